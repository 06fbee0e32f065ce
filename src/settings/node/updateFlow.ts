import type { Disposable } from '../../base/common/disposable.js';
import type { MirrorRowView, SnackTone } from '../common/settingsPageMessages.js';
import { LATENCY_FAILED, type Latency } from '../common/mirrorOrder.js';
import { compareVersions } from '../common/versions.js';
import { measureLatency } from './mirrorLatency.js';
import {
  downloadAddress,
  errorText,
  findRelease,
  pickAsset,
  queryCandidates,
  releaseVersion,
  type FetchLike,
  type ReleaseDescription,
} from './releaseQuery.js';
import { mirroredAddress, type UpdateSources } from './updateSources.js';

export type Snack = (title: string, message: string, durationMs: number, tone?: SnackTone) => void;

export interface UpdateFlowDeps {
  /** Read at each check, so a changed setting counts at once. */
  sources(): UpdateSources;
  /** The installed version, from the package information. */
  readonly currentVersion: string;
  readonly buildFlavor: string;
  readonly fetch: FetchLike;
  snack: Snack;
  /** The flow's state changed: the page is sent again. */
  changed(): void;
  /** The developer log (tag "Quillmere"). */
  log(text: string): void;
  readonly queryTimeoutMs?: number;
  readonly latencyTimeoutMs?: number;
}

/** One download choice: a name and the address it downloads from. */
interface MirrorEntry {
  readonly name: string;
  readonly address: string;
}

/** The open mirror dialog; one measuring round at a time, whose results alone reach it. */
interface MirrorDialog {
  readonly entries: readonly MirrorEntry[];
  /** Address to latency: milliseconds, -1 for failed, null while measuring. */
  readonly results: Map<string, Latency>;
  round: AbortController;
}

/**
 * The version tile's work: the update check behind its covering layer, the update dialog, the
 * download choice and the mirror dialog with its latency tests.
 */
export class UpdateFlow implements Disposable {
  /** The release download address found for the last check's release; kept for a second 去下载. */
  downloadUrl: string | null = null;
  updateCancelled = false;
  /** The covering layer is shown. */
  checking = false;
  private search: AbortController | null = null;
  private dialog: { version: string; notes: string; release: ReleaseDescription } | null = null;
  private mirrors: MirrorDialog | null = null;

  constructor(private readonly deps: UpdateFlowDeps) {}

  get update(): { version: string; notes: string } | null {
    return this.dialog === null ? null : { version: this.dialog.version, notes: this.dialog.notes };
  }

  /** The mirror dialog's rows in list order, or null while it is closed. */
  mirrorRows(): MirrorRowView[] | null {
    const dialog = this.mirrors;
    if (dialog === null) return null;
    return dialog.entries.map((e) => ({ name: e.name, address: e.address, latencyMs: dialog.results.get(e.address) ?? null }));
  }

  async checkForUpdates(): Promise<void> {
    // The covering layer takes every tap while a check runs; another client's tap changes nothing.
    if (this.checking) return;
    this.downloadUrl = null;
    this.updateCancelled = false;
    this.checking = true;
    const search = new AbortController();
    this.search = search;
    this.deps.changed();
    const cancelled = () => search.signal.aborted;
    try {
      const current = this.deps.currentVersion;
      const release = await findRelease(queryCandidates(this.deps.sources()), {
        fetch: this.deps.fetch,
        signal: search.signal,
        warn: (text) => this.deps.log(text),
        timeoutMs: this.deps.queryTimeoutMs,
      });
      if (cancelled()) return;
      this.hideLayer();
      if (release === null) return this.deps.snack('检查失败', '无法连接到更新服务器', 3000, 'orange');
      const latest = releaseVersion(release);
      const notes = release.body || '暂无更新说明';
      if (compareVersions(latest, current) <= 0) {
        this.deps.snack('已是最新版本', `当前版本 ${current} 已是最新版本`, 2000);
      } else {
        this.showUpdateDialog(latest, notes, release);
      }
    } catch (error) {
      if (cancelled()) return;
      this.hideLayer();
      this.deps.log(`检查更新失败: ${errorText(error)}`);
      this.deps.snack('检查失败', `检查更新时发生错误: ${errorText(error)}`, 3000, 'red');
    } finally {
      if (this.search === search) this.search = null;
    }
  }

