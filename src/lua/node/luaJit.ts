import koffi, { type LibraryHandle } from 'koffi';

/** A `lua_State*`: koffi hands native pointers over as bigints. */
export type LuaState = bigint;
/** A native pointer (`const char*`, callback addresses); null for NULL. */
export type NativePointer = bigint | null;

export const LUA_REGISTRYINDEX = -10000;
export const LUA_GLOBALSINDEX = -10002;

/** Lua 5.1 type codes as `lua_type` reports them (LuaJIT adds 10 for cdata). */
export const LuaType = {
  none: -1,
  nil: 0,
  boolean: 1,
  lightUserdata: 2,
  number: 3,
  string: 4,
  table: 5,
  function: 6,
  userdata: 7,
  thread: 8,
  cdata: 10,
} as const;

/** Declared once so that the signatures below can name `lua_State *`. */
export const LUA_STATE_TYPE = koffi.pointer('lua_State', koffi.opaque());
/** The shape of every C function Lua can call: `int (*)(lua_State*)`. */
export const LUA_CFUNCTION = koffi.proto('int lua_CFunction(lua_State *L)');
/** A plain `void (*)(void)`, called by Lua code through the FFI rather than as a C closure. */
const PLAIN_CALLBACK = koffi.proto('void quillmere_plain_callback(void)');

// Symbols in the order they are resolved; a missing one fails the whole binding.
const SIGNATURES = {
  luaLNewState: 'lua_State *luaL_newstate()',
  luaLOpenLibs: 'void luaL_openlibs(lua_State *L)',
  luaClose: 'void lua_close(lua_State *L)',
  luaLLoadString: 'int luaL_loadstring(lua_State *L, const char *code)',
  // Source by pointer and length, so a zero byte in it is just a byte; the name and the mode
  // ("t": text only) are C strings.
  luaLLoadBufferX: 'int luaL_loadbufferx(lua_State *L, const uint8_t *buff, size_t sz, const char *name, const char *mode)',
  luaPcall: 'int lua_pcall(lua_State *L, int nargs, int nresults, int errfunc)',
  luaGetTop: 'int lua_gettop(lua_State *L)',
  luaSetTop: 'void lua_settop(lua_State *L, int index)',
  luaType: 'int lua_type(lua_State *L, int index)',
  luaPushNumber: 'void lua_pushnumber(lua_State *L, double n)',
  luaPushInteger: 'void lua_pushinteger(lua_State *L, intptr_t n)',
  luaPushString: 'void lua_pushstring(lua_State *L, const char *s)',
  luaPushBoolean: 'void lua_pushboolean(lua_State *L, int b)',
  luaPushNil: 'void lua_pushnil(lua_State *L)',
  luaPushCClosure: 'void lua_pushcclosure(lua_State *L, lua_CFunction *fn, int n)',
  // The result is kept as a raw pointer so that the caller decodes it strictly.
  luaToLString: 'void *lua_tolstring(lua_State *L, int index, size_t *len)',
  luaToNumber: 'double lua_tonumber(lua_State *L, int index)',
  luaToBoolean: 'int lua_toboolean(lua_State *L, int index)',
  luaSetField: 'void lua_setfield(lua_State *L, int index, const char *key)',
  luaGetField: 'void lua_getfield(lua_State *L, int index, const char *key)',
  luaCreateTable: 'void lua_createtable(lua_State *L, int narr, int nrec)',
  luaGetTable: 'void lua_gettable(lua_State *L, int index)',
  luaSetTable: 'void lua_settable(lua_State *L, int index)',
  luaRawGetI: 'void lua_rawgeti(lua_State *L, int index, int n)',
  luaRawSetI: 'void lua_rawseti(lua_State *L, int index, int n)',
  luaObjLen: 'size_t lua_objlen(lua_State *L, int index)',
  luaPushValue: 'void lua_pushvalue(lua_State *L, int index)',
  luaNext: 'int lua_next(lua_State *L, int index)',
  luaLRef: 'int luaL_ref(lua_State *L, int t)',
  luaLUnref: 'void luaL_unref(lua_State *L, int t, int ref)',
} as const;

type Fn<A extends unknown[], R> = (...args: A) => R;

