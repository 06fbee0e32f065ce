import type { LuaFunctionRef } from './luaFunctionRef.js';

/**
 * Told what an engine's Lua is about to run; the app reports it to its supervisor, which names
 * the file when Lua never returns. Called on every chunk and callback, so it must be cheap.
 */
export interface LuaEntryProbe {
  /** A chunk (`chunkName`) or the function of `ref` is about to run. */
  enter(chunkName: string | null, ref: LuaFunctionRef | null): void;
  /** The run that `enter` announced has returned. */
  leave(): void;
  /** A Lua function crossed to the host as `ref`. */
  made(ref: LuaFunctionRef): void;
}
