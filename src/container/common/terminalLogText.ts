import { stripAnsi, toUnixLineEndings } from './terminalText.js';

/** The most a tab's copyable log holds: its newest characters. */
export const LOG_TEXT_LIMIT = 120_000;
/** Typing adds tiny pieces; past this many they are joined. */
const MAX_PIECES = 512;

/** A trailing escape sequence that the next piece will finish. */
// eslint-disable-next-line no-control-regex -- the escape character is what is matched
const UNFINISHED_ESCAPE = /^\x1b(\[[0-9;?]*[ -/]*)?$/;

/**
 * What a shell printed as plain text: control sequences removed, line endings made LF, at most
 * the newest `LOG_TEXT_LIMIT` characters. A sequence cut between two pieces is held back until
 * the next one finishes it.
 */
export class TerminalLogText {
  private pieces: string[] = [];
  private length = 0;
  private carry = '';

  /** The text, joined. */
  get text(): string {
    this.compact();
    return this.pieces[0] ?? '';
  }

  /** Characters held (up to a piece more than the limit until read). */
  get size(): number {
    return this.length;
  }

  append(text: string): void {
    const plain = this.plainText(text);
    if (plain === '') return;
    // Pieces are joined only when the text is read; whole pieces beyond the limit are dropped at once.
    this.pieces.push(plain);
    this.length += plain.length;
    while (this.pieces.length > 1 && this.length - this.pieces[0].length >= LOG_TEXT_LIMIT) {
      this.length -= this.pieces.shift()!.length;
    }
    if (this.pieces.length > MAX_PIECES) this.compact();
  }

  /**
   * The log of a whole output made from its newest part alone, when that part holds enough text
   * after its first line feed; null when it does not. From a line feed on, the text is the whole
   * output's: no control sequence spans one, and the part starts on a character.
   */
  static fromNewestOutput(newest: string): TerminalLogText | null {
    const log = new TerminalLogText();
    const plain = log.plainText(newest);
    const start = plain.indexOf('\n') + 1;
    if (start === 0 || plain.length - start < LOG_TEXT_LIMIT) return null;
    log.pieces = [plain.slice(-LOG_TEXT_LIMIT)];
    log.length = LOG_TEXT_LIMIT;
    return log;
  }

  /** `text` without control sequences and with LF line endings; an unfinished sequence at its end waits. */
  private plainText(text: string): string {
    if (text === '') return '';
    let piece = this.carry + text;
    this.carry = '';
    const escape = piece.lastIndexOf('\x1b');
    if (escape >= 0 && piece.length - escape < 64) {
      const unfinished = UNFINISHED_ESCAPE.exec(piece.slice(escape));
      if (unfinished) {
        this.carry = unfinished[0];
        piece = piece.slice(0, escape);
      }
    }
    // A CR at the end may be the first half of a CR LF, which is one line end, not two.
    if (piece.endsWith('\r')) {
      this.carry = '\r' + this.carry;
      piece = piece.slice(0, -1);
    }
    return toUnixLineEndings(stripAnsi(piece));
  }

  private compact(): void {
    if (this.pieces.length <= 1 && this.length <= LOG_TEXT_LIMIT) return;
    let text = this.pieces.join('');
    if (text.length > LOG_TEXT_LIMIT) text = text.slice(-LOG_TEXT_LIMIT);
    this.pieces = [text];
    this.length = text.length;
  }
}
