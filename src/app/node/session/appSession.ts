import fs from 'node:fs';
import { readAssetText } from '../../../base/node/assets.js';
import { debugPrint } from '../../../base/node/debugConsole.js';
import { hostText, toHostValue, type HostMap, type HostValue } from '../../../lua/node/hostValue.js';
import { LuaFunctionRef } from '../../../lua/node/luaFunctionRef.js';
import { luaLogLevelName, type LuaLog, type LuaLogEntry } from '../../../lua/node/luaLog.js';
import type {
  ConfirmRequest,
  CountdownChoice,
  CustomDialogRequest,
  InputRequest,
  NotificationPayload,
  ScreenFacts,
  ScriptScreen,
  SheetRequest,
  ToastKind,
} from '../../../scripts/node/scriptHost.js';
import type { ScriptManager } from '../../../scripts/node/scriptManager.js';
import { sharedStorageRoot } from '../../../scripts/node/platformPaths.js';
import {
  ReloadCountdown,
  RELOAD_COUNTDOWN_KEEP_LABEL,
  RELOAD_COUNTDOWN_REVERT_LABEL,
  RELOAD_COUNTDOWN_TITLE,
} from '../../../scripts/common/reloadCountdown.js';
import { LuaPageHost, toWireTree, type BuiltTree, type FileRegistry } from '../../../ui/lua/node/luaPageHost.js';
import { diffTrees } from '../../../ui/lua/common/treePatch.js';
import type { WireValue } from '../../../ui/lua/common/wireTree.js';
import { DisposableStore, type Disposable } from '../../../base/common/disposable.js';
import type {
  ClientFacts,
  ClientMessage,
  LogEntryView,
  MainView,
  NavTabView,
  ServerMessage,
} from '../../common/protocol.js';
import { PROTOCOL_VERSION } from '../../common/protocol.js';
import type { HomeController } from '../home/homeController.js';
import { DialogStack } from './dialogStack.js';
import { FormCallbackHistory } from './formCallbacks.js';
import { defaultTabs, luaPageNames, tabView } from './mainTabs.js';
import { desktopNotify } from '../desktopNotify.js';

/** One connected screen. */
export interface ScreenClient {
  readonly id: number;
  send(message: ServerMessage): void;
}

/** Upload ids to files in the tmp directory, as the HTTP side stored them. */
export interface UploadRegistry {
  take(id: string): string | null;
}

/** Several reasons to rebuild within one frame give one build. */
const FRAME_MS = 16;

/**
 * The app's one screen, held on the server and mirrored by every client: the main page state,
 * the built Lua pages, the reload countdown, toasts and snack bars, and the log feed.
 */
export class AppSession implements ScriptScreen, Disposable {
  readonly live = true;
  private readonly clients = new Set<ScreenClient>();
  private readonly store = new DisposableStore();
  private readonly pages = new Map<string, LuaPageHost>();
  /** Per page, where the form controls' callbacks stood in its recent builds. */
  private readonly pageForms = new Map<string, FormCallbackHistory>();
  private readonly dialogs: DialogStack;
  private readonly dirtyPages = new Set<string>();
  /** Hidden pages whose state changed: they are built again when they are shown. */
  private readonly stalePages = new Set<string>();
  private mainDirty = true;
  /** Cancels the build that is scheduled, when one is. */
  private frame: (() => void) | null = null;
  private lastFlushAt = -Infinity;
  /** Nothing is built before start-up has run the scripts and the server listens. */
  private started = false;
  private lastMainJson = '';
  private currentIndex = 0;
  private settingsOpen = false;
  private logOpen = false;
  private importConfirmOpen = false;
  private upgradeNotice: string | null = null;
  private countdown: { state: ReloadCountdown; timer: NodeJS.Timeout; finish: (c: CountdownChoice) => void } | null =
    null;
  private facts = new Map<number, ClientFacts>();
  private clipboard: string | null = null;
  private lastLogEntry: LuaLogEntry | null = null;
  private logDirty = false;
  private readonly droppedReported = new Set<string>();

