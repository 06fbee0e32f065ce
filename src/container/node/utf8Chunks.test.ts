/*
 * Checks the tail count on hand-picked endings, then splits one mixed-width string at every byte
 * offset to test the chunker built on it.
 */
import { describe, expect, it } from 'vitest';
import { incompleteUtf8Tail, Utf8Chunker } from './utf8Chunks.js';

describe('UTF-8 chunks', () => {
  it.each<[string, number[], number]>([
    ['ASCII', [0x61], 0],
    ['a whole 3-byte character', [0xe4, 0xb8, 0xad], 0],
    ['1 of 3 bytes', [0x61, 0xe4], 1],
    ['2 of 3 bytes', [0xe4, 0xb8], 2],
    ['3 of 4 bytes', [0xf0, 0x9f, 0x98], 3],
    ['a stray continuation byte', [0x61, 0x80], 0],
    ['a byte that never starts a character', [0xff], 0],
  ])('%s', (_name, bytes, tail) => {
    expect(incompleteUtf8Tail(Uint8Array.from(bytes))).toBe(tail);
  });

  it('cuts a stream anywhere into pieces that each decode whole', () => {
    const bytes = Buffer.from('中文 😀 é!', 'utf8');
    // At cut 8 the first push returns 7 bytes and carries the emoji's lead byte into the second.
    for (let cut = 0; cut <= bytes.length; cut++) {
      const chunker = new Utf8Chunker();
      const pieces = [chunker.push(bytes.subarray(0, cut)), chunker.push(bytes.subarray(cut)), chunker.flush()];
      // The fatal decoder throws on half a character instead of quietly yielding U+FFFD.
      expect(pieces.map((piece) => new TextDecoder('utf-8', { fatal: true }).decode(piece)).join('')).toBe('中文 😀 é!');
    }
  });
});
