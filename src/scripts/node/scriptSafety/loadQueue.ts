/**
 * Runs the operations that load scripts or replace them on disk (reloads, reverts, imports) one at
 * a time, in the order they were asked for. Two of them at once would close each other's Lua state
 * and swap directories under each other's feet.
 */
export class LoadQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;
  /** Reload requests that have been made but have not started yet (see `requestReload`). */
  private pending: PendingReload | null = null;

  /** Runs `op` once every operation queued before it has ended; settles as `op` does. */
  run<T>(op: () => Promise<T>): Promise<T> {
    this.waiting += 1;
    const result = this.tail.then(op);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this.tail = settled.then(() => {
      this.waiting -= 1;
    });
    return result;
  }

  /**
   * Asks for a reload, `delayMs` from now. While an earlier request has not started yet, this one
   * joins it: however many are asked for while a reload runs, one more runs after it. The reload is
   * silent only when every request it stands for was.
   */
  requestReload(silent: boolean, reload: (silent: boolean) => Promise<void>, delayMs = 0): Promise<void> {
    const pending = this.pending;
    if (pending !== null) {
      pending.silent &&= silent;
      return pending.done;
    }
    let resolve!: () => void;
    let reject!: (error: unknown) => void;
    const done = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const request: PendingReload = { silent, done };
    this.pending = request;
    const start = (): void => {
      this.run(() => {
        // From here on, a new request waits for the next turn.
        if (this.pending === request) this.pending = null;
        return reload(request.silent);
      }).then(resolve, reject);
    };
    if (delayMs <= 0) start();
    else setTimeout(start, delayMs);
    return done;
  }

  /** True while an operation runs or waits, or a reload has been asked for. */
  get busy(): boolean {
    return this.waiting > 0 || this.pending !== null;
  }

  /** Resolves once nothing runs, waits or has been asked for (also what is asked for meanwhile). */
  async idle(): Promise<void> {
    while (this.busy) await (this.pending?.done.catch(() => undefined) ?? this.tail);
  }
}

interface PendingReload {
  silent: boolean;
  readonly done: Promise<void>;
}
