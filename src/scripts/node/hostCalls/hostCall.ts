import type { HostHandler, LuaEngine } from '../../../lua/node/luaEngine.js';
import type { LuaField, LuaResult } from '../../common/luaDoc.js';

export { arg, luaTable, opt, returns, type LuaField, type LuaResult, type LuaTable } from '../../common/luaDoc.js';

/** What scripts and their editors know of a host call: everything but the handler. */
export interface HostCallDeclaration {
  readonly name: string;
  /** In the positions of `__host_call(name, ...)`. */
  readonly params: readonly LuaField[];
  /** Null when Lua always receives nil. */
  readonly result: LuaResult | null;
  /** One line of help for script authors. */
  readonly help: string;
}

/** One host call as scripts reach it through `__host_call(name, ...)`. */
export interface HostCall extends HostCallDeclaration {
  readonly handler: HostHandler;
  /** Never runs Lua, so compiled script loops may call it directly (see HostHandlerOptions). */
  readonly pure?: boolean;
}

export function hostCall(
  name: string,
  params: readonly LuaField[],
  result: LuaResult | null,
  help: string,
  handler: HostHandler,
): HostCall {
  return { name, params, result, help, handler };
}

/** The same calls, declared as never running Lua. */
export function pureHostCalls(calls: readonly HostCall[]): HostCall[] {
  return calls.map((call) => ({ ...call, pure: true }));
}

/** Registers the calls in the order given; a later call of the same name replaces an earlier one. */
export function registerHostCalls(engine: LuaEngine, calls: Iterable<HostCall>): void {
  for (const call of calls) engine.registerHandler(call.name, call.handler, { pure: call.pure === true });
}
