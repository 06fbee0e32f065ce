import { readAssetText } from '../../base/node/assets.js';
import { safeString } from './errorText.js';
import { LuaError } from './luaError.js';
import type { LuaJit, LuaState } from './luaJit.js';

/**
 * Coroutines nested deeper than this fail with "C stack overflow" instead of growing the native
 * stack; Lua's own limit for nested C calls is the same.
 */
export const MAX_COROUTINE_NESTING = 200;

/** Loads the guard under its own chunk name, so that positions inside it read "stack_guard:line:". */
const BOOTSTRAP = 'local source, max = ... assert(load(source, "=stack_guard"))()(max)';

/**
 * Replaces the library functions whose recursion nests native frames without bound (see
 * stack_guard.lua); runs before any script does.
 */
export function installStackGuard(jit: LuaJit, L: LuaState): void {
  if (jit.luaLLoadString(L, BOOTSTRAP) === 0) {
    jit.luaPushString(L, readAssetText('lua', 'stack_guard.lua'));
    jit.luaPushNumber(L, MAX_COROUTINE_NESTING);
    if (jit.luaPcall(L, 2, 0, 0) === 0) return;
  }
  throw new LuaError(`stack guard: ${safeString(jit, L, -1) ?? '未知错误'}`);
}
