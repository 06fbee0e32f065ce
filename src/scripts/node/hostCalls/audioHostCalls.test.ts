/*
 * Drives the love and audio host calls from Lua source and checks what leaves on the far side.
 * `beforeEach` registers the calls on a fresh script engine, wired to a LoveBridge, a
 * LoveAudioManager and a media session. Lua reaches them through `__host_call`; engine commands
 * then land in `sent`, media calls in `media` and log lines in `debug`, where the assertions read
 * them. The love test also talks to a fake game client, so it waits for each arrival instead of
 * reading at once.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseLaunchArgument } from '../../../love/common/launchArgument.js';
import { LoveAudioManager, type AudioBridge } from '../../../love/node/loveAudioManager.js';
import { LoveBridge } from '../../../love/node/loveBridge.js';
import { MediaSessionBridge } from '../../../love/node/mediaSessionBridge.js';
import { FakeGameClient } from '../../../love/node/testing/fakeGameClient.js';
import { until } from '../../../love/node/testing/until.js';
import { failures, runLuaSuite } from '../testing/luaSuite.js';
import { TestScriptHost } from '../testing/testScriptHost.js';
import { audioHostCalls } from './audioHostCalls.js';
import { registerHostCalls } from './hostCall.js';
import { loveHostCalls } from './loveHostCalls.js';

let host: TestScriptHost;
let bridge: LoveBridge;
/**
 * Shared by the bridge, the audio manager and the audio calls, so a line found here does not tell
 * by itself who wrote it.
 */
let debug: string[];
/**
 * Pairs of canvas id and message, in the order in which the audio manager handed them over.
 */
let sent: [number, unknown][];
let media: [string, unknown][];
let audio: LoveAudioManager;
/**
 * Clients opened by a test go in here at once, so `afterEach` closes them even when an assertion
 * fails midway.
 */
let games: FakeGameClient[];
let session: MediaSessionBridge;

beforeAll(() => {
  // Calls that fail on purpose print their errors to the developer console.
  process.env.QUILLMERE_DEBUG_CONSOLE = 'off';
});

afterAll(() => {
  // Deleting is needed: assigning undefined to an entry of process.env would store the text
  // "undefined".
  delete process.env.QUILLMERE_DEBUG_CONSOLE;
});

beforeEach(() => {
  // The host comes first because the bridge and the audio manager both take its log.
  host = new TestScriptHost();
  // The callbacks below read these variables when they run, so they push into the arrays of the
  // current test.
  debug = [];
  sent = [];
  media = [];
  games = [];
  bridge = new LoveBridge({ log: host.log, basePort: null, debug: (line) => debug.push(line) });
  // The engine is a stand-in that takes every command; the engine itself has tests of its own.
  const engineBridge: AudioBridge = {
    prepare: () => '--orvelbridge=47607:0123456789abcdef:false:',
    send: (id, message) => sent.push([id, message]),
    setHostHandler: () => {},
  };
  // `startHeadless` resolves at once, so the start waits for promise turns and launches no
  // process.
  audio = new LoveAudioManager({ bridge: engineBridge, runtime: { startHeadless: () => Promise.resolve() }, log: host.log, debug: (line) => debug.push(line) });
  session = new MediaSessionBridge();
  // An absent `args` is recorded as null, which is why init and release are expected as pairs with
  // null.
  session.channel = { invoke: (method, args) => media.push([method, args ?? null]) };
  registerHostCalls(host.engine, [
    ...loveHostCalls(() => bridge),
    ...audioHostCalls(host, () => ({ audio, media: session, debug: (line) => debug.push(line) })),
  ]);
});

afterEach(() => {
  // Clients go before the bridge they are connected to, and the host goes last because the others
  // use its log.
  for (const game of games) game.close();
  bridge.dispose();
  host.dispose();
});

/**
 * Runs one Lua suite. The count check matters: a suite that registered no test would have no
 * failures either and would pass.
 */
function expectSuite(source: string, name: string): void {
  const results = runLuaSuite(host.engine, source, name);
  expect(failures(results)).toEqual([]);
  expect(results.length).toBeGreaterThan(0);
}

const commands = (): unknown[] => sent;

describe('love_send and love_on', () => {
  it('send a script table to the game as one JSON line, and take the game’s messages', async () => {
    // The launch argument carries the token that the game has to send back in its `__hello` line;
    // it is parsed out again below.
    const argument = bridge.prepare(1, null, host.scriptsDir);
    const game = await FakeGameClient.connect((await bridge.whenListening(1))!);
    games.push(game);
    game.write({ __hello: parseLaunchArgument(argument)!.token });
    // Lua runs only after this, so its first send meets an authenticated game.
    await until(() => bridge.canvases.get(1)!.authenticated, 'the handshake');

    host.engine.doString(`
      GOT = {}
      __host_call("love_on", 1, function(msg) GOT[#GOT + 1] = msg.type .. ":" .. tostring(msg.data.n) end)
      __host_call("love_send", 1, { type = "reset", data = { level = 2, names = { "a", "b" } } })
      __host_call("love_send", "x", { type = "to zero" })
      __host_call("love_on", 3, function() end)
    `, 'love');
    // The line crosses a connection, so it must be awaited. The exact comparison then also shows
    // that the "to zero" message had not reached game 1.
    await game.waitForLines(1);
    expect(game.messages).toEqual([{ type: 'reset', data: { level: 2, names: ['a', 'b'] } }]);
    // A canvas id that is not an integer is 0, which has no game; canvas 3 was never prepared.
    expect(debug).toContain('[LoveBridge] send dropped (no canvas 0): {type: to zero}');
    // Listening on an unknown canvas must not create an entry for it.
    expect(bridge.canvases.has(3)).toBe(false);

    // `n` = 4 reaches the Lua listener as `msg.data.n`, and type, colon and number join to
    // "pop:4".
    game.write({ type: 'pop', data: { n: 4 } });
    await until(() => host.engine.doString('return #GOT', 'n') === 1, 'the game’s message in Lua');
    expect(host.engine.doString('return GOT[1]', 'got')).toBe('pop:4');
  });
});

