/**
 * Cuts a byte stream into lines at "\n" and decodes each whole line as UTF-8, so a character split
 * across two chunks arrives intact (malformed bytes become U+FFFD). A line that grows past
 * `maxLineBytes` before its newline makes `push` return false; the caller drops the stream.
 */
export class LineSplitter {
  private parts: Buffer[] = [];
  private pendingBytes = 0;

  constructor(private readonly maxLineBytes: number) {}

  /**
   * Feeds a chunk; calls `onLine` for each complete line, in order, until it answers false (the
   * rest is then discarded). Returns false when a line is too long.
   */
  push(chunk: Buffer, onLine: (line: string) => boolean | void): boolean {
    let start = 0;
    for (;;) {
      const end = chunk.indexOf(0x0a, start);
      if (end < 0) break;
      const piece = chunk.subarray(start, end);
      if (this.pendingBytes + piece.length > this.maxLineBytes) return this.overflow();
      let line: string;
      if (this.parts.length === 0) {
        line = piece.toString('utf8');
      } else {
        this.parts.push(piece);
        line = Buffer.concat(this.parts).toString('utf8');
        this.parts = [];
        this.pendingBytes = 0;
      }
      start = end + 1;
      if (onLine(line) === false) {
        this.reset();
        return true;
      }
    }
    if (start < chunk.length) {
      const rest = chunk.subarray(start);
      if (this.pendingBytes + rest.length > this.maxLineBytes) return this.overflow();
      // Copied: the caller may reuse the chunk's memory.
      this.parts.push(Buffer.from(rest));
      this.pendingBytes += rest.length;
    }
    return true;
  }

  reset(): void {
    this.parts = [];
    this.pendingBytes = 0;
  }

  private overflow(): false {
    this.reset();
    return false;
  }
}
