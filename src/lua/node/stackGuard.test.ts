/*
 * Checks that endless recursion through C functions and host calls ends in an error the engine
 * survives, and that bounded recursion still gives its normal result. The recursion tests run once
 * per bridge. `runUnguarded` supplies the baseline from a bare LuaJIT state: first for how deep
 * plain Lua calls may go, then for a large table of `gsub` and coroutine results that the guarded
 * functions must reproduce line for line.
 */
import { describe, expect, it } from 'vitest';
import type { LuaFunctionRef } from './luaFunctionRef.js';
import { MAX_LUA_ENTRIES } from './luaEngine.js';
import { LuaJit } from './luaJit.js';
import { MAX_COROUTINE_NESTING } from './stackGuard.js';
import { BRIDGES, messages, useTestEngines } from './testing/testEngines.js';

const engineWith = useTestEngines();

/** Runs a chunk in a state of LuaJIT's own, without the guard, and returns its text result. */
function runUnguarded(code: string, luaName = '=x'): string {
  const jit = LuaJit.instance;
  const L = jit.luaLNewState() as bigint;
  const source = Buffer.from(code);
  try {
    jit.luaLOpenLibs(L);
    // Both calls return 0 on success, and `||` skips the run when loading failed. Either failure
    // leaves its message on top of the stack, where a successful run leaves its one result, so
    // index -1 serves both.
    if (jit.luaLLoadBufferX(L, source, source.length, luaName, 't') !== 0 || jit.luaPcall(L, 0, 1, 0) !== 0) throw new Error(String(jit.luaToHostString(L, -1)));
    return String(jit.luaToHostString(L, -1));
  } finally {
    // Runs after the result or message has been turned into a JS string, and also when the chunk
    // failed, so no state outlives its call.
    jit.luaClose(L);
  }
}

