import { readAssetText } from '../../base/node/assets.js';
import { debugPrint } from '../../base/node/debugConsole.js';
import { ExchangeBuffer, MAX_CROSSING_DEPTH, Tag, TOO_DEEP, type RefFactory } from './exchangeBuffer.js';
import { hostText, isHostRecord, type HostRecord, type HostValue } from './hostValue.js';
import type { LuaEntryProbe } from './luaEntryProbe.js';
import { LuaError } from './luaError.js';
import { LuaFunctionRef, type LuaRefOwner } from './luaFunctionRef.js';
import { LUA_REGISTRYINDEX, LuaJit, LuaType, type LuaState } from './luaJit.js';
import { LuaLog } from './luaLog.js';
import { shapeTable } from './tableShape.js';

/** Takes the call's arguments (the name excluded) and returns one value; may throw. */
export type HostHandler = (args: HostValue[]) => HostValue | HostRecord | undefined | void;

export interface HostHandlerOptions {
  /**
   * The handler never runs Lua (no callback, no chunk): compiled Lua code may then reach it through
   * the FFI, which keeps a script's loop of such calls fast. Running Lua from it anyway fails.
   */
  pure?: boolean;
}

/** Where the engine reports; the script log by default. */
export interface EngineLog {
  info(message: unknown): void;
  warn(message: unknown): void;
  error(message: unknown): void;
}

export interface LuaEngineOptions {
  log?: EngineLog;
  /**
   * "buffer" (default): values cross through a shared buffer written by Lua itself.
   * "stack": every value crosses through the C API, one entry point per field.
   */
  bridge?: 'buffer' | 'stack';
}

const NOT_FROM_PURE_HANDLER = '纯 host 调用中不能运行 Lua';

/** The text of a thrown value as the log shows it. */
export function errorText(err: unknown): string {
  if (err instanceof LuaError) return err.message;
  if (err instanceof Error) return err.name === 'Error' ? err.message : `${err.name}: ${err.message}`;
  return hostText(err);
}

/**
 * One Lua state and the bridge into it. Lua calls the host only through the global `__host_call`;
 * a handler never raises into Lua, every failure arrives there as nil.
 */
export class LuaEngine implements LuaRefOwner, RefFactory {
  readonly jit: LuaJit;
  readonly handlers = new Map<string, HostHandler>();
  private readonly pureHandlers = new Set<string>();
  /** Pure handlers by the ids the Lua side gave their names; emptied whenever a handler changes. */
  private pureById: (HostHandler | undefined)[] = [];
  quietUnknownCalls = false;
  /** Told of every chunk and callback that runs; the app's hang watchdog names files with it. */
  entryProbe: LuaEntryProbe | null = null;
  private readonly log: EngineLog;
  private readonly bridgeMode: 'buffer' | 'stack';
  private _state: LuaState | null = null;
  private hostCallback: unknown = null;
  private fastCallback: unknown = null;
  /** Inside a call from Lua through the FFI: Lua must not run until it returns. */
  private inFastCall = false;
  /** References released while Lua could not be touched; released at the next safe moment. */
  private deferredUnrefs: number[] = [];
  private exchange: ExchangeBuffer | null = null;
  private invokeRef = 0;
  /** Bumped on every open; references of an older state are dead. */
  private _generation = 0;
  /** Host-call names by the ids the Lua side gave them; an Error for a name that did not decode. */
  private names: (string | Error)[] = [];
  private running = 0;

  constructor(options: LuaEngineOptions = {}) {
    this.jit = LuaJit.instance;
    this.log = options.log ?? LuaLog.instance;
    this.bridgeMode = options.bridge ?? 'buffer';
  }

  get state(): LuaState | null {
    return this._state;
  }

  get isOpen(): boolean {
    return this._state !== null;
  }

  get generation(): number {
    return this._generation;
  }

