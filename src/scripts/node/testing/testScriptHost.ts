import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { ShellCaptureResult } from '../../../container/node/shellRun.js';
import type { ContainerHome } from '../../../container/node/shellCalls.js';
import { LuaLog } from '../../../lua/node/luaLog.js';
import { SettingStore } from '../../../settings/node/settingStore.js';
import type {
  ConfirmRequest,
  CountdownChoice,
  CustomDialogRequest,
  HomeLink,
  InputRequest,
  NotificationPayload,
  ScreenFacts,
  ScriptScreen,
  SheetRequest,
} from '../scriptHost.js';
import type { LoadOutcome } from '../scriptSafety/loadOutcome.js';
import type { DeviceFacts } from '../state/deviceFacts.js';
import { ScriptHostState } from '../state/scriptHostState.js';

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
/** Container tasks that only record what they were asked; a test finishes them by hand. */
export class RecordingContainerTasks implements ContainerHome {
  readonly calls: string[] = [];
  /** The exit and done callbacks handed over, in order. */
  readonly callbacks: (() => void)[] = [];
  /** What a captured command answers. */
  captureResult: ShellCaptureResult = { code: 0, output: '' };

  async runShellCapture(command: string): Promise<ShellCaptureResult> {
    this.calls.push(`exec ${command}`);
    return this.captureResult;
  }

  async runUbuntuShell(command: string): Promise<void> {
    this.calls.push(`container ${command}`);
  }

  async spawnContainer(command: string, key: string | null, onExit: () => void, title: string): Promise<void> {
    this.calls.push(`spawn ${command} ${key} ${title}`);
    this.callbacks.push(onExit);
  }

  stopSpawn(key: string): void {
    this.calls.push(`stop ${key}`);
  }

  async installRootfs(onDone: () => void): Promise<void> {
    this.calls.push('install_rootfs');
    this.callbacks.push(onDone);
  }
}

export class RecordingHome implements HomeLink {
  readonly tabRequests: number[] = [];
  readonly webViews: { url: string; title: string }[] = [];
  readonly containerTasks = new RecordingContainerTasks();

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
  deviceFacts?: DeviceFacts;
}

/**
 * A script host for tests: the real engine, log, settings box and state owners, a recording screen
 * and home; reloads and exits are only counted.
 */
export class TestScriptHost extends ScriptHostState {
  readonly screen = new RecordingScreen();
  /** Set to null to play "the main page is not there yet". */
  home: RecordingHome | null = new RecordingHome();

  /** The `silent` flag of every guarded reload asked for. */
  readonly reloads: boolean[] = [];
  /** The delay of every guarded reload asked for. */
  readonly reloadDelays: number[] = [];
  /** What `lastLoadOutcome` answers. */
  outcome: LoadOutcome | null = null;
  /** How often the app was asked to end. */
  exitRequests = 0;

  private readonly ownsConfigDir: boolean;
  private readonly ownsLog: boolean;

  constructor(options: TestScriptHostOptions = {}) {
    const configDir = options.configDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-host-'));
    super({
      log: options.log ?? new LuaLog(),
      configDir,
      // Relative paths stay inside the configuration directory.
      workingDir: configDir,
      settings: SettingStore.open(configDir),
      deviceFacts: options.deviceFacts,
    });
    this.ownsLog = options.log === undefined;
    this.ownsConfigDir = options.configDir === undefined;
  }

  reloadWithGuard(silent = false, delayMs = 0): Promise<void> {
    this.reloads.push(silent);
    this.reloadDelays.push(delayMs);
    return Promise.resolve();
  }

  lastLoadOutcome(): Promise<LoadOutcome | null> {
    return Promise.resolve(this.outcome);
  }

  exitApp(): void {
    this.exitRequests += 1;
  }

  /** The messages of the log, oldest first. */
  logLines(): string[] {
    return this.log.entries.map((e) => e.message);
  }

  /** Cancels what scripts started, closes the engine and removes the temporary directory. */
  override dispose(): void {
    super.dispose();
    this.settings.dispose();
    if (this.ownsLog) this.log.dispose();
    if (this.ownsConfigDir) fs.rmSync(this.configDir, { recursive: true, force: true });
  }
}
