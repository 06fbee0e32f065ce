import type { Observable } from '../../app/common/observable.js';
import type { HostMap, HostValue } from '../../lua/node/hostValue.js';
import type { LuaEngine } from '../../lua/node/luaEngine.js';
import type { LuaFunctionRef } from '../../lua/node/luaFunctionRef.js';
import type { LuaLog } from '../../lua/node/luaLog.js';

/** A running resource that the script manager tears down on reload. */
export interface Cancellable {
  cancel(reason?: string): void;
}

export interface ClosableSocket {
  close(): void;
}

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

/**
 * What the screen does for scripts. The server-side screen of the app implements it; until one is
 * attached, the script manager falls back to logging (see `HeadlessScreen`).
 */
export interface ScriptScreen {
  /** True once a screen can show dialogs; false means "no live screen context". */
  readonly live: boolean;
  showToast(text: string): void;
  /** Shows the 15-second keep-or-revert countdown; resolves with the choice (revert on timeout). */
  showReloadCountdown(): Promise<CountdownChoice>;
  clipboardText(): string | null;
  setClipboardText(text: string): void;
  openUrl(url: string): void;
  notify(payload: NotificationPayload): void;
  cancelNotify(id: number): void;
  screenFacts(): ScreenFacts | null;
}

/** The main page's controller as host calls reach it; absent until the main page exists. */
export interface HomeLink {
  /** Asks the main page to select the navigation tab at this 0-based index. */
  setPendingMainTabIndex(index: number): void;
  /** Opens a URL in the web view tabs. */
  openWebView(url: string, title: string): void;
}

/** The script manager as the host-call groups see it. */
export interface ScriptHost {
  readonly engine: LuaEngine;
  readonly log: LuaLog;
  readonly scriptsDir: string;
  readonly configDir: string;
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
  readonly reactives: Map<string, Observable<HostValue>>;
  reactiveNotifier(key: string, initial: HostValue): Observable<HostValue>;

  /** The next id of the one counter shared by HTTP requests, WebSockets and interval timers. */
  takeId(): number;
  readonly timers: Map<number, Cancellable>;
  readonly httpRequests: Map<number, Cancellable>;
  readonly webSockets: Map<number, ClosableSocket>;
  /** The port of the local WebSocket echo server, or null while it does not run. */
  readonly wsEchoPort: number | null;
  nextNotifyId: number;

  extStorageGranted: boolean;
  extStorageRequesting: boolean;
  readonly deviceInfo: Map<string, HostValue>;
  deviceInfoRequested: boolean;

  /** The guarded reload (snapshot, reload, revert on failure, countdown). */
  reloadWithGuard(silent?: boolean): Promise<void>;
  /** Ends the app (after the settings are flushed). */
  exitApp(): void;
}
