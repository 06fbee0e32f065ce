/*
 * Checks LoveAudioManager at two levels: against a fake bridge and runtime that record messages,
 * and against a real engine whose sound is written to a wave file and measured. Commands go down
 * through the bridge as play, pause and other messages; events come back through onEngineMessage,
 * update the state of a channel and reach the listeners. The manager must be started before
 * commands go out. A short middle part checks what MediaSessionBridge passes to its channel.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toPlain } from '../../lua/node/hostValue.js';
import { LuaLog } from '../../lua/node/luaLog.js';
import { LoveAudioManager, type AudioBridge } from './loveAudioManager.js';
import { MediaSessionBridge } from './mediaSessionBridge.js';
import { LoveRig } from './testing/loveRig.js';
import { recordingRef } from './testing/recordingRef.js';
import { until } from './testing/until.js';
import { readWaveOutput, waveRms, waveSeconds, writeToneWav, type WaveOutput } from './testing/wav.js';

let root: string;
let scriptsDir: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'love-audio-'));
  scriptsDir = path.join(root, 'files', 'scripts');
  fs.mkdirSync(scriptsDir, { recursive: true });
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/** A manager on a bridge and runtime that only record what they are asked. */
function fakeManager(options: { startFails?: number; sharedRoot?: string } = {}) {
  const sent: unknown[] = [];
  const log = new LuaLog();
  // Counts down one per start: with startFails 1 the first call sees 1 and rejects, the second
  // sees 0 and resolves, as do later ones.
  let failures = options.startFails ?? 0;
  const bridge: AudioBridge = {
    prepare: (id) => `--orvelbridge=${47600 + id}:0123456789abcdef:false:`,
    send: (id, message) => sent.push([id, message]),
    setHostHandler: () => {},
  };
  // With a sharedRoot, /sdcard/Music/song.mp3 maps to Music/song.mp3 below it; otherwise the
  // manager gets no mapping at all.
  const manager = new LoveAudioManager({
    bridge,
    runtime: { startHeadless: () => (failures-- > 0 ? Promise.reject(new Error('no love')) : Promise.resolve()) },
    log,
    debug: () => {},
    sharedPath: options.sharedRoot ? (p) => path.join(options.sharedRoot!, p.replace(/^\/(sdcard|storage)\//, '')) : undefined,
  });
  const events = recordingRef();
  manager.addListener(events.ref);
  const seen = (): unknown[] => events.calls.map((args) => args.map(toPlain));
  // Only the data of play messages, in sending order; other messages such as pause are left out.
  const plays = (): unknown[] =>
    sent.filter((m) => (m as [number, { type: string }])[1].type === 'play').map((m) => (m as [number, { data: unknown }])[1].data);
  return { manager, sent, log, seen, plays };
}

describe('LoveAudioManager', () => {
  it('holds commands until the engine runs, and resolves a play when it goes out', async () => {
    const { manager, sent, log } = fakeManager({ startFails: 1 });
    manager.play('/music/a.ogg', 'bgm', true, 0.5);
    manager.pause('default');
    expect(sent).toEqual([]);
    // A failed start is logged and does not reject; the queued commands must outlive it.
    await manager.ensureStarted(scriptsDir);
    expect(log.entries.map((e) => e.message)).toEqual([
      '[LoveAudioManager] play: path=/music/a.ogg channel=bgm',
      '[LoveAudioManager] startHeadless failed: no love',
    ]);
    expect(sent).toEqual([]);
    await manager.ensureStarted(scriptsDir);
    // The second start sends the queue in the order the calls were made, play before pause.
    expect(sent).toEqual([
      [7, { type: 'play', data: { path: '/music/a.ogg', channel: 'bgm', volume: 0.5, loop: true } }],
      [7, { type: 'pause', data: { channel: 'default' } }],
    ]);
    expect(fs.readFileSync(path.join(root, 'files', 'engine', 'audio_svc', 'conf.lua'), 'utf8')).toContain('t.window = false');
    // Second from the end, since one more entry follows it in the log.
    expect(log.entries.at(-2)?.message).toBe('[LoveAudioManager] headless audio service started (id=7)');
  });

  it('answers the last state of a channel, else the last of "default", and tells listeners every event', async () => {
    const { manager, seen } = fakeManager();
    expect(manager.state('bgm')).toEqual({ channel: 'bgm', playing: false, position: 0, duration: 0 });
    // No channel means default, and a duration that is no number reads as 0 in the state.
    manager.onEngineMessage({ type: 'state', playing: true, position: 1.5, duration: 'x' });
    manager.onEngineMessage({ type: 'state', channel: 'sfx', playing: 1, position: 2 });
    manager.onEngineMessage({ type: 'ended', channel: 'sfx' });
    manager.onEngineMessage('not an object');
    // bgm has had no event of its own, so it gets the default channel's values under its own name.
    expect(manager.state('bgm')).toEqual({ channel: 'bgm', playing: true, position: 1.5, duration: 0 });
    expect(manager.state('sfx')).toEqual({ channel: 'sfx', playing: false, position: 2, duration: 0 });
    expect(seen()).toEqual([
      ['default', 'state', { type: 'state', playing: true, position: 1.5, duration: 'x' }],
      ['sfx', 'state', { type: 'state', channel: 'sfx', playing: 1, position: 2 }],
      ['sfx', 'ended', { type: 'ended', channel: 'sfx' }],
    ]);
  });

  it('numbers listeners from 1, refuses non-functions, and drops one that fails with a host error', () => {
    const { manager } = fakeManager();
    expect(manager.addListener(null)).toBe(-1);
    const failing = recordingRef(true);
    const id = manager.addListener(failing.ref);
    // The listener added by fakeManager holds 1, and the refused null used up no number.
    expect(id).toBe(2);
    manager.onEngineMessage({ type: 'started' });
    // The first event made the listener fail and be dropped, so this one must not reach it.
    manager.onEngineMessage({ type: 'paused' });
    expect(failing.calls).toHaveLength(1);
    expect(failing.released()).toBe(true);
    expect(manager.listeners.has(id)).toBe(false);
    manager.removeListener(99);
  });

  it('copies a shared-storage file once and tells the listeners when one cannot be read', async () => {
    const shared = path.join(root, 'storage');
    fs.mkdirSync(path.join(shared, 'Music'), { recursive: true });
    fs.writeFileSync(path.join(shared, 'Music', 'song.mp3'), 'ID3');
    const { manager, plays, seen } = fakeManager({ sharedRoot: shared });
    await manager.ensureStarted(scriptsDir);
    manager.play('/sdcard/Music/song.mp3', 'default', false, 1);
    // With the source gone, the second play can succeed just from the copy made by the first.
    fs.rmSync(path.join(shared, 'Music', 'song.mp3'));
    manager.play('/sdcard/Music/song.mp3', 'default', false, 1);
    manager.play('/sdcard/Music/missing.mp3', 'default', false, 1);
    // Paths are relative to the engine's directory, where the copies lie; the missing file sends
    // no play.
    expect(plays()).toEqual([
      { path: 'temp_audio/song.mp3', channel: 'default', volume: 1, loop: false },
      { path: 'temp_audio/song.mp3', channel: 'default', volume: 1, loop: false },
    ]);
    expect(fs.readFileSync(path.join(manager.engineDir, 'temp_audio', 'song.mp3'), 'utf8')).toBe('ID3');
    expect(seen()).toEqual([
      ['default', 'error', { msg: 'Cannot access file', path: '/sdcard/Music/missing.mp3', channel: 'default' }],
    ]);
  });

  it('downloads a web address once, named by its last segment, and reports a failed status', async () => {
    const server = http.createServer((req, res) => {
      if (req.url?.startsWith('/missing')) {
        res.writeHead(404).end('no');
        return;
      }
      // The body repeats the address with its query, so the saved file shows what was requested.
      res.writeHead(200).end(`audio of ${req.url}`);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const { manager, plays, seen } = fakeManager();
      await manager.ensureStarted(scriptsDir);
      // The query is left out of the file name, giving http_a.mp3; the next address ends in a
      // slash, has no last segment and becomes http_stream.
      manager.play(`${base}/tracks/a.mp3?sig=1`, 'bgm', false, 1);
      manager.play(`${base}/live/`, 'bgm', false, 1);
      manager.play(`${base}/missing.mp3`, 'sfx', false, 1);
      // The downloads finish in no fixed order, so the test waits for counts here and sorts the
      // paths below.
      await until(() => plays().length === 2 && seen().length === 1, 'the downloads');
      // Nothing is awaited before the check that follows, so a file already downloaded must go out
      // within the call itself.
      manager.play(`${base}/tracks/a.mp3?sig=1`, 'bgm', false, 1);
      expect(plays().map((p) => (p as { path: string }).path).sort()).toEqual([
        'temp_audio/http_a.mp3',
        'temp_audio/http_a.mp3',
        'temp_audio/http_stream',
      ]);
      expect(fs.readFileSync(path.join(manager.engineDir, 'temp_audio', 'http_a.mp3'), 'utf8')).toBe('audio of /tracks/a.mp3?sig=1');
      expect(seen()).toEqual([['sfx', 'error', { msg: 'HTTP 404', path: `${base}/missing.mp3`, channel: 'sfx' }]]);
    } finally {
      server.close();
    }
  });
});

describe('MediaSessionBridge', () => {
  it('sends only the metadata that is given, then the playback state', () => {
    const calls: unknown[] = [];
    const session = new MediaSessionBridge();
    session.channel = { invoke: (method, args) => calls.push([method, args]) };
    // A zero duration and an empty artist count as not given; with no state or position the
    // playback state falls back to playing at 0.
    session.update(new Map<string, number | string>([['title', 't'], ['duration', 0], ['artist', '']]));
    // Fractions are cut off, not rounded: 12.7 becomes 12 and 3.9 becomes 3.
    session.update(new Map<string, number | string>([['album', 'A'], ['duration', 12.7], ['state', 'paused'], ['position', 3.9]]));
    expect(calls).toEqual([
      ['updateMetadata', { title: 't' }],
      ['updatePlaybackState', { state: 'playing', position: 0 }],
      ['updateMetadata', { album: 'A', duration: 12 }],
      ['updatePlaybackState', { state: 'paused', position: 3 }],
    ]);
    const button = recordingRef();
    session.setButtonCallback(button.ref);
    session.onMediaButton('skip_next', null);
    expect(button.calls).toEqual([['skip_next', null]]);
  });
});

describe('the audio engine, heard through OpenAL Soft’s wave writer', () => {
  let rig: LoveRig;
  let wave: string;

  beforeEach(() => {
    wave = path.join(root, 'out.wav');
    const conf = path.join(root, 'alsoft.conf');
    fs.writeFileSync(conf, `[general]\ndrivers=wave\n[wave]\nfile=${wave}\n`);
    // The settings travel in the engine's environment, so the file above has to be written before
    // an engine starts.
    rig = new LoveRig({ env: { ...process.env, ALSOFT_CONF: conf, ALSOFT_DRIVERS: 'wave' } });
  });

  afterEach(async () => {
    // Awaited so that the rig is done before the outer afterEach deletes the directory holding the
    // wave file.
    await rig.dispose();
  });

  it('plays real samples that pause, volume, seek and stop change, and says when it cannot record', async () => {
    const manager = new LoveAudioManager({ bridge: rig.bridge, runtime: rig.runtime, log: rig.log, debug: () => {} });
    const events = recordingRef();
    manager.addListener(events.ref);
    const seen = (type: string): unknown[] =>
      events.calls.filter((args) => args[1] === type).map((args) => toPlain(args[2]));
    // The count is of all such events since the test began, not since the call.
    const waitEvent = async (type: string, count = 1): Promise<void> =>
      until(() => seen(type).length >= count, `${count} × "${type}" from the engine`);

    // Two seconds quiet, two seconds loud: a seek shows in the level.
    const song = path.join(root, 'song.wav');
    writeToneWav(song, [
      { seconds: 2, amplitude: 0.2 },
      { seconds: 2, amplitude: 0.6 },
    ]);
    await manager.ensureStarted(rig.scriptsDir);
    manager.play(song, 'bgm', false, 1);
    await waitEvent('started');
    await until(() => readWaveOutput(wave) !== null, 'the wave file');
    const out = readWaveOutput(wave) as WaveOutput;

    /** The level of the next quarter second of output, after what the mixer had queued. */
    const level = async (): Promise<number> => {
      // With 3 seconds written so far, the window runs from 3.15 to 3.4, so one reading takes at
      // least 0.4 seconds of output.
      const from = waveSeconds(out) + 0.15;
      await until(() => waveSeconds(out) >= from + 0.25, 'more audio');
      return waveRms(out, from, from + 0.25);
    };

    // This reading and the halved one must both fall in the song's quiet first two seconds.
    const playing = await level();
    expect(playing).toBeGreaterThan(0.05);
    expect(manager.state('bgm')).toMatchObject({ channel: 'bgm', playing: true, duration: 4 });

    manager.setVolume(0.5, 'bgm');
    await waitEvent('state', 2);
    const halved = await level();
    // RMS level scales with amplitude, so half the volume should give a ratio near 0.5.
    expect(halved / playing).toBeGreaterThan(0.4);
    expect(halved / playing).toBeLessThan(0.6);

    // Half a second into the loud part, which leaves 1.5 seconds for this reading and the one
    // after the pause.
    manager.seek(2.5, 'bgm');
    await waitEvent('seeked');
    const loud = await level();
    // 0.6 against 0.2 is a ratio of 3; the volume is still 0.5 on both sides and cancels out.
    expect(loud / halved).toBeGreaterThan(2.5);
    expect(loud / halved).toBeLessThan(3.5);

    manager.pause('bgm');
    await waitEvent('paused');
    // A reading needs the file to grow, so the output goes on with silence during a pause.
    expect(await level()).toBeLessThan(0.001);
    manager.resume('bgm');
    await waitEvent('resumed');
    expect(await level()).toBeGreaterThan(0.05);

    manager.stop('bgm');
    await waitEvent('stopped');
    expect(await level()).toBeLessThan(0.001);
    expect(manager.state('bgm').playing).toBe(false);

    manager.recordStart('mic', 44100, 16, 1);
    await waitEvent('error');
    // The wave writer has no capture: the device is missing or lists without opening.
    expect(seen('error')).toEqual([
      { type: 'error', channel: 'mic', msg: expect.stringMatching(/^(No recording device|The recording device could not start)$/) },
    ]);
  });

  it('tells when a sound has played to its end', async () => {
    const manager = new LoveAudioManager({ bridge: rig.bridge, runtime: rig.runtime, log: rig.log, debug: () => {} });
    const events = recordingRef();
    manager.addListener(events.ref);
    const short = path.join(root, 'blip.wav');
    writeToneWav(short, [{ seconds: 0.2, amplitude: 0.5 }]);
    await manager.ensureStarted(rig.scriptsDir);
    manager.play(short, 'sfx', false, 1);
    await until(() => events.calls.some((args) => args[1] === 'ended'), 'the end of the sound');
    // Order and repeats are not checked, just that each of the three came on sfx.
    expect(events.calls.filter((args) => args[0] === 'sfx').map((args) => args[1])).toEqual(
      expect.arrayContaining(['started', 'state', 'ended']),
    );
    expect(manager.state('sfx').playing).toBe(false);
  });
});
