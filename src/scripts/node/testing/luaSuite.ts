import { readAssetText } from '../../../base/node/assets.js';
import type { LuaEngine } from '../../../lua/node/luaEngine.js';
import { toPlain } from '../../../lua/node/hostValue.js';

export interface LuaCaseResult {
  name: string;
  ok: boolean;
  message: string;
}

/**
 * Runs a Lua test file in `engine`. The file sees the framework as the local `T` (T.test, T.eq,
 * T.same, T.ok) and its cases run when it ends; the results come back one per case.
 */
export function runLuaSuite(engine: LuaEngine, source: string, chunkName: string): LuaCaseResult[] {
  const framework = readAssetText('lua', 'testing', 'luaTest.lua');
  const wrapped = `local T = (function() ${framework}\nend)()\n${source}\nreturn T.run()`;
  const results = toPlain(engine.doString(wrapped, chunkName));
  if (!Array.isArray(results)) return [];
  return results as LuaCaseResult[];
}

/** A readable summary of the failed cases, empty when all passed. */
export function failures(results: LuaCaseResult[]): string[] {
  return results.filter((r) => !r.ok).map((r) => `${r.name}: ${r.message}`);
}
