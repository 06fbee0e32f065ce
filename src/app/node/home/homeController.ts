import { DisposableStore } from '../../../base/common/disposable.js';
import { Observable } from '../../../base/common/observable.js';
import { ContainerTasks } from '../../../container/node/containerTasks.js';
import { LinuxContainer } from '../../../container/node/linuxContainer.js';
import { TerminalTabManager } from '../../../container/node/terminalTabManager.js';
import type { HomeLink } from '../../../scripts/node/scriptHost.js';
import type { SettingNode, SettingStore } from '../../../settings/node/settingStore.js';
import { APPEARANCE_DEFAULTS, UiPreferences } from '../../../settings/node/uiPreferences.js';
import { PasswordManager } from '../../../web/node/passwordManager.js';
import type { AppAddress } from '../../../web/node/webProxy.js';
import { WebViewHost } from '../../../web/node/webViewHost.js';
import type { WebViewTabManager } from '../../../web/node/webViewTabManager.js';
import type { AppearanceValues } from '../../common/mainMessages.js';

/** The appearance values before the stored preferences are read. */
const DEFAULT_APPEARANCE: AppearanceValues = { homeBackgroundPath: '', ...APPEARANCE_DEFAULTS };
const APPEARANCE_KEYS = Object.keys(DEFAULT_APPEARANCE) as (keyof AppearanceValues)[];

function sameAppearance(a: AppearanceValues, b: AppearanceValues): boolean {
  return APPEARANCE_KEYS.every((key) => a[key] === b[key]);
}

export interface HomeControllerOptions {
  /** The user has granted shared-storage access (the script manager's storage permission). */
  sharedStorageGranted(): boolean;
  /**
   * Where the main server listens, once it does: the web view tabs' proxy ports listen the same
   * way beside it. Without it the proxy opens no port (a controller without a server).
   */
  readonly appAddress?: Promise<AppAddress>;
}

/**
 * The app-wide controller of the main page: appearance values, the pending tab request, the
 * terminal tabs and container tasks, and the web view tabs that host calls and pages reach. It
 * lives on the server from start-up.
 */
export class HomeController implements HomeLink {
  private readonly store = new DisposableStore();
  readonly terminalMenuRequests = this.observe(0);
  readonly browserToolbarVisible = this.observe(false);
  readonly privacySetting: SettingNode;
  /** The background image and the glass surfaces' opacities and blur, as the settings store holds them. */
  readonly appearance = this.store.add(new Observable<AppearanceValues>(DEFAULT_APPEARANCE, sameAppearance));
  readonly pendingMainTabIndex = this.observe<number | null>(null);
  /** The Linux container: its bootstrap queue and the shells that enter it. */
  readonly container: LinuxContainer;
  readonly terminalTabManager: TerminalTabManager;
  /** Spawned tasks by key, the installation and new terminals; what the shell host calls drive. */
  readonly containerTasks: ContainerTasks;
  /** The web view tabs with the proxy that serves their local addresses. */
  readonly webViewHost: WebViewHost;
  readonly passwords: PasswordManager;
  private readonly prefs: UiPreferences;

  constructor(settings: SettingStore, options: HomeControllerOptions) {
    this.privacySetting = settings.setting('privacy');
    this.prefs = new UiPreferences(settings);
    const container = (this.container = new LinuxContainer({ settings, sharedStorageGranted: options.sharedStorageGranted }));
    this.terminalTabManager = this.store.add(new TerminalTabManager({ createPty: (size) => container.createPty(size) }));
    this.containerTasks = this.store.add(new ContainerTasks(this.terminalTabManager, container));
    this.passwords = new PasswordManager(settings);
    this.webViewHost = this.store.add(new WebViewHost({ app: options.appAddress ?? new Promise<never>(() => {}) }));
  }

  /** Increased whenever a spawn key's running state is set; script pages rebuild on it. */
  get spawnRevision(): Observable<number> {
    return this.containerTasks.spawnRevision;
  }

  /** The running state of spawned container tasks, by key ("running" in the page context). */
  get spawnRunning(): ReadonlyMap<string, boolean> {
    return this.containerTasks.spawnRunning;
  }

  get webViewTabManager(): WebViewTabManager {
    return this.webViewHost.manager;
  }

  private observe<T>(initial: T): Observable<T> {
    return this.store.add(new Observable<T>(initial));
  }

  onInit(): void {
    this.loadUiPreferences();
  }

  /** Ends what the controller owns; resolves once the proxy ports are closed. */
  async close(): Promise<void> {
    await this.webViewHost.close();
    this.store.dispose();
  }

  dispose(): void {
    this.store.dispose();
  }

  loadUiPreferences(): void {
    // The preferences read each value from the store, normalised into its range.
    const stored: AppearanceValues = this.prefs;
    const values = { ...DEFAULT_APPEARANCE };
    for (const key of APPEARANCE_KEYS) copyValue(values, stored, key);
    this.appearance.value = values;
  }

  setPendingMainTabIndex(index: number): void {
    this.pendingMainTabIndex.value = index;
  }

  clearPendingMainTabIndex(index: number): void {
    if (this.pendingMainTabIndex.value === index) this.pendingMainTabIndex.value = null;
  }

  /** Shows a tab for the address at once (opening one when no tab has it), for "webview_open". */
  openWebView(url: string, title: string): void {
    this.webViewHost.openUrl(url, title);
  }
}

function copyValue<K extends keyof AppearanceValues>(into: AppearanceValues, from: AppearanceValues, key: K): void {
  into[key] = from[key];
}
