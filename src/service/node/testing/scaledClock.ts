import { toDisposable } from '../../../base/common/disposable.js';
import type { Clock } from '../clock.js';

/**
 * A clock that runs its timeouts `scale` times faster than asked (at once with 0) and records the
 * delays it was asked for; intervals run in real time, or never with `intervals: false`.
 */
export class ScaledClock implements Clock {
  readonly requested: number[] = [];

  constructor(
    private readonly scale = 0,
    private readonly intervals = true,
  ) {}

  now(): number {
    return Date.now();
  }

  setTimeout(run: () => void, ms: number) {
    this.requested.push(ms);
    const handle = setTimeout(run, ms * this.scale);
    return toDisposable(() => clearTimeout(handle));
  }

  setInterval(run: () => void, ms: number) {
    if (!this.intervals) return toDisposable(() => undefined);
    const handle = setInterval(run, ms);
    return toDisposable(() => clearInterval(handle));
  }
}
