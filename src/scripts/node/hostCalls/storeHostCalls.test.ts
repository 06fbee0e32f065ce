/*
 * Drives the SQL host calls from Lua source against real SQLite files, so the argument conversion,
 * the store and the logging are tested together. Before a test runs it gets its own temporary
 * directory, host and store; handles therefore count from 1 and the log starts empty, which the
 * exact numbers and log lines below depend on. Checks made in Lua are collected by the suite
 * runner and judged in expectSuite, while file listings and log lines are compared on the
 * TypeScript side. A failing call shows up as nil in Lua plus a line in the host log, so tests of
 * failures look at both.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LuaStore } from '../../../lua/node/luaStore.js';
import { failures, runLuaSuite } from '../testing/luaSuite.js';
import { TestScriptHost } from '../testing/testScriptHost.js';
import { registerStoreHandlers, storeHostCalls } from './storeHostCalls.js';

let host: TestScriptHost;
/**
 * Passed explicitly to the handlers, which would otherwise fall back to the shared
 * LuaStore.instance and carry handles from one test into the next.
 */
let store: LuaStore;
let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-store-'));
  host = new TestScriptHost();
  // The store gets a subdirectory of its own, so a test can put other files into dir without their
  // turning up among the databases.
  store = new LuaStore(path.join(dir, 'store'));
  registerStoreHandlers(host.engine, host, store);
});

