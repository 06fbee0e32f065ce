import { ICON_ROWS } from './iconNames.generated.js';
import { parseHexText } from './luaNumber.js';
import { luaText } from './luaText.js';
import type { WireValue } from './wireTree.js';

/** The families of the shipped icon fonts; each style is a font of its own. */
export const ICON_FONTS = {
  filled: 'Material Icons',
  outlined: 'Material Icons Outlined',
  rounded: 'Material Icons Round',
  sharp: 'Material Icons Sharp',
} as const;
export type IconFontFamily = (typeof ICON_FONTS)[keyof typeof ICON_FONTS];

export interface LuaIcon {
  codePoint: number;
  fontFamily: IconFontFamily;
  /** Drawn mirrored in right-to-left text. */
  mirrored: boolean;
}

const STYLE_BITS: ReadonlyArray<readonly [bit: number, suffix: string, family: IconFontFamily]> = [
  [1, '', ICON_FONTS.filled],
  [2, '_outlined', ICON_FONTS.outlined],
  [4, '_rounded', ICON_FONTS.rounded],
  [8, '_sharp', ICON_FONTS.sharp],
];

const MIRRORED_BASE_NAMES = [
  'arrow_back', 'arrow_back_ios', 'arrow_back_ios_new', 'arrow_forward', 'arrow_forward_ios', 'arrow_left',
  'arrow_right', 'arrow_right_alt', 'assignment', 'assignment_return', 'backspace', 'battery_unknown', 'call_made',
  'call_merge', 'call_missed', 'call_missed_outgoing', 'call_received', 'call_split', 'chevron_left', 'chevron_right',
  'chrome_reader_mode', 'device_unknown', 'dvr', 'event_note', 'featured_play_list', 'featured_video', 'first_page',
  'flight_land', 'flight_takeoff', 'format_indent_decrease', 'format_indent_increase', 'format_list_bulleted',
  'forward', 'functions', 'help', 'help_outline', 'input', 'keyboard_backspace', 'keyboard_tab', 'label',
  'label_important', 'label_off', 'label_outline', 'last_page', 'launch', 'list', 'list_alt', 'live_help',
  'mobile_screen_share', 'multiline_chart', 'navigate_before', 'navigate_next', 'next_week', 'note', 'note_alt',
  'open_in_new', 'playlist_add', 'queue_music', 'redo', 'reply', 'reply_all', 'screen_share', 'send', 'short_text',
  'show_chart', 'sort', 'star_half', 'subject', 'toc', 'trending_down', 'trending_flat', 'trending_up', 'undo',
  'view_list', 'view_quilt', 'wrap_text',
];

/** Names whose glyph points along the reading direction: each base name with its three styles. */
export const MIRRORED_ICON_NAMES: ReadonlySet<string> = new Set(
  MIRRORED_BASE_NAMES.flatMap((base) =>
    ['', '_outlined', '_rounded', '_sharp'].map((suffix) => base + suffix).filter((name) => name !== 'label_outline_outlined'),
  ),
);

function buildTable(): ReadonlyMap<string, LuaIcon> {
  const table = new Map<string, LuaIcon>();
  for (const [key, codePoint, styles, elsewhere] of ICON_ROWS) {
    // "class_" keeps its underscore only alone: its styles are class_outlined and so on.
    const stem = key.endsWith('_') ? key.slice(0, -1) : key;
    for (const [bit, suffix, fontFamily] of STYLE_BITS) {
      if ((styles & bit) === 0) continue;
      const name = suffix === '' ? key : stem + suffix;
      table.set(name, { codePoint: elsewhere?.[bit] ?? codePoint, fontFamily, mirrored: MIRRORED_ICON_NAMES.has(name) });
    }
  }
  return table;
}

/** Every icon name of the shipped fonts, built once. */
export const ICON_TABLE: ReadonlyMap<string, LuaIcon> = buildTable();

/** A code point, a "0x" hex text or an icon name to a glyph; null when none matches. */
export function luaIconFor(value: WireValue | undefined): LuaIcon | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return { codePoint: Math.trunc(value), fontFamily: ICON_FONTS.filled, mirrored: false };
  const text = luaText(value);
  if (text.startsWith('0x') || text.startsWith('0X')) {
    const codePoint = parseHexText(text.slice(2));
    if (codePoint !== null) return { codePoint, fontFamily: ICON_FONTS.filled, mirrored: false };
  }
  return ICON_TABLE.get(text) ?? null;
}

/** The icon of a prop, or the named default when the prop gives none. */
export function luaIconOr(value: WireValue | undefined, fallbackName: string): LuaIcon | null {
  return luaIconFor(value) ?? ICON_TABLE.get(fallbackName) ?? null;
}
