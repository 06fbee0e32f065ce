import type { Disposable } from '../../base/common/disposable.js';
import { onUnexpectedError } from '../../base/common/disposable.js';
import type { TerminalSnapshot } from '../common/terminalWire.js';

/** Where one attached browser's share of a tab goes; the session turns these into frames. */
export interface TerminalSink {
  snapshot(snapshot: TerminalSnapshot): void;
  output(data: Uint8Array): void;
  resized(columns: number, rows: number): void;
  exited(): void;
  /** Bytes sent to this browser and still queued in the transport (its socket); none when absent. */
  backlog?(): number;
}

/** What the stream needs from its tab. */
export interface TerminalStreamSource {
  /** Calls `done` once the model has taken everything written so far, with its screen then. */
  snapshot(done: (snapshot: TerminalSnapshot) => void): void;
  /** The stream wants the output held back (no subscriber keeps up) or let go again. */
  holdOutput(hold: boolean): void;
}

export interface FlowLimits {
  /** Units sent but not acknowledged above which a subscriber counts as not keeping up. */
  highWater: number;
  /** Below this it keeps up again. */
  lowWater: number;
  /** Output gathered for at most this long before it is sent. */
  batchMs: number;
  /** A batch this large is sent at once. */
  batchBytes: number;
  /**
   * A subscriber waiting for its snapshot holds at most this much output; past it the output is
   * dropped, and once the snapshot has come it syncs again.
   */
  syncQueueBytes: number;
  /**
   * A subscriber that missed output syncs again no sooner than this after its last snapshot: a
   * snapshot of the whole scroll-back costs the model far more than the output it replaces.
   */
  resyncIntervalMs: number;
  /** Bytes queued in a browser's transport above which it does not keep up, and below which it does again. */
  transportHighWater: number;
  transportLowWater: number;
}

export const DEFAULT_FLOW_LIMITS: FlowLimits = {
  highWater: 16 * 1024 * 1024,
  lowWater: 4 * 1024 * 1024,
  batchMs: 4,
  batchBytes: 64 * 1024,
  syncQueueBytes: 4 * 1024 * 1024,
  resyncIntervalMs: 250,
  transportHighWater: 1024 * 1024,
  transportLowWater: 256 * 1024,
};

/** How often a stream looks again at subscribers that wait for their transport to drain. */
const TRANSPORT_RECHECK_MS = 50;

/** syncing: waits for its snapshot; live: gets output; behind: fell behind, gets nothing until it drains. */
export type SubscriberState = 'syncing' | 'live' | 'behind';

type QueuedFrame =
  | { kind: 'output'; data: Uint8Array }
  | { kind: 'resize'; columns: number; rows: number }
  | { kind: 'exit' };

