/*
 * Exercises the Lua engine against live LuaJIT states: the raw C API binding first, then values,
 * calls, errors and references crossing in both directions. Suites that must hold for either
 * bridge repeat over BRIDGES, while those on registry reuse, the FFI entry and the string cache
 * ask for the buffer bridge. A typical test takes an engine and its log from engineWith, registers
 * a handler that captures its arguments, runs Lua that uses __host_call, then checks the captured
 * values, the result and the log. Failures in handlers and callbacks come back as null with a
 * logged line, while doString failures throw LuaError.
 */
import { describe, expect, it } from 'vitest';
import type { HostValue } from './hostValue.js';
import { BINARY_CHUNK_REFUSED } from './chunkNames.js';
import { LuaError } from './luaError.js';
import { LuaFunctionRef } from './luaFunctionRef.js';
import { LUA_REGISTRYINDEX, LuaJit } from './luaJit.js';
import { BRIDGES, messages, useTestEngines } from './testing/testEngines.js';

const engineWith = useTestEngines();

describe('LuaJit binding', () => {
  const jit = LuaJit.instance;
  it('binds the C API: pop, host strings, globals', () => {
    const L = jit.luaLNewState() as bigint;
    jit.luaLOpenLibs(L);
    jit.luaPushNumber(L, 1);
    jit.luaPushNumber(L, 2);
    // luaPop takes no count and removes one value, so of the pushed 1 and 2 the 1 is left on top.
    jit.luaPop(L);
    expect(jit.luaGetTop(L)).toBe(1);
    expect(jit.luaToNumber(L, -1)).toBe(1);
    jit.luaSetTop(L, 0);

    // Numbers come back in Lua's text form and strings as they are, cut at the first zero byte.
    // Tables, booleans and nil have no string form here and give null, which keeps them distinct
    // from text such as "nil".
    const cases: [string, string | null][] = [
      ['return 3', '3'],
      ['return 0.5', '0.5'],
      ['return {}', null],
      ['return true', null],
      ['return nil', null],
      ['return "a\\0b"', 'a'],
      ['return "héllo"', 'héllo'],
    ];
    for (const [code, expected] of cases) {
      expect(jit.luaLLoadString(L, code)).toBe(0);
      expect(jit.luaPcall(L, 0, 1, 0)).toBe(0);
      expect(jit.luaToHostString(L, -1), code).toBe(expected);
      // Each case leaves its result on the stack. Clearing it keeps index -1 pointing at the next
      // case's own result and stops the stack from growing.
      jit.luaSetTop(L, 0);
    }

    jit.luaPushNumber(L, 5);
    jit.luaSetGlobal(L, 'x');
    jit.luaLLoadString(L, 'return x == 5');
    jit.luaPcall(L, 0, 1, 0);
    expect(jit.luaToBoolean(L, -1)).toBe(1);
    jit.luaClose(L);
  });

  it('fails on strings that are not UTF-8', () => {
    const L = jit.luaLNewState() as bigint;
    // The bytes 255 and 254 occur in no UTF-8 sequence, so the conversion has to throw instead of
    // putting replacement characters in the text.
    jit.luaLLoadString(L, 'return "\\255\\254"');
    jit.luaPcall(L, 0, 1, 0);
    expect(() => jit.luaToHostString(L, -1)).toThrow('UTF-8');
    jit.luaClose(L);
  });
});

