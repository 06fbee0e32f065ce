import { Emitter, type Disposable, type Event } from '../../base/common/disposable.js';
import { Observable } from '../../base/common/observable.js';
import { TerminalLogText } from '../common/terminalLogText.js';
import { DoneMarkerWatcher } from '../common/terminalText.js';
import type { TerminalTabView } from '../common/terminalWire.js';
import { devLog } from './devLog.js';
import { writeString, type Pty } from './pty.js';
import type { ScreenModel } from './screenModel.js';
import { DEFAULT_FLOW_LIMITS, TerminalStream, type FlowLimits, type TerminalSink, type TerminalSubscriber } from './terminalStream.js';
import { Utf8Chunker } from './utf8Chunks.js';

export { LOG_TEXT_LIMIT } from '../common/terminalLogText.js';
/**
 * Output is turned into log text only when the log is read or this much waits: in a flood most of
 * it would be dropped again for newer text.
 */
const RAW_LOG_BYTES = 8 * 1024 * 1024;
/** In a flood, the newest output tried first for the whole log; plenty for its 120 000 characters. */
const NEWEST_LOG_BYTES = 256 * 1024;
const LOG_DECODER = new TextDecoder('utf-8');
/** The model's backlog above which the shell's output is held back, and below which it flows again. */
const MODEL_HIGH_WATER = 16 * 1024 * 1024;
const MODEL_LOW_WATER = 8 * 1024 * 1024;
/** How long a closed tab's process has after SIGTERM before SIGKILL. */
export const KILL_GRACE_MS = 2000;

export type TerminalTabType = 'system';

const SMALLEST = { columns: 2, rows: 1 };
const LARGEST = { columns: 1000, rows: 500 };

function clampSize(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, Math.floor(value)));
}

export interface TerminalTabInit {
  id: string;
  title: string;
  pty: Pty;
  model: ScreenModel;
  /** The tab is done when a line of output is exactly this (or the shell ends). */
  doneMarker?: string | null;
  onCommandDone?: (() => void) | null;
  flowLimits?: FlowLimits;
}

/**
 * One live shell: its pseudo-terminal, its screen model on the server, a plain-text copy of what it
 * printed, and the browsers attached to it.
 */
export class TerminalTab implements Disposable {
  readonly id: string;
  readonly title: string;
  readonly type: TerminalTabType = 'system';
  readonly pty: Pty;
  readonly model: ScreenModel;
  /** True once the shell has ended; the tab then only shows what it printed. */
  readonly exited = new Observable(false);
  private log = new TerminalLogText();
  /** Output not yet turned into log text, oldest first. */
  private rawLog: Uint8Array[] = [];
  private rawLogBytes = 0;
  private readonly stream: TerminalStream;
  private readonly chunker = new Utf8Chunker();
  private readonly decoder = new TextDecoder('utf-8');
  private readonly watcher: DoneMarkerWatcher | null;
  private onCommandDone: (() => void) | null;
  /** The output subscription; dropped when the tab closes, after which nothing of the shell is heard. */
  private subscription: Disposable[] | null;
  private columns: number;
  private rows: number;
  /** The attachment whose size the tab has: the one that typed or resized last. */
  private sizeOwner: TerminalAttachment | null = null;
  private pausedForModel = false;
  private ptyPaused = false;
  private closed = false;
  private readonly _onDidResize = new Emitter<{ columns: number; rows: number }>();
  readonly onDidResize: Event<{ columns: number; rows: number }> = this._onDidResize.event;

  constructor({ id, title, pty, model, doneMarker, onCommandDone, flowLimits }: TerminalTabInit) {
    this.id = id;
    this.title = title;
    this.pty = pty;
    this.model = model;
    this.columns = model.columns;
    this.rows = model.rows;
    this.watcher = doneMarker ? new DoneMarkerWatcher(doneMarker) : null;
    this.onCommandDone = onCommandDone ?? null;
    this.stream = new TerminalStream(
      {
        snapshot: (done) => this.model.snapshot(done),
        holdOutput: () => this.updatePause(),
      },
      flowLimits ?? DEFAULT_FLOW_LIMITS,
    );
    this.subscription = [
      pty.onData((chunk) => this.handleOutput(chunk)),
      pty.onExit(() => this.handleExit()),
    ];
  }

  get logText(): string {
    this.drainRawLog();
    return this.log.text;
  }

