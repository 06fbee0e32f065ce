import path from 'node:path';
import { DisposableStore, type Disposable } from '../../../base/common/disposable.js';
import { TerminalFeature } from '../../../container/node/terminalFeature.js';
import { RuntimeEnvir, sharedStorageRoot } from '../../../container/node/runtimeEnvir.js';
import { CanvasFeature } from '../../../love/node/canvasFeature.js';
import type { LuaLog } from '../../../lua/node/luaLog.js';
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
import { ServiceNoticeFeature, type NoticeLink } from '../../../service/node/serviceNoticeFeature.js';
import { SettingsPageFeature, type SettingsPageOptions } from '../../../settings/node/settingsPageFeature.js';
import type { FileRegistry } from '../../../ui/lua/node/wireTreeBuild.js';
import { WebViewFeature } from '../../../web/node/webViewFeature.js';
import type { MainView } from '../../common/mainMessages.js';
import { PROTOCOL_VERSION, type AppClosedMessage, type HelloMessage } from '../../common/protocol.js';
import type { HomeController } from '../home/homeController.js';
import { canvasPages } from './canvasPages.js';
import { ClientRegistry } from './clientRegistry.js';
import { DialogFeature } from './dialogFeature.js';
import { LogFeed } from './logFeed.js';
import { MainNavigation } from './mainNavigation.js';
import { MainScreen, type UploadRegistry } from './mainScreen.js';
import { PageScheduler } from './pageScheduler.js';
import { PlatformFeature } from './platformFeature.js';
import { privacyMarkdown } from './privacyText.js';
import { ReloadCountdownHost } from './reloadCountdownHost.js';
import { ScreenSession, type ScreenClient } from './screenSession.js';
import { StoragePromptFeature } from './storagePromptFeature.js';
import { ToastFeature } from './toastFeature.js';
import { TreeInput } from './treeInput.js';

export type { ScreenClient } from './screenSession.js';
export type { UploadRegistry } from './mainScreen.js';

const HELLO: HelloMessage = { type: 'hello', version: PROTOCOL_VERSION };
const APP_CLOSED: AppClosedMessage = { type: 'appClosed' };
/** How long the way out waits for the clients' sockets to take the notice. */
const EXIT_NOTICE_MS = 1000;

/**
 * The app's one screen, held on the server and mirrored by every client, composed of its features:
 * each owns its state, its message types and what a client that connects is sent. A new feature
 * is one more `add` below. Scripts reach the screen through the `ScriptScreen` methods.
 */
export class AppSession implements ScriptScreen, Disposable {
  readonly live = true;
  private readonly session = new ScreenSession(HELLO);
  private readonly store = new DisposableStore();
  private readonly navigation: MainNavigation;
  private readonly clients: ClientRegistry;
  private readonly countdown: ReloadCountdownHost;
  private readonly toasts: ToastFeature;
  private readonly platform: PlatformFeature;
  private readonly main: MainScreen;
  private readonly pages: PageScheduler;
  private readonly dialogs: DialogFeature;
  /** The web view tabs; the settings page clears their data through it. */
  readonly webView: WebViewFeature;
  /** The keep-alive service's notice, present when a supervisor runs the app. */
  readonly notice: ServiceNoticeFeature | null;

