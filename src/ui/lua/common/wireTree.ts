/**
 * Component trees as the server sends them to the client. A Lua page returns tables; the server
 * turns maps into objects, lists into arrays and every Lua function into a callback handle that the
 * client sends back to invoke it. The handle key holds a zero character, which no Lua key can.
 */
export type WireValue = null | boolean | number | string | WireValue[] | WireObject | WireCallback;
export interface WireObject {
  [key: string]: WireValue;
}

export const CALLBACK_KEY = '\u0000fn';

export interface WireCallback {
  [CALLBACK_KEY]: number;
}

export function isWireCallback(value: unknown): value is WireCallback {
  return typeof value === 'object' && value !== null && typeof (value as Record<string, unknown>)[CALLBACK_KEY] === 'number';
}

export function isWireObject(value: unknown): value is WireObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isWireCallback(value);
}

/** A component node: an object whose "__type" names its kind. */
export interface WireNode extends WireObject {
  __type: string;
}

export function isWireNode(value: unknown): value is WireNode {
  return isWireObject(value) && typeof value.__type === 'string';
}
