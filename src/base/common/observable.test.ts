/*
 * Checks when assigning `value` notifies subscribers: only if the comparison finds the old and new
 * values different.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from './observable.js';

describe('Observable', () => {
  it('notifies on change only', () => {
    const counter = new Observable(0);
    const seen: number[] = [];
    const sub = counter.onDidChange((n) => seen.push(n));
    counter.value = 1;
    counter.value = 1;
    counter.value = 2;
    sub.dispose();
    counter.value = 3;
    expect(seen).toEqual([1, 2]);
    expect(counter.value).toBe(3);
  });

  it('treats NaN as equal to itself and honours a custom comparison', () => {
    const nan = new Observable(Number.NaN);
    let nanCalls = 0;
    nan.onDidChange(() => nanCalls++);
    // With === NaN would differ from itself and notify; the default Object.is finds it equal.
    nan.value = Number.NaN;

    const list = new Observable<string[]>([], (a, b) => a.join('\n') === b.join('\n'));
    let listCalls = 0;
    list.onDidChange(() => listCalls++);
    // A different array object, but both join to the same text, so only ['x'] counts.
    list.value = [];
    list.value = ['x'];
    expect([nanCalls, listCalls]).toEqual([0, 1]);
  });
});
