/*
 * Checks how colour values from scripts become ARGB numbers, and when they count as absent. Two
 * made-up schemes stand in for a light and a dark theme, so a role lookup that ignores the theme
 * or picks the wrong role gives a visibly different number. Literal forms are compared channel by
 * channel, palette names against the swatch table itself, and the shade fallback is tested on its
 * own at the end.
 */
import { describe, expect, it } from 'vitest';
import { alphaOf, argbFromHex, blueOf, greenOf, redOf, type Argb } from '../../../base/common/argb.js';
import { color, shade, type LuaColorRoles } from './luaColor.js';
import { SWATCHES } from './materialPalette.js';
import type { WireValue } from './wireTree.js';

/**
 * Gives every role its own opaque colour, base plus its position in the list: with base 0x100,
 * primary is 0xff000100 and surface, at index 10, is 0xff00010a. Shadow is left out, so the
 * fallback for a missing shadow can be tested.
 */
function roles(base: number): LuaColorRoles {
  const names = [
    'primary', 'onPrimary', 'primaryContainer', 'secondary', 'onSecondary', 'secondaryContainer', 'tertiary', 'error',
    'onError', 'errorContainer', 'surface', 'onSurface', 'surfaceContainerHighest', 'onSurfaceVariant', 'outline',
  ] as const;
  // The bitwise or yields a signed 32-bit number, negative once the alpha is 0xff; the unsigned
  // shift turns it back into the form that color returns.
  return Object.fromEntries(names.map((n, i) => [n, (0xff000000 | (base + i)) >>> 0])) as unknown as LuaColorRoles;
}

const light = roles(0x100);
const dark = roles(0x200);
/**
 * Alpha comes first, as in the expected arrays; null passes through so that absent colours fit the
 * same table.
 */
const channels = (c: Argb | null) => (c === null ? null : [alphaOf(c), redOf(c), greenOf(c), blueOf(c)]);

describe('color', () => {
  // Some expected numbers come from rounding: alpha 0.5 gives 127.5, hence 128, and 54 % of 255 is
  // 137.7, hence 138. Four hex digits get no alpha added, so #1234 is 0x00001234 and fully
  // transparent.
  it.each<[string, WireValue, number[] | null]>([
    ['#RGB doubles each digit, opaque', '#f80', [0xff, 0xff, 0x88, 0x00]],
    ['#RRGGBB is opaque', '#123456', [0xff, 0x12, 0x34, 0x56]],
    ['#AARRGGBB keeps its alpha', '#80ff0000', [0x80, 0xff, 0, 0]],
    ['another length is used as parsed', '#1234', [0, 0, 0x12, 0x34]],
    ['# alone is absent', '#', null],
    ['# with non-hex letters is absent', '#xyz', null],
    ['an RGBA table with a fraction alpha', { r: 255, g: 0, b: 0, a: 0.5 }, [128, 255, 0, 0]],
    ['an RGBA table with alpha above 1 is 0..255', { r: 255, g: 0, b: 0, a: 2 }, [2, 255, 0, 0]],
    ['components are clamped', { r: 300, g: -5, b: 10 }, [255, 255, 0, 10]],
    ['a component given as text reads as a number', { r: '12' }, [255, 12, 0, 0]],
    ['components are truncated', { r: 12.9, g: 0.5 }, [255, 12, 0, 0]],
    ['an empty table is opaque black', {}, [255, 0, 0, 0]],
    ['white54 is white at 54 %', 'white54', [138, 255, 255, 255]],
    ['black12 is black at 12 %', 'black12', [31, 0, 0, 0]],
    ['transparent', 'transparent', [0, 0, 0, 0]],
  ])('%s', (_, value, expected) => {
    expect(channels(color(value, light))).toEqual(expected);
  });

  // The dotted names fail because neither redAccent nor white is a swatch; the whole text, dot
  // included, is then looked up as a name and matches nothing.
  it.each<[string, WireValue]>([
    ['null', null],
    ['a number, even one written in hex', 0xff0000],
    ['a boolean', true],
    ['an unknown name', 'reddish'],
    ['a list', [255, 0, 0]],
    ['a shade of an accent', 'redAccent.100'],
    ['a shade of a fixed colour', 'white.50'],
  ])('%s is absent', (_, value) => {
    expect(color(value, light)).toBeNull();
  });

  it('reads palette names, shades and accents from the palette', () => {
    const blue = SWATCHES.get('blue')!;
    expect(color('blue', light)).toBe(blue[500]);
    expect(color('blue.300', light)).toBe(blue[300]);
    // 350 is a number but no shade, and x is no number; both fall back to 500, as does the empty
    // text after the dot in "red.".
    expect(color('blue.350', light)).toBe(blue[500]);
    expect(color('blue.x', light)).toBe(blue[500]);
    expect(color('red.', light)).toBe(SWATCHES.get('red')![500]);
    expect(color('blueGrey.700', light)).toBe(argbFromHex('#455a64'));
    expect(color('gray', light)).toBe(color('grey', light));
    expect(color('blueAccent', light)).toBe(argbFromHex('#448aff'));
    expect(color('deepPurple', light)).toBe(argbFromHex('#673ab7'));
  });

  it('follows the theme for role names', () => {
    // An alias must follow the theme too: this is 0xff00010c in the light scheme and 0xff00020c in
    // the dark one.
    expect(color('surfaceVariant', light)).toBe(light.surfaceContainerHighest);
    expect(color('surfaceVariant', dark)).toBe(dark.surfaceContainerHighest);
    expect(color('background', light)).toBe(light.surface);
    expect(color('background', dark)).toBe(dark.surface);
    expect(color('onPrimary', dark)).toBe(dark.onPrimary);
    expect(color('shadow', light)).toBe(0xff000000);
    expect(color('shadow', { ...light, shadow: 0xff101010 })).toBe(0xff101010);
  });
});

describe('shade', () => {
  const red = SWATCHES.get('red')!;
  it.each<[string, Argb]>([
    ['50', red[50]],
    ['900', red[900]],
    ['', red[500]],
    ['550', red[500]],
    ['abc', red[500]],
  ])('shade %j', (text, expected) => {
    expect(shade(red, text)).toBe(expected);
  });
});
