/*
 * Drives CanvasFeature from both sides: pages and client messages go in, and broadcasts, binary
 * frames and the state of real game processes are checked. Each test builds a page tree, calls
 * flush so the feature takes it in, and then lets fake clients show canvases or send input. The
 * rig supplies the bridge and runtime, and the process ids it reports tell a game that was kept
 * from one that was started again. Since games run at their own pace, most effects are awaited
 * with until, while the fixed sleeps check that something does not happen.
 */
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Emitter } from '../../base/common/disposable.js';
import type { SessionClient, SessionContext } from '../../base/common/sessionFeature.js';
import type { LuaFunctionRef } from '../../lua/node/luaFunctionRef.js';
import type { LoveServerMessage } from '../common/canvasMessages.js';
import { readFrameHeader } from '../common/canvasWire.js';
import { TouchAction } from '../common/touchMapping.js';
import { CanvasFeature, type CanvasPage, type CanvasPageSource } from './canvasFeature.js';
import { MediaSessionBridge } from './mediaSessionBridge.js';
import { RelayedSensorSource, SensorBridge } from './sensorBridge.js';
import { LoveRig, processState, TEST_GAMES } from './testing/loveRig.js';
import { recordingRef } from './testing/recordingRef.js';
import { until } from './testing/until.js';

const PROBE = path.join(TEST_GAMES, 'probe');
const COUNTER = path.join(TEST_GAMES, 'counter');

/** A client of the session that records what it is sent; `backlog` stands for bytes its socket still holds. */
class FakeClient implements SessionClient<LoveServerMessage> {
  readonly messages: LoveServerMessage[] = [];
  readonly frames: Uint8Array[] = [];
  backlog = 0;
  constructor(readonly id: number) {}
  send(message: LoveServerMessage): void {
    this.messages.push(message);
  }
  sendBinary(payload: Uint8Array, written?: () => void): void {
    this.frames.push(payload);
    // Reports the write as done in a later turn of the event loop, as a socket would, so the
    // feature never sees the callback run inside its own sendBinary call.
    setImmediate(() => written?.());
  }
  get bufferedBytes(): number {
    return this.backlog;
  }
}

/** Pages whose trees a test sets; a tree's callbacks are `{ cb: n }`. */
class Pages implements CanvasPageSource {
  readonly scriptsDir: string;
  resumed = true;
  shown = 'home';
  private readonly trees = new Map<string, { generation: number; tree: unknown }>();
  readonly callbacks = new Map<number, LuaFunctionRef>();
  private generation = 0;
  private readonly changed = new Emitter<void>();
  readonly onDidChangeVisibility = this.changed.event;

  constructor(scriptsDir: string) {
    this.scriptsDir = scriptsDir;
  }

  /**
   * Replaces a page's tree under a new generation number. The counter is shared by the pages, so
   * even an identical tree gets a number not used before. No event is fired here, unlike in show
   * and setResumed; a test calls flush afterwards.
   */
  build(name: string, tree: unknown): void {
    this.trees.set(name, { generation: ++this.generation, tree });
  }

  show(name: string): void {
    this.shown = name;
    this.changed.fire();
  }

  setResumed(resumed: boolean): void {
    this.resumed = resumed;
    this.changed.fire();
  }

  pages(): CanvasPage[] {
    return [...this.trees].map(([name, built]) => ({
      name,
      shown: name === this.shown,
      generation: built.generation,
      tree: built.tree,
      // A value of { cb: 1 } finds the function registered under 1. Null, or a value without cb,
      // falls back to -1, which no test registers, and so gives null.
      callback: (value) => this.callbacks.get((value as { cb?: number } | null)?.cb ?? -1) ?? null,
    }));
  }
}

let rig: LoveRig;
let pages: Pages;
let feature: CanvasFeature;
let broadcasts: LoveServerMessage[];
let sensorSource: RelayedSensorSource;
let media: MediaSessionBridge;

