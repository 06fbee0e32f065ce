import { Emitter, type Disposable, type Event } from '../../base/common/disposable.js';
import { Observable } from '../../base/common/observable.js';
import { displayTitle, normalizeUrl } from '../common/webUrl.js';
import type { WebViewCommand, WebViewTabsState } from '../common/webViewProtocol.js';
import { SystemWebController } from './systemWebController.js';

export interface WebViewTab {
  readonly id: string;
  title: string;
  url: string;
  readonly controller: SystemWebController;
}

export interface WebViewTabManagerOptions {
  /** The clock that tab ids are made from. */
  now?: () => number;
}

/**
 * The web view tabs of the app's one screen: the list, the shown tab and the address editor.
 * Out-of-range indexes are ignored by every operation.
 */
export class WebViewTabManager implements Disposable {
  readonly tabs = new Observable<readonly WebViewTab[]>([]);
  readonly activeIndex = new Observable(0);
  readonly editingIndex = new Observable<number | null>(null);
  private editingNewFlag = false;

  private readonly _onDidChange = new Emitter<WebViewTabsState>();
  /** Fires once after each operation that changed the state, with the new state. */
  readonly onDidChange: Event<WebViewTabsState> = this._onDidChange.event;
  private readonly _onDidCommand = new Emitter<WebViewCommand>();
  /** What the tabs' frames are to do, in every client. */
  readonly onDidCommand: Event<WebViewCommand> = this._onDidCommand.event;

  private readonly now: () => number;
  private lastIdMs = 0;
  private lastStateJson: string;

  constructor(options: WebViewTabManagerOptions = {}) {
    this.now = options.now ?? Date.now;
    this.lastStateJson = JSON.stringify(this.snapshot());
  }

  get editingNew(): boolean {
    return this.editingNewFlag;
  }

  snapshot(): WebViewTabsState {
    return {
      tabs: this.tabs.value.map((t) => ({ id: t.id, title: t.title, url: t.url })),
      activeIndex: this.activeIndex.value,
      editingIndex: this.editingIndex.value,
      editingNew: this.editingNewFlag,
    };
  }

  indexOf(tabId: string): number {
    return this.tabs.value.findIndex((t) => t.id === tabId);
  }

  /** Shows a tab for the address, opening one when no tab has it. Synchronous: scripts rely on it. */
  openUrl(url: string, title: string): void {
    const address = url.trim();
    if (address === '') return;
    const existing = this.tabs.value.findIndex((t) => t.url === address);
    if (existing >= 0) {
      this.activeIndex.value = existing;
    } else {
      this.append(address, title === '' ? 'WebUI' : title, address);
    }
    this.changed();
  }

  select(index: number): void {
    if (!this.valid(index)) return;
    this.activeIndex.value = index;
    this.changed();
  }

  beginEdit(index: number): void {
    if (!this.valid(index)) return;
    this.activeIndex.value = index;
    this.editingNewFlag = false;
    this.editingIndex.value = index;
    this.changed();
  }

  beginEditNew(): void {
    const index = this.append('', '', 'about:blank');
    this.editingNewFlag = true;
    this.editingIndex.value = index;
    this.changed();
  }

  commitEdit(text: string): void {
    const index = this.editingIndex.value;
    if (index !== null && this.valid(index)) {
      const url = normalizeUrl(text);
      const tab = this.tabs.value[index];
      if (url !== null) {
        tab.url = url;
        tab.title = displayTitle(url);
        tab.controller.loadUrl(url);
        this.tabs.value = [...this.tabs.value];
      } else if (this.editingNewFlag) {
        this.remove(index, false);
      }
    }
    this.closeEditor();
    this.changed();
  }

  cancelEdit(): void {
    const index = this.editingIndex.value;
    if (index !== null && this.valid(index) && this.editingNewFlag) this.remove(index, false);
    this.closeEditor();
    this.changed();
  }

  /** Closes a tab and clears what the browsers keep for its address. */
  closeTab(index: number): void {
    if (!this.valid(index)) return;
    this.remove(index, true);
    this.changed();
  }

  /** Closes a tab without clearing the cache. */
  removeAt(index: number): void {
    if (!this.valid(index)) return;
    this.remove(index, false);
    this.changed();
  }

  /** Moves a tab; the shown tab stays shown, and so does the edited one. */
  reorder(from: number, to: number): void {
    if (!this.valid(from) || !this.valid(to) || from === to) return;
    const list = [...this.tabs.value];
    const active = this.valid(this.activeIndex.value) ? list[this.activeIndex.value] : null;
    const edited = this.editingIndex.value !== null ? list[this.editingIndex.value] : null;
    const [moved] = list.splice(from, 1);
    list.splice(to, 0, moved);
    this.tabs.value = list;
    if (active) this.activeIndex.value = list.indexOf(active);
    if (edited) this.editingIndex.value = list.indexOf(edited);
    this.changed();
  }

  refresh(index: number): void {
    if (this.valid(index)) this.tabs.value[index].controller.reload();
  }

  dispose(): void {
    for (const tab of this.tabs.value) tab.controller.dispose();
    this.tabs.dispose();
    this.activeIndex.dispose();
    this.editingIndex.dispose();
    this._onDidChange.dispose();
    this._onDidCommand.dispose();
  }

  private valid(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.tabs.value.length;
  }

  /** "webui_" and the milliseconds, moved on by one when the clock has not: ids never repeat. */
  private newId(): string {
    const ms = Math.max(Math.trunc(this.now()), this.lastIdMs + 1);
    this.lastIdMs = ms;
    return `webui_${ms}`;
  }

  private append(url: string, title: string, firstAddress: string): number {
    const id = this.newId();
    const controller = new SystemWebController(id, firstAddress, (command) => this._onDidCommand.fire(command));
    this.tabs.value = [...this.tabs.value, { id, title, url, controller }];
    const index = this.tabs.value.length - 1;
    this.activeIndex.value = index;
    return index;
  }

  private remove(index: number, clearCache: boolean): void {
    const list = [...this.tabs.value];
    const [tab] = list.splice(index, 1);
    this.tabs.value = list;
    if (clearCache) tab.controller.clearCache();
    tab.controller.dispose();
    if (list.length === 0) this.activeIndex.value = 0;
    else if (this.activeIndex.value > list.length - 1) this.activeIndex.value = list.length - 1;
    // The editor follows its tab; it closes when its tab goes.
    const editing = this.editingIndex.value;
    if (editing === index) this.closeEditor();
    else if (editing !== null && editing > index) this.editingIndex.value = editing - 1;
  }

  private closeEditor(): void {
    this.editingIndex.value = null;
    this.editingNewFlag = false;
  }

  private changed(): void {
    const state = this.snapshot();
    const json = JSON.stringify(state);
    if (json === this.lastStateJson) return;
    this.lastStateJson = json;
    this._onDidChange.fire(state);
  }
}
