/*
 * Pins how wire values print as text and how nodes are classified and keyed. The cases are mostly
 * tables of input and expected result, and the key tests fix the exact strings that listKeys
 * produces.
 */
import { describe, expect, it } from 'vitest';
import { isFillLike, listKeys, nodeKind } from './luaNode.js';
import { luaText } from './luaText.js';
import type { WireValue } from './wireTree.js';

describe('luaText', () => {
  // Negative zero prints without its sign, and texts nested in a list or map stay unquoted.
  it.each<[WireValue, string]>([
    [12, '12'],
    [2.5, '2.5'],
    [-0, '0'],
    [true, 'true'],
    [null, 'null'],
    ['x', 'x'],
    [[1, 'a'], '[1, a]'],
    [{ a: 1 }, '{a: 1}'],
  ])('%j prints as %j', (value, expected) => {
    expect(luaText(value)).toBe(expected);
  });
});

describe('nodes', () => {
  it('names the kind by the text form of __type, empty when missing', () => {
    expect(nodeKind({ __type: 'row' })).toBe('row');
    expect(nodeKind({ __type: 3 })).toBe('3');
    expect(nodeKind({})).toBe('');
  });

  // Only the boolean true counts as fill, not its text. A lifecycle node takes its answer from its
  // child, through as many nested lifecycles as there are.
  it.each<[string, WireValue, boolean]>([
    ['fill true', { __type: 'column', fill: true }, true],
    ['fill given as a text', { __type: 'column', fill: 'true' }, false],
    ['a list', { __type: 'list' }, true],
    ['tabs', { __type: 'tabs' }, true],
    ['a canvas', { __type: 'love' }, true],
    ['a lifecycle around a list', { __type: 'lifecycle', child: { __type: 'list' } }, true],
    ['a lifecycle around a lifecycle around tabs', { __type: 'lifecycle', child: { __type: 'lifecycle', child: { __type: 'tabs' } } }, true],
    ['a lifecycle around a text', { __type: 'lifecycle', child: { __type: 'text' } }, false],
    ['a column', { __type: 'column' }, false],
    ['a text node', 'list', false],
    ['a list node', [{ __type: 'list' }], false],
  ])('isFillLike: %s', (_, value, expected) => {
    expect(isFillLike(value)).toBe(expected);
  });

  // The prefixes keep the number 1 and the text '1' apart. A null key falls back to the position,
  // hence '#4', and the second 'a' gets '~1'.
  it('keys list elements by value, positions where there is no key, and splits duplicates', () => {
    expect(listKeys([{ key: 'a' }, { key: 1 }, { key: '1' }, 'plain', { key: null }, { key: 'a' }])).toEqual([
      's:a',
      'n:1',
      's:1',
      '#3',
      '#4',
      's:a~1',
    ]);
  });

  // Position keys would shift here: 'y' moves from index 1 to 0 yet keeps 's:y'.
  it('keeps keyed identities when an element is removed', () => {
    const before = listKeys([{ key: 'x' }, { key: 'y' }, { key: 'z' }]);
    const after = listKeys([{ key: 'y' }, { key: 'z' }]);
    expect(after).toEqual(before.slice(1));
  });
});
