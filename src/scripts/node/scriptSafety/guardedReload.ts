import type { ScriptSafetyHost } from './safetyHost.js';
import { acceptAtOnce, type SetAcceptance } from './setAcceptance.js';
import { hasSnapshot, restoreFromSnapshot, snapshot } from './snapshots.js';

export const RELOADED_TOAST = '脚本已重载';
export const REVERTED_TOAST = '已回退到快照';

export function loadFailedToast(error: string): string {
  return `脚本加载失败, 已自动回退:\n${error}`;
}

/**
 * Records the ".lua" files of a start-up that loaded without error as the set a guarded reload
 * falls back to. A failed start-up keeps the snapshot it had (from an earlier run, if any).
 */
export async function snapshotAfterStartup(host: ScriptSafetyHost): Promise<void> {
  if (host.lastError === null) await snapshot(host);
}

/**
 * Reload with a way back. The snapshot holds the ".lua" files of the last set that loaded and was
 * accepted (at start-up, by a silent reload, or kept in the countdown); by the time a reload is
 * asked for, the files on disk are already the edited ones, so this is the only copy of the old
 * set. A reload that fails is reverted to it at once; one that succeeds becomes the new snapshot
 * after a silent reload (when `acceptance` takes it: at once by default), and otherwise only when
 * the user keeps it within the countdown.
 *
 * Rejects only when the file system or `reload()` itself fails (not for script errors, which end
 * in `lastError`); callers that start it from a timer must catch.
 */
export async function reloadWithGuard(
  host: ScriptSafetyHost,
  silent = false,
  acceptance: SetAcceptance = acceptAtOnce(host),
): Promise<void> {
  if (!host.screen.live) return;

  await acceptance.beforeChange();
  // Nothing accepted yet: the current files are the best fallback there is.
  if (!(await hasSnapshot(host))) await snapshot(host);
  await host.reload();

  const failure = host.lastError;
  if (failure !== null) {
    await restoreFromSnapshot(host);
    host.screen.showToast(loadFailedToast(failure));
    return;
  }

  host.bump();
  if (silent) {
    await acceptance.loaded();
    host.screen.showToast(RELOADED_TOAST);
    return;
  }
  const choice = await host.screen.showReloadCountdown();
  // The dialog has closed by now; what follows runs without it.
  if (choice === 'keep') {
    await snapshot(host);
    return;
  }
  await restoreFromSnapshot(host);
  host.screen.showToast(REVERTED_TOAST);
}
