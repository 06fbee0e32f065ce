import type { LuaTypeText } from '../../../scripts/common/luaDoc.js';

/** A prop that a component kind reads, as script authors are told about it. */
export interface KindProp {
  readonly name: string;
  readonly type: LuaTypeText;
  /** The value the renderer uses when the prop is missing, where it is a plain value. */
  readonly default?: string | number | boolean;
  /** One line for script authors. */
  readonly doc: string;
}

/** A component kind: its "__type", one line of doc, and the props it reads besides style. */
export interface KindDeclaration {
  readonly kind: string;
  readonly doc: string;
  readonly props: readonly KindProp[];
}

export function prop(name: string, type: LuaTypeText, doc: string, fallback?: string | number | boolean): KindProp {
  return fallback === undefined ? { name, type, doc } : { name, type, doc, default: fallback };
}

export function kind(name: string, doc: string, props: readonly KindProp[]): KindDeclaration {
  return { kind: name, doc, props };
}

/** The props every kind with one child reads. */
export const CHILD = prop('child', 'quillmere.Node', 'the wrapped component');

/** The props of the layout kinds that hold a list of children. */
export function children(order: string): KindProp {
  return prop('children', 'quillmere.Node[]', `the children, ${order}`);
}
