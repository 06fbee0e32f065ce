import { Buffer, isUtf8 } from 'node:buffer';
import koffi from 'koffi';
import type { LuaJit, NativePointer } from './luaJit.js';
import { hostText, isHostRecord, type HostMap, type HostValue } from './hostValue.js';
import { shapeTable } from './tableShape.js';
import { LuaFunctionRef } from './luaFunctionRef.js';

/** Record tags of the exchange format; assets/lua/bridge.lua writes and reads the same ones. */
export const Tag = {
  nil: 0,
  false: 1,
  true: 2,
  number: 3,
  string: 4,
  table: 5,
  function: 6,
  list: 7,
  map: 8,
  error: 9,
  nameDef: 10,
  nameRef: 11,
  count: 12,
} as const;

/** Values nested deeper than this do not cross; the crossing fails with a logged error instead. */
export const MAX_CROSSING_DEPTH = 200;
/** The buffer never grows past this; a larger value fails to cross. */
export const MAX_EXCHANGE_BYTES = 512 * 1024 * 1024;
const INITIAL_BYTES = 64 * 1024;
const SHORT_STRING = 24;
const CACHED_STRING = 128;
const CACHED_WORDS = CACHED_STRING / 4;
const SHORT_CACHE_SIZE = 1024;
/** `struct quillmere_exchange`: buffer address, capacity, generation, the pure and retry flags. */
const CTL_BYTES = 24;

export const TOO_DEEP = `表嵌套超过 ${MAX_CROSSING_DEPTH} 层,无法传递`;
export const CYCLE = '表中含有循环引用,无法传递';
export const TOO_LARGE = '数据过大,无法在 Lua 与宿主之间传递';

export interface RefFactory {
  makeRef(ref: number): LuaFunctionRef;
  /** The registry number to push for a reference, or null when it belongs to another state. */
  refNumber(ref: LuaFunctionRef): number | null;
  releaseRef(ref: number): void;
}

/**
 * The host side of the shared buffer. Memory comes from libc so that both sides could resize it;
 * `ctl` (buffer address, capacity, generation) is how each side learns of a resize; its two flags
 * steer the call entry (see bridge.lua).
 */
export class ExchangeBuffer {
  readonly ctlAddress: bigint;
  private readonly ctlU32: Uint32Array;
  private readonly ctlU64: BigUint64Array;
  private gen = -1;
  private bytes!: Buffer;
  private u32!: Uint32Array;
  private f64!: Float64Array;
  private capSlots = 0;
  private disposed = false;
  private readonly shortStrings: (string | undefined)[] = new Array(SHORT_CACHE_SIZE);
  /** The bytes of each cached string, as the buffer held them (the last word masked). */
  private readonly shortWords = new Uint32Array(SHORT_CACHE_SIZE * CACHED_WORDS);
  /** The hash of the last string that missed each slot: a string is cached when it comes twice. */
  private readonly shortMisses = new Int32Array(SHORT_CACHE_SIZE);
  /** Next slot to read or write. */
  pos = 0;

  constructor(
    private readonly jit: LuaJit,
    private readonly refs: RefFactory,
  ) {
    const ctl = jit.libc.malloc(CTL_BYTES);
    const data = jit.libc.malloc(INITIAL_BYTES);
    if (ctl === null || data === null) throw new Error('out of memory for the Lua exchange buffer');
    this.ctlAddress = ctl;
    const ctlView = koffi.view(ctl, CTL_BYTES);
    this.ctlU32 = new Uint32Array(ctlView);
    this.ctlU64 = new BigUint64Array(ctlView);
    this.ctlU64[0] = data;
    this.ctlU32[2] = INITIAL_BYTES;
    this.ctlU32[3] = 0;
    this.ctlU32[4] = 0;
    this.ctlU32[5] = 0;
    this.sync();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.jit.libc.free(this.ctlU64[0]);
    this.jit.libc.free(this.ctlAddress);
  }