  get size(): { columns: number; rows: number } {
    return { columns: this.columns, rows: this.rows };
  }

  get attachedCount(): number {
    return this.stream.subscriberCount;
  }

  /** What the slowest attached browser was sent and has not drawn yet. */
  get clientBacklog(): number {
    return this.stream.slowestBacklog;
  }

  /** True while the shell's output is held back (model backlog, or no browser keeps up). */
  get isPaused(): boolean {
    return this.ptyPaused;
  }

  view(): TerminalTabView {
    return { id: this.id, title: this.title, type: this.type, exited: this.exited.value };
  }

  /** Printed text without control sequences, at most the newest 120 000 characters. */
  appendLog(text: string): void {
    this.drainRawLog();
    this.log.append(text);
  }

  clearLog(): void {
    this.rawLog = [];
    this.rawLogBytes = 0;
    this.log = new TerminalLogText();
  }

  /** Keeps output for the log; see `RAW_LOG_BYTES`. */
  private appendLogBytes(bytes: Uint8Array): void {
    this.rawLog.push(bytes);
    this.rawLogBytes += bytes.length;
    if (this.rawLogBytes > RAW_LOG_BYTES) this.skipAheadLog();
  }

  private drainRawLog(): void {
    if (this.rawLog.length === 0) return;
    const raw = this.rawLog;
    this.rawLog = [];
    this.rawLogBytes = 0;
    for (const bytes of raw) this.log.append(LOG_DECODER.decode(bytes));
  }

  /**
   * Makes the whole log from the newest output alone when that holds enough text (see
   * `TerminalLogText.fromNewestOutput`); otherwise (output that is mostly control sequences)
   * everything is turned into text.
   */
  private skipAheadLog(): void {
    let start = this.rawLog.length;
    let size = 0;
    while (start > 0 && size < NEWEST_LOG_BYTES) size += this.rawLog[--start].length;
    if (start > 0) {
      const newest = this.rawLog.slice(start).map((bytes) => LOG_DECODER.decode(bytes)).join('');
      const log = TerminalLogText.fromNewestOutput(newest);
      if (log !== null) {
        this.rawLog = [];
        this.rawLogBytes = 0;
        this.log = log;
        return;
      }
    }
    this.drainRawLog();
  }

  /** Empties the screen and scroll-back here and in every attached browser, then clears the shell's. */
  clearScreen(): void {
    const clear = '\x1b[H\x1b[2J\x1b[3J';
    this.model.write(clear);
    this.stream.push(Buffer.from(clear));
    this.clearLog();
    this.write('clear\n');
  }

  /** Types into the shell; nothing once it has ended. */
  write(text: string): void {
    if (this.exited.value || this.closed) return;
    writeString(this.pty, text);
  }

  /** Gives the shell and the model a new size, and tells every attached browser. */
  resize(columns: number, rows: number): void {
    const c = clampSize(columns, SMALLEST.columns, LARGEST.columns);
    const r = clampSize(rows, SMALLEST.rows, LARGEST.rows);
    if (!Number.isFinite(c) || !Number.isFinite(r) || (c === this.columns && r === this.rows)) return;
    this.columns = c;
    this.rows = r;
    if (!this.exited.value && !this.closed) {
      try {
        this.pty.resize(c, r);
      } catch {
        // The shell is ending.
      }
    }
    this.model.resize(c, r);
    this.stream.resized(c, r);
    this._onDidResize.fire({ columns: c, rows: r });
  }

  /** Attaches a browser: a snapshot of the screen, then live output; see `TerminalAttachment`. */
  attach(sink: TerminalSink): TerminalAttachment {
    return new TerminalAttachment(this, this.stream.attach(sink));
  }

  /** @internal */
  claimSize(attachment: TerminalAttachment, size: { columns: number; rows: number } | null): void {
    this.sizeOwner = attachment;
    if (size) this.resize(size.columns, size.rows);
  }

  /** @internal */
  releaseSize(attachment: TerminalAttachment): void {
    if (this.sizeOwner === attachment) this.sizeOwner = null;
  }

