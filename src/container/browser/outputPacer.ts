import type { Disposable } from '../../base/common/disposable.js';
import { TERMINAL_ACK_UNITS, TERMINAL_VIEW_BACKLOG_UNITS } from '../common/terminalTabsSource.js';

/** The terminal's write queue: `done` runs once the data has been parsed, in order. */
export interface TerminalWriteQueue {
  write(data: string | Uint8Array, done: () => void): void;
}

export interface PacerLimits {
  ackUnits: number;
  backlogUnits: number;
  /**
   * Acknowledgements go out at most this often; what is drawn meanwhile goes with the next. The
   * app's connection takes a bounded rate of messages from a browser, and a fast flood drawn in
   * small frames would otherwise send one per frame.
   */
  ackIntervalMs: number;
}

/** About one per frame. */
export const ACK_INTERVAL_MS = 16;

/**
 * Feeds a tab's stream into the terminal and tells the sender what has been drawn: an ack every
 * `ackUnits` and whenever the terminal has caught up. The terminal's own write queue holds what
 * waits; the pacer bounds it. Past `backlogUnits` of output since the last snapshot it drops
 * output until a fresh snapshot starts over, acknowledging what it dropped so that the sender's
 * window stays true. Output queued before a snapshot drains on its own and no longer counts, so
 * a snapshot that arrives while the terminal is still busy does not overflow at once again.
 */
export class OutputPacer implements Disposable {
  /** Units handed to the terminal and not yet parsed. */
  private pending = 0;
  /** Of those, the output written since the last snapshot: what the bound applies to. */
  private pendingSinceSnapshot = 0;
  /** Counts snapshots, so that output from before one no longer counts against the bound. */
  private epoch = 0;
  /** Units parsed and not yet acknowledged. */
  private drawn = 0;
  private lastAck = -Infinity;
  private ackTimer: ReturnType<typeof setTimeout> | null = null;
  private dropping = false;
  private disposed = false;

  constructor(
    private readonly queue: TerminalWriteQueue,
    private readonly ack: (units: number) => void,
    /** The backlog overflowed: ask for a snapshot. */
    private readonly overflowed: () => void,
    private readonly limits: PacerLimits = { ackUnits: TERMINAL_ACK_UNITS, backlogUnits: TERMINAL_VIEW_BACKLOG_UNITS, ackIntervalMs: ACK_INTERVAL_MS },
  ) {}

  get backlog(): number {
    return this.pending;
  }

  get isDropping(): boolean {
    return this.dropping;
  }

  /** Output of `units` units; dropped while waiting for a snapshot. */
  output(data: string | Uint8Array, units: number): void {
    if (this.disposed) return;
    if (!this.dropping && this.pendingSinceSnapshot + units > this.limits.backlogUnits) {
      this.dropping = true;
      this.overflowed();
    }
    if (this.dropping) {
      this.drawn += units;
      this.ackSoon();
      return;
    }
    this.write(data, units);
  }

  /** A snapshot: `prepare` runs after everything before it (reset, resize), then the data follows. */
  snapshot(data: string, prepare: () => void): void {
    if (this.disposed) return;
    this.dropping = false;
    this.epoch++;
    this.pendingSinceSnapshot = 0;
    this.run(prepare);
    this.write(data, data.length, false);
  }

  /** Runs `action` once the terminal has parsed everything written before. */
  run(action: () => void): void {
    if (this.disposed) return;
    this.queue.write('', () => {
      if (!this.disposed) action();
    });
  }

  private write(data: string | Uint8Array, units: number, bounded = true): void {
    const epoch = this.epoch;
    this.pending += units;
    if (bounded) this.pendingSinceSnapshot += units;
    this.queue.write(data, () => {
      if (this.disposed) return;
      this.pending -= units;
      if (bounded && epoch === this.epoch) this.pendingSinceSnapshot -= units;
      this.drawn += units;
      if (this.drawn >= this.limits.ackUnits || this.pending === 0) this.ackSoon();
    });
  }

  /** Acknowledges now, or once the interval since the last acknowledgement has passed. */
  private ackSoon(): void {
    if (this.ackTimer !== null) return;
    const wait = this.lastAck + this.limits.ackIntervalMs - performance.now();
    if (wait <= 0) {
      this.flushAck();
      return;
    }
    this.ackTimer = setTimeout(() => {
      this.ackTimer = null;
      if (!this.disposed) this.flushAck();
    }, wait);
  }

  private flushAck(): void {
    if (this.drawn === 0) return;
    const units = this.drawn;
    this.drawn = 0;
    this.lastAck = performance.now();
    this.ack(units);
  }

  dispose(): void {
    this.disposed = true;
    if (this.ackTimer !== null) clearTimeout(this.ackTimer);
    this.ackTimer = null;
  }
}
