import type { RefFactory } from './exchangeBuffer.js';
import type { HostRecord, HostValue } from './hostValue.js';
import type { LuaJit, LuaState } from './luaJit.js';

/** Takes the call's arguments (the name excluded) and returns one value; may throw. */
export type HostHandler = (args: HostValue[]) => HostValue | HostRecord | undefined | void;

/** How far Lua and the host are inside each other right now; shared by an engine and its bridge. */
export class LuaActivity {
  /** Lua runs and host calls in progress: the state cannot be closed under them. */
  running = 0;
  /** Inside a pure handler reached through the FFI: Lua must not run until it returns. */
  inPureCall = false;
}

/** What a bridge uses of its engine: the handlers, the references and the reporting. */
export interface BridgeHost {
  readonly jit: LuaJit;
  readonly refs: RefFactory;
  readonly activity: LuaActivity;
  readonly handlers: ReadonlyMap<string, HostHandler>;
  /** Names whose handlers never run Lua. */
  readonly pureHandlers: ReadonlySet<string>;
  /** Releases the references that were dropped while Lua could not be touched. */
  releaseDeferredRefs(): void;
  reportUnknown(name: string): void;
  reportFailure(err: unknown): void;
  /** Logs a failed callback; always null, the callback's answer. */
  callbackFailed(message: string): null;
}

/**
 * How values and calls cross between one open state and the host. A bridge installs `__host_call`
 * when it is made and lives as long as the state.
 */
export interface LuaBridge {
  /** Calls the function at registry slot `ref`: its first result, or null when it fails (reported). */
  call(L: LuaState, ref: number, args: readonly HostValue[]): HostValue;
  /** A handler was registered or replaced: what the bridge learnt about the old one is stale. */
  handlersChanged(): void;
  /** Releases the callbacks and memory it holds, once the state is closed. */
  dispose(): void;
}