  open(): void {
    if (this._state !== null) return;
    const jit = this.jit;
    const L = jit.luaLNewState();
    if (L === null) throw new LuaError('luaL_newstate 返回 null');
    jit.luaLOpenLibs(L);
    this._state = L;
    this._generation += 1;
    this.names = [];
    this.pureById = [];
    this.hostCallback = jit.registerCallback(this.onHostCall);
    try {
      if (this.bridgeMode === 'buffer') this.installBufferBridge(L);
      else {
        jit.luaPushCClosure(L, this.hostCallback, 0);
        jit.luaSetGlobal(L, '__host_call');
      }
    } catch (err) {
      this.close();
      throw err instanceof LuaError ? err : new LuaError(errorText(err));
    }
  }

  private installBufferBridge(L: LuaState): void {
    const jit = this.jit;
    this.exchange = new ExchangeBuffer(jit, this);
    const source = readAssetText('lua', 'bridge.lua');
    if (jit.luaLLoadString(L, source) !== 0 || jit.luaPcall(L, 0, 1, 0) !== 0) {
      throw new LuaError(`bridge: ${this.safeString(L, -1) ?? '未知错误'}`);
    }
    const fast = jit.registerPlainCallback(this.onFastCall);
    this.fastCallback = fast.callback;
    jit.luaPushCClosure(L, this.hostCallback, 0);
    jit.luaPushNumber(L, Number(this.exchange.ctlAddress));
    jit.luaPushNumber(L, MAX_CROSSING_DEPTH);
    jit.luaPushNumber(L, Number(fast.address));
    if (jit.luaPcall(L, 4, 3, 0) !== 0) throw new LuaError(`bridge: ${this.safeString(L, -1) ?? '未知错误'}`);
    jit.luaPop(L); // the single-value encoder is not needed here
    this.invokeRef = jit.luaLRef(L, LUA_REGISTRYINDEX);
    jit.luaSetGlobal(L, '__host_call');
  }

  close(): void {
    const L = this._state;
    if (L === null) return;
    if (this.running > 0) throw new Error('the Lua state cannot be closed while Lua is running in it');
    this.jit.luaClose(L);
    this._state = null;
    if (this.hostCallback !== null) this.jit.releaseCallback(this.hostCallback);
    this.hostCallback = null;
    if (this.fastCallback !== null) this.jit.releaseCallback(this.fastCallback);
    this.fastCallback = null;
    this.deferredUnrefs = [];
    this.exchange?.dispose();
    this.exchange = null;
    this.handlers.clear();
    this.pureHandlers.clear();
    this.pureById = [];
    this.names = [];
  }

  registerHandler(name: string, handler: HostHandler, options: HostHandlerOptions = {}): void {
    this.handlers.set(name, handler);
    if (options.pure === true) this.pureHandlers.add(name);
    else this.pureHandlers.delete(name);
    this.pureById = [];
  }

  /** Runs a chunk and returns its first result. Load and run failures are logged and raised. */
  doString(code: string, chunkName: string): HostValue {
    if (this.inFastCall) throw new LuaError(`${chunkName}: ${NOT_FROM_PURE_HANDLER}`);
    if (this._state === null) this.open();
    this.releaseDeferredRefs();
    const L = this._state as LuaState;
    const jit = this.jit;
    if (jit.luaLLoadString(L, code) !== 0) {
      const message = this.safeString(L, -1) ?? '未知语法错误';
      jit.luaPop(L);
      const text = `加载失败(${chunkName}): ${message}`;
      this.log.error(text);
      throw new LuaError(text);
    }
    const top = jit.luaGetTop(L);
    this.running += 1;
    this.entryProbe?.enter(chunkName, null);
    const rc = jit.luaPcall(L, 0, 1, 0);
    this.entryProbe?.leave();
    this.running -= 1;
    if (rc !== 0) {
      const message = this.safeString(L, -1) ?? '未知运行错误';
      jit.luaPop(L);
      const text = `运行失败(${chunkName}): ${message}`;
      this.log.error(text);
      throw new LuaError(text);
    }
    try {
      return this.readValue(-1);
    } catch (err) {
      this.log.error(`读取结果失败(${chunkName}): ${errorText(err)}`);
      return null;
    } finally {
      jit.luaSetTop(L, top - 1);
    }
  }

  // ---- values across the C API ---------------------------------------------------------------

