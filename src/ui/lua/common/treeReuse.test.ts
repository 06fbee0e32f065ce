/*
 * Checks that reuseTree hands back old objects for equal content and new ones where something
 * differs.
 */
import { describe, expect, it } from 'vitest';
import { reuseTree } from './treeReuse.js';
import type { WireValue } from './wireTree.js';

describe('reuseTree', () => {
  it('keeps unchanged subtrees and the whole tree when nothing changed', () => {
    const prev = { __type: 'column', children: [{ __type: 'text', text: 'a' }, { __type: 'text', text: 'b' }] } as WireValue;
    // The round trip through JSON gives equal content in new objects, so getting "prev" back
    // proves a comparison by content.
    const same = JSON.parse(JSON.stringify(prev)) as WireValue;
    expect(reuseTree(prev, same)).toBe(prev);
    const changed = { __type: 'column', children: [{ __type: 'text', text: 'a' }, { __type: 'text', text: 'c' }] } as WireValue;
    const out = reuseTree(prev, changed) as { children: WireValue[] };
    expect(out).not.toBe(prev);
    expect(out.children[0]).toBe((prev as { children: WireValue[] }).children[0]);
    expect(out.children[1]).toEqual({ __type: 'text', text: 'c' });
  });

  it('notices added, removed and retyped entries', () => {
    // Each pair differs in a way a loose comparison could miss, such as a shorter object whose
    // remaining keys all match, or an array against an object with key 0.
    const cases: [WireValue, WireValue][] = [
      [{ a: 1 }, { a: 1, b: 2 }],
      [{ a: 1, b: 2 }, { a: 1 }],
      [[1, 2], [1, 2, 3]],
      [[1], { 0: 1 }],
      [{ a: null }, { a: 0 }],
    ];
    for (const [prev, next] of cases) expect(reuseTree(prev, next)).toEqual(next);
  });
});
