/*
 * Tables of inputs and expected results for the number reader and the layout readers built on it.
 * They fix the line between input that is absent (null), input that falls back to a named default,
 * and input that is clamped into range.
 */
import { describe, expect, it } from 'vitest';
import { alignment, boxFit, crossAxis, edge, mainAxis, weight } from './luaLayout.js';
import { d, num } from './luaNumber.js';
import type { WireValue } from './wireTree.js';

describe('num', () => {
  // The row is run through both num and d, which must agree. Surrounding spaces are trimmed, but
  // trailing units such as '12px' make the whole text unreadable, and true is not taken as 1.
  it.each<[WireValue, number | null]>([
    [12, 12],
    [2.5, 2.5],
    ['12', 12],
    ['2.5', 2.5],
    [' 7 ', 7],
    ['-3', -3],
    ['0x1F', 31],
    ['1e3', 1000],
    ['.5', 0.5],
    ['12px', null],
    ['', null],
    [true, null],
    [null, null],
    [{ a: 1 }, null],
    [[1], null],
    [{ '\u0000fn': 3 }, null],
  ])('num(%j) is %j', (value, expected) => {
    expect(num(value)).toBe(expected);
    expect(d(value)).toBe(expected);
  });
});

describe('edge', () => {
  it.each<[string, WireValue, [number, number, number, number] | null]>([
    ['a number is all sides', 8, [8, 8, 8, 8]],
    ['one element is all sides', [5], [5, 5, 5, 5]],
    ['[h, v]', [8, 4], [8, 4, 8, 4]],
    ['four elements are l, t, r, b', [1, 2, 3, 4], [1, 2, 3, 4]],
    ['unreadable elements count as 0', [1, 'x', '3', null], [1, 0, 3, 0]],
    ['three elements are absent', [1, 2, 3], null],
    ['five elements are absent', [1, 2, 3, 4, 5], null],
    ['a map of sides', { left: 5 }, [5, 0, 0, 0]],
    ['an empty map is no inset', {}, [0, 0, 0, 0]],
    ['a numeric text is absent', '8', null],
    ['null is absent', null, null],
  ])('%s', (_, value, expected) => {
    // The insets are flattened to left, top, right, bottom, so a row can list four numbers and
    // null stays distinct from four zeros.
    const e = edge(value);
    expect(e === null ? null : [e.left, e.top, e.right, e.bottom]).toEqual(expected);
  });
});

describe('named values', () => {
  // Names must match exactly, including case.
  it('alignment knows the nine points and centres anything else', () => {
    expect(alignment('bottomRight')).toBe('bottomRight');
    expect(alignment('topLeft')).toBe('topLeft');
    expect(alignment('BottomRight')).toBe('center');
    expect(alignment(false)).toBe('center');
    expect(alignment(null)).toBe('center');
  });

  it('main axis defaults to start and cross axis to center', () => {
    expect(mainAxis('spaceEvenly')).toBe('spaceEvenly');
    expect(mainAxis('middle')).toBe('start');
    expect(mainAxis(null)).toBe('start');
    expect(crossAxis('stretch')).toBe('stretch');
    expect(crossAxis('baseline')).toBe('center');
    expect(crossAxis(null)).toBe('center');
  });

  it('boxFit defaults to contain', () => {
    expect(boxFit('cover')).toBe('cover');
    expect(boxFit('scaleDown')).toBe('scaleDown');
    expect(boxFit('stretch')).toBe('contain');
    expect(boxFit(null)).toBe('contain');
  });

  // Names outside the table, such as 'w900', are null although the number 900 is valid. Numbers
  // drop to the hundred below and are held within 100 to 900: 799 gives 700, 50 gives 100.
  it.each<[WireValue, number | null]>([
    ['bold', 700],
    ['w700', 700],
    ['semibold', 600],
    ['medium', 500],
    ['normal', 400],
    ['w900', null],
    ['w800', null],
    [900, 900],
    [700, 700],
    [799, 700],
    [50, 100],
    [2000, 900],
    ['600', 600],
    ['heavy', null],
    [null, null],
  ])('weight(%j) is %j', (value, expected) => {
    expect(weight(value)).toBe(expected);
  });
});