  absIndex(index: number, L: LuaState | null = this._state): number {
    if (index > 0 || index < -9999) return index;
    return this.jit.luaGetTop(L as LuaState) + index + 1;
  }

  /** Pushes one host value onto the stack of the open state (or of `L`). */
  pushValue(value: unknown, L: LuaState | null = this._state, depth = 0): void {
    const jit = this.jit;
    const S = L as LuaState;
    if (value === null || value === undefined) return jit.luaPushNil(S);
    switch (typeof value) {
      case 'boolean':
        return jit.luaPushBoolean(S, value ? 1 : 0);
      case 'number':
        if (Number.isInteger(value) && Math.abs(value) < 2 ** 53) return jit.luaPushInteger(S, value);
        return jit.luaPushNumber(S, value);
      case 'string':
        return jit.luaPushString(S, value);
      case 'object':
        break;
      default:
        return jit.luaPushString(S, hostText(value));
    }
    if (value instanceof LuaFunctionRef) {
      const ref = this.refNumber(value);
      if (ref === null) return jit.luaPushNil(S);
      return jit.luaRawGetI(S, LUA_REGISTRYINDEX, ref);
    }
    const isMap = value instanceof Map;
    const isRecord = !isMap && !Array.isArray(value) && isHostRecord(value);
    if (!Array.isArray(value) && !isMap && !isRecord) return jit.luaPushString(S, hostText(value));
    if (depth >= MAX_CROSSING_DEPTH) throw new Error(TOO_DEEP);
    if (isRecord) {
      const record = value as Record<string, unknown>;
      jit.luaCreateTable(S, 0, 0);
      const t = jit.luaGetTop(S);
      for (const k in record) {
        this.pushValue(record[k], S, depth + 1);
        jit.luaSetField(S, t, k);
      }
      return;
    }
    if (Array.isArray(value)) {
      jit.luaCreateTable(S, value.length, 0);
      const t = jit.luaGetTop(S);
      for (let i = 0; i < value.length; i++) {
        const element = value[i];
        if (element === null || element === undefined) continue;
        this.pushValue(element, S, depth + 1);
        jit.luaRawSetI(S, t, i + 1);
      }
      return;
    }
    const map = value as Map<unknown, unknown>;
    jit.luaCreateTable(S, 0, map.size);
    const t = jit.luaGetTop(S);
    for (const [k, v] of map) {
      if (typeof k === 'string') {
        this.pushValue(v, S, depth + 1);
        jit.luaSetField(S, t, k);
      } else {
        if (k === null || k === undefined || (typeof k === 'number' && Number.isNaN(k))) {
          throw new Error('表的键不能是 nil 或 NaN');
        }
        this.pushValue(k, S, depth + 1);
        this.pushValue(v, S, depth + 1);
        jit.luaSetTable(S, t);
      }
    }
  }

  /** Converts the Lua value at `index` into a host value. */
  readValue(index: number, L: LuaState | null = this._state, depth = 0): HostValue {
    const jit = this.jit;
    const S = L as LuaState;
    switch (jit.luaType(S, index)) {
      case LuaType.boolean:
        return jit.luaToBoolean(S, index) !== 0;
      case LuaType.number: {
        const n = jit.luaToNumber(S, index);
        return n === 0 ? 0 : n;
      }
      case LuaType.string:
        return jit.luaToHostString(S, index);
      case LuaType.table:
        return this.readTable(this.absIndex(index, S), S, depth);
      case LuaType.function:
        jit.luaPushValue(S, index);
        return this.makeRef(jit.luaLRef(S, LUA_REGISTRYINDEX));
      default:
        return null;
    }
  }

  readTable(t: number, L: LuaState | null = this._state, depth = 0): HostValue {
    if (depth >= MAX_CROSSING_DEPTH) throw new Error(TOO_DEEP);
    const jit = this.jit;
    const S = L as LuaState;
    const keys: HostValue[] = [];
    const values: HostValue[] = [];
    jit.luaPushNil(S);
    while (jit.luaNext(S, t) !== 0) {
      keys.push(this.readValue(-2, S, depth + 1));
      values.push(this.readValue(-1, S, depth + 1));
      jit.luaSetTop(S, -2);
    }
    return shapeTable(keys, values, (ref) => ref.dispose());
  }

