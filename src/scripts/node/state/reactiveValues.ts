import type { Disposable } from '../../../base/common/disposable.js';
import { Observable } from '../../../base/common/observable.js';
import type { HostValue } from '../../../lua/node/hostValue.js';

/** Tables and functions never compare equal; texts, numbers and booleans compare by value. */
export function reactiveEquals(a: HostValue, b: HostValue): boolean {
  if (a !== null && typeof a === 'object') return false;
  return Object.is(a, b) || a === b;
}

/** The reactive values of scripts by key; bound components listen to their holders. */
export class ReactiveValues implements Disposable {
  private readonly holders = new Map<string, Observable<HostValue>>();

  has(key: string): boolean {
    return this.holders.has(key);
  }

  get(key: string): Observable<HostValue> | undefined {
    return this.holders.get(key);
  }

  /** The holder of `key`, made with `initial` when there is none yet. */
  notifier(key: string, initial: HostValue): Observable<HostValue> {
    let holder = this.holders.get(key);
    if (holder === undefined) {
      holder = new Observable<HostValue>(initial, reactiveEquals);
      this.holders.set(key, holder);
    }
    return holder;
  }

  /** Drops every holder; a reload starts without reactive values. */
  clear(): void {
    for (const holder of this.holders.values()) holder.dispose();
    this.holders.clear();
  }

  dispose(): void {
    this.clear();
  }
}
