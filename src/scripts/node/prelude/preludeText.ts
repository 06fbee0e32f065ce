import { readAssetText } from '../../../base/node/assets.js';

/**
 * What the prelude defines, read from its text. The prelude keeps to one layout: every definition
 * starts a line (`function name(params)` or `name = {}`), and a function that does not end on its
 * first line ends at the next line that is just "end".
 */

export interface PreludeFunctionText {
  readonly what: 'function';
  readonly name: string;
  readonly params: readonly string[];
  /** The whole definition, from "function" to its "end". */
  readonly text: string;
}

export interface PreludeTableText {
  readonly what: 'table';
  readonly name: string;
}

export type PreludeDefinition = PreludeFunctionText | PreludeTableText;

export function preludeText(): string {
  return readAssetText('lua', 'prelude.lua');
}

const FUNCTION_LINE = /^function ([\w.]+)\(([^)]*)\)(.*)$/;
const TABLE_LINE = /^([\w.]+) = (?:\{\}|setmetatable\()/;

/** The global definitions of the prelude, in the order of its text. */
export function preludeDefinitions(text: string): PreludeDefinition[] {
  const lines = text.split('\n');
  const out: PreludeDefinition[] = [];
  for (let i = 0; i < lines.length; i++) {
    const fn = FUNCTION_LINE.exec(lines[i]);
    if (fn !== null) {
      let last = i;
      if (!/\bend$/.test(fn[3].trim())) {
        while (last < lines.length - 1 && lines[last] !== 'end') last++;
      }
      const params = fn[2].trim() === '' ? [] : fn[2].split(',').map((p) => p.trim());
      out.push({ what: 'function', name: fn[1], params, text: lines.slice(i, last + 1).join('\n') });
      i = last;
      continue;
    }
    const table = TABLE_LINE.exec(lines[i]);
    if (table !== null) out.push({ what: 'table', name: table[1] });
  }
  return out;
}

/** The host-call names a piece of prelude text passes to `__host_call`, in order, each once. */
export function hostCallsIn(text: string): string[] {
  return [...new Set([...text.matchAll(/__host_call\("(\w+)"/g)].map((m) => m[1]))];
}

/**
 * Whether a definition is the plain wrapper of a host call: one line that hands its parameters,
 * unchanged and in order, to the call named after it.
 */
export function isPlainWrapper(fn: PreludeFunctionText, call: string): boolean {
  const passed = fn.params.map((p) => `, ${p}`).join('');
  return fn.text === `function ${fn.name}(${fn.params.join(', ')}) return __host_call("${call}"${passed}) end`;
}
