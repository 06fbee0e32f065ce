/*
 * Makes named SQLite databases usable from Lua through a fixed set of host calls. A handler picks
 * its positional arguments apart with the helpers at the top, passes them to the LuaStore, which
 * owns the connections and their handles, and catches whatever that throws. Scripts therefore see
 * nil instead of an error, and the reason goes to the host log, except when closing.
 */
import { isHostInteger, type HostValue } from '../../../lua/node/hostValue.js';
import { errorText, type LuaEngine } from '../../../lua/node/luaEngine.js';
import { LuaStore } from '../../../lua/node/luaStore.js';
import type { ScriptHost } from '../scriptHost.js';
import { textArg } from './args.js';
import { arg, hostCall, opt, pureHostCalls, registerHostCalls, returns, type HostCall } from './hostCall.js';

/** The handle argument; anything but an integer matches no store. */
function handleOf(args: HostValue[]): number {
  // No conversion is tried: the text "1" and the number 1.5 both end up as -1.
  const v = args[0];
  return isHostInteger(v) ? v : -1;
}

/**
 * A missing statement becomes empty text. Handlers call this before their try block, so that the
 * catch can still log the SQL.
 */
function sqlOf(args: HostValue[]): string {
  return textArg(args, 1, '');
}

/** A list as it is; a map by its values in its own order (an empty Lua table is an empty map). */
function paramsOf(args: HostValue[]): HostValue[] {
  const v = args[2];
  if (Array.isArray(v)) return v;
  // Placeholders are positional, so the keys are dropped: {k = "only"} binds "only" to the first
  // ?.
  if (v instanceof Map) return [...v.values()];
  return [];
}

/** The SQL store calls; every SQL failure is logged with its statement and answered with nil. */
export function storeHostCalls(host: Pick<ScriptHost, 'log'>, store: LuaStore = LuaStore.instance): HostCall[] {
  const log = host.log;
  // SQL runs without ever calling back into Lua.
  return pureHostCalls([
    hostCall('store_open', [
      opt('name', 'string', 'the store (default "default")'),
    ], returns('integer?', 'the store handle'), 'Opens (or creates) a named SQLite store.', (args) => {
      // Read outside the try because the failure message needs the name.
      const name = textArg(args, 0, 'default');
      try {
        return store.open(name);
      } catch (err) {
        log.error(`store.open("${name}") 失败: ${errorText(err)}`);
        return null;
      }
    }),
    hostCall('store_exec', [
      arg('handle', 'integer', 'a store handle'),
      arg('sql', 'string', 'statements without parameters'),
    ], null, 'Runs SQL without parameters; several statements are allowed.', (args) => {
      const sql = sqlOf(args);
      try {
        // A handle of -1 is not filtered here; the store rejects it by throwing, which puts it on
        // the same logged path as an SQL error.
        store.exec(handleOf(args), sql);
      } catch (err) {
        log.error(`store.exec 失败: ${errorText(err)}\nSQL: ${sql}`);
      }
      // Success and failure both answer nil, so the log is the only place where a failed exec
      // shows.
      return null;
    }),
    hostCall('store_run', [
      arg('handle', 'integer', 'a store handle'),
      arg('sql', 'string', 'one statement'),
      opt('params', 'any[]', 'values of its ? placeholders'),
    ], returns('quillmere.StoreRunResult?', 'what it changed'), 'Runs one statement with ? parameters.', (args) => {
      const sql = sqlOf(args);
      try {
        // Parameters are converted inside the store, within this try, so an unsupported value such
        // as a function is logged like a failed statement.
        return store.run(handleOf(args), sql, paramsOf(args));
      } catch (err) {
        log.error(`store.run 失败: ${errorText(err)}\nSQL: ${sql}`);
        return null;
      }
    }),
    hostCall('store_query', [
      arg('handle', 'integer', 'a store handle'),
      arg('sql', 'string', 'one query'),
      opt('params', 'any[]', 'values of its ? placeholders'),
    ], returns('table[]?', 'the rows, each a table of column values'), 'Runs one query with ? parameters.', (args) => {
      const sql = sqlOf(args);
      try {
        return store.query(handleOf(args), sql, paramsOf(args));
      } catch (err) {
        log.error(`store.query 失败: ${errorText(err)}\nSQL: ${sql}`);
        return null;
      }
    }),
    hostCall('store_close', [
      arg('handle', 'integer', 'a store handle'),
    ], null, 'Closes a store; its handle is dead from then on.', (args) => {
      try {
        store.close(handleOf(args));
      } catch {
        // Closing reports nothing; the handle is forgotten either way.
      }
      return null;
    }),
  ]);
}

/**
 * Handles stay with the store, so after an engine is closed this can be called again with the same
 * store and open databases keep their numbers.
 */
export function registerStoreHandlers(
  engine: LuaEngine,
  host: Pick<ScriptHost, 'log'>,
  store: LuaStore = LuaStore.instance,
): void {
  registerHostCalls(engine, storeHostCalls(host, store));
}