beforeEach(() => {
  sensorSource = new RelayedSensorSource();
  // The rig wants the sensor bridge and the sensor bridge sends through the rig. The getter breaks
  // the circle: it is handed over now and gives the real object once the assignment below has run.
  let sensors: SensorBridge | null = null;
  rig = new LoveRig({}, { sensors: () => sensors });
  sensors = new SensorBridge({ source: sensorSource, send: (id, message) => rig.bridge.send(id, message), log: rig.log });
  pages = new Pages(rig.scriptsDir);
  broadcasts = [];
  const context: SessionContext<LoveServerMessage> = {
    broadcast: (message) => broadcasts.push(message),
    // Requests for a frame are ignored, so no flush is scheduled behind a test's back; tests and
    // the phase helper call flush themselves.
    requestFrame: () => {},
    clients: () => [],
    reportDropped: () => {},
  };
  media = new MediaSessionBridge();
  feature = new CanvasFeature(context, pages, { love: () => ({ bridge: rig.bridge, runtime: rig.runtime, sensorSource }), media, log: () => rig.log });
});

afterEach(async () => {
  // The feature goes before the rig, whose bridge and runtime it uses.
  feature.dispose();
  sensorSource.dispose();
  await rig.dispose();
});

const love = (props: Record<string, unknown>) => ({ __type: 'love', ...props });
/**
 * The newest canvas list that was broadcast, or undefined before the first. Older lists stay in
 * the array, so a phase must be read from the last one.
 */
const lastStates = () => broadcasts.filter((m) => m.type === 'loveCanvases').at(-1);
const phaseOf = (id: number) => (lastStates() as { canvases: { canvasId: number; phase: string }[] } | undefined)?.canvases.find((c) => c.canvasId === id)?.phase;

/** Runs frames until the broadcast state of canvas `id` reaches `phase`. */
async function phase(id: number, wanted: string): Promise<void> {
  // Each poll flushes first, because a change in the runtime reaches the broadcasts through a
  // flush and nothing else here triggers one.
  await until(() => {
    feature.flush();
    return phaseOf(id) === wanted;
  }, `canvas ${id} ${wanted}`);
}

