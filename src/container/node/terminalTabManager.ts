import { Emitter, type Disposable, type Event } from '../../base/common/disposable.js';
import { Observable } from '../../base/common/observable.js';
import type { TerminalTabsView } from '../common/terminalWire.js';
import { devLog, errorText } from './devLog.js';
import { writeString, type Pty } from './pty.js';
import { TerminalModelWorker } from './modelWorker.js';
import { MODEL_COLUMNS, MODEL_ROWS, type ScreenModel, type ScreenModelFactory } from './screenModel.js';
import type { FlowLimits, TerminalSink } from './terminalStream.js';
import { TerminalTab, type TerminalAttachment } from './terminalTab.js';

const TAG = 'TerminalTabManager';

/** A message for the user, shown as a snack bar by the screen. */
export interface SnackRequest {
  title: string;
  message: string;
}

export interface TerminalTabManagerOptions {
  /** Starts a tab's shell (the container's `createPty`). */
  createPty: (size: { rows: number; columns: number }) => Pty;
  flowLimits?: FlowLimits;
  /** Where the tabs' screens are parsed; a model worker of the manager's own by default. */
  models?: ScreenModelFactory;
}


let lastStamp = 0;

/**
 * "command_" and the milliseconds since the epoch; a tab made in the same millisecond as the one
 * before takes the next free millisecond, so ids never collide.
 */
export function newCommandTabId(): string {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return `command_${lastStamp}`;
}

/** The app's live shells in display order, the shown one, and what closes, switches and moves them. */
export class TerminalTabManager implements Disposable {
  readonly tabs = new Observable<readonly TerminalTab[]>([]);
  readonly activeIndex = new Observable(0);
  private readonly _onTabClosed = new Emitter<string>();
  /** A tab was closed (by the user, by stopping its task, or by disposal of its tab); gives its id. */
  readonly onTabClosed: Event<string> = this._onTabClosed.event;
  private readonly _onDidChangeView = new Emitter<void>();
  /** The tab strip changed: tabs, the shown one, or a shell that ended. */
  readonly onDidChangeView: Event<void> = this._onDidChangeView.event;
  private readonly _onSnack = new Emitter<SnackRequest>();
  readonly onSnack: Event<SnackRequest> = this._onSnack.event;
  private readonly createPty: (size: { rows: number; columns: number }) => Pty;
  private readonly flowLimits: FlowLimits | undefined;
  private readonly models: ScreenModelFactory;
  private readonly ownWorker: TerminalModelWorker | null = null;

  constructor(options: TerminalTabManagerOptions) {
    this.createPty = options.createPty;
    this.flowLimits = options.flowLimits;
    this.models = options.models ?? (this.ownWorker = new TerminalModelWorker());
    this.tabs.onDidChange(() => this._onDidChangeView.fire());
    this.activeIndex.onDidChange(() => this._onDidChangeView.fire());
  }

  get activeTab(): TerminalTab | null {
    return this.tabs.value[this.activeIndex.value] ?? null;
  }

  tabById(id: string): TerminalTab | null {
    return this.tabs.value.find((tab) => tab.id === id) ?? null;
  }

  view(): TerminalTabsView {
    return { tabs: this.tabs.value.map((tab) => tab.view()), activeIndex: this.activeIndex.value };
  }