// The store goes first because its databases lie in dir: removing the directory under open files
// fails on some platforms.
afterEach(() => {
  store.dispose();
  host.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Comparing the failures with an empty list makes a broken check print its details. The length
 * check catches Lua source that registered no test at all, which would otherwise pass with nothing
 * examined.
 */
function expectSuite(source: string, name: string): void {
  const results = runLuaSuite(host.engine, source, name);
  expect(failures(results)).toEqual([]);
  expect(results.length).toBeGreaterThan(0);
}

describe('store declarations', () => {
  it('declares the five calls', () => {
    expect(storeHostCalls(host, store).map((c) => c.name)).toEqual([
      'store_open', 'store_exec', 'store_run', 'store_query', 'store_close',
    ]);
  });
});

describe('opening stores', () => {
  // A handle belongs to the sanitised name, not to the text passed in. In "my notes/../x" the
  // space and the slashes become underscores and the dots stay, giving my_notes_.._x, so the name
  // cannot climb out of the directory and its second spelling finds handle 1 again. Empty, absent
  // and "default" all share handle 2.
  it('sanitises names into files of the store directory and hands out handles once', () => {
    expectSuite(
      `
      local call = __host_call
      T.test("handles", function()
        local notes = call("store_open", "my notes/../x")
        T.eq(notes, 1)
        T.eq(call("store_open", "my notes/../x"), 1)
        T.eq(call("store_open", "my_notes_.._x"), 1)      -- the same sanitised name
        local default = call("store_open", "")
        T.eq(default, 2)
        T.eq(call("store_open"), 2)
        T.eq(call("store_open", "default"), 2)
        T.eq(call("store_open", "third"), 3)
        T.eq(call("store_open", 42), 4)                     -- the text form of the name
      end)
      `,
      'store_open',
    );
    // The filter leaves out the -wal and -shm files that SQLite may keep beside a database in
    // write-ahead mode. Four files for eight opens confirm that equal names share one file.
    expect(fs.readdirSync(path.join(dir, 'store')).filter((f) => f.endsWith('.db')).sort()).toEqual([
      '42.db', 'default.db', 'my_notes_.._x.db', 'third.db',
    ]);
  });

  // With a regular file as the base directory no database can be created beneath it. The call
  // answers null and the log names the store; the error text is matched loosely because its
  // wording comes from below this code.
  it('reports a store that cannot be created', () => {
    fs.writeFileSync(path.join(dir, 'not-a-dir'), '');
    store.baseDir = path.join(dir, 'not-a-dir');
    expect(host.engine.doString('return __host_call("store_open", "x")', 'open_fails')).toBeNull();
    expect(host.logLines()).toEqual([expect.stringMatching(/^store\.open\("x"\) 失败: .+/)]);
  });

  // Handles live in the store, not in the engine. Closing the engine drops the handlers, which
  // must be registered again, but the store still knows "kept" and answers 1 instead of opening it
  // a second time.
  it('keeps stores open across a reload of the engine', () => {
    expect(host.engine.doString('return __host_call("store_open", "kept")', 'before')).toBe(1);
    host.engine.close();
    registerStoreHandlers(host.engine, host, store);
    expect(host.engine.doString('return __host_call("store_open", "kept")', 'after')).toBe(1);
  });

  // Table p is empty when 7 is inserted into c, so the insert can only fail if foreign keys are
  // enforced on this connection; SQLite would otherwise accept the dangling reference.
  it('uses write-ahead logging and enforces foreign keys', () => {
    expectSuite(
      `
      local call = __host_call
      local h = call("store_open", "fk")
      T.test("pragmas", function()
        T.eq(call("store_query", h, "PRAGMA journal_mode")[1].journal_mode, "wal")
        call("store_exec", h, "CREATE TABLE p(id INTEGER PRIMARY KEY); CREATE TABLE c(p INTEGER REFERENCES p(id))")
        T.eq(call("store_run", h, "INSERT INTO c(p) VALUES (?)", {7}), nil)
      end)
      `,
      'store_pragmas',
    );
    // The log shows the statement as written, with its placeholder; the bound value 7 does not
    // appear.
    expect(host.logLines()).toEqual([
      'store.run 失败: SqliteError: FOREIGN KEY constraint failed\nSQL: INSERT INTO c(p) VALUES (?)',
    ]);
  });
});

describe('running statements', () => {
  // These Lua tests share table t and depend on their order. Row 1 is "a"; the run without
  // parameters adds rows 2 and 3, but reports changes = 1, the count of its last insert alone. The
  // update then touches 3 rows and keeps lastId 3. The next insert becomes row 4, its DROP TABLE
  // is not executed, and deleting "a" leaves 3 rows.
  it('binds parameters by kind and reports lastId and changes', () => {
    // Booleans bind as 1 and 0, -0.0 as the integer 0, and 2^53, one past the largest safe
    // integer, as a real. Tables bind as JSON text. The case with a nil expectation checks the
    // type alone, since a Lua table has no fixed key order; json_extract then verifies such a
    // document by its content.
    expectSuite(
      `
      local call = __host_call
      local h = call("store_open", "notes")
      call("store_exec", h, "CREATE TABLE t(id INTEGER PRIMARY KEY, v, w)")
      T.test("insert with text and boolean", function()
        T.same(call("store_run", h, "INSERT INTO t(v, w) VALUES (?, ?)", {"a", true}), {lastId = 1, changes = 1})
        T.same(call("store_query", h, "SELECT v, w, typeof(w) AS tw FROM t"), {{v = "a", w = 1, tw = "integer"}})
      end)
      T.test("kinds of parameters", function()
        local cases = {
          { 3, "integer", 3 }, { 2.5, "real", 2.5 }, { -0.0, "integer", 0 }, { 2^53, "real", 2^53 },
          { "s", "text", "s" }, { false, "integer", 0 },
          { {1, 2}, "text", "[1,2]" }, { {x = 1}, "text", '{"x":1}' },
          { {a = {1, {b = true}}, s = "q\\"" }, "text", nil },
        }
        for _, c in ipairs(cases) do
          local row = call("store_query", h, "SELECT typeof(?) AS t, ? AS v", { c[1], c[1] })[1]
          T.eq(row.t, c[2], T.describe(c[1]))
          if c[3] ~= nil then T.eq(row.v, c[3], T.describe(c[1])) end
        end
        local doc = {a = {1, {b = true}}, s = "q\\"" }
        local nested = call("store_query", h, "SELECT json_extract(?, '$.a[1].b') AS b, json_extract(?, '$.s') AS s",
          { doc, doc })[1]
        T.eq(nested.b, 1)
        T.eq(nested.s, 'q"')
      end)
      T.test("map parameters by their values, empty tables as none", function()
        T.same(call("store_query", h, "SELECT ? AS one", {k = "only"}), {{one = "only"}})
        T.same(call("store_query", h, "SELECT 5 AS five", {}), {{five = 5}})
        T.same(call("store_query", h, "SELECT 6 AS six"), {{six = 6}})
      end)
      T.test("without parameters a run is an exec", function()
        local r = call("store_run", h, "INSERT INTO t(v) VALUES ('b'); INSERT INTO t(v) VALUES ('c')", {})
        T.same(r, {lastId = 3, changes = 1})
        T.eq(#call("store_query", h, "SELECT * FROM t"), 3)
        T.same(call("store_run", h, "UPDATE t SET w = 9"), {lastId = 3, changes = 3})
      end)
      T.test("with parameters only the first statement runs", function()
        T.same(call("store_run", h, "INSERT INTO t(v, w) VALUES ('x;y', ?); DROP TABLE t", {4}), {lastId = 4, changes = 1})
        T.same(call("store_query", h, "SELECT v FROM t WHERE w = ?; DROP TABLE t", {4}), {{v = "x;y"}})
        T.eq(#call("store_query", h, "SELECT * FROM t"), 4)
      end)
      T.test("a query that returns no data runs and gives no rows", function()
        T.same(call("store_query", h, "DELETE FROM t WHERE v = ?", {"a"}), {})
        T.eq(#call("store_query", h, "SELECT * FROM t"), 3)
      end)
      `,
      'store_run',
    );
    // A trailing statement that is skipped counts as no failure, so nothing was logged.
    expect(host.logLines()).toEqual([]);
  });

  // A BLOB byte turns into the character of the same number: 0xff becomes U+00FF, which Lua holds
  // as the two UTF-8 bytes 195 and 191, and 0x41 becomes "A". Column a appears twice and the later
  // 2 wins, n is missing because it is NULL, and 2^53 - 1 comes through exactly.
  it('shapes result rows: NULL absent, BLOB as byte characters, the last of equal names', () => {
    expectSuite(
      `
      local call = __host_call
      local h = call("store_open", "rows")
      T.test("row values", function()
        local rows = call("store_query", h,
          "SELECT 1 AS a, 2 AS a, NULL AS n, x'ff41' AS b, 2.5 AS r, 'text' AS s, 9007199254740991 AS big")
        T.eq(#rows, 1)
        T.same(rows[1], {a = 2, b = "\\195\\191A", r = 2.5, s = "text", big = 9007199254740991})
        T.same(call("store_query", h, "SELECT 1 AS k UNION ALL SELECT 2 ORDER BY k DESC"), {{k = 2}, {k = 1}})
        T.same(call("store_query", h, "SELECT 1 AS k WHERE 0"), {})
      end)
      `,
      'store_rows',
    );
  });

  // Reopening the same name must give a larger handle, so that a script still holding the old one
  // gets an error instead of silently reaching the new connection.
  it('persists what was written across close and reopen, with a new handle', () => {
    expectSuite(
      `
      local call = __host_call
      T.test("close and reopen", function()
        local h = call("store_open", "keep")
        call("store_exec", h, "CREATE TABLE k(v); INSERT INTO k VALUES ('kept')")
        T.eq(call("store_close", h), nil)
        T.eq(call("store_query", h, "SELECT * FROM k"), nil)   -- the old handle is dead
        local again = call("store_open", "keep")
        T.ok(again > h)
        T.same(call("store_query", again, "SELECT v FROM k"), {{v = "kept"}})
        T.eq(call("store_close", 999), nil)
        T.eq(call("store_close", "x"), nil)
        T.eq(call("store_close"), nil)
      end)
      `,
      'store_close',
    );
    // Only the query on the closed handle 1 is logged; closing 999, "x" or nothing leaves no line.
    expect(host.logLines()).toEqual([`store.query 失败: 无效的 store 句柄: 1\nSQL: SELECT * FROM k`]);
  });
});

describe('failures', () => {
  // Each answer is compared with nil inside Lua, because nils placed directly in the returned
  // table would leave holes and lose their positions.
  it('logs each failure with its SQL and answers nil', () => {
    const result = host.engine.doString(
      `local call = __host_call
       local h = call("store_open", "f")
       return {
         call("store_exec", h, "CREATE TABLE") == nil,
         call("store_run", h, "INSERT INTO nope VALUES (?); SELECT 1", {1}) == nil,
         call("store_query", h, "SELECT * FROM missing") == nil,
         call("store_query", h, "SELECT ?", {1, 2}) == nil,
         call("store_run", h, "SELECT ?", {function() end}) == nil,
         call("store_run", h, "SELECT ?", {{f = print}}) == nil,
       }`,
      'store_failures',
    );
    expect(result).toEqual([true, true, true, true, true, true]);
    // The lines follow the order of the calls. The full SQL is logged even where one statement
    // alone would run, as with the trailing SELECT 1. A function fails in the same way whether it
    // is a parameter itself or sits inside a table that would become JSON.
    expect(host.logLines()).toEqual([
      'store.exec 失败: SqliteError: incomplete input\nSQL: CREATE TABLE',
      'store.run 失败: SqliteError: no such table: nope\nSQL: INSERT INTO nope VALUES (?); SELECT 1',
      'store.query 失败: SqliteError: no such table: missing\nSQL: SELECT * FROM missing',
      'store.query 失败: RangeError: Too many parameter values were provided\nSQL: SELECT ?',
      'store.run 失败: TypeError: 不支持的参数类型: function\nSQL: SELECT ?',
      'store.run 失败: TypeError: 不支持的参数类型: function\nSQL: SELECT ?',
    ]);
  });

  // Six bad handles times three calls make 18 log lines, expected in the order the generated
  // source issues them.
  it('refuses every handle that is not an open store', () => {
    const handles = ['"1"', '1.5', 'nil', 'true', '{}', '77'];
    const source = handles
      .map((h) => `__host_call("store_exec", ${h}, "SELECT 1"); __host_call("store_run", ${h}, "SELECT 1", {1});
                   __host_call("store_query", ${h}, "SELECT 1")`)
      .join('\n');
    // Opening "one" first makes handle 1 live. Without it the text "1" would prove nothing, since
    // a conversion to a number would miss as well.
    host.engine.doString(`__host_call("store_open", "one")\n${source}`, 'store_handles');
    const expected = handles.flatMap((h) => {
      // 77 is an integer and reaches the store unchanged, so the message shows it; the other five
      // are replaced by -1 beforehand.
      const shown = h === '77' ? '77' : '-1';
      return [
        `store.exec 失败: 无效的 store 句柄: ${shown}\nSQL: SELECT 1`,
        `store.run 失败: 无效的 store 句柄: ${shown}\nSQL: SELECT 1`,
        `store.query 失败: 无效的 store 句柄: ${shown}\nSQL: SELECT 1`,
      ];
    });
    expect(host.logLines()).toEqual(expected);
  });
});
