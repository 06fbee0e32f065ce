-- The app's audio engine: a LÖVE program without a window (canvas 7). It plays and records on
-- named channels at once, on the commands the app sends over the bridge, and reports back.
--
-- Commands ({type, data}): play {path, channel, volume, loop}; pause, resume, stop {channel};
-- seek {channel, position}; set_volume {channel, volume}; set_loop {channel, loop};
-- record_start {channel, rate, bits, chans}; record_stop, record_pause, record_resume,
-- record_discard {channel}; record_play {channel, volume, amp}.
-- Events ({type, channel, ...}): started, paused, resumed, stopped, ended, seeked, state
-- {playing, position, duration} (after every command and twice a second while playing),
-- record_started, record_paused, record_resumed, record_stopped {duration}, record_discarded,
-- error {msg, path}. Positions and durations are seconds.
local bridge = require("love_host")

local STATE_EVERY = 0.5

local channels = {} -- name to {source, path, ended}
local recordings = {} -- name to {chunks, data, rate, bits, chans, active, paused}
local device = nil
local recorder = nil -- name of the channel that holds the recording device
local sinceState = 0

local function event(kind, channel, fields)
  local message = { type = kind, channel = channel }
  for k, v in pairs(fields or {}) do message[k] = v end
  bridge.send(message)
end

local function fail(channel, msg, path)
  event("error", channel, { msg = msg, path = path })
end

local function state(name)
  local entry = channels[name]
  local source = entry and entry.source
  if not source then
    event("state", name, { playing = false, position = 0, duration = 0 })
    return
  end
  local duration = source:getDuration("seconds")
  event("state", name, {
    playing = source:isPlaying(),
    position = source:tell("seconds"),
    duration = duration > 0 and duration or 0,
  })
end

local function channelOf(data)
  return type(data) == "table" and type(data.channel) == "string" and data.channel or "default"
end

local function number(value, default)
  return type(value) == "number" and value or default
end

local function release(name)
  local entry = channels[name]
  if entry and entry.source then
    entry.source:stop()
    entry.source:release()
  end
  channels[name] = nil
end

-- A path the app gives is absolute, or "temp_audio/..." inside this program's folder.
local function openSource(path)
  if path:sub(1, 1) ~= "/" then return love.audio.newSource(path, "stream") end
  local file, err = io.open(path, "rb")
  if not file then error(err, 0) end
  local bytes = file:read("*a")
  file:close()
  local name = path:match("([^/]+)$") or "audio"
  return love.audio.newSource(love.filesystem.newFileData(bytes, name), "stream")
end

local function start(name, source, path, volume, loop)
  release(name)
  source:setVolume(math.max(0, volume))
  source:setLooping(loop)
  source:play()
  channels[name] = { source = source, path = path, ended = false, paused = false }
  event("started", name, { path = path })
  state(name)
end

local commands = {}

function commands.play(data, name)
  local path = type(data.path) == "string" and data.path or ""
  local ok, source = pcall(openSource, path)
  if not ok then return fail(name, "Cannot play: " .. tostring(source), path) end
  start(name, source, path, number(data.volume, 1), data.loop == true)
end

local function withSource(name, fn)
  local entry = channels[name]
  if not entry or not entry.source then return fail(name, "Nothing is playing on this channel", nil) end
  fn(entry.source, entry)
end

function commands.pause(_, name)
  withSource(name, function(source, entry)
    entry.paused = true
    source:pause()
    event("paused", name)
    state(name)
  end)
end

function commands.resume(_, name)
  withSource(name, function(source, entry)
    entry.ended, entry.paused = false, false
    source:play()
    event("resumed", name)
    state(name)
  end)
end

function commands.stop(_, name)
  if channels[name] then release(name) end
  event("stopped", name)
  state(name)
end

function commands.seek(data, name)
  withSource(name, function(source, entry)
    local position = math.max(0, number(data.position, 0))
    source:seek(position, "seconds")
    if entry.ended then
      -- Seeking in a sound that has finished plays it from there.
      entry.ended = false
      source:play()
    end
    event("seeked", name, { position = position })
    state(name)
  end)
end

function commands.set_volume(data, name)
  withSource(name, function(source)
    source:setVolume(math.max(0, number(data.volume, 1)))
    state(name)
  end)
end

function commands.set_loop(data, name)
  withSource(name, function(source)
    source:setLooping(data.loop == true)
    state(name)
  end)
end

