/*
 * Holds the prop declarations and the renderer's registry to each other, so that a kind added to
 * one but not the other fails by name. Each check collects its offenders in a list and expects it
 * empty, which puts all of them in one failure message.
 */
import { describe, expect, it } from 'vitest';
import { KIND_PROPS } from '../common/kindProps.js';
import { LUA_KIND_NAMES } from './registry.js';

describe('prop declarations of the component kinds', () => {
  it('declare exactly the kinds the renderer draws, each once', () => {
    const declared = KIND_PROPS.map((k) => k.kind);
    // An entry whose first index is not its own is a repeat.
    expect(declared.filter((k, i) => declared.indexOf(k) !== i), 'declared twice').toEqual([]);
    expect(LUA_KIND_NAMES.filter((k) => !declared.includes(k)), 'drawn but not declared').toEqual([]);
    expect(declared.filter((k) => !(LUA_KIND_NAMES as readonly string[]).includes(k)), 'declared but not drawn').toEqual([]);
  });

  it('give every prop one name, a type and a line of doc', () => {
    const problems: string[] = [];
    for (const { kind, doc, props } of KIND_PROPS) {
      // The pattern takes exactly one non-empty line without a line break.
      if (!/^[^\n]+$/.test(doc)) problems.push(`${kind}: no line of doc`);
      const names = props.map((p) => p.name);
      if (new Set(names).size !== names.length) problems.push(`${kind}: a prop is declared twice`);
      for (const p of props) {
        if (['style', 'key', 'fill'].includes(p.name)) problems.push(`${kind}.${p.name}: every kind takes it already`);
        if (p.type.trim() === '' || !/^[^\n]+$/.test(p.doc)) problems.push(`${kind}.${p.name}: no type or doc`);
      }
    }
    expect(problems).toEqual([]);
  });
});
