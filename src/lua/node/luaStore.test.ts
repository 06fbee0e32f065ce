/*
 * Runs LuaStore against real SQLite files in a temporary directory made for each test, so handles
 * start at 1 every time and open databases are closed before the directory goes. Results are read
 * back through `rows`, which turns the store's maps into plain objects that `toEqual` can match.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LuaStore, sanitizeStoreName } from './luaStore.js';
import { toPlain } from './hostValue.js';

let dir: string;
let store: LuaStore;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-luastore-'));
  store = new LuaStore(dir);
});

afterEach(() => {
  store.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

const rows = (handle: number, sql: string, params: (string | number)[] = []): unknown => toPlain(store.query(handle, sql, params));

describe('LuaStore', () => {
  it('sanitises store names', () => {
    // The pattern replaces UTF-16 code units one by one, so 日记 gives two underscores, while the
    // empty name falls back to `default`.
    const cases: [string, string][] = [
      ['notes', 'notes'],
      ['my notes/../x', 'my_notes_.._x'],
      ['a\\b:c', 'a_b_c'],
      ['日记', '__'],
      ['', 'default'],
      ['v1.2-final_', 'v1.2-final_'],
    ];
    for (const [name, safe] of cases) expect([name, sanitizeStoreName(name)]).toEqual([name, safe]);
    expect(store.sanitize('a b')).toBe('a_b');
  });

  it('refuses to open a store before its directory is set', () => {
    expect(() => new LuaStore().open('x')).toThrow('store 目录未设置');
  });

  it('closes every database on dispose and never reuses a handle', () => {
    const a = store.open('a');
    const b = store.open('b');
    store.exec(a, 'CREATE TABLE t(v); INSERT INTO t VALUES (1)');
    store.dispose();
    expect(() => store.query(a, 'SELECT 1')).toThrow('无效的 store 句柄: 1');
    expect(() => store.exec(b, 'SELECT 1')).toThrow('无效的 store 句柄: 2');
    expect(store.openStores().size).toBe(0);
    const again = store.open('a');
    // Dispose empties the maps but leaves the handle counter at 2, so the same name comes back as
    // 3. The table survives because only its connection was closed.
    expect(again).toBe(3);
    expect(rows(again, 'SELECT v FROM t')).toEqual([{ v: 1 }]);
  });

  it('runs only the first statement, wherever its semicolon is', () => {
    const h = store.open('first');
    store.exec(h, 'CREATE TABLE t(v); CREATE TABLE log(v)');
    // The trigger body holds semicolons of its own; the DROP after the trigger must not run.
    expect(
      store.query(h, 'CREATE TRIGGER tr AFTER INSERT ON t BEGIN INSERT INTO log VALUES (new.v); END; DROP TABLE t', []),
    ).toEqual([]);
    // The parameter matters: an empty list would send the whole text to `exec`, dropping `log`
    // before the next line reads it.
    store.run(h, 'INSERT INTO t VALUES (?); DROP TABLE log', ['x']);
    expect(rows(h, 'SELECT v FROM log')).toEqual([{ v: 'x' }]);
    // The prefix `SELECT ';` fails to prepare, so the search moves on to the next semicolon, where
    // the statement is complete.
    expect(rows(h, "SELECT ';' AS s; DROP TABLE t")).toEqual([{ s: ';' }]);
    expect(rows(h, 'SELECT count(*) AS n FROM t')).toEqual([{ n: 1 }]);
  });

  it('names the columns of a repeated query after the schema changed under it', () => {
    const h = store.open('schema');
    store.exec(h, 'CREATE TABLE t(a); INSERT INTO t VALUES (1)');
    expect(rows(h, 'SELECT * FROM t')).toEqual([{ a: 1 }]);
    store.exec(h, "DROP TABLE t; CREATE TABLE t(b, c); INSERT INTO t VALUES ('x', 'y')");
    // Same SQL text as before, so the cached statement answers; its names fit the new table
    // because `query` reads them after running it.
    expect(rows(h, 'SELECT * FROM t')).toEqual([{ b: 'x', c: 'y' }]);
  });
});
