/*
 * Tests that a failing listener or item does not stop the others, and what subscribing, adding and
 * disposing do in awkward orders. The error handler is state shared by the whole module, so a
 * recording one is installed before each test and the earlier one put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DisposableStore, Emitter, setUnexpectedErrorHandler, toDisposable } from './disposable.js';

const reported: unknown[] = [];
let previous: (error: unknown) => void;

beforeEach(() => {
  previous = setUnexpectedErrorHandler((e) => reported.push(e));
});

afterEach(() => {
  setUnexpectedErrorHandler(previous);
  // Emptied in place, since the constant array is shared by the tests and leftovers would upset
  // the next comparison.
  reported.length = 0;
});

describe('Emitter', () => {
  it('isolates a throwing listener from the others', () => {
    const emitter = new Emitter<number>();
    const seen: string[] = [];
    emitter.event((n) => seen.push(`a${n}`));
    emitter.event(() => {
      throw new Error('bad listener');
    });
    emitter.event((n) => seen.push(`c${n}`));
    emitter.fire(1);
    expect(seen).toEqual(['a1', 'c1']);
    // Errors are compared by message, not identity, so a newly made one matches.
    expect(reported).toEqual([new Error('bad listener')]);
  });

  it('removes one subscription per dispose, even of the same function', () => {
    const emitter = new Emitter<void>();
    let calls = 0;
    const listener = () => calls++;
    const first = emitter.event(listener);
    emitter.event(listener);
    first.dispose();
    // The repeat must not touch the other subscription: each has its own wrapper in the set.
    first.dispose();
    emitter.fire();
    expect(calls).toBe(1);
  });

  it('skips a listener removed during a round and defers one added during it', () => {
    const emitter = new Emitter<void>();
    const seen: string[] = [];
    // A placeholder, because the first listener names `second` before that subscription exists.
    let second = toDisposable(() => {});
    emitter.event(() => {
      seen.push('first');
      second.dispose();
      // fire() walks a copy of the set, so this one is not in the current round.
      emitter.event(() => seen.push('late'));
    });
    second = emitter.event(() => seen.push('second'));
    emitter.fire();
    expect(seen).toEqual(['first']);
  });

  it('stops delivering once disposed', () => {
    const emitter = new Emitter<number>();
    let calls = 0;
    emitter.event(() => calls++);
    emitter.dispose();
    // A disposed emitter adds nothing, so hasListeners stays false too.
    emitter.event(() => calls++);
    emitter.fire(1);
    expect(calls).toBe(0);
    expect(emitter.hasListeners).toBe(false);
  });
});

describe('DisposableStore', () => {
  it('disposes its items once, keeps going past a failing one, and disposes late additions at once', () => {
    const store = new DisposableStore();
    const order: string[] = [];
    store.add(toDisposable(() => order.push('a')));
    store.add(toDisposable(() => {
      throw new Error('bad item');
    }));
    store.add(toDisposable(() => order.push('c')));
    store.dispose();
    store.dispose();
    store.add(toDisposable(() => order.push('late')));
    // One 'a' and one 'c' show that the second dispose() did nothing; 'late' ran inside add().
    expect(order).toEqual(['a', 'c', 'late']);
    expect(reported).toEqual([new Error('bad item')]);
    expect(store.isDisposed).toBe(true);
  });
});
