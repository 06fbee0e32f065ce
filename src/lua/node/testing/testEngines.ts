import { afterEach } from 'vitest';
import { LuaEngine } from '../luaEngine.js';
import { LuaLog } from '../luaLog.js';

export const BRIDGES = ['buffer', 'stack'] as const;
export type BridgeName = (typeof BRIDGES)[number];

/**
 * Opens engines with a log of their own for the tests of one file, and closes them after each
 * test. Call it at the top of the file.
 */
export function useTestEngines(): (bridge: BridgeName) => { engine: LuaEngine; log: LuaLog } {
  const open: LuaEngine[] = [];
  afterEach(() => {
    for (const engine of open.splice(0)) engine.close();
  });
  return (bridge) => {
    const log = new LuaLog();
    const engine = new LuaEngine({ log, bridge });
    engine.open();
    open.push(engine);
    return { engine, log };
  };
}

/** The texts of a log's entries, oldest first. */
export function messages(log: LuaLog): string[] {
  return log.entries.map((e) => e.message);
}
