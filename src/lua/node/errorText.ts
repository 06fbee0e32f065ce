import { hostText } from './hostValue.js';
import { LuaError } from './luaError.js';
import type { LuaJit, LuaState } from './luaJit.js';

/** The text of a thrown value as the log shows it. */
export function errorText(err: unknown): string {
  if (err instanceof LuaError) return err.message;
  if (err instanceof Error) return err.name === 'Error' ? err.message : `${err.name}: ${err.message}`;
  return hostText(err);
}

/** A string slot as text, or null; never throws (an undecodable message counts as none). */
export function safeString(jit: LuaJit, L: LuaState, index: number): string | null {
  try {
    return jit.luaToHostString(L, index);
  } catch {
    return null;
  }
}
