/*
 * Calls the registered host calls of an initialized manager with argument lists of the wrong kinds
 * and counts what comes back. The loop runs inside Lua, so an error that escaped a handler would
 * show up as a failed `pcall`, and the failures return as one table. Afterwards the log and a
 * small sum show that errors were caught and the engine still runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ScriptManager } from '../scriptManager.js';
import { ManagerFixture } from '../testing/managerFixture.js';

let app: ManagerFixture;
let manager: ScriptManager;

beforeAll(async () => {
  // Relative paths in the cases below land in the fixture's directory.
  app = new ManagerFixture();
  manager = app.manager;
  await manager.initialize();
});

afterAll(() => app.dispose());

describe('every host call with arguments of the wrong kinds', () => {
  it('answers with one value, never raises into Lua, and leaves the app working', () => {
    const names = [...manager.engine.handlers.keys()].filter((n) => n !== 'exit_app' && n !== 'request_reload');
    // Guards against an empty list of handlers, with which the loop would pass without calling
    // anything.
    expect(names.length).toBeGreaterThan(50);
    // Each text is pasted into Lua source behind the call name. The empty one passes no argument
    // at all, which differs from 'nil' in `args.length`; 0/0 and 1/0 give NaN and infinity.
    const argumentLists = [
      '',
      'nil',
      'nil, nil, nil, nil',
      '{}',
      '"x"',
      '"../../x", 1.5',
      '1.5, "y", true',
      '-1, {1, 2, {3}}, function() end',
      'true, {a = 1, [2] = false}',
      '{"a", nil, 3}, 0/0, 1/0',
      'function() error("inside") end, function() end',
      'string.rep("z", 100000)',
    ];
    // Negative indexes of `debug.getlocal` reach the variable arguments and give a name even where
    // the value is nil, so a call answering nil counts as one result and a call answering nothing
    // as zero.
    const source = `
      local names, lists = ...
      local failures = {}
      -- The prelude's select is the component constructor; count results through the debug library.
      function COUNT_RESULTS(...)
        local n = 0
        while debug.getlocal(1, -(n + 1)) ~= nil do n = n + 1 end
        return n
      end
      for _, name in ipairs(names) do
        for _, list in ipairs(lists) do
          local chunk = assert(loadstring("return function() return COUNT_RESULTS(__host_call(" .. string.format("%q", name) .. (list ~= "" and (", " .. list) or "") .. ")) end"))()
          local ok, count = pcall(chunk)
          if not ok or count ~= 1 then failures[#failures + 1] = name .. "(" .. list .. "): " .. tostring(count) end
        end
      end
      return failures
    `;
    // The wrapper function gives the source its `...`, through which the names and lists arrive.
    const run = manager.engine.doString(`return function(...) ${source} end`, 'bad_arguments');
    const failures = (run as { call(args: unknown[]): unknown }).call([names, argumentLists]);
    // An empty Lua table arrives as an empty Map, not as an array.
    expect(failures).toEqual(new Map());
    // The failures that did happen were caught by the dispatcher and logged.
    expect(app.log.entries.some((e) => e.message.startsWith('host 调用异常: '))).toBe(true);
    expect(manager.engine.doString('return 1 + 1', 'still alive')).toBe(2);
  });
});
