/*
 * Drives the runtime with real love processes and checks what comes back on two separate paths.
 * Input, sizes and frames travel through the runtime, while messages such as "ping" and "query" go
 * over the bridge link and are collected by the rig. Since the paths are independent, the tests
 * wait for a reply or a condition before they compare anything. Each test gets a new rig, and its
 * disposal is awaited before the next test begins.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FrameFormat, readFrameHeader } from '../common/canvasWire.js';
import { gameSaveDir } from './bridgeModule.js';
import type { EncodedFrame } from './canvasFrames.js';
import { LoveRig, TEST_GAMES, processState } from './testing/loveRig.js';
import { makeLoveZip } from './testing/makeLoveZip.js';
import { until } from './testing/until.js';

const PROBE = path.join(TEST_GAMES, 'probe');
let rig: LoveRig;

beforeEach(() => {
  rig = new LoveRig();
});

afterEach(async () => {
  await rig.dispose();
});

/**
 * Prepares the bridge first, because its launch argument is part of the start, and returns only
 * after the game's "loaded" message, so a test can talk to the game at once. The result is the
 * texture id of this launch.
 */
async function startProbe(id = 0, width = 64, height = 48): Promise<number> {
  const bridge = rig.prepare(id, PROBE);
  const texture = await rig.runtime.start({ canvasId: id, width, height, path: PROBE, bridge });
  await rig.waitMessage(id, 'loaded');
  return texture;
}

/**
 * Decodes the picture to raw bytes and picks the middle pixel. For 64x48 with three channels the
 * offset is (24 * 64 + 32) * 3 = 4704, where red, green and blue follow each other.
 */
async function centrePixel(frame: EncodedFrame): Promise<number[]> {
  const { data, info } = await sharp(frame.data).raw().toBuffer({ resolveWithObject: true });
  const i = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * info.channels;
  return [data[i], data[i + 1], data[i + 2]];
}

/**
 * JPEG is lossy, so each colour value may be off by up to 8.
 */
function near(actual: number[], expected: number[]): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]) <= 8);
}