local function drain(recording)
  if not device then return end
  local chunk = device:getData()
  if chunk and chunk:getSampleCount() > 0 then recording.chunks[#recording.chunks + 1] = chunk end
end

function commands.record_start(data, name)
  if recorder and recorder ~= name then return fail(name, "The recording device is in use by channel " .. recorder, nil) end
  local list = love.audio.getRecordingDevices()
  if #list == 0 then return fail(name, "No recording device", nil) end
  device = list[1]
  local rate, bits, chans = number(data.rate, 44100), number(data.bits, 16), number(data.chans, 1)
  if device:isRecording() then device:stop() end
  -- The device buffers a second; the engine collects it every frame.
  if not device:start(rate, rate, bits, chans) then
    device = nil
    return fail(name, "The recording device could not start", nil)
  end
  recorder = name
  recordings[name] = { chunks = {}, data = nil, rate = rate, bits = bits, chans = chans, active = true, paused = false }
  event("record_started", name, { rate = rate, bits = bits, chans = chans })
end

local function withRecording(name, fn)
  local recording = recordings[name]
  if not recording then return fail(name, "Nothing is recorded on this channel", nil) end
  fn(recording)
end

function commands.record_pause(_, name)
  withRecording(name, function(recording)
    if recording.active and not recording.paused then
      drain(recording)
      device:stop()
      recording.paused = true
    end
    event("record_paused", name)
  end)
end

function commands.record_resume(_, name)
  withRecording(name, function(recording)
    if recording.active and recording.paused then
      if not device:start(recording.rate, recording.rate, recording.bits, recording.chans) then
        return fail(name, "The recording device could not start", nil)
      end
      recording.paused = false
    end
    event("record_resumed", name)
  end)
end

-- The chunks as one sound.
local function joined(recording)
  local total = 0
  for _, chunk in ipairs(recording.chunks) do total = total + chunk:getSampleCount() end
  local sound = love.sound.newSoundData(math.max(1, total), recording.rate, recording.bits, recording.chans)
  local at = 0
  for _, chunk in ipairs(recording.chunks) do
    for i = 0, chunk:getSampleCount() * recording.chans - 1 do
      sound:setSample(at + i, chunk:getSample(i))
    end
    at = at + chunk:getSampleCount() * recording.chans
  end
  return sound, total
end

local function stopRecording(name, recording)
  if recording.active then
    if not recording.paused then
      drain(recording)
      device:stop()
    end
    recording.active = false
    if recorder == name then recorder = nil end
  end
end

function commands.record_stop(_, name)
  withRecording(name, function(recording)
    stopRecording(name, recording)
    local samples
    recording.data, samples = joined(recording)
    recording.chunks = {}
    event("record_stopped", name, { duration = samples / recording.rate, samples = samples })
  end)
end

function commands.record_discard(_, name)
  local recording = recordings[name]
  if recording then stopRecording(name, recording) end
  recordings[name] = nil
  event("record_discarded", name)
end

function commands.record_play(data, name)
  withRecording(name, function(recording)
    if not recording.data then return fail(name, "The recording has not been stopped", nil) end
    local amp = number(data.amp, 16)
    local source = recording.data
    local loud = love.sound.newSoundData(source:getSampleCount(), source:getSampleRate(), source:getBitDepth(), source:getChannelCount())
    for i = 0, source:getSampleCount() * source:getChannelCount() - 1 do
      loud:setSample(i, math.max(-1, math.min(1, source:getSample(i) * amp)))
    end
    start(name, love.audio.newSource(loud), nil, number(data.volume, 1), false)
  end)
end

bridge.on("*", function(data, message)
  local fn = type(message) == "table" and commands[message.type]
  if not fn then return end
  data = type(data) == "table" and data or {}
  local ok, err = pcall(fn, data, channelOf(data))
  if not ok then fail(channelOf(data), tostring(err), nil) end
end)

function love.update(dt)
  for _, recording in pairs(recordings) do
    if recording.active and not recording.paused then drain(recording) end
  end
  sinceState = sinceState + dt
  local report = sinceState >= STATE_EVERY
  if report then sinceState = 0 end
  for name, entry in pairs(channels) do
    local playing = entry.source:isPlaying()
    if not playing and not entry.paused and not entry.ended then
      -- Not paused and not playing: the sound has finished by itself.
      entry.ended = true
      event("ended", name)
      state(name)
    elseif report and playing then
      state(name)
    end
  end
end
