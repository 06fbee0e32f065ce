import { luaText } from './luaText.js';
import type { WireValue } from './wireTree.js';

const DECIMAL_INT = /^[+-]?\d+$/;
const HEX_INT = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;
const DECIMAL_FLOAT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Parses the text the way script values are read: decimal integer, 0x hex integer or decimal float. */
export function parseNumberText(text: string): number | null {
  const t = text.trim();
  if (DECIMAL_INT.test(t)) return Number(t);
  const hex = HEX_INT.exec(t);
  if (hex) {
    const magnitude = parseInt(hex[2], 16);
    return hex[1] === '-' ? -magnitude : magnitude;
  }
  if (DECIMAL_FLOAT.test(t)) return Number(t);
  return null;
}

/** A plain decimal integer text (optional sign), or null. */
export function parseIntText(text: string): number | null {
  const t = text.trim();
  return DECIMAL_INT.test(t) ? Number(t) : null;
}

/** A hexadecimal integer text without prefix, or null. */
export function parseHexText(text: string): number | null {
  const t = text.trim();
  return /^[0-9a-fA-F]+$/.test(t) ? parseInt(t, 16) : null;
}

/** A number, or a text that reads as one; anything else is absent. */
export function num(value: WireValue | undefined): number | null {
  if (typeof value === 'number') return value;
  if (value === null || value === undefined) return null;
  return parseNumberText(luaText(value));
}

/** `num` as a double; JS numbers already are. */
export function d(value: WireValue | undefined): number | null {
  return num(value);
}

/** `num` truncated towards zero to an integer. */
export function int(value: WireValue | undefined): number | null {
  const n = num(value);
  return n === null ? null : Math.trunc(n);
}
