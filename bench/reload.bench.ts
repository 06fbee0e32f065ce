/*
 * Measures how long the script manager takes to reload, using a temporary directory for its
 * configuration and storage. The manager is initialized once and then reloaded fifteen times in a
 * row, and the first reload is reported apart from the median of the later ones.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SettingStore } from '../src/settings/node/settingStore.js';
import { LuaLog } from '../src/lua/node/luaLog.js';
import { LuaStore } from '../src/lua/node/luaStore.js';
import { ScriptManager } from '../src/scripts/node/scriptManager.js';
import { fmt } from './measure.js';

/** `reload()` of the script manager with the default script set released. */
export async function benchReload(): Promise<string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-bench-reload-'));
  const previousStorage = process.env.QUILLMERE_STORAGE;
  process.env.QUILLMERE_STORAGE = path.join(dir, 'shared');
  const settings = SettingStore.open(dir);
  const log = new LuaLog();
  const store = new LuaStore();
  const manager = new ScriptManager({ configDir: dir, settings, log, store });
  try {
    await manager.initialize();
    const times: number[] = [];
    for (let i = 0; i < 15; i++) {
      const start = performance.now();
      await manager.reload();
      times.push(performance.now() - start);
    }
    // Reloads of a set that failed to load would give a meaningless figure, so an error here
    // discards the whole run.
    if (manager.lastError !== null) throw new Error(`the default set failed to load: ${manager.lastError}`);
    // Dropping three warm-up reloads leaves twelve, and index 6 picks the seventh fastest. `slice`
    // copies, so `times[0]` is still the first reload.
    const steady = times.slice(3).sort((a, b) => a - b);
    return [`reload() with the default set: median ${fmt(steady[Math.floor(steady.length / 2)], 1)} ms (first ${fmt(times[0], 1)} ms)`];
  } finally {
    manager.dispose();
    store.dispose();
    log.dispose();
    settings.dispose();
    // Assigning `undefined` to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (previousStorage === undefined) delete process.env.QUILLMERE_STORAGE;
    else process.env.QUILLMERE_STORAGE = previousStorage;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
