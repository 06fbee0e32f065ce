import { Emitter, type Disposable, type Event } from './disposable.js';

/**
 * A value whose readers are told when it changes. Setting an equal value
 * (by `Object.is`, or the given comparison) notifies nobody.
 */
export class Observable<T> implements Disposable {
  private readonly _onDidChange = new Emitter<T>();
  /** Fires with the new value after every change. */
  readonly onDidChange: Event<T> = this._onDidChange.event;

  constructor(
    private current: T,
    private readonly equals: (a: T, b: T) => boolean = Object.is,
  ) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (this.equals(this.current, next)) return;
    this.current = next;
    this._onDidChange.fire(next);
  }

  dispose(): void {
    this._onDidChange.dispose();
  }
}