  constructor(
    private readonly manager: ScriptManager,
    private readonly home: HomeController,
    private readonly log: LuaLog,
    private readonly files: FileRegistry,
    private readonly uploads: UploadRegistry,
    private readonly exitApp: () => void = () => manager.exitApp(),
  ) {
    this.dialogs = new DialogStack({
      files,
      reactiveNotifier: (key, initial) => manager.reactiveNotifier(key, initial),
      onReactive: (key, value) => this.broadcast({ type: 'reactive', key, value: this.wire(value) }),
      reactiveValue: (key) => this.wire(manager.reactiveNotifier(key, null).value),
      changed: () => this.schedule(),
    });
    this.store.add(
      manager.revision.onDidChange(() => {
        this.invalidatePages();
        this.dialogs.invalidate();
      }),
    );
    for (const value of [
      home.homeBackgroundPath,
      home.cardGlassOpacity,
      home.glassBlurAmount,
      home.topNavGlassOpacity,
      home.statusOverlayOpacity,
      home.terminalOverlayOpacity,
      home.terminalMenuRequests,
      home.browserToolbarVisible,
    ] as const) {
      this.store.add((value as { onDidChange: (l: () => void) => Disposable }).onDidChange(() => this.invalidateMain()));
    }
    this.store.add(home.spawnRevision.onDidChange(() => this.invalidatePages()));
    this.store.add(
      home.pendingMainTabIndex.onDidChange((index) => {
        if (index === null) return;
        if (index >= 0 && index < this.tabs().length) {
          this.switchTab(index);
          home.clearPendingMainTabIndex(index);
        }
      }),
    );
    this.store.add(
      log.changes.onDidChange(() => {
        this.logDirty = true;
        this.schedule();
      }),
    );
  }

  /** Checks the upgrade notice once the main page is up. */
  start(): void {
    this.started = true;
    this.upgradeNotice = this.manager.consumeUpgradeBackupNotice();
    this.invalidatePages();
  }

  dispose(): void {
    this.frame?.();
    if (this.countdown) clearInterval(this.countdown.timer);
    this.store.dispose();
    for (const page of this.pages.values()) page.dispose();
    this.pages.clear();
    this.pageForms.clear();
    this.dialogs.dispose();
  }

  // ---- clients --------------------------------------------------------------------------------

  attach(client: ScreenClient): void {
    // What is pending goes to the clients that saw the state before it; the new one gets it whole.
    this.flush();
    this.clients.add(client);
    client.send({ type: 'hello', version: PROTOCOL_VERSION });
    client.send({ type: 'main', view: this.mainView() });
    client.send({ type: 'log', reset: true, entries: this.log.entries.map(entryView), total: this.log.entries.length });
    client.send({ type: 'dialogs', stack: this.dialogs.view() });
    for (const [name, page] of this.pages) {
      const built = page.current;
      if (built) client.send(this.pageMessage(name, page));
    }
    // Hidden pages that waited for a screen build now, after this client has what it shows.
    if (this.dirtyPages.size > 0) this.schedule();
  }

  detach(client: ScreenClient): void {
    this.clients.delete(client);
    const resumed = this.resumed;
    this.facts.delete(client.id);
    if (this.resumed !== resumed) this.updateVisibility();
  }

  private broadcast(message: ServerMessage): void {
    for (const client of this.clients) client.send(message);
  }

