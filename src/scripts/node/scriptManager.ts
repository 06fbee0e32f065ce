import fs from 'node:fs';
import path from 'node:path';
import type { SettingStore } from '../../settings/node/settingStore.js';
import { assetPath, readAssetText } from '../../base/node/assets.js';
import { writeFileAtomic } from '../../base/node/atomicWrite.js';
import { debugPrint } from '../../base/node/debugConsole.js';
import { RuntimeEnvir } from '../../container/node/runtimeEnvir.js';
import { decodeUtf8Strict } from '../../lua/node/luaJit.js';
import type { LuaFunctionRef } from '../../lua/node/luaFunctionRef.js';
import { LuaLog } from '../../lua/node/luaLog.js';
import { LuaStore } from '../../lua/node/luaStore.js';
import { AUDIO_OUTPUT_SETTING, audioOutputTarget, type AudioOutputTarget } from '../../love/common/audioWire.js';
import { ensureLoveServices, loadHostModule } from '../../love/node/loveServices.js';
import { runIsolated } from './agent/isolatedRun.js';
import { HeadlessScreen } from './headlessScreen.js';
import { onSharedStorage } from './platformPaths.js';
import { registerHostCalls } from './hostCalls/hostCall.js';
import { scriptManagerHostCalls } from './hostCalls/registry.js';
import type { HomeLink, ScriptScreen } from './scriptHost.js';
import type { ScriptService, ServiceHost } from './scriptService.js';
import { ScriptHostState } from './state/scriptHostState.js';
import { AUDIO_PLAYER_CHUNK, packagePathChunk, scriptsDirChunk } from './scriptChunks.js';
import { ScriptSafety } from './scriptSafety/scriptSafety.js';
import { DEFAULT_SCRIPTS_VERSION } from './scriptSafety/safetyHost.js';
import { consumeUpgradeBackupNotice, recordUpgradeBackup } from './scriptSafety/upgradeNotice.js';

export interface ScriptManagerOptions {
  /** The app's settings box. */
  settings: SettingStore;
  /** The configuration directory; `RuntimeEnvir.configPath` by default. */
  configDir?: string;
  /** What relative paths of the file host calls are relative to; the process's directory by default. */
  workingDir?: string;
  log?: LuaLog;
  store?: LuaStore;
  /** Ends the process; `exit_app` calls it. */
  exit?: (code: number) => void;
}

/**
 * The owner of everything scripts do: the main Lua engine, what scripts register, their state and
 * the resources they start, the script directory and its start-up.
 */
export class ScriptManager extends ScriptHostState implements ServiceHost {
  private static _instance: ScriptManager | undefined;

  /** The app's script manager, made by start-up. */
  static get instance(): ScriptManager {
    if (ScriptManager._instance === undefined) throw new Error('no script manager yet: start-up makes it with createInstance');
    return ScriptManager._instance;
  }

  /** Makes the app's script manager; start-up calls this once. */
  static createInstance(options: ScriptManagerOptions): ScriptManager {
    ScriptManager._instance = new ScriptManager(options);
    return ScriptManager._instance;
  }

  readonly store: LuaStore;
  readonly safety: ScriptSafety;
  initialized = false;
  lastError: string | null = null;

  private _screen: ScriptScreen;
  private _home: HomeLink | null = null;
  private readonly exit: (code: number) => void;
  /** Started with the first start-up and kept across reloads (the agent port). */
  private readonly services: ScriptService[] = [];
  private servicesStarted = false;

  constructor(options: ScriptManagerOptions) {
    super({
      log: options.log ?? LuaLog.instance,
      configDir: options.configDir ?? RuntimeEnvir.configPath,
      workingDir: options.workingDir ?? process.cwd(),
      settings: options.settings,
    });
    this.store = options.store ?? LuaStore.instance;
    this.exit = options.exit ?? ((code) => process.exit(code));
    this._screen = new HeadlessScreen(this.log);
    this.safety = new ScriptSafety(this);
  }

  get screen(): ScriptScreen {
    return this._screen;
  }

  /** The app's screen; host calls reach the clients through it. */
  attachScreen(screen: ScriptScreen): void {
    this._screen = screen;
  }

  get home(): HomeLink | null {
    return this._home;
  }

  attachHome(home: HomeLink | null): void {
    this._home = home;
  }

  /** Keeps a long-lived service, which the first start-up starts without waiting for it. */
  addService<T extends ScriptService>(service: T): T {
    this.services.push(this.lifetime.add(service));
    if (this.servicesStarted) void service.start();
    return service;
  }

  async closeServices(): Promise<void> {
    await Promise.all([this.wsEcho.close(), ...this.services.map((service) => service.close())]);
  }

  reloadWithGuard(silent = false): Promise<void> {
    return this.safety.reloadWithGuard(silent);
  }

  exportScriptsZip(): Promise<string | null> {
    return this.safety.exportScriptsZip();
  }

  importScriptsZip(file: string): Promise<boolean> {
    return this.safety.importScriptsZip(file);
  }

  consumeUpgradeBackupNotice(): string | null {
    return consumeUpgradeBackupNotice(this.settings);
  }

  /** Runs one script file in a short-lived engine of its own and returns what it printed. */
  runIsolated(scriptPath: string): Promise<string> {
    return runIsolated(this, scriptPath);
  }

