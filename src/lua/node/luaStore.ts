import * as fs from 'node:fs';
import Database from 'better-sqlite3';
import { makeDirsSync } from '../../base/node/makeDirs.js';
import { hostText, isHostInteger, type HostMap, type HostValue } from './hostValue.js';
import { LuaFunctionRef } from './luaFunctionRef.js';

type SqlValue = null | bigint | number | string;

/**
 * What a run reports: the row id of the connection's last insert and the rows the statement changed.
 * A plain record, so that it crosses into Lua as the table it is.
 */
export type StoreRunResult = { readonly lastId: number; readonly changes: number };

/** Prepared statements kept per database; scripts repeat the same few texts in loops. */
const STATEMENT_CACHE_SIZE = 64;

interface OpenStore {
  readonly name: string;
  readonly db: Database.Database;
  /** By SQL text, least recently used first. */
  readonly statements: Map<string, Database.Statement>;
  newestSql: string | null;
  lastRun: Database.Statement | null;
}

/**
 * Creates the store file readable by its owner only, or narrows an older one; SQLite gives the
 * -wal and -shm files the mode of the database, and those left by a crash are narrowed here too.
 */
function ownerOnly(file: string): void {
  fs.closeSync(fs.openSync(file, fs.constants.O_RDWR | fs.constants.O_CREAT, 0o600));
  for (const suffix of ['', '-wal', '-shm']) {
    try {
      fs.chmodSync(`${file}${suffix}`, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

/** Every character outside A-Z, a-z, 0-9, "_", "." and "-" becomes "_"; nothing left means "default". */
export function sanitizeStoreName(name: string): string {
  const safe = name.replace(/[^A-Za-z0-9_.-]/g, '_');
  return safe === '' ? 'default' : safe;
}

/**
 * The scripts' SQLite stores: one database file per store name, opened on first use and kept open
 * until closed or the process ends. Handles count up from 1 and are never reused.
 */
export class LuaStore {
  private static _instance: LuaStore | undefined;

  static get instance(): LuaStore {
    return (LuaStore._instance ??= new LuaStore());
  }

  /** The store directory; set by the script manager at every initialisation. */
  baseDir: string;
  private readonly handles = new Map<number, OpenStore>();
  private readonly names = new Map<string, number>();
  private lastHandle = 0;

  constructor(baseDir = '') {
    this.baseDir = baseDir;
  }

  sanitize(name: string): string {
    return sanitizeStoreName(name);
  }

  /** The handle of the named store, opening (and creating) its file when it is not open yet. */
  open(name: string): number {
    const safe = sanitizeStoreName(name);
    const existing = this.names.get(safe);
    if (existing !== undefined) return existing;
    if (this.baseDir === '') throw new Error('store 目录未设置');
    makeDirsSync(this.baseDir);
    const file = `${this.baseDir}/${safe}.db`;
    ownerOnly(file);
    const db = new Database(file);
    try {
      db.exec('PRAGMA journal_mode=WAL;');
      db.exec('PRAGMA foreign_keys=ON;');
    } catch {
      // A store without WAL or foreign keys still works.
    }
    const handle = ++this.lastHandle;
    this.handles.set(handle, { name: safe, db, statements: new Map(), newestSql: null, lastRun: null });
    this.names.set(safe, handle);
    return handle;
  }

  /** Runs SQL without parameters; the text may hold several statements. */
  exec(handle: number, sql: string): void {
    this.store(handle).db.exec(sql);
  }

  /**
   * With parameters, runs the first statement of the text with them bound; without, runs the whole
   * text like `exec`.
   */
  run(handle: number, sql: string, params: readonly HostValue[] = []): StoreRunResult {
    const store = this.store(handle);
    if (params.length === 0) {
      store.db.exec(sql);
      store.lastRun ??= store.db.prepare('SELECT last_insert_rowid() AS lastId, changes() AS changes');
      const row = store.lastRun.get() as { lastId: number | bigint; changes: number | bigint };
      return { lastId: Number(row.lastId), changes: Number(row.changes) };
    }
    const result = runBound(this.statement(store, sql), params);
    return { lastId: Number(result.lastInsertRowid), changes: result.changes };
  }

  /** Runs the first statement of the text with the parameters bound; one map per row, in order. */
  query(handle: number, sql: string, params: readonly HostValue[] = []): HostMap[] {
    const stmt = this.statement(this.store(handle), sql);
    const bound = params.map(bindValue);
    if (!stmt.reader) {
      stmt.run(...bound);
      return [];
    }
    const rows = stmt.all(...bound) as unknown[][];
    // Read after running: a schema change re-prepares a cached statement, and its columns with it.
    const columns = stmt.columns().map((c) => c.name);
    return rows.map((values) => {
      // A later column of the same name overwrites an earlier one.
      const row: HostMap = new Map();
      for (let i = 0; i < columns.length; i++) row.set(columns[i], resultValue(values[i]));
      return row;
    });
  }

  /** Forgets the handle and its name, then closes the database; an unknown handle is ignored. */
  close(handle: number): void {
    const store = this.handles.get(handle);
    if (store === undefined) return;
    this.handles.delete(handle);
    if (this.names.get(store.name) === handle) this.names.delete(store.name);
    store.statements.clear();
    store.db.close();
  }

  /** Closes every open database. */
  dispose(): void {
    for (const handle of [...this.handles.keys()]) {
      try {
        this.close(handle);
      } catch {
        // Closing the others matters more.
      }
    }
  }

  /** Handles of the open stores, by sanitised name. */
  openStores(): ReadonlyMap<string, number> {
    return this.names;
  }

  private store(handle: number): OpenStore {
    const store = this.handles.get(handle);
    if (store === undefined) throw new Error(`无效的 store 句柄: ${handle}`);
    return store;
  }

  private statement(store: OpenStore, sql: string): Database.Statement {
    const cache = store.statements;
    let stmt = cache.get(sql);
    if (stmt !== undefined) {
      // A loop repeats one text: only a change of text reorders the cache.
      if (store.newestSql !== sql) {
        cache.delete(sql);
        cache.set(sql, stmt);
        store.newestSql = sql;
      }
      return stmt;
    }
    stmt = prepareFirst(store.db, sql);
    if (stmt.reader) stmt.raw(true);
    cache.set(sql, stmt);
    store.newestSql = sql;
    if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    return stmt;
  }
}

const MORE_THAN_ONE = /more than one statement/;

/**
 * Prepares the first statement of the text; what follows it is never run. The statement ends at one
 * of the semicolons (not necessarily the first: one may sit in a literal or a trigger body), so each
 * prefix up to a semicolon is tried until one holds exactly one statement. Once a prefix holds more
 * than one, the previous failure was the first statement's own error.
 */
function prepareFirst(db: Database.Database, sql: string): Database.Statement {
  try {
    return db.prepare(sql);
  } catch (err) {
    if (!(err instanceof RangeError && MORE_THAN_ONE.test(err.message))) throw err;
  }
  let lastError: unknown = null;
  for (let end = sql.indexOf(';'); end >= 0; end = sql.indexOf(';', end + 1)) {
    try {
      return db.prepare(sql.slice(0, end + 1));
    } catch (err) {
      if (err instanceof RangeError && MORE_THAN_ONE.test(err.message)) break;
      lastError = err;
    }
  }
  throw lastError ?? new RangeError('The supplied SQL string contains more than one statement');
}

/** Runs with the parameters bound; the common short lists skip the spread of a mapped copy. */
function runBound(stmt: Database.Statement, params: readonly HostValue[]): Database.RunResult {
  switch (params.length) {
    case 1:
      return stmt.run(bindValue(params[0]));
    case 2:
      return stmt.run(bindValue(params[0]), bindValue(params[1]));
    case 3:
      return stmt.run(bindValue(params[0]), bindValue(params[1]), bindValue(params[2]));
    case 4:
      return stmt.run(bindValue(params[0]), bindValue(params[1]), bindValue(params[2]), bindValue(params[3]));
    default:
      return stmt.run(...params.map(bindValue));
  }
}

/** Booleans as 1/0, lists and maps as compact JSON, integers as INTEGER (bigint), other numbers REAL. */
function bindValue(value: HostValue): SqlValue {
  if (value === null) return null;
  switch (typeof value) {
    case 'boolean':
      return value ? 1n : 0n;
    case 'number':
      return isHostInteger(value) ? BigInt(value) : value;
    case 'string':
      return value;
  }
  if (Array.isArray(value) || value instanceof Map) return jsonText(value);
  throw unsupported(value);
}

/** JSON without whitespace, keeping the map's own order (a JS object would sort integer-like keys). */
function jsonText(value: HostValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError(`JSON 不能表示 ${hostText(value)}`);
      return JSON.stringify(value);
    case 'string':
      return JSON.stringify(value);
  }
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  if (value instanceof Map) {
    const parts: string[] = [];
    for (const [k, v] of value) parts.push(`${JSON.stringify(hostText(k))}:${jsonText(v)}`);
    return `{${parts.join(',')}}`;
  }
  throw unsupported(value);
}

function unsupported(value: HostValue): TypeError {
  return new TypeError(`不支持的参数类型: ${value instanceof LuaFunctionRef ? 'function' : hostText(value)}`);
}

/** A column value as a host value; a BLOB becomes text with one character per byte. */
function resultValue(value: unknown): HostValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'bigint') return Number(value);
  if (Buffer.isBuffer(value)) return value.toString('latin1');
  return hostText(value);
}
