import * as path from 'node:path';
import { DisposableStore, type Disposable } from '../../../base/common/disposable.js';
import { Observable } from '../../../base/common/observable.js';
import type { HostMap, HostValue } from '../../../lua/node/hostValue.js';
import { LuaEngine } from '../../../lua/node/luaEngine.js';
import type { LuaFunctionRef } from '../../../lua/node/luaFunctionRef.js';
import type { LuaLog } from '../../../lua/node/luaLog.js';
import { SettingStore } from '../../../settings/node/settingStore.js';
import { WsEchoServer } from '../agent/wsEcho.js';
import type { LoadOutcome } from '../scriptSafety/loadOutcome.js';
import type { HomeLink, ScriptHost, ScriptScreen } from '../scriptHost.js';
import { CallFailures } from './callFailures.js';
import { DeviceFacts } from './deviceFacts.js';
import { IdCounter } from './idCounter.js';
import { ReactiveValues } from './reactiveValues.js';
import { RunResources } from './runResources.js';
import { PERMISSION_BOX, StorageAccess } from './storageAccess.js';

export interface ScriptHostStateOptions {
  log: LuaLog;
  configDir: string;
  workingDir: string;
  settings: SettingStore;
  deviceFacts?: DeviceFacts;
}

/**
 * The state a script host keeps for its scripts, each domain in an owner of its own: what scripts
 * register, their state, the one id counter, what the current run started (disposed on reload), the
 * storage permission, the device facts and the echo server (kept for the host's life).
 */
export abstract class ScriptHostState implements ScriptHost, Disposable {
  readonly log: LuaLog;
  readonly engine: LuaEngine;
  /** The Lua functions that failed when the host called them (page functions among them). */
  readonly callFailures: CallFailures;
  readonly configDir: string;
  readonly scriptsDir: string;
  readonly workingDir: string;
  readonly settings: SettingStore;
  abstract readonly screen: ScriptScreen;
  abstract readonly home: HomeLink | null;

  readonly pages = new Map<string, LuaFunctionRef>();
  navTabs: HostMap[] = [];
  actions: HostMap[] = [];
  agentActions: HostMap[] = [];
  readonly states = new Map<string, HostValue>();
  readonly ids = new IdCounter();
  readonly notificationIds = new IdCounter(100000);

  /** What lives as long as the host. */
  protected readonly lifetime = new DisposableStore();
  readonly revision = this.lifetime.add(new Observable<number>(0));
  readonly reactives = this.lifetime.add(new ReactiveValues());
  readonly wsEcho = this.lifetime.add(new WsEchoServer());
  readonly storage: StorageAccess;
  readonly deviceFacts: DeviceFacts;
  private run = new RunResources();

  constructor(options: ScriptHostStateOptions) {
    this.log = options.log;
    this.callFailures = new CallFailures(this.log);
    this.engine = new LuaEngine({ log: this.callFailures });
    this.configDir = options.configDir;
    this.scriptsDir = path.join(this.configDir, 'scripts');
    this.workingDir = options.workingDir;
    this.settings = options.settings;
    this.storage = this.lifetime.add(
      new StorageAccess(this, SettingStore.open(this.configDir, { name: PERMISSION_BOX, onProblem: (text) => this.log.warn(text) })),
    );
    this.deviceFacts = options.deviceFacts ?? new DeviceFacts();
  }

  get resources(): RunResources {
    return this.run;
  }

  bump(): void {
    this.revision.value = this.revision.value + 1;
  }

  /** The holder of a reactive value, made with `initial` when there is none. */
  reactiveNotifier(key: string, initial: HostValue): Observable<HostValue> {
    return this.reactives.notifier(key, initial);
  }

  abstract reloadWithGuard(silent?: boolean, delayMs?: number): Promise<void>;
  abstract lastLoadOutcome(): Promise<LoadOutcome | null>;
  abstract exitApp(): void;

  /** Cancels the timers, requests and sockets that scripts started; the next run starts afresh. */
  disposeRuntimeResources(): void {
    this.run.dispose();
    this.run = new RunResources();
  }

  /** Forgets what the scripts registered and their reactive values; `states` stay. */
  protected forgetRegistrations(): void {
    this.pages.clear();
    this.navTabs = [];
    this.actions = [];
    this.agentActions = [];
    this.reactives.clear();
  }

  /** Stops what scripts started, closes the Lua state and lets go of the host's own servers. */
  dispose(): void {
    this.run.dispose();
    this.lifetime.dispose();
    this.engine.close();
  }
}
