import { onUnexpectedError } from '../../base/common/disposable.js';
import type { ContainerTasks } from './containerTasks.js';
import { findFreePort } from './freePort.js';
import { hostRun, type HostRunResult } from './hostRun.js';
import type { ShellCaptureResult } from './shellRun.js';

/**
 * What the shell host calls ("exec", "container", "host_run", "spawn", "stop", "install_rootfs",
 * "free_port") do once their arguments are read. The home controller's container side is `home`;
 * null means there is no main screen yet.
 */
export type ContainerHome = Pick<
  ContainerTasks,
  'runShellCapture' | 'runUbuntuShell' | 'spawnContainer' | 'stopSpawn' | 'installRootfs'
>;

export const HOME_NOT_READY_OUTPUT = 'HomeController 未就绪';
export const DEFAULT_SPAWN_TITLE = '容器任务';
export const FREE_PORT_DEFAULT_START = 1024;
export const FREE_PORT_DEFAULT_STOP = 65535;

type Callback<T> = ((value: T) => void) | null;

function call<T>(callback: Callback<T>, value: T): void {
  if (!callback) return;
  try {
    callback(value);
  } catch (error) {
    onUnexpectedError(error);
  }
}

/** "exec": without a home controller the callback hears at once that it is not ready. */
export function execInContainer(home: ContainerHome | null, command: string, callback: Callback<ShellCaptureResult>): void {
  if (!home) {
    call(callback, { code: -1, output: HOME_NOT_READY_OUTPUT });
    return;
  }
  void home.runShellCapture(command).then((result) => call(callback, result), onUnexpectedError);
}

/** "container": without a home controller nothing happens and the callback never runs. */
export function runInContainer(home: ContainerHome | null, command: string, callback: Callback<void>): void {
  if (!home) return;
  void home.runUbuntuShell(command).then(() => call(callback, undefined), onUnexpectedError);
}

/** "host_run": needs no home controller. */
export function runOnHost(program: string, args: readonly string[], callback: Callback<HostRunResult>): void {
  void hostRun(program, args).then((result) => call(callback, result), onUnexpectedError);
}

export interface SpawnRequest {
  command: string;
  /** "容器任务" when absent. */
  title: string | null;
  key: string | null;
}

/**
 * "spawn": starts the task without waiting; at its end `bumpRevision` runs, then the callback.
 * Answers false (and does nothing) without a home controller; the caller then skips focusing the
 * terminal tab.
 */
export function spawnInContainer(
  home: ContainerHome | null,
  { command, title, key }: SpawnRequest,
  bumpRevision: () => void,
  callback: Callback<void>,
): boolean {
  if (!home) return false;
  const onExit = (): void => {
    bumpRevision();
    call(callback, undefined);
  };
  void home.spawnContainer(command, key, onExit, title ?? DEFAULT_SPAWN_TITLE).catch(onUnexpectedError);
  return true;
}

/** "stop": stops the key's task, then `bumpRevision`. */
export function stopInContainer(home: ContainerHome | null, key: string, bumpRevision: () => void): void {
  if (!home) return;
  home.stopSpawn(key);
  bumpRevision();
}

/** "install_rootfs": at the end of the installation `bumpRevision` runs, then the callback. */
export function installContainer(home: ContainerHome | null, bumpRevision: () => void, callback: Callback<void>): void {
  if (!home) return;
  const onDone = (): void => {
    bumpRevision();
    call(callback, undefined);
  };
  void home.installRootfs(onDone).catch(onUnexpectedError);
}

/** "free_port": start 1024 and stop 65535 unless given; the callback gets the port or null. */
export function freePortFor(
  start: number | null,
  stop: number | null,
  exclude: readonly unknown[] | null,
  callback: Callback<number | null>,
): void {
  void findFreePort(start ?? FREE_PORT_DEFAULT_START, stop ?? FREE_PORT_DEFAULT_STOP, exclude ?? []).then(
    (port) => call(callback, port),
    onUnexpectedError,
  );
}
