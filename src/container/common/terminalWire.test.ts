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

  it('refuse what is not an output frame', () => {
    expect(decodeOutputFrame(new Uint8Array([2, 0]))).toBeNull();
    expect(decodeOutputFrame(new Uint8Array([1, 9, 65]))).toBeNull();
  });
});
