/*
 * Pins down how a script's icon value resolves to a glyph, a font and a mirroring flag, and what
 * the icon table must contain. A glyph can be asked for by number, hex text or name, and a style
 * suffix on the name changes the font but not the code point. The later tests check the table as a
 * whole.
 */
import { describe, expect, it } from 'vitest';
import { ICON_FONTS, ICON_TABLE, MIRRORED_ICON_NAMES, luaIconFor } from './luaIcon.js';

const ADD = 0xe145;

describe('luaIconFor', () => {
  it('finds the same glyph by code point, hex text and name', () => {
    const byName = luaIconFor('add');
    expect(byName).toEqual({ codePoint: ADD, fontFamily: ICON_FONTS.filled, mirrored: false });
    expect(luaIconFor(ADD)).toEqual(byName);
    // The fraction is cut off, not rounded; rounding would give the next code point, 0xe146.
    expect(luaIconFor(ADD + 0.7)).toEqual(byName);
    expect(luaIconFor('0xe145')).toEqual(byName);
    expect(luaIconFor('0XE145')).toEqual(byName);
  });

  it.each([
    ['a hex text that does not parse is looked up as a name', '0xZZ'],
    ['names are case-sensitive', 'Add'],
    ['names are not trimmed', ' add'],
    ['hyphens are not underscores', 'arrow-back'],
    ['null', null],
  ])('%s: none', (_, value) => {
    expect(luaIconFor(value)).toBeNull();
  });

  it('gives each style its own font', () => {
    expect(luaIconFor('add_outlined')).toMatchObject({ codePoint: ADD, fontFamily: ICON_FONTS.outlined });
    expect(luaIconFor('add_rounded')).toMatchObject({ codePoint: ADD, fontFamily: ICON_FONTS.rounded });
    expect(luaIconFor('add_sharp')).toMatchObject({ codePoint: ADD, fontFamily: ICON_FONTS.sharp });
  });

  it('spells out leading digits and keeps class clear of the keyword', () => {
    // The name is passed as the assertion message, so a failure inside the loop tells which icon
    // is missing.
    for (const name of ['ten_k', 'one_k_plus', 'threed_rotation', 'sixty_fps_select', 'one_x_mobiledata', 'class_', 'class_outlined', 'class_rounded', 'class_sharp']) {
      expect(luaIconFor(name), name).not.toBeNull();
    }
    expect(luaIconFor('10k')).toBeNull();
    expect(luaIconFor('class')).toBeNull();
  });

  it('knows which glyphs follow the reading direction', () => {
    expect(luaIconFor('arrow_back')?.mirrored).toBe(true);
    expect(luaIconFor('arrow_back_rounded')?.mirrored).toBe(true);
    expect(luaIconFor('add')?.mirrored).toBe(false);
    // An exact count, unlike the lower bound on the table size, so adding or dropping a mirrored
    // name means updating this number.
    expect(MIRRORED_ICON_NAMES.size).toBe(303);
    expect(MIRRORED_ICON_NAMES.has('label_outline_outlined')).toBe(false);
  });

  it('holds the whole font in four styles, all in the private-use area', () => {
    expect(ICON_TABLE.size).toBeGreaterThan(8500);
    for (const [name, icon] of ICON_TABLE) {
      // Unicode has a private-use area at U+E000 to U+F8FF and two further planes from U+F0000 up;
      // 0xe145 lies in the first.
      const privateUse = (icon.codePoint >= 0xe000 && icon.codePoint <= 0xf8ff) || icon.codePoint >= 0xf0000;
      if (!privateUse) throw new Error(`${name} at ${icon.codePoint.toString(16)}`);
    }
    for (const name of ['arrow_back', 'chevron_right', 'close', 'check', 'delete', 'abc', 'more_vert', 'tab']) {
      expect(ICON_TABLE.has(name), name).toBe(true);
    }
  });

  it('has the close glyph where the tab strip draws it', () => {
    // Code point and font name are written out rather than taken from ICON_FONTS, so a change to
    // either fails here.
    expect(ICON_TABLE.get('close')).toEqual({ codePoint: 0xe5cd, fontFamily: 'Material Icons', mirrored: false });
  });
});