  /** Handles one validated message of a client. */
  handle(client: ScreenClient, message: ClientMessage): void {
    switch (message.type) {
      case 'facts': {
        const resumed = this.resumed;
        this.facts.set(client.id, message.facts);
        if (this.resumed !== resumed) this.updateVisibility();
        return;
      }
      case 'invoke':
        return this.invoke(message.page, message.generation, message.handle, message.args, message.rebuild !== false);
      case 'afterAction':
        if (!this.pages.has(message.page)) return this.reportDropped('unknown page');
        this.dirtyPages.add(message.page);
        return this.schedule();
      case 'pageResync': {
        const page = this.pages.get(message.page);
        if (!page?.current) return this.reportDropped('unknown page');
        client.send(this.pageMessage(message.page, page));
        return;
      }
      case 'dialogInvoke': {
        const args = message.args.map(fromWire);
        if (!this.dialogs.invoke(message.dialog, message.generation, message.handle, args, message.rebuild !== false)) {
          this.reportDropped('stale or unknown dialog callback');
        }
        return;
      }
      case 'dialogAfterAction':
        this.dialogs.afterAction(message.dialog);
        return;
      case 'dialogAnswer':
        // A second client answering the same dialog finds it gone: only the first answer counts.
        this.dialogs.answer(message.dialog, message.ok, message.text);
        return;
      case 'dialogDismiss':
        this.dialogs.dismiss(message.dialog);
        return;
      case 'dialogPress':
        this.dialogs.press(message.dialog, message.index);
        return;
      case 'navTap':
        return this.onNavTap(message.index);
      case 'openSettings':
        this.settingsOpen = true;
        return this.invalidateMain();
      case 'closeSettings':
        this.settingsOpen = false;
        return this.invalidateMain();
      case 'openLog':
        this.logOpen = message.open;
        return this.invalidateMain();
      case 'applyScripts':
        void this.manager.reloadWithGuard();
        return;
      case 'action':
        return this.runAction(message.index);
      case 'countdown':
        this.resolveCountdown(message.choice);
        return;
      case 'privacy':
        return this.answerPrivacy(message.accept);
      case 'dismissUpgrade':
        this.upgradeNotice = null;
        return this.invalidateMain();
      case 'export':
        void this.exportScripts();
        return;
      case 'importConfirm':
        this.importConfirmOpen = message.open;
        return this.invalidateMain();
      case 'import':
        this.importConfirmOpen = false;
        this.invalidateMain();
        void this.importScripts(message.upload);
        return;
      case 'clipboardText':
        this.clipboard = message.text;
        return;
      case 'logClear':
        this.log.clear();
        return;
      case 'hotReload':
        void this.hotReload();
        return;
    }
  }

  /** The preview screen's refresh: a plain reload, then the one-second note. */
  private async hotReload(): Promise<void> {
    await this.manager.reload();
    this.invalidatePages();
    this.showSnack('', '脚本已重载', 1000);
  }

  /** Reports a dropped client message once per kind of reason. */
  reportDropped(reason: string): void {
    if (this.droppedReported.has(reason)) return;
    this.droppedReported.add(reason);
    debugPrint(`[Quillmere] dropped a client message: ${reason}`);
  }

  // ---- main page ------------------------------------------------------------------------------

  tabs(): NavTabView[] {
    const tabs = this.manager.navTabs.length > 0 ? this.manager.navTabs : defaultTabs();
    return tabs.map(tabView);
  }

  private clampedIndex(count: number): number {
    return Math.min(Math.max(this.currentIndex, 0), Math.max(count - 1, 0));
  }

