import type { WireValue } from './wireTree.js';

/**
 * Returns `next` with every subtree that equals the matching subtree of `prev` replaced by that
 * older object, so views keyed on object identity skip what did not change. A fully unchanged
 * tree comes back as `prev` itself.
 */
export function reuseTree(prev: WireValue | undefined, next: WireValue): WireValue {
  if (prev === next) return prev;
  if (prev === null || next === null || prev === undefined || typeof prev !== 'object' || typeof next !== 'object') {
    return next;
  }
  if (Array.isArray(prev) !== Array.isArray(next)) return next;
  if (Array.isArray(next)) {
    const old = prev as WireValue[];
    let same = old.length === next.length;
    const out = new Array<WireValue>(next.length);
    for (let i = 0; i < next.length; i++) {
      out[i] = reuseTree(old[i], next[i]);
      if (out[i] !== old[i]) same = false;
    }
    return same ? old : out;
  }
  const old = prev as Record<string, WireValue>;
  const fresh = next as Record<string, WireValue>;
  const keys = Object.keys(fresh);
  let same = keys.length === Object.keys(old).length;
  const out: Record<string, WireValue> = {};
  for (const key of keys) {
    const value = reuseTree(old[key], fresh[key]);
    out[key] = value;
    if (value !== old[key] || !(key in old)) same = false;
  }
  return same ? old : out;
}
