import { errorLines, type PageFailure } from './loadOutcome.js';
import type { ScriptSafetyHost } from './safetyHost.js';
import { acceptAtOnce, type SetAcceptance } from './setAcceptance.js';
import { readScriptSet } from './scriptSet.js';
import { hasSnapshot, putBackSnapshot, restoreFromSnapshot, snapshot } from './snapshots.js';

export const RELOADED_TOAST = '脚本已重载';
export const REVERTED_TOAST = '已回退到快照';

export function loadFailedToast(error: string): string {
  return `脚本加载失败, 已自动回退:\n${error}`;
}

/** Said in the toast and the log when a revert kept the files it replaced. */
export function rejectedKeptText(folder: string): string {
  return `被拒绝的脚本已保存到 ${folder}`;
}

/** The reload went through, but a page function fails: the page stays blank, the toast says why. */
export function pageFailedToast(failure: PageFailure): string {
  return `脚本已重载, 但页面 "${failure.page}" 执行失败:\n${failure.message}`;
}

/** A failing page as one line of the agent's status. */
export function pageFailedLine(failure: PageFailure): string {
  return `页面 "${failure.page}" 执行失败: ${failure.message}`;
}

/**
 * Records the ".lua" files of a start-up that loaded without error as the set a guarded reload
 * falls back to: the bytes it ran. A failed start-up keeps the snapshot it had (from an earlier
 * run, if any).
 */
export async function snapshotAfterStartup(host: ScriptSafetyHost): Promise<void> {
  if (host.lastError === null && host.loadedScripts !== null) await snapshot(host, host.loadedScripts);
}

/**
 * Reload with a way back. The snapshot holds the ".lua" files of the last set that loaded and was
 * accepted (at start-up, by a silent reload, or kept in the countdown), as they were loaded; by the
 * time a reload is asked for, the files on disk are already the edited ones, so this is the only
 * copy of the old set. A reload that fails is reverted to it at once; one that succeeds becomes the
 * new snapshot after a silent reload (when `acceptance` takes it: at once by default), and otherwise only when the user keeps it within the countdown.
 *
 * The caller holds the load queue. Rejects only when the file system or the load itself fails (not
 * for script errors, which end in `lastError`).
 */
export async function reloadWithGuard(
  host: ScriptSafetyHost,
  silent = false,
  acceptance: SetAcceptance = acceptAtOnce(host),
): Promise<void> {
  if (!host.screen.live) return;

  await acceptance.beforeChange();
  // Nothing accepted yet: the current files are the best fallback there is.
  if (!(await hasSnapshot(host))) await snapshot(host, await readScriptSet(host.scriptsDir));
  await host.loadScripts();

  const failure = host.lastError;
  if (failure !== null) {
    await revertFailedLoad(host, failure);
    return;
  }

  host.outcomes.loaded();
  host.bump();
  // The pages are built now, so that a page function that fails is told with this reload.
  host.screen.buildPagesNow?.();
  const pageFailure = host.outcomes.last?.kind === 'loaded' ? host.outcomes.last.pageFailures[0] : undefined;
  if (pageFailure !== undefined) host.screen.showToast(pageFailedToast(pageFailure), 'error');
  const loaded = host.loadedScripts;
  if (silent) {
    if (loaded !== null) await acceptance.loaded(loaded);
    if (pageFailure === undefined) host.screen.showToast(RELOADED_TOAST);
    return;
  }
  const choice = await host.screen.showReloadCountdown();
  // The dialog has closed by now; what follows runs without it.
  if (choice === 'keep') {
    if (loaded !== null) await snapshot(host, loaded);
    return;
  }
  await revertToSnapshot(host);
  host.screen.showToast(REVERTED_TOAST);
}

/**
 * Puts the snapshot back after a failed load and loads it. The failed load's log lines stay at the
 * top of the new log file, and the edit's files are kept in a dated folder; the toast and the log
 * name it.
 */
async function revertFailedLoad(host: ScriptSafetyHost, failure: string): Promise<void> {
  host.keepLogLinesForNextLoad();
  const restored = await putBackSnapshot(host);
  if (restored !== null) {
    await host.loadScripts();
    host.bump();
  }
  const kept = restored?.rejectedDir ?? null;
  const note = kept === null ? '' : `\n${rejectedKeptText(kept)}`;
  if (restored === null || host.lastError !== null) {
    host.outcomes.record({ kind: 'failed', at: new Date(), errors: [...errorLines(failure), ...errorLines(host.lastError)] });
  } else {
    host.outcomes.record({ kind: 'reverted', at: new Date(), errors: errorLines(failure), rejectedDir: kept });
  }
  host.log.warn(`脚本加载失败, 已自动回退到快照${kept === null ? '' : `; ${rejectedKeptText(kept)}`}`);
  host.screen.showToast(`${loadFailedToast(failure)}${note}`, 'error');
}

/** The countdown's revert: the change is put back, its files kept as a failed edit's are. */
async function revertToSnapshot(host: ScriptSafetyHost): Promise<void> {
  const restored = await restoreFromSnapshot(host);
  const kept = restored?.rejectedDir ?? null;
  if (kept !== null) host.log.info(rejectedKeptText(kept));
  if (host.lastError === null) host.outcomes.record({ kind: 'reverted', at: new Date(), errors: [], rejectedDir: kept });
  else host.outcomes.record({ kind: 'failed', at: new Date(), errors: errorLines(host.lastError) });
}