  // ---- references -----------------------------------------------------------------------------

  makeRef(ref: number): LuaFunctionRef {
    const made = new LuaFunctionRef(this, ref, this._generation);
    this.entryProbe?.made(made);
    return made;
  }

  refNumber(ref: LuaFunctionRef): number | null {
    return ref.engine === this && ref.generation === this._generation && this._state !== null ? ref.ref : null;
  }

  releaseRef(ref: number): void {
    if (this._state === null) return;
    if (this.inFastCall) this.deferredUnrefs.push(ref);
    else this.jit.luaLUnref(this._state, LUA_REGISTRYINDEX, ref);
  }

  private releaseDeferredRefs(): void {
    const L = this._state;
    if (L === null || this.deferredUnrefs.length === 0) return;
    const refs = this.deferredUnrefs;
    this.deferredUnrefs = [];
    for (const ref of refs) this.jit.luaLUnref(L, LUA_REGISTRYINDEX, ref);
  }

  unref(ref: LuaFunctionRef): void {
    const n = this.refNumber(ref);
    if (n !== null) this.releaseRef(n);
  }

  /** Calls a referenced function; its first result, or null when it fails (the failure is logged). */
  callRef(ref: LuaFunctionRef, args: HostValue[] = []): HostValue {
    const L = this._state;
    const n = this.refNumber(ref);
    if (L === null || n === null) return null;
    if (this.inFastCall) return this.callbackFailed(NOT_FROM_PURE_HANDLER);
    this.releaseDeferredRefs();
    const probe = this.entryProbe;
    if (probe === null) return this.exchange ? this.callThroughBuffer(L, n, args) : this.callThroughStack(L, n, args);
    probe.enter(null, ref);
    try {
      return this.exchange ? this.callThroughBuffer(L, n, args) : this.callThroughStack(L, n, args);
    } finally {
      probe.leave();
    }
  }

  private callThroughBuffer(L: LuaState, ref: number, args: HostValue[]): HostValue {
    const jit = this.jit;
    const ex = this.exchange as ExchangeBuffer;
    const top = jit.luaGetTop(L);
    try {
      ex.sync();
      ex.pos = 0;
      ex.writeCount(args.length);
      for (const arg of args) ex.writeValue(arg);
    } catch (err) {
      return this.callbackFailed(errorText(err));
    }
    jit.luaRawGetI(L, LUA_REGISTRYINDEX, this.invokeRef);
    jit.luaRawGetI(L, LUA_REGISTRYINDEX, ref);
    this.running += 1;
    const rc = jit.luaPcall(L, 1, 0, 0);
    this.running -= 1;
    if (rc !== 0) {
      const message = this.safeString(L, -1) ?? '未知错误';
      jit.luaSetTop(L, top);
      return this.callbackFailed(message);
    }
    jit.luaSetTop(L, top);
    try {
      ex.sync();
      ex.pos = 0;
      return ex.readValue();
    } catch (err) {
      return this.callbackFailed(errorText(err));
    }
  }

  private callThroughStack(L: LuaState, ref: number, args: HostValue[]): HostValue {
    const jit = this.jit;
    const top = jit.luaGetTop(L);
    try {
      jit.luaRawGetI(L, LUA_REGISTRYINDEX, ref);
      for (const arg of args) this.pushValue(arg, L);
    } catch (err) {
      jit.luaSetTop(L, top);
      return this.callbackFailed(errorText(err));
    }
    this.running += 1;
    const rc = jit.luaPcall(L, args.length, 1, 0);
    this.running -= 1;
    if (rc !== 0) {
      const message = this.safeString(L, -1) ?? '未知错误';
      jit.luaSetTop(L, top);
      return this.callbackFailed(message);
    }
    try {
      return this.readValue(-1, L);
    } catch (err) {
      return this.callbackFailed(errorText(err));
    } finally {
      jit.luaSetTop(L, top);
    }
  }

  private callbackFailed(message: string): null {
    debugPrint(`[Lua] 回调执行失败: ${message}`);
    this.log.error(`回调执行失败: ${message}`);
    return null;
  }

