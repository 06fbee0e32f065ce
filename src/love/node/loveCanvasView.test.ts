/*
 * Checks the canvas view from both sides: what it asks of its channel, and what it publishes in
 * its state. The first suite uses an in-memory channel that records calls, so no process runs; the
 * second drives a real game and waits for its messages and process state. A layout begins the
 * start synchronously, but the stream id arrives through a promise, and input is dropped until
 * then. Tests therefore lay out, let the start finish, and only then send input.
 */
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Emitter } from '../../base/common/disposable.js';
import { TouchAction } from '../common/touchMapping.js';
import { LoveCanvasView, type LoveViewInputs } from './loveCanvasView.js';
import type { LoveTextureChannel } from './textureChannel.js';
import { LoveRig, TEST_GAMES, processState } from './testing/loveRig.js';
import { until } from './testing/until.js';

/** A channel that records what the view asks for; starts succeed with stream 5. */
function recordingChannel(failStarts = 0): LoveTextureChannel & { calls: [string, object][] } {
  const calls: [string, object][] = [];
  let failures = failStarts;
  const record =
    (name: string) =>
    (args: object): Promise<void> => {
      calls.push([name, args]);
      return Promise.resolve();
    };
  return {
    calls,
    start: (args) => {
      calls.push(['start', args]);
      // The call is recorded before the outcome is chosen, so failed starts count too. With
      // `failStarts` 1, the first call compares 1 > 0 and rejects; the second compares 0 > 0 and
      // gives stream 5.
      return failures-- > 0 ? Promise.reject(new Error('no love here')) : Promise.resolve(5);
    },
    resize: record('resize'),
    pause: record('pause'),
    resume: record('resume'),
    startHeadless: record('startHeadless'),
    // `void` discards the number that `push` returns; the view does not wait for a result from
    // these four.
    touch: (args) => void calls.push(['touch', args]),
    key: (args) => void calls.push(['key', args]),
    textInput: (args) => void calls.push(['textInput', args]),
    destroy: (args) => void calls.push(['destroy', args]),
  };
}

/**
 * The view passes `bridge` to the channel unparsed, so its contents do not influence these tests.
 */
const INPUTS: LoveViewInputs = {
  canvasId: 2,
  path: null,
  bridge: '--orvelbridge=47602:0123456789abcdef:false:',
  autopause: true,
  keepalive: true,
  quarterTurns: 0,
  ime: false,
};

