--[[
love_host.lua: a LÖVE game's end of the Quillmere bridge.

    local bridge = require("love_host")

That one line is all a game needs. The module reads the launch argument
"--orvelbridge=PORT:TOKEN:FREEZE:ROTATE" from the command line, connects to
127.0.0.1:PORT, presents the token, and hooks itself into the game loop (it
installs love.run, wraps love.graphics.present and love.errorhandler), so the
link is served every frame without further calls.

  bridge.send(message)      sends a table as it is.
  bridge.emit(type, data)   sends {type = type, data = data} to the app. What is
                            emitted before the link is up (in love.load, say) is
                            queued, at most 256 messages, and sent after the hello.
  bridge.on(type, fn)       calls fn(data, message) for each app message of that
                            type; "*" receives every message. Returns fn.
  bridge.off(type, fn)      removes a handler.
  bridge.log(text)          emit("log", text): a line in the app's script log;
                            "[love err] ..." and "[love warn] ..." set its level.
  bridge.sensors(opts)      asks for motion readings ({accel = true, gyro = true});
                            they come as "sensor_accel" / "sensor_gyro" messages
                            with data {x, y, z} every 200 ms. bridge.stopSensors().
  bridge.connected()        true while the link is up.
  bridge.wake()             with freeze on: run the loop for a moment (see below).
  bridge.freeze             the FREEZE field: the picture holds still until
                            something happens. The loop then runs update and draw
                            only for half a second after a touch, a key, an app
                            message, a resize or bridge.wake(), and sleeps between.
  bridge.rotate             the ROTATE field ("cw", "ccw" or ""); bridge.quarterTurns
                            is 1, 3 or 0. The game always renders upright; the app
                            shows the picture turned and turns touches back.
  bridge.json               {encode = fn, decode = fn}.

A lost link is reconnected with back-off (0.25 s doubling up to 5 s); the hello
goes first on every connection.

Under the app's runtime (QUILLMERE_LOVE_FD set) the module also serves the
runtime's private channel: it injects touches (as touch events and, for the
first finger, as mouse button 1), keys (Android key codes turned into LÖVE key
names) and text, resizes the window, and hands rendered frames to the app
through a shared file. love.mouse, love.touch and love.keyboard queries answer
from the injected state.
]]

if rawget(_G, "__quillmere_love_host") then
  return rawget(_G, "__quillmere_love_host")
end

local M = {}
rawset(_G, "__quillmere_love_host", M)

local MAX_QUEUE = 256
local MAX_LINE = 4 * 1024 * 1024
local MAX_OUT = 4 * 1024 * 1024
local MAX_STEP = 0.25
local AWAKE_SECONDS = 0.5

local function now()
  return (love.timer and love.timer.getTime()) or os.clock()
end

---------------------------------------------------------------------------
-- JSON
---------------------------------------------------------------------------

local json = {}
M.json = json

local escapes = { ['"'] = '\\"', ['\\'] = '\\\\', ['\b'] = '\\b', ['\f'] = '\\f', ['\n'] = '\\n', ['\r'] = '\\r', ['\t'] = '\\t' }

local function encodeString(s)
  return '"' .. s:gsub('[%c"\\]', function(c)
    return escapes[c] or string.format('\\u%04x', c:byte())
  end) .. '"'
end

local function isArray(t)
  local n = #t
  if n == 0 then return false end
  local count = 0
  for k in pairs(t) do
    if type(k) ~= "number" or k < 1 or k > n or k % 1 ~= 0 then return false end
    count = count + 1
  end
  return count == n
end

