import { Emitter, type Event } from '../../../base/common/disposable.js';
import type { ScriptManager } from '../../../scripts/node/scriptManager.js';
import type { NavTabView } from '../../common/mainMessages.js';
import { defaultTabs, tabView } from './mainTabs.js';

/** The main page's navigation: its tabs, the one shown, and whether the settings overlay covers it. */
export class MainNavigation {
  private index = 0;
  private _settingsOpen = false;
  private readonly _onDidChange = new Emitter<void>();
  /** Any change of the shown tab or the overlay. */
  readonly onDidChange: Event<void> = this._onDidChange.event;
  private readonly _onDidSwitchTab = new Emitter<void>();
  readonly onDidSwitchTab: Event<void> = this._onDidSwitchTab.event;

  constructor(private readonly manager: ScriptManager) {}

  /** The tabs the scripts registered, or the default ones when they registered none. */
  tabs(): NavTabView[] {
    const tabs = this.manager.navTabs.length > 0 ? this.manager.navTabs : defaultTabs();
    return tabs.map(tabView);
  }

  /** The index of the shown tab, within `count` tabs. */
  shownIndex(count: number): number {
    return Math.min(Math.max(this.index, 0), Math.max(count - 1, 0));
  }

  /** The index as it was last selected, before it is clamped to the tabs. */
  get selectedIndex(): number {
    return this.index;
  }

  get settingsOpen(): boolean {
    return this._settingsOpen;
  }

  /** The Lua page of the shown tab, or null when that tab shows no Lua page. */
  visiblePage(): string | null {
    const tabs = this.tabs();
    const tab = tabs[this.shownIndex(tabs.length)];
    if (tab === undefined) return null;
    return tab.target.kind === 'home' || tab.target.kind === 'page' ? tab.target.page : null;
  }

  switchTab(index: number): void {
    this._settingsOpen = false;
    this.index = index;
    this._onDidSwitchTab.fire();
    this._onDidChange.fire();
  }

  setSettingsOpen(open: boolean): void {
    this._settingsOpen = open;
    this._onDidChange.fire();
  }

  dispose(): void {
    this._onDidChange.dispose();
    this._onDidSwitchTab.dispose();
  }
}
