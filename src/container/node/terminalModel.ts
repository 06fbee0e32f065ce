import xtermHeadless from '@xterm/headless';
import serializeAddon from '@xterm/addon-serialize';
import unicode11Addon from '@xterm/addon-unicode11';
import { SkippingWriteQueue, xtermReadyToSkip, type SkipLimits } from '../common/skippingWriteQueue.js';
import type { TerminalSnapshot } from '../common/terminalWire.js';
import { MODEL_COLUMNS, MODEL_ROWS, type ScreenModel, type ScreenModelFactory } from './screenModel.js';

export const MODEL_SCROLLBACK = 10_000;
/**
 * The model is read only through snapshots and text, which wait for it: a flood may gather for a
 * while and be cut short in large pieces, so that most of it is never parsed.
 */
const MODEL_SKIP_LIMITS: SkipLimits = { feedBytes: 256 * 1024, skipFromBytes: 2 * 1024 * 1024, gatherMs: 50 };

/**
 * A screen and scroll-back parsed where it is made: a headless xterm with the same Unicode widths as
 * the browsers' (so CJK text wraps alike), able to hand out its whole state as escape sequences. The
 * tabs keep theirs in the model worker, off the event loop; this runs there, and in tests.
 */
export class TerminalModel implements ScreenModel {
  readonly terminal: InstanceType<typeof xtermHeadless.Terminal>;
  private readonly serializer: InstanceType<typeof serializeAddon.SerializeAddon>;
  /** Everything written goes through it, in order; a flood of plain lines is cut short there. */
  private readonly queue: SkippingWriteQueue;
  /** Units (characters or bytes) written and not parsed yet. */
  private _pending = 0;
  private disposed = false;

  constructor(columns = MODEL_COLUMNS, rows = MODEL_ROWS) {
    this.terminal = new xtermHeadless.Terminal({
      cols: columns,
      rows,
      scrollback: MODEL_SCROLLBACK,
      allowProposedApi: true,
    });
    this.serializer = new serializeAddon.SerializeAddon();
    this.terminal.loadAddon(this.serializer);
    this.terminal.loadAddon(new unicode11Addon.Unicode11Addon());
    this.terminal.unicode.activeVersion = '11';
    const terminal = this.terminal;
    this.queue = new SkippingWriteQueue({
      write: (data, parsed) => terminal.write(data, parsed),
      readyToSkip: () => xtermReadyToSkip(terminal),
      get rows() {
        return terminal.rows;
      },
      scrollback: MODEL_SCROLLBACK,
    }, MODEL_SKIP_LIMITS);
  }

  /** Bytes of output left out of parsing because later output scrolled them out anyway. */
  get skippedBytes(): number {
    return this.queue.skippedBytes;
  }

  get columns(): number {
    return this.terminal.cols;
  }

  get rows(): number {
    return this.terminal.rows;
  }

  /** What was written and is not parsed yet: the model's backlog. */
  get pending(): number {
    return this._pending;
  }

  /** Writes text, or UTF-8 bytes of whole characters; `parsed` runs once the model has taken it. */
  write(data: string | Uint8Array, parsed?: () => void): void {
    if (this.disposed) return;
    const size = data.length;
    this._pending += size;
    this.queue.write(data, () => {
      this._pending -= size;
      parsed?.();
    });
  }

  /** Runs `then` after everything written so far has been parsed. */
  afterWrites(then: () => void): void {
    if (this.disposed) return;
    this.queue.write('', () => {
      if (!this.disposed) then();
    });
  }

  /** Resizes in order with the output: what was written before is parsed at the old size. */
  resize(columns: number, rows: number): void {
    this.afterWrites(() => this.terminal.resize(columns, rows));
  }

  /** The screen and scroll-back once everything written so far is parsed. */
  snapshot(done: (snapshot: TerminalSnapshot) => void): void {
    this.afterWrites(() =>
      done({ data: this.serializer.serialize({ scrollback: MODEL_SCROLLBACK }), columns: this.columns, rows: this.rows }),
    );
  }

  text(): Promise<string> {
    return new Promise((resolve) => {
      if (this.disposed) resolve('');
      else this.queue.write('', () => resolve(this.bufferText()));
    });
  }

  /** The text of the buffer, line by line (scroll-back included), trailing blanks trimmed. */
  bufferText(): string {
    const buffer = this.terminal.buffer.active;
    const lines: string[] = [];
    for (let i = 0; i < buffer.length; i++) {
      const line = buffer.getLine(i);
      if (!line) continue;
      if (line.isWrapped && lines.length > 0) lines[lines.length - 1] += line.translateToString(true);
      else lines.push(line.translateToString(true));
    }
    while (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
    return lines.join('\n');
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.queue.dispose();
    this.terminal.dispose();
  }
}

/** Models parsed on the event loop itself. */
export const IN_PROCESS_MODELS: ScreenModelFactory = {
  open: (columns, rows) => new TerminalModel(columns, rows),
};
