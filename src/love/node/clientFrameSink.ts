import type { Disposable } from '../../base/common/disposable.js';
import type { SessionClient } from '../../base/common/sessionFeature.js';
import type { CanvasFrames, EncodedFrame, FrameSink } from './canvasFrames.js';

/**
 * Bytes a client's socket may hold before it gets the next frame: what other streams queued
 * there (a terminal's output, a page) goes out first, and the client gets the newest frame then.
 */
export const MAX_CLIENT_BUFFERED_BYTES = 256 * 1024;
/** How often a held frame looks whether the socket has drained. */
const DRAIN_POLL_MS = 8;

/**
 * One client's stream of one canvas's frames. One frame at a time is on its way; the next waits
 * until the socket has taken it and holds little else, and in the meantime newer frames replace
 * each other (the canvas's frames hand the newest over), so a slow client drops frames.
 */
export class ClientFrameSink implements FrameSink, Disposable {
  private timer: NodeJS.Timeout | null = null;
  private held: { frame: EncodedFrame; done: () => void } | null = null;
  private readonly subscription: Disposable;
  private disposed = false;
  /** Frames and bytes sent, for the benchmarks. */
  framesSent = 0;
  bytesSent = 0;

  constructor(
    private readonly client: SessionClient,
    private readonly frames: CanvasFrames,
    private readonly maxBuffered = MAX_CLIENT_BUFFERED_BYTES,
  ) {
    this.subscription = frames.subscribe(this);
  }

  deliver(frame: EncodedFrame, done: () => void): void {
    if (this.disposed) return done();
    if (this.client.bufferedBytes <= this.maxBuffered) return this.send(frame, done);
    this.held = { frame, done };
    this.timer ??= setInterval(() => this.drain(), DRAIN_POLL_MS);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.subscription.dispose();
    this.stopTimer();
    const held = this.held;
    this.held = null;
    held?.done();
  }

  private drain(): void {
    if (this.held === null) return this.stopTimer();
    if (this.client.bufferedBytes > this.maxBuffered) return;
    const { frame, done } = this.held;
    this.held = null;
    this.stopTimer();
    // A newer picture came meanwhile: finishing this one lets the canvas hand that one over.
    if (this.frames.latest === frame) this.send(frame, done);
    else done();
  }

  private send(frame: EncodedFrame, done: () => void): void {
    const message = frame.message;
    this.framesSent += 1;
    this.bytesSent += message.length;
    this.client.sendBinary(message, done);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
