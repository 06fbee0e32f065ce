import { toDisposable, type Disposable } from '../../base/common/disposable.js';

/** The timers of the keep-alive service; tests hand in one that records instead of waiting. */
export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): Disposable;
  setInterval(run: () => void, ms: number): Disposable;
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout(run, ms) {
    const handle = setTimeout(run, ms);
    return toDisposable(() => clearTimeout(handle));
  },
  setInterval(run, ms) {
    const handle = setInterval(run, ms);
    return toDisposable(() => clearInterval(handle));
  },
};

export function sleep(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}