describe.each(BRIDGES)('deep recursion through C functions (%s bridge)', (bridge) => {
  it('ends in a Lua error that the log shows, and the engine goes on working', () => {
    const { engine, log } = engineWith(bridge);
    // Each chunk re-enters itself through a different C function. `load` returns its error instead
    // of raising it, so that chunk keeps the first one in `why`, which comes from the innermost
    // level, and raises it at the end. The `coroutine.resume` chunk re-raises with level 0 so that
    // no position is added on the way up.
    const cases: [string, string, RegExp][] = [
      ['gsub', 'local function g(s) return (string.gsub(s, ".", g)) end return g("ab")', /stack overflow$/],
      [
        'gsub table',
        'local t t = setmetatable({}, {__index = function(_, k) return (string.gsub(k, ".", t)) end}) return (string.gsub("a", ".", t))',
        /stack overflow$/,
      ],
      ['coroutine.wrap', 'local function f(n) return coroutine.wrap(function() return f(n + 1) end)() end return f(1)', /C stack overflow$/],
      [
        'coroutine.resume',
        'local function f() local ok, e = coroutine.resume(coroutine.create(f)) error(e, 0) end return f()',
        /C stack overflow$/,
      ],
      ['table.sort', 'local function f() table.sort({3, 2, 1}, function(a, b) f() return a < b end) end f()', /stack overflow$/],
      [
        'load',
        'local why local function r() local _, e = load(r) why = why or e end load(r) error(why, 0)',
        /stack overflow$/,
      ],
      [
        'ffi callback',
        'local ffi = require("ffi") local cb cb = ffi.cast("void (*)(void)", function() cb() end) cb()',
        /stack overflow$/,
      ],
    ];
    for (const [name, code, message] of cases) {
      // Without this the exact one-entry comparison below would also see the entries of earlier
      // cases.
      log.clear();
      expect(() => engine.doString(code, name), name).toThrow(message);
      // The optional group admits a position such as `x:1: ` before the message. What follows must
      // be the message itself, so here `stack overflow` does not accept `C stack overflow`, though
      // the looser check above does.
      expect(messages(log), name).toEqual([expect.stringMatching(new RegExp(`^运行失败\\(${name}\\): (.*: )?${message.source}`))]);
      expect(engine.doString('return (string.gsub("ab", ".", string.upper))', 'after')).toBe('AB');
    }
  });

  it('stops host calls that call back into Lua without end, the callback failing with a log line', () => {
    const { engine, log } = engineWith(bridge);
    let deepest = 0;
    engine.registerHandler('again', (args) => {
      deepest += 1;
      return (args[0] as LuaFunctionRef).call([]);
    });
    expect(engine.doString('local function f() return __host_call("again", f) end return f()', 'x')).toBeNull();
    // `doString` is the first entry into Lua and each callback adds one, so the handler's run
    // number k happens k entries deep. The last run's own callback is the one refused; its failure
    // is logged once and the outer levels just return.
    expect(deepest).toBe(MAX_LUA_ENTRIES);
    expect(messages(log)).toEqual(['回调执行失败: C stack overflow']);
    expect(engine.doString('return 1 + 1', 'after')).toBe(2);
  });

  it('leaves recursion within the bounds to run as before', () => {
    const { engine } = engineWith(bridge);
    engine.registerHandler('again', (args) => (args[0] as LuaFunctionRef).call([args[1]]));
    // In the `gsub` case only the first level sees two characters; below it each call handles one,
    // giving two chains of 150 and not a doubling per level. The coroutine case nests one fewer
    // than the limit. The last two add 1 per level on the way back, so the result equals the depth
    // reached.
    const cases: [string, unknown][] = [
      [
        'local function g(s, d) if d == 0 then return s end return (string.gsub(s, "%w", function(c) return g(c:upper(), d - 1) end)) end return g("ab", 150)',
        'AB',
      ],
      [
        `local function f(n) if n == 0 then return 0 end return coroutine.wrap(function() return f(n - 1) + 1 end)() end return f(${MAX_COROUTINE_NESTING - 1})`,
        MAX_COROUTINE_NESTING - 1,
      ],
      [
        'local function f(n) if n == 0 then return 0 end return __host_call("again", function(m) return f(m) + 1 end, n - 1) end return f(50)',
        50,
      ],
    ];
    for (const [code, expected] of cases) expect(engine.doString(code, 'x'), code).toBe(expected);

    // Plain Lua goes as deep as in a state of LuaJIT's own (a slot more or less of stack in use).
    const deepest = 'local d = 0 local function f() d = d + 1 return 1 + f() end pcall(f) return tostring(d)';
    // The addition in `1 + f()` keeps the call from being a tail call, which would reuse its frame
    // and never overflow. `d` therefore counts the frames that fitted before `pcall` caught the
    // error.
    expect(Number(engine.doString(deepest, 'x'))).toBeGreaterThanOrEqual(Number(runUnguarded(deepest)) - 1);
  });
});

