/*
 * Checks that an output frame gives back its tab id and bytes, and that malformed frames decode to
 * null.
 */
import { describe, expect, it } from 'vitest';
import { decodeOutputFrame, encodeOutputFrame } from './terminalWire.js';

describe('binary output frames', () => {
  it('carry the tab id and the bytes', () => {
    const data = new TextEncoder().encode('中文\r\n');
    const frame = encodeOutputFrame('command_1766224000000', data);
    const decoded = decodeOutputFrame(frame);
    expect(decoded?.tabId).toBe('command_1766224000000');
    expect(Array.from(decoded!.data)).toEqual(Array.from(data));
  });

  // In turn: no length byte, an id length of zero, and an id length of 9 with one byte after it.
  it.each([[[]], [[0, 65]], [[9, 65]]])('refuse %j, which is too short to be one', (bytes) => {
    expect(decodeOutputFrame(new Uint8Array(bytes))).toBeNull();
  });
});