  /** Picks up a resize made by the Lua side. */
  sync(): void {
    if (this.ctlU32[3] === this.gen) return;
    this.gen = this.ctlU32[3];
    const cap = this.ctlU32[2];
    const view = koffi.view(this.ctlU64[0], cap);
    this.bytes = Buffer.from(view, 0, cap);
    this.u32 = new Uint32Array(view, 0, cap >>> 2);
    this.f64 = new Float64Array(view, 0, cap >>> 3);
    this.capSlots = cap >>> 3;
  }

  /** Tells Lua after a call through the C closure that its handler may be reached through the FFI. */
  markPure(pure: boolean): void {
    this.ctlU32[4] = pure ? 1 : 0;
  }

  /** Answers a call through the FFI with "not here": Lua repeats it through the C closure. */
  refuseFastCall(): void {
    this.ctlU32[5] = 1;
  }

  /** Makes room for `slots` slots in all; false when the buffer may not grow that far. */
  grow(slots: number): boolean {
    if (slots <= this.capSlots) return true;
    const needed = slots * 8;
    if (needed > MAX_EXCHANGE_BYTES) return false;
    let size = this.capSlots * 8;
    while (size < needed) size *= 2;
    size = Math.min(size, MAX_EXCHANGE_BYTES);
    const next: NativePointer = this.jit.libc.realloc(this.ctlU64[0], size);
    if (next === null) return false;
    this.ctlU64[0] = next;
    this.ctlU32[2] = size;
    this.ctlU32[3] = (this.ctlU32[3] + 1) >>> 0;
    this.sync();
    return true;
  }

  private ensure(slots: number): void {
    if (this.pos + slots > this.capSlots && !this.grow(this.pos + slots)) throw new Error(TOO_LARGE);
  }

  // ---- Lua to host -------------------------------------------------------------------------

  tagAt(slot: number): number {
    return this.u32[slot * 2];
  }

  auxAt(slot: number): number {
    return this.u32[slot * 2 + 1];
  }

  /** Reads one value written by Lua, applying the host's conversion rules. */
  readValue(): HostValue {
    const slot = this.pos;
    const tag = this.u32[slot * 2];
    switch (tag) {
      case Tag.number: {
        const n = this.f64[slot + 1];
        this.pos = slot + 2;
        return n === 0 ? 0 : n;
      }
      case Tag.string:
        return this.readString();
      case Tag.table:
        return this.readTable();
      case Tag.true:
        this.pos = slot + 1;
        return true;
      case Tag.false:
        this.pos = slot + 1;
        return false;
      case Tag.function:
        this.pos = slot + 1;
        return this.refs.makeRef(this.u32[slot * 2 + 1]);
      case Tag.error:
        throw new Error(this.readString());
      default:
        this.pos = slot + 1;
        return null;
    }
  }

  /** A string record: the bytes up to the first zero byte, which must be well-formed UTF-8. */
  readString(): string {
    const slot = this.pos;
    const length = this.u32[slot * 2 + 1];
    const start = (slot + 1) * 8;
    this.pos = slot + 1 + ((length + 7) >>> 3);
    if (length <= CACHED_STRING) return this.readCachedString(start, length);
    return decodeSlice(this.bytes, start, start + length);
  }