  /**
   * Makes, shows and starts a tab whose bash is given `command` as typed text. With a marker, the
   * tab is done when a line of its output is exactly the marker, or when the shell ends; then
   * `onCommandDone` runs, once. Answers the tab's id, or "" when the shell could not start.
   */
  async addCommandTerminalTab(
    command: string,
    title: string,
    onDoneMarker: string | null = null,
    onCommandDone: (() => void) | null = null,
  ): Promise<string> {
    let model: ScreenModel | null = null;
    try {
      const id = newCommandTabId();
      model = this.models.open(MODEL_COLUMNS, MODEL_ROWS);
      const pty = this.createPty({ rows: model.rows, columns: model.columns });
      const tab = new TerminalTab({
        id,
        title,
        pty,
        model,
        doneMarker: onDoneMarker,
        onCommandDone,
        flowLimits: this.flowLimits,
      });
      tab.exited.onDidChange(() => this._onDidChangeView.fire());
      this.tabs.value = [...this.tabs.value, tab];
      this.activeIndex.value = this.tabs.value.length - 1;
      writeString(pty, command);
      return id;
    } catch (error) {
      model?.dispose();
      devLog.error(TAG, `添加命令终端标签页失败: ${errorText(error)}`);
      this._onSnack.fire({ title: '错误', message: `创建命令终端失败: ${errorText(error)}` });
      return '';
    }
  }

  /** Attaches a browser to a tab; null when there is no such tab. */
  attach(tabId: string, sink: TerminalSink): TerminalAttachment | null {
    return this.tabById(tabId)?.attach(sink) ?? null;
  }

  closeTab(index: number): void {
    const tabs = this.tabs.value;
    if (!Number.isInteger(index) || index < 0 || index >= tabs.length) return;
    const tab = tabs[index];
    try {
      const { pid, sigtermSent } = tab.close();
      devLog.info(TAG, `关闭终端PTY: ${tab.title} (PID: ${pid}, SIGTERM sent: ${sigtermSent})`);
      const active = this.activeIndex.value;
      this.tabs.value = tabs.filter((_, i) => i !== index);
      this._onTabClosed.fire(tab.id);
      if (index === active && this.tabs.value.length > 0) {
        this.switchToTab(index === 0 ? 0 : index - 1);
      } else if (index < active) {
        this.activeIndex.value = active - 1;
      }
      devLog.info(TAG, `关闭标签页: ${tab.title}`);
    } catch (error) {
      devLog.error(TAG, `关闭标签页失败: ${errorText(error)}`);
    }
  }

  closeTabById(id: string): void {
    const index = this.tabs.value.findIndex((tab) => tab.id === id);
    if (index >= 0) this.closeTab(index);
  }

  switchToTab(index: number): void {
    const tab = this.tabs.value[index];
    if (!Number.isInteger(index) || !tab) return;
    this.activeIndex.value = index;
    devLog.info(TAG, `切换到标签页: ${tab.title} (索引: ${index})`);
  }

  reorderTab(from: number, to: number): void {
    const tabs = [...this.tabs.value];
    const valid = (i: number): boolean => Number.isInteger(i) && i >= 0 && i < tabs.length;
    if (!valid(from) || !valid(to) || from === to) return;
    const active = tabs[this.activeIndex.value] ?? null;
    const [moved] = tabs.splice(from, 1);
    tabs.splice(to, 0, moved);
    this.tabs.value = tabs;
    if (active) this.activeIndex.value = tabs.indexOf(active);
  }

  /** Ends every tab's shell and empties the list. */
  onClose(): void {
    for (const tab of this.tabs.value) {
      try {
        tab.close();
        devLog.info(TAG, `清理终端PTY: ${tab.title}`);
      } catch (error) {
        devLog.error(TAG, `清理终端PTY失败: ${errorText(error)}`);
      }
    }
    this.tabs.value = [];
  }

  /** The app ends this instant, with no time for the grace period: every tab's shell is killed. */
  killAll(): void {
    for (const tab of this.tabs.value) {
      const { pid, sigtermSent } = tab.close();
      // Only a shell that was still running: the pid of one that ended may be another's by now.
      if (!sigtermSent) continue;
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
    this.tabs.value = [];
  }

  dispose(): void {
    this.onClose();
    this._onTabClosed.dispose();
    this._onDidChangeView.dispose();
    this._onSnack.dispose();
    this.tabs.dispose();
    this.activeIndex.dispose();
    this.ownWorker?.dispose();
  }
}