export interface LuaJitEntryPoints {
  luaLNewState: Fn<[], LuaState | null>;
  luaLOpenLibs: Fn<[LuaState], void>;
  luaClose: Fn<[LuaState], void>;
  luaLLoadString: Fn<[LuaState, string], number>;
  luaLLoadBufferX: Fn<[LuaState, Uint8Array, number, string, string], number>;
  luaPcall: Fn<[LuaState, number, number, number], number>;
  luaGetTop: Fn<[LuaState], number>;
  luaSetTop: Fn<[LuaState, number], void>;
  luaType: Fn<[LuaState, number], number>;
  luaPushNumber: Fn<[LuaState, number], void>;
  luaPushInteger: Fn<[LuaState, number], void>;
  luaPushString: Fn<[LuaState, string], void>;
  luaPushBoolean: Fn<[LuaState, number], void>;
  luaPushNil: Fn<[LuaState], void>;
  luaPushCClosure: Fn<[LuaState, unknown, number], void>;
  luaToLString: Fn<[LuaState, number, null], NativePointer>;
  luaToNumber: Fn<[LuaState, number], number>;
  luaToBoolean: Fn<[LuaState, number], number>;
  luaSetField: Fn<[LuaState, number, string], void>;
  luaGetField: Fn<[LuaState, number, string], void>;
  luaCreateTable: Fn<[LuaState, number, number], void>;
  luaGetTable: Fn<[LuaState, number], void>;
  luaSetTable: Fn<[LuaState, number], void>;
  luaRawGetI: Fn<[LuaState, number, number], void>;
  luaRawSetI: Fn<[LuaState, number, number], void>;
  luaObjLen: Fn<[LuaState, number], number>;
  luaPushValue: Fn<[LuaState, number], void>;
  luaNext: Fn<[LuaState, number], number>;
  luaLRef: Fn<[LuaState, number], number>;
  luaLUnref: Fn<[LuaState, number, number], void>;
}

const LIBRARY_CANDIDATES = ['libluajit-5.1.so.2', 'libluajit-5.1.so', 'libluajit.so'];

/** Where the library is looked for: the QUILLMERE_LUAJIT setting, then the Debian names. */
export function luaJitCandidates(env: NodeJS.ProcessEnv = process.env): string[] {
  const explicit = env.QUILLMERE_LUAJIT?.trim();
  return explicit ? [explicit, ...LIBRARY_CANDIDATES] : [...LIBRARY_CANDIDATES];
}

interface LibC {
  strlen: Fn<[bigint], number>;
  malloc: Fn<[number], NativePointer>;
  realloc: Fn<[NativePointer, number], NativePointer>;
  free: Fn<[NativePointer], void>;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Decodes bytes as UTF-8, failing on malformed input instead of replacing it. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new Error('字符串不是合法的 UTF-8');
  }
}

/**
 * The LuaJIT C API entry points, opened at run time. `LuaJit.instance` opens the library on first
 * read; when that fails nothing is kept, so a later read tries again.
 */
export class LuaJit implements LuaJitEntryPoints {
  private static _instance: LuaJit | undefined;

  static get instance(): LuaJit {
    if (!LuaJit._instance) LuaJit._instance = new LuaJit(openLibrary());
    return LuaJit._instance;
  }

  readonly libraryPath: string;
  readonly libc: LibC;

  declare luaLNewState: LuaJitEntryPoints['luaLNewState'];
  declare luaLOpenLibs: LuaJitEntryPoints['luaLOpenLibs'];
  declare luaClose: LuaJitEntryPoints['luaClose'];
  declare luaLLoadString: LuaJitEntryPoints['luaLLoadString'];
  declare luaLLoadBufferX: LuaJitEntryPoints['luaLLoadBufferX'];
  declare luaPcall: LuaJitEntryPoints['luaPcall'];
  declare luaGetTop: LuaJitEntryPoints['luaGetTop'];
  declare luaSetTop: LuaJitEntryPoints['luaSetTop'];
  declare luaType: LuaJitEntryPoints['luaType'];
  declare luaPushNumber: LuaJitEntryPoints['luaPushNumber'];
  declare luaPushInteger: LuaJitEntryPoints['luaPushInteger'];
  declare luaPushString: LuaJitEntryPoints['luaPushString'];
  declare luaPushBoolean: LuaJitEntryPoints['luaPushBoolean'];
  declare luaPushNil: LuaJitEntryPoints['luaPushNil'];
  declare luaPushCClosure: LuaJitEntryPoints['luaPushCClosure'];
  declare luaToLString: LuaJitEntryPoints['luaToLString'];
  declare luaToNumber: LuaJitEntryPoints['luaToNumber'];
  declare luaToBoolean: LuaJitEntryPoints['luaToBoolean'];
  declare luaSetField: LuaJitEntryPoints['luaSetField'];
  declare luaGetField: LuaJitEntryPoints['luaGetField'];
  declare luaCreateTable: LuaJitEntryPoints['luaCreateTable'];
  declare luaGetTable: LuaJitEntryPoints['luaGetTable'];
  declare luaSetTable: LuaJitEntryPoints['luaSetTable'];
  declare luaRawGetI: LuaJitEntryPoints['luaRawGetI'];
  declare luaRawSetI: LuaJitEntryPoints['luaRawSetI'];
  declare luaObjLen: LuaJitEntryPoints['luaObjLen'];
  declare luaPushValue: LuaJitEntryPoints['luaPushValue'];
  declare luaNext: LuaJitEntryPoints['luaNext'];
  declare luaLRef: LuaJitEntryPoints['luaLRef'];
  declare luaLUnref: LuaJitEntryPoints['luaLUnref'];

