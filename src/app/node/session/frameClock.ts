import type { Disposable } from '../../../base/common/disposable.js';

/** Several reasons to rebuild within one frame give one build. */
export const FRAME_MS = 16;

/**
 * When the screen's frames run: at the end of this turn of the event loop, or when a frame has
 * passed since the last one, so that what changes together (a callback, its state changes, the
 * after-action) is built once and there is at most one frame per 16 ms. No frame runs before
 * start-up has run the scripts and the server listens.
 */
export class FrameClock implements Disposable {
  /** Cancels the frame that is scheduled, when one is. */
  private cancel: (() => void) | null = null;
  private lastRunAt = -Infinity;
  private started = false;

  constructor(private readonly run: () => void) {}

  start(): void {
    this.started = true;
  }

  request(): void {
    if (!this.started || this.cancel !== null) return;
    const wait = this.lastRunAt + FRAME_MS - performance.now();
    const run = () => {
      this.cancel = null;
      this.runNow();
    };
    if (wait > 0) {
      const timer = setTimeout(run, wait);
      this.cancel = () => clearTimeout(timer);
    } else {
      const immediate = setImmediate(run);
      this.cancel = () => clearImmediate(immediate);
    }
  }

  /** Runs the frame at once, in place of the scheduled one. */
  runNow(): void {
    this.cancel?.();
    this.cancel = null;
    if (!this.started) return;
    this.lastRunAt = performance.now();
    this.run();
  }

  dispose(): void {
    this.cancel?.();
    this.cancel = null;
    this.started = false;
  }
}
