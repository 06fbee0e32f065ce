/** ESC "[", parameters (digits, ";" and "?"), intermediates (space to "/"), one final byte ("@" to "~"). */
// eslint-disable-next-line no-control-regex -- the escape character is what is matched
const ANSI_CONTROL_SEQUENCE = /\x1b\[[0-9;?]*[ -/]*[@-~]/g;

/** The text with every ANSI control sequence (CSI) removed. */
export function stripAnsi(text: string): string {
  return text.replace(ANSI_CONTROL_SEQUENCE, '');
}

/** CR LF, then every remaining CR, become LF. */
export function toUnixLineEndings(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

/** The text quoted for a POSIX shell: single quotes around it, each single quote spelled '"'"'. */
export function shellSingleQuote(text: string): string {
  return `'${text.replace(/'/g, `'"'"'`)}'`;
}

/** True when a line of `text`, trimmed, is exactly `marker`; an echoed command line only contains it. */
export function containsDoneMarker(text: string, marker: string): boolean {
  return toUnixLineEndings(text)
    .split('\n')
    .some((line) => line.trim() === marker);
}

/** A line longer than this (white space trimmed from its start) cannot be the marker any more. */
const MAX_PENDING_LINE = 4096;

/**
 * Watches a stream of text pieces for a line that is exactly `marker`, wherever the pieces are cut.
 * Only whole lines count; the unfinished last line is kept (bounded) until its end arrives.
 */
export class DoneMarkerWatcher {
  private pending = '';
  /** The current line has grown past any chance of being the marker. */
  private spoiled = false;

  constructor(private readonly marker: string) {}

  /** Adds a piece; true when it completed a marker line. */
  push(piece: string): boolean {
    const text = this.pending + piece;
    const lastBreak = Math.max(text.lastIndexOf('\n'), text.lastIndexOf('\r'));
    let found = false;
    // Most output holds no marker at all: only then are its lines looked at one by one.
    if (lastBreak >= 0 && text.lastIndexOf(this.marker, lastBreak) >= 0) {
      const lines = toUnixLineEndings(text.slice(0, lastBreak + 1)).split('\n');
      lines.pop();
      found = lines.some((line, i) => !(i === 0 && this.spoiled) && line.trim() === this.marker);
    }
    if (lastBreak >= 0) this.spoiled = false;
    this.pending = text.slice(lastBreak + 1);
    const limit = MAX_PENDING_LINE + this.marker.length;
    if (this.pending.length > limit) {
      this.pending = this.pending.trimStart();
      if (this.pending.length > limit) {
        this.pending = '';
        this.spoiled = true;
      }
    }
    return found;
  }
}
