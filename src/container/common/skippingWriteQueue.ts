import { planOutputSkip } from './outputSkip.js';

/** The terminal a `SkippingWriteQueue` feeds. */
export interface SkippableTerminal {
  write(data: string | Uint8Array, parsed: () => void): void;
  /** True while its parser is between sequences and its scroll region is the whole screen. */
  readyToSkip(): boolean;
  readonly rows: number;
  readonly scrollback: number;
}

export interface SkipLimits {
  /** Output handed to the terminal and not parsed yet, at most. */
  feedBytes: number;
  /** Queued output from which on the queue looks for a stretch to leave out. */
  skipFromBytes: number;
  /**
   * Runs `next` in a task of its own; when given, the queue hands the terminal its next
   * `feedBytes` only after such a break. A browser reads its sockets only between tasks, and a
   * terminal that parses a flood in long slices would starve them: its queue would never fill
   * enough to be cut short.
   */
  yieldTask?: (next: () => void) => void;
  /**
   * While output keeps coming, this long from the end of one parse to the next hand-over: a flood
   * gathers here and is cut short as it comes. Output after a quiet spell, and whatever waits
   * ahead of a text write, is handed on at once.
   */
  gatherMs?: number;
  /** Only a batch of at least this many bytes makes the next one gather: a flood, not typing. */
  gatherAfterBytes?: number;
}

export const DEFAULT_SKIP_LIMITS: SkipLimits = { feedBytes: 256 * 1024, skipFromBytes: 1024 * 1024 };

interface QueuedWrite {
  data: string | Uint8Array;
  parsed: (() => void)[];
}

/**
 * Hands a terminal its output a little at a time, so that what waits stays here; when a lot waits
 * and it begins with plain lines that later lines would scroll out anyway, it leaves those out
 * (see `planOutputSkip`). The terminal ends in the same state; a flood is parsed in a fraction of
 * the time. Callbacks run in order, those of left-out output as soon as it is left out.
 */
