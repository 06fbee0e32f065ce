import { Observable } from '../../../base/common/observable.js';
import { DisposableStore } from '../../../base/common/disposable.js';
import { setting, type SettingNode } from '../../../settings/node/settingStore.js';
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
  readonly privacySetting: SettingNode = setting('privacy');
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
    this.homeBackgroundPath.value = UiPreferences.homeBackgroundPath;
    this.cardGlassOpacity.value = UiPreferences.cardGlassOpacity;
    this.glassBlurAmount.value = UiPreferences.glassBlurAmount;
    this.topNavGlassOpacity.value = UiPreferences.topNavGlassOpacity;
    this.statusOverlayOpacity.value = UiPreferences.statusOverlayOpacity;
    this.terminalOverlayOpacity.value = UiPreferences.terminalOverlayOpacity;
  }

  setCardGlassOpacity(v: number): void {
    UiPreferences.saveCardGlassOpacity(v);
    this.cardGlassOpacity.value = UiPreferences.cardGlassOpacity;
  }

  setGlassBlurAmount(v: number): void {
    UiPreferences.saveGlassBlurAmount(v);
    this.glassBlurAmount.value = UiPreferences.glassBlurAmount;
  }

  setTopNavGlassOpacity(v: number): void {
    UiPreferences.saveTopNavGlassOpacity(v);
    this.topNavGlassOpacity.value = UiPreferences.topNavGlassOpacity;
  }

  setStatusOverlayOpacity(v: number): void {
    UiPreferences.saveStatusOverlayOpacity(v);
    this.statusOverlayOpacity.value = UiPreferences.statusOverlayOpacity;
  }

  setTerminalOverlayOpacity(v: number): void {
    UiPreferences.saveTerminalOverlayOpacity(v);
    this.terminalOverlayOpacity.value = UiPreferences.terminalOverlayOpacity;
  }

  setHomeBackgroundPath(path: string): void {
    UiPreferences.saveHomeBackgroundPath(path);
    this.homeBackgroundPath.value = path;
  }

  clearHomeBackgroundPath(): void {
    UiPreferences.clearHomeBackgroundPath();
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