local function encodeValue(v, depth)
  local kind = type(v)
  if v == nil then return "null" end
  if kind == "boolean" then return v and "true" or "false" end
  if kind == "number" then
    if v ~= v or v == math.huge or v == -math.huge then return "null" end
    if v % 1 == 0 and v > -2^53 and v < 2^53 then return string.format("%d", v) end
    return string.format("%.17g", v)
  end
  if kind == "string" then return encodeString(v) end
  if kind == "table" then
    if depth > 64 then error("json: nested too deep") end
    local parts = {}
    if isArray(v) then
      for i = 1, #v do parts[i] = encodeValue(v[i], depth + 1) end
      return "[" .. table.concat(parts, ",") .. "]"
    end
    for k, item in pairs(v) do
      if type(item) ~= "function" then
        parts[#parts + 1] = encodeString(tostring(k)) .. ":" .. encodeValue(item, depth + 1)
      end
    end
    return "{" .. table.concat(parts, ",") .. "}"
  end
  error("json: cannot encode a " .. kind)
end

function json.encode(v)
  return encodeValue(v, 0)
end

local function utf8char(code)
  if code < 0x80 then return string.char(code) end
  if code < 0x800 then return string.char(0xC0 + math.floor(code / 0x40), 0x80 + code % 0x40) end
  if code < 0x10000 then
    return string.char(0xE0 + math.floor(code / 0x1000), 0x80 + math.floor(code / 0x40) % 0x40, 0x80 + code % 0x40)
  end
  return string.char(0xF0 + math.floor(code / 0x40000), 0x80 + math.floor(code / 0x1000) % 0x40,
    0x80 + math.floor(code / 0x40) % 0x40, 0x80 + code % 0x40)
end

local decodeValue

local function skip(s, i)
  return s:find("[^ \t\r\n]", i) or #s + 1
end

local function decodeString(s, i)
  local out, j = {}, i + 1
  while true do
    local c = s:sub(j, j)
    if c == "" then error("json: unterminated string") end
    if c == '"' then return table.concat(out), j + 1 end
    if c == "\\" then
      local e = s:sub(j + 1, j + 1)
      local simple = ({ b = "\b", f = "\f", n = "\n", r = "\r", t = "\t", ['"'] = '"', ["\\"] = "\\", ["/"] = "/" })[e]
      if simple then
        out[#out + 1] = simple
        j = j + 2
      elseif e == "u" then
        local code = tonumber(s:sub(j + 2, j + 5), 16)
        if not code then error("json: bad escape") end
        j = j + 6
        if code >= 0xD800 and code <= 0xDBFF and s:sub(j, j + 1) == "\\u" then
          local low = tonumber(s:sub(j + 2, j + 5), 16)
          if low and low >= 0xDC00 and low <= 0xDFFF then
            code = 0x10000 + (code - 0xD800) * 0x400 + (low - 0xDC00)
            j = j + 6
          end
        end
        out[#out + 1] = utf8char(code)
      else
        error("json: bad escape")
      end
    else
      local stop = s:find('["\\]', j) or #s + 1
      out[#out + 1] = s:sub(j, stop - 1)
      j = stop
    end
  end
end

decodeValue = function(s, i, depth)
  if depth > 64 then error("json: nested too deep") end
  i = skip(s, i)
  local c = s:sub(i, i)
  if c == "{" then
    local t = {}
    i = skip(s, i + 1)
    if s:sub(i, i) == "}" then return t, i + 1 end
    while true do
      if s:sub(i, i) ~= '"' then error("json: key expected") end
      local key
      key, i = decodeString(s, i)
      i = skip(s, i)
      if s:sub(i, i) ~= ":" then error("json: colon expected") end
      local value
      value, i = decodeValue(s, i + 1, depth + 1)
      t[key] = value
      i = skip(s, i)
      local sep = s:sub(i, i)
      if sep == "}" then return t, i + 1 end
      if sep ~= "," then error("json: comma expected") end
      i = skip(s, i + 1)
    end
  elseif c == "[" then
    local t, n = {}, 0
    i = skip(s, i + 1)
    if s:sub(i, i) == "]" then return t, i + 1 end
    while true do
      local value
      value, i = decodeValue(s, i, depth + 1)
      n = n + 1
      t[n] = value
      i = skip(s, i)
      local sep = s:sub(i, i)
      if sep == "]" then return t, i + 1 end
      if sep ~= "," then error("json: comma expected") end
      i = i + 1
    end
  elseif c == '"' then
    return decodeString(s, i)
  elseif s:sub(i, i + 3) == "true" then
    return true, i + 4
  elseif s:sub(i, i + 4) == "false" then
    return false, i + 5
  elseif s:sub(i, i + 3) == "null" then
    return nil, i + 4
  end
  local text = s:match("^-?%d+%.?%d*[eE]?[-+]?%d*", i)
  local number = text and tonumber(text)
  if not number then error("json: unexpected character at " .. i) end
  return number, i + #text
end

function json.decode(s)
  local value, i = decodeValue(s, 1, 0)
  if skip(s, i) <= #s then error("json: trailing characters") end
  return value
end

---------------------------------------------------------------------------
-- The launch argument
---------------------------------------------------------------------------

local function findArgument()
  for _, a in pairs(rawget(_G, "arg") or {}) do
    if type(a) == "string" and a:sub(1, 14) == "--orvelbridge=" then return a:sub(15) end
  end
  return nil
end

local launch = findArgument()
local port, token, freezeText, rotateText
if launch then
  port, token, freezeText, rotateText = launch:match("^(%d+):([^:]*):([^:]*):?(.*)$")
end
M.port = tonumber(port)
M.freeze = freezeText == "true"
M.rotate = (rotateText or ""):lower()
M.quarterTurns = (M.rotate == "cw" and 1) or (M.rotate == "ccw" and 3) or 0

---------------------------------------------------------------------------
-- Low-level I/O through the FFI (LÖVE runs on LuaJIT)
---------------------------------------------------------------------------

local ffiOk, ffi = pcall(require, "ffi")
local C
if ffiOk then
  -- Own names bound to the libc symbols, so a game's own cdef of read() or poll() does not clash.
  pcall(ffi.cdef, [[
    typedef struct { int fd; short events; short revents; } quillmere_pollfd;
    int quillmere_poll(quillmere_pollfd *fds, unsigned long nfds, int timeout) __asm__("poll");
    long quillmere_read(int fd, void *buf, unsigned long count) __asm__("read");
    long quillmere_write(int fd, const void *buf, unsigned long count) __asm__("write");
    long quillmere_pwrite(int fd, const void *buf, unsigned long count, long offset) __asm__("pwrite");
    int quillmere_fcntl(int fd, int cmd, ...) __asm__("fcntl");
    int quillmere_open(const char *path, int flags, ...) __asm__("open");
    int quillmere_memcmp(const void *a, const void *b, unsigned long n) __asm__("memcmp");
    int quillmere_prctl(int option, unsigned long a2, unsigned long a3, unsigned long a4, unsigned long a5) __asm__("prctl");
    int quillmere_getppid(void) __asm__("getppid");
  ]])
  C = ffi.C
end

local EAGAIN, EINTR = 11, 4
local F_GETFL, F_SETFL, O_NONBLOCK, O_RDWR = 3, 4, 2048, 2
local POLLIN = 1

---------------------------------------------------------------------------
-- The bridge link
---------------------------------------------------------------------------

local socketOk, socket = pcall(require, "socket")
local link = { sock = nil, up = false, inbuf = "", outbuf = "", queue = {}, nextTry = 0, backoff = 0.25 }
local handlers = {}
local awakeUntil = 0

local function stayAwake()
  awakeUntil = now() + AWAKE_SECONDS
end

function M.wake()
  stayAwake()
end

function M.connected()
  return link.up
end

local function closeLink()
  if link.sock then pcall(link.sock.close, link.sock) end
  link.sock, link.up, link.inbuf, link.outbuf = nil, false, "", ""
  link.nextTry = now() + link.backoff
  link.backoff = math.min(link.backoff * 2, 5)
end

local function queueLine(line)
  if #link.queue >= MAX_QUEUE then
    print("[love_host] message dropped: the link is down and the queue is full")
    return
  end
  link.queue[#link.queue + 1] = line
end

local function sendLine(line)
  if not link.up then return queueLine(line) end
  if #link.outbuf + #line > MAX_OUT then
    print("[love_host] message dropped: the app is not reading")
    return
  end
  link.outbuf = link.outbuf .. line
end

local function flushLink()
  if not link.up or link.outbuf == "" then return end
  local sent, err, last = link.sock:send(link.outbuf)
  local n = sent or last or 0
  if n > 0 then link.outbuf = link.outbuf:sub(n + 1) end
  if err == "closed" then closeLink() end
end

local function connectLink()
  if not (socketOk and M.port and token) or now() < link.nextTry then return end
  local sock = socket.tcp()
  sock:settimeout(0.25)
  local ok = sock:connect("127.0.0.1", M.port)
  if not ok then
    pcall(sock.close, sock)
    link.nextTry = now() + link.backoff
    link.backoff = math.min(link.backoff * 2, 5)
    return
  end
  sock:setoption("tcp-nodelay", true)
  sock:settimeout(0)
  link.sock, link.up, link.backoff = sock, true, 0.25
  local lines = { json.encode({ __hello = token }) .. "\n" }
  for i, line in ipairs(link.queue) do lines[i + 1] = line end
  link.queue = {}
  link.outbuf = table.concat(lines)
  flushLink()
end

local function dispatch(message)
  stayAwake()
  local kind = type(message) == "table" and message.type or nil
  local list = {}
  for _, fn in ipairs(handlers[kind] or {}) do list[#list + 1] = fn end
  for _, fn in ipairs(handlers["*"] or {}) do list[#list + 1] = fn end
  for _, fn in ipairs(list) do
    local ok, err = xpcall(fn, debug.traceback, type(message) == "table" and message.data or nil, message)
    if not ok then
      print("[love_host] handler failed: " .. tostring(err))
      M.emit("log", "[love err] handler for " .. tostring(kind) .. " failed: " .. tostring(err))
    end
  end
end

local function readLink()
  if not link.up then return end
  for _ = 1, 16 do
    local data, err, partial = link.sock:receive(65536)
    local chunk = data or partial
    if chunk and #chunk > 0 then link.inbuf = link.inbuf .. chunk end
    while true do
      local stop = link.inbuf:find("\n", 1, true)
      if not stop then break end
      local line = link.inbuf:sub(1, stop - 1)
      link.inbuf = link.inbuf:sub(stop + 1)
      if #line > 0 then
        local ok, message = pcall(json.decode, line)
        if ok then dispatch(message) end
      end
    end
    if #link.inbuf > MAX_LINE then
      print("[love_host] line too long, reconnecting")
      return closeLink()
    end
    if err == "closed" then return closeLink() end
    if not data then return end
  end
end

local function serveLink()
  if not link.up then connectLink() end
  readLink()
  flushLink()
end

function M.emit(kind, data)
  local ok, line = pcall(json.encode, { type = kind, data = data })
  if not ok then
    print("[love_host] emit failed: " .. tostring(line))
    return false
  end
  sendLine(line .. "\n")
  if link.up then flushLink() end
  return true
end

-- Sends a table as it is (emit wraps its data in {type, data}).
function M.send(message)
  local ok, line = pcall(json.encode, message)
  if not ok then
    print("[love_host] send failed: " .. tostring(line))
    return false
  end
  sendLine(line .. "\n")
  if link.up then flushLink() end
  return true
end

function M.on(kind, fn)
  handlers[kind] = handlers[kind] or {}
  table.insert(handlers[kind], fn)
  return fn
end

function M.off(kind, fn)
  local list = handlers[kind]
  if not list then return end
  for i = #list, 1, -1 do
    if list[i] == fn then table.remove(list, i) end
  end
end

function M.log(text)
  return M.emit("log", tostring(text))
end

function M.sensors(opts)
  return M.emit("sensor_start", opts or { accel = true })
end

function M.stopSensors()
  return M.emit("sensor_stop", {})
end

---------------------------------------------------------------------------
-- Injected input
---------------------------------------------------------------------------

local touches, touchOrder = {}, {}
local mouse = { x = 0, y = 0, down = false, id = nil }
local keysDown = {}

local ANDROID_KEYS = {
  [4] = "appback", [19] = "up", [20] = "down", [21] = "left", [22] = "right", [23] = "select",
  [55] = ",", [56] = ".", [57] = "lalt", [58] = "ralt", [59] = "lshift", [60] = "rshift", [61] = "tab",
  [62] = "space", [66] = "return", [67] = "backspace", [68] = "`", [69] = "-", [70] = "=", [71] = "[",
  [72] = "]", [73] = "\\", [74] = ";", [75] = "'", [76] = "/", [82] = "menu", [92] = "pageup",
  [93] = "pagedown", [111] = "escape", [112] = "delete", [113] = "lctrl", [114] = "rctrl",
  [115] = "capslock", [116] = "scrolllock", [117] = "lgui", [118] = "rgui", [120] = "printscreen",
  [121] = "pause", [122] = "home", [123] = "end", [124] = "insert", [143] = "numlock", [154] = "kp/",
  [155] = "kp*", [156] = "kp-", [157] = "kp+", [158] = "kp.", [160] = "kpenter", [161] = "kp=",
}
for code = 29, 54 do ANDROID_KEYS[code] = string.char(97 + code - 29) end
for code = 7, 16 do ANDROID_KEYS[code] = tostring(code - 7) end
for code = 144, 153 do ANDROID_KEYS[code] = "kp" .. tostring(code - 144) end
for code = 131, 142 do ANDROID_KEYS[code] = "f" .. tostring(code - 130) end
M.androidKeys = ANDROID_KEYS

local function screenSize()
  if love.graphics and love.graphics.isActive and love.graphics.isActive() then
    return love.graphics.getDimensions()
  end
  return 1, 1
end

local function push(...)
  if love.event then love.event.push(...) end
end

local function injectTouch(id, action, fx, fy, pressure)
  local w, h = screenSize()
  local x, y = fx * w, fy * h
  local known = touches[id]
  local dx, dy = 0, 0
  if known then dx, dy = x - known.x, y - known.y end
  if action == 0 then
    if known then return end
    touches[id] = { x = x, y = y, p = pressure }
    touchOrder[#touchOrder + 1] = id
    push("touchpressed", id, x, y, 0, 0, pressure)
    if mouse.id == nil then
      mouse.id, mouse.down = id, true
      local mdx, mdy = x - mouse.x, y - mouse.y
      mouse.x, mouse.y = x, y
      if mdx ~= 0 or mdy ~= 0 then push("mousemoved", x, y, mdx, mdy, true) end
      push("mousepressed", x, y, 1, true, 1)
    end
  elseif action == 2 then
    if not known then return end
    known.x, known.y, known.p = x, y, pressure
    push("touchmoved", id, x, y, dx, dy, pressure)
    if mouse.id == id then
      mouse.x, mouse.y = x, y
      push("mousemoved", x, y, dx, dy, true)
    end
  else
    if not known then return end
    touches[id] = nil
    for i = #touchOrder, 1, -1 do
      if touchOrder[i] == id then table.remove(touchOrder, i) end
    end
    push("touchreleased", id, x, y, dx, dy, pressure)
    if mouse.id == id then
      mouse.id, mouse.down, mouse.x, mouse.y = nil, false, x, y
      push("mousereleased", x, y, 1, true, 1)
    end
  end
end

local function injectKey(keycode, down)
  local key = ANDROID_KEYS[keycode] or "unknown"
  if down then
    local held = keysDown[key] == true
    if held and not (love.keyboard and love.keyboard.hasKeyRepeat()) then return end
    keysDown[key] = true
    push("keypressed", key, key, held)
  else
    if not keysDown[key] then return end
    keysDown[key] = nil
    push("keyreleased", key, key)
  end
end

-- Queries answer from the injected state: the real devices of a headless window report nothing.
local function installQueries()
  if love.touch then
    love.touch.getTouches = function()
      local list = {}
      for i, id in ipairs(touchOrder) do list[i] = id end
      return list
    end
    love.touch.getPosition = function(id)
      local t = touches[id]
      if not t then error("Invalid active touch ID", 2) end
      return t.x, t.y
    end
    love.touch.getPressure = function(id)
      local t = touches[id]
      if not t then error("Invalid active touch ID", 2) end
      return t.p
    end
  end
  if love.mouse then
    love.mouse.getPosition = function() return mouse.x, mouse.y end
    love.mouse.getX = function() return mouse.x end
    love.mouse.getY = function() return mouse.y end
    love.mouse.isDown = function(...)
      for _, button in ipairs({ ... }) do
        if button == 1 and mouse.down then return true end
      end
      return false
    end
  end
  if love.keyboard then
    local function anyDown(...)
      for _, key in ipairs({ ... }) do
        if keysDown[key] then return true end
      end
      return false
    end
    love.keyboard.isDown = anyDown
    love.keyboard.isScancodeDown = anyDown
  end
end

---------------------------------------------------------------------------
-- The runtime's channel: commands in, notices and frames out
---------------------------------------------------------------------------

local rt = { fd = tonumber(os.getenv("QUILLMERE_LOVE_FD") or ""), inbuf = "", out = "", frameFd = nil }
local frame = { wanted = false, capturing = false, prev = nil, seq = 0 }
local readBuf = C and ffi.new("uint8_t[?]", 65536)

if rt.fd and C then
  -- The app's end: a game of its own, stopped or not, must not outlive it (PR_SET_PDEATHSIG, SIGKILL).
  pcall(C.quillmere_prctl, 1, 9, 0, 0, 0)
  local parent = tonumber(os.getenv("QUILLMERE_LOVE_PARENT") or "")
  if parent and C.quillmere_getppid() ~= parent then os.exit(1) end
  local flags = C.quillmere_fcntl(rt.fd, F_GETFL)
  C.quillmere_fcntl(rt.fd, F_SETFL, ffi.new("int", require("bit").bor(flags, O_NONBLOCK)))
  local frames = os.getenv("QUILLMERE_LOVE_FRAMES")
  if frames and frames ~= "" then
    local fd = C.quillmere_open(frames, O_RDWR)
    if fd >= 0 then rt.frameFd = fd end
  end
else
  rt.fd = nil
end

local function flushRuntime()
  if not rt.fd or rt.out == "" then return end
  local n = tonumber(C.quillmere_write(rt.fd, rt.out, #rt.out))
  if n > 0 then rt.out = rt.out:sub(n + 1) end
end

local function notice(t)
  if not rt.fd then return end
  rt.out = rt.out .. json.encode(t) .. "\n"
  flushRuntime()
end

local function resizeTo(w, h)
  if not (love.window and love.window.isOpen and love.window.isOpen()) then return end
  local cw, ch = love.graphics.getDimensions()
  if cw == w and ch == h then return end
  local _, _, flags = love.window.getMode()
  love.window.updateMode(w, h, flags)
  push("resize", w, h)
end

local function command(c)
  if type(c) ~= "table" then return end
  local t = c.t
  if t == "frame" then
    frame.wanted = true
    return
  end
  if t == "quit" then
    push("quit")
    return
  end
  stayAwake()
  if t == "touch" then
    injectTouch(c.id, c.a, tonumber(c.x) or 0, tonumber(c.y) or 0, tonumber(c.p) or 1)
  elseif t == "key" then
    injectKey(tonumber(c.k) or 0, c.d == true)
  elseif t == "text" then
    if type(c.s) == "string" and c.s ~= "" then push("textinput", c.s) end
  elseif t == "size" then
    resizeTo(math.floor(tonumber(c.w) or 1), math.floor(tonumber(c.h) or 1))
  end
end

local function readRuntime()
  if not rt.fd then return end
  for _ = 1, 64 do
    local n = tonumber(C.quillmere_read(rt.fd, readBuf, 65536))
    if n == 0 then
      -- The app is gone: a game of its own must not outlive it.
      rt.fd = nil
      push("quit")
      return
    end
    if n < 0 then
      local e = ffi.errno()
      if e ~= EAGAIN and e ~= EINTR then rt.fd = nil end
      break
    end
    rt.inbuf = rt.inbuf .. ffi.string(readBuf, n)
    if #rt.inbuf > MAX_LINE then rt.inbuf = "" end
  end
  while true do
    local stop = rt.inbuf:find("\n", 1, true)
    if not stop then break end
    local line = rt.inbuf:sub(1, stop - 1)
    rt.inbuf = rt.inbuf:sub(stop + 1)
    local ok, c = pcall(json.decode, line)
    if ok then command(c) end
  end
end

local function writeFrame(img)
  local size = img:getSize()
  local ptr = ffi.cast("const uint8_t *", img:getFFIPointer())
  local done = 0
  while done < size do
    local n = tonumber(C.quillmere_pwrite(rt.frameFd, ptr + done, size - done, done))
    if n <= 0 then
      if ffi.errno() ~= EINTR then return false end
    else
      done = done + n
    end
  end
  return true
end

local function onScreenshot(img)
  frame.capturing = false
  frame.wanted = false
  local w, h = img:getDimensions()
  local prev = frame.prev
  if prev and prev:getWidth() == w and prev:getHeight() == h
      and C.quillmere_memcmp(prev:getFFIPointer(), img:getFFIPointer(), img:getSize()) == 0 then
    img:release()
    notice({ t = "same", n = frame.seq })
    return
  end
  if not writeFrame(img) then
    img:release()
    notice({ t = "same", n = frame.seq })
    return
  end
  if prev then prev:release() end
  frame.prev = img
  frame.seq = frame.seq + 1
  notice({ t = "frame", w = w, h = h, n = frame.seq })
end

local function captureIfWanted()
  if frame.wanted and not frame.capturing and rt.frameFd and love.graphics.captureScreenshot then
    frame.capturing = true
    love.graphics.captureScreenshot(onScreenshot)
  end
end

---------------------------------------------------------------------------
-- The game loop
---------------------------------------------------------------------------

local started = false
local ownLoop = false

local function serve()
  readRuntime()
  serveLink()
  flushRuntime()
  if not started then
    started = true
    local w, h = screenSize()
    notice({ t = "ready", w = w, h = h })
  end
end

local pollfds = C and ffi.new("quillmere_pollfd[2]")

-- Sleeps up to `seconds`, waking early when the app or the runtime has something for the game.
local function waitForInput(seconds)
  if seconds <= 0 then return end
  if not C then
    if love.timer then love.timer.sleep(seconds) end
    return
  end
  local n = 0
  if rt.fd then
    pollfds[n].fd, pollfds[n].events, pollfds[n].revents = rt.fd, POLLIN, 0
    n = n + 1
  end
  if link.up then
    pollfds[n].fd, pollfds[n].events, pollfds[n].revents = link.sock:getfd(), POLLIN, 0
    n = n + 1
  end
  if n == 0 then
    if love.timer then love.timer.sleep(seconds) end
    return
  end
  C.quillmere_poll(pollfds, n, math.floor(seconds * 1000))
end

local fps = tonumber(os.getenv("QUILLMERE_LOVE_FPS") or "") or 60
local frameSeconds = 1 / math.max(1, fps)

function love.run()
  if love.load then love.load(love.arg.parseGameArguments(arg), arg) end
  if love.timer then love.timer.step() end
  stayAwake()
  return function()
    ownLoop = true
    local t0 = now()
    serve()
    if M.freeze and t0 > awakeUntil then
      if frame.wanted and not frame.capturing then
        -- Nothing was drawn since the last picture: it is the same.
        frame.wanted = false
        notice({ t = "same", n = frame.seq })
      end
      waitForInput(0.1)
      if love.timer then love.timer.step() end
      if love.event then
        love.event.pump()
        for name, a, b, c, d, e, f in love.event.poll() do
          if name == "quit" and (not love.quit or not love.quit()) then return a or 0 end
          if name ~= "quit" then stayAwake() end
          love.handlers[name](a, b, c, d, e, f)
        end
      end
      return
    end
    if love.event then
      love.event.pump()
      for name, a, b, c, d, e, f in love.event.poll() do
        if name == "quit" then
          if not love.quit or not love.quit() then return a or 0 end
        else
          love.handlers[name](a, b, c, d, e, f)
        end
      end
    end
    local dt = love.timer and love.timer.step() or frameSeconds
    -- A long gap means the process was stopped; the game continues as if no time had passed.
    if dt > MAX_STEP then dt = frameSeconds end
    if love.update then love.update(dt) end
    if love.graphics and love.graphics.isActive() then
      love.graphics.origin()
      love.graphics.clear(love.graphics.getBackgroundColor())
      if love.draw then love.draw() end
      love.graphics.present()
    end
    waitForInput(frameSeconds - (now() - t0))
  end
end

if love.graphics and love.graphics.present then
  local present = love.graphics.present
  love.graphics.present = function(...)
    -- A game with a loop of its own still gets the link served, once per frame.
    if not ownLoop then serve() else readRuntime() end
    -- A frame asked for while this one was drawn is taken from this one.
    captureIfWanted()
    return present(...)
  end
end

local defaultErrorHandler = love.errorhandler or love.errhand
function love.errorhandler(msg)
  local text = debug.traceback(tostring(msg), 2):gsub("\n[^\n]+$", "")
  print("[love err] " .. text)
  ownLoop = false
  M.emit("log", "[love err] " .. text)
  for _ = 1, 10 do
    flushLink()
    if link.outbuf == "" then break end
    if love.timer then love.timer.sleep(0.01) end
  end
  if defaultErrorHandler then return defaultErrorHandler(msg) end
end

installQueries()

return M
