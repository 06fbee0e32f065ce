import { DisposableStore, type Disposable } from '../../../base/common/disposable.js';

/** A running resource that is cancelled when its run ends. */
export interface Cancellable {
  cancel(reason?: string): void;
}

export interface ClosableSocket {
  close(): void;
}

/**
 * Resources of one kind by id. Disposing releases every one of them; one that fails to release does
 * not stop the others, as a reload must go on.
 */
export class IdRegistry<T> implements Disposable {
  private readonly items = new Map<number, T>();
  private disposed = false;

  constructor(private readonly release: (item: T) => void) {}

  get size(): number {
    return this.items.size;
  }

  keys(): number[] {
    return [...this.items.keys()];
  }

  get(id: number): T | undefined {
    return this.items.get(id);
  }

  /** Keeps `item` under `id`; once the registry is disposed, releases it at once instead. */
  set(id: number, item: T): void {
    if (this.disposed) this.releaseQuietly(item);
    else this.items.set(id, item);
  }

  /** Removes the entry and gives it back without releasing it. */
  take(id: number): T | undefined {
    const item = this.items.get(id);
    this.items.delete(id);
    return item;
  }

  /** Forgets the entry if it still holds `item` (a finished resource leaves on its own). */
  forget(id: number, item: T): void {
    if (this.items.get(id) === item) this.items.delete(id);
  }

  dispose(): void {
    this.disposed = true;
    const items = [...this.items.values()];
    this.items.clear();
    for (const item of items) this.releaseQuietly(item);
  }

  private releaseQuietly(item: T): void {
    try {
      this.release(item);
    } catch {
      // Ignored: the others are released all the same.
    }
  }
}

/**
 * What one run of the scripts has started: interval timers, HTTP requests in flight and open
 * WebSockets. A reload disposes it, in that order, and the next run starts with a fresh one.
 */
export class RunResources implements Disposable {
  private readonly store = new DisposableStore();
  readonly timers = this.store.add(new IdRegistry<Cancellable>((timer) => timer.cancel()));
  readonly httpRequests = this.store.add(new IdRegistry<Cancellable>((request) => request.cancel('reload')));
  readonly webSockets = this.store.add(new IdRegistry<ClosableSocket>((socket) => socket.close()));

  dispose(): void {
    this.store.dispose();
  }
}