/** One browser attached to a tab. */
export class TerminalSubscriber implements Disposable {
  private _state: SubscriberState = 'syncing';
  /** Units sent and not yet acknowledged. */
  private unacked = 0;
  /** Of those, the part that is the last snapshot: a snapshot alone never makes a subscriber slow. */
  private snapshotCredit = 0;
  /** Set above the high-water mark, cleared below the low one. */
  private _blocked = false;
  private queue: QueuedFrame[] = [];
  private queuedBytes = 0;
  /** A snapshot request has no answer yet: there is never more than one. */
  private awaitingSnapshot = false;
  /** Output was dropped while this waited for its snapshot. */
  private missed = false;
  private snapshotAt = -Infinity;
  private _hidden = false;
  private resyncTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    private readonly stream: TerminalStream,
    readonly sink: TerminalSink,
    private readonly limits: FlowLimits,
  ) {}

  get state(): SubscriberState {
    return this._state;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get blocked(): boolean {
    return this._blocked;
  }

  /** Its page is in the background: it never holds the shell back, and catches up once shown. */
  get hidden(): boolean {
    return this._hidden;
  }

  setHidden(hidden: boolean): void {
    if (this.disposed || hidden === this._hidden) return;
    this._hidden = hidden;
    this.recheck();
    this.stream.flowChanged();
  }

  get pendingUnits(): number {
    return this.unacked;
  }

  /** The browser has drawn `units` more of what it was sent. */
  ack(units: number): void {
    if (this.disposed || !Number.isFinite(units) || units <= 0) return;
    this.unacked = Math.max(0, this.unacked - units);
    this.snapshotCredit = Math.max(0, this.snapshotCredit - units);
    this.recheck();
    this.stream.flowChanged();
  }

  /** Its transport has written something out: it may keep up again. */
  transportProgress(): void {
    if (this.disposed) return;
    this.recheck();
    this.stream.flowChanged();
  }

  /** Over its mark, or fallen behind and not drained yet. */
  get lagging(): boolean {
    if (this._state === 'live') return this._blocked;
    if (this._state === 'syncing') return false;
    return this.unacked > this.limits.lowWater || this.transportBacklog() > this.limits.transportLowWater;
  }

  /** True while its transport holds more than it may. */
  get waitsForTransport(): boolean {
    return this.transportBacklog() > this.limits.transportLowWater;
  }

  /** @internal Looks again at its load: one that fell behind and has drained starts over. */
  recheck(): void {
    if (this.disposed) return;
    if (this._state === 'behind') {
      // A page in the background is sent its snapshot once it is shown again.
      if (this._hidden) return;
      if (this.unacked > this.limits.lowWater || this.transportBacklog() > this.limits.transportLowWater) return;
      const wait = this.snapshotAt + this.limits.resyncIntervalMs - performance.now();
      if (wait <= 0) this.startSync();
      else
        this.resyncTimer ??= setTimeout(() => {
          this.resyncTimer = null;
          this.recheck();
          this.stream.flowChanged();
        }, wait);
      return;
    }
    this.updateBlocked();
  }

  /** Starts over from a fresh snapshot. */
  resync(): void {
    if (this.disposed) return;
    this.startSync();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.queue = [];
    if (this.resyncTimer !== null) clearTimeout(this.resyncTimer);
    this.resyncTimer = null;
    this.stream.remove(this);
  }

  /** @internal Asks for a snapshot, unless one is on its way: that one shows everything before it. */
  startSync(): void {
    if (this.resyncTimer !== null) clearTimeout(this.resyncTimer);
    this.resyncTimer = null;
    this._blocked = false;
    if (this.awaitingSnapshot) {
      this.stream.flowChanged();
      return;
    }
    this._state = 'syncing';
    this.queue = [];
    this.queuedBytes = 0;
    this.missed = false;
    this.awaitingSnapshot = true;
    this.stream.requestSnapshot((snapshot) => {
      if (this.disposed) return;
      this.awaitingSnapshot = false;
      this.snapshotAt = performance.now();
      this._state = 'live';
      this.send(snapshot.data.length, () => this.sink.snapshot(snapshot));
      this.snapshotCredit = snapshot.data.length;
      const queued = this.queue;
      this.queue = [];
      this.queuedBytes = 0;
      const missed = this.missed;
      this.missed = false;
      if (!missed) for (const frame of queued) this.deliver(frame);
      // A shell that had ended before this snapshot: its end is not in the queue.
      if (this.stream.hasEnded && (missed || !queued.some((frame) => frame.kind === 'exit'))) this.send(0, () => this.sink.exited());
      if (missed) {
        // The screen of a moment ago; the output since is gone, so a fresh snapshot follows.
        this.fallBehind();
        this.recheck();
      }
      this.updateBlocked();
      this.stream.flowChanged();
    });
    this.stream.flowChanged();
  }

  /** @internal */
  deliver(frame: QueuedFrame): void {
    if (this.disposed) return;
    if (this._state === 'behind') return;
    if (this._state === 'syncing') {
      this.queue.push(frame);
      if (frame.kind === 'output') {
        this.queuedBytes += frame.data.length;
        // Output comes faster than the model answers: drop it rather than hold it all.
        if (this.queuedBytes > this.limits.syncQueueBytes) {
          this.queue = [];
          this.queuedBytes = 0;
          this.missed = true;
        }
      }
      return;
    }
    if (frame.kind === 'output') {
      this.send(frame.data.length, () => this.sink.output(frame.data));
      this.updateBlocked();
    } else if (frame.kind === 'resize') {
      this.send(0, () => this.sink.resized(frame.columns, frame.rows));
    } else {
      this.send(0, () => this.sink.exited());
    }
  }

  /** @internal Falls behind: nothing more is sent until it has drawn what it has. */
  fallBehind(): void {
    this._state = 'behind';
    this._blocked = false;
  }

  private send(units: number, write: () => void): void {
    this.unacked += units;
    try {
      write();
    } catch (error) {
      onUnexpectedError(error);
    }
  }

  private updateBlocked(): void {
    const load = this.unacked - this.snapshotCredit;
    const backlog = this.transportBacklog();
    if (load > this.limits.highWater || backlog > this.limits.transportHighWater) this._blocked = true;
    else if (load < this.limits.lowWater && backlog < this.limits.transportLowWater) this._blocked = false;
  }

  private transportBacklog(): number {
    try {
      return this.sink.backlog?.() ?? 0;
    } catch {
      return 0;
    }
  }
}

/**
 * Fans one tab's output out to its attached browsers: batched into chunks, with flow control per
 * subscriber. A subscriber that falls behind while another keeps up stops receiving and is
 * resynced once it has drained; when none keeps up the stream asks the tab to hold its output.
 * Output goes only to subscribers; the tab's model takes everything whether or not any is attached.
 */
export class TerminalStream implements Disposable {
  private readonly subscribers = new Set<TerminalSubscriber>();
  private batch: Uint8Array[] = [];
  private batchSize = 0;
  private timer: NodeJS.Timeout | null = null;
  private recheckTimer: NodeJS.Timeout | null = null;
  /** When output last went out. */
  private lastFlush = -Infinity;
  private holding = false;
  private ended = false;
  private disposed = false;

