import type { ITheme } from '@xterm/xterm';
import { alphaOf, blueOf, greenOf, redOf, type Argb } from '../../base/common/argb.js';

/** The terminals' colours, as ARGB. */
export const MANJARO_TERMINAL_COLORS = {
  cursor: 0xaaf6f5f4,
  selection: 0xaaaeafad,
  foreground: 0xffe5e5e5,
  background: 0xff1c1c1e,
  black: 0xff241f31,
  red: 0xffc01c28,
  green: 0xff2ec27e,
  yellow: 0xfff5c211,
  blue: 0xff1e78e4,
  magenta: 0xff9841bb,
  cyan: 0xff0ab9dc,
  white: 0xffc0bfbc,
  brightBlack: 0xff5e5c64,
  brightRed: 0xffed333b,
  brightGreen: 0xff57e389,
  brightYellow: 0xfff8e45c,
  brightBlue: 0xff51a1ff,
  brightMagenta: 0xffc061cb,
  brightCyan: 0xff4fd2fd,
  brightWhite: 0xfff6f5f4,
  searchHitBackground: 0xff000000,
} as const satisfies Record<string, Argb>;

/** "#rrggbb", or "#rrggbbaa" when the colour is not opaque: the forms xterm.js parses fastest. */
export function hexColor(c: Argb): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  const rgb = `#${hex(redOf(c))}${hex(greenOf(c))}${hex(blueOf(c))}`;
  return alphaOf(c) === 0xff ? rgb : `${rgb}${hex(alphaOf(c))}`;
}

/**
 * `ManjaroTerminalTheme` for xterm.js. The view's own background is (all but) transparent, so
 * the translucent backdrop and the page behind it show through.
 */
export function manjaroTerminalTheme(): ITheme {
  const c = MANJARO_TERMINAL_COLORS;
  return {
    // Black at 1/255 rather than 0: the WebGL renderer draws no text at all over a fully transparent background.
    background: '#00000001',
    foreground: hexColor(c.foreground),
    cursor: hexColor(c.cursor),
    cursorAccent: hexColor(c.background),
    selectionBackground: hexColor(c.selection),
    selectionInactiveBackground: hexColor(c.selection),
    black: hexColor(c.black),
    red: hexColor(c.red),
    green: hexColor(c.green),
    yellow: hexColor(c.yellow),
    blue: hexColor(c.blue),
    magenta: hexColor(c.magenta),
    cyan: hexColor(c.cyan),
    white: hexColor(c.white),
    brightBlack: hexColor(c.brightBlack),
    brightRed: hexColor(c.brightRed),
    brightGreen: hexColor(c.brightGreen),
    brightYellow: hexColor(c.brightYellow),
    brightBlue: hexColor(c.brightBlue),
    brightMagenta: hexColor(c.brightMagenta),
    brightCyan: hexColor(c.brightCyan),
    brightWhite: hexColor(c.brightWhite),
  };
}

/**
 * The terminal font stack. A generic family matches every glyph in CSS, so "monospace" stands
 * last but one here: in front it would hide every named font after it.
 */
export const TERMINAL_FONT_FAMILY = [
  'Menlo',
  'Monaco',
  'Consolas',
  '"Liberation Mono"',
  '"Courier New"',
  '"Noto Sans Mono CJK SC"',
  '"Noto Sans Mono CJK TC"',
  '"Noto Sans Mono CJK KR"',
  '"Noto Sans Mono CJK JP"',
  '"Noto Sans Mono CJK HK"',
  '"Noto Color Emoji"',
  '"Noto Sans Symbols"',
  'monospace',
  'sans-serif',
].join(', ');

export const TERMINAL_LINE_HEIGHT = 1.2;

export const DEFAULT_TERMINAL_FONT_SIZE = 13;
export const MIN_TERMINAL_FONT_SIZE = 10;
export const MAX_TERMINAL_FONT_SIZE = 22;

export function clampFontSize(size: number): number {
  return Math.min(MAX_TERMINAL_FONT_SIZE, Math.max(MIN_TERMINAL_FONT_SIZE, Math.round(size)));
}
