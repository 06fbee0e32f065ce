import { DisposableStore } from '../../../base/common/disposable.js';
import { Observable } from '../../../base/common/observable.js';
import { debugPrint } from '../../../base/node/debugConsole.js';
import { ContainerTasks } from '../../../container/node/containerTasks.js';
import { LinuxContainer } from '../../../container/node/linuxContainer.js';
import { TerminalTabManager } from '../../../container/node/terminalTabManager.js';
import type { HomeLink } from '../../../scripts/node/scriptHost.js';
import type { SettingNode, SettingStore } from '../../../settings/node/settingStore.js';
import { APPEARANCE_DEFAULTS, UiPreferences } from '../../../settings/node/uiPreferences.js';
import type { AppearanceValues } from '../../common/mainMessages.js';

/** A web view the scripts asked for; the web view tabs take these over once they exist. */
export interface WebViewRequest {
  url: string;
  title: string;
}

/** The appearance values before the stored preferences are read. */
const DEFAULT_APPEARANCE: AppearanceValues = { homeBackgroundPath: '', ...APPEARANCE_DEFAULTS };
const APPEARANCE_KEYS = Object.keys(DEFAULT_APPEARANCE) as (keyof AppearanceValues)[];

function sameAppearance(a: AppearanceValues, b: AppearanceValues): boolean {
  return APPEARANCE_KEYS.every((key) => a[key] === b[key]);
}

export interface HomeControllerOptions {
  /** The user has granted shared-storage access (the script manager's storage permission). */
  sharedStorageGranted(): boolean;
}

/**
 * The app-wide controller of the main page: appearance values, the pending tab request, the
 * terminal tabs and the container tasks that host calls and pages reach. It lives on the server
 * from start-up.
 */
export class HomeController implements HomeLink {
  private readonly store = new DisposableStore();
  readonly terminalMenuRequests = this.observe(0);
  readonly browserToolbarVisible = this.observe(false);
  readonly privacySetting: SettingNode;
  /** The background image and the glass surfaces' opacities and blur, as the settings store holds them. */
  readonly appearance = this.store.add(new Observable<AppearanceValues>(DEFAULT_APPEARANCE, sameAppearance));
  readonly pendingMainTabIndex = this.observe<number | null>(null);
  readonly webViewRequests: WebViewRequest[] = [];
  /** The Linux container: its bootstrap queue and the shells that enter it. */
  readonly container: LinuxContainer;
  readonly terminalTabManager: TerminalTabManager;
  /** Spawned tasks by key, the installation and new terminals; what the shell host calls drive. */
  readonly containerTasks: ContainerTasks;
  private readonly prefs: UiPreferences;

  constructor(settings: SettingStore, options: HomeControllerOptions) {
    this.privacySetting = settings.setting('privacy');
    this.prefs = new UiPreferences(settings);
    const container = (this.container = new LinuxContainer({ settings, sharedStorageGranted: options.sharedStorageGranted }));
    this.terminalTabManager = this.store.add(new TerminalTabManager({ createPty: (size) => container.createPty(size) }));
    this.containerTasks = this.store.add(new ContainerTasks(this.terminalTabManager, container));
  }

  /** Increased whenever a spawn key's running state is set; script pages rebuild on it. */
  get spawnRevision(): Observable<number> {
    return this.containerTasks.spawnRevision;
  }

  /** The running state of spawned container tasks, by key ("running" in the page context). */
  get spawnRunning(): ReadonlyMap<string, boolean> {
    return this.containerTasks.spawnRunning;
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

  openWebView(url: string, title: string): void {
    this.webViewRequests.push({ url, title });
    debugPrint(`[Quillmere] webview_open: ${title} ${url}`);
  }
}

function copyValue<K extends keyof AppearanceValues>(into: AppearanceValues, from: AppearanceValues, key: K): void {
  into[key] = from[key];
}
