/*
 * Checks how one run's resources are released, using plain objects that record their own teardown:
 * the order across kinds, failures along the way, and entries that leave early or arrive late.
 */
import { describe, expect, it } from 'vitest';
import { RunResources } from './runResources.js';

describe('the resources of one run', () => {
  it('are torn down timers first, then requests, then sockets, each even when another fails', () => {
    const run = new RunResources();
    const torn: string[] = [];
    // Added in the reverse of the expected order, so the result cannot come from the order of
    // insertion.
    run.webSockets.set(1, { close: () => torn.push('socket 1') });
    run.httpRequests.set(2, { cancel: (reason) => torn.push(`request 2 ${reason}`) });
    run.timers.set(3, {
      cancel: () => {
        torn.push('timer 3');
        throw new Error('broken timer');
      },
    });
    run.timers.set(4, { cancel: () => torn.push('timer 4') });
    run.dispose();
    expect(torn).toEqual(['timer 3', 'timer 4', 'request 2 reload', 'socket 1']);
    expect([run.timers.size, run.httpRequests.size, run.webSockets.size]).toEqual([0, 0, 0]);
  });

  it('release what joins them after the run has ended, and let a finished one leave on its own', () => {
    const run = new RunResources();
    const first = { cancel: () => undefined };
    run.httpRequests.set(1, first);
    // Same id but another object: `forget` compares identity, so a finished request cannot evict a
    // newer one that took its id.
    run.httpRequests.forget(1, { cancel: () => undefined });
    expect(run.httpRequests.get(1)).toBe(first);
    run.httpRequests.forget(1, first);
    expect(run.httpRequests.size).toBe(0);
    run.dispose();
    let cancelled = false;
    // The registry is already disposed, so `set` cancels the timer at once and stores nothing.
    run.timers.set(2, { cancel: () => (cancelled = true) });
    expect([cancelled, run.timers.size]).toEqual([true, 0]);
  });
});