/**
 * A zero timeout fires after the queued promise callbacks, so the whole then/catch/finally chain
 * of a start has run by the time this resolves.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
const names = (channel: { calls: [string, object][] }): string[] => channel.calls.map(([name]) => name);

describe('LoveCanvasView', () => {
  it('starts at the size in pixels, the pixel ratio capped at 2, turned for a quarter-turned canvas', async () => {
    // Each row is quarter turns, pixel ratio and expected size for a 360 × 200 layout. Ratio 3
    // counts as 2, giving 720 × 400; an odd quarter turn swaps the sides to 400 × 720.
    const cases: [LoveViewInputs['quarterTurns'], number, [number, number]][] = [
      [0, 3, [720, 400]],
      [0, 1.5, [540, 300]],
      [1, 3, [400, 720]],
      [3, 2, [400, 720]],
    ];
    for (const [quarterTurns, dpr, [width, height]] of cases) {
      const channel = recordingChannel();
      const view = new LoveCanvasView(channel, { ...INPUTS, quarterTurns }, { debug: () => {} });
      view.layout(360, 200, dpr);
      expect(channel.calls[0], `${quarterTurns} ${dpr}`).toEqual(['start', { canvasId: 2, width, height, path: null, bridge: INPUTS.bridge }]);
      // The state takes its size and stream id only once the start resolves, so it can't be
      // checked before this.
      await settle();
      expect(view.state.value).toMatchObject({ textureId: 5, width, height, phase: 'running', quarterTurns });
      // The same size again sends nothing; another one a resize.
      view.layout(360, 200, dpr);
      view.layout(100, 50, 1);
      expect(names(channel)).toEqual(['start', 'resize']);
    }
  });

  it('turns pointers into game coordinates by the rotation, clamped to the canvas', async () => {
    // One quarter turn maps (x, y) to (y, 1 - x): (0.25, 0.5) becomes (0.5, 0.75). Unturned, (1.4,
    // -0.3) is clamped to (1, 0).
    const cases: [LoveViewInputs['quarterTurns'], [number, number], [number, number]][] = [
      [1, [1, 0], [0, 0]],
      [3, [1, 0], [1, 1]],
      [0, [0.25, 0.75], [0.25, 0.75]],
      [0, [1.4, -0.3], [1, 0]],
      [1, [0.25, 0.5], [0.5, 0.75]],
    ];
    for (const [quarterTurns, [x, y], expected] of cases) {
      const channel = recordingChannel();
      const view = new LoveCanvasView(channel, { ...INPUTS, quarterTurns }, { debug: () => {} });
      view.pointer(TouchAction.down, x, y, 1);
      // Before the first layout nothing is running, so the pointer is dropped rather than queued.
      expect(channel.calls).toEqual([]);
      view.layout(100, 100, 1);
      await settle();
      view.pointer(TouchAction.move, x, y, 4);
      expect(channel.calls.at(-1)).toEqual(['touch', { canvasId: 2, id: 4, action: 2, x: expected[0], y: expected[1], p: 1 }]);
    }
  });

  it('sends a key and the character it types; a control key sends the key only', async () => {
    const channel = recordingChannel();
    const view = new LoveCanvasView(channel, INPUTS, { debug: () => {} });
    view.layout(100, 100, 1);
    await settle();
    view.keyboard({ code: 'KeyA', key: 'a', down: true, ctrl: false, meta: false });
    view.keyboard({ code: 'KeyA', key: 'a', down: false, ctrl: false, meta: false });
    view.keyboard({ code: 'Enter', key: 'Enter', down: true, ctrl: false, meta: false });
    view.keyboard({ code: 'KeyC', key: 'c', down: true, ctrl: true, meta: false });
    // This code has no Android key code, so no key is sent, yet the typed character still gets
    // through.
    view.keyboard({ code: 'IntlRo', key: 'ろ', down: true, ctrl: false, meta: false });
    view.text('');
    view.text('你好');
    // The first recorded call is the start, which is skipped here.
    expect(channel.calls.slice(1)).toEqual([
      ['key', { canvasId: 2, keycode: 29, down: true }],
      ['textInput', { canvasId: 2, text: 'a' }],
      ['key', { canvasId: 2, keycode: 29, down: false }],
      ['key', { canvasId: 2, keycode: 66, down: true }],
      ['key', { canvasId: 2, keycode: 31, down: true }],
      ['textInput', { canvasId: 2, text: 'ろ' }],
      ['textInput', { canvasId: 2, text: '你好' }],
    ]);
  });

  it('pauses and resumes with visibility unless autopause is off, and starts only when shown', async () => {
    const channel = recordingChannel();
    const view = new LoveCanvasView(channel, INPUTS, { debug: () => {} });
    // Hidden before its first layout, the view only remembers the size; becoming visible is what
    // starts it.
    view.setPageActive(false);
    view.layout(100, 100, 1);
    expect(channel.calls).toEqual([]);
    view.setPageActive(true);
    await settle();
    view.setPageActive(false);
    view.setAppResumed(false);
    // The page is back but the app is not, so the view stays paused. Four changes thus give one
    // pause and one resume.
    view.setPageActive(true);
    view.setAppResumed(true);
    expect(names(channel)).toEqual(['start', 'pause', 'resume']);
    expect(view.state.value.phase).toBe('running');

    const always = recordingChannel();
    const unpaused = new LoveCanvasView(always, { ...INPUTS, autopause: false }, { debug: () => {} });
    unpaused.setAppResumed(false);
    unpaused.layout(100, 100, 1);
    await settle();
    unpaused.setPageActive(false);
    expect(names(always)).toEqual(['start']);
  });

  it('pauses on removal when kept alive and ends the game otherwise', () => {
    const cases: [boolean, string][] = [
      [true, 'pause'],
      [false, 'destroy'],
    ];
    for (const [keepalive, expected] of cases) {
      const channel = recordingChannel();
      // Disposal sends its call even though no game was started, and does so synchronously.
      new LoveCanvasView(channel, { ...INPUTS, keepalive }, { debug: () => {} }).dispose();
      expect(channel.calls).toEqual([[expected, { canvasId: 2 }]]);
    }
  });

  it('tries a failed start again at the next layout, and starts anew after its game ended', async () => {
    const channel = recordingChannel(1);
    const debug: string[] = [];
    const ended = new Emitter<number>();
    const view = new LoveCanvasView(channel, INPUTS, { onStreamEnded: ended.event, debug: (line) => debug.push(line) });
    view.layout(100, 100, 1);
    await settle();
    expect(debug).toEqual(['LoveGameView start failed: no love here']);
    expect(view.state.value.phase).toBe('idle');
    // A failed start is not retried by itself. The same size suffices here, because without a
    // stream id any layout leads to a start.
    view.layout(100, 100, 1);
    await settle();
    expect(view.state.value.phase).toBe('running');
    // Stream 4 is not this view's, so its end is ignored; stream 5 below is.
    ended.fire(4);
    expect(view.state.value.phase).toBe('running');
    ended.fire(5);
    expect(view.state.value.phase).toBe('idle');
    view.layout(100, 100, 1);
    expect(names(channel)).toEqual(['start', 'start', 'start']);
  });
});

describe('LoveCanvasView on a real game', () => {
  let rig: LoveRig | null = null;
  // The rig is held outside the test so that it is disposed even when a wait fails midway.
  afterEach(async () => {
    await rig?.dispose();
    rig = null;
  });

  it('maps a tap on a turned canvas into the game and stops the process while its page is hidden', async () => {
    rig = new LoveRig();
    const probe = path.join(TEST_GAMES, 'probe');
    const bridge = rig.prepare(0, probe, { rotate: 'cw' });
    const ended = new Emitter<number>();
    // The runtime reports ends for any canvas; the view expects just the stream id, so the others
    // are filtered out first.
    rig.runtime.onDidEndStream(({ canvasId, textureId }) => canvasId === 0 && ended.fire(textureId));
    const view = new LoveCanvasView(rig.runtime, { ...INPUTS, canvasId: 0, path: probe, bridge, quarterTurns: 1 }, { onStreamEnded: ended.event });
    view.layout(200, 100, 1);
    await until(() => view.state.value.phase === 'running', 'the start');
    // One quarter turn makes the 200 × 100 layout a 100 × 200 game.
    expect(await rig.waitMessage(0, 'loaded')).toMatchObject([{ w: 100, h: 200 }]);
    // The top-right corner of the shown canvas is the game's top-left.
    view.pointer(TouchAction.down, 1, 0, 3);
    expect(await rig.waitMessage(0, 'touch')).toEqual([{ id: 3, x: 0, y: 0, phase: 'down' }]);

    const pid = rig.runtime.info(0).pid!;
    view.setPageActive(false);
    // `T` is the process state for stopped. The pause is not awaited by the view, hence the
    // polling.
    await until(() => processState(pid) === 'T', 'the stopped process');
    view.setPageActive(true);
    await until(() => processState(pid) !== 'T', 'the running process');
    // A game that ends on its own leaves the view ready to start it again.
    rig.runtime.destroy({ canvasId: 0 });
    // A layout before the view has noticed the end would find the old stream id and an unchanged
    // size, and start nothing.
    await until(() => view.state.value.phase === 'idle', 'the view to notice the end');
    view.layout(200, 100, 1);
    await until(() => view.state.value.phase === 'running', 'the new start');
    const second = rig.runtime.info(0).pid!;
    expect(second).not.toBe(pid);
    view.dispose();
    // `INPUTS` sets keepalive, so disposal pauses this process instead of ending it.
    await until(() => processState(second) === 'T', 'the kept, stopped process');
  });
});
