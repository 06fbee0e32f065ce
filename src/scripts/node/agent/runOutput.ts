import { hostText, type HostValue } from '../../../lua/node/hostValue.js';
import { LuaFunctionRef } from '../../../lua/node/luaFunctionRef.js';

/** The text an isolated run hands back: lines, each ending in a line feed. */
export class RunOutput {
  private readonly lines: string[] = [];

  line(text: string): void {
    this.lines.push(text);
  }

  text(): string {
    return this.lines.map((line) => `${line}\n`).join('');
  }
}

/**
 * A returned value as the run output shows it: texts as they are, lists as "[a, b]", maps as
 * "{k: v}", functions as "function" (a registry number means nothing to the reader).
 */
export function describeResult(value: HostValue): string {
  if (value instanceof LuaFunctionRef) return 'function';
  if (Array.isArray(value)) return `[${value.map(describeResult).join(', ')}]`;
  if (value instanceof Map) {
    const parts: string[] = [];
    for (const [k, v] of value) parts.push(`${hostText(k)}: ${describeResult(v)}`);
    return `{${parts.join(', ')}}`;
  }
  return hostText(value);
}
