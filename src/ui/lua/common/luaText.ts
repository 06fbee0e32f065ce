import { isWireCallback, type WireValue } from './wireTree.js';

/**
 * The text form of a wire value, as the server's host values print: integers without a fraction,
 * booleans as true/false, null as "null", lists and maps in brackets.
 */
export function luaText(value: WireValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Object.is(value, -0) ? '0' : String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) return `[${value.map(luaText).join(', ')}]`;
  if (isWireCallback(value)) return 'function';
  const parts: string[] = [];
  for (const key of Object.keys(value)) parts.push(`${key}: ${luaText(value[key])}`);
  return `{${parts.join(', ')}}`;
}

/** The text form of a prop that has a default for null: `fallback` when absent, else its text. */
export function luaTextOr(value: WireValue | undefined, fallback: string): string {
  return value === null || value === undefined ? fallback : luaText(value);
}
