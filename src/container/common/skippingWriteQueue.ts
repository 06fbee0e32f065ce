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
    this.pump();
  }

  dispose(): void {
    this.disposed = true;
    this.queue.length = 0;
  }

  private pump(): void {
    while (!this.disposed && this.queue.length > 0) {
      if (this.queuedBytes >= this.limits.skipFromBytes && this.noLookFor <= 0) {
        // A cut is planned on a terminal that has parsed everything it was given.
        if (this.handed > 0) return;
        this.lookForCut();
      }
      if (this.handed >= this.limits.feedBytes) return;
      this.hand(this.queue.shift()!);
    }
  }

  private hand(item: QueuedWrite): void {
    const size = item.data.length;
    this.handed += size;
    if (typeof item.data !== 'string') {
      this.queuedBytes -= size;
      this.noLookFor -= size;
    }
    this.terminal.write(item.data, () => {
      this.handed -= size;
      for (const parsed of item.parsed) parsed();
      this.pump();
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
    this._skippedBytes += plan.cut;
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