// Every outcome becomes one line of text, failures included, with the arguments each replacement
// received, so call order and count are compared too. Bytes from 128 up are written as decimal
// escapes, keeping the comparison independent of text decoding. In `ns`, `false` stands for an
// omitted limit because `ipairs` would stop at a nil. Where a function in `positioned` stores a
// result in a local before returning it, the call is not a tail call, so its frame is still there
// to give the error a position.
describe('the guarded library', () => {
  // Every combination below, run by LuaJIT's own functions and by the guarded ones, once at the top
  // and once inside a replacement (where gsub runs in Lua), must give the same lines.
  const CASES = `
local esc = {} for b = 128, 255 do esc[string.char(b)] = "\\\\" .. b end
local function show(v)
  if type(v) == "string" then return (string.gsub(string.format("%q", v), "[\\128-\\255]", esc)) end
  if type(v) == "table" or type(v) == "function" then return type(v) end
  return tostring(v)
end
local function replacer(kind, log)
  local function note(...)
    local parts = {}
    for i = 1, select("#", ...) do parts[i] = show((select(i, ...))) end
    log[#log + 1] = table.concat(parts, ",")
  end
  if kind == 1 then return function(...) note(...) end end
  if kind == 2 then return function(...) note(...) return #log % 2 == 0 and false or #log * 1.5 end end
  if kind == 3 then return function(...) note(...) if #log == 2 then return {} end return "<" .. tostring((...)) .. ">" end end
  if kind == 4 then return function(...) note(...) if #log == 2 then error("boom") end return "z" end end
  if kind == 5 then return setmetatable({}, {__index = function(_, k) note(k) return type(k) == "string" and k:upper() or k end}) end
  if kind == 6 then return setmetatable({a = "A"}, {__index = {b = "B"}}) end
  if kind == 7 then return function() return true end end
  return function() return -0.0, "ignored" end
end
local function run()
  local out = {}
  local subjects = {"", "abc", "hello world", "aaa", "x\\0y\\0", "\\195\\169\\195\\160"}
  local patterns = {".", "", "a*", "(%w+)", "()", "(a)(b)?", "^a", "x*$", "%f[%w]%w+", "[", "(", "%1", "(()a)", "\\0", "(.)%1"}
  local ns = {false, 0, 2, -1, 1.5, 0/0, 2^32 + 1, "2", "x"}
  for _, s in ipairs(subjects) do
    for _, p in ipairs(patterns) do
      for kind = 1, 8 do
        for _, n in ipairs(ns) do
          if n == false then n = nil end
          local log = {}
          local ok, res, count = pcall(string.gsub, s, p, replacer(kind, log), n)
          out[#out + 1] = table.concat({show(s), show(p), kind, show(n), tostring(ok), show(res), show(count), table.concat(log, ";")}, " | ")
        end
      end
    end
  end
  local function f(x) return x end
  local positioned = {
    function() local x = string.gsub("a", "(", f) return x end,
    function() local x = ("a"):gsub(".", function() return {} end) return x end,
    function() local x = string.gsub(nil, ".", f) return x end,
    function() local x = string.gsub("a", ".", f, {}) return x end,
    function() local x = string.gsub(12.5, 2, f) return x end,
    function() local c = coroutine.wrap(function() error("boom") end) local a = c() return a end,
    function() local c = coroutine.wrap(function() error(42) end) local a = c() return a end,
    function() local c = coroutine.wrap(function() end) c() local a = c() return a end,
    function() local c = coroutine.wrap(function() error("boom", 0) end) return c() end,
    function() local a = coroutine.wrap(1) return a end,
    function() local a = coroutine.resume(1) return a end,
    function() local c c = coroutine.wrap(function() return c() end) local a = c() return a end,
    function() local c = coroutine.wrap(function(a, b) local x, y = coroutine.yield(a + b) return x * y end) return c(1, 2) .. "," .. c(3, 4) end,
    function()
      local co = coroutine.create(function(a) return a, coroutine.yield(a * 2) end)
      local r = {}
      for _, v in ipairs({3, 5, 7}) do
        local ok, x = coroutine.resume(co, v)
        r[#r + 1] = tostring(ok) .. "/" .. tostring(x)
      end
      return table.concat(r, ",") .. coroutine.status(co)
    end,
  }
  for i, fn in ipairs(positioned) do
    local ok, v = pcall(fn)
    out[#out + 1] = i .. " " .. tostring(ok) .. " " .. show(v)
  end
  return table.concat(out, "\\n")
end
local top = run()
local nested
string.gsub("x", "x", function() nested = run() end)
return top .. "\\n--\\n" .. nested`;

  it('answers, fails and calls back exactly as LuaJIT does', () => {
    // The leading `=` makes Lua use the rest of the chunk name as it is, so error positions read
    // `cases:` and a line number, which the engine's messages have to match.
    const expected = runUnguarded(CASES, '=cases').split('\n');
    const { engine } = engineWith('buffer');
    const got = (engine.doString(CASES, 'cases') as string).split('\n');
    // One run gives 6 subjects × 15 patterns × 8 replacers × 9 limits = 6480 lines plus 14
    // positioned ones; two runs and the separator make 12989. The bound catches loops that ended
    // early on both sides, which the equality check alone would accept.
    expect(got.length).toBeGreaterThan(12000);
    expect(got).toEqual(expected);
  });
});
