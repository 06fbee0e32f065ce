import { readAssetText } from '../../base/node/assets.js';
import { errorText, safeString } from './errorText.js';
import { ExchangeBuffer, MAX_CROSSING_DEPTH, Tag } from './exchangeBuffer.js';
import type { HostRecord, HostValue } from './hostValue.js';
import type { BridgeHost, HostHandler, LuaBridge } from './luaBridge.js';
import { LuaError } from './luaError.js';
import { LUA_REGISTRYINDEX, LuaType, type LuaState } from './luaJit.js';
import { dispatchFromStack } from './stackBridge.js';
import type { StackValues } from './stackValues.js';

/**
 * Values cross through a shared buffer that Lua writes and reads itself (assets/lua/bridge.lua).
 * Lua reaches the host through a C closure, and for pure handlers also through a plain C function
 * that compiled Lua code can call through the FFI.
 */
export class BufferBridge implements LuaBridge {
  private readonly exchange: ExchangeBuffer;
  private hostCallback: unknown = null;
  private fastCallback: unknown = null;
  /** The registry slot of bridge.lua's `invoke`, which runs a callback with the buffer's arguments. */
  private invokeRef = 0;
  /** Host-call names by the ids the Lua side gave them; an Error for a name that did not decode. */
  private names: (string | Error)[] = [];
  /** Pure handlers by name id; emptied whenever a handler changes. */
  private pureById: (HostHandler | undefined)[] = [];

  constructor(
    private readonly host: BridgeHost,
    private readonly values: StackValues,
    L: LuaState,
  ) {
    this.exchange = new ExchangeBuffer(host.jit, host.refs);
    try {
      this.install(L);
    } catch (err) {
      this.dispose();
      throw err;
    }
  }

  private install(L: LuaState): void {
    const jit = this.host.jit;
    this.hostCallback = jit.registerCallback(this.onHostCall);
    const source = Buffer.from(readAssetText('lua', 'bridge.lua'), 'utf8');
    if (jit.luaLLoadBufferX(L, source, source.length, '=bridge', 't') !== 0 || jit.luaPcall(L, 0, 1, 0) !== 0) {
      throw new LuaError(`bridge: ${safeString(jit, L, -1) ?? '未知错误'}`);
    }
    const fast = jit.registerPlainCallback(this.onFastCall);
    this.fastCallback = fast.callback;
    jit.luaPushCClosure(L, this.hostCallback, 0);
    jit.luaPushNumber(L, Number(this.exchange.ctlAddress));
    jit.luaPushNumber(L, MAX_CROSSING_DEPTH);
    jit.luaPushNumber(L, Number(fast.address));
    if (jit.luaPcall(L, 4, 3, 0) !== 0) throw new LuaError(`bridge: ${safeString(jit, L, -1) ?? '未知错误'}`);
    jit.luaPop(L); // the single-value encoder is not needed here
    this.invokeRef = jit.luaLRef(L, LUA_REGISTRYINDEX);
    jit.luaSetGlobal(L, '__host_call');
  }

  dispose(): void {
    const jit = this.host.jit;
    if (this.hostCallback !== null) jit.releaseCallback(this.hostCallback);
    this.hostCallback = null;
    if (this.fastCallback !== null) jit.releaseCallback(this.fastCallback);
    this.fastCallback = null;
    this.exchange.dispose();
  }

  handlersChanged(): void {
    this.pureById = [];
  }

  call(L: LuaState, ref: number, args: readonly HostValue[]): HostValue {
    const jit = this.host.jit;
    const activity = this.host.activity;
    const ex = this.exchange;
    const top = jit.luaGetTop(L);
    try {
      ex.sync();
      ex.pos = 0;
      ex.writeCount(args.length);
      for (const arg of args) ex.writeValue(arg);
    } catch (err) {
      return this.host.callbackFailed(errorText(err));
    }
    jit.luaRawGetI(L, LUA_REGISTRYINDEX, this.invokeRef);
    jit.luaRawGetI(L, LUA_REGISTRYINDEX, ref);
    activity.running += 1;
    const rc = jit.luaPcall(L, 1, 0, 0);
    activity.running -= 1;
    if (rc !== 0) {
      const message = safeString(jit, L, -1) ?? '未知错误';
      jit.luaSetTop(L, top);
      return this.host.callbackFailed(message);
    }
    jit.luaSetTop(L, top);
    try {
      ex.sync();
      ex.pos = 0;
      return ex.readValue();
    } catch (err) {
      return this.host.callbackFailed(errorText(err));
    }
  }

