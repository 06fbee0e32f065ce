/*
 * Compares SQLite inserts made by a Lua script through the store host calls with the same inserts
 * made directly from the host. Each round creates an empty directory and runs the direct inserts
 * and then the Lua ones in it, each against its own database. Both sides check the row count
 * before their time is accepted, so a run that loses rows throws instead of looking fast. The
 * fastest time of each side goes into the ratio.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { readAssetText } from '../src/base/node/assets.js';
import { registerStoreHandlers } from '../src/scripts/node/hostCalls/storeHostCalls.js';
import { LuaEngine } from '../src/lua/node/luaEngine.js';
import { LuaLog } from '../src/lua/node/luaLog.js';
import { LuaStore } from '../src/lua/node/luaStore.js';

const ROWS = 100_000;
/**
 * Both statements are pasted into Lua source: this one between `[[` and `]]`, `INSERT` between
 * double quotes. Neither may contain its own closing delimiter.
 */
const SCHEMA = 'CREATE TABLE items(id INTEGER PRIMARY KEY, name TEXT NOT NULL, n INTEGER, x REAL)';
const INSERT = 'INSERT INTO items(name, n, x) VALUES (?, ?, ?)';

/** What a script does: `db.run` of the prelude, once per row, inside one transaction. */
const LUA_INSERTS = `
local db = store.open("bench")
db.exec([[${SCHEMA}]])
db.exec("BEGIN")
local sql = "${INSERT}"
for i = 1, ${ROWS} do
  db.run(sql, { "item " .. i, i, i / 4 })
end
db.exec("COMMIT")
return db.query("SELECT count(*) AS n FROM items")[1].n
`;

function luaInserts(dir: string): number {
  const log = new LuaLog();
  const engine = new LuaEngine({ log });
  const store = new LuaStore(dir);
  try {
    registerStoreHandlers(engine, { log }, store);
    engine.quietUnknownCalls = true; // the prelude alone: no other host calls are registered
    engine.doString(readAssetText('lua', 'prelude.lua'), 'prelude');
    // The engine and the prelude are ready by now, but the time includes what the script does
    // around its loop: opening the database, creating the table and counting the rows.
    const start = performance.now();
    const count = engine.doString(LUA_INSERTS, 'store_bench');
    const ms = performance.now() - start;
    if (count !== ROWS) throw new Error(`expected ${ROWS} rows from Lua, got ${String(count)}`);
    return ms;
  } finally {
    store.dispose();
    engine.close();
    log.dispose();
  }
}

function directInserts(dir: string): number {
  const db = new Database(path.join(dir, 'direct.db'));
  try {
    db.exec('PRAGMA journal_mode=WAL;');
    db.exec('PRAGMA foreign_keys=ON;');
    db.exec(SCHEMA);
    const start = performance.now();
    const insert = db.prepare(INSERT);
    db.exec('BEGIN');
    // better-sqlite3 binds a plain number as a REAL and a BigInt as an INTEGER, hence the
    // conversion for `n` but not for `x`.
    for (let i = 1; i <= ROWS; i++) insert.run(`item ${i}`, BigInt(i), i / 4);
    db.exec('COMMIT');
    const ms = performance.now() - start;
    const { n } = db.prepare('SELECT count(*) AS n FROM items').get() as { n: number };
    if (n !== ROWS) throw new Error(`expected ${ROWS} direct rows, got ${n}`);
    return ms;
  } finally {
    db.close();
  }
}

/**
 * 100,000 inserts from Lua through the store host calls, beside the same inserts straight into
 * SQLite; both alternate over a few rounds and the best round of each counts.
 */
export async function benchStoreInserts(rounds = 7): Promise<{ luaMs: number; directMs: number; ratio: number }> {
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quillmere-store-bench-'));
  try {
    let luaMs = Infinity;
    let directMs = Infinity;
    for (let round = 0; round < rounds; round++) {
      // A new directory for each round lets `CREATE TABLE` succeed again and starts both sides
      // from an empty database.
      const roundDir = path.join(dir, String(round));
      fs.mkdirSync(roundDir);
      directMs = Math.min(directMs, directInserts(roundDir));
      luaMs = Math.min(luaMs, luaInserts(roundDir));
    }
    // The two minimums may come from different rounds; 300 ms against 150 ms gives a ratio of 2.
    return { luaMs, directMs, ratio: luaMs / directMs };
  } finally {
    await fs.promises.rm(dir, { recursive: true, force: true });
  }
}
