import { debugPrint } from '../../base/node/debugConsole.js';
import type { LuaLog } from '../../lua/node/luaLog.js';

let installed = false;

/**
 * Errors that escape every other handler go to the script log too, tagged with where they came
 * from, and the app keeps running: one failing library must not take the workspace down.
 */
export function installErrorHook(log: LuaLog): void {
  if (installed) return;
  installed = true;
  const report = (source: string, err: unknown): void => {
    const text = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
    debugPrint(`[${source}] ${err instanceof Error ? (err.stack ?? text) : text}`);
    try {
      log.error(`[${source}] ${text}`);
    } catch {
      // The log is best effort here.
    }
  };
  process.on('uncaughtException', (err) => report('node', err));
  process.on('unhandledRejection', (reason) => report('promise', reason));
}