describe('LoveRuntime with a real game', () => {
  it('runs the game in its save folder, delivers what it emitted before the link, and exchanges messages', async () => {
    await startProbe(0, 80, 60);
    const [loaded] = rig.messages(0, 'loaded') as { w: number; h: number; save: string }[];
    expect(loaded).toEqual({ w: 80, h: 60, save: gameSaveDir(PROBE, rig.scriptsDir) });
    expect(fs.existsSync(path.join(loaded.save, 'love_host.lua'))).toBe(true);
    rig.bridge.send(0, { type: 'ping', data: { n: 1, text: '你好' } });
    expect(await rig.waitMessage(0, 'pong')).toEqual([{ n: 1, text: '你好' }]);
  });

  it('gives the game the launch fields and sends what it emitted early, up to the queue bound', async () => {
    const bridge = rig.prepare(0, PROBE, { rotate: 'ccw' });
    await rig.runtime.start({ canvasId: 0, width: 32, height: 32, path: PROBE, bridge });
    // Waiting for the 255th burst makes sure the early queue has been delivered before the next
    // request goes out.
    await rig.waitMessage(0, 'burst', 255);
    rig.bridge.send(0, { type: 'launch' });
    expect(await rig.waitMessage(0, 'launch')).toEqual([{ freeze: false, rotate: 'ccw', turns: 3, connected: true }]);
    // "loaded" and 255 of the 300 bursts filled the queue of 256; the rest were dropped.
    expect(rig.messages(0, 'burst')).toEqual(Array.from({ length: 255 }, (_, i) => i + 1));
  });

  it('connects again after the link was lost, presenting the token first', async () => {
    await startProbe(0);
    const canvas = rig.bridge.canvases.get(0)!;
    // The old socket is remembered because "authenticated" alone could still describe the lost
    // link; only a different client proves a new connection.
    const first = canvas.client;
    first!.destroy();
    await until(() => canvas.authenticated && canvas.client !== first, 'the game to connect again');
    rig.bridge.send(0, { type: 'ping', data: 2 });
    expect(await rig.waitMessage(0, 'pong')).toEqual([2]);
  });

  it('holds a frozen game still until something happens', async () => {
    const counter = path.join(TEST_GAMES, 'counter');
    // Canvas 1 runs the same game without freezing, as a control: its picture moves, so the
    // stillness of canvas 2 comes from the freeze option.
    const live = rig.collectFrames(1);
    await rig.runtime.start({ canvasId: 1, width: 16, height: 16, path: counter, bridge: rig.prepare(1, counter) });
    await until(() => live.length >= 5, 'a moving picture');

    const frozen = rig.collectFrames(2);
    const frames = rig.runtime.frames(2);
    await rig.runtime.start({ canvasId: 2, width: 16, height: 16, path: counter, bridge: rig.prepare(2, counter, { freeze: true }) });
    await until(() => frames.unchangedCount >= 3, 'the picture to hold still');
    const still = frozen.length;
    const asked = frames.unchangedCount;
    // Five more "unchanged" answers show that the game is still being asked and still replies, so
    // the missing frames are not just a stalled stream.
    await until(() => frames.unchangedCount >= asked + 5, 'more answers that nothing changed');
    expect(frozen.length).toBe(still);
    rig.runtime.touch({ canvasId: 2, id: 1, action: 0, x: 0.5, y: 0.5, p: 1 });
    await until(() => frozen.length > still, 'a new picture after the touch');
  });

  it('injects touches with their ids (the first also as the mouse), keys by Android code, and text', async () => {
    await startProbe(1, 200, 100);
    const touch = (id: number, action: number, x: number, y: number): void =>
      rig.runtime.touch({ canvasId: 1, id, action, x, y, p: 1 });
    touch(7, 0, 0.5, 0.5);
    touch(9, 0, 0.25, 1);
    // Out-of-range positions are clamped to 0..1 by the runtime: (1.5, -1) becomes (1, 0), which
    // on the 200x100 canvas is the point (200, 0).
    touch(7, 2, 1.5, -1);
    // Touches use the process channel and the query uses the bridge link, so nothing orders them
    // against each other. All three touches must be reported before the query is sent.
    await rig.waitMessage(1, 'touch', 3);
    rig.bridge.send(1, { type: 'query' });
    // Both fingers are down, and the mouse follows finger 7, the first one, to its clamped
    // position.
    expect(await rig.waitMessage(1, 'query')).toEqual([{ touches: 2, mouse: true, mx: 200, my: 0, a: false }]);
    touch(7, 1, 1, 0);
    // Action 3 ends the touch too: the game reports it with the phase "up", as it does for action
    // 1.
    touch(9, 3, 0.25, 1);
    rig.runtime.key({ canvasId: 1, keycode: 29, down: true });
    // A second down for a key already held gives no second message, as the expected key list below
    // shows.
    rig.runtime.key({ canvasId: 1, keycode: 29, down: true });
    rig.runtime.key({ canvasId: 1, keycode: 66, down: true });
    rig.runtime.key({ canvasId: 1, keycode: 29, down: false });
    rig.runtime.textInput({ canvasId: 1, text: '好a' });
    // The text is the last input on the channel, so its arrival covers the touches and keys sent
    // before it.
    await rig.waitMessage(1, 'text');
    expect(rig.messages(1, 'touch')).toEqual([
      { id: 7, x: 100, y: 50, phase: 'down' },
      { id: 9, x: 50, y: 100, phase: 'down' },
      { id: 7, x: 200, y: 0, phase: 'move' },
      { id: 7, x: 200, y: 0, phase: 'up' },
      { id: 9, x: 50, y: 100, phase: 'up' },
    ]);
    // Finger 9 leaves no mouse entries, because only the first finger doubles as the mouse.
    expect(rig.messages(1, 'mouse')).toEqual([
      { x: 100, y: 50, button: 1, touch: true, phase: 'down' },
      { x: 200, y: 0, button: 1, touch: true, phase: 'up' },
    ]);
    expect(rig.messages(1, 'key')).toEqual([
      { key: 'a', down: true },
      { key: 'return', down: true },
      { key: 'a', down: false },
    ]);
    expect(rig.messages(1, 'text')).toEqual([{ text: '好a' }]);
  });

  it('streams frames of the requested size, not again while unchanged, and newly after a change', async () => {
    const texture = await startProbe(2, 64, 48);
    const frames = rig.collectFrames(2);
    await until(() => frames.length === 1, 'the first frame');
    const first = frames[0];
    expect([first.textureId, first.width, first.height, first.format]).toEqual([texture, 64, 48, FrameFormat.jpeg]);
    expect(near(await centrePixel(first), [51, 102, 204])).toBe(true);
    expect(readFrameHeader(first.message)).toEqual({ canvasId: 2, format: FrameFormat.jpeg, textureId: texture, seq: 1, width: 64, height: 48 });

    // The game keeps running; its picture does not change, so nothing more is sent.
    rig.bridge.send(2, { type: 'updates' });
    // The update count is the proof that the game loop goes on while the picture stays the same.
    const [{ n: before }] = (await rig.waitMessage(2, 'updates')) as { n: number }[];
    rig.bridge.send(2, { type: 'updates' });
    await until(() => rig.messages(2, 'updates').length === 2, 'another count');
    // Asks for one count at a time and waits for its answer, until at least 30 updates have passed
    // since the first count. Without this the single-frame check below could pass merely because
    // no time had gone by.
    while (((rig.messages(2, 'updates').at(-1) as { n: number }).n) < before + 30) {
      rig.bridge.send(2, { type: 'updates' });
      const count = rig.messages(2, 'updates').length;
      await until(() => rig.messages(2, 'updates').length > count, 'the next count');
    }
    expect(frames).toHaveLength(1);

    rig.bridge.send(2, { type: 'paint', data: { r: 1, g: 0, b: 0 } });
    await until(() => frames.length === 2, 'a frame after the change');
    // The sequence number counts the frames sent, not the updates of the game, so it goes from 1
    // to 2 despite the many updates in between.
    expect(frames[1].seq).toBe(2);
    expect(near(await centrePixel(frames[1]), [255, 0, 0])).toBe(true);

    await rig.runtime.resize({ canvasId: 2, width: 120, height: 90 });
    expect(await rig.waitMessage(2, 'resize')).toEqual([{ w: 120, h: 90 }]);
    // Looks for a matching frame anywhere in the list, so the check does not depend on how many
    // other frames arrive around the resize.
    await until(() => frames.some((f) => f.width === 120 && f.height === 90), 'a frame of the new size');
  });

  it('pauses by stopping the process, keeps it across a start, and ends it on destroy', async () => {
    const texture = await startProbe(3);
    // The pid is kept to tell a resumed process from a newly launched one.
    const pid = rig.runtime.info(3).pid!;
    await rig.runtime.pause({ canvasId: 3 });
    // The pause waits a while for the stop, not forever; a starved machine may take longer.
    await until(() => processState(pid) === 'T', 'the process to stand still');
    expect(rig.runtime.info(3).phase).toBe('paused');
    // Input for a paused game is dropped.
    rig.runtime.key({ canvasId: 3, keycode: 62, down: true });

    // A start for the kept process resumes it, same stream, same state.
    const again = await rig.runtime.start({ canvasId: 3, width: 64, height: 48, path: PROBE, bridge: rig.prepare(3, PROBE) });
    expect([again, rig.runtime.info(3).pid, rig.runtime.info(3).phase]).toEqual([texture, pid, 'running']);
    expect(processState(pid)).not.toBe('T');
    rig.bridge.send(3, { type: 'ping', data: 'still here' });
    expect(await rig.waitMessage(3, 'pong')).toEqual(['still here']);
    // The game did not load a second time, and the key pressed during the pause was dropped, not
    // saved up for the resume.
    expect(rig.messages(3, 'loaded')).toEqual([]);
    expect(rig.messages(3, 'key')).toEqual([]);

    rig.runtime.destroy({ canvasId: 3 });
    // destroy() returns nothing to await, so the end is polled: first the process disappears, then
    // the runtime handles the exit and sets the phase.
    await until(() => processState(pid) === null, 'the process to end');
    await until(() => rig.runtime.info(3).phase === 'ended', 'the canvas to end');
    const fresh = await startProbe(3);
    // A new launch takes a new texture id even on the same canvas, which lets a view tell the old
    // stream from the new one.
    expect(fresh).not.toBe(texture);
    expect(rig.runtime.info(3).pid).not.toBe(pid);
  });

  it('reports a failing game to the script log', async () => {
    await startProbe(0);
    rig.bridge.send(0, { type: 'crash' });
    // The error travels through the game's own reporting into the log, so the entry has to be
    // waited for.
    await until(() => rig.log.entries.some((e) => e.message.includes('probe crashed on purpose')), 'the error line');
    const entry = rig.log.entries.find((e) => e.message.includes('probe crashed on purpose'))!;
    expect(entry.level).toBe(3);
    expect(entry.message).toMatch(/^\[love canvas0\] \[love err\] main\.lua:\d+: probe crashed on purpose/);
  });

  it('runs the built-in demo when no game is given, and games without a window', async () => {
    const frames = rig.collectFrames(1);
    await rig.runtime.start({ canvasId: 1, width: 90, height: 160, bridge: rig.prepare(1, null) });
    // Unchanged pictures are not sent again, so a second frame means the demo really moves.
    await until(() => frames.length >= 2, 'moving demo frames');
    expect([frames[0].width, frames[0].height]).toEqual([90, 160]);

    await rig.runtime.startHeadless({ canvasId: 7, path: PROBE, bridge: rig.prepare(7, PROBE) });
    expect(rig.runtime.info(7).phase).toBe('running');
    // The game sees a size of 0x0 because it has no window, although the runtime passes 1x1 for
    // windowless launches.
    expect(await rig.waitMessage(7, 'loaded')).toEqual([{ w: 0, h: 0, save: gameSaveDir(PROBE, rig.scriptsDir) }]);
  });

  it('runs a ".love" archive, waiting for its unpacking', async () => {
    const archive = makeLoveZip(path.join(rig.scriptsDir, 'Probe.LOVE'), [
      { name: 'main.lua', data: fs.readFileSync(path.join(PROBE, 'main.lua'), 'utf8') },
    ]);
    // The resolved path is the folder for the unpacked game, not the archive. Nothing waits
    // between this call and the start, so the start itself has to wait for the unpacking.
    const game = rig.bridge.resolveGamePath('Probe.LOVE', rig.scriptsDir);
    expect(game).toBe(path.join(rig.root, 'files', 'save', 'love_extracted', 'Probe.LOVE'));
    expect(archive).not.toBe(game);
    await rig.runtime.start({ canvasId: 0, width: 20, height: 20, path: game, bridge: rig.prepare(0, game) });
    const [loaded] = (await rig.waitMessage(0, 'loaded')) as { save: string }[];
    // The save folder takes the last part of the game path as it is, with the ending and its
    // capitals.
    expect(loaded.save).toBe(path.join(rig.saveRoot, 'love', 'Probe.LOVE'));
  });

  it('refuses a game folder without main.lua', async () => {
    // The folder is checked ahead of the launch, so the start rejects without creating a process.
    await expect(rig.runtime.start({ canvasId: 0, width: 10, height: 10, path: rig.root, bridge: '' })).rejects.toThrow(
      `no main.lua in ${rig.root}`,
    );
  });
});
