import { Observable } from '../../../base/common/observable.js';
import { DisposableStore } from '../../../base/common/disposable.js';
import type { SettingNode, SettingStore } from '../../../settings/node/settingStore.js';
import { UiPreferences } from '../../../settings/node/uiPreferences.js';
import type { LuaFunctionRef } from '../../../lua/node/luaFunctionRef.js';
import type { HomeLink } from '../../../scripts/node/scriptHost.js';
import { debugPrint } from '../../../base/node/debugConsole.js';

/** A web view the scripts asked for; the web view tabs take these over once they exist. */
export interface WebViewRequest {
  url: string;
  title: string;
}

/**
 * The app-wide controller of the main page: appearance values, the pending tab request and the
 * spawn state that host calls and pages reach. It lives on the server from start-up.
 */
export class HomeController implements HomeLink {
  private readonly store = new DisposableStore();
  readonly terminalMenuRequests = this.observe(0);
  readonly browserToolbarVisible = this.observe(false);
  readonly privacySetting: SettingNode;
  readonly homeBackgroundPath = this.observe('');
  readonly cardGlassOpacity = this.observe(0.62);
  readonly glassBlurAmount = this.observe(0.45);
  readonly topNavGlassOpacity = this.observe(0.62);
  readonly statusOverlayOpacity = this.observe(0.38);
  readonly terminalOverlayOpacity = this.observe(0.65);
  readonly pendingMainTabIndex = this.observe<number | null>(null);
  readonly spawnRevision = this.observe(0);
  readonly spawnRunning = new Map<string, boolean>();
  readonly spawnTabIds = new Map<string, string>();
  readonly spawnOnExit = new Map<string, LuaFunctionRef>();
  readonly webViewRequests: WebViewRequest[] = [];
  private readonly prefs: UiPreferences;

  constructor(settings: SettingStore) {
    this.privacySetting = settings.setting('privacy');
    this.prefs = new UiPreferences(settings);
  }

  private observe<T>(initial: T): Observable<T> {
    return this.store.add(new Observable<T>(initial));
  }

  onInit(): void {
    this.loadUiPreferences();
  }

  dispose(): void {
    this.store.dispose();
  }

  loadUiPreferences(): void {
    this.homeBackgroundPath.value = this.prefs.homeBackgroundPath;
    this.cardGlassOpacity.value = this.prefs.cardGlassOpacity;
    this.glassBlurAmount.value = this.prefs.glassBlurAmount;
    this.topNavGlassOpacity.value = this.prefs.topNavGlassOpacity;
    this.statusOverlayOpacity.value = this.prefs.statusOverlayOpacity;
    this.terminalOverlayOpacity.value = this.prefs.terminalOverlayOpacity;
  }

  setCardGlassOpacity(v: number): void {
    this.prefs.saveCardGlassOpacity(v);
    this.cardGlassOpacity.value = this.prefs.cardGlassOpacity;
  }

  setGlassBlurAmount(v: number): void {
    this.prefs.saveGlassBlurAmount(v);
    this.glassBlurAmount.value = this.prefs.glassBlurAmount;
  }

  setTopNavGlassOpacity(v: number): void {
    this.prefs.saveTopNavGlassOpacity(v);
    this.topNavGlassOpacity.value = this.prefs.topNavGlassOpacity;
  }

  setStatusOverlayOpacity(v: number): void {
    this.prefs.saveStatusOverlayOpacity(v);
    this.statusOverlayOpacity.value = this.prefs.statusOverlayOpacity;
  }

  setTerminalOverlayOpacity(v: number): void {
    this.prefs.saveTerminalOverlayOpacity(v);
    this.terminalOverlayOpacity.value = this.prefs.terminalOverlayOpacity;
  }

  setHomeBackgroundPath(path: string): void {
    this.prefs.saveHomeBackgroundPath(path);
    this.homeBackgroundPath.value = path;
  }

  clearHomeBackgroundPath(): void {
    this.prefs.clearHomeBackgroundPath();
    this.homeBackgroundPath.value = '';
  }

  setPendingMainTabIndex(index: number): void {
    this.pendingMainTabIndex.value = index;
  }

  clearPendingMainTabIndex(index: number): void {
    if (this.pendingMainTabIndex.value === index) this.pendingMainTabIndex.value = null;
  }

  setSpawnRunning(key: string, running: boolean): void {
    this.spawnRunning.set(key, running);
    this.spawnRevision.value += 1;
  }

  openWebView(url: string, title: string): void {
    this.webViewRequests.push({ url, title });
    debugPrint(`[Quillmere] webview_open: ${title} ${url}`);
  }
}