  mainView(): MainView {
    const tabs = this.tabs();
    const actions = [...this.manager.agentActions, ...this.manager.actions].map((action, index) => {
      const tooltip = action.get('tooltip');
      return {
        index,
        icon: typeof action.get('icon') === 'string' ? (action.get('icon') as string) : '',
        tooltip: tooltip === undefined || tooltip === null ? null : hostText(tooltip),
      };
    });
    const path = this.home.homeBackgroundPath.value;
    const countdown = this.countdown?.state ?? null;
    return {
      tabs,
      currentIndex: this.clampedIndex(tabs.length),
      settingsOpen: this.settingsOpen,
      logOpen: this.logOpen,
      actions,
      appearance: {
        homeBackgroundPath: path,
        homeBackgroundUrl: path !== '' && fs.existsSync(path) ? `/files/${this.files.idFor(path)}` : null,
        cardGlassOpacity: this.home.cardGlassOpacity.value,
        glassBlurAmount: this.home.glassBlurAmount.value,
        topNavGlassOpacity: this.home.topNavGlassOpacity.value,
        statusOverlayOpacity: this.home.statusOverlayOpacity.value,
        terminalOverlayOpacity: this.home.terminalOverlayOpacity.value,
      },
      privacyPending: this.home.privacySetting.get() === null,
      upgradeNotice: this.upgradeNotice === null ? null : this.displayPath(this.upgradeNotice),
      countdown: countdown && {
        title: RELOAD_COUNTDOWN_TITLE,
        body: countdown.body,
        remaining: countdown.remaining,
        resolved: countdown.resolved,
        revertLabel: RELOAD_COUNTDOWN_REVERT_LABEL,
        keepLabel: RELOAD_COUNTDOWN_KEEP_LABEL,
      },
      importConfirmOpen: this.importConfirmOpen,
      terminalMenuRequests: this.home.terminalMenuRequests.value,
      browserToolbarVisible: this.home.browserToolbarVisible.value,
    };
  }

  private displayPath(path: string): string {
    const root = `${sharedStorageRoot()}/`;
    return path.startsWith(root) ? path.slice(root.length) : path;
  }

  switchTab(index: number): void {
    this.settingsOpen = false;
    this.currentIndex = index;
    const shown = this.visiblePage();
    if (shown !== null && this.stalePages.delete(shown)) this.dirtyPages.add(shown);
    this.updateVisibility();
    this.invalidateMain();
  }

  /** A page counts as shown while its tab is selected and some client shows the app. */
  private isPageVisible(name: string): boolean {
    return name === this.visiblePage() && this.resumed;
  }

  /** Tells every page's lifecycle wrappers whether they are on screen now. */
  private updateVisibility(): void {
    for (const [name, page] of this.pages) page.lifecycle.setPageVisible(this.isPageVisible(name));
    this.runLifecycleAfterFrame();
  }

  /** onShow and onHide run after the next frame is out; each page that ran one builds again. */
  private runLifecycleAfterFrame(): void {
    if (![...this.pages.values()].some((p) => p.lifecycle.hasPending)) return;
    setImmediate(() => {
      for (const [name, page] of this.pages) {
        if (page.lifecycle.runPending() > 0) this.dirtyPages.add(name);
      }
      this.schedule();
    });
  }

  /** The Lua page of the selected tab, or null when that tab shows no Lua page. */
  private visiblePage(): string | null {
    const tabs = this.tabs();
    const tab = tabs[this.clampedIndex(tabs.length)];
    if (tab === undefined) return null;
    return tab.target.kind === 'home' || tab.target.kind === 'page' ? tab.target.page : null;
  }

  private onNavTap(index: number): void {
    const reTap = !this.settingsOpen && index === this.currentIndex;
    this.switchTab(index);
    const tabs = this.tabs();
    if (!reTap || index < 0 || index >= tabs.length) return;
    const target = tabs[index].target;
    if (target.kind === 'terminal') this.home.terminalMenuRequests.value += 1;
    else if (target.kind === 'webview') this.home.browserToolbarVisible.value = !this.home.browserToolbarVisible.value;
    else this.manager.fireNavReTap(index);
  }

  private runAction(index: number): void {
    const all = [...this.manager.agentActions, ...this.manager.actions];
    const action = all[index];
    if (action === undefined) return this.reportDropped('unknown action');
    const onTap = action.get('onTap');
    if (onTap instanceof LuaFunctionRef) onTap.call();
    this.manager.bump();
  }

