import { DisposableStore } from '../../../base/common/disposable.js';
import type { SessionClient, SessionContext, SessionFeature } from '../../../base/common/sessionFeature.js';
import type { HostMap, HostValue } from '../../../lua/node/hostValue.js';
import type { ScriptManager } from '../../../scripts/node/scriptManager.js';
import { diffTrees } from '../../../ui/lua/common/treePatch.js';
import type { WireValue } from '../../../ui/lua/common/wireTree.js';
import { LuaTreeHost, type BuiltTree } from '../../../ui/lua/node/luaTreeHost.js';
import { toWireValue, type FileRegistry } from '../../../ui/lua/node/wireTreeBuild.js';
import { PAGE_MESSAGES, type PageClientMessage, type PageServerMessage } from '../../common/treeMessages.js';
import type { HomeController } from '../home/homeController.js';
import type { ClientRegistry } from './clientRegistry.js';
import type { MainNavigation } from './mainNavigation.js';
import type { MainScreen } from './mainScreen.js';
import { luaPageNames } from './mainTabs.js';
import type { ActedTree } from './treeInput.js';

export interface PageSchedulerDeps {
  readonly manager: ScriptManager;
  readonly home: HomeController;
  readonly files: FileRegistry;
  readonly navigation: MainNavigation;
  readonly clients: ClientRegistry;
  readonly main: MainScreen;
}

/**
 * The Lua pages of the main page's tabs: which of them must build and when, their builds sent as
 * patches on what the clients have, and whether each page is on screen for its lifecycle wrappers.
 * The shown page builds in the next frame; a hidden page whose state changed builds when it is
 * shown, so that a costly page in another tab does not slow down every tap.
 */
export class PageScheduler implements SessionFeature<PageClientMessage, PageServerMessage> {
  readonly messages = PAGE_MESSAGES;
  private readonly store = new DisposableStore();
  private readonly pages = new Map<string, LuaTreeHost>();
  private readonly dirty = new Set<string>();
  /** Hidden pages whose state changed: they are built again when they are shown. */
  private readonly stale = new Set<string>();
  private disposed = false;
  private lifecycleScheduled = false;

  constructor(
    private readonly context: SessionContext<PageServerMessage>,
    private readonly deps: PageSchedulerDeps,
  ) {
    this.store.add(deps.navigation.onDidSwitchTab(() => this.onSwitchTab()));
    this.store.add(deps.clients.onDidChangeResumed(() => this.updateVisibility()));
    this.store.add(deps.main.onDidShowTabs((names) => this.keepPages(names)));
  }

  /** Every page must build again: the shown one in the next frame, hidden ones when they are shown. */
  invalidateAll(): void {
    const shown = this.deps.navigation.visiblePage();
    for (const name of luaPageNames(this.deps.navigation.tabs())) {
      if (name === shown || !this.pages.has(name)) this.dirty.add(name);
      else this.stale.add(name);
    }
    this.context.requestFrame();
  }

  handle(client: SessionClient<PageServerMessage>, message: PageClientMessage): void {
    const page = this.pages.get(message.page);
    if (!page?.current) return this.context.reportDropped('unknown page');
    client.send(this.pageMessage(message.page, page.current));
  }

  snapshot(): readonly PageServerMessage[] {
    const messages: PageServerMessage[] = [];
    for (const [name, page] of this.pages) if (page.current) messages.push(this.pageMessage(name, page.current));
    return messages;
  }

  /** Hidden pages that waited for a screen build now, after the client has what it shows. */
  clientJoined(): void {
    if (this.dirty.size > 0) this.context.requestFrame();
  }

  /** A page as its controls act on it. */
  tree(name: string): ActedTree | null {
    const host = this.pages.get(name);
    if (host === undefined) return null;
    return {
      host,
      // The page that ran the callback builds again in the next frame.
      afterAction: () => {
        this.dirty.add(name);
        this.context.requestFrame();
      },
    };
  }

  /** The context handed to every page function. */
  buildCtx(): HostMap {
    const running: HostMap = new Map();
    for (const [key, value] of this.deps.home.spawnRunning) running.set(key, value);
    return new Map<HostValue, HostValue>([['running', running]]);
  }

  flush(): void {
    if (this.dirty.size === 0) return this.runLifecycleAfterFrame();
    const names = this.pagesToBuildNow();
    const ctx = this.buildCtx();
    for (const name of names) {
      this.stale.delete(name);
      const page = this.page(name);
      const before = page.current;
      const fn = this.deps.manager.pages.get(name);
      // A page function that fails gives nil like one that returns nothing; the failure count tells them apart.
      const failures = this.deps.manager.callFailures;
      const failedBefore = failures.count;
      const value = fn ? fn.call([ctx]) : null;
      if (fn && value === null && failures.count !== failedBefore) this.deps.manager.pageFailed(name, failures.lastMessage);
      const built = page.build(value ?? null);
      this.context.broadcast(this.pageUpdate(name, before, built));
    }
    this.runLifecycleAfterFrame();
  }

