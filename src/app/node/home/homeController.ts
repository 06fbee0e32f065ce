import { DisposableStore } from '../../../base/common/disposable.js';
import { Observable } from '../../../base/common/observable.js';
import { debugPrint } from '../../../base/node/debugConsole.js';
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

/**
 * The app-wide controller of the main page: appearance values, the pending tab request and the
 * spawn state that host calls and pages reach. It lives on the server from start-up.
 */
export class HomeController implements HomeLink {
  private readonly store = new DisposableStore();
  readonly terminalMenuRequests = this.observe(0);
  readonly browserToolbarVisible = this.observe(false);
  readonly privacySetting: SettingNode;
  /** The background image and the glass surfaces' opacities and blur, as the settings store holds them. */
  readonly appearance = this.store.add(new Observable<AppearanceValues>(DEFAULT_APPEARANCE, sameAppearance));
  readonly pendingMainTabIndex = this.observe<number | null>(null);
  readonly spawnRevision = this.observe(0);
  readonly spawnRunning = new Map<string, boolean>();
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
