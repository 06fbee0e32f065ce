/*
 * Keeps the settings page's state in one place for the app and mirrors it to the clients. Messages
 * enter through handle, which changes a field here or passes the work to the update flow, the
 * appearance control, the sleep inhibitor or the file manager. A change marks the state dirty and
 * requests a frame; flush then builds a fresh view and broadcasts it if its JSON differs from the
 * last broadcast. Snacks skip that cycle and go out at once. Slow work runs without being awaited
 * and reports back through a snack, a new view or the log.
 */
import fs from 'node:fs';
import { DisposableStore, type Event } from '../../base/common/disposable.js';
import type { Observable } from '../../base/common/observable.js';
import type { SessionClient, SessionContext, SessionFeature } from '../../base/common/sessionFeature.js';
import { readAssetText } from '../../base/node/assets.js';
import { debugPrint } from '../../base/node/debugConsole.js';
import type { AppearanceValues } from '../common/appearanceValues.js';
import {
  SETTINGS_PAGE_MESSAGES,
  type BatteryStatus,
  type SettingsPageClientMessage,
  type SettingsPageServerMessage,
  type SettingsPageView,
  type SnackTone,
} from '../common/settingsPageMessages.js';
import { displayVersion } from '../common/versions.js';
import { AppearanceControl } from './appearanceControl.js';
import { XdgFileManager, type FileManagerOpener } from './fileManagerOpener.js';
import { HomeBackgroundFiles } from './homeBackgroundFiles.js';
import { packageVersion } from './packageVersion.js';
import { errorText, type FetchLike } from './releaseQuery.js';
import type { SettingStore } from './settingStore.js';
import { SleepInhibitor } from './sleepInhibitor.js';
import { UiPreferences } from './uiPreferences.js';
import { UpdateFlow } from './updateFlow.js';
import { readUpdateSources } from './updateSources.js';

/** The user's grant of shared storage to scripts (the script runtime's storage access). */
export interface SharedStorageGrant {
  readonly granted: boolean;
  setGranted(granted: boolean): void;
  /**
   * Lets a change made outside the page's own switch reach the clients, since it marks the view
   * dirty.
   */
  readonly onDidChange: Event<boolean>;
}

/** Upload ids to the files the HTTP side stored; whoever takes one deletes it. */
export interface UploadedFiles {
  /**
   * Null means there is no file for the id; the page then reports the message as dropped.
   */
  take(id: string): string | null;
}

/** Local files handed to clients by opaque ids. */
export interface ServedFileIds {
  /**
   * The id ends up in the /files/ URL that the view gives for the background picture.
   */
  idFor(path: string): string;
}

/** What the settings page is given by the app that composes it; the higher layers own these. */
export interface SettingsPageOptions {
  /** The app's settings box. */
  readonly settings: SettingStore;
  /** The home controller's appearance values, which every client applies. */
  readonly appearance: Observable<AppearanceValues>;
  readonly storage: SharedStorageGrant;
  readonly sharedStorageRoot: string;
  /** The container's root file system folder. */
  containerRoot(): string;
  readonly uploads: UploadedFiles;
  readonly files: ServedFileIds;
  /** Where the picked background picture is kept (inside the configuration directory). */
  readonly backgroundDir: string;
  /** Clears what every web view tab's browser keeps, one tab after the other. */
  clearWebViewCaches(): Promise<void>;
  /** Forgets the passwords saved for web views. */
  clearWebViewPasswords(): void | Promise<void>;
  /** Ends the app. */
  exitApp(): void;
  /**
   * Used both for the text on the page and as the version the update check compares with;
   * packageVersion() fills in when it is left out.
   */
  readonly appVersion?: string;
  /** "normal" unless the build says otherwise. */
  readonly buildFlavor?: string;
  readonly fetch?: FetchLike;
  /**
   * An inhibitor passed in stays the caller's to dispose; one the page makes itself is disposed
   * with the page.
   */
  readonly inhibitor?: SleepInhibitor;
  readonly fileManager?: FileManagerOpener;
  /**
   * Asked again each time the policy is opened; without it the text comes from the
   * privacy_policy.md asset.
   */
  privacyMarkdown?(): string;
  readonly exitDelayMs?: number;
  readonly batteryRecheckMs?: number;
  readonly queryTimeoutMs?: number;
  readonly latencyTimeoutMs?: number;
}

