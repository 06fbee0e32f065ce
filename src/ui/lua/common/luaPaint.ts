/*
 * Reads gradient and shadow props into plain data, resolving colours against the theme roles
 * passed in. Both readers return null when there is nothing to paint, and fill in defaults for
 * single fields that are absent or unreadable.
 */
import { withOpacity, type Argb } from '../../../base/common/argb.js';
import { color, type LuaColorRoles } from './luaColor.js';
import { alignment, type Alignment } from './luaLayout.js';
import { d } from './luaNumber.js';
import { luaText } from './luaText.js';
import { isWireObject, type WireValue } from './wireTree.js';

export type LuaGradient =
  | { type: 'linear'; begin: Alignment; end: Alignment; colors: Argb[] }
  | { type: 'radial'; radius: number; colors: Argb[] };

export interface LuaShadow {
  color: Argb;
  blur: number;
  spread: number;
  dx: number;
  dy: number;
}

/** A map with at least two readable "colors"; "type" radial or (by default) linear. */
export function gradient(value: WireValue | undefined, roles: LuaColorRoles): LuaGradient | null {
  if (!isWireObject(value)) return null;
  const list = value.colors;
  if (!Array.isArray(list)) return null;
  const colors: Argb[] = [];
  for (const item of list) {
    const c = color(item, roles);
    if (c !== null) colors.push(c);
  }
  // Counted after unreadable colours are dropped, so ['red', 'nope'] is no gradient.
  if (colors.length < 2) return null;
  const type = value.type === null || value.type === undefined ? 'linear' : luaText(value.type);
  if (type === 'radial') return { type: 'radial', radius: d(value.radius) ?? 0.5, colors };
  // The null test must come before alignment, which would turn a missing point into 'center' and
  // not the left edge.
  const begin = value.begin === null || value.begin === undefined ? 'centerLeft' : alignment(value.begin);
  const end = value.end === null || value.end === undefined ? 'centerRight' : alignment(value.end);
  return { type: 'linear', begin, end, colors };
}

/**
 * This one object is handed out for each true, so callers must not modify it.
 */
const STANDARD_SHADOW: LuaShadow = { color: withOpacity(0xff000000, 0.18), blur: 8, spread: 0, dx: 0, dy: 3 };

/** true gives the standard shadow, a map one of its own; at most one shadow either way. */
export function shadows(value: WireValue | undefined, roles: LuaColorRoles): LuaShadow[] | null {
  if (value === null || value === undefined || value === false) return null;
  if (value === true) return [STANDARD_SHADOW];
  if (!isWireObject(value)) return null;
  // A list matches the array return type; readStyle takes only element 0. An empty map still gives
  // a shadow, made up of defaults.
  return [
    {
      color: color(value.color, roles) ?? withOpacity(0xff000000, 0.2),
      blur: d(value.blur) ?? 8,
      spread: d(value.spread) ?? 0,
      dx: d(value.dx) ?? 0,
      dy: d(value.dy) ?? 3,
    },
  ];
}
