import { DisposableStore, type Disposable } from '../../base/common/disposable.js';
import { Observable } from '../../base/common/observable.js';
import { shellSingleQuote } from '../common/terminalText.js';
import type { LinuxContainer } from './linuxContainer.js';
import { RuntimeEnvir } from './runtimeEnvir.js';
import { runShellCapture, runUbuntuShell, type ShellCaptureResult } from './shellRun.js';
import type { TerminalTabManager } from './terminalTabManager.js';

export const SPAWN_DONE_MARKER = '__SPAWN_DONE__';
export const ROOTFS_DONE_MARKER = '__ROOTFS_DONE__';
export const INSTALL_ROOTFS_TITLE = '初始化容器';
export const TERMINAL_TITLE_PREFIX = '终端 ';

function once(fn: () => void): () => void {
  let called = false;
  return () => {
    if (called) return;
    called = true;
    fn();
  };
}

/**
 * The container tasks of the main page: spawned commands in their own terminal tabs tracked by key,
 * the container installation, and new interactive terminals. The spawn state is read by the pages
 * ("running" in the build context) and rebuilds them through `spawnRevision`.
 */
export class ContainerTasks implements Disposable {
  readonly spawnRunning = new Map<string, boolean>();
  readonly spawnTabIds = new Map<string, string>();
  readonly spawnOnExit = new Map<string, () => void>();
  readonly spawnRevision = new Observable(0);
  private readonly store = new DisposableStore();

  constructor(
    private readonly tabs: TerminalTabManager,
    private readonly container: Pick<LinuxContainer, 'ensureContainerScripts' | 'createPty'>,
  ) {
    this.store.add(this.spawnRevision);
    this.store.add(tabs.onTabClosed((id) => this.handleTabClosed(id)));
  }

  /** Runs `command` in the container and answers its status and output; see `runShellCapture`. */
  runShellCapture(command: string): Promise<ShellCaptureResult> {
    return runShellCapture(command, { createPty: () => this.container.createPty() });
  }

  /** Runs `command` in the container without its output; at most 20 seconds. */
  runUbuntuShell(command: string): Promise<void> {
    return runUbuntuShell(command, { createPty: () => this.container.createPty() });
  }

  setSpawnRunning(key: string | null, running: boolean): void {
    if (key === null) return;
    this.spawnRunning.set(key, running);
    this.spawnRevision.value += 1;
  }

  /**
   * Opens a tab in which the container is installed when needed and `command` runs; completes once
   * the tab is open. With a key, `onExit` runs exactly once: at the task's end, at `stopSpawn(key)`
   * or when the tab is closed. A task whose tab could not be made is not running and its `onExit`
   * runs at once.
   */
  async spawnContainer(command: string, key: string | null, onExit: () => void, title: string): Promise<void> {
    await this.container.ensureContainerScripts();
    const home = RuntimeEnvir.homePath;
    const typed =
      `source ${home}/common.sh\n` +
      'install_ubuntu\n' +
      `login_ubuntu ${shellSingleQuote('clear\n' + command)}\n` +
      `echo ${SPAWN_DONE_MARKER}\n`;
    const exit = once(onExit);
    let tabId = '';
    const done = (): void => {
      if (key !== null && tabId !== '' && this.spawnTabIds.get(key) === tabId) {
        this.spawnTabIds.delete(key);
        this.spawnOnExit.delete(key);
        this.setSpawnRunning(key, false);
      }
      exit();
    };
    tabId = await this.tabs.addCommandTerminalTab(typed, title, SPAWN_DONE_MARKER, done);
    if (tabId === '') {
      exit();
      return;
    }
    if (key !== null) {
      this.spawnTabIds.set(key, tabId);
      this.spawnOnExit.set(key, exit);
    }
    this.setSpawnRunning(key, true);
  }

  /** Ends the task of `key`: its exit callback, then its tab closes; an unknown key is only marked stopped. */
  stopSpawn(key: string): void {
    const tabId = this.spawnTabIds.get(key);
    const onExit = this.spawnOnExit.get(key);
    this.spawnTabIds.delete(key);
    this.spawnOnExit.delete(key);
    onExit?.();
    if (tabId !== undefined) this.tabs.closeTabById(tabId);
    this.setSpawnRunning(key, false);
  }

  /**
   * Opens the tab "初始化容器" that installs the root file system; `onDone` runs once when the
   * installation has ended, failed or not.
   */
  async installRootfs(onDone: () => void): Promise<void> {
    await this.container.ensureContainerScripts();
    const typed = `source ${RuntimeEnvir.homePath}/common.sh\ninstall_ubuntu\necho ${ROOTFS_DONE_MARKER}\n`;
    await this.tabs.addCommandTerminalTab(typed, INSTALL_ROOTFS_TITLE, ROOTFS_DONE_MARKER, once(onDone));
  }

  /** Opens an interactive terminal inside the container, titled "终端 " and its number. */
  async newTerminalTab(): Promise<string> {
    await this.container.ensureContainerScripts();
    const title = TERMINAL_TITLE_PREFIX + (this.tabs.tabs.value.length + 1);
    const typed = `source ${RuntimeEnvir.homePath}/common.sh\ninstall_ubuntu\nlogin_ubuntu 'bash'\nclear\n`;
    return this.tabs.addCommandTerminalTab(typed, title);
  }

  /** A spawned task's tab closed by hand: the task is over. */
  private handleTabClosed(id: string): void {
    for (const [key, tabId] of this.spawnTabIds) {
      if (tabId !== id) continue;
      const onExit = this.spawnOnExit.get(key);
      this.spawnTabIds.delete(key);
      this.spawnOnExit.delete(key);
      this.setSpawnRunning(key, false);
      onExit?.();
      return;
    }
  }

  dispose(): void {
    this.store.dispose();
  }
}
