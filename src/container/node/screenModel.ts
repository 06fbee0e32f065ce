import type { TerminalSnapshot } from '../common/terminalWire.js';

/** The size of a new tab's screen, until a browser gives it its own. */
export const MODEL_COLUMNS = 80;
export const MODEL_ROWS = 24;

/** A tab's screen and scroll-back on the server, wherever it is parsed. Calls are kept in order. */
export interface ScreenModel {
  readonly columns: number;
  readonly rows: number;
  /** Units (bytes or characters) written and not parsed yet: the model's backlog. */
  readonly pending: number;
  /** Writes text, or UTF-8 bytes of whole characters; `parsed` runs once the model has taken it. */
  write(data: string | Uint8Array, parsed?: () => void): void;
  /** Runs `then` after everything written so far has been parsed. */
  afterWrites(then: () => void): void;
  /** Resizes in order with the output: what was written before is parsed at the old size. */
  resize(columns: number, rows: number): void;
  /** The screen and scroll-back once everything written so far is parsed. */
  snapshot(done: (snapshot: TerminalSnapshot) => void): void;
  /** The text of the buffer, line by line (scroll-back included), trailing blanks trimmed. */
  text(): Promise<string>;
  dispose(): void;
}

/** Makes the screen models of new tabs. */
export interface ScreenModelFactory {
  open(columns: number, rows: number): ScreenModel;
}
