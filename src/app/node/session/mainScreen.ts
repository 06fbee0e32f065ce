import fs from 'node:fs';
import { basename } from 'node:path';
import { DisposableStore, Emitter, type Event } from '../../../base/common/disposable.js';
import type { SessionClient, SessionContext, SessionFeature } from '../../../base/common/sessionFeature.js';
import { hostText, type HostMap } from '../../../lua/node/hostValue.js';
import { LuaFunctionRef } from '../../../lua/node/luaFunctionRef.js';
import { sharedStorageRoot } from '../../../container/node/runtimeEnvir.js';
import type { ScriptManager } from '../../../scripts/node/scriptManager.js';
import type { FileRegistry } from '../../../ui/lua/node/wireTreeBuild.js';
import {
  MAIN_MESSAGES,
  type ActionView,
  type MainClientMessage,
  type MainServerMessage,
  type MainView,
} from '../../common/mainMessages.js';
import type { PlatformServerMessage } from '../../common/platformMessages.js';
import type { HomeController } from '../home/homeController.js';
import type { MainNavigation } from './mainNavigation.js';
import { luaPageNames } from './mainTabs.js';
import type { ReloadCountdownHost } from './reloadCountdownHost.js';
import type { ToastFeature } from './toastFeature.js';

/** Upload ids to files in the tmp directory, as the HTTP side stored them. */
export interface UploadRegistry {
  take(id: string): string | null;
}

export interface MainScreenDeps {
  readonly manager: ScriptManager;
  readonly home: HomeController;
  readonly files: FileRegistry;
  readonly uploads: UploadRegistry;
  readonly navigation: MainNavigation;
  readonly countdown: ReloadCountdownHost;
  readonly toasts: ToastFeature;
  /** Every page and dialog builds again (the scripts were reloaded or replaced). */
  rebuildAll(): void;
  exitApp(): void;
}

/** The main view, and the exported archive offered to the browser that asked for it. */
type MainOut = MainServerMessage | Extract<PlatformServerMessage, { type: 'download' }>;

/**
 * The main page as every client mirrors it: the tabs and the shown one, the app-bar actions, the
 * appearance values, the overlays and notices. It handles the main page's own controls (tabs,
 * settings, log, privacy, script import and export) and sends the view when it changed.
 */
export class MainScreen implements SessionFeature<MainClientMessage, MainOut> {
  readonly messages = MAIN_MESSAGES;
  private readonly store = new DisposableStore();
  private readonly _onDidShowTabs = new Emitter<string[]>();
  /** The view went out (or would have, unchanged): these are the Lua pages its tabs show. */
  readonly onDidShowTabs: Event<string[]> = this._onDidShowTabs.event;
  private dirty = true;
  private lastJson = '';
  private logOpen = false;
  private importConfirmOpen = false;
  private upgradeNotice: string | null = null;

  constructor(
    private readonly context: SessionContext<MainOut>,
    private readonly deps: MainScreenDeps,
  ) {
    const { home, navigation, countdown } = deps;
    for (const event of [home.appearance.onDidChange, home.terminalMenuRequests.onDidChange, home.browserToolbarVisible.onDidChange]) {
      this.store.add(event(() => this.invalidate()));
    }
    this.store.add(navigation.onDidChange(() => this.invalidate()));
    this.store.add(countdown.onDidChange(() => this.invalidate()));
    // A tab asked for from outside the page (a host call) is shown when the tabs have it.
    this.store.add(
      home.pendingMainTabIndex.onDidChange((index) => {
        if (index === null) return;
        if (index >= 0 && index < navigation.tabs().length) {
          navigation.switchTab(index);
          home.clearPendingMainTabIndex(index);
        }
      }),
    );
  }

  /** Checks the upgrade notice once the main page is up. */
  start(): void {
    this.upgradeNotice = this.deps.manager.consumeUpgradeBackupNotice();
    this.invalidate();
  }

  invalidate(): void {
    this.dirty = true;
    this.context.requestFrame();
  }

  handle(client: SessionClient<MainOut>, message: MainClientMessage): void {
    const { manager, navigation } = this.deps;
    switch (message.type) {
      case 'navTap':
        return this.onNavTap(message.index);
      case 'openSettings':
        return navigation.setSettingsOpen(true);
      case 'closeSettings':
        return navigation.setSettingsOpen(false);
      case 'openLog':
        this.logOpen = message.open;
        return this.invalidate();
      case 'applyScripts':
        void manager.reloadWithGuard();
        return;
      case 'action':
        return this.runAction(message.index);
      case 'privacy':
        return this.answerPrivacy(message.accept);
      case 'dismissUpgrade':
        this.upgradeNotice = null;
        return this.invalidate();
      case 'export':
        void this.exportScripts(client);
        return;
      case 'importConfirm':
        this.importConfirmOpen = message.open;
        return this.invalidate();
      case 'import':
        this.importConfirmOpen = false;
        this.invalidate();
        void this.importScripts(message.upload);
        return;
      case 'hotReload':
        void this.hotReload();
        return;
    }
  }

