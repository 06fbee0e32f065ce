/*
 * Checks how frames reach subscribers of differing speed, how a frame becomes one binary message,
 * and what encoding does to pixel colours. The delivery tests publish hand-made frames and decide
 * through `done` when a sink is free again, so everything runs synchronously without timers. The
 * encoder test makes a real round trip through sharp.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { FrameFormat } from '../common/canvasWire.js';
import { CanvasFrames, EncodedFrame, type FrameSink } from './canvasFrames.js';
import { encodeFrame } from './frameEncoder.js';

const frame = (seq: number, texture = 1): EncodedFrame =>
  new EncodedFrame(0, texture, seq, 2, 2, FrameFormat.jpeg, Buffer.from([seq]));

/** A sink that holds each frame until the test lets it go. */
function slowSink(): FrameSink & { got: number[]; release: () => void } {
  let pending: (() => void) | null = null;
  const got: number[] = [];
  return {
    got,
    deliver(f, done) {
      got.push(f.seq);
      pending = done;
    },
    release() {
      const done = pending;
      // Cleared before the call because `done` may deliver the next frame at once, which stores a
      // new `pending`; clearing afterwards would lose it.
      pending = null;
      done?.();
    },
  };
}

describe('CanvasFrames', () => {
  it('gives a slow subscriber the newest frame when it is ready, never the ones in between', () => {
    const frames = new CanvasFrames(0);
    const slow = slowSink();
    const fast: number[] = [];
    frames.subscribe(slow);
    frames.subscribe({ deliver: (f, done) => (fast.push(f.seq), done()) });
    for (let seq = 1; seq <= 5; seq++) frames.publish(frame(seq));
    expect(slow.got).toEqual([1]);
    expect(fast).toEqual([1, 2, 3, 4, 5]);
    // Frames 2 to 5 were published while the sink was busy, each replacing the last, so `done`
    // finds seq 5 current and hands it over directly.
    slow.release();
    expect(slow.got).toEqual([1, 5]);
    slow.release();
    // Nothing newer: the subscriber waits idle, and the frames say so.
    expect(slow.got).toEqual([1, 5]);
    expect(frames.hasIdleSubscriber).toBe(true);
  });

  it('hands a new subscriber the current picture, and nothing after its process ended', () => {
    const frames = new CanvasFrames(0);
    frames.publish(frame(3));
    const late = slowSink();
    frames.subscribe(late);
    expect(late.got).toEqual([3]);
    frames.clear();
    const after = slowSink();
    // A current frame would be delivered inside `subscribe`, so disposing straight away cannot
    // hide one.
    frames.subscribe(after).dispose();
    expect(after.got).toEqual([]);
    // The first frame of a new process counts as new even with a seq already seen.
    late.release();
    frames.publish(frame(3, 2));
    expect(late.got).toEqual([3, 3]);
  });

  it('builds the binary message once: header, then the image', () => {
    const f = new EncodedFrame(3, 9, 4, 640, 360, FrameFormat.webp, Buffer.from('img'));
    expect(f.message).toBe(f.message);
    expect([...f.message.subarray(0, 4)]).toEqual([1, 3, FrameFormat.webp, 0]);
    expect(f.message.subarray(16).toString()).toBe('img');
  });
});

describe('encodeFrame', () => {
  it('keeps the colours of pixels whatever their alpha', async () => {
    const pixels = Buffer.alloc(8 * 8 * 4);
    for (let i = 0; i < 64; i++) pixels.set([255, 0, 0, 0], i * 4);
    for (const format of [FrameFormat.jpeg, FrameFormat.webp]) {
      const data = await encodeFrame(pixels, 8, 8, { format, quality: 90 });
      const rgb = await sharp(data).raw().toBuffer();
      // Lossy formats shift values slightly, so channels are compared in steps of 16: 248 to 255
      // round to 16, and 0 to 7 to 0.
      expect([...rgb.subarray(0, 3)].map((v) => Math.round(v / 16))).toEqual([16, 0, 0]);
    }
  });
});