  /**
   * Short ASCII strings (table keys, kinds, SQL, small texts) repeat a lot: they are looked up by a
   * hash of their length and first and last words, then compared word by word, so that a repeated
   * one is neither decoded nor allocated again. Only a new string is checked for zero and non-ASCII
   * bytes (which send it to the strict decoder); it is kept from its second coming on.
   */
  private readCachedString(start: number, length: number): string {
    const u32 = this.u32;
    const base = start >>> 2;
    const full = length >>> 2;
    const rest = length & 3;
    // Bytes past the end are masked off the last word.
    const tail = rest === 0 ? 0 : (u32[base + full] & (0xffffffff >>> (32 - rest * 8))) >>> 0;
    const first = full > 0 ? u32[base] : tail;
    const last = rest !== 0 ? tail : full > 0 ? u32[base + full - 1] : 0;
    let hash = Math.imul(length ^ first, 0x01000193);
    hash = Math.imul(hash ^ last, 0x01000193);
    hash ^= hash >>> 15;
    const index = hash & (SHORT_CACHE_SIZE - 1);
    const words = this.shortWords;
    const at = index * CACHED_WORDS;
    const cached = this.shortStrings[index];
    if (cached !== undefined && cached.length === length) {
      let same = rest === 0 || words[at + full] === tail;
      for (let i = 0; same && i < full; i++) same = words[at + i] === u32[base + i];
      if (same) return cached;
    }
    for (let i = 0; i < full; i++) {
      const w = u32[base + i];
      if ((w & 0x80808080) !== 0 || ((w - 0x01010101) & ~w & 0x80808080) !== 0) {
        return decodeSlice(this.bytes, start, start + length);
      }
    }
    if (rest !== 0) {
      // Set the bytes past the end to 0x7f, which is neither zero nor outside ASCII.
      const w = (tail | (0x7f7f7f7f & ~(0xffffffff >>> (32 - rest * 8)))) >>> 0;
      if ((w & 0x80808080) !== 0 || ((w - 0x01010101) & ~w & 0x80808080) !== 0) {
        return decodeSlice(this.bytes, start, start + length);
      }
    }
    const text = this.bytes.toString('latin1', start, start + length);
    // Texts seen once (row values, counters) would only push out the keys and SQL that repeat.
    if (this.shortMisses[index] !== hash) {
      this.shortMisses[index] = hash;
      return text;
    }
    this.shortStrings[index] = text;
    for (let i = 0; i < full; i++) words[at + i] = u32[base + i];
    if (rest !== 0) words[at + full] = tail;
    return text;
  }

  private readTable(): HostValue {
    const count = this.u32[this.pos * 2 + 1];
    this.pos += 1;
    if (count === 0) return new Map();
    const first = this.readValue();
    const firstValue = this.readValue();
    if (first === 1) {
      const list: HostValue[] = [firstValue];
      const u32 = this.u32;
      const f64 = this.f64;
      for (let i = 1; i < count; i++) {
        // The expected key i + 1 is checked in place; anything else takes the general path.
        const at = this.pos;
        if (u32[at * 2] === Tag.number && f64[at + 1] === i + 1) {
          this.pos = at + 2;
          list.push(this.readValue());
          continue;
        }
        const k = this.readValue();
        const v = this.readValue();
        return this.finishGeneral(
          list.map((_, j) => j + 1),
          list,
          k,
          v,
          i + 1,
          count,
        );
      }
      return list;
    }
    if (typeof first === 'string') {
      const map: HostMap = new Map();
      map.set(first, firstValue);
      for (let i = 1; i < count; i++) {
        const k = this.readValue();
        const v = this.readValue();
        if (typeof k !== 'string') return this.finishGeneral([...map.keys()], [...map.values()], k, v, i + 1, count);
        map.set(k, v);
      }
      return map;
    }
    return this.finishGeneral([], [], first, firstValue, 1, count);
  }

  /** Reads the remaining pairs of a table whose keys are mixed, then shapes it by the general rule. */
  private finishGeneral(
    keys: HostValue[],
    values: HostValue[],
    k: HostValue,
    v: HostValue,
    read: number,
    count: number,
  ): HostValue {
    keys.push(k);
    values.push(v);
    for (let i = read; i < count; i++) {
      keys.push(this.readValue());
      values.push(this.readValue());
    }
    return shapeTable(keys, values, (ref) => this.refs.releaseRef(ref.ref));
  }

  // ---- host to Lua -------------------------------------------------------------------------

  writeCount(count: number): void {
    this.ensure(1);
    this.u32[this.pos * 2] = Tag.count;
    this.u32[this.pos * 2 + 1] = count;
    this.pos += 1;
  }

