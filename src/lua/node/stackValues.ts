/*
 * Copies values between JavaScript and a Lua stack by recursion, one C API call per step. Going
 * in, arrays, plain records and maps become new tables; going out, a table's pairs are collected
 * in traversal order and `shapeTable` decides between list and map. Functions cross as registry
 * references in both directions, numbered and created by the shared `refs`. Both directions count
 * nesting and throw at the same depth limit.
 */
import { MAX_CROSSING_DEPTH, TOO_DEEP, type RefFactory } from './exchangeBuffer.js';
import { hostText, isHostRecord, type HostValue } from './hostValue.js';
import { LuaFunctionRef } from './luaFunctionRef.js';
import { LUA_REGISTRYINDEX, LuaType, type LuaJit, type LuaState } from './luaJit.js';
import { shapeTable } from './tableShape.js';

/** Host values to and from the Lua stack through the C API, one entry point per field. */
export class StackValues {
  constructor(
    private readonly jit: LuaJit,
    private readonly refs: RefFactory,
  ) {}

  /** A relative index as an absolute one; pseudo-indices stay as they are. */
  absIndex(L: LuaState, index: number): number {
    // With five values on the stack, -1 becomes 5 and -2 becomes 4. Indices below -9999 are
    // pseudo-indices such as the registry, which don't depend on the top.
    if (index > 0 || index < -9999) return index;
    return this.jit.luaGetTop(L) + index + 1;
  }

  /** Pushes one host value onto the stack of `L`. */
  push(L: LuaState, value: unknown, depth = 0): void {
    const jit = this.jit;
    if (value === null || value === undefined) return jit.luaPushNil(L);
    switch (typeof value) {
      case 'boolean':
        return jit.luaPushBoolean(L, value ? 1 : 0);
      case 'number':
        // Whole numbers below 2^53 in magnitude are exact as doubles and go in as integers; 1.5, 2
        // ** 53, NaN and the infinities take the number path.
        if (Number.isInteger(value) && Math.abs(value) < 2 ** 53) return jit.luaPushInteger(L, value);
        return jit.luaPushNumber(L, value);
      case 'string':
        return jit.luaPushString(L, value);
      case 'object':
        break;
      default:
        return jit.luaPushString(L, hostText(value));
    }
    if (value instanceof LuaFunctionRef) {
      const ref = this.refs.refNumber(value);
      // A reference for which `refs` gives no number reaches Lua as nil instead of raising an
      // error.
      if (ref === null) return jit.luaPushNil(L);
      return jit.luaRawGetI(L, LUA_REGISTRYINDEX, ref);
    }
    const isMap = value instanceof Map;
    const isRecord = !isMap && !Array.isArray(value) && isHostRecord(value);
    if (!Array.isArray(value) && !isMap && !isRecord) return jit.luaPushString(L, hostText(value));
    // Checked only for containers, so a plain value still passes at the limit depth. It also ends
    // the recursion for an object that contains itself.
    if (depth >= MAX_CROSSING_DEPTH) throw new Error(TOO_DEEP);
    if (isRecord) {
      const record = value as Record<string, unknown>;
      jit.luaCreateTable(L, 0, 0);
      // The absolute index is kept because pushing a nested value moves the top, and a relative
      // index would then point at something else.
      const t = jit.luaGetTop(L);
      for (const k in record) {
        this.push(L, record[k], depth + 1);
        jit.luaSetField(L, t, k);
      }
      return;
    }
    if (Array.isArray(value)) {
      jit.luaCreateTable(L, value.length, 0);
      const t = jit.luaGetTop(L);
      for (let i = 0; i < value.length; i++) {
        const element = value[i];
        // Holes keep their position: [1, null, 3] sets t[1] and t[3] and leaves t[2] nil.
        if (element === null || element === undefined) continue;
        this.push(L, element, depth + 1);
        jit.luaRawSetI(L, t, i + 1);
      }
      return;
    }
    const map = value as Map<unknown, unknown>;
    jit.luaCreateTable(L, 0, map.size);
    const t = jit.luaGetTop(L);
    for (const [k, v] of map) {
      if (typeof k === 'string') {
        this.push(L, v, depth + 1);
        jit.luaSetField(L, t, k);
      } else {
        // Lua raises an error for a nil or NaN key, so these are refused here, before the key
        // reaches `luaSetTable`.
        if (k === null || k === undefined || (typeof k === 'number' && Number.isNaN(k))) {
          throw new Error('表的键不能是 nil 或 NaN');
        }
        this.push(L, k, depth + 1);
        this.push(L, v, depth + 1);
        // Takes the key from below the value and pops both, so the key has to be pushed first.
        jit.luaSetTable(L, t);
      }
    }
  }

  /** Converts the Lua value at `index` into a host value. */
  read(L: LuaState, index: number, depth = 0): HostValue {
    const jit = this.jit;
    switch (jit.luaType(L, index)) {
      case LuaType.boolean:
        return jit.luaToBoolean(L, index) !== 0;
      case LuaType.number: {
        const n = jit.luaToNumber(L, index);
        // Negative zero also equals 0, so it comes out as plain 0.
        return n === 0 ? 0 : n;
      }
      case LuaType.string:
        return jit.luaToHostString(L, index);
      case LuaType.table:
        // The traversal pushes keys and values, so the table needs an index that stays valid while
        // the top moves.
        return this.readTable(L, this.absIndex(L, index), depth);
      case LuaType.function:
        // `luaLRef` pops what it registers. Registering a copy leaves the original in place, which
        // `readTable` relies on when a key is a function.
        jit.luaPushValue(L, index);
        return this.refs.makeRef(jit.luaLRef(L, LUA_REGISTRYINDEX));
      default:
        return null;
    }
  }

  /** The table at the absolute index `t`, shaped as a list or a map. */
  readTable(L: LuaState, t: number, depth = 0): HostValue {
    if (depth >= MAX_CROSSING_DEPTH) throw new Error(TOO_DEEP);
    const jit = this.jit;
    const keys: HostValue[] = [];
    const values: HostValue[] = [];
    jit.luaPushNil(L);
    while (jit.luaNext(L, t) !== 0) {
      keys.push(this.read(L, -2, depth + 1));
      values.push(this.read(L, -1, depth + 1));
      // Pops the value and keeps the key, which the next `luaNext` call needs to find its
      // successor. The last call pops that key itself, leaving the stack as it was.
      jit.luaSetTop(L, -2);
    }
    return shapeTable(keys, values, (ref) => ref.dispose());
  }
}
