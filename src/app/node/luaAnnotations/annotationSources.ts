/*
 * Gathers the declarations, prelude text and type lists from which the Lua annotation text is
 * generated. The interface is the input of luaAnnotations, and annotationSources fills it from the
 * host call, prelude and component modules. Keeping the input in one object lets a caller spread
 * it and replace a single field, as the test does with the prelude text.
 */
import type { LuaAlias, LuaTable } from '../../../scripts/common/luaDoc.js';
import { HOST_CALL_ALIASES, HOST_CALL_TABLES } from '../../../scripts/node/hostCalls/callTables.js';
import type { HostCallDeclaration } from '../../../scripts/node/hostCalls/hostCall.js';
import { HOST_CALL_NAMES_TO_COME } from '../../../scripts/node/hostCalls/hostCallsToCome.js';
import { hostCallDeclarations } from '../../../scripts/node/hostCalls/registry.js';
import {
  PRELUDE_FUNCTIONS,
  PRELUDE_NAMESPACES,
  PRELUDE_TABLES,
  PRELUDE_WRAPPERS,
  type PreludeFunctionDoc,
} from '../../../scripts/node/prelude/preludeApi.js';
import { COMPONENT_CONSTRUCTORS, type ComponentConstructor } from '../../../scripts/node/prelude/preludeConstructors.js';
import { preludeText } from '../../../scripts/node/prelude/preludeText.js';
import type { KindDeclaration } from '../../../ui/lua/common/kindProp.js';
import { KIND_PROPS } from '../../../ui/lua/common/kindProps.js';
import { LUA_VALUE_ALIASES, LUA_VALUE_TABLES } from '../../../ui/lua/common/luaValueTypes.js';

/** Everything the annotation file is made from. */
export interface AnnotationSources {
  readonly hostCalls: readonly HostCallDeclaration[];
  /** Calls the prelude wraps whose handlers are not there yet. */
  readonly toCome: ReadonlySet<string>;
  /**
   * Lua source, compared with the declarations: a host function defined here that nothing declares
   * makes luaAnnotations throw.
   */
  readonly prelude: string;
  /**
   * Keyed by the Lua function scripts use; the value is the host call it wraps.
   */
  readonly wrappers: Readonly<Record<string, string>>;
  readonly functions: readonly PreludeFunctionDoc[];
  readonly namespaces: Readonly<Record<string, string>>;
  readonly constructors: readonly ComponentConstructor[];
  readonly kinds: readonly KindDeclaration[];
  /**
   * Lists are joined without removing duplicates, so a name must occur in just one of them.
   */
  readonly aliases: readonly LuaAlias[];
  readonly tables: readonly LuaTable[];
}

export function annotationSources(): AnnotationSources {
  return {
    hostCalls: hostCallDeclarations(),
    toCome: HOST_CALL_NAMES_TO_COME,
    prelude: preludeText(),
    wrappers: PRELUDE_WRAPPERS,
    functions: PRELUDE_FUNCTIONS,
    namespaces: PRELUDE_NAMESPACES,
    constructors: COMPONENT_CONSTRUCTORS,
    kinds: KIND_PROPS,
    aliases: [...LUA_VALUE_ALIASES, ...HOST_CALL_ALIASES],
    tables: [...LUA_VALUE_TABLES, ...HOST_CALL_TABLES, ...PRELUDE_TABLES],
  };
}
