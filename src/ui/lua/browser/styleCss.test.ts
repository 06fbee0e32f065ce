/*
 * Pins the exact CSS that style values turn into. The gradient and shadow helpers are called
 * directly, while the planStyle cases go through readStyle first, so they also cover how a raw
 * style is split into layers.
 */
import { describe, expect, it } from 'vitest';
import type { LuaColorRoles } from '../common/luaColor.js';
import { readStyle } from '../common/luaStyle.js';
import { gradientCss, planStyle, shadowCss } from './styleCss.js';

/**
 * Holds just the two roles needed here; the cast hides the others.
 */
const roles = { surface: 0xffffffff, primary: 0xff6750a4 } as LuaColorRoles;
/**
 * readStyle can return null, which would make planStyle throw.
 */
const plan = (style: Parameters<typeof readStyle>[0]) => planStyle(readStyle(style, roles)!);

describe('gradientCss', () => {
  it('runs a default linear gradient from the left edge to the right edge', () => {
    expect(gradientCss({ type: 'linear', begin: 'centerLeft', end: 'centerRight', colors: [0xffff0000, 0xff0000ff] })).toBe(
      'linear-gradient(90deg, rgb(255, 0, 0) 0%, rgb(0, 0, 255) 100%)',
    );
  });

  it('places the stops where the two points lie on the gradient line', () => {
    // From (0, 0) to (0, 1) the angle is 180deg and half is 1, so the start projects to (0 + 1) /
    // 2 = 50%.
    expect(gradientCss({ type: 'linear', begin: 'center', end: 'bottomCenter', colors: [0xff000000, 0xffffffff] })).toBe(
      'linear-gradient(180deg, rgb(0, 0, 0) 50%, rgb(255, 255, 255) 100%)',
    );
    expect(gradientCss({ type: 'linear', begin: 'topLeft', end: 'bottomRight', colors: [0xff000000, 0xff808080, 0xffffffff] })).toBe(
      'linear-gradient(135deg, rgb(0, 0, 0) 0%, rgb(128, 128, 128) 50%, rgb(255, 255, 255) 100%)',
    );
  });

  it('measures a radial radius against the shortest side', () => {
    expect(gradientCss({ type: 'radial', radius: 0.5, colors: [0xff000000, 0xffffffff] })).toBe(
      'radial-gradient(circle closest-side at center, rgb(0, 0, 0) 0%, rgb(255, 255, 255) 100%)',
    );
    // 0.25 / 0.5 puts the last stop at 50%.
    expect(gradientCss({ type: 'radial', radius: 0.25, colors: [0xff000000, 0xffffffff] })).toContain('rgb(255, 255, 255) 50%');
  });
});

describe('shadowCss', () => {
  it('turns the blur radius into a CSS blur of twice its sigma', () => {
    // 2 * (8 * 0.57735 + 0.5) = 10.2376, and alpha 0x2e is 46 / 255 = 0.1804.
    expect(shadowCss({ color: 0x2e000000, blur: 8, spread: 0, dx: 0, dy: 3 })).toBe('0px 3px 10.2376px 0px rgba(0, 0, 0, 0.1804)');
  });
});

describe('planStyle', () => {
  it('puts the fill, radius and clip on one frame and the margin outside the fill', () => {
    const p = plan({ bg: 'red', radius: 12, margin: 8 });
    // The overflow comes from the clip layer, since a box radius alone sets only borderRadius.
    expect(p.frame).toMatchObject({ backgroundColor: 'rgb(244, 67, 54)', borderRadius: 12, overflow: 'hidden', margin: '8px 8px 8px 8px' });
    expect(p.opacity).toBeNull();
    expect(p.align).toBeNull();
  });

  it('rounds without clipping when there is no fill', () => {
    const p = plan({ radius: 12, border: 'primary' });
    expect(p.frame).toMatchObject({ borderRadius: 12, border: '1px solid rgb(103, 80, 164)' });
    expect(p.frame?.overflow).toBeUndefined();
  });

  it('keeps opacity for the content and alignment for an outer box, with no frame for them alone', () => {
    // A null frame spares MapNodeView the extra div.
    expect(plan({ opacity: 0.5, align: 'bottomRight' })).toEqual({ opacity: 0.5, frame: null, align: 'bottomRight' });
  });

  it('turns rotation in radians and scale about the centre into one transform', () => {
    // CSS applies the rightmost transform first, about the element's centre by default.
    expect(plan({ rotate: 3.14159, scale: 2 }).frame?.transform).toBe('scale(2) rotate(3.14159rad)');
  });

  it('leaves unbounded maxima open', () => {
    // An infinite maximum becomes undefined, which React leaves out of the style.
    expect(plan({ minWidth: 40 }).frame).toMatchObject({ minWidth: 40, maxWidth: undefined, maxHeight: undefined });
  });
});
