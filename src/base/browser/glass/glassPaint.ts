import { cssColor, mixArgb } from '../../common/argb.js';
import type { M3Scheme } from '../themeTokens.js';

/** How a frosted surface is painted, from its opacity and blur and the theme's brightness. */
export interface GlassPaint {
  /** Gaussian sigma of the backdrop blur. */
  blur: number;
  /** Alpha of the surface-colour tint. */
  tintAlpha: number;
  /** Alpha of the white hairline border. */
  borderAlpha: number;
  /** Alpha of the black shadow that shows through the tint. */
  shadowAlpha: number;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

export function glassPaint(opacity: number, blur: number, dark: boolean): GlassPaint {
  const o = clamp(opacity, 0, 0.95);
  const border = clamp(o * 0.38 + 0.18, 0.12, 0.56);
  return {
    blur: clamp(blur, 0, 40),
    tintAlpha: dark ? clamp(o * 0.68, 0, 0.95) : o,
    // Over a dark backdrop a hairline that bright reads as an outline rather than an edge of glass.
    borderAlpha: dark ? border / 2 : border,
    shadowAlpha: clamp(o * 0.1 + 0.04, 0.02, 0.14),
  };
}

/** The violet of the active tab chip. */
export const TAB_ACTIVE_COLOR = '#8B5CF6';

/** The pastel backdrop: sky blue, pink and green from the top-left to the bottom-right corner. */
export const BUBBLE_GRADIENT = 'linear-gradient(to bottom right, #BFE8FF 0%, #F7D8E8 50%, #D9F2DD 100%)';

/**
 * The backdrop for the scheme: the pastel one in a light theme; in a dark one the same three-stop
 * sweep in the scheme's own dark tones (its container colours sunk into its surface), so that
 * light text and dark glass read on it.
 */
export function bubbleGradient(m3: M3Scheme): string {
  if (!m3.dark) return BUBBLE_GRADIENT;
  const stops = [m3.primaryContainer, m3.tertiaryContainer, m3.secondaryContainer].map((c) => cssColor(mixArgb(m3.surface, c, 0.5)));
  return `linear-gradient(to bottom right, ${stops[0]} 0%, ${stops[1]} 50%, ${stops[2]} 100%)`;
}

/**
 * Where a dragged tab lands: the list reports the slot it was dropped in, counted before the entry
 * was taken out; the final position is one less when the slot lies after the old place.
 */
export function reorderTarget(from: number, slot: number): number | null {
  const to = slot > from ? slot - 1 : slot;
  return to === from ? null : to;
}