  constructor(
    private readonly source: TerminalStreamSource,
    private readonly limits: FlowLimits = DEFAULT_FLOW_LIMITS,
  ) {}

  get subscriberCount(): number {
    return this.subscribers.size;
  }

  /** What the slowest subscriber was sent and has not acknowledged yet. */
  get slowestBacklog(): number {
    let most = 0;
    for (const subscriber of this.subscribers) most = Math.max(most, subscriber.pendingUnits);
    return most;
  }

  /** True once the shell has ended. */
  get hasEnded(): boolean {
    return this.ended;
  }

  /** True while the stream asks the tab to hold its output back. */
  get isHolding(): boolean {
    return this.holding;
  }

  /** Attaches a browser: it gets a snapshot of the screen, then everything that follows. */
  attach(sink: TerminalSink): TerminalSubscriber {
    // What is batched already is in the model, so in the newcomer's snapshot: send it to the others first.
    this.flush();
    const subscriber = new TerminalSubscriber(this, sink, this.limits);
    if (this.disposed) {
      subscriber.dispose();
      return subscriber;
    }
    this.subscribers.add(subscriber);
    subscriber.startSync();
    return subscriber;
  }

  /** Output the model has taken, in whole UTF-8 characters. */
  push(data: Uint8Array): void {
    if (this.disposed || this.subscribers.size === 0 || data.length === 0) return;
    this.batch.push(data);
    this.batchSize += data.length;
    if (this.batchSize >= this.limits.batchBytes) {
      this.flush();
    } else if (!this.timer && performance.now() - this.lastFlush >= this.limits.batchMs) {
      // An idle stream sends at once (the echo of a key); what follows within the batch time is gathered.
      this.flush();
    } else if (!this.timer) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.flush();
      }, this.limits.batchMs);
    }
  }

  resized(columns: number, rows: number): void {
    this.flush();
    for (const subscriber of [...this.subscribers]) subscriber.deliver({ kind: 'resize', columns, rows });
  }

  exited(): void {
    this.ended = true;
    this.flush();
    for (const subscriber of [...this.subscribers]) subscriber.deliver({ kind: 'exit' });
  }

  /** Sends what is batched now. */
  flush(): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.batchSize === 0) return;
    this.lastFlush = performance.now();
    const data = this.batch.length === 1 ? this.batch[0] : Buffer.concat(this.batch, this.batchSize);
    this.batch = [];
    this.batchSize = 0;
    for (const subscriber of [...this.subscribers]) subscriber.deliver({ kind: 'output', data });
    this.flowChanged();
  }

  /** @internal */
  requestSnapshot(done: (snapshot: TerminalSnapshot) => void): void {
    this.source.snapshot(done);
  }

  /** @internal */
  remove(subscriber: TerminalSubscriber): void {
    this.subscribers.delete(subscriber);
    if (this.subscribers.size === 0) {
      this.batch = [];
      this.batchSize = 0;
    }
    this.flowChanged();
  }

  /**
   * Decides who keeps up. A live subscriber over its mark falls behind while another keeps up, or
   * when its page is in the background; when none keeps up and a shown one is over its mark or
   * still draining, the tab holds its output so that it misses nothing.
   */
  flowChanged(): void {
    if (this.disposed) return;
    const all = [...this.subscribers];
    const keepingUp = all.some((subscriber) => subscriber.state === 'live' && !subscriber.blocked);
    for (const subscriber of all) {
      if (subscriber.state === 'live' && subscriber.blocked && (subscriber.hidden || keepingUp)) subscriber.fallBehind();
    }
    this.setHolding(!keepingUp && all.some((subscriber) => !subscriber.hidden && subscriber.lagging));
    this.watchTransports();
  }

  /**
   * A transport drains without telling this stream (its socket also carries other streams), so
   * subscribers that wait for theirs are looked at again shortly.
   */
  private watchTransports(): void {
    if (this.recheckTimer || this.disposed) return;
    const waiting = [...this.subscribers].some(
      (subscriber) => (subscriber.blocked || subscriber.state === 'behind') && subscriber.waitsForTransport,
    );
    if (!waiting) return;
    this.recheckTimer = setTimeout(() => {
      this.recheckTimer = null;
      for (const subscriber of [...this.subscribers]) subscriber.recheck();
      this.flowChanged();
    }, TRANSPORT_RECHECK_MS);
    this.recheckTimer.unref();
  }

  private setHolding(hold: boolean): void {
    if (hold === this.holding) return;
    this.holding = hold;
    this.source.holdOutput(hold);
  }

  dispose(): void {
    if (this.disposed) return;
    this.flush();
    this.disposed = true;
    if (this.recheckTimer) clearTimeout(this.recheckTimer);
    this.recheckTimer = null;
    for (const subscriber of [...this.subscribers]) subscriber.dispose();
    this.subscribers.clear();
    this.setHolding(false);
  }
}