  private constructor(opened: { lib: LibraryHandle; path: string }) {
    this.libraryPath = opened.path;
    const self = this as unknown as Record<string, unknown>;
    for (const [field, signature] of Object.entries(SIGNATURES)) {
      self[field] = opened.lib.func(signature);
    }
    const libc = koffi.load('libc.so.6');
    this.libc = {
      strlen: libc.func('size_t strlen(uintptr_t s)'),
      malloc: libc.func('void *malloc(size_t n)'),
      realloc: libc.func('void *realloc(void *p, size_t n)'),
      free: libc.func('void free(void *p)'),
    };
  }

  /** Pops exactly one value. */
  luaPop(L: LuaState): void {
    this.luaSetTop(L, -2);
  }

  /** Reads a string or number slot; null for other kinds. Cut at the first zero byte, strict UTF-8. */
  luaToHostString(L: LuaState, index: number): string | null {
    const ptr = this.luaToLString(L, index, null);
    if (ptr === null) return null;
    const length = this.libc.strlen(ptr);
    if (length === 0) return '';
    return decodeUtf8Strict(new Uint8Array(koffi.view(ptr, length)));
  }

  /** Pops the top value into the global `name`. */
  luaSetGlobal(L: LuaState, name: string): void {
    this.luaSetField(L, LUA_GLOBALSINDEX, name);
  }

  /** A C-callable pointer that runs `fn`; the caller unregisters it with `releaseCallback`. */
  registerCallback(fn: (L: LuaState) => number): unknown {
    return koffi.register(fn, koffi.pointer(LUA_CFUNCTION));
  }

  /** A `void (*)(void)` pointer that runs `fn`, and its address; released with `releaseCallback`. */
  registerPlainCallback(fn: () => void): { callback: unknown; address: bigint } {
    const callback = koffi.register(fn, koffi.pointer(PLAIN_CALLBACK));
    return { callback, address: BigInt(koffi.address(callback)) };
  }

  releaseCallback(callback: unknown): void {
    koffi.unregister(callback as bigint);
  }
}

/**
 * Lua runs on the native stack of the FFI call that entered it, which koffi sizes (2 MiB by
 * default) and fences with a guard page. Recursion through C functions nests native frames on it
 * until LuaJIT's Lua stack limit stops it; for some (load with a reader function, FFI callbacks)
 * that takes more than 2 MiB, and an overflow there kills the process. The largest size koffi
 * allows keeps those ending in Lua's "stack overflow"; the pages are only touched when used.
 */
export const LUA_NATIVE_STACK_BYTES = 16 * 1024 * 1024;

function sizeNativeStack(): void {
  try {
    koffi.config({ ...koffi.config(), sync_stack_size: LUA_NATIVE_STACK_BYTES });
  } catch {
    // Another library was loaded through koffi first; its settings stay.
  }
}

function openLibrary(): { lib: LibraryHandle; path: string } {
  sizeNativeStack();
  const failures: string[] = [];
  for (const candidate of luaJitCandidates()) {
    try {
      return { lib: koffi.load(candidate), path: candidate };
    } catch (err) {
      failures.push(`${candidate}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  throw new Error(
    `LuaJIT shared library not found (${failures.join('; ')}). ` +
      'Install the Debian package libluajit-5.1-2 (apt-get install libluajit-5.1-2), ' +
      'or set QUILLMERE_LUAJIT to the path of libluajit-5.1.so.2.',
  );
}