  dispose(): void {
    this.disposed = true;
    this.store.dispose();
    for (const page of this.pages.values()) page.dispose();
    this.pages.clear();
  }

  /** The main view shows these pages' tabs: the others go, new ones build. */
  private keepPages(names: string[]): void {
    const wanted = new Set(names);
    for (const [name, page] of this.pages) {
      if (wanted.has(name)) continue;
      page.dispose();
      this.pages.delete(name);
      this.stale.delete(name);
    }
    for (const name of wanted) if (!this.pages.has(name)) this.dirty.add(name);
  }

  private onSwitchTab(): void {
    const shown = this.deps.navigation.visiblePage();
    if (shown !== null && this.stale.delete(shown)) this.dirty.add(shown);
    this.updateVisibility();
  }

  private page(name: string): LuaTreeHost {
    let page = this.pages.get(name);
    if (!page) {
      page = new LuaTreeHost(this.deps.manager, this.deps.files, (key, value) =>
        this.context.broadcast({ type: 'reactive', key, value: toWireValue(value) }),
      );
      page.lifecycle.setPageVisible(this.isVisible(name));
      this.pages.set(name, page);
    }
    return page;
  }

  /** A page counts as shown while its tab is selected and some client shows the app. */
  private isVisible(name: string): boolean {
    return name === this.deps.navigation.visiblePage() && this.deps.clients.resumed;
  }

  /** Tells every page's lifecycle wrappers whether they are on screen now; what that fires waits for the frame. */
  private updateVisibility(): void {
    for (const [name, page] of this.pages) page.lifecycle.setPageVisible(this.isVisible(name));
    if (this.hasPendingLifecycle()) this.context.requestFrame();
  }

  private hasPendingLifecycle(): boolean {
    for (const page of this.pages.values()) if (page.lifecycle.hasPending) return true;
    return false;
  }

  /**
   * onShow and onHide run after the frame is out; each page that ran one builds again. A page that
   * still waits for its build keeps its callbacks until then: the tree it shows last may be of
   * scripts that a reload has replaced.
   */
  private runLifecycleAfterFrame(): void {
    if (this.lifecycleScheduled || !this.hasPendingLifecycle()) return;
    this.lifecycleScheduled = true;
    setImmediate(() => {
      this.lifecycleScheduled = false;
      if (this.disposed) return;
      for (const [name, page] of this.pages) {
        if (this.dirty.has(name) || this.stale.has(name)) continue;
        if (page.lifecycle.runPending() > 0) this.dirty.add(name);
      }
      this.context.requestFrame();
    });
  }

  /**
   * The dirty pages to build in this frame. A page's first build while it is hidden waits until a
   * screen is connected, and then for a frame of its own, one page per frame: the shown page and
   * the clients' requests come first.
   */
  private pagesToBuildNow(): string[] {
    const shown = this.deps.navigation.visiblePage();
    const now: string[] = [];
    const later: string[] = [];
    for (const name of this.dirty) (name !== shown && !this.pages.has(name) ? later : now).push(name);
    this.dirty.clear();
    const screens = this.hasClients();
    if (now.length === 0 && screens) now.push(later.shift() as string);
    for (const name of later) this.dirty.add(name);
    if (later.length > 0 && screens) this.context.requestFrame();
    return now;
  }

  private hasClients(): boolean {
    for (const _client of this.context.clients()) return true;
    return false;
  }

  private pageMessage(name: string, built: BuiltTree): PageServerMessage {
    return { type: 'page', page: name, generation: built.generation, tree: built.tree, reactives: this.reactives(built) };
  }

  /** A rebuilt page as a patch on the build the clients have, or whole when that is no cheaper. */
  private pageUpdate(name: string, before: BuiltTree | null, built: BuiltTree): PageServerMessage {
    const ops = before === null ? null : diffTrees(before.tree, built.tree);
    if (before === null || ops === null) return this.pageMessage(name, built);
    return { type: 'pagePatch', page: name, base: before.generation, generation: built.generation, ops, reactives: this.reactives(built) };
  }

  private reactives(built: BuiltTree): Record<string, WireValue> {
    const reactives: Record<string, WireValue> = {};
    for (const key of built.binds) reactives[key] = toWireValue(this.deps.manager.reactiveNotifier(key, null).value);
    return reactives;
  }
}