  private answerPrivacy(accept: boolean): void {
    if (accept) {
      this.home.privacySetting.set(true);
      this.invalidateMain();
    } else {
      this.exitApp();
    }
  }

  privacyMarkdown(): string {
    try {
      return readAssetText('privacy_policy.md');
    } catch {
      return '';
    }
  }

  private async exportScripts(): Promise<void> {
    const path = await this.manager.exportScriptsZip();
    if (path !== null) this.showSnack('导出成功', `已保存到 ${path}`);
    else this.showSnack('导出失败', '请检查存储权限');
  }

  private async importScripts(upload: string): Promise<void> {
    const path = this.uploads.take(upload);
    if (path === null) return this.reportDropped('unknown upload');
    const ok = await this.manager.importScriptsZip(path);
    fs.rm(path, { force: true }, () => undefined);
    if (ok) {
      this.invalidatePages();
      this.showSnack('导入成功', '脚本已替换并重载');
    } else {
      this.showSnack(
        '导入失败',
        this.manager.safety.importRefusal === null
          ? (this.manager.lastError ?? '请检查 zip 内容')
          : `请检查 zip 内容\n${this.manager.safety.importRefusal}`,
      );
    }
  }

  showSnack(title: string, message: string, durationMs = 3000): void {
    this.broadcast({ type: 'snack', title, message, durationMs });
  }

  // ---- Lua pages ------------------------------------------------------------------------------

  private page(name: string): LuaPageHost {
    let page = this.pages.get(name);
    if (!page) {
      page = new LuaPageHost(name, this.manager, this.files, (key, value) =>
        this.broadcast({ type: 'reactive', key, value: this.wire(value) }),
      );
      page.lifecycle.setPageVisible(this.isPageVisible(name));
      this.pages.set(name, page);
    }
    return page;
  }

  private wire(value: HostValue): WireValue {
    return toWireTree(value, new Map(), new Set(), null);
  }

  private invoke(name: string, generation: number, handle: number, args: WireValue[], rebuild: boolean): void {
    const page = this.pages.get(name);
    const callback = page ? this.pageCallback(name, page, generation, handle) : null;
    if (callback === null) return this.reportDropped('stale or unknown callback handle');
    callback.call(args.map(fromWire));
    if (!rebuild) return;
    // The after-action: the page that ran the callback builds again in the next frame.
    this.dirtyPages.add(name);
    this.schedule();
  }

  /**
   * A handle of the latest tree; for an older tree only a form control's, which reads its callback
   * from the latest build (a tap on anything else the client still showed is stale and dropped).
   */
  private pageCallback(name: string, page: LuaPageHost, generation: number, handle: number): LuaFunctionRef | null {
    const direct = page.callback(generation, handle);
    const current = page.current;
    if (direct !== null || current === null) return direct;
    const moved = this.pageForms.get(name)?.resolve(generation, handle) ?? null;
    return moved === null ? null : page.callback(current.generation, moved);
  }

  /** The context handed to every page function. */
  buildCtx(): HostMap {
    const running: HostMap = new Map();
    for (const [key, value] of this.home.spawnRunning) running.set(key, value);
    return new Map<HostValue, HostValue>([['running', running]]);
  }

  private pageMessage(name: string, page: LuaPageHost): ServerMessage {
    const built = page.current;
    return { type: 'page', page: name, generation: built?.generation ?? 0, tree: built?.tree ?? null, reactives: this.pageReactives(built) };
  }

  /** A rebuilt page as a patch on the build the clients have, or whole when that is no cheaper. */
  private pageUpdate(name: string, page: LuaPageHost, before: BuiltTree | null): ServerMessage {
    const built = page.current;
    if (before === null || built === null) return this.pageMessage(name, page);
    const ops = diffTrees(before.tree, built.tree);
    if (ops === null) return this.pageMessage(name, page);
    return { type: 'pagePatch', page: name, base: before.generation, generation: built.generation, ops, reactives: this.pageReactives(built) };
  }

