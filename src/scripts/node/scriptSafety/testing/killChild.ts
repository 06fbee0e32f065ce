import * as fs from 'node:fs';
import * as path from 'node:path';
import { LuaLog } from '../../../../lua/node/luaLog.js';
import { LuaStore } from '../../../../lua/node/luaStore.js';
import { SettingStore } from '../../../../settings/node/settingStore.js';
import { ScriptManager } from '../../scriptManager.js';
import { RecordingScreen } from '../../testing/testScriptHost.js';

/**
 * The app's script side, for the kill test: start up (which puts right what the last kill left),
 * say "ready", and on "go" keep reloading, breaking and reverting, importing and writing settings
 * until it is killed. Arguments: the configuration directory and the archives to import.
 */
async function main(): Promise<void> {
  const [configDir, ...archives] = process.argv.slice(2);
  process.env.QUILLMERE_DEBUG_CONSOLE = 'off';
  const settings = SettingStore.open(configDir);
  const manager = new ScriptManager({ configDir, settings, log: new LuaLog(), store: new LuaStore() });
  manager.attachScreen(new RecordingScreen());
  await manager.initialize();
  await manager.safety.snapshotAfterStartup();
  process.stdout.write('ready\n');
  await new Promise((resolve) => process.stdin.once('data', resolve));

  const main = path.join(manager.scriptsDir, 'main.lua');
  for (let round = 0; ; round++) {
    // In random order, so that every kind of operation meets the kill at every stage.
    const pick = Math.floor(Math.random() * 4);
    if (pick === 0) await manager.reloadWithGuard(true);
    else if (pick === 1) {
      // An edit that fails to load, then the revert.
      fs.appendFileSync(main, '\nbroken = = 1\n');
      await manager.reloadWithGuard(true);
    } else if (pick === 2) await manager.importScriptsZip(archives[Math.floor(Math.random() * archives.length)]);
    else {
      for (let i = 0; i < 20; i++) settings.set(`key_${i}`, `${round}-${i}-${'x'.repeat(200)}`);
      settings.flush();
    }
    // A breath between operations, so that the children of the test leave the machine some CPU.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

void main();