  /**
   * Stops listening to the shell, sends it SIGTERM and, unless it has ended by then, SIGKILL two
   * seconds later. Its done callback never runs after this.
   */
  close(): { pid: number; sigtermSent: boolean } {
    const pid = this.pty.pid;
    if (this.closed) return { pid, sigtermSent: false };
    this.closed = true;
    this.unsubscribe();
    this.onCommandDone = null;
    let sigtermSent = false;
    if (!this.exited.value) {
      try {
        this.pty.kill('SIGTERM');
        sigtermSent = true;
      } catch {
        // Gone already.
      }
      // Watches the end on its own, so that a pid the system has handed on is never killed.
      let ended = false;
      const exit = this.pty.onExit(() => {
        ended = true;
      });
      // Output is no longer wanted; a shell blocked on a full terminal must be able to end.
      try {
        this.pty.resume();
      } catch {
        // Its terminal is closed already.
      }
      setTimeout(() => {
        exit.dispose();
        // Never 0 or a negative pid: those name process groups, -1 every process there is.
        if (ended || !(pid > 0)) return;
        try {
          process.kill(pid, 'SIGKILL');
          devLog.info('TerminalTabManager', `强制终止PID: ${pid} (SIGKILL)`);
        } catch {
          // Gone already.
        }
      }, KILL_GRACE_MS).unref();
    }
    this.stream.dispose();
    this.model.dispose();
    this._onDidResize.dispose();
    this.exited.dispose();
    return { pid, sigtermSent };
  }

  dispose(): void {
    this.close();
  }

  private unsubscribe(): void {
    for (const item of this.subscription ?? []) item.dispose();
    this.subscription = null;
  }

  private handleOutput(chunk: Buffer): void {
    const bytes = this.chunker.push(chunk);
    if (bytes.length === 0) return;
    this.take(bytes);
  }

  private take(bytes: Uint8Array): void {
    this.appendLogBytes(bytes);
    // The model parses the bytes themselves: faster than the text, and the same characters. Only
    // writes made with a backlog need to hear when they are parsed: one of them lets the shell go on.
    const backlogged = this.model.pending + bytes.length > MODEL_LOW_WATER;
    this.model.write(bytes, backlogged ? this.modelParsed : undefined);
    if (this.model.pending > MODEL_HIGH_WATER && !this.pausedForModel) this.updatePause();
    this.stream.push(bytes);
    if (this.watcher?.push(this.decoder.decode(bytes, { stream: true }))) this.notifyDone();
  }

  private readonly modelParsed = (): void => {
    if (this.pausedForModel && this.model.pending < MODEL_LOW_WATER) this.updatePause();
  };

  private handleExit(): void {
    const rest = this.chunker.flush();
    if (rest.length > 0) this.take(rest);
    this.unsubscribe();
    this.exited.value = true;
    this.stream.exited();
    this.notifyDone();
  }

  private notifyDone(): void {
    const done = this.onCommandDone;
    this.onCommandDone = null;
    done?.();
  }

  private updatePause(): void {
    if (this.closed) return;
    const pending = this.model.pending;
    if (pending > MODEL_HIGH_WATER) this.pausedForModel = true;
    else if (pending < MODEL_LOW_WATER) this.pausedForModel = false;
    const pause = this.pausedForModel || this.stream.isHolding;
    if (pause === this.ptyPaused || this.exited.value) return;
    this.ptyPaused = pause;
    if (pause) this.pty.pause();
    else this.pty.resume();
  }
}

/**
 * One browser's hold on a tab. Its input goes to the shell; the tab takes the size of the
 * attachment that typed or resized last.
 */
export class TerminalAttachment implements Disposable {
  private size: { columns: number; rows: number } | null = null;

  constructor(
    readonly tab: TerminalTab,
    private readonly subscriber: TerminalSubscriber,
  ) {}

  get state(): TerminalSubscriber['state'] {
    return this.subscriber.state;
  }

  ack(units: number): void {
    this.subscriber.ack(units);
  }

  /** The browser's transport has written a frame of this attachment out. */
  transportProgress(): void {
    this.subscriber.transportProgress();
  }

  input(data: string): void {
    if (this.subscriber.isDisposed) return;
    this.tab.claimSize(this, this.size);
    this.tab.write(data);
  }

  resize(columns: number, rows: number): void {
    if (this.subscriber.isDisposed) return;
    this.size = { columns, rows };
    this.tab.claimSize(this, this.size);
  }

  resync(): void {
    this.subscriber.resync();
  }

  /** Its page went to the background (true) or came back. */
  setHidden(hidden: boolean): void {
    this.subscriber.setHidden(hidden);
  }

  dispose(): void {
    this.tab.releaseSize(this);
    this.subscriber.dispose();
  }
}
