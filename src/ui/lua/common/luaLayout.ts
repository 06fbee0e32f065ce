/*
 * Turns loosely typed wire values into layout terms: insets, alignments, font weights and box
 * fits. The readers of names share one pattern: luaText gives the text form, a set built from the
 * exported list decides membership, and a miss yields a fixed default, so they return a usable
 * name for whatever comes in. edge and weight return null for input they can't read, which leaves
 * the default to the caller.
 */
import { d } from './luaNumber.js';
import { luaText } from './luaText.js';
import { isWireObject, type WireValue } from './wireTree.js';
import { edgeAll, edgeLTRB, type EdgeInsets } from '../../../base/common/edgeInsets.js';

/** A number (all sides), a list of 1, 2 ([h, v]) or 4 (l, t, r, b) numbers, or a map of sides. */
export function edge(value: WireValue | undefined): EdgeInsets | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return edgeAll(value);
  if (Array.isArray(value)) {
    // An unreadable element counts as 0 instead of voiding the list: [1, 'x', '3', null] becomes
    // 1, 0, 3, 0. Numeric texts are read inside a list, while a bare '8' falls through to the
    // final null.
    const n = value.map((v) => d(v) ?? 0);
    if (n.length === 1) return edgeAll(n[0]);
    if (n.length === 2) return edgeLTRB(n[0], n[1], n[0], n[1]);
    if (n.length === 4) return edgeLTRB(n[0], n[1], n[2], n[3]);
    return null;
  }
  // An empty map yields four zeros, not null, so readStyle treats it as a padding that is present
  // and builds a box for it.
  if (isWireObject(value)) {
    return edgeLTRB(d(value.left) ?? 0, d(value.top) ?? 0, d(value.right) ?? 0, d(value.bottom) ?? 0);
  }
  return null;
}

/**
 * The type, the lookup set and the script alias all derive from this list. alignmentPoint reads
 * the words inside the names, so a new name must keep the top/bottom prefix and Left/Right suffix
 * scheme.
 */
export const ALIGNMENTS = [
  'topLeft',
  'topCenter',
  'topRight',
  'centerLeft',
  'center',
  'centerRight',
  'bottomLeft',
  'bottomCenter',
  'bottomRight',
] as const;
export type Alignment = (typeof ALIGNMENTS)[number];

const ALIGNMENT_SET: ReadonlySet<string> = new Set(ALIGNMENTS);

/** One of the nine box points by name; anything else is the centre. */
export function alignment(value: WireValue | undefined): Alignment {
  // Matching is case-sensitive, so 'BottomRight' centres; null becomes the text 'null' and centres
  // too.
  const text = luaText(value);
  return ALIGNMENT_SET.has(text) ? (text as Alignment) : 'center';
}

/** The point of an alignment as fractions -1..1 of the box (x to the right, y downwards). */
export function alignmentPoint(a: Alignment): { x: number; y: number } {
  // 'centerLeft' gives x -1 and y 0; a name with neither side in it, like 'center', stays at 0 on
  // both axes.
  const x = a.endsWith('Left') ? -1 : a.endsWith('Right') ? 1 : 0;
  const y = a.startsWith('top') ? -1 : a.startsWith('bottom') ? 1 : 0;
  return { x, y };
}

export const MAIN_AXIS_ALIGNMENTS = ['start', 'end', 'center', 'spaceBetween', 'spaceAround', 'spaceEvenly'] as const;
export type MainAxisAlignment = (typeof MAIN_AXIS_ALIGNMENTS)[number];
export const CROSS_AXIS_ALIGNMENTS = ['start', 'end', 'center', 'stretch'] as const;
export type CrossAxisAlignment = (typeof CROSS_AXIS_ALIGNMENTS)[number];

const MAIN_SET: ReadonlySet<string> = new Set(MAIN_AXIS_ALIGNMENTS);
const CROSS_SET: ReadonlySet<string> = new Set(CROSS_AXIS_ALIGNMENTS);

export function mainAxis(value: WireValue | undefined): MainAxisAlignment {
  const text = luaText(value);
  return MAIN_SET.has(text) ? (text as MainAxisAlignment) : 'start';
}

export function crossAxis(value: WireValue | undefined): CrossAxisAlignment {
  const text = luaText(value);
  return CROSS_SET.has(text) ? (text as CrossAxisAlignment) : 'center';
}

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;
const WEIGHTS: readonly FontWeight[] = [100, 200, 300, 400, 500, 600, 700, 800, 900];
export const NAMED_WEIGHTS: Readonly<Record<string, FontWeight>> = {
  bold: 700,
  w700: 700,
  w600: 600,
  semibold: 600,
  w500: 500,
  medium: 500,
  normal: 400,
  w400: 400,
};

export function weight(value: WireValue | undefined): FontWeight | null {
  if (value === null || value === undefined) return null;
  // The own-key test keeps a text such as 'toString' from finding an inherited member. Other texts
  // go on to d, so '600' still reads while 'w900' ends as null.
  if (typeof value === 'string' && Object.hasOwn(NAMED_WEIGHTS, value)) return NAMED_WEIGHTS[value];
  const n = d(value);
  if (n === null) return null;
  // Rounds down to a full hundred, then clamps to the nine entries: 799 gives index 6 and 700, 50
  // gives -1, raised to 0 and 100, 2000 gives 19, cut to 8 and 900.
  const index = Math.min(8, Math.max(0, Math.trunc(n / 100) - 1));
  return WEIGHTS[index];
}

export const BOX_FITS = ['contain', 'cover', 'fill', 'fitWidth', 'fitHeight', 'none', 'scaleDown'] as const;
export type BoxFit = (typeof BOX_FITS)[number];
const FIT_SET: ReadonlySet<string> = new Set(BOX_FITS);

export function boxFit(value: WireValue | undefined): BoxFit {
  const text = luaText(value);
  return FIT_SET.has(text) ? (text as BoxFit) : 'contain';
}
