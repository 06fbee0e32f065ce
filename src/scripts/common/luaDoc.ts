/**
 * What script authors and their editors are told about a Lua value: the vocabulary of the host-call
 * declarations, the prelude's own functions and the component props, from which the annotation file
 * is generated.
 *
 * Types are written as the Lua language server reads them: "string", "integer?", "string|integer[]",
 * "fun(ok: boolean)", or a class such as "quillmere.HttpRequest" declared with `luaTable`.
 */
export type LuaTypeText = string;

/** A parameter of a function, or a field of a table that scripts pass in or get back. */
export interface LuaField {
  readonly name: string;
  readonly type: LuaTypeText;
  /** May be nil or left out. */
  readonly optional: boolean;
  /** One line for script authors. */
  readonly doc: string;
}

/** What Lua receives back. */
export interface LuaResult {
  readonly type: LuaTypeText;
  readonly doc: string;
}

/** A table of named fields, documented as a class. */
export interface LuaTable {
  readonly className: string;
  readonly doc: string;
  readonly fields: readonly LuaField[];
}

/** A name for a type that several declarations share. */
export interface LuaAlias {
  readonly name: string;
  readonly type: LuaTypeText;
  readonly doc: string;
}

export function arg(name: string, type: LuaTypeText, doc: string): LuaField {
  return { name, type, optional: false, doc };
}

/** A parameter or field that may be nil or left out. */
export function opt(name: string, type: LuaTypeText, doc: string): LuaField {
  return { name, type, optional: true, doc };
}

export function returns(type: LuaTypeText, doc: string): LuaResult {
  return { type, doc };
}

export function luaTable(className: string, doc: string, fields: readonly LuaField[]): LuaTable {
  return { className, doc, fields };
}

/** A Lua string literal of a text, for defaults and type unions. */
export function luaQuoted(text: string): string {
  return JSON.stringify(text);
}