describe.each(BRIDGES)('LuaEngine over the %s bridge', (bridge) => {
  it('answers __host_call() with nil and logs nothing', () => {
    const { engine, log } = engineWith(bridge);
    // A function that returns nothing also compares equal to nil, so select("#") is needed to
    // prove that exactly one value comes back.
    expect(engine.doString('return select("#", __host_call()) == 1 and __host_call() == nil', 'x')).toBe(true);
    expect(log.entries).toHaveLength(0);
  });

  it('warns about unregistered calls unless quiet', () => {
    const { engine, log } = engineWith(bridge);
    expect(engine.doString('return __host_call("nope", 1)', 'x')).toBeNull();
    expect(messages(log)).toEqual(['未注册的 host 调用: nope']);
    // The flag silences the warning but not the nil answer. The log therefore stays at the single
    // entry left by the first call.
    engine.quietUnknownCalls = true;
    engine.doString('return __host_call("nope")', 'x');
    expect(log.entries).toHaveLength(1);
  });

  it('turns a throwing handler into nil and an error line', () => {
    const { engine, log } = engineWith(bridge);
    engine.registerHandler('boom', () => {
      throw new Error('kaput');
    });
    expect(engine.doString('return __host_call("boom")', 'x')).toBeNull();
    expect(messages(log)).toEqual(['host 调用异常: kaput']);
  });

  it('gives a handler answering with a record a table with its fields', () => {
    const { engine } = engineWith(bridge);
    // The null field becomes nil, and a Lua table does not hold nil values. Of the five fields,
    // pairs therefore visits four: lastId, changes, note and nested.
    engine.registerHandler('rec', () => ({ lastId: 7, changes: 1, note: 'ok', nested: { a: true }, none: null }), { pure: true });
    expect(
      engine.doString(
        `local t = __host_call("rec")
         local n = 0 for _ in pairs(t) do n = n + 1 end
         return t.lastId .. "," .. t.changes .. "," .. t.note .. "," .. tostring(t.nested.a) .. "," .. n`,
        'x',
      ),
    ).toBe('7,1,ok,true,4');
  });

  it('reads names given as numbers by their Lua text form', () => {
    const { engine } = engineWith(bridge);
    engine.registerHandler('12', () => 'twelve');
    engine.registerHandler('', () => 'empty');
    expect(engine.doString('return __host_call(12) .. __host_call({})', 'x')).toBe('twelveempty');
  });

  it('converts Lua numbers by the integer rule', () => {
    const { engine } = engineWith(bridge);
    let seen: HostValue[] = [];
    engine.registerHandler('take', (args) => {
      seen = args;
      return null;
    });
    // The nil stands before the last argument on purpose: ten values must arrive, with 2^53 - 1
    // still at index 9, so a nil in the middle neither ends the list nor shifts what follows.
    engine.doString('__host_call("take", 3, 3.0, -0.0, 2.5, 2^53, 1/0, -1/0, 0/0, nil, 2^53 - 1)', 'x');
    expect(seen.slice(0, 8)).toEqual([3, 3, 0, 2.5, 2 ** 53, Infinity, -Infinity, NaN]);
    // Object.is is needed because === treats -0 and 0 as equal and would not notice a lost
    // normalisation.
    expect(Object.is(seen[2], -0)).toBe(false);
    expect(seen[8]).toBeNull();
    expect(seen[9]).toBe(2 ** 53 - 1);
    expect(seen).toHaveLength(10);
  });

  it('shapes tables as lists or maps with text keys', () => {
    const { engine } = engineWith(bridge);
    // A table is a list when its keys are exactly 1 to n, in whatever order they were written.
    // {[1]=1, [3]=3} has two entries but reaches key 3, so it becomes a map with the text keys "1"
    // and "3". An empty table fits both shapes and counts as a map.
    const cases: [string, HostValue][] = [
      ['{10, 20, 30}', [10, 20, 30]],
      ['{}', new Map()],
      ['{[1]=1, [3]=3}', new Map([['1', 1], ['3', 3]])],
      ['{[2]=20, [1]=10}', [10, 20]],
      ['{[1.5]="x"}', new Map([['1.5', 'x']])],
      ['{[true]=1}', new Map([['true', 1]])],
      ['{{}, {1}}', [new Map(), [1]]],
    ];
    let got: HostValue = null;
    engine.registerHandler('keep', (args) => {
      got = args[0];
      return null;
    });
    for (const [code, expected] of cases) {
      engine.doString(`__host_call("keep", ${code})`, 'x');
      expect(got, code).toEqual(expected);
    }
    // One text key is enough to make the whole table a map, and the integer key 2 then arrives as
    // the text "2".
    engine.doString('__host_call("keep", {a=1, [2]=2})', 'x');
    expect(got).toEqual(new Map<HostValue, HostValue>([['a', 1], ['2', 2]]));
  });

  it('pushes host values into Lua', () => {
    const { engine } = engineWith(bridge);
    // The null leaves a gap at t[2] without moving the 3 down from t[3].
    engine.registerHandler('holes', () => [1, null, 3]);
    // Keys keep their type on the way into Lua: 5 is stored under the number, and t["5"] stays
    // nil. The other direction differs, since maps read from Lua get text keys.
    engine.registerHandler('intkey', () => new Map<HostValue, HostValue>([[5, 'five'], ['s', true]]));
    engine.registerHandler('text', () => 'a\u0000b');
    expect(engine.doString('local t = __host_call("holes") return t[1] == 1 and t[2] == nil and t[3] == 3', 'x')).toBe(true);
    expect(engine.doString('local t = __host_call("intkey") return t[5] == "five" and t["5"] == nil and t.s', 'x')).toBe(true);
    expect(engine.doString('return __host_call("text")', 'x')).toBe('a');
  });

  it('raises LuaError with the load and run texts', () => {
    const { engine, log } = engineWith(bridge);
    // The error is caught and kept so that its class, message and string form can all be checked
    // on one failure. A second doString would add another log line and upset the count of two
    // below.
    const load = (() => {
      try {
        engine.doString('return 1 +', 'x');
      } catch (err) {
        return err;
      }
    })();
    expect(load).toBeInstanceOf(LuaError);
    expect((load as LuaError).message).toMatch(/^加载失败\(x\): x:1: /);
    expect(String(load)).toMatch(/^LuaError: 加载失败\(x\): /);
    expect(() => engine.doString('error("boom")', 'y')).toThrow(/^运行失败\(y\): .*boom/);
    expect(messages(log)).toHaveLength(2);
    // Neither failed load nor failed run spoils the state: the same engine still runs the next
    // chunk.
    expect(engine.doString('return 42', 'z')).toBe(42);
  });

  it('names chunks in Lua\'s messages, loads source with zero bytes whole and refuses precompiled chunks', () => {
    const { engine } = engineWith(bridge);
    // Returns the message of the failure, or a fixed text when nothing was thrown, so that an
    // unexpected success shows up as a plain mismatch in the comparison.
    const fail = (code: string | Uint8Array, luaName?: string): string => {
      try {
        engine.doString(code, 'main.lua', luaName);
      } catch (err) {
        return (err as LuaError).message;
      }
      return 'no error';
    };
    // Two names are in play: the second argument of doString labels the engine's own prefix, and
    // the third is the chunk name Lua uses for positions. The leading @ tells Lua that the rest is
    // a file name, so it appears without the sign.
    expect(fail('local a = 1\nerror("boom")', '@main.lua')).toBe('运行失败(main.lua): main.lua:2: boom');
    expect(fail('x = = 1', '@lib/x.lua')).toBe("加载失败(main.lua): lib/x.lua:1: unexpected symbol near '='");
    expect(fail('error("inside")')).toBe('运行失败(main.lua): main.lua:1: inside');
    // Both results go through a local before being returned. Returning the call directly would be
    // a tail call, which gives up the caller's frame, and the traceback would lack a line expected
    // below.
    const traceback = engine.doString('local function f() local t = debug.traceback("t") return t end\nlocal t = f() return t', 'x', '@lib/x.lua');
    expect(traceback).toContain("\tlib/x.lua:1: in function 'f'\n\tlib/x.lua:2: in main chunk");
    // A zero byte is part of the source, not its end: the string literal and the comment are whole.
    expect(engine.doString(Buffer.from('-- a\0b\nreturn #"x\0y"'), 'x', '@nul.lua')).toBe(3);
    const binary = Buffer.from('\x1bLJ\x02\x00\x05', 'latin1'); // the start of `luajit -b` output
    expect(fail(binary, '@compiled.lua')).toBe(`加载失败(main.lua): compiled.lua: ${BINARY_CHUNK_REFUSED}`);
    // Lua code may still load precompiled chunks it made itself.
    expect(engine.doString('return load(string.dump(function() return 7 end))()', 'x')).toBe(7);
  });

  it('calls references, logs callback failures and disposes once', () => {
    const { engine, log } = engineWith(bridge);
    // The function returns two values, of which the reference's call hands over just the first.
    const add = engine.doString('return function(a, b) return a + b, "ignored" end', 'x') as LuaFunctionRef;
    expect(add).toBeInstanceOf(LuaFunctionRef);
    expect(add.call([2, 3])).toBe(5);
    const bad = engine.doString('return function() error("nope") end', 'x') as LuaFunctionRef;
    expect(bad.call()).toBeNull();
    expect(messages(log)[0]).toMatch(/^回调执行失败: .*nope/);

    const unrefs: number[] = [];
    const real = engine.unref.bind(engine);
    // Wraps the engine's unref to record each release and still perform it. Disposing twice must
    // reach it once, because a second release could free a slot that another reference has since
    // taken.
    engine.unref = (ref) => {
      unrefs.push(ref.ref);
      real(ref);
    };
    add.dispose();
    add.dispose();
    expect(unrefs).toEqual([add.ref]);
    expect(add.call([1, 2])).toBeNull();
  });

  it('lets handlers call back into Lua re-entrantly', () => {
    const { engine } = engineWith(bridge);
    engine.registerHandler('twice', (args) => {
      const f = args[0] as LuaFunctionRef;
      // Lua is entered again here while the outer __host_call is still waiting for its answer, and
      // the function itself calls the host once more through "inc". Each level has to leave the
      // outer call's stack values untouched.
      const first = f.call([1]) as number;
      return (f.call([first]) as number) + 0;
    });
    engine.registerHandler('inc', (args) => (args[0] as number) + 1);
    // f(1) = 20, f(20) = 210
    expect(engine.doString('return __host_call("twice", function(n) return __host_call("inc", n) * 10 end)', 'x')).toBe(
      210,
    );
  });

  it('keeps the stack balanced across calls', () => {
    const { engine } = engineWith(bridge);
    engine.registerHandler('id', (args) => args[0]);
    const f = engine.doString('return function(x) return __host_call("id", x) end', 'x') as LuaFunctionRef;
    const L = engine.state as bigint;
    const before = engine.jit.luaGetTop(L);
    // The object is not a HostValue by type, hence the cast, but it crosses as a map holding a
    // list. If a call left even one slot behind, these 50 rounds would raise the top by 50.
    for (let i = 0; i < 50; i++) f.call([{ a: [i] } as unknown as HostValue]);
    engine.doString('for i = 1, 50 do __host_call("id", {i}) end', 'x');
    expect(engine.jit.luaGetTop(L)).toBe(before);
  });
});