describe('audio host calls', () => {
  it('hold every command until audio_ensure, with channels, defaults and the play options read', async () => {
    // The odd arguments test the fallbacks: "far" is no number, so the position is 0; a nil volume
    // becomes 1; loop 1 is not the boolean true, so it becomes false; a missing channel is
    // "default".
    expectSuite(
      `
      local call = __host_call
      T.test("before the engine runs", function()
        T.eq(call("audio_play", "/music/a.ogg", { channel = "bgm", volume = 0.5, loop = true }), nil)
        call("audio_pause")
        call("audio_seek", "far", "bgm")
        call("audio_set_volume", nil, "sfx")
        call("audio_set_loop", 1)
        call("audio_record_start", "mic", { rate = 22050 })
        call("audio_record_play", "mic", { amp = 2 })
        call("audio_ensure")
      end)
      `,
      'before',
    );
    // `audio_ensure` returns to Lua before the engine runs, so the held commands can be compared
    // only after this wait.
    await until(() => audio.started, 'the engine start');
    // The order equals the order of the Lua calls, which shows that commands held before the start
    // are neither lost nor rearranged.
    expect(commands()).toEqual([
      [7, { type: 'play', data: { path: '/music/a.ogg', channel: 'bgm', volume: 0.5, loop: true } }],
      [7, { type: 'pause', data: { channel: 'default' } }],
      [7, { type: 'seek', data: { channel: 'bgm', position: 0 } }],
      [7, { type: 'set_volume', data: { channel: 'sfx', volume: 1 } }],
      [7, { type: 'set_loop', data: { channel: 'default', loop: false } }],
      [7, { type: 'record_start', data: { channel: 'mic', rate: 22050, bits: 16, chans: 1 } }],
      [7, { type: 'record_play', data: { channel: 'mic', volume: 1, amp: 2 } }],
    ]);
    expect(debug).toContain('[ScriptManager] audio_record_start -> channel=mic rate=22050');
  });

  it('fail a play whose options have the wrong types, and number the listeners', () => {
    // A play returns nil whether it worked or failed, so the nil checks alone prove little; the
    // log entries compared below show the failure. `EVENTS = seen` makes the local table global,
    // so the second suite can read it.
    expectSuite(
      `
      local call = __host_call
      T.test("options of the wrong kind", function()
        T.eq(call("audio_play", "a.ogg", { channel = 3 }), nil)
        T.eq(call("audio_record_start", "mic", { rate = 1.5 }), nil)
      end)
      T.test("listeners", function()
        T.eq(call("audio_on_event", "not a function"), -1)
        local seen = {}
        T.eq(call("audio_on_event", function(channel, kind, data) seen[#seen + 1] = channel .. "/" .. kind end), 1)
        T.eq(call("audio_on_event", function() end), 2)
        call("audio_off_event", 2)
        call("audio_off_event", "2")
        EVENTS = seen
      end)
      `,
      'options',
    );
    // Exact equality: a further failed host call in this test, such as one from `audio_off_event`
    // with "2", would break it.
    expect(host.log.entries.filter((e) => e.message.startsWith('host 调用异常')).map((e) => e.message)).toEqual([
      expect.stringContaining('audio_play: "channel" must be a text'),
      expect.stringContaining('audio_record_start: "rate" must be an integer'),
    ]);
    // Listener 2 was removed by its number; the text "2" is not an integer and removed nothing, so
    // 1 remains.
    expect([...audio.listeners.keys()]).toEqual([1]);
    // The listener runs within this call and the state is stored, so the next suite finds both
    // without waiting.
    audio.onEngineMessage({ type: 'state', channel: 'bgm', playing: true, position: 1.5, duration: 3 });
    expectSuite(
      `
      T.test("audio_state", function()
        T.eq(EVENTS[1], "bgm/state")
        local bgm = __host_call("audio_state", "bgm")
        T.eq(bgm.playing, true); T.eq(bgm.position, 1.5); T.eq(bgm.duration, 3)
        local other = __host_call("audio_state", "sfx")
        T.eq(other.channel, "sfx"); T.eq(other.playing, false); T.eq(other.position, 0)
      end)
      `,
      'state',
    );
  });
});

describe('media session host calls', () => {
  it('hand what is playing to the clients and call the script for a button', () => {
    host.engine.doString(`
      __host_call("media_session_init")
      __host_call("media_session_update", { title = "t", duration = 0 })
      __host_call("media_session_on_button", function(action, position) BUTTON = action .. "@" .. tostring(position) end)
      __host_call("media_session_release")
    `, 'media');
    // One update makes two client calls. The duration of 0 is left out of the metadata, and the
    // missing state and position become "playing" and 0. Setting the button function sends
    // nothing.
    expect(media).toEqual([
      ['init', null],
      ['updateMetadata', { title: 't' }],
      ['updatePlaybackState', { state: 'playing', position: 0 }],
      ['release', null],
    ]);
    // This comes after the release, so it also shows that releasing the controls keeps the button
    // function.
    session.onMediaButton('seek', 12);
    expect(host.engine.doString('return BUTTON', 'button')).toBe('seek@12');
  });
});
