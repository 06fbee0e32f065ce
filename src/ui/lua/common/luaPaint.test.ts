/*
 * Checks how paint and style props are read into plain data, without drawing anything. The
 * gradient and shadow readers are tested alone first, then readStyle, which combines them with
 * sizes, insets and colours into layers. Much of it concerns which unreadable values are dropped
 * and which defaults step in.
 */
import { describe, expect, it } from 'vitest';
import type { LuaColorRoles } from './luaColor.js';
import { gradient, shadows } from './luaPaint.js';
import { readStyle, isEmptyStyle } from './luaStyle.js';
import { SWATCHES } from './materialPalette.js';

/**
 * The cast lets two roles stand in for the full set; 'primary' is the only one that the cases
 * below name.
 */
const roles = { primary: 0xff6750a4, surface: 0xfffef7ff } as LuaColorRoles;
/**
 * Expected colours come from the palette itself, so the tests state that a bare 'red' means shade
 * 500 without repeating its value.
 */
const red = SWATCHES.get('red')![500];
const blue = SWATCHES.get('blue')![500];

describe('gradient', () => {
  // Two of three colours survive, which is just the minimum a gradient needs.
  it('drops unreadable colours and runs from left to right by default', () => {
    expect(gradient({ colors: ['red', 'nope', 'blue'] }, roles)).toEqual({
      type: 'linear',
      begin: 'centerLeft',
      end: 'centerRight',
      colors: [red, blue],
    });
  });

  it('reads begin and end as alignments, unknown names centring', () => {
    expect(gradient({ colors: ['red', 'blue'], begin: 'topLeft', end: 'sideways' }, roles)).toMatchObject({
      begin: 'topLeft',
      end: 'center',
    });
  });

  // The radius may also arrive as a numeric text, since it is read through d.
  it('is radial with radius 0.5 unless given', () => {
    expect(gradient({ type: 'radial', colors: ['red', 'blue'] }, roles)).toEqual({ type: 'radial', radius: 0.5, colors: [red, blue] });
    expect(gradient({ type: 'radial', colors: ['red', 'blue'], radius: '0.8' }, roles)).toMatchObject({ radius: 0.8 });
  });

  it.each([
    ['a single colour', { colors: ['red'] }],
    ['colors that are no list', { colors: 'red' }],
    ['no map', ['red', 'blue']],
  ])('is absent for %s', (_, value) => {
    expect(gradient(value, roles)).toBeNull();
  });
});

describe('shadows', () => {
  // The alpha byte is 0.18 of 255, or 45.9, rounded to 46, which is 0x2e.
  it('true is the standard shadow', () => {
    expect(shadows(true, roles)).toEqual([{ color: 0x2e000000, blur: 8, spread: 0, dx: 0, dy: 3 }]);
  });

  // Here 0.2 of 255 is 51, or 0x33. The second case shows that an explicit dy of 0 is kept,
  // because only an absent value takes the default 3.
  it('a map fills in black at 0.2, blur 8 and dy 3', () => {
    expect(shadows({ dx: 2 }, roles)).toEqual([{ color: 0x33000000, blur: 8, spread: 0, dx: 2, dy: 3 }]);
    expect(shadows({ color: 'red', blur: 4, spread: 1, dy: 0 }, roles)).toEqual([{ color: red, blur: 4, spread: 1, dx: 0, dy: 0 }]);
  });

  // A list of shadow maps is refused as a whole; its first element is not used.
  it.each([null, false, [{ dx: 1 }], 'big'])('%j is absent', (value) => {
    expect(shadows(value, roles)).toBeNull();
  });
});

describe('readStyle', () => {
  it('is null for a style that is no map', () => {
    expect(readStyle(null, roles)).toBeNull();
    expect(readStyle('red', roles)).toBeNull();
  });

  // Clipping needs both a radius and something painted behind the content, as the next two cases
  // confirm from the other sides.
  it('a background with a radius decorates and clips', () => {
    const layers = readStyle({ bg: 'red', radius: 12 }, roles)!;
    expect(layers.box).toMatchObject({ fill: red, radius: 12 });
    expect(layers.clipRadius).toBe(12);
  });

  it('a radius alone rounds a box but clips nothing', () => {
    const layers = readStyle({ radius: 12 }, roles)!;
    expect(layers.box).toMatchObject({ fill: null, radius: 12 });
    expect(layers.clipRadius).toBeNull();
  });

  it('a gradient hides the background colour and still clips', () => {
    const layers = readStyle({ bg: 'red', radius: 4, gradient: { colors: ['red', 'blue'] } }, roles)!;
    expect(layers.box?.fill).toBeNull();
    expect(layers.box?.gradient).not.toBeNull();
    expect(layers.clipRadius).toBe(4);
  });

  // An unreadable colour drops the border, and borderWidth alone does not call for a box, so box
  // is null in the last case.
  it('reads the border with a default width of 1 only when the colour reads', () => {
    expect(readStyle({ border: 'primary' }, roles)!.box?.border).toEqual({ color: roles.primary, width: 1 });
    expect(readStyle({ border: 'primary', borderWidth: 3 }, roles)!.box?.border).toEqual({ color: roles.primary, width: 3 });
    expect(readStyle({ border: 'nope', borderWidth: 3 }, roles)!.box).toBeNull();
  });

  // One given limit creates the whole constraints object, so the other three need neutral values.
  it('fills in missing constraints as 0 and unbounded', () => {
    expect(readStyle({ maxWidth: 200 }, roles)!.constraints).toEqual({ minWidth: 0, maxWidth: 200, minHeight: 0, maxHeight: Infinity });
  });

  // For align, false counts as a value: its text 'false' is no known name and so centres. Only
  // null or a missing key leaves the layer out.
  it('keeps margin apart from the box and aligns whenever the key holds a value', () => {
    const layers = readStyle({ margin: 8, bg: 'red' }, roles)!;
    expect(layers.margin).toEqual({ left: 8, top: 8, right: 8, bottom: 8 });
    expect(layers.box?.padding).toBeNull();
    expect(readStyle({ align: 'bottomRight' }, roles)!.align).toBe('bottomRight');
    expect(readStyle({ align: 'sideways' }, roles)!.align).toBe('center');
    expect(readStyle({ align: false }, roles)!.align).toBe('center');
    expect(readStyle({ align: null }, roles)!.align).toBeNull();
  });

  // The rotation passes through unconverted: 180 stays 180 and is not taken as degrees.
  it('takes rotation in radians and scale as given', () => {
    const layers = readStyle({ rotate: 180, scale: '1.5', opacity: 0.4 }, roles)!;
    expect([layers.rotate, layers.scale, layers.opacity]).toEqual([180, 1.5, 0.4]);
  });

  // Each value fails in its own reader: edge refuses the text '8', d can't read 'half', and false
  // means no shadow. A width alone is enough to make a box.
  it('a style of only unreadable values wraps nothing', () => {
    expect(isEmptyStyle(readStyle({ bg: 'nope', padding: '8', opacity: 'half', shadow: false }, roles)!)).toBe(true);
    expect(isEmptyStyle(readStyle({ width: 10 }, roles)!)).toBe(false);
  });
});
