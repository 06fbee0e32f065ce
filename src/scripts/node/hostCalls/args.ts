import { hostText, type HostMap, type HostValue } from '../../../lua/node/hostValue.js';
import { LuaFunctionRef } from '../../../lua/node/luaFunctionRef.js';

/**
 * Argument readers shared by the host calls. A nil argument arrives as null, an absent one is past
 * the end of the list: the two differ only in `args.length`.
 */

/** The host text form of argument i; `absent` when the list is shorter (a nil argument gives "null"). */
export function textArg(args: HostValue[], i: number, absent = ''): string {
  return i < args.length ? hostText(args[i]) : absent;
}

/** Argument i as text when it is present and not nil, else `fallback`. */
export function optionalText(args: HostValue[], i: number, fallback: string): string {
  const v = args[i];
  return v === null || v === undefined ? fallback : hostText(v);
}

/** `cbOf`: argument i when it is a function, else null. */
export function callbackOf(args: HostValue[], i: number): LuaFunctionRef | null {
  const v = args[i];
  return v instanceof LuaFunctionRef ? v : null;
}

export function mapArg(args: HostValue[], i: number): HostMap | null {
  const v = args[i];
  return v instanceof Map ? v : null;
}

export function listArg(args: HostValue[], i: number): HostValue[] | null {
  const v = args[i];
  return Array.isArray(v) ? v : null;
}

/**
 * A number argument cut to its integer part; nil or absent gives `absent`; any other kind is a
 * conversion error that fails the host call.
 */
export function truncatedNumberArg(args: HostValue[], i: number, absent: number, what: string): number {
  const v = args[i];
  if (v === null || v === undefined) return absent;
  if (typeof v !== 'number') throw new Error(`${what}: 需要数字参数, 得到 ${describeKind(v)}`);
  return Number.isFinite(v) ? Math.trunc(v) : v > 0 ? Number.MAX_SAFE_INTEGER : Number.MIN_SAFE_INTEGER;
}

export function describeKind(v: HostValue): string {
  if (v === null) return 'nil';
  if (Array.isArray(v) || v instanceof Map) return 'table';
  if (v instanceof LuaFunctionRef) return 'function';
  return typeof v;
}

/** A map entry read by key. */
export function field(map: HostMap | null, key: string): HostValue {
  if (map === null) return null;
  const v = map.get(key);
  return v === undefined ? null : v;
}

/** A map entry when it is a function, else null. */
export function callbackField(map: HostMap, key: string): LuaFunctionRef | null {
  const v = map.get(key);
  return v instanceof LuaFunctionRef ? v : null;
}

const KEEP_NONE: ReadonlySet<LuaFunctionRef> = new Set();

/** Releases every Lua function held anywhere inside a value, except those in `keep`. */
export function releaseRefs(value: HostValue, keep: ReadonlySet<LuaFunctionRef> = KEEP_NONE): void {
  if (value instanceof LuaFunctionRef) {
    if (!keep.has(value)) value.dispose();
  } else if (Array.isArray(value)) {
    for (const element of value) releaseRefs(element, keep);
  } else if (value instanceof Map) {
    for (const element of value.values()) releaseRefs(element, keep);
  }
}
