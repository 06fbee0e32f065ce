/*
 * Checks diffTrees and applyTreePatch as a pair: a patch computed from two trees, applied to the
 * older one, must give the newer one. The cases also cover which objects survive by identity, when
 * diffing gives up, and which patches are refused. Small builder functions make fresh trees, so
 * equal content never shares objects by accident.
 */
import { describe, expect, it } from 'vitest';
import { applyTreePatch, diffTrees, PatchMismatch } from './treePatch.js';
import { CALLBACK_KEY, type WireValue } from './wireTree.js';

const text = (t: string): WireValue => ({ __type: 'text', text: t });
const page = (label: string, rows: string[], handle = 1): WireValue => ({
  __type: 'column',
  children: [{ __type: 'button', label, onTap: { [CALLBACK_KEY]: handle } }, { __type: 'column', children: rows.map(text) }],
});

describe('tree patches', () => {
  it('carries only what changed, and applying it gives the new tree with the rest kept by identity', () => {
    const before = page('tap 1', ['a', 'b', 'c']);
    const after = page('tap 2', ['a', 'b', 'c']);
    const ops = diffTrees(before, after);
    // Only the label differs, so the path stops at that string: key "children", index 0, key
    // "label".
    expect(ops).toEqual([{ path: ['children', 0, 'label'], value: 'tap 2' }]);
    const applied = applyTreePatch(before, ops!) as { children: WireValue[] };
    expect(applied).toEqual(after);
    expect(applied.children[1]).toBe((before as { children: WireValue[] }).children[1]);
    // The JSON copy shares no object with the original, so the empty patch comes from comparing
    // content, not from the identity shortcut.
    expect(diffTrees(after, JSON.parse(JSON.stringify(after)) as WireValue)).toEqual([]);
  });

  it('round-trips every kind of change', () => {
    // A list that grows is replaced whole, with one op at the list itself. A renumbered callback
    // is an ordinary number change whose path ends in CALLBACK_KEY, and a replaced root has an
    // empty path.
    const cases: [string, WireValue, WireValue][] = [
      ['list grows', page('x', ['a', 'b']), page('x', ['a', 'b', 'c'])],
      ['list shrinks', page('x', ['a', 'b', 'c']), page('x', ['a'])],
      ['key added', { __type: 'text', text: 'a' }, { __type: 'text', text: 'a', bold: true }],
      ['key removed', { __type: 'text', text: 'a', bold: true }, { __type: 'text', text: 'a' }],
      ['kind changed', text('a'), { __type: 'icon', text: 'a' }],
      ['callback renumbered', page('x', ['a'], 1), page('x', ['a'], 2)],
      ['list to object', { v: [1, 2] }, { v: { a: 1 } }],
      ['value to null', { v: { a: 1 } }, { v: null }],
      ['root replaced', 'a', [1, 2]],
      ['inherited names are not keys', { a: 1 }, { toString: 1 }],
    ];
    for (const [name, before, after] of cases) {
      const ops = diffTrees(before, after);
      expect(ops, name).not.toBeNull();
      expect(applyTreePatch(before, ops!), name).toEqual(after);
    }
  });

  it('gives up past the bound, and refuses a patch for another tree', () => {
    const many = (n: number) => Array.from({ length: 100 }, (_, i) => text(`${i}-${n}`));
    // All 100 texts differ, so the 65th op exceeds the bound of 64 and the walk stops with null.
    expect(diffTrees(many(1), many(2), 64)).toBeNull();
    // The page has two children, so index 5 is out of range; below, the key is absent from the
    // root object.
    expect(() => applyTreePatch(page('x', ['a']), [{ path: ['children', 5, 'label'], value: 'y' }])).toThrow(PatchMismatch);
    expect(() => applyTreePatch(text('a'), [{ path: ['missing'], value: 'y' }])).toThrow(PatchMismatch);
  });
});