  snapshot(): readonly MainOut[] {
    return [{ type: 'main', view: this.view() }];
  }

  flush(): void {
    if (!this.dirty) return;
    this.dirty = false;
    const view = this.view();
    const json = JSON.stringify(view);
    if (json !== this.lastJson) {
      this.lastJson = json;
      this.context.broadcast({ type: 'main', view });
    }
    this._onDidShowTabs.fire(luaPageNames(view.tabs));
  }

  view(): MainView {
    const { home, navigation } = this.deps;
    const tabs = navigation.tabs();
    const appearance = home.appearance.value;
    const path = appearance.homeBackgroundPath;
    return {
      tabs,
      currentIndex: navigation.shownIndex(tabs.length),
      settingsOpen: navigation.settingsOpen,
      logOpen: this.logOpen,
      actions: this.actions().map(actionView),
      appearance: {
        ...appearance,
        homeBackgroundUrl: path !== '' && fs.existsSync(path) ? `/files/${this.deps.files.idFor(path)}` : null,
      },
      privacyPending: home.privacySetting.get() === null,
      upgradeNotice: this.upgradeNotice === null ? null : displayPath(this.upgradeNotice),
      countdown: this.deps.countdown.view(),
      importConfirmOpen: this.importConfirmOpen,
      terminalMenuRequests: home.terminalMenuRequests.value,
      browserToolbarVisible: home.browserToolbarVisible.value,
    };
  }


  dispose(): void {
    this.store.dispose();
    this._onDidShowTabs.dispose();
  }

  /** The app-bar actions: the agent's first, then the user's. */
  private actions(): HostMap[] {
    return [...this.deps.manager.agentActions, ...this.deps.manager.actions];
  }

  private onNavTap(index: number): void {
    const { manager, home, navigation } = this.deps;
    const reTap = !navigation.settingsOpen && index === navigation.selectedIndex;
    navigation.switchTab(index);
    const tabs = navigation.tabs();
    if (!reTap || index < 0 || index >= tabs.length) return;
    const target = tabs[index].target;
    if (target.kind === 'terminal') home.terminalMenuRequests.value += 1;
    else if (target.kind === 'webview') home.browserToolbarVisible.value = !home.browserToolbarVisible.value;
    else manager.fireNavReTap(index);
  }

  private runAction(index: number): void {
    const action = this.actions()[index];
    if (action === undefined) return this.context.reportDropped('unknown action');
    const onTap = action.get('onTap');
    if (onTap instanceof LuaFunctionRef) onTap.call();
    this.deps.manager.bump();
  }

  private answerPrivacy(accept: boolean): void {
    if (!accept) return this.deps.exitApp();
    this.deps.home.privacySetting.set(true);
    this.invalidate();
  }

  /** The preview screen's refresh: a plain reload, then the one-second note. */
  private async hotReload(): Promise<void> {
    await this.deps.manager.reload();
    this.deps.rebuildAll();
    this.deps.toasts.showSnack('', '脚本已重载', 1000);
  }

  /**
   * Writes the archive where exports go, then also offers it to the browser that asked, which may
   * be a phone that cannot reach the server's disk.
   */
  private async exportScripts(client: SessionClient<MainOut>): Promise<void> {
    const path = await this.deps.manager.exportScriptsZip();
    if (path === null) return this.deps.toasts.showSnack('导出失败', '请检查存储权限');
    this.deps.toasts.showSnack('导出成功', `已保存到 ${path}`);
    client.send({ type: 'download', url: `/files/${this.deps.files.idFor(path)}`, name: basename(path) });
  }

  private async importScripts(upload: string): Promise<void> {
    const { manager, uploads, toasts } = this.deps;
    const path = uploads.take(upload);
    if (path === null) return this.context.reportDropped('unknown upload');
    const ok = await manager.importScriptsZip(path);
    fs.rm(path, { force: true }, () => undefined);
    if (ok) {
      this.deps.rebuildAll();
      toasts.showSnack('导入成功', '脚本已替换并重载');
    } else {
      toasts.showSnack(
        '导入失败',
        manager.safety.importRefusal === null
          ? (manager.lastError ?? '请检查 zip 内容')
          : `请检查 zip 内容\n${manager.safety.importRefusal}`,
      );
    }
  }
}

function actionView(action: HostMap, index: number): ActionView {
  const tooltip = action.get('tooltip');
  const icon = action.get('icon');
  return {
    index,
    icon: typeof icon === 'string' ? icon : '',
    tooltip: tooltip === undefined || tooltip === null ? null : hostText(tooltip),
  };
}

/** A path in shared storage as the user knows it, relative to the storage root. */
function displayPath(path: string): string {
  const root = `${sharedStorageRoot()}/`;
  return path.startsWith(root) ? path.slice(root.length) : path;
}
