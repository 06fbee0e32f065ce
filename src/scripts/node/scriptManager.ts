import fs from 'node:fs';
import path from 'node:path';
import type { SettingStore } from '../../settings/node/settingStore.js';
import { assetPath, readAssetText } from '../../base/node/assets.js';
import { writeFileAtomic } from '../../base/node/atomicWrite.js';
import { debugPrint } from '../../base/node/debugConsole.js';
import { RuntimeEnvir } from '../../container/node/runtimeEnvir.js';
import { fileChunkName } from '../../lua/node/chunkNames.js';
import type { LuaFunctionRef } from '../../lua/node/luaFunctionRef.js';
import { LuaLog, type LuaLogEntry } from '../../lua/node/luaLog.js';
import { LuaStore } from '../../lua/node/luaStore.js';
import { AUDIO_OUTPUT_SETTING, audioOutputTarget, type AudioOutputTarget } from '../../love/common/audioWire.js';
import { ensureLoveServices, loadHostModule } from '../../love/node/loveServices.js';
import { runIsolated } from './agent/isolatedRun.js';
import { ScriptImages } from './files/scriptImages.js';
import { HeadlessScreen } from './headlessScreen.js';
import { onSharedStorage } from './platformPaths.js';
import { registerHostCalls } from './hostCalls/hostCall.js';
import { scriptManagerHostCalls } from './hostCalls/registry.js';
import type { HomeLink, ScriptScreen } from './scriptHost.js';
import type { ScriptService, ServiceHost } from './scriptService.js';
import { ScriptHostState } from './state/scriptHostState.js';
import { AUDIO_PLAYER_CHUNK, packagePathChunk, scriptsDirChunk } from './scriptChunks.js';
import { installScriptModules, scriptSource } from './scriptModules.js';
import { errorLines, LoadOutcomes, type LoadOutcome } from './scriptSafety/loadOutcome.js';
import { ScriptSafety } from './scriptSafety/scriptSafety.js';
import { DEFAULT_SCRIPTS_VERSION } from './scriptSafety/safetyHost.js';
import { readScriptSet, type ScriptSet } from './scriptSafety/scriptSet.js';
import { recoverAfterKill } from './scriptSafety/startupRecovery.js';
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
  /**
   * Ends the process at once with a script's `os.exit` status; it must not return, since the
   * script is still on the stack. Node's own exit by default.
   */
  scriptExit?: (status: number) => void;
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
  readonly outcomes = new LoadOutcomes();
  /** Where the image paths of components point. */
  readonly images: ScriptImages;
  initialized = false;
  lastError: string | null = null;
  /** The ".lua" files the last load read and ran; null before the first. */
  loadedScripts: ScriptSet | null = null;

  private _screen: ScriptScreen;
  private _home: HomeLink | null = null;
  private readonly exit: (code: number) => void;
  private readonly endForScript: (status: number) => void;
  /** Started with the first start-up and kept across reloads (the agent port). */
  private readonly services: ScriptService[] = [];
  private servicesStarted = false;
  private recovered = false;
  /** The last log entry when the log file was attached; what follows is in that file. */
  private logMark: LuaLogEntry | null = null;
  private carryLogLines = false;

  constructor(options: ScriptManagerOptions) {
    super({
      log: options.log ?? LuaLog.instance,
      configDir: options.configDir ?? RuntimeEnvir.configPath,
      workingDir: options.workingDir ?? process.cwd(),
      settings: options.settings,
    });
    this.store = options.store ?? LuaStore.instance;
    this.exit = options.exit ?? ((code) => process.exit(code));
    this.endForScript = options.scriptExit ?? ((status) => process.exit(status));
    this.engine.scriptExit = (status) => this.scriptExit(status);
    this._screen = new HeadlessScreen(this.log);
    this.safety = new ScriptSafety(this);
    this.images = new ScriptImages(this.scriptsDir, this.log);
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

  /**
   * A guarded reload, `delayMs` from now; reloads asked for while one waits or runs are joined
   * into one that runs after it.
   */
  reloadWithGuard(silent = false, delayMs = 0): Promise<void> {
    return this.safety.reloadWithGuard(silent, delayMs);
  }

  /** The outcome of the last load, once every load asked for so far has run. */
  async lastLoadOutcome(): Promise<LoadOutcome | null> {
    await this.safety.loads.idle();
    return this.outcomes.last;
  }

  /** A page function failed when its page was built (the page shows blank). */
  pageFailed(page: string, message: string): void {
    this.outcomes.pageFailed({ page, message });
  }

  keepLogLinesForNextLoad(): void {
    this.carryLogLines = true;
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

  /** A script called `os.exit`: what is pending reaches the disk, then the process ends. */
  private scriptExit(status: number): void {
    debugPrint(`[ScriptManager] os.exit(${status})`);
    try {
      this.settings.flush();
    } catch {
      // Nothing more can be done on the way out.
    }
    this.endForScript(status);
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
   * Opens Lua, registers the host calls, releases the default scripts and runs the scripts. The
   * first one of the process first puts right what a kill may have left half-done.
   * `runScripts: false` stops before the user's scripts (the app came up with them disabled);
   * the next reload runs them.
   */
  async initialize(options: { runScripts?: boolean } = {}): Promise<void> {
    if (this.initialized) return;
    await this.safety.loads.run(async () => {
      if (this.initialized) return;
      if (!this.recovered) {
        this.recovered = true;
        this.recoverAfterKill();
      }
      await this.startUp(options.runScripts !== false);
      this.recordOutcome();
    });
  }

  private recoverAfterKill(): void {
    try {
      const recovery = recoverAfterKill(this.configDir);
      if (recovery.scriptsRestored) this.log.warn('上次替换脚本目录时被中断, 已恢复原来的脚本');
      if (recovery.removed.length > 0) debugPrint(`[ScriptManager] 已清理中断留下的 ${recovery.removed.length} 个临时文件或目录`);
    } catch (err) {
      debugPrint(`[ScriptManager] 启动恢复失败: ${String(err)}`);
    }
  }

  private recordOutcome(): void {
    if (this.lastError === null) this.outcomes.loaded();
    else this.outcomes.record({ kind: 'failed', at: new Date(), errors: errorLines(this.lastError) });
  }

  private async startUp(runScripts = true): Promise<void> {
    this.engine.open();
    this.store.baseDir = path.join(this.configDir, 'store');
    // The games' side of the bridge; the LÖVE services, their games and tokens outlive reloads.
    const audioOutput = (): AudioOutputTarget => audioOutputTarget(this.settings.setting(AUDIO_OUTPUT_SETTING).get());
    loadHostModule(ensureLoveServices({ configPath: this.configDir, log: this.log, sharedPath: (p) => onSharedStorage(p), audioOutput }).bridge);
    this.registerHandlers();
    await this.releaseDefaultScripts();
    // Every ".lua" file is read once, here: the load runs these bytes and a snapshot keeps them.
    let scripts: ScriptSet;
    let unreadable: unknown = null;
    try {
      scripts = await readScriptSet(this.scriptsDir);
    } catch (err) {
      scripts = new Map();
      unreadable = err;
    }
    this.loadedScripts = scripts;
    this.attachLog();
    if (unreadable !== null) {
      this.lastError = String(unreadable);
      this.log.error(`读取脚本失败: ${String(unreadable)}`);
    }
    this.storage.refresh();
    if (!this.servicesStarted) {
      this.servicesStarted = true;
      // Scripts may ask for the echo server's address from their first line on; it starts at once.
      await this.wsEcho.start();
      for (const service of this.services) void service.start();
    }
    if (this.lastError !== null) return;
    try {
      this.engine.doString(readAssetText('lua', 'prelude.lua'), 'prelude');
      if (runScripts) this.loadUserScripts(scripts);
      this.initialized = true;
    } catch (err) {
      this.lastError = String(err);
      debugPrint(`[ScriptManager] 加载脚本失败: ${String(err)}`);
    }
  }

  /** Starts the log file; after a revert it begins with what the failed load had logged. */
  private attachLog(): void {
    const file = path.join(this.scriptsDir, 'agent', 'lua.log');
    const carried = this.carryLogLines ? this.entriesSinceAttach() : [];
    this.carryLogLines = false;
    this.log.attachFile(file);
    if (carried.length > 0 && this.log.sinkPath === file) {
      try {
        fs.appendFileSync(file, carried.map((entry) => `${entry.line}\n`).join(''));
      } catch {
        // The lines are still on the log page.
      }
    }
    this.logMark = this.log.entries.at(-1) ?? null;
  }

  private entriesSinceAttach(): readonly LuaLogEntry[] {
    const entries = this.log.entries;
    const at = this.logMark === null ? -1 : entries.lastIndexOf(this.logMark);
    return entries.slice(at + 1);
  }

  /** Runs the chunks of start-up, then the agent's entry and the user's, from the bytes read. */
  private loadUserScripts(scripts: ScriptSet): void {
    const dir = this.scriptsDir;
    this.engine.doString(packagePathChunk(dir), 'package_path');
    this.engine.doString(scriptsDirChunk(dir), 'scripts_dir');
    installScriptModules(this.engine, dir, scripts);
    this.engine.doString(AUDIO_PLAYER_CHUNK, 'audio_player_load');
    const agentMain = scripts.get('agent/main.lua');
    if (agentMain !== undefined) {
      try {
        this.engine.doString(scriptSource(agentMain.bytes), 'agent/main.lua', fileChunkName('agent/main.lua'));
      } catch (err) {
        debugPrint(`[ScriptManager] agent/main.lua 加载失败: ${String(err)}`);
        this.log.error(`agent 入口加载失败: ${String(err)}`);
      }
    }
    const main = scripts.get('main.lua');
    if (main !== undefined) {
      try {
        this.engine.doString(scriptSource(main.bytes), 'main.lua', fileChunkName('main.lua'));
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

  /**
   * Closes the Lua state and runs start-up again; `states` survive, everything else is new. Waits
   * for the loads asked for before it.
   */
  reload(): Promise<void> {
    return this.safety.loads.run(async () => {
      await this.loadScripts();
      this.recordOutcome();
    });
  }

  /** `reload` at once: for the safety net, which holds the load queue already. */
  async loadScripts(): Promise<void> {
    this.disposeRuntimeResources();
    this.forgetRegistrations();
    this.initialized = false;
    this.lastError = null;
    this.engine.close();
    this.images.forgetReported();
    await this.startUp();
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