describe('CanvasFeature', () => {
  it('starts a page’s canvas when a client shows it, streams it its frames, and keeps the canvas across rebuilds', async () => {
    pages.build('home', { __type: 'column', children: [love({ id: 1, game: COUNTER, height: 100 })] });
    feature.flush();
    // The page is shown, but no client has reported a size for the canvas yet, so no game is
    // running.
    expect(phaseOf(1)).toBe('idle');
    const shower = new FakeClient(1);
    const other = new FakeClient(2);
    // The logical box of 90 × 160 at a pixel ratio of 2 gives the render size 180 × 320, which
    // must turn up both in the runtime and in the frame headers.
    feature.handle(shower, { type: 'loveShow', canvasId: 1, width: 90, height: 160, dpr: 2 });
    await phase(1, 'running');
    expect(rig.runtime.info(1)).toMatchObject({ width: 180, height: 320 });
    await until(() => shower.frames.length >= 3, 'frames on the client that shows the canvas');
    const header = readFrameHeader(shower.frames.at(-1)!)!;
    expect(header).toMatchObject({ canvasId: 1, width: 180, height: 320 });
    expect(other.frames).toEqual([]);

    // A rebuild with other props keeps the same game running.
    const pid = rig.runtime.info(1).pid;
    // The canvas moves from first to second child and changes its height; its id stays 1, and the
    // unchanged process id shows that the game was not restarted.
    pages.build('home', { __type: 'column', children: [{ __type: 'text', text: 'above' }, love({ id: 1, game: COUNTER, height: 120 })] });
    feature.flush();
    expect(rig.runtime.info(1).pid).toBe(pid);
    // A new layout resizes it.
    feature.handle(shower, { type: 'loveShow', canvasId: 1, width: 100, height: 160, dpr: 2 });
    await until(() => rig.runtime.info(1).width === 200, 'the resize');

    // Hidden, the client gets no more frames.
    feature.handle(shower, { type: 'loveHide', canvasId: 1 });
    // Counted directly after the hide message, so a frame sent at any time during the wait would
    // be noticed.
    const count = shower.frames.length;
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(shower.frames.length).toBe(count);
  });

  it('holds a slow client’s frames until its socket drains, and then sends the newest', async () => {
    pages.build('home', love({ id: 0, game: COUNTER }));
    feature.flush();
    const client = new FakeClient(1);
    feature.handle(client, { type: 'loveShow', canvasId: 0, width: 60, height: 60, dpr: 1 });
    await until(() => client.frames.length >= 1, 'a first frame');
    client.backlog = 10 * 1024 * 1024;
    // A short grace period lets frames already under way arrive before the count is taken; the
    // longer wait after it must then add none.
    await new Promise((resolve) => setTimeout(resolve, 60));
    const held = client.frames.length;
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(client.frames.length).toBe(held);
    // The newest sequence number just before the drain. The first frame sent afterwards must be at
    // least this new, which shows that pictures from the slow period were skipped and not queued
    // up.
    const beforeDrain = rig.runtime.frames(0).latest!.seq;
    // Just a field changes here and no event is fired, so the feature has to notice the drained
    // socket by itself.
    client.backlog = 0;
    await until(() => client.frames.length > held, 'the frame after the drain');
    expect(readFrameHeader(client.frames[held])!.seq).toBeGreaterThanOrEqual(beforeDrain);
  });

  it('pauses a canvas on a hidden page or while no client shows the app, and pauses or ends it on removal', async () => {
    pages.build('home', love({ id: 0, game: PROBE }));
    // Canvas 2 opts out of keepalive while canvas 0 leaves it unset; the removal at the end of the
    // test turns on this difference.
    pages.build('other', love({ id: 2, game: PROBE, keepalive: false }));
    feature.flush();
    const client = new FakeClient(1);
    feature.handle(client, { type: 'loveShow', canvasId: 0, width: 50, height: 50, dpr: 1 });
    feature.handle(client, { type: 'loveShow', canvasId: 2, width: 50, height: 50, dpr: 1 });
    await phase(0, 'running');
    // Canvas 2 is on a page that is not shown: it does not start until it is.
    expect(phaseOf(2)).toBe('idle');
    const first = rig.runtime.info(0).pid!;
    pages.show('other');
    await phase(2, 'running');
    // "T" is the state of a stopped process: the game still exists with its memory but does not
    // run.
    await until(() => processState(first) === 'T', 'canvas 0 stopped with its page hidden');
    const second = rig.runtime.info(2).pid!;
    pages.setResumed(false);
    await until(() => processState(second) === 'T', 'canvas 2 stopped while no client shows the app');
    pages.setResumed(true);
    await until(() => processState(second) !== 'T', 'canvas 2 running again');

    // Off the pages: the kept canvas stays stopped, the other ends.
    pages.build('home', { __type: 'text', text: 'no canvas' });
    pages.build('other', { __type: 'text', text: 'none here either' });
    feature.flush();
    // A null state means the process is gone, whereas canvas 0, removed in the same flush, is
    // merely stopped.
    await until(() => processState(second) === null, 'canvas 2 ended');
    expect(processState(first)).toBe('T');
    // Back on the page, canvas 0 goes on where it was.
    pages.show('home');
    pages.build('home', love({ id: 0, game: PROBE }));
    feature.flush();
    await phase(0, 'running');
    // The same process id proves that the game was resumed and not launched afresh.
    expect(rig.runtime.info(0).pid).toBe(first);
    await until(() => processState(first) !== 'T', 'canvas 0 running again');
  });

  it('gives the game the pointers, keys and text of clients that show it, with its onEvent from the build', async () => {
    const events = recordingRef();
    pages.callbacks.set(1, events.ref);
    pages.build('home', love({ id: 0, game: PROBE, onEvent: { cb: 1 } }));
    feature.flush();
    // Recording begins before the canvas is shown, so messages from the game's start onwards are
    // kept.
    rig.record(0);
    const a = new FakeClient(1);
    const b = new FakeClient(2);
    feature.handle(a, { type: 'loveShow', canvasId: 0, width: 100, height: 100, dpr: 1 });
    feature.handle(b, { type: 'loveShow', canvasId: 0, width: 100, height: 100, dpr: 1 });
    await phase(0, 'running');
    const stranger = new FakeClient(3);
    // This client never showed the canvas. Its touch would appear as x 90, y 90, and the exact
    // list expected below has no room for it.
    feature.handle(stranger, { type: 'lovePointer', canvasId: 0, pointerId: 1, action: TouchAction.down, x: 0.9, y: 0.9 });
    // Two clients' pointers with the same browser id are two fingers in the game.
    feature.handle(a, { type: 'lovePointer', canvasId: 0, pointerId: 1, action: TouchAction.down, x: 0.25, y: 0.5 });
    feature.handle(b, { type: 'lovePointer', canvasId: 0, pointerId: 1, action: TouchAction.down, x: 0.75, y: 0.5 });
    // One key press reaches the game twice, as a key and as the text "a"; the loveText of the
    // other client arrives as text alone.
    feature.handle(a, { type: 'loveKey', canvasId: 0, code: 'KeyA', key: 'a', down: true, ctrl: false, meta: false });
    feature.handle(b, { type: 'loveText', canvasId: 0, text: '好' });
    await rig.waitMessage(0, 'text');
    const touches = await rig.waitMessage(0, 'touch', 2);
    expect(touches).toEqual([
      { id: 1, x: 25, y: 50, phase: 'down' },
      { id: 2, x: 75, y: 50, phase: 'down' },
    ]);
    expect(rig.messages(0, 'key')).toEqual([{ key: 'a', down: true }]);
    expect(rig.messages(0, 'text')).toEqual([{ text: 'a' }, { text: '好' }]);
    // A client that leaves lifts its finger.
    feature.clientLeft(b.id);
    // The third touch must carry id 2, the finger of the client that left; the position of the
    // lift is left open.
    expect(await rig.waitMessage(0, 'touch', 3)).toContainEqual({ id: 2, x: expect.any(Number), y: expect.any(Number), phase: 'up' });
    // The script's callback of the build hears the game.
    await until(() => events.calls.some(([m]) => (m as Map<string, unknown>).get('type') === 'touch'), 'onEvent');
  });

  it('asks the clients for motion readings while a game wants them and relays those of clients that show a canvas', async () => {
    pages.build('home', love({ id: 0, game: PROBE }));
    feature.flush();
    rig.record(0);
    const client = new FakeClient(1);
    const elsewhere = new FakeClient(2);
    feature.handle(client, { type: 'loveSensorSupport', unavailable: null });
    feature.handle(client, { type: 'loveShow', canvasId: 0, width: 40, height: 40, dpr: 1 });
    await phase(0, 'running');
    // Before the game asks for anything, the snapshot already states that readings are off.
    expect(feature.snapshot()).toContainEqual({ type: 'loveSensors', on: false });
    rig.bridge.send(0, { type: 'sensors', data: { accel: true } });
    await until(() => broadcasts.some((m) => m.type === 'loveSensors' && m.on), 'the clients asked for readings');
    // Sent first on purpose: this client shows no canvas, so its reading must be dropped, and the
    // game's list holds just the one sent after it.
    feature.handle(elsewhere, { type: 'loveMotion', accelerometer: { x: 5, y: 5, z: 5 }, gyroscope: null });
    feature.handle(client, { type: 'loveMotion', accelerometer: { x: 0.5, y: 9.8, z: 0 }, gyroscope: null });
    expect(await rig.waitMessage(0, 'accel')).toEqual([{ x: 0.5, y: 9.8, z: 0 }]);
    // The client could give readings, so nothing was logged about sensors.
    expect(rig.log.entries.filter((e) => e.message.includes('传感器'))).toEqual([]);
    rig.bridge.send(0, { type: 'sensors', data: null });
    await until(() => broadcasts.some((m) => m.type === 'loveSensors' && !m.on), 'readings no longer wanted');
  });

  it('shows the scripts’ media session on every client and hands their buttons to the script', () => {
    media.init();
    media.update(new Map<string, string | number>([['title', 'Song'], ['duration', 200], ['position', 12]]));
    feature.flush();
    // The script gave no state, yet the session is reported as playing; a single flush is enough,
    // with no waiting.
    expect(broadcasts.at(-1)).toEqual({ type: 'mediaSession', session: { active: true, title: 'Song', duration: 200, state: 'playing', position: 12 } });
    expect(feature.snapshot()).toContainEqual({ type: 'mediaSession', session: { active: true, title: 'Song', duration: 200, state: 'playing', position: 12 } });
    const button = recordingRef();
    media.setButtonCallback(button.ref);
    // The client shows no canvas, and its button still reaches the script: media buttons are not
    // bound to a canvas as pointers are.
    feature.handle(new FakeClient(1), { type: 'mediaButton', action: 'seek', position: 30 });
    expect(button.calls).toEqual([['seek', 30]]);
    media.release();
    feature.flush();
    // Release clears the title and duration and sets the position back to 0, so clients keep
    // nothing of the old song.
    expect(broadcasts.at(-1)).toEqual({ type: 'mediaSession', session: { active: false, state: 'none', position: 0 } });
  });
});