  /**
   * The C closure. Called with no arguments it serves the call in the buffer; with a number it grows
   * the buffer; otherwise the buffer was busy and the call came over the stack, after a marker.
   * Runs inside a native callback: nothing may escape it, neither a JS exception nor a Lua error.
   */
  private readonly onHostCall = (L: LuaState): number => {
    try {
      const host = this.host;
      host.releaseDeferredRefs();
      const jit = host.jit;
      const n = jit.luaGetTop(L);
      if (n === 0) {
        this.dispatchFromBuffer();
        return 0;
      }
      if (jit.luaType(L, 1) === LuaType.number) {
        this.exchange.grow(jit.luaToNumber(L, 1));
        return 0;
      }
      return dispatchFromStack(host, this.values, L, 2);
    } catch {
      return 0;
    }
  };

  /**
   * The FFI entry: like the C closure's, but Lua may be in compiled code that cannot be re-entered,
   * so only pure handlers run here; any other call is sent back to go through the C closure.
   */
  private readonly onFastCall = (): void => {
    const ex = this.exchange;
    try {
      ex.sync();
      const handler = ex.tagAt(0) === Tag.nameRef ? this.pureHandlerOf(ex.auxAt(0)) : undefined;
      if (handler === undefined) {
        ex.refuseFastCall();
        return;
      }
      const activity = this.host.activity;
      activity.inPureCall = true;
      activity.running += 1;
      try {
        ex.pos = 1;
        this.answerCall(ex, handler);
      } finally {
        activity.running -= 1;
        activity.inPureCall = false;
      }
    } catch {
      // Nothing may escape a native callback.
    }
  };

  /** The handler of a call name id when it is pure; looked up once per id. */
  private pureHandlerOf(id: number): HostHandler | undefined {
    const known = this.pureById[id];
    if (known !== undefined) return known;
    const name = this.names[id];
    if (typeof name !== 'string' || !this.host.pureHandlers.has(name)) return undefined;
    const handler = this.host.handlers.get(name);
    if (handler !== undefined) this.pureById[id] = handler;
    return handler;
  }

  private dispatchFromBuffer(): void {
    const ex = this.exchange;
    const host = this.host;
    host.activity.running += 1;
    try {
      ex.sync();
      ex.pos = 0;
      let name: string;
      try {
        name = this.readCallName(ex);
      } catch (err) {
        host.reportFailure(err);
        ex.pos = 0;
        ex.writeValue(null);
        return;
      }
      const handler = host.handlers.get(name);
      if (handler === undefined) {
        host.reportUnknown(name);
        ex.pos = 0;
        ex.writeValue(null);
        return;
      }
      this.answerCall(ex, handler);
      ex.markPure(host.pureHandlers.has(name));
    } finally {
      host.activity.running -= 1;
    }
  }

  /** Reads the arguments after the name record, runs the handler and writes its answer. */
  private answerCall(ex: ExchangeBuffer, handler: HostHandler): void {
    let result: HostValue | HostRecord = null;
    try {
      const argc = ex.auxAt(ex.pos);
      ex.pos += 1;
      const args: HostValue[] = new Array(argc);
      for (let i = 0; i < argc; i++) args[i] = ex.readValue();
      result = handler(args) ?? null;
      ex.sync();
      ex.pos = 0;
      ex.writeValue(result);
    } catch (err) {
      this.host.reportFailure(err);
      ex.sync();
      ex.pos = 0;
      ex.writeValue(null);
    }
  }

  private readCallName(ex: ExchangeBuffer): string {
    const tag = ex.tagAt(0);
    if (tag === Tag.nameRef) {
      const entry = this.names[ex.auxAt(0)];
      ex.pos = 1;
      if (entry instanceof Error) throw entry;
      return entry ?? '';
    }
    if (tag === Tag.nameDef) {
      const id = ex.auxAt(0);
      ex.pos = 1;
      try {
        const name = ex.readString();
        this.names[id] = name;
        return name;
      } catch (err) {
        this.names[id] = err instanceof Error ? err : new Error(String(err));
        throw err;
      }
    }
    ex.readValue(); // an error record: the arguments could not be encoded
    throw new Error('host 调用参数无法读取');
  }
}
