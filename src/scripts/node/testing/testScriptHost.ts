import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { Observable } from '../../../base/common/observable.js';
import type { HostMap, HostValue } from '../../../lua/node/hostValue.js';
import { LuaEngine } from '../../../lua/node/luaEngine.js';
import type { LuaFunctionRef } from '../../../lua/node/luaFunctionRef.js';
import { LuaLog } from '../../../lua/node/luaLog.js';
import { SettingStore } from '../../../settings/node/settingStore.js';
import type {
  Cancellable,
  ClosableSocket,
  ConfirmRequest,
  CountdownChoice,
  CustomDialogRequest,
  HomeLink,
  InputRequest,
  NotificationPayload,
  ScreenFacts,
  ScriptHost,
  ScriptScreen,
  SheetRequest,
} from '../scriptHost.js';

/** One call a script made on the screen, in call order. */
export interface ScreenCall {
  method: keyof ScriptScreen;
  args: unknown[];
}

/** A dialog or sheet the screen was asked to show; a test answers it as the user would. */
export type ShownDialog =
  | { kind: 'confirm'; request: ConfirmRequest; answer(confirmed: boolean): void }
  | { kind: 'input'; request: InputRequest; answer(text: string | null): void }
  | { kind: 'dialog'; request: CustomDialogRequest }
  | { kind: 'sheet'; request: SheetRequest };

/** A screen that remembers what it was asked to do and answers from its fields. */
export class RecordingScreen implements ScriptScreen {
  readonly calls: ScreenCall[] = [];
  live = true;
  facts: ScreenFacts | null = null;
  clipboard: string | null = null;
  countdownChoice: CountdownChoice = 'keep';
  /** Every dialog and sheet shown, in order; none is ever closed by the screen itself. */
  readonly dialogs: ShownDialog[] = [];

  showToast(text: string): void {
    this.record('showToast', text);
  }

  showReloadCountdown(): Promise<CountdownChoice> {
    this.record('showReloadCountdown');
    return Promise.resolve(this.countdownChoice);
  }

  clipboardText(): string | null {
    this.record('clipboardText');
    return this.clipboard;
  }

  setClipboardText(text: string): void {
    this.record('setClipboardText', text);
    this.clipboard = text;
  }

  openUrl(url: string): void {
    this.record('openUrl', url);
  }

  notify(payload: NotificationPayload): void {
    this.record('notify', payload);
  }

  cancelNotify(id: number): void {
    this.record('cancelNotify', id);
  }

  screenFacts(): ScreenFacts | null {
    this.record('screenFacts');
    return this.facts;
  }

  confirm(request: ConfirmRequest): Promise<boolean> {
    this.record('confirm', request);
    return new Promise((resolve) => this.dialogs.push({ kind: 'confirm', request, answer: resolve }));
  }

  input(request: InputRequest): Promise<string | null> {
    this.record('input', request);
    return new Promise((resolve) => this.dialogs.push({ kind: 'input', request, answer: resolve }));
  }

  showDialog(request: CustomDialogRequest): void {
    this.record('showDialog', request);
    this.dialogs.push({ kind: 'dialog', request });
  }

  showSheet(request: SheetRequest): void {
    this.record('showSheet', request);
    this.dialogs.push({ kind: 'sheet', request });
  }

  closeDialog(): void {
    this.record('closeDialog');
  }

  /** The recorded calls of one method, by their arguments. */
  callsOf(method: keyof ScriptScreen): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  private record(method: keyof ScriptScreen, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }
}

/** A home controller that remembers what it was asked to do. */
export class RecordingHome implements HomeLink {
  readonly tabRequests: number[] = [];
  readonly webViews: { url: string; title: string }[] = [];

  setPendingMainTabIndex(index: number): void {
    this.tabRequests.push(index);
  }

  openWebView(url: string, title: string): void {
    this.webViews.push({ url, title });
  }
}

export interface TestScriptHostOptions {
  /** The configuration directory; a fresh temporary one when absent (removed by `dispose`). */
  configDir?: string;
  /** The engine's log; a fresh one when absent (disposed by `dispose`). */
  log?: LuaLog;
}

/** A script host for tests: the real engine, log and settings box, plain maps, a recording screen. */
export class TestScriptHost implements ScriptHost {
  readonly log: LuaLog;
  readonly engine: LuaEngine;
  readonly configDir: string;
  readonly scriptsDir: string;
  /** The configuration directory, so that relative paths stay inside it. */
  readonly workingDir: string;
  /** A box of its own in the configuration directory. */
  readonly settings: SettingStore;
  readonly screen = new RecordingScreen();
  /** Set to null to play "the main page is not there yet". */
  home: RecordingHome | null = new RecordingHome();

  readonly pages = new Map<string, LuaFunctionRef>();
  navTabs: HostMap[] = [];
  actions: HostMap[] = [];
  agentActions: HostMap[] = [];

  readonly revision = new Observable<number>(0);
  readonly states = new Map<string, HostValue>();
  readonly reactives = new Map<string, Observable<HostValue>>();

  nextId = 0;
  readonly timers = new Map<number, Cancellable>();
  readonly httpRequests = new Map<number, Cancellable>();
  readonly webSockets = new Map<number, ClosableSocket>();
  wsEchoPort: number | null = null;
  nextNotifyId = 100000;

  extStorageGranted = false;
  extStorageRequesting = false;
  readonly deviceInfo = new Map<string, HostValue>();
  deviceInfoRequested = false;

  /** The `silent` flag of every guarded reload asked for. */
  readonly reloads: boolean[] = [];
  /** How often the app was asked to end. */
  exitRequests = 0;

  private readonly ownsConfigDir: boolean;
  private readonly ownsLog: boolean;

  constructor(options: TestScriptHostOptions = {}) {
    this.ownsLog = options.log === undefined;
    this.log = options.log ?? new LuaLog();
    this.engine = new LuaEngine({ log: this.log });
    this.ownsConfigDir = options.configDir === undefined;
    this.configDir = options.configDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-host-'));
    this.scriptsDir = path.join(this.configDir, 'scripts');
    this.workingDir = this.configDir;
    this.settings = SettingStore.open(this.configDir);
  }

  bump(): void {
    this.revision.value = this.revision.value + 1;
  }

  reactiveNotifier(key: string, initial: HostValue): Observable<HostValue> {
    let value = this.reactives.get(key);
    if (value === undefined) {
      value = new Observable<HostValue>(initial);
      this.reactives.set(key, value);
    }
    return value;
  }

  takeId(): number {
    this.nextId += 1;
    return this.nextId;
  }

  reloadWithGuard(silent = false): Promise<void> {
    this.reloads.push(silent);
    return Promise.resolve();
  }

  exitApp(): void {
    this.exitRequests += 1;
  }

  /** The messages of the log, oldest first. */
  logLines(): string[] {
    return this.log.entries.map((e) => e.message);
  }

  /** Cancels what scripts started, closes the engine and removes the temporary directory. */
  dispose(): void {
    for (const timer of this.timers.values()) timer.cancel();
    this.timers.clear();
    for (const request of this.httpRequests.values()) request.cancel('reload');
    this.httpRequests.clear();
    for (const socket of this.webSockets.values()) socket.close();
    this.webSockets.clear();
    this.engine.close();
    this.revision.dispose();
    for (const value of this.reactives.values()) value.dispose();
    this.settings.dispose();
    if (this.ownsLog) this.log.dispose();
    if (this.ownsConfigDir) fs.rmSync(this.configDir, { recursive: true, force: true });
  }
}