  /** A tap on the covering layer: the check ends without a word, whatever answers later. */
  cancel(): void {
    if (!this.checking) return;
    this.updateCancelled = true;
    this.search?.abort();
    this.search = null;
    this.hideLayer();
  }

  showUpdateDialog(version: string, notes: string, release: ReleaseDescription): void {
    this.dialog = { version, notes, release };
    this.deps.changed();
  }

  closeUpdateDialog(): void {
    if (this.dialog === null) return;
    this.dialog = null;
    this.deps.changed();
  }

  /** 去下载: the update dialog closes and the download choice opens. */
  download(): void {
    const dialog = this.dialog;
    if (dialog === null) return;
    this.closeUpdateDialog();
    this.showDownloadSourceDialog(dialog.release);
  }

  showDownloadSourceDialog(release: ReleaseDescription): void {
    if (this.downloadUrl === null) {
      if (release.tagName === null || release.assets === null) return this.deps.snack('下载失败', '未找到版本信息', 3000, 'red');
      const asset = pickAsset(release.assets, this.deps.buildFlavor);
      if (asset === null) return this.deps.snack('下载失败', '未找到可下载的APK文件', 3000, 'red');
      const base = this.deps.sources().downloadBase;
      if (base === '') return this.deps.snack('下载失败', '未设置下载地址 (update_download_base)', 3000, 'red');
      this.downloadUrl = downloadAddress(base, release.tagName, asset.name);
    }
    const direct = this.downloadUrl;
    const entries: MirrorEntry[] = [
      { name: 'GitHub 原始链接', address: direct },
      ...this.deps.sources().mirrors.map((m) => ({ name: m.name, address: mirroredAddress(m, direct) })),
    ];
    this.closeMirrors();
    this.mirrors = { entries, results: new Map(), round: new AbortController() };
    this.testAll();
  }

  /** Measures every entry again, all at once; results of an earlier round are dropped. */
  testAll(): void {
    const dialog = this.mirrors;
    if (dialog === null) return;
    dialog.round.abort();
    const round = new AbortController();
    dialog.round = round;
    for (const entry of dialog.entries) dialog.results.set(entry.address, null);
    this.deps.changed();
    for (const entry of dialog.entries) void this.testOne(dialog, round, entry.address);
  }

  closeMirrors(): void {
    if (this.mirrors === null) return;
    this.mirrors.round.abort();
    this.mirrors = null;
    this.deps.changed();
  }

  /** A client opened (or failed to open) an entry's address in a browser tab. */
  pick(address: string, opened: boolean): void {
    if (!this.mirrors?.entries.some((e) => e.address === address)) return;
    if (opened) this.closeMirrors();
    else this.deps.snack('打开失败', '无法打开浏览器', 3000, 'red');
  }

  dispose(): void {
    this.search?.abort();
    this.mirrors?.round.abort();
  }

  private async testOne(dialog: MirrorDialog, round: AbortController, address: string): Promise<void> {
    const latency = await measureLatency(address, { fetch: this.deps.fetch, signal: round.signal, timeoutMs: this.deps.latencyTimeoutMs });
    // A late result of a closed dialog, or of an earlier round, goes nowhere.
    if (this.mirrors !== dialog || dialog.round !== round) return;
    dialog.results.set(address, latency < 0 ? LATENCY_FAILED : latency);
    this.deps.changed();
  }

  private hideLayer(): void {
    if (!this.checking) return;
    this.checking = false;
    this.deps.changed();
  }
}
