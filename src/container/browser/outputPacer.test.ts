/*
 * Drives OutputPacer through a hand-operated write queue: nothing counts as drawn until a test
 * calls `parse`, so each test chooses when the terminal lags and when it catches up. `setup` joins
 * one pacer to that queue and records its acknowledgements and overflow calls. With the default
 * interval of 0 an acknowledgement goes out synchronously, inside the parse or the dropped output
 * that caused it; the interval test passes 16 ms and moves fake timers instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OutputPacer, type TerminalWriteQueue } from './outputPacer.js';

/** A write queue that parses only when told to, like a busy terminal. */
class ManualQueue implements TerminalWriteQueue {
  readonly written: (string | Uint8Array)[] = [];
  private waiting: { data: string | Uint8Array; done: () => void }[] = [];

  write(data: string | Uint8Array, done: () => void): void {
    this.waiting.push({ data, done });
  }

  /** Parses the next `n` writes (all by default). */
  parse(n = Infinity): void {
    while (n-- > 0 && this.waiting.length > 0) {
      const next = this.waiting.shift()!;
      // The pacer queues an action as an empty write, so that one runs its callback but leaves
      // nothing in `written`.
      if (next.data.length > 0) this.written.push(next.data);
      next.done();
    }
  }
}

function setup(limits = { ackUnits: 100, backlogUnits: 1000, ackIntervalMs: 0 }) {
  const queue = new ManualQueue();
  const acks: number[] = [];
  let overflows = 0;
  const pacer = new OutputPacer(queue, (units) => acks.push(units), () => overflows++, limits);
  return { queue, acks, pacer, overflows: () => overflows };
}

const bytes = (n: number) => new Uint8Array(n);

afterEach(() => {
  vi.useRealTimers();
});

describe('output pacer', () => {
  it('acknowledges in steps while busy and the rest once the terminal has caught up', () => {
    const { queue, acks, pacer } = setup();
    for (let i = 0; i < 5; i++) pacer.output(bytes(40), 40);
    expect(acks).toEqual([]);
    // 40 and 80 drawn units stay under `ackUnits`; the third write makes 120, which goes out
    // whole.
    queue.parse(3);
    expect(acks).toEqual([120]);
    // The fourth write leaves 40 drawn and 40 pending, so nothing is sent; the fifth empties the
    // queue and sends 80.
    queue.parse();
    expect(acks).toEqual([120, 80]);
    expect(pacer.backlog).toBe(0);
  });

  it('acknowledges a keystroke echo at once', () => {
    const { queue, acks, pacer } = setup();
    pacer.output(bytes(1), 1);
    queue.parse();
    expect(acks).toEqual([1]);
  });

  it('drops output past the backlog bound, acknowledges it, and starts over with the snapshot', () => {
    const { queue, acks, pacer, overflows } = setup();
    for (let i = 0; i < 10; i++) pacer.output(bytes(100), 100);
    // Ten writes land exactly on the bound, which is still allowed; the next one, 1000 + 100, goes
    // past it.
    expect(pacer.backlog).toBe(1000);
    pacer.output(bytes(100), 100);
    pacer.output(bytes(100), 100);
    expect(overflows()).toBe(1);
    expect(pacer.isDropping).toBe(true);
    expect(acks).toEqual([100, 100]);
    expect(pacer.backlog).toBe(1000);

    const order: string[] = [];
    pacer.snapshot('SCREEN', () => order.push('reset'));
    // The snapshot restarted the bounded count, so this is accepted although 1006 units are still
    // pending.
    pacer.output('live', 4);
    queue.parse();
    expect(queue.written.slice(-2)).toEqual(['SCREEN', 'live']);
    expect(order).toEqual(['reset']);
    expect(pacer.isDropping).toBe(false);
    // Every unit sent is acknowledged exactly once: dropped, drawn, snapshot and live alike.
    expect(acks.reduce((a, b) => a + b, 0)).toBe(1200 + 6 + 4);
  });

  it('runs actions in order with the output around them', () => {
    const { queue, pacer } = setup();
    const seen: string[] = [];
    pacer.output('a', 1);
    pacer.run(() => seen.push(`resize after ${queue.written.join('')}`));
    pacer.output('b', 1);
    queue.parse();
    expect(seen).toEqual(['resize after a']);
  });

  it('acknowledges at most once per interval, whatever the size of the frames', () => {
    vi.useFakeTimers();
    const { queue, acks, pacer } = setup({ ackUnits: 100, backlogUnits: 100_000, ackIntervalMs: 16 });
    // An echo after a quiet while goes at once.
    pacer.output(bytes(1), 1);
    queue.parse();
    expect(acks).toEqual([1]);
    // A flood drawn as fast as it comes: each frame catches the terminal up.
    for (let i = 0; i < 50; i++) {
      pacer.output(bytes(300), 300);
      queue.parse();
    }
    // Each parse empties the queue and asks for an acknowledgement, but one timer is already
    // waiting, so 50 × 300 units gather behind it.
    expect(acks).toEqual([1]);
    vi.advanceTimersByTime(16);
    expect(acks).toEqual([1, 15_000]);
    // Output dropped while waiting for a snapshot is acknowledged in the same rhythm.
    for (let i = 0; i < 400; i++) pacer.output(bytes(300), 300);
    // 333 frames make 99,900 units; the 334th would pass 100,000, so the last 67 are dropped.
    expect(pacer.isDropping).toBe(true);
    expect(acks.length).toBeLessThanOrEqual(3);
    queue.parse();
    vi.advanceTimersByTime(32);
    expect(acks.length).toBeLessThanOrEqual(4);
    expect(acks.reduce((a, b) => a + b, 0)).toBe(1 + 15_000 + 400 * 300);
  });

  it('neither acknowledges nor acts after it is disposed', () => {
    const { queue, acks, pacer } = setup();
    let ran = false;
    pacer.output(bytes(5), 5);
    pacer.run(() => (ran = true));
    pacer.dispose();
    // Both callbacks still fire here, and each finds the pacer disposed.
    queue.parse();
    expect(acks).toEqual([]);
    expect(ran).toBe(false);
  });
});
