/*
 * Builds the terminal view's icon table, giving each name a code point in the Material Icons font
 * through one helper that leaves mirroring off.
 */
import type { GlyphIcon } from '../../base/browser/iconGlyph.js';

const material = (codePoint: number): GlyphIcon => ({ codePoint, fontFamily: 'Material Icons', mirrored: false });

/** The Material Icons glyphs of the terminal view. */
export const TERMINAL_GLYPHS = {
  terminal: material(0xeb8e),
  add: material(0xe145),
  remove: material(0xe15b),
  copy: material(0xe14d),
  copyAll: material(0xe2ec),
  cleaning: material(0xf0ff),
  fontSize: material(0xe245),
  share: material(0xe80d),
} as const;
