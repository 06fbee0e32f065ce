import { readAssetText } from '../../base/node/assets.js';
import { safeString } from './errorText.js';
import type { HostValue } from './hostValue.js';
import { LuaError } from './luaError.js';
import { LUA_GLOBALSINDEX, type LuaJit, type LuaState } from './luaJit.js';

/** The host call behind a script's `os.exit`. */
export const SCRIPT_EXIT_CALL = 'os_exit';

/**
 * Ends the process for a script's `os.exit` with the status asked for; it does not return when it
 * works. The default is Node's own exit, which stops the worker threads before the process goes.
 */
export type ScriptExit = (status: number) => void;

export const processExit: ScriptExit = (status) => process.exit(status);

/** The process's exit status for the number `os.exit` was given, cut to a byte as the kernel does. */
export function exitStatus(value: HostValue): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return ((Math.trunc(value) % 256) + 256) % 256;
}

const BOOTSTRAP = 'local source, host_call = ... assert(load(source, "=os_exit"))(host_call)';

/** Puts the host's `os.exit` over LuaJIT's; `__host_call` must be installed already. */
export function installScriptExit(jit: LuaJit, L: LuaState): void {
  if (jit.luaLLoadString(L, BOOTSTRAP) === 0) {
    jit.luaPushString(L, readAssetText('lua', 'os_exit.lua'));
    jit.luaGetField(L, LUA_GLOBALSINDEX, '__host_call');
    if (jit.luaPcall(L, 2, 0, 0) === 0) return;
  }
  throw new LuaError(`os.exit: ${safeString(jit, L, -1) ?? '未知错误'}`);
}