  exitApp(): void {
    try {
      this.settings.flush();
    } catch {
      // Nothing more can be done on the way out.
    }
    this.exit(0);
  }

  /** Calls the re-tap callback of navigation tab `index`, then rebuilds. */
  fireNavReTap(index: number): void {
    if (index < 0 || index >= this.navTabs.length) return;
    const callback = this.navTabs[index].get('onReTap');
    if (callback === undefined || callback === null || typeof callback !== 'object' || !('call' in callback)) return;
    (callback as LuaFunctionRef).call();
    this.bump();
  }

  registerHandlers(): void {
    registerHostCalls(this.engine, scriptManagerHostCalls({ host: this, store: this.store }));
  }

  /**
   * Opens Lua, registers the host calls, releases the default scripts and runs the scripts.
   * `runScripts: false` stops before the user's scripts (the app came up with them disabled);
   * the next reload runs them.
   */
  async initialize(options: { runScripts?: boolean } = {}): Promise<void> {
    if (this.initialized) return;
    this.engine.open();
    this.store.baseDir = path.join(this.configDir, 'store');
    // The games' side of the bridge; the LÖVE services, their games and tokens outlive reloads.
    const audioOutput = (): AudioOutputTarget => audioOutputTarget(this.settings.setting(AUDIO_OUTPUT_SETTING).get());
    loadHostModule(ensureLoveServices({ configPath: this.configDir, log: this.log, sharedPath: (p) => onSharedStorage(p), audioOutput }).bridge);
    this.registerHandlers();
    await this.releaseDefaultScripts();
    this.log.attachFile(path.join(this.scriptsDir, 'agent', 'lua.log'));
    this.storage.refresh();
    if (!this.servicesStarted) {
      this.servicesStarted = true;
      // Scripts may ask for the echo server's address from their first line on; it starts at once.
      await this.wsEcho.start();
      for (const service of this.services) void service.start();
    }
    try {
      this.engine.doString(readAssetText('lua', 'prelude.lua'), 'prelude');
      if (options.runScripts !== false) this.loadUserScripts();
      this.initialized = true;
    } catch (err) {
      this.lastError = String(err);
      debugPrint(`[ScriptManager] 加载脚本失败: ${String(err)}`);
    }
  }

  private loadUserScripts(): void {
    const dir = this.scriptsDir;
    this.engine.doString(packagePathChunk(dir), 'package_path');
    this.engine.doString(scriptsDirChunk(dir), 'scripts_dir');
    this.engine.doString(AUDIO_PLAYER_CHUNK, 'audio_player_load');
    const agentMain = path.join(dir, 'agent', 'main.lua');
    if (fs.existsSync(agentMain)) {
      try {
        this.engine.doString(decodeUtf8Strict(fs.readFileSync(agentMain)), 'agent/main.lua');
      } catch (err) {
        debugPrint(`[ScriptManager] agent/main.lua 加载失败: ${String(err)}`);
        this.log.error(`agent 入口加载失败: ${String(err)}`);
      }
    }
    const main = path.join(dir, 'main.lua');
    if (fs.existsSync(main)) {
      try {
        this.engine.doString(decodeUtf8Strict(fs.readFileSync(main)), 'main.lua');
      } catch (err) {
        this.lastError = String(err);
        debugPrint(`[ScriptManager] main.lua 加载失败: ${String(err)}`);
        this.log.error(`main.lua 加载失败: ${String(err)}`);
      }
    }
  }

  /** Writes the packaged default scripts when their version stamp is not the current one. */
  private async releaseDefaultScripts(): Promise<void> {
    fs.mkdirSync(this.scriptsDir, { recursive: true });
    const versionFile = path.join(this.scriptsDir, '.default_version');
    const stamp = fs.existsSync(versionFile) ? fs.readFileSync(versionFile, 'utf8').trim() : '';
    if (stamp === DEFAULT_SCRIPTS_VERSION) return;
    if (stamp !== '') {
      const backup = await this.safety.backupScriptsBeforeRelease();
      if (backup !== null) {
        recordUpgradeBackup(this.settings, backup);
        this.log.info(`升级: 已自动备份原脚本到 ${backup}`);
      }
    }
    try {
      const root = assetPath('scripts');
      let written = 0;
      for (const relative of listFiles(root)) {
        const target = path.join(this.scriptsDir, relative);
        fs.mkdirSync(path.dirname(target), { recursive: true });
        await writeFileAtomic(target, fs.readFileSync(path.join(root, relative)));
        written += 1;
      }
      debugPrint(`[ScriptManager] 已释放 ${written} 个默认脚本文件 (v${DEFAULT_SCRIPTS_VERSION})`);
    } catch (err) {
      debugPrint(`[ScriptManager] 释放脚本失败: ${String(err)}`);
    }
    fs.writeFileSync(versionFile, DEFAULT_SCRIPTS_VERSION);
  }

  /** Closes the Lua state and runs start-up again; `states` survive, everything else is new. */
  async reload(): Promise<void> {
    this.disposeRuntimeResources();
    this.forgetRegistrations();
    this.initialized = false;
    this.lastError = null;
    this.engine.close();
    await this.initialize();
  }
}

/** Relative paths of every regular file below `root`, with "/" separators. */
function listFiles(root: string, prefix = ''): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(path.join(root, prefix), { withFileTypes: true })) {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...listFiles(root, relative));
    else if (entry.isFile()) out.push(relative);
  }
  return out;
}
