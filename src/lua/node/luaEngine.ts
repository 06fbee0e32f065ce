import { debugPrint } from '../../base/node/debugConsole.js';
import { BufferBridge } from './bufferBridge.js';
import { errorText, safeString } from './errorText.js';
import type { RefFactory } from './exchangeBuffer.js';
import type { HostValue } from './hostValue.js';
import type { LuaEntryProbe } from './luaEntryProbe.js';
import { LuaActivity, type BridgeHost, type HostHandler, type LuaBridge } from './luaBridge.js';
import { BINARY_CHUNK_REFUSED, isBinaryChunk, shownChunkName } from './chunkNames.js';
import { LuaError } from './luaError.js';
import { LuaFunctionRef, type LuaRefOwner } from './luaFunctionRef.js';
import { LUA_REGISTRYINDEX, LuaJit, type LuaState } from './luaJit.js';
import { LuaLog } from './luaLog.js';
import { exitStatus, installScriptExit, processExit, SCRIPT_EXIT_CALL, type ScriptExit } from './scriptExit.js';
import { StackBridge } from './stackBridge.js';
import { installStackGuard } from './stackGuard.js';
import { StackValues } from './stackValues.js';

export type { HostHandler } from './luaBridge.js';
export { errorText } from './errorText.js';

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
  /** What a script's `os.exit` calls; Node's own exit by default. */
  exit?: ScriptExit;
}

type BridgeFactory = (host: BridgeHost, values: StackValues, L: LuaState) => LuaBridge;

const BRIDGES: Record<'buffer' | 'stack', BridgeFactory> = {
  buffer: (host, values, L) => new BufferBridge(host, values, L),
  stack: (host, values, L) => new StackBridge(host, values, L),
};

const NOT_FROM_PURE_HANDLER = '纯 host 调用中不能运行 Lua';

/**
 * Lua entered from the host while Lua is already running (a handler calling back into Lua): each
 * level holds JS frames on the main thread's stack, about 6 KB, and V8 gives that stack less than
 * 1 MB; overflowing it inside the FFI callback kills the process. Counted over every engine, since
 * they share that stack.
 */
export const MAX_LUA_ENTRIES = 100;
const C_STACK_OVERFLOW = 'C stack overflow';
let luaEntries = 0;

/**
 * One Lua state and the bridge into it. Lua calls the host only through the global `__host_call`;
 * a handler never raises into Lua, every failure arrives there as nil.
 */
export class LuaEngine implements LuaRefOwner, RefFactory {
  readonly jit: LuaJit;
  readonly handlers = new Map<string, HostHandler>();
  private readonly pureHandlers = new Set<string>();
  quietUnknownCalls = false;
  /** Ends the process for a script's `os.exit`; its owner puts its own orderly exit here. */
  scriptExit: ScriptExit;
  /** Told of every chunk and callback that runs; the app's hang watchdog names files with it. */
  entryProbe: LuaEntryProbe | null = null;
  private readonly log: EngineLog;
  private readonly makeBridge: BridgeFactory;
  private readonly values: StackValues;
  private readonly activity = new LuaActivity();
  private readonly host: BridgeHost;
  private _state: LuaState | null = null;
  private bridge: LuaBridge | null = null;
  /** References released while Lua could not be touched; released at the next safe moment. */
  private deferredUnrefs: number[] = [];
  /** Bumped on every open; references of an older state are dead. */
  private _generation = 0;

  constructor(options: LuaEngineOptions = {}) {
    this.jit = LuaJit.instance;
    this.log = options.log ?? LuaLog.instance;
    this.makeBridge = BRIDGES[options.bridge ?? 'buffer'];
    this.scriptExit = options.exit ?? processExit;
    this.values = new StackValues(this.jit, this);
    this.host = {
      jit: this.jit,
      refs: this,
      activity: this.activity,
      handlers: this.handlers,
      pureHandlers: this.pureHandlers,
      releaseDeferredRefs: () => this.releaseDeferredRefs(),
      reportUnknown: (name) => this.reportUnknown(name),
      reportFailure: (err) => this.reportFailure(err),
      callbackFailed: (message) => this.callbackFailed(message),
    };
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
    try {
      installStackGuard(jit, L);
      this.bridge = this.makeBridge(this.host, this.values, L);
      installScriptExit(jit, L);
      this.registerHandler(SCRIPT_EXIT_CALL, ([status]) => this.scriptExit(exitStatus(status ?? null)));
    } catch (err) {
      this.close();
      throw err instanceof LuaError ? err : new LuaError(errorText(err));
    }
  }

