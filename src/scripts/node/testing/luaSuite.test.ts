/*
 * Runs a two-case Lua suite through runLuaSuite and checks the result of each case and the failure
 * summary.
 */
import { describe, expect, it } from 'vitest';
import { LuaEngine } from '../../../lua/node/luaEngine.js';
import { LuaLog } from '../../../lua/node/luaLog.js';
import { failures, runLuaSuite } from './luaSuite.js';

describe('Lua test suites', () => {
  it('reports passing and failing cases by name', () => {
    const engine = new LuaEngine({ log: new LuaLog() });
    const results = runLuaSuite(
      engine,
      `T.test("adds", function() T.eq(1 + 1, 2) end)
       T.test("fails", function() T.same({a = 1}, {a = 2}) end)`,
      'suite',
    );
    engine.close();
    expect(results.map((r) => [r.name, r.ok])).toEqual([['adds', true], ['fails', false]]);
    // T.same takes the actual value first and the expected one second; failures puts the case name
    // before this message.
    expect(failures(results)[0]).toContain('expected {a=2}, got {a=1}');
  });
});
