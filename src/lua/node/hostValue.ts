import type { LuaFunctionRef } from './luaFunctionRef.js';

/**
 * A value that crosses between Lua and the host. Numbers are JS numbers: a number is an integer when
 * it is finite, integral and below 2^53 in magnitude (what Lua sends is normalised so, and -0 arrives
 * as 0). Lists are arrays, maps are `Map`s (keys never null or NaN), functions are `LuaFunctionRef`s.
 */
export type HostValue = null | boolean | number | string | LuaFunctionRef | HostList | HostMap;
export type HostList = HostValue[];
export type HostMap = Map<HostValue, HostValue>;
/**
 * A map with text keys as a plain object, which a handler may answer with instead of a `Map`:
 * fixed-shape results (a row id and a count) are far cheaper to make this way.
 */
export type HostRecord = { readonly [key: string]: HostValue | HostRecord };

/** A plain object (not a class instance), which crosses into Lua as a map. */
export function isHostRecord(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export const MAX_SAFE_MAGNITUDE = 9007199254740992; // 2^53

export function isHostInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && Math.abs(value) < MAX_SAFE_MAGNITUDE;
}

/** The text form of a host value, as used in log lines and in table keys. */
export function hostText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) return `[${value.map(hostText).join(', ')}]`;
  if (value instanceof Map) {
    const parts: string[] = [];
    for (const [k, v] of value) parts.push(`${hostText(k)}: ${hostText(v)}`);
    return `{${parts.join(', ')}}`;
  }
  if (value instanceof Error) return value.message ? `${value.name}: ${value.message}` : value.name;
  return String(value);
}

function numberText(n: number): string {
  if (Object.is(n, -0)) return '0';
  return String(n);
}

/** Plain JS data (objects, arrays) to host values; handy for handlers that build maps. */
export function toHostValue(value: unknown): HostValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Object.is(value, -0) ? 0 : value;
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(toHostValue);
  if (value instanceof Map) {
    const out: HostMap = new Map();
    for (const [k, v] of value) out.set(toHostValue(k), toHostValue(v));
    return out;
  }
  if (typeof value === 'object' && isLuaFunctionRefLike(value)) return value as unknown as LuaFunctionRef;
  if (typeof value === 'object') {
    const out: HostMap = new Map();
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) out.set(k, toHostValue(v));
    return out;
  }
  return String(value);
}

/** Host values to plain JS data: maps become objects with text keys, functions are dropped. */
export function toPlain(value: HostValue): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(toPlain);
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value) {
      if (v !== null && typeof v === 'object' && isLuaFunctionRefLike(v)) continue;
      out[hostText(k)] = toPlain(v);
    }
    return out;
  }
  return null;
}

function isLuaFunctionRefLike(value: object): boolean {
  return (value as { isLuaFunctionRef?: unknown }).isLuaFunctionRef === true;
}