  constructor(
    manager: ScriptManager,
    home: HomeController,
    log: LuaLog,
    files: FileRegistry,
    uploads: UploadRegistry,
    exitApp: () => void = () => manager.exitApp(),
    /** What the settings page takes beyond its defaults (the web view tabs' cache clearing, test doubles). */
    settingsPage: Partial<SettingsPageOptions> = {},
    /** The way to the supervisor's keep-alive service; without one there is no notice. */
    serviceLink: NoticeLink | null = null,
  ) {
    const session = this.session;
    const navigation = (this.navigation = new MainNavigation(manager));
    const rebuildAll = () => this.rebuildAll();
    // The features, in the order their frames run and their snapshots go to a client that connects:
    // the main view, then the pages its tabs show, the dialogs over them, the log, the pages' canvases.
    this.clients = session.add(() => new ClientRegistry());
    this.countdown = session.add(() => new ReloadCountdownHost());
    this.toasts = session.add((ctx) => new ToastFeature(ctx));
    this.platform = session.add((ctx) => new PlatformFeature(ctx));
    const { countdown, toasts } = this;
    this.main = session.add((ctx) => new MainScreen(ctx, { manager, home, files, uploads, navigation, countdown, toasts, rebuildAll, exitApp }));
    this.pages = session.add((ctx) => new PageScheduler(ctx, { manager, home, files, navigation, clients: this.clients, main: this.main }));
    this.dialogs = session.add((ctx) => new DialogFeature(ctx, manager, files));
    session.add((ctx) => new TerminalFeature(ctx, { home, storage: manager.storage, snacks: this.toasts }));
    this.webView = session.add((ctx) => new WebViewFeature(ctx, { host: home.webViewHost, toolbarVisible: home.browserToolbarVisible, passwords: home.passwords }));
    session.add((ctx) => new LogFeed(ctx, log));
    session.add((ctx) => new SettingsPageFeature(ctx, {
      settings: manager.settings,
      appearance: home.appearance,
      storage: manager.storage,
      sharedStorageRoot: sharedStorageRoot(),
      containerRoot: () => RuntimeEnvir.ubuntuPath,
      uploads,
      files,
      backgroundDir: path.join(manager.configDir, 'home_background'),
      clearWebViewCaches: () => this.webView.clearWebData(),
      clearWebViewPasswords: () => home.passwords.clearAllPasswords(),
      exitApp,
      ...settingsPage,
    }));
    // Scripts that need shared storage ask the user through every client.
    const storagePrompt = session.add((ctx) => new StoragePromptFeature(ctx));
    manager.storage.attachPrompter(storagePrompt);
    this.notice = serviceLink === null ? null : session.add((ctx) => new ServiceNoticeFeature(ctx, serviceLink));
    this.store.add({ dispose: () => manager.storage.attachPrompter(null) });
    session.add((ctx) => new TreeInput(ctx, { page: (name) => this.pages.tree(name), dialog: (id) => this.dialogs.stack.tree(id) }));
    session.add((ctx) => new CanvasFeature(ctx, canvasPages(manager, navigation, this.pages, this.clients)));

    this.store.add(
      manager.revision.onDidChange(() => {
        this.rebuildAll();
        this.dialogs.stack.invalidate();
      }),
    );
    this.store.add(home.spawnRevision.onDidChange(() => this.rebuildAll()));
  }

  /** Start-up is done: frames run, the first build goes out, the upgrade notice is checked. */
  start(): void {
    this.session.start();
    this.main.start();
    this.rebuildAll();
  }

  dispose(): void {
    this.store.dispose();
    this.session.dispose();
    this.navigation.dispose();
  }

  attach(client: ScreenClient): void {
    this.session.attach(client);
  }

  detach(client: ScreenClient): void {
    this.session.detach(client);
  }

  /** One text frame of a client: checked, then handled by the feature that owns its type. */
  receive(client: ScreenClient, text: string): void {
    this.session.receive(client, text);
  }

  reportDropped(reason: string): void {
    this.session.reportDropped(reason);
  }

  /**
   * The app is ending on purpose (the privacy page's refusal, "exit_app"): every client is told
   * first, so that it shows that the app has closed instead of trying to reconnect. Resolves once
   * the sockets have taken the notice, or after a second.
   */
  async announceExit(): Promise<void> {
    this.session.broadcast(APP_CLOSED);
    await this.session.drained(EXIT_NOTICE_MS);
  }

  /** Builds what changed since the last frame and sends it. */
  flush(): void {
    this.session.flush();
  }

  mainView(): MainView {
    return this.main.view();
  }

  /** The privacy agreement in the language a browser asks for (its Accept-Language header). */
  privacyMarkdown(acceptLanguage?: string): string {
    return privacyMarkdown(acceptLanguage);
  }

  /** The app counts as resumed while at least one client shows it. */
  get resumed(): boolean {
    return this.clients.resumed;
  }

  get clientCount(): number {
    return this.session.clientCount;
  }

  /** Every page builds again (the shown one next frame), and the main view is checked. */
  private rebuildAll(): void {
    this.pages.invalidateAll();
    this.main.invalidate();
  }

  // ---- what scripts ask of the screen ---------------------------------------------------------

  /** A reload builds its pages at once, so that it can tell a page function that fails. */
  buildPagesNow(): void {
    this.flush();
  }

  showToast(text: string, kind: ToastKind = 'info'): void {
    this.toasts.showToast(text, kind);
  }

  showReloadCountdown(): Promise<CountdownChoice> {
    return this.countdown.show();
  }

  confirm(request: ConfirmRequest): Promise<boolean> {
    return this.dialogs.stack.confirm(request);
  }

  input(request: InputRequest): Promise<string | null> {
    return this.dialogs.stack.input(request);
  }

  showDialog(request: CustomDialogRequest): void {
    this.dialogs.stack.showDialog(request);
  }

  showSheet(request: SheetRequest): void {
    this.dialogs.stack.showSheet(request);
  }

  closeDialog(): void {
    this.dialogs.stack.closeTop();
  }

  clipboardText(): string | null {
    return this.platform.clipboardText();
  }

  setClipboardText(text: string): void {
    this.platform.setClipboardText(text);
  }

  openUrl(url: string): void {
    this.platform.openUrl(url);
  }

  notify(payload: NotificationPayload): void {
    this.platform.notify(payload);
  }

  cancelNotify(id: number): void {
    this.platform.cancelNotify(id);
  }

  screenFacts(): ScreenFacts | null {
    return this.clients.screenFacts();
  }
}