export class SkippingWriteQueue {
  private readonly queue: QueuedWrite[] = [];
  /** Bytes of the queue's byte writes. */
  private queuedBytes = 0;
  /** Handed to the terminal and not parsed yet. */
  private handed = 0;
  /** Bytes to hand on before looking for a cut again, after a look that found none. */
  private noLookFor = 0;
  private _skippedBytes = 0;
  /** A break before the next hand-over is scheduled. */
  private yielding = false;
  /** Text writes waiting: they are not gathered behind. */
  private textWrites = 0;
  /** When the terminal last had parsed a whole batch: what was queued when a gathering ended. */
  private idleSince = -Infinity;
  /** Bytes of the current batch not handed on yet; gathering waits until the batch is parsed. */
  private batchLeft = 0;
  /** What the last batch held when it opened. */
  private batchBytes = 0;
  private batchOpen = false;
  private gatherTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    private readonly terminal: SkippableTerminal,
    private readonly limits: SkipLimits = DEFAULT_SKIP_LIMITS,
  ) {}

  /** Bytes left out so far. */
  get skippedBytes(): number {
    return this._skippedBytes;
  }

  write(data: string | Uint8Array, parsed?: () => void): void {
    if (this.disposed) return;
    this.queue.push({ data, parsed: parsed ? [parsed] : [] });
    if (typeof data !== 'string') this.queuedBytes += data.length;
    else this.textWrites++;
    this.pump();
  }

  dispose(): void {
    this.disposed = true;
    this.queue.length = 0;
    if (this.gatherTimer !== null) clearTimeout(this.gatherTimer);
    this.gatherTimer = null;
  }

  private pump(): void {
    while (!this.disposed && !this.yielding && this.queue.length > 0) {
      if (this.handed === 0 && !this.batchOpen) {
        if (this.gathers()) return;
        this.batchOpen = true;
        this.batchLeft = this.queuedBytes;
        this.batchBytes = this.queuedBytes;
      }
      if (this.queuedBytes >= this.limits.skipFromBytes && this.noLookFor <= 0) {
        // A cut is planned on a terminal that has parsed everything it was given.
        if (this.handed > 0) return;
        this.lookForCut();
      }
      if (this.handed >= this.limits.feedBytes) return;
      this.hand(this.queue.shift()!);
    }
  }

  /** True while output gathers (see `gatherMs`); the pump is then called again once it is time. */
  private gathers(): boolean {
    const gatherMs = this.limits.gatherMs;
    if (gatherMs === undefined || this.textWrites > 0) return false;
    if (this.batchBytes < (this.limits.gatherAfterBytes ?? 0)) return false;
    const wait = this.idleSince + gatherMs - performance.now();
    if (wait <= 0) return false;
    // A flood that keeps coming is cut again and again while it gathers: what one cut kept, the
    // next leaves out, and only the lines of the last are parsed.
    if (this.queuedBytes >= this.limits.skipFromBytes && this.noLookFor <= 0) this.lookForCut();
    this.gatherTimer ??= setTimeout(() => {
      this.gatherTimer = null;
      this.pump();
    }, wait);
    return true;
  }

  private hand(item: QueuedWrite): void {
    const size = item.data.length;
    this.handed += size;
    if (typeof item.data !== 'string') {
      this.queuedBytes -= size;
      this.noLookFor -= size;
      this.batchLeft -= size;
    } else {
      this.textWrites--;
    }
    this.terminal.write(item.data, () => {
      this.handed -= size;
      if (this.handed === 0 && this.batchLeft <= 0 && this.batchOpen) {
        this.batchOpen = false;
        this.idleSince = performance.now();
      }
      for (const parsed of item.parsed) parsed();
      const yieldTask = this.limits.yieldTask;
      if (yieldTask === undefined || this.handed > 0 || this.yielding) {
        this.pump();
        return;
      }
      this.yielding = true;
      yieldTask(() => {
        this.yielding = false;
        this.pump();
      });
    });
  }

  private lookForCut(): void {
    if (!this.terminal.readyToSkip()) {
      this.noLookFor = this.limits.skipFromBytes / 2;
      return;
    }
    // The byte writes at the head, up to the first text write (a snapshot or an action).
    let count = 0;
    let size = 0;
    while (count < this.queue.length && typeof this.queue[count].data !== 'string') {
      size += this.queue[count].data.length;
      count++;
    }
    const head = this.queue.slice(0, count);
    const data = count === 1 ? (head[0].data as Uint8Array) : concat(head.map((item) => item.data as Uint8Array), size);
    const rows = this.terminal.rows;
    const plan = planOutputSkip(data, this.terminal.scrollback + 2 * rows + 2, rows + 1);
    if (plan === null) {
      this.noLookFor = Math.max(size / 2, this.limits.feedBytes);
      return;
    }
    // Callbacks of writes wholly left out run now; the others wait for what is kept.
    const now: (() => void)[] = [];
    const later: (() => void)[] = [];
    let offset = 0;
    for (const item of head) {
      offset += item.data.length;
      (offset <= plan.cut ? now : later).push(...item.parsed);
    }
    const kept = concat([plan.attributes, data.subarray(plan.cut)], plan.attributes.length + data.length - plan.cut);
    this.queue.splice(0, count, { data: kept, parsed: later });
    this.queuedBytes += kept.length - size;
    this.batchLeft += kept.length - size;
    this._skippedBytes += plan.cut;
    // The next look waits for as much again: what is kept would only be scanned once more.
    this.noLookFor = this.limits.skipFromBytes / 2;
    // At once: the terminal may run the callbacks of what follows within this same task.
    for (const parsed of now) parsed();
  }
}

function concat(parts: Uint8Array[], size: number): Uint8Array {
  const joined = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

interface XtermInternals {
  rows: number;
  options: { scrollback?: number };
  _core?: {
    _inputHandler?: { _parser?: { currentState?: unknown } };
    _bufferService?: { buffer?: { scrollTop?: unknown; scrollBottom?: unknown } };
  };
}

/**
 * True when an xterm (the browser's or the headless one) is between sequences with the whole
 * screen as its scroll region. Read from its internals; false when they are not where expected,
 * so that another version of xterm only parses everything.
 */
export function xtermReadyToSkip(terminal: unknown): boolean {
  const term = terminal as XtermInternals;
  const state = term._core?._inputHandler?._parser?.currentState;
  const buffer = term._core?._bufferService?.buffer;
  return state === 0 && buffer?.scrollTop === 0 && buffer?.scrollBottom === term.rows - 1;
}
