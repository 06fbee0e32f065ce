/*
 * Checks which columns `wordColumns` picks for a pressed column, on hand-made buffer lines.
 */
import type { IBufferCell, IBufferLine } from '@xterm/xterm';
import { describe, expect, it } from 'vitest';
import { wordColumns } from './terminalTouch.js';

/** A buffer line of single-width characters, with "中" and "文" drawn two cells wide. */
function line(text: string): IBufferLine {
  const cells: { chars: string; width: number }[] = [];
  for (const ch of text) {
    const wide = ch === '中' || ch === '文';
    cells.push({ chars: ch, width: wide ? 2 : 1 });
    // The second half of a wide character is an empty cell of width 0, as in xterm's buffer.
    if (wide) cells.push({ chars: '', width: 0 });
  }
  return {
    getCell: (x: number) => (x < cells.length ? ({ getChars: () => cells[x].chars, getWidth: () => cells[x].width } as IBufferCell) : undefined),
  } as IBufferLine;
}

describe('word under a long press', () => {
  it.each([
    ['ls /usr/local/bin', 5, [3, 16]],
    ['open https://example.com/a?b=1 now', 10, [5, 29]],
    ['say "quoted" twice', 6, [5, 10]],
    ['a  b', 1, [1, 1]],
    ['x 中文 y', 3, [2, 5]],
    ['x 中文 y', 5, [2, 5]],
  ])('in %j at column %i it is columns %j', (text, col, range) => {
    // Both ends are inclusive cell columns: in "x 中文 y" the characters fill 2–3 and 4–5, so
    // pressing either second half gives 2 to 5.
    expect(wordColumns(line(text), col, 40)).toEqual(range);
  });
});
