import * as fs from 'node:fs';
import * as path from 'node:path';
import { recoverSwaps } from './dirSwap.js';
import { snapshotDirOf } from './safetyHost.js';

/** A temporary file of an atomic write ("." name "." 12 hex digits ".tmp") that a kill left. */
const ATOMIC_TEMP = /^\..+\.[0-9a-f]{12}\.tmp$/;

/** What start-up put right. */
export interface StartupRecovery {
  /** The script directory was missing and came back from a swap a kill had cut off. */
  readonly scriptsRestored: boolean;
  readonly snapshotRestored: boolean;
  /** Leftover staging directories and temporary files removed. */
  readonly removed: string[];
}

/**
 * Puts right what a kill during a reload, a revert or an import left behind, before start-up reads
 * the script directory (synchronous; it runs once per process). A swap of the script directory or
 * of the snapshot that was cut off is rolled back, so the user's set is in place again instead of
 * a fresh default set; staging directories and the temporary files of atomic writes are removed.
 */
export function recoverAfterKill(configDir: string): StartupRecovery {
  const scriptsDir = path.join(configDir, 'scripts');
  const scripts = recoverSwaps(scriptsDir);
  const snapshot = recoverSwaps(snapshotDirOf(configDir));
  const removed = [...scripts.removed, ...snapshot.removed];
  for (const dir of [scriptsDir, snapshotDirOf(configDir)]) removeAtomicTemps(dir, removed);
  removeAtomicTemps(configDir, removed, false);
  return { scriptsRestored: scripts.restored, snapshotRestored: snapshot.restored, removed };
}

/** Removes leftover temporary files of atomic writes below `dir` (links are not followed). */
function removeAtomicTemps(dir: string, removed: string[], deep = true): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (deep) removeAtomicTemps(full, removed);
    } else if (entry.isFile() && ATOMIC_TEMP.test(entry.name)) {
      try {
        fs.rmSync(full, { force: true });
        removed.push(full);
      } catch {
        // One that cannot go costs only its space.
      }
    }
  }
}
