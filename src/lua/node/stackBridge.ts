import type { HostValue } from './hostValue.js';
import { errorText, safeString } from './errorText.js';
import type { BridgeHost, LuaBridge } from './luaBridge.js';
import { LUA_REGISTRYINDEX, type LuaState } from './luaJit.js';
import type { StackValues } from './stackValues.js';

/** Every value crosses through the C API; `__host_call` is a C closure that reads its arguments off the stack. */
export class StackBridge implements LuaBridge {
  private callback: unknown;

  constructor(
    private readonly host: BridgeHost,
    private readonly values: StackValues,
    L: LuaState,
  ) {
    const jit = host.jit;
    this.callback = jit.registerCallback(this.onHostCall);
    jit.luaPushCClosure(L, this.callback, 0);
    jit.luaSetGlobal(L, '__host_call');
  }

  dispose(): void {
    if (this.callback === null) return;
    this.host.jit.releaseCallback(this.callback);
    this.callback = null;
  }

  handlersChanged(): void {
    // Nothing is cached about handlers here.
  }

  call(L: LuaState, ref: number, args: readonly HostValue[]): HostValue {
    const jit = this.host.jit;
    const activity = this.host.activity;
    const top = jit.luaGetTop(L);
    try {
      jit.luaRawGetI(L, LUA_REGISTRYINDEX, ref);
      for (const arg of args) this.values.push(L, arg);
    } catch (err) {
      jit.luaSetTop(L, top);
      return this.host.callbackFailed(errorText(err));
    }
    activity.running += 1;
    const rc = jit.luaPcall(L, args.length, 1, 0);
    activity.running -= 1;
    if (rc !== 0) {
      const message = safeString(jit, L, -1) ?? '未知错误';
      jit.luaSetTop(L, top);
      return this.host.callbackFailed(message);
    }
    try {
      return this.values.read(L, -1);
    } catch (err) {
      return this.host.callbackFailed(errorText(err));
    } finally {
      jit.luaSetTop(L, top);
    }
  }

  /** Runs inside a native callback: nothing may escape it, neither a JS exception nor a Lua error. */
  private readonly onHostCall = (L: LuaState): number => {
    try {
      this.host.releaseDeferredRefs();
      return dispatchFromStack(this.host, this.values, L, 1);
    } catch {
      return 0;
    }
  };
}

/**
 * Serves one `__host_call` whose name is at stack slot `first` and its arguments above it; pushes
 * exactly one answer, nil on any failure (reported).
 */
export function dispatchFromStack(host: BridgeHost, values: StackValues, L: LuaState, first: number): number {
  const jit = host.jit;
  host.activity.running += 1;
  try {
    const n = jit.luaGetTop(L);
    if (n < first) {
      jit.luaPushNil(L);
      return 1;
    }
    try {
      const name = jit.luaToHostString(L, first) ?? '';
      const args: HostValue[] = [];
      for (let i = first + 1; i <= n; i++) args.push(values.read(L, i));
      const handler = host.handlers.get(name);
      if (handler === undefined) {
        host.reportUnknown(name);
        jit.luaPushNil(L);
      } else {
        values.push(L, handler(args) ?? null);
      }
    } catch (err) {
      host.reportFailure(err);
      jit.luaPushNil(L);
    }
    return 1;
  } finally {
    host.activity.running -= 1;
  }
}