  /** Writes one host value for Lua to read; throws (before Lua sees anything) when it cannot cross. */
  writeValue(value: unknown, depth = 0, path: object[] = []): void {
    if (value === null || value === undefined) return this.writeTag(Tag.nil, 0);
    switch (typeof value) {
      case 'number':
        this.ensure(2);
        this.u32[this.pos * 2] = Tag.number;
        this.f64[this.pos + 1] = value;
        this.pos += 2;
        return;
      case 'string':
        return this.writeString(Tag.string, value);
      case 'boolean':
        return this.writeTag(value ? Tag.true : Tag.false, 0);
      case 'object':
        break;
      default:
        return this.writeString(Tag.string, hostText(value));
    }
    if (value instanceof LuaFunctionRef) {
      const ref = this.refs.refNumber(value);
      return ref === null ? this.writeTag(Tag.nil, 0) : this.writeTag(Tag.function, ref);
    }
    if (Array.isArray(value)) {
      this.enter(value, depth, path);
      this.writeTag(Tag.list, value.length);
      for (let i = 0; i < value.length; i++) this.writeValue(value[i], depth + 1, path);
    } else if (value instanceof Map) {
      this.enter(value, depth, path);
      this.writeTag(Tag.map, value.size);
      for (const entry of value as Map<unknown, unknown>) {
        const k = entry[0];
        if (typeof k === 'string') this.writeString(Tag.string, k);
        else if (k === null || k === undefined || (typeof k === 'number' && Number.isNaN(k))) {
          throw new Error('表的键不能是 nil 或 NaN');
        } else this.writeValue(k, depth + 1, path);
        this.writeValue(entry[1], depth + 1, path);
      }
    } else if (isHostRecord(value)) {
      // A record: its entries are counted while they are written, with no list made of them.
      this.enter(value, depth, path);
      const header = this.pos;
      this.writeTag(Tag.map, 0);
      const record = value as Record<string, unknown>;
      let count = 0;
      for (const k in record) {
        this.writeString(Tag.string, k);
        this.writeValue(record[k], depth + 1, path);
        count++;
      }
      this.u32[header * 2 + 1] = count;
    } else {
      return this.writeString(Tag.string, hostText(value));
    }
    path.pop();
  }

  /** Tracks the containers being written; at the depth bound tells a cycle from deep nesting. */
  private enter(value: object, depth: number, path: object[]): void {
    if (depth >= MAX_CROSSING_DEPTH) throw new Error(path.includes(value) || new Set(path).size < path.length ? CYCLE : TOO_DEEP);
    path.push(value);
  }

  private writeTag(tag: number, aux: number): void {
    this.ensure(1);
    this.u32[this.pos * 2] = tag;
    this.u32[this.pos * 2 + 1] = aux;
    this.pos += 1;
  }

  /** Lua receives C strings, so text stops at its first zero character. */
  writeString(tag: number, text: string): void {
    if (text.length <= SHORT_STRING && this.writeShortAscii(tag, text)) return;
    const zero = text.indexOf('\0');
    const s = zero >= 0 ? text.slice(0, zero) : text;
    const length = Buffer.byteLength(s, 'utf8');
    const slots = 1 + ((length + 7) >>> 3);
    this.ensure(slots);
    const slot = this.pos;
    this.u32[slot * 2] = tag;
    this.u32[slot * 2 + 1] = length;
    this.bytes.write(s, (slot + 1) * 8, length, 'utf8');
    this.pos = slot + slots;
  }

  /** Keys and short texts in one pass; false (nothing written) for a zero or non-ASCII character. */
  private writeShortAscii(tag: number, text: string): boolean {
    const length = text.length;
    const slots = 1 + ((length + 7) >>> 3);
    this.ensure(slots);
    const slot = this.pos;
    const start = (slot + 1) * 8;
    const bytes = this.bytes;
    for (let i = 0; i < length; i++) {
      const c = text.charCodeAt(i);
      if (c === 0 || c >= 0x80) return false;
      bytes[start + i] = c;
    }
    this.u32[slot * 2] = tag;
    this.u32[slot * 2 + 1] = length;
    this.pos = slot + slots;
    return true;
  }
}

function decodeSlice(bytes: Buffer, start: number, end: number): string {
  let slice = bytes.subarray(start, end);
  const zero = slice.indexOf(0);
  if (zero >= 0) slice = slice.subarray(0, zero);
  if (!isUtf8(slice)) throw new Error('字符串不是合法的 UTF-8');
  return slice.toString('utf8');
}