describe.each(BRIDGES)('values that cannot cross (%s bridge)', (bridge) => {
  it('stops self-containing and deeply nested tables with a logged error', () => {
    const { engine, log } = engineWith(bridge);
    engine.registerHandler('take', () => 'taken');
    // The first table contains itself and would never end; the second is finite but 100000 levels
    // deep, which plain recursion could not be trusted to survive. Both have to stop with an error
    // about the table, not a crash.
    const cases = [
      'local t = {} t.self = t return __host_call("take", t)',
      'local t = {} local c = t for i = 1, 100000 do c.n = {} c = c.n end return __host_call("take", t)',
    ];
    for (const code of cases) {
      log.clear();
      expect(engine.doString(code, 'x'), code).toBeNull();
      expect(messages(log)[0], code).toMatch(/^host 调用异常: 表/);
    }
    const cyclic: unknown[] = [];
    cyclic.push(cyclic);
    let deep: unknown[] = [];
    const root = deep;
    // Builds the same deep shape on the host side: deep moves inwards with each pass, while root
    // keeps hold of the outermost list.
    for (let i = 0; i < 100000; i++) {
      const next: unknown[] = [];
      deep.push(next);
      deep = next;
    }
    for (const value of [cyclic, root]) {
      // A host value enters Lua by two routes, as a handler's answer and as a callback's argument.
      // Each route reports under its own prefix, so both are tried with both values.
      engine.registerHandler('give', () => value as HostValue);
      log.clear();
      expect(engine.doString('return __host_call("give")', 'x')).toBeNull();
      expect(messages(log)[0]).toMatch(/^host 调用异常: 表/);
      const f = engine.doString('return function(v) return type(v) end', 'x') as LuaFunctionRef;
      log.clear();
      expect(f.call([value as HostValue])).toBeNull();
      expect(messages(log)[0]).toMatch(/^回调执行失败: 表/);
    }
    // Covers the remaining route, a callback's result on its way out of Lua.
    const back = engine.doString('return function() local t = {} t[1] = t return t end', 'x') as LuaFunctionRef;
    log.clear();
    expect(back.call()).toBeNull();
    expect(messages(log)[0]).toMatch(/^回调执行失败: 表/);
    // A shallow nested table still crosses after all those failures, so the limit leaves no
    // lasting mark on the bridge.
    expect(engine.doString('return __host_call("take", {1, {2}})', 'x')).toBe('taken');
  });

  it('handles bad and large input without crashing', () => {
    const { engine, log } = engineWith(bridge);
    let got: HostValue[] = [];
    engine.registerHandler('take', (args) => {
      got = args;
      return (args[0] as string | null)?.length ?? null;
    });
    // The bad string fails while the arguments are being read, so the handler is not run and Lua
    // gets nil.
    expect(engine.doString('return __host_call("take", "\\255abc")', 'x')).toBeNull();
    expect(messages(log)).toEqual(['host 调用异常: 字符串不是合法的 UTF-8']);
    expect(engine.doString('return __host_call("take", "ab\\0cd")', 'x')).toBe(2);

    // The letter takes two bytes in UTF-8 but one unit in a JS string: Lua sends 10 MiB, and the
    // handler must see a length of 5 * 1024 * 1024.
    const big = engine.doString('return __host_call("take", string.rep("é", 5 * 1024 * 1024))', 'x');
    expect(big).toBe(5 * 1024 * 1024);
    engine.registerHandler('big', () => 'x'.repeat(10 * 1024 * 1024));
    expect(engine.doString('return #__host_call("big")', 'x')).toBe(10 * 1024 * 1024);

    // Tells the two shapes apart by how they are counted. Any other value gives -1, which could
    // not be mistaken for a size.
    engine.registerHandler('count', (args) => {
      const v = args[0];
      return Array.isArray(v) ? v.length : v instanceof Map ? v.size : -1;
    });
    expect(engine.doString('local t = {} for i = 1, 1000000 do t[i] = i end return __host_call("count", t)', 'x')).toBe(
      1000000,
    );
    expect(
      engine.doString('local t = {} for i = 1, 1000000 do t["k" .. i] = i end return __host_call("count", t)', 'x'),
    ).toBe(1000000);
    const million = Array.from({ length: 1000000 }, (_, i) => i);
    engine.registerHandler('million', () => million);
    // Host index 999999 holds 999999 and lands at Lua index 1000000. Adding the length to the last
    // element checks both ends of the index shift at once.
    expect(engine.doString('local t = __host_call("million") return #t + t[1000000]', 'x')).toBe(1000000 + 999999);

    engine.registerHandler('odd', () => [NaN, Infinity]);
    expect(engine.doString('local t = __host_call("odd") return t[1] ~= t[1] and t[2] == math.huge', 'x')).toBe(true);
    // Lua tables cannot hold a NaN key, so the map is refused as a whole and the handler's answer
    // becomes nil with a logged error.
    engine.registerHandler('nankey', () => new Map<HostValue, HostValue>([[NaN, 1]]));
    log.clear();
    expect(engine.doString('return __host_call("nankey")', 'x')).toBeNull();
    expect(messages(log)[0]).toMatch(/^host 调用异常: 表的键不能是 nil 或 NaN/);
    void got;
    // Millions of values through the stack bridge: seconds on a quiet machine, more on a busy one.
  }, 120_000);
});