  private pageReactives(built: BuiltTree | null): Record<string, WireValue> {
    const reactives: Record<string, WireValue> = {};
    for (const key of built?.binds ?? []) reactives[key] = this.wire(this.manager.reactiveNotifier(key, null).value);
    return reactives;
  }

  // ---- frames ---------------------------------------------------------------------------------

  invalidateMain(): void {
    this.mainDirty = true;
    this.schedule();
  }

  /**
   * Every page must build again: the shown one in the next frame, hidden ones when they are shown,
   * so that a costly page in another tab does not slow down every tap.
   */
  invalidatePages(): void {
    const shown = this.visiblePage();
    for (const name of luaPageNames(this.tabs())) {
      if (name === shown || !this.pages.has(name)) this.dirtyPages.add(name);
      else this.stalePages.add(name);
    }
    this.mainDirty = true;
    this.schedule();
  }

  /**
   * Builds at the end of this turn of the event loop, or when a frame has passed since the last
   * build: what changes together (a callback, its state changes, the after-action) builds once,
   * and there is at most one build per frame.
   */
  private schedule(): void {
    if (!this.started || this.frame !== null) return;
    const wait = this.lastFlushAt + FRAME_MS - performance.now();
    const run = () => {
      this.frame = null;
      this.flush();
    };
    if (wait > 0) {
      const timer = setTimeout(run, wait);
      this.frame = () => clearTimeout(timer);
    } else {
      const immediate = setImmediate(run);
      this.frame = () => clearImmediate(immediate);
    }
  }

  /**
   * The dirty pages to build in this frame. A page's first build while it is hidden waits until a
   * screen is connected, and then for a frame of its own, one page per frame: the shown page and
   * the clients' requests come first.
   */
  private pagesToBuildNow(): string[] {
    const shown = this.visiblePage();
    const now: string[] = [];
    const later: string[] = [];
    for (const name of this.dirtyPages) (name !== shown && !this.pages.has(name) ? later : now).push(name);
    this.dirtyPages.clear();
    const screens = this.clients.size > 0;
    if (now.length === 0 && screens) now.push(later.shift() as string);
    for (const name of later) this.dirtyPages.add(name);
    if (later.length > 0 && screens) this.schedule();
    return now;
  }

  /** Builds what changed since the last frame and sends it. */
  flush(): void {
    if (this.frame !== null) {
      this.frame();
      this.frame = null;
    }
    if (!this.started) return;
    this.lastFlushAt = performance.now();
    if (this.mainDirty) {
      this.mainDirty = false;
      const view = this.mainView();
      const json = JSON.stringify(view);
      if (json !== this.lastMainJson) {
        this.lastMainJson = json;
        this.broadcast({ type: 'main', view });
      }
      const wanted = new Set(luaPageNames(view.tabs));
      for (const [name, page] of this.pages) {
        if (!wanted.has(name)) {
          page.dispose();
          this.pages.delete(name);
          this.pageForms.delete(name);
          this.stalePages.delete(name);
        }
      }
      for (const name of wanted) if (!this.pages.has(name)) this.dirtyPages.add(name);
    }
    if (this.dirtyPages.size > 0) {
      const names = this.pagesToBuildNow();
      const ctx = this.buildCtx();
      for (const name of names) {
        this.stalePages.delete(name);
        const page = this.page(name);
        const before = page.current;
        const built = page.build(ctx);
        let forms = this.pageForms.get(name);
        if (forms === undefined) this.pageForms.set(name, (forms = new FormCallbackHistory()));
        forms.record(built.generation, built.tree);
        this.broadcast(this.pageUpdate(name, page, before));
      }
      this.runLifecycleAfterFrame();
    }
    if (this.dialogs.flush()) this.broadcast({ type: 'dialogs', stack: this.dialogs.view() });
    if (this.logDirty) {
      this.logDirty = false;
      this.sendLogDelta();
    }
  }

