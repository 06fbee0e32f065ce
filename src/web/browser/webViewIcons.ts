/*
 * Builds a constant table of glyph descriptors that share one font family; a glyph is mirrored
 * only where its call passes true, as back and forward do.
 */
import type { GlyphIcon } from '../../base/browser/iconGlyph.js';

const glyph = (codePoint: number, mirrored = false): GlyphIcon => ({ codePoint, fontFamily: 'Material Icons', mirrored });

/** The Material Icons glyphs of the web view tabs. */
export const WEB_VIEW_ICONS = {
  globe: glyph(0xe80b),
  refresh: glyph(0xe5d5),
  add: glyph(0xe145),
  check: glyph(0xe5ca),
  close: glyph(0xe5cd),
  back: glyph(0xe5cb, true),
  forward: glyph(0xe5cc, true),
  openInBrowser: glyph(0xe89d),
  refused: glyph(0xf1ca),
  unreachable: glyph(0xe4f7),
} as const;