describe('references across a re-open', () => {
  it('behave as disposed once the state they came from is closed', () => {
    const { engine } = engineWith('buffer');
    const f = engine.doString('return function() return "old" end', 'x') as LuaFunctionRef;
    engine.close();
    expect(f.call()).toBeNull();
    engine.open();
    engine.doString('OTHER = function() return "new" end', 'x');
    const g = engine.doString('return function() return "fresh" end', 'x') as LuaFunctionRef;
    // The new state hands out the same slot number again, which is the dangerous case: a reference
    // known by its number alone would now reach the function behind g.
    expect(g.ref).toBe(f.ref);
    expect(f.call()).toBeNull();
    // Disposing the stale reference must not release the slot, as it now belongs to g; the next
    // call proves that g still works.
    f.dispose();
    expect(g.call()).toBe('fresh');
    // A stale reference given as an answer turns into nil instead of whatever function holds its
    // slot now.
    engine.registerHandler('give', () => f);
    expect(engine.doString('return __host_call("give")', 'x')).toBeNull();
  });

  it('keeps the registry free list shared between both sides', () => {
    const { engine } = engineWith('buffer');
    const L = engine.state as bigint;
    const made = engine.doString('return {function() end, function() end}', 'x') as LuaFunctionRef[];
    for (const ref of made) ref.dispose();
    // luaL_ref pops the value it stores, so one has to be pushed first. The slot it returns must
    // be one of the two just disposed, which shows that the bridge and the C API draw on the same
    // free list.
    engine.jit.luaPushNumber(L, 1);
    const cRef = engine.jit.luaLRef(L, LUA_REGISTRYINDEX);
    expect(made.map((r) => r.ref)).toContain(cRef);
  });
});

