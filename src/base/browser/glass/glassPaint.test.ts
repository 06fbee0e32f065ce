/*
 * Pins the paint numbers at and beyond the ends of their ranges and in both brightnesses, and the
 * conversion from drop slot to final position, with null for a drop that moves nothing.
 */
import { describe, expect, it } from 'vitest';
import { glassPaint, reorderTarget } from './glassPaint.js';

describe('glassPaint', () => {
  it('clamps opacity to 0.95 and blur to 40', () => {
    expect(glassPaint(1.2, 100, false)).toMatchObject({ tintAlpha: 0.95, blur: 40 });
  });

  it('at opacity 0 has no tint, a white border at 0.18 and a shadow at 0.04', () => {
    const paint = glassPaint(0, 0, false);
    expect(paint.tintAlpha).toBe(0);
    expect(paint.borderAlpha).toBeCloseTo(0.18, 10);
    expect(paint.shadowAlpha).toBeCloseTo(0.04, 10);
  });

  it('tints lighter in a dark theme, with a fainter edge', () => {
    // A dark theme scales the tint by 0.68, and 0.62 * 0.68 = 0.4216; toBeCloseTo absorbs
    // floating-point rounding.
    expect(glassPaint(0.62, 18, true).tintAlpha).toBeCloseTo(0.4216, 10);
    expect(glassPaint(0.62, 18, false).tintAlpha).toBe(0.62);
    expect(glassPaint(0.62, 18, true).borderAlpha).toBeCloseTo(glassPaint(0.62, 18, false).borderAlpha / 2, 10);
  });
});

describe('reorderTarget', () => {
  it.each<[number, number, number | null]>([
    [0, 3, 2],
    [0, 1, null],
    [0, 0, null],
    [2, 0, 0],
    [1, 3, 2],
  ])('moving %i to slot %i ends at %j', (from, slot, expected) => {
    expect(reorderTarget(from, slot)).toBe(expected);
  });
});
