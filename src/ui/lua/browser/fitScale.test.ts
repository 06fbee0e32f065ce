/*
 * Checks the scale factors for every fit mode against a bounded box and one with open height, then
 * the limits: small children and children without a size.
 */
import { describe, expect, it } from 'vitest';
import type { BoxFit } from '../common/luaLayout.js';
import { fitScale } from './fitScale.js';

describe('fitScale', () => {
  // A 200×100 child in a 100×100 box, and in a box 100 wide whose height follows the child.
  it.each<[BoxFit, { x: number; y: number }, { x: number; y: number }]>([
    ['contain', { x: 0.5, y: 0.5 }, { x: 0.5, y: 0.5 }],
    ['cover', { x: 1, y: 1 }, { x: 0.5, y: 0.5 }],
    ['fill', { x: 0.5, y: 1 }, { x: 0.5, y: 0.5 }],
    ['fitWidth', { x: 0.5, y: 0.5 }, { x: 0.5, y: 0.5 }],
    ['fitHeight', { x: 1, y: 1 }, { x: 1, y: 1 }],
    ['none', { x: 1, y: 1 }, { x: 1, y: 1 }],
    ['scaleDown', { x: 0.5, y: 0.5 }, { x: 0.5, y: 0.5 }],
  ])('%s', (fit, bounded, open) => {
    // Here the width ratio is 100/200 = 0.5 and the height ratio 100/100 = 1, so contain takes the
    // smaller and cover the larger.
    expect(fitScale(fit, 200, 100, 100, 100)).toEqual(bounded);
    // With no height the width ratio stands in for both.
    expect(fitScale(fit, 200, 100, 100, null)).toEqual(open);
  });

  it('never enlarges with scaleDown and leaves an unmeasured child alone', () => {
    // Both ratios are 2, and scaleDown caps them at 1.
    expect(fitScale('scaleDown', 50, 50, 100, 100)).toEqual({ x: 1, y: 1 });
    expect(fitScale('contain', 50, 50, 100, 100)).toEqual({ x: 2, y: 2 });
    expect(fitScale('contain', 0, 0, 100, 100)).toEqual({ x: 1, y: 1 });
  });
});
