import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { LuaLog } from '../../../lua/node/luaLog.js';
import { LuaStore } from '../../../lua/node/luaStore.js';
import { SettingStore } from '../../../settings/node/settingStore.js';
import { ScriptManager } from '../scriptManager.js';

/**
 * A script manager on a fresh temporary configuration directory, with a log, a script store and a
 * settings box of its own, and shared storage inside the same directory. Relative paths of the file
 * host calls start two levels below it, so that even "../../x" stays inside.
 */
export class ManagerFixture {
  readonly configDir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-manager-')));
  readonly sharedDir = path.join(this.configDir, 'shared');
  readonly workingDir = path.join(this.configDir, 'work', 'here');
  readonly log = new LuaLog();
  readonly store = new LuaStore();
  readonly settings = SettingStore.open(this.configDir);
  /** How often scripts asked the app to end. */
  exits = 0;
  readonly manager = new ScriptManager({
    configDir: this.configDir,
    workingDir: this.workingDir,
    settings: this.settings,
    log: this.log,
    store: this.store,
    exit: () => {
      this.exits += 1;
    },
  });
  private readonly savedStorage = process.env.QUILLMERE_STORAGE;

  constructor() {
    process.env.QUILLMERE_STORAGE = this.sharedDir;
    fs.mkdirSync(this.workingDir, { recursive: true });
  }

  get scriptsDir(): string {
    return this.manager.scriptsDir;
  }

  /** Writes a file below the script directory, making its parents. */
  write(relative: string, text: string | Uint8Array): void {
    const file = path.join(this.scriptsDir, relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }

  read(relative: string): string {
    return fs.readFileSync(path.join(this.scriptsDir, relative), 'utf8');
  }

  /** The messages of the script log, oldest first. */
  logLines(): string[] {
    return this.log.entries.map((e) => e.message);
  }

  /** Runs Lua in the manager's engine. */
  lua(code: string): unknown {
    return this.manager.engine.doString(code, 'fixture');
  }

  /** Closes the manager's servers, then lets go of everything and removes the directory. */
  async dispose(): Promise<void> {
    await this.manager.closeServices();
    this.manager.dispose();
    this.store.dispose();
    this.log.dispose();
    this.settings.dispose();
    if (this.savedStorage === undefined) delete process.env.QUILLMERE_STORAGE;
    else process.env.QUILLMERE_STORAGE = this.savedStorage;
    fs.rmSync(this.configDir, { recursive: true, force: true });
  }
}