  private sendLogDelta(): void {
    const entries = this.log.entries;
    const last = this.lastLogEntry;
    let start = -1;
    if (last !== null) {
      for (let i = entries.length - 1; i >= 0; i--) {
        if (entries[i] === last) {
          start = i + 1;
          break;
        }
      }
    }
    const reset = start < 0;
    const fresh = reset ? entries : entries.slice(start);
    this.lastLogEntry = entries.length > 0 ? entries[entries.length - 1] : null;
    if (!reset && fresh.length === 0) return;
    this.broadcast({ type: 'log', reset, entries: fresh.map(entryView), total: entries.length });
  }

  // ---- what scripts ask of the screen ---------------------------------------------------------

  showToast(text: string, kind: ToastKind = 'info'): void {
    this.broadcast(kind === 'error' ? { type: 'toast', text, error: true } : { type: 'toast', text });
  }

  /** A reload builds its pages at once, so that it can tell a page function that fails. */
  buildPagesNow(): void {
    this.flush();
  }

  showReloadCountdown(): Promise<CountdownChoice> {
    if (this.countdown) this.resolveCountdown('revert');
    return new Promise<CountdownChoice>((resolve) => {
      const state = new ReloadCountdown();
      const timer = setInterval(() => {
        const outcome = state.tick();
        this.invalidateMain();
        if (outcome !== null) this.resolveCountdown(outcome);
      }, 1000);
      this.countdown = { state, timer, finish: resolve };
      this.invalidateMain();
    });
  }

  private resolveCountdown(choice: CountdownChoice): void {
    const countdown = this.countdown;
    if (countdown === null) return;
    countdown.state.resolve(choice);
    clearInterval(countdown.timer);
    this.countdown = null;
    this.invalidateMain();
    countdown.finish(countdown.state.choice ?? choice);
  }

  confirm(request: ConfirmRequest): Promise<boolean> {
    return this.dialogs.confirm(request);
  }

  input(request: InputRequest): Promise<string | null> {
    return this.dialogs.input(request);
  }

  showDialog(request: CustomDialogRequest): void {
    this.dialogs.showDialog(request);
  }

  showSheet(request: SheetRequest): void {
    this.dialogs.showSheet(request);
  }

  closeDialog(): void {
    this.dialogs.closeTop();
  }

  clipboardText(): string | null {
    return this.clipboard;
  }

  setClipboardText(text: string): void {
    this.clipboard = text;
    this.broadcast({ type: 'clipboard', text });
  }

  openUrl(url: string): void {
    this.broadcast({ type: 'openUrl', url });
  }

  notify(payload: NotificationPayload): void {
    desktopNotify(payload.title, payload.body, payload.ongoing);
    this.broadcast({ type: 'notify', id: payload.id, title: payload.title, body: payload.body, ongoing: payload.ongoing });
  }

  cancelNotify(id: number): void {
    this.broadcast({ type: 'cancelNotify', id });
  }

  screenFacts(): ScreenFacts | null {
    let latest: ClientFacts | null = null;
    for (const facts of this.facts.values()) latest = facts;
    if (latest === null) return null;
    const { screenW, screenH, dpr, textScale, darkMode } = latest;
    return { screenW, screenH, dpr, textScale, darkMode };
  }

  /** The app counts as resumed while at least one client shows it. */
  get resumed(): boolean {
    for (const facts of this.facts.values()) if (facts.visible) return true;
    return false;
  }
}

function entryView(entry: LuaLogEntry): LogEntryView {
  return {
    level: luaLogLevelName(entry.level).toLowerCase() as LogEntryView['level'],
    time: entry.timeText,
    message: entry.message,
  };
}

/** Arguments a client sends to a callback: plain JSON, objects as maps. */
function fromWire(value: WireValue): HostValue {
  return toHostValue(value);
}
