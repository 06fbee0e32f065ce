import { hostText, toHostValue } from '../../lua/node/hostValue.js';

/** A message for a game as one JSON line: maps become objects; a function cannot travel. */
export function encodeBridgeLine(message: unknown): string {
  const json = JSON.stringify(message, (_key, value: unknown) => {
    if (value instanceof Map) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of value) out[hostText(k)] = v;
      return out;
    }
    if (typeof value === 'object' && value !== null && (value as { isLuaFunctionRef?: unknown }).isLuaFunctionRef) {
      throw new TypeError('a function cannot be sent to a game');
    }
    if (typeof value === 'function' || typeof value === 'bigint') {
      throw new TypeError(`a ${typeof value} cannot be sent to a game`);
    }
    return value;
  });
  // JSON.stringify gives undefined for a bare undefined; the game reads that as null.
  return (json ?? 'null') + '\n';
}

/** The text form used in log lines for a value that came from JSON or from Lua. */
export function messageText(value: unknown): string {
  return hostText(toHostValue(value));
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map);
}
