import type { HostHandler, LuaEngine } from '../../../lua/node/luaEngine.js';

/** One host call as scripts reach it through `__host_call(name, ...)`. */
export interface HostCall {
  readonly name: string;
  /** Argument names as the prelude passes them, for help texts. */
  readonly args: string;
  /** One line of help for script authors. */
  readonly help: string;
  readonly handler: HostHandler;
  /** Never runs Lua, so compiled script loops may call it directly (see HostHandlerOptions). */
  readonly pure?: boolean;
}

export function hostCall(name: string, args: string, help: string, handler: HostHandler): HostCall {
  return { name, args, help, handler };
}

/** The same calls, declared as never running Lua. */
export function pureHostCalls(calls: readonly HostCall[]): HostCall[] {
  return calls.map((call) => ({ ...call, pure: true }));
}

/** Registers the calls in the order given; a later call of the same name replaces an earlier one. */
export function registerHostCalls(engine: LuaEngine, calls: Iterable<HostCall>): void {
  for (const call of calls) engine.registerHandler(call.name, call.handler, { pure: call.pure === true });
}
