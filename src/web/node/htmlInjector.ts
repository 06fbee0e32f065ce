import { Transform, type TransformCallback } from 'node:stream';
import zlib from 'node:zlib';

/** How far into a page the head tag is looked for before the tag goes in at the start. */
const LOOKAHEAD_BYTES = 8 * 1024;

const HEAD_TAG = /<head(?:\s[^>]*)?>/i;
/** A byte order mark, comments and the doctype: inserting before them would change how the page parses. */
const PREAMBLE = /^(?:\xEF\xBB\xBF)?\s*(?:<!--[\s\S]*?-->\s*)*(?:<!doctype[^>]*>)?/i;

/** Where the tag goes: after the head tag, or after the preamble when no head tag came in time. */
function insertionPoint(text: string, final: boolean): number | null {
  const head = HEAD_TAG.exec(text);
  if (head) return head.index + head[0].length;
  if (!final && text.length < LOOKAHEAD_BYTES) return null;
  return PREAMBLE.exec(text)?.[0].length ?? 0;
}

/**
 * Puts one tag into an HTML page as it streams by. Only the first few kilobytes wait (until the
 * head tag shows); the rest passes straight through, with the stream's own backpressure.
 */
export class HtmlInjector extends Transform {
  private held: Buffer[] = [];
  private heldBytes = 0;
  private done = false;

  constructor(private readonly tag: string) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    if (this.done) return callback(null, chunk);
    this.held.push(chunk);
    this.heldBytes += chunk.length;
    this.tryInsert(false);
    callback();
  }

  override _flush(callback: TransformCallback): void {
    if (!this.done) this.tryInsert(true);
    callback();
  }

  private tryInsert(final: boolean): void {
    const head = this.held.length === 1 ? this.held[0] : Buffer.concat(this.held, this.heldBytes);
    // latin1 keeps one character per byte, so text offsets are byte offsets.
    const at = insertionPoint(head.toString('latin1'), final);
    if (at === null) {
      this.held = [head];
      return;
    }
    this.done = true;
    this.held = [];
    this.push(Buffer.concat([head.subarray(0, at), Buffer.from(this.tag), head.subarray(at)]));
  }
}

/**
 * A decoder for a compressed page, null for an identity body, undefined for one we do not read
 * ("deflate" among them: servers disagree on whether it has a zlib header).
 */
export function decoderFor(encoding: string | undefined): Transform | null | undefined {
  const value = (encoding ?? '').trim().toLowerCase();
  if (value === '' || value === 'identity') return null;
  if (value === 'gzip' || value === 'x-gzip') return zlib.createGunzip();
  if (value === 'br') return zlib.createBrotliDecompress();
  return undefined;
}