describe('os.exit', () => {
  /** Ends nothing: records the status and throws, as a process that is gone returns nothing. */
  function exiting(bridge: (typeof BRIDGES)[number]) {
    const { engine } = engineWith(bridge);
    const statuses: number[] = [];
    engine.scriptExit = (status) => {
      statuses.push(status);
      throw new Error('ended');
    };
    return { engine, statuses };
  }

  it.each(BRIDGES)('hands the host the status as the kernel will see it (%s bridge)', (bridge) => {
    const { engine, statuses } = exiting(bridge);
    const args = ['', 'true', 'false', '3', '3.9', '"7"', '256', '-1'];
    // A missing argument and true mean 0, and false means 1. Fractions are dropped, so 3.9 gives
    // 3, and the numeric string "7" is converted. Only the low eight bits remain: 256 becomes 0
    // and -1 becomes 255.
    for (const arg of args) expect(() => engine.doString(`os.exit(${arg}) AFTER = true`, 'x')).toThrow(LuaError);
    expect(statuses).toEqual([0, 0, 1, 3, 3, 7, 0, 255]);
    // Nothing after the call runs, whether or not the host managed to end the process.
    expect(engine.doString('return AFTER', 'x')).toBeNull();
  });

  it('survives a reopen, and refuses what is not a number as LuaJIT does', () => {
    const { engine, statuses } = exiting('buffer');
    // A new state brings its own os table, so the exit that reports to the host has to be put in
    // place again on open.
    engine.close();
    engine.open();
    expect(() => engine.doString('os.exit({})', 'x')).toThrow(/bad argument #1 to 'exit' \(number expected, got table\)/);
    expect(() => engine.doString('os.exit(2)', 'x')).toThrow(/os\.exit: the app did not end/);
    // Just the second call got as far as the host; the table argument was refused before any
    // status was handed over.
    expect(statuses).toEqual([2]);
  });
});

describe('the two BRIDGES agree', () => {
  it('on a mixed table of values', () => {
    const code = `return {1, 2.5, "s", true, {a = {b = {1, 2, {}}}, [10] = "ten"}, {[1] = "a", [2] = "b"},
      {[1] = 1, [2] = 2, [4] = 4}, {x = -0.0, y = 2^53, z = 1e300}}`;
    const results = BRIDGES.map((bridge) => {
      const { engine } = engineWith(bridge);
      let got: HostValue = null;
      engine.registerHandler('take', (args) => {
        got = args[0];
        return got;
      });
      // The snippet starts with return, so it is wrapped in a function to get its value into a
      // local. What is compared between the bridges is the value the handler received.
      engine.doString(`local v = (function() ${code} end)() __host_call("take", v)`, 'x');
      return got;
    });
    expect(results[0]).toEqual(results[1]);
  });
});

describe('pure handlers, reached from compiled loops', () => {
  // Enough iterations for LuaJIT to compile the loop, so the later calls take the FFI entry.
  const HOT = 2000;

  it('answer from a hot loop, also when their answers grow the buffer', () => {
    const { engine, log } = engineWith('buffer');
    engine.registerHandler('twice', (args) => (args[0] as number) * 2, { pure: true });
    // Each answer is 1000 characters longer than the last, up to 300000, so the buffer has to grow
    // again and again while the loop is running.
    engine.registerHandler('big', (args) => 'x'.repeat(args[0] as number), { pure: true });
    const code = `local sum, len = 0, 0
      for i = 1, ${HOT} do sum = sum + __host_call("twice", i) end
      for i = 1, 300 do len = len + #__host_call("big", i * 1000) end
      return {sum, len}`;
    // The doubled numbers add up to 2 * (1 + ... + 2000) = 2000 * 2001 = 4002000, and the lengths
    // to 1000 * (1 + ... + 300) = 45150000.
    expect(engine.doString(code, 'x')).toEqual([HOT * (HOT + 1), 1000 * ((300 * 301) / 2)]);
    expect(messages(log)).toEqual([]);
  });

  it('go back to the C closure once a name is no longer pure', () => {
    const { engine, log } = engineWith('buffer');
    engine.registerHandler('n', () => 1, { pure: true });
    engine.doString(`for i = 1, ${HOT} do __host_call("n") end`, 'x');
    // Replaced by a handler that runs Lua: the FFI entry refuses it and Lua retries through the closure.
    engine.registerHandler('n', (args) => (args[0] as LuaFunctionRef).call([41]));
    const got = engine.doString(`local s = 0
      for i = 1, ${HOT} do s = s + __host_call("n", function(x) return x + 1 end) end
      return s`, 'x');
    // Each pass calls the Lua function with 41 and gets 42, so 2000 passes give 84000. A single
    // call lost in the change of route would lower the sum.
    expect(got).toBe(42 * HOT);
    expect(messages(log)).toEqual([]);
  });

  it('may not run Lua, and release references only once Lua can be touched', () => {
    const { engine, log } = engineWith('buffer');
    let number = -1;
    engine.registerHandler('keep', (args) => {
      const ref = args[0] as LuaFunctionRef;
      number = ref.ref;
      // Reached through the FFI, this call is refused with a logged line and gives null. The
      // dispose after it cannot touch the registry yet either, so the slot's release is put off
      // until Lua may be used again.
      const answer = ref.call([]);
      ref.dispose();
      return answer;
    }, { pure: true });
    engine.doString(`for i = 1, ${HOT} do __host_call("keep", function() return 1 end) end`, 'x');
    // Passes that come through the closure may run the function normally, so the log is searched
    // for the refusal and not compared as a whole.
    expect(messages(log)).toContain('回调执行失败: 纯 host 调用中不能运行 Lua');
    // The released slot is back on the shared free list: the next reference takes it.
    const next = engine.doString('return function() end', 'x') as LuaFunctionRef;
    expect(next.ref).toBe(number);
  });
});

describe('the string cache of the buffer bridge', () => {
  it('tells apart strings that share their length and first and last bytes', () => {
    const { engine } = engineWith('buffer');
    const got: HostValue[] = [];
    engine.registerHandler('take', (args) => {
      got.push(args[0]);
      return null;
    });
    // The long texts share their first and last four bytes and differ in the middle. The repeats
    // of the first text and of "ab" come after lookalikes, so an entry wrongly matched or
    // overwritten would show.
    const texts = ['abcdXXXXwxyz', 'abcdYYYYwxyz', 'abcdXXXXwxyz', 'abcdé XXwxyz', 'abcd\0XXXwxyz', 'ab', 'abc', 'ab'];
    const code = texts.map((t) => `__host_call("take", ${JSON.stringify(t).replace('\\u0000', '\\0')})`).join('\n');
    engine.doString(code, 'x');
    // Strings reach the handler cut at their first zero byte, so the fifth text is expected as
    // "abcd".
    expect(got).toEqual(texts.map((t) => t.split('\0')[0]));
  });
});
