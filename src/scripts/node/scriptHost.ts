import type { Observable } from '../../base/common/observable.js';
import type { ContainerHome } from '../../container/node/shellCalls.js';
import type { HostMap, HostValue } from '../../lua/node/hostValue.js';
import type { LuaEngine } from '../../lua/node/luaEngine.js';
import type { LuaFunctionRef } from '../../lua/node/luaFunctionRef.js';
import type { LuaLog } from '../../lua/node/luaLog.js';
import type { SettingStore } from '../../settings/node/settingStore.js';
import type { LoadOutcome } from './scriptSafety/loadOutcome.js';
import type { DeviceFacts } from './state/deviceFacts.js';
import type { IdCounter } from './state/idCounter.js';
import type { ReactiveValues } from './state/reactiveValues.js';
import type { RunResources } from './state/runResources.js';
import type { StorageAccess } from './state/storageAccess.js';

/** Facts about the screen, as the connected clients last reported them. */
export interface ScreenFacts {
  screenW: number;
  screenH: number;
  dpr: number;
  textScale: number;
  darkMode: boolean;
}

/** A notification as the status-bar side receives it. */
export interface NotificationPayload {
  id: number;
  title: string;
  body: string;
  channel?: string;
  ongoing: boolean;
}

/** The reload countdown's answer. */
export type CountdownChoice = 'keep' | 'revert';

/** A yes/no question of "confirm". */
export interface ConfirmRequest {
  title: string | null;
  message: string;
  okText: string;
  cancelText: string;
}

/** A one-line text prompt of "input". */
export interface InputRequest {
  title: string;
  hint: string;
  /** The field's text when it opens. */
  initial: string;
  okText: string;
  cancelText: string;
}

export type DialogButtonVariant = 'filled' | 'tonal' | 'outlined' | 'text';

/** One action button of a custom dialog. */
export interface DialogButton {
  label: string;
  variant: DialogButtonVariant;
  danger: boolean;
  /** False keeps the dialog open after the press. */
  close: boolean;
  /** Runs the script's part of a press, once the dialog has closed (unless `close` is false). */
  press(): void;
}

/** A custom dialog of "dialog": its content is a component tree built anew on every revision. */
export interface CustomDialogRequest {
  title: string | null;
  /** Calls the script's build function and gives back the tree. */
  build(): HostValue;
  buttons: DialogButton[];
  /** The after-action of the controls inside the dialog. */
  afterAction(): void;
  /** Releases what the request holds of the script; called once the dialog has gone. */
  release(): void;
}

/** One row of a bottom sheet. */
export interface SheetRow {
  label: string;
  /** The icon name (or code point) as the script gave it. */
  icon: HostValue;
  enabled: boolean;
  danger: boolean;
  /** The script's part of a tap, after the sheet has closed. */
  press(): void;
}

export interface SheetRequest {
  title: string | null;
  rows: SheetRow[];
  release(): void;
}

/**
 * What the screen does for scripts. The server-side screen of the app implements it; until one is
 * attached, the script manager falls back to logging (see `HeadlessScreen`).
 */
/** An error toast stays until dismissed or for longer than the others. */
export type ToastKind = 'info' | 'error';

export interface ScriptScreen {
  /** True once a screen can show dialogs; false means "no live screen context". */
  readonly live: boolean;
  showToast(text: string, kind?: ToastKind): void;
  /** Builds the pages that are due now instead of in the next frame; a screen without pages has none. */
  buildPagesNow?(): void;
  /** Shows the 15-second keep-or-revert countdown; resolves with the choice (revert on timeout). */
  showReloadCountdown(): Promise<CountdownChoice>;
  clipboardText(): string | null;
  setClipboardText(text: string): void;
  openUrl(url: string): void;
  notify(payload: NotificationPayload): void;
  cancelNotify(id: number): void;
  screenFacts(): ScreenFacts | null;
  /** Shows a question; resolves true when confirmed, false when cancelled or dismissed. */
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** Shows a text prompt; resolves with the text when confirmed, null when cancelled or dismissed. */
  input(request: InputRequest): Promise<string | null>;
  /** Shows a custom dialog on top of the others, without waiting. */
  showDialog(request: CustomDialogRequest): void;
  /** Shows a modal bottom sheet, without waiting. */
  showSheet(request: SheetRequest): void;
  /** Closes the top-most dialog or sheet when a dialog is open; nothing otherwise. */
  closeDialog(): void;
}

/** The main page's controller as host calls reach it; absent until the main page exists. */
export interface HomeLink {
  /** Asks the main page to select the navigation tab at this 0-based index. */
  setPendingMainTabIndex(index: number): void;
  /** Opens a URL in the web view tabs. */
  openWebView(url: string, title: string): void;
  /** The container tasks that the shell host calls drive. */
  readonly containerTasks: ContainerHome;
}

/** Where the local WebSocket echo server listens. */
export interface EchoServerAddress {
  /** null while it does not run. */
  readonly port: number | null;
}

/** The script manager as the host-call groups see it. */
export interface ScriptHost {
  readonly engine: LuaEngine;
  readonly log: LuaLog;
  readonly scriptsDir: string;
  readonly configDir: string;
  /** Relative paths of the file host calls are relative to this directory. */
  readonly workingDir: string;
  /** The settings box that "get_setting" and "set_setting" reach; the app keeps its own keys there too. */
  readonly settings: SettingStore;
  readonly screen: ScriptScreen;
  /** The home controller, or null while there is none ("not ready"). */
  readonly home: HomeLink | null;

  readonly pages: Map<string, LuaFunctionRef>;
  navTabs: HostMap[];
  actions: HostMap[];
  agentActions: HostMap[];

  /** Bumped whenever script-driven screens must rebuild. */
  readonly revision: Observable<number>;
  bump(): void;
  /** Kept across reloads. */
  readonly states: Map<string, HostValue>;
  /** Emptied on reload. */
  readonly reactives: ReactiveValues;

  /** The one counter shared by HTTP requests, WebSockets and interval timers; the first id is 1. */
  readonly ids: IdCounter;
  /** Ids of notifications posted without one; the first is 100001. */
  readonly notificationIds: IdCounter;
  /** What the current run of the scripts has started; a reload disposes it. */
  readonly resources: RunResources;
  readonly storage: StorageAccess;
  readonly deviceFacts: DeviceFacts;
  readonly wsEcho: EchoServerAddress;

  /**
   * The guarded reload (snapshot, reload, revert on failure, countdown), `delayMs` from now. Reloads
   * asked for while one waits or runs join into one more after it.
   */
  reloadWithGuard(silent?: boolean, delayMs?: number): Promise<void>;
  /** How the last load ended, once every load asked for so far has run; null before the first. */
  lastLoadOutcome(): Promise<LoadOutcome | null>;
  /** Ends the app (after the settings are flushed). */
  exitApp(): void;
}