/** Set once the user asked to keep the machine awake; the inhibitor is taken again at start-up. */
export const KEEP_AWAKE_KEY = 'keep_awake';
/**
 * Equal to the time the exit snack is shown, so the notice can be read before the app ends.
 */
const EXIT_DELAY_MS = 2000;
const BATTERY_RECHECK_MS = 500;

function log(text: string): void {
  debugPrint(`[Quillmere] ${text}`);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The settings page of the settings overlay: the version and update check, the appearance values,
 * the stand-ins for the battery exemption and the container's document provider, shared storage,
 * web data, the privacy policy and exit. Its state is the app's, mirrored by every client.
 */
export class SettingsPageFeature implements SessionFeature<SettingsPageClientMessage, SettingsPageServerMessage> {
  readonly messages = SETTINGS_PAGE_MESSAGES;
  private readonly store = new DisposableStore();
  private readonly update: UpdateFlow;
  private readonly appearance: AppearanceControl;
  private readonly background: HomeBackgroundFiles;
  private readonly inhibitor: SleepInhibitor;
  private readonly fileManager: FileManagerOpener;
  /**
   * Filled in by initState when a client first opens the page, not by the constructor.
   */
  private versionText = '';
  private readonly buildFlavor: string;
  /**
   * The status found by the last check. While the inhibitor is held, view() shows 'granted'
   * whatever this says.
   */
  private battery: BatteryStatus = 'denied';
  /**
   * Set while the dialog that names the container path is open, null while it is closed.
   */
  private fileSystem: { path: string } | null = null;
  private privacy: string | null = null;
  private exitConfirm = false;
  /**
   * Set once an exit is agreed and not reset afterwards, so a second agreement cannot schedule
   * another exit.
   */
  private exitTimer: NodeJS.Timeout | null = null;
  private initialized = false;
  private dirty = true;
  /**
   * The JSON of the last view flush broadcast. Views sent by handle or snapshot leave it alone,
   * because they reach a single client or a new one.
   */
  private lastJson = '';

  constructor(
    private readonly context: SessionContext<SettingsPageServerMessage>,
    private readonly options: SettingsPageOptions,
  ) {
    this.buildFlavor = options.buildFlavor ?? 'normal';
    this.appearance = new AppearanceControl(new UiPreferences(options.settings), options.appearance);
    this.background = new HomeBackgroundFiles(options.backgroundDir);
    this.inhibitor = options.inhibitor ?? this.store.add(new SleepInhibitor());
    this.fileManager = options.fileManager ?? new XdgFileManager();
    this.update = this.store.add(
      new UpdateFlow({
        // A function and not a value, so that the flow reads the settings as they are when it
        // asks, not as they were at construction.
        sources: () => readUpdateSources(options.settings),
        currentVersion: options.appVersion ?? packageVersion(),
        buildFlavor: this.buildFlavor,
        fetch: options.fetch ?? fetch,
        snack: (title, message, durationMs, tone) => this.snack(title, message, durationMs, tone),
        changed: () => this.invalidate(),
        log,
        queryTimeoutMs: options.queryTimeoutMs,
        latencyTimeoutMs: options.latencyTimeoutMs,
      }),
    );
    this.store.add(options.appearance.onDidChange(() => this.invalidate()));
    this.store.add(options.storage.onDidChange(() => this.invalidate()));
    // Redrawing alone would not do: after a successful take the stored status is 'granted', and
    // when the holder ends view() falls back to it. The recheck turns it into 'denied' or
    // 'unavailable'.
    this.store.add(this.inhibitor.onDidChange(() => void this.checkBatteryOptimizationStatus()));
    // The user asked to keep the machine awake once: hold it again from start-up on.
    if (options.settings.get(KEEP_AWAKE_KEY) === true) void this.inhibitor.acquire();
  }

  handle(client: SessionClient<SettingsPageServerMessage>, message: SettingsPageClientMessage): void {
    const update = this.update;
    switch (message.type) {
      case 'settingsPageOpen':
        // Runs before the view is built, so the first reply already carries the version. The
        // battery probe may finish later and then arrives by broadcast.
        this.initState();
        client.send({ type: 'settingsPage', view: this.view() });
        return;
      case 'settingsCheckUpdate':
        void update.checkForUpdates();
        return;
      case 'settingsCancelCheck':
        return update.cancel();
      case 'settingsUpdateClose':
        return update.closeUpdateDialog();
      case 'settingsUpdateDownload':
        return update.download();
      case 'settingsMirrorRetest':
        return update.testAll();
      case 'settingsMirrorClose':
        return update.closeMirrors();
      case 'settingsMirrorPick':
        return update.pick(message.address, message.opened);
      case 'settingsAppearance':
        return this.appearance.setSlider(message.key, message.value);
      case 'settingsBackground':
        void this.pickHomeBackground(message.upload);
        return;
      case 'settingsBackgroundFailed':
        return this.snack('选择失败', message.error, 3000, 'red');
      case 'settingsBackgroundClear':
        void this.clearHomeBackground();
        return;
      case 'settingsBattery':
        void this.requestBatteryOptimization();
        return;
      case 'settingsStorage':
        return this.setStorageGranted(message.granted);
      case 'settingsOpenFiles':
        // The address decides whether a file manager may open on this machine's desktop or the
        // client gets the dialog with the path.
        void this.openFileManager(client.remoteAddress);
        return;
      case 'settingsFilesCopied':
        return this.filesCopied(message.copied);
      case 'settingsFilesClose':
        this.fileSystem = null;
        return this.invalidate();
      case 'settingsClearWebData':
        void this.clearWebData();
        return;
      case 'settingsPrivacy':
        return this.showPrivacy(message.open);
      case 'settingsExit':
        this.exitConfirm = true;
        return this.invalidate();
      case 'settingsExitAnswer':
        return this.answerExit(message.exit);
    }
  }

  /**
   * Leaves the dirty flag as it is, so a change still waiting for flush is broadcast to the other
   * clients too.
   */
  snapshot(): readonly SettingsPageServerMessage[] {
    return [{ type: 'settingsPage', view: this.view() }];
  }

  flush(): void {
    if (!this.dirty) return;
    // Cleared before the view is built, so that an invalidate raised during the build or the
    // broadcast leads to another pass and is not lost.
    this.dirty = false;
    const view = this.view();
    const json = JSON.stringify(view);
    // Changes that cancel out send nothing: a dialog opened and closed again before the frame
    // gives the same JSON as before.
    if (json === this.lastJson) return;
    this.lastJson = json;
    this.context.broadcast({ type: 'settingsPage', view });
  }

  view(): SettingsPageView {
    const appearance = this.options.appearance.value;
    const path = appearance.homeBackgroundPath;
    // A picture that is recorded but no longer on disk gives a null URL, so clients are not sent a
    // link to a missing file. The check runs each time a view is built.
    return {
      versionText: this.versionText,
      buildFlavor: this.buildFlavor,
      battery: this.inhibitor.held ? 'granted' : this.battery,
      storageGranted: this.options.storage.granted,
      sharedStorageRoot: this.options.sharedStorageRoot,
      appearance,
      backgroundUrl: path !== '' && fs.existsSync(path) ? `/files/${this.options.files.idFor(path)}` : null,
      checking: this.update.checking,
      update: this.update.update,
      mirrors: this.update.mirrorRows(),
      fileSystem: this.fileSystem,
      privacy: this.privacy,
      exitConfirm: this.exitConfirm,
    };
  }

  /** The update flow, for tests that drive it past the page. */
  get updateFlow(): UpdateFlow {
    return this.update;
  }

  /**
   * Cancels a pending exit too, so exitApp is not called by a page that has been disposed.
   */
  dispose(): void {
    if (this.exitTimer !== null) clearTimeout(this.exitTimer);
    this.store.dispose();
  }

  /**
   * Several calls before the next flush cost one broadcast, since they set the same flag.
   */
  private invalidate(): void {
    this.dirty = true;
    this.context.requestFrame();
  }

  /**
   * Goes to all clients, not just the one whose message caused it, and is not part of the view, so
   * a client that connects later does not see it.
   */
  private snack(title: string, message: string, durationMs = 3000, tone: SnackTone = 'plain'): void {
    this.context.broadcast({ type: 'settingsSnack', title, message, durationMs, tone });
  }

  /** The first time the page is shown: its version, flavour and battery status. */
  private initState(): void {
    if (this.initialized) return;
    this.initialized = true;
    this.versionText = displayVersion(this.options.appVersion ?? packageVersion());
    this.invalidate();
    void this.checkBatteryOptimizationStatus();
  }

  private async checkBatteryOptimizationStatus(): Promise<void> {
    try {
      // A held inhibitor proves that one is available, so the probe is skipped.
      const available = this.inhibitor.held || (await this.inhibitor.available());
      // Reads held again because the inhibitor may have been taken or lost while the probe was
      // awaited.
      this.battery = this.inhibitor.held ? 'granted' : available ? 'denied' : 'unavailable';
    } catch (error) {
      // The earlier status stays in place when the check fails.
      log(`检查电池优化豁免状态失败: ${errorText(error)}`);
    }
    this.invalidate();
  }

  private async requestBatteryOptimization(): Promise<void> {
    if (this.inhibitor.held) return this.snack('已授权', '已获得电池优化豁免权限', 2000);
    try {
      const granted = await this.inhibitor.acquire();
      // Stored after a successful take and not before, so a failed request does not make the
      // constructor try at each start.
      if (granted) this.options.settings.set(KEEP_AWAKE_KEY, true);
      else log(`sleep inhibitor not taken: ${this.inhibitor.lastFailure}`);
      await delay(this.options.batteryRecheckMs ?? BATTERY_RECHECK_MS);
      // The page's status comes from this recheck, while the snack below reports how the attempt
      // itself went.
      await this.checkBatteryOptimizationStatus();
      if (granted) this.snack('授权成功', '已获得电池优化豁免权限', 2000);
      else this.snack('授权失败', '未获得电池优化豁免权限', 2000, 'orange');
    } catch (error) {
      log(`请求电池优化豁免失败: ${errorText(error)}`);
      this.snack('请求失败', `请求电池优化豁免时发生错误: ${errorText(error)}`, 3000, 'red');
    }
  }

  /**
   * Invalidates on its own besides the grant's change event; both set the same flag, so the page
   * redraws even if the grant fires nothing.
   */
  private setStorageGranted(granted: boolean): void {
    this.options.storage.setGranted(granted);
    if (granted) this.snack('已授权', `脚本可以读写共享存储 ${this.options.sharedStorageRoot}`, 2000);
    else this.snack('已撤销', '脚本不能再读写共享存储', 2000);
    this.invalidate();
  }

  private async pickHomeBackground(upload: string): Promise<void> {
    const file = this.options.uploads.take(upload);
    if (file === null) return this.context.reportDropped('unknown upload');
    // A failure is turned into a value here instead of being thrown, so the deletion of the upload
    // below runs in both cases.
    const kept = await this.background.keep(file).catch((error: unknown) => new Error(errorText(error)));
    // The upload is ours to delete, whatever came of it.
    await fs.promises.rm(file, { force: true }).catch(() => undefined);
    if (kept instanceof Error) return this.snack('选择失败', kept.message, 3000, 'red');
    // Reached once the copy is kept, so a failed pick leaves the current background in place.
    this.appearance.setHomeBackgroundPath(kept);
    this.snack('已更新背景', '主页背景图片已生效', 2000);
  }

  private async clearHomeBackground(): Promise<void> {
    // The path goes first, so the appearance stops naming the picture before its file is deleted.
    // If the deletion then fails, it is logged and the default background stays.
    this.appearance.clearHomeBackgroundPath();
    this.snack('已清除背景', '主页已恢复默认背景', 2000);
    try {
      await this.background.clear();
    } catch (error) {
      log(`清除背景图片文件失败: ${errorText(error)}`);
    }
  }

  /**
   * The desktop's file manager on the container root, for a browser on this machine's desktop;
   * anywhere else the dialog that names the path.
   */
  private async openFileManager(peer: string | undefined): Promise<void> {
    try {
      const root = this.options.containerRoot();
      // Needs an existing root as well as a suitable peer; otherwise the dialog below names the
      // path.
      if (this.fileManager.canOpenFor(peer) && fs.existsSync(root)) {
        await this.fileManager.open(root);
        this.snack('已打开', '已在文件管理器中打开 Quillmere Ubuntu 文件系统', 2000);
        return;
      }
      this.fileSystem = { path: root };
      this.invalidate();
    } catch (error) {
      log(`打开文件管理器失败: ${errorText(error)}`);
      this.snack('打开失败', `无法打开文件管理器: ${errorText(error)}`, 3000, 'red');
    }
  }

  private filesCopied(copied: boolean): void {
    // The dialog is shared by the clients, so one may answer after another has closed it; that
    // late answer is ignored.
    if (this.fileSystem === null) return;
    // The dialog stays open here, because the user is told to select the path in it by hand.
    if (!copied) return this.snack('复制失败', '浏览器不允许写入剪贴板，请选中路径手动复制', 3000, 'orange');
    this.fileSystem = null;
    this.invalidate();
    this.snack('已复制', '路径已复制到剪贴板', 2000);
  }

  private async clearWebData(): Promise<void> {
    try {
      // The two steps run in order under one catch: when clearing the caches fails, the passwords
      // are not touched and the error is shown.
      await this.options.clearWebViewCaches();
      await this.options.clearWebViewPasswords();
      this.snack('成功', 'WebView 缓存和密码已清理');
    } catch (error) {
      this.snack('清理失败', errorText(error), 3000, 'red');
    }
  }

  private showPrivacy(open: boolean): void {
    if (!open) {
      this.privacy = null;
      return this.invalidate();
    }
    try {
      // Assigned after the text has been read, so a failed read leaves the page as it was and
      // shows a snack.
      this.privacy = this.options.privacyMarkdown ? this.options.privacyMarkdown() : readAssetText('privacy_policy.md');
      this.invalidate();
    } catch (error) {
      this.snack('加载失败', `无法加载隐私政策: ${errorText(error)}`, 3000, 'red');
    }
  }

  private answerExit(exit: boolean): void {
    // Only an answer to the open confirmation counts.
    if (!this.exitConfirm) return;
    // Closed for yes and no alike. When two clients answer, the first answer counts and the second
    // stops at the check above.
    this.exitConfirm = false;
    this.invalidate();
    if (!exit || this.exitTimer !== null) return;
    this.snack('退出应用', '应用即将退出', 2000);
    // With the default delay exitApp runs 2000 ms after the answer; there is no way to call it off
    // except disposing the page.
    this.exitTimer = setTimeout(() => this.options.exitApp(), this.options.exitDelayMs ?? EXIT_DELAY_MS);
  }
}
