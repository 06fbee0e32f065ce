import { MAX_SAFE_MAGNITUDE, hostText, type HostMap, type HostValue } from './hostValue.js';
import { LuaFunctionRef } from './luaFunctionRef.js';

/**
 * Turns the pairs of a Lua table, in traversal order, into a host value: a list when the keys are
 * exactly the integers 1 to n, otherwise a map with text keys (the later of two equal texts wins).
 * A function used as a key keeps only its text form, so `onFunctionKey` may release its reference.
 */
export function shapeTable(
  keys: HostValue[],
  values: HostValue[],
  onFunctionKey: (ref: LuaFunctionRef) => void,
): HostValue {
  const count = keys.length;
  if (count === 0) return new Map();
  let sequential = true;
  let allIntegers = true;
  for (let i = 0; i < count; i++) {
    const k = keys[i];
    if (typeof k !== 'number' || !Number.isInteger(k) || Math.abs(k) >= MAX_SAFE_MAGNITUDE) {
      allIntegers = false;
      sequential = false;
      break;
    }
    if (k !== i + 1) sequential = false;
  }
  if (sequential) return values;
  if (allIntegers) {
    const order = keys.map((_, i) => i).sort((a, b) => (keys[a] as number) - (keys[b] as number));
    if (keys[order[0]] === 1 && keys[order[count - 1]] === count) return order.map((i) => values[i]);
  }
  const map: HostMap = new Map();
  for (let i = 0; i < count; i++) {
    const k = keys[i];
    if (typeof k === 'string') {
      map.set(k, values[i]);
    } else {
      if (k instanceof LuaFunctionRef) onFunctionKey(k);
      map.set(hostText(k), values[i]);
    }
  }
  return map;
}
