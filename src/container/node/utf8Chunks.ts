/**
 * How many bytes at the end of `bytes` start a UTF-8 character that is not complete yet (0 to 3).
 * Bytes that can never become a valid character are not held back: they are passed on and shown
 * as replacement characters.
 */
export function incompleteUtf8Tail(bytes: Uint8Array): number {
  const end = bytes.length;
  for (let back = 1; back <= 3 && back <= end; back++) {
    const byte = bytes[end - back];
    if ((byte & 0xc0) === 0x80) continue; // a continuation byte: look further back for its lead
    const needed = byte >= 0xf0 && byte <= 0xf4 ? 4 : byte >= 0xe0 && byte <= 0xef ? 3 : byte >= 0xc2 && byte <= 0xdf ? 2 : 1;
    return needed > back ? back : 0;
  }
  return 0;
}

/**
 * Cuts a byte stream into pieces that end on character boundaries, so that each piece decodes on
 * its own and a reader that joins the stream between two pieces never sees half a character.
 */
export class Utf8Chunker {
  private carry: Uint8Array | null = null;

  /** The complete characters of the stream so far, as bytes (may be empty). */
  push(chunk: Uint8Array): Uint8Array {
    let bytes = chunk;
    if (this.carry) {
      bytes = Buffer.concat([this.carry, chunk]);
      this.carry = null;
    }
    const tail = incompleteUtf8Tail(bytes);
    if (tail === 0) return bytes;
    this.carry = bytes.slice(bytes.length - tail);
    return bytes.subarray(0, bytes.length - tail);
  }

  /** The held-back bytes at the end of the stream. */
  flush(): Uint8Array {
    const rest = this.carry ?? new Uint8Array(0);
    this.carry = null;
    return rest;
  }
}