  close(): void {
    const L = this._state;
    if (L === null) return;
    if (this.activity.running > 0) throw new Error('the Lua state cannot be closed while Lua is running in it');
    this.jit.luaClose(L);
    this._state = null;
    this.bridge?.dispose();
    this.bridge = null;
    this.deferredUnrefs = [];
    this.handlers.clear();
    this.pureHandlers.clear();
  }

  registerHandler(name: string, handler: HostHandler, options: HostHandlerOptions = {}): void {
    this.handlers.set(name, handler);
    if (options.pure === true) this.pureHandlers.add(name);
    else this.pureHandlers.delete(name);
    this.bridge?.handlersChanged();
  }

  /**
   * Runs a chunk and returns its first result. Load and run failures are logged and raised.
   * `chunkName` names it in the host's texts; `luaName` in Lua's own messages and tracebacks:
   * "@main.lua" for a file (positions read "main.lua:8:"), "=prelude" for the app's own chunks.
   * Only source text loads: a precompiled chunk is refused.
   */
  doString(code: string | Uint8Array, chunkName: string, luaName = `=${chunkName}`): HostValue {
    if (this.activity.inPureCall) throw new LuaError(`${chunkName}: ${NOT_FROM_PURE_HANDLER}`);
    if (this._state === null) this.open();
    this.releaseDeferredRefs();
    const L = this._state as LuaState;
    const jit = this.jit;
    const bytes = typeof code === 'string' ? Buffer.from(code, 'utf8') : code;
    let loadError: string | null = null;
    if (isBinaryChunk(bytes)) {
      loadError = `${shownChunkName(luaName)}: ${BINARY_CHUNK_REFUSED}`;
    } else if (jit.luaLLoadBufferX(L, bytes, bytes.length, luaName, 't') !== 0) {
      loadError = safeString(jit, L, -1) ?? '未知语法错误';
      jit.luaPop(L);
    }
    if (loadError !== null) {
      const text = `加载失败(${chunkName}): ${loadError}`;
      this.log.error(text);
      throw new LuaError(text);
    }
    const top = jit.luaGetTop(L);
    if (luaEntries >= MAX_LUA_ENTRIES) {
      jit.luaPop(L);
      return this.runFailed(chunkName, C_STACK_OVERFLOW);
    }
    this.activity.running += 1;
    luaEntries += 1;
    let rc: number;
    this.entryProbe?.enter(chunkName, null);
    try {
      rc = jit.luaPcall(L, 0, 1, 0);
    } finally {
      this.entryProbe?.leave();
      luaEntries -= 1;
      this.activity.running -= 1;
    }
    if (rc !== 0) {
      const message = safeString(jit, L, -1) ?? '未知运行错误';
      jit.luaPop(L);
      return this.runFailed(chunkName, message);
    }
    try {
      return this.values.read(L, -1);
    } catch (err) {
      this.log.error(`读取结果失败(${chunkName}): ${errorText(err)}`);
      return null;
    } finally {
      jit.luaSetTop(L, top - 1);
    }
  }

  // ---- values across the C API ---------------------------------------------------------------

  absIndex(index: number, L: LuaState | null = this._state): number {
    return this.values.absIndex(L as LuaState, index);
  }

  /** Pushes one host value onto the stack of the open state (or of `L`). */
  pushValue(value: unknown, L: LuaState | null = this._state): void {
    this.values.push(L as LuaState, value);
  }

  /** Converts the Lua value at `index` into a host value. */
  readValue(index: number, L: LuaState | null = this._state): HostValue {
    return this.values.read(L as LuaState, index);
  }

  readTable(t: number, L: LuaState | null = this._state): HostValue {
    return this.values.readTable(L as LuaState, t);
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
    if (this.activity.inPureCall) this.deferredUnrefs.push(ref);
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
    if (this.activity.inPureCall) return this.callbackFailed(NOT_FROM_PURE_HANDLER);
    if (luaEntries >= MAX_LUA_ENTRIES) return this.callbackFailed(C_STACK_OVERFLOW);
    this.releaseDeferredRefs();
    luaEntries += 1;
    const probe = this.entryProbe;
    probe?.enter(null, ref);
    try {
      return (this.bridge as LuaBridge).call(L, n, args);
    } finally {
      probe?.leave();
      luaEntries -= 1;
    }
  }

  // ---- reporting ------------------------------------------------------------------------------

  private runFailed(chunkName: string, message: string): never {
    const text = `运行失败(${chunkName}): ${message}`;
    this.log.error(text);
    throw new LuaError(text);
  }

  private callbackFailed(message: string): null {
    debugPrint(`[Lua] 回调执行失败: ${message}`);
    this.log.error(`回调执行失败: ${message}`);
    return null;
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
}