  // ---- the host-call dispatcher ------------------------------------------------------------

  /** Runs inside a native callback: nothing may escape it, neither a JS exception nor a Lua error. */
  private readonly onHostCall = (L: LuaState): number => {
    try {
      this.releaseDeferredRefs();
      if (this.exchange === null) return this.dispatchFromStack(L, 1);
      const n = this.jit.luaGetTop(L);
      if (n === 0) {
        this.dispatchFromBuffer();
        return 0;
      }
      if (this.jit.luaType(L, 1) === LuaType.number) {
        this.exchange.grow(this.jit.luaToNumber(L, 1));
        return 0;
      }
      return this.dispatchFromStack(L, 2);
    } catch {
      return 0;
    }
  };

  private dispatchFromStack(L: LuaState, first: number): number {
    const jit = this.jit;
    this.running += 1;
    try {
      const n = jit.luaGetTop(L);
      if (n < first) {
        jit.luaPushNil(L);
        return 1;
      }
      try {
        const name = jit.luaToHostString(L, first) ?? '';
        const args: HostValue[] = [];
        for (let i = first + 1; i <= n; i++) args.push(this.readValue(i, L));
        const handler = this.handlers.get(name);
        if (handler === undefined) {
          this.reportUnknown(name);
          jit.luaPushNil(L);
        } else {
          this.pushValue(handler(args) ?? null, L);
        }
      } catch (err) {
        this.reportFailure(err);
        jit.luaPushNil(L);
      }
      return 1;
    } finally {
      this.running -= 1;
    }
  }

  /**
   * The FFI entry: like the C closure's, but Lua may be in compiled code that cannot be re-entered,
   * so only pure handlers run here; any other call is sent back to go through the C closure.
   */
  private readonly onFastCall = (): void => {
    const ex = this.exchange;
    if (ex === null) return;
    try {
      ex.sync();
      const handler = ex.tagAt(0) === Tag.nameRef ? this.pureHandlerOf(ex.auxAt(0)) : undefined;
      if (handler === undefined) {
        ex.refuseFastCall();
        return;
      }
      this.inFastCall = true;
      this.running += 1;
      try {
        ex.pos = 1;
        this.answerCall(ex, handler);
      } finally {
        this.running -= 1;
        this.inFastCall = false;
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
    if (typeof name !== 'string' || !this.pureHandlers.has(name)) return undefined;
    const handler = this.handlers.get(name);
    if (handler !== undefined) this.pureById[id] = handler;
    return handler;
  }

  private dispatchFromBuffer(): void {
    const ex = this.exchange as ExchangeBuffer;
    this.running += 1;
    try {
      ex.sync();
      ex.pos = 0;
      let name: string;
      try {
        name = this.readCallName(ex);
      } catch (err) {
        this.reportFailure(err);
        ex.pos = 0;
        ex.writeValue(null);
        return;
      }
      const handler = this.handlers.get(name);
      if (handler === undefined) {
        this.reportUnknown(name);
        ex.pos = 0;
        ex.writeValue(null);
        return;
      }
      this.answerCall(ex, handler);
      ex.markPure(this.pureHandlers.has(name));
    } finally {
      this.running -= 1;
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
      this.reportFailure(err);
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

  private reportUnknown(name: string): void {
    if (this.quietUnknownCalls) return;
    try {
      debugPrint(`[Lua] 未注册的 host 调用: ${name}`);
      this.log.warn(`未注册的 host 调用: ${name}`);
    } catch {
      // Logging never fails a call.
    }
  }

  private reportFailure(err: unknown): void {
    try {
      const text = errorText(err);
      const stack = err instanceof Error && err.stack ? err.stack : '';
      debugPrint(`[Lua] host 调用异常: ${text}\n${stack}`);
      this.log.error(`host 调用异常: ${text}`);
    } catch {
      // Logging never fails a call.
    }
  }

  /** A string slot as text, or null; never throws (an undecodable message counts as none). */
  private safeString(L: LuaState, index: number): string | null {
    try {
      return this.jit.luaToHostString(L, index);
    } catch {
      return null;
    }
  }
}

