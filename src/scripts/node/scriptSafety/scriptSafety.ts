import { importScriptsArchive } from './archiveImport.js';
import { reloadWithGuard, snapshotAfterStartup } from './guardedReload.js';
import { defaultSharedStoragePaths, type ScriptSafetyHost, type SharedStoragePaths } from './safetyHost.js';
import { backupScriptsBeforeRelease, exportScriptsZip } from './scriptArchive.js';
import { restoreFromSnapshot, snapshot } from './snapshots.js';
import { acceptAtOnce, type SetAcceptance } from './setAcceptance.js';

export type { ScriptSafetyHost, SharedStoragePaths } from './safetyHost.js';
export type { SetAcceptance } from './setAcceptance.js';

/** The script manager's safety net: snapshots, the guarded reload and archives. */
export class ScriptSafety {
  /** Why the last import refused its archive; null when it did not. */
  importRefusal: string | null = null;
  /** When a set that loaded becomes the snapshot; at once unless the app puts sets on trial. */
  acceptance: SetAcceptance;

  constructor(
    private readonly host: ScriptSafetyHost,
    /** Read on each use, so the shared-storage location may follow the settings. */
    private readonly storage: () => SharedStoragePaths = defaultSharedStoragePaths,
  ) {
    this.acceptance = acceptAtOnce(host);
  }

  /** To be called once start-up has run: a set that loaded becomes the fallback of reloads. */
  snapshotAfterStartup(): Promise<void> {
    return snapshotAfterStartup(this.host);
  }

  reloadWithGuard(silent = false): Promise<void> {
    return reloadWithGuard(this.host, silent, this.acceptance);
  }

  exportScriptsZip(): Promise<string | null> {
    return exportScriptsZip(this.host, this.storage());
  }

  async importScriptsZip(file: string): Promise<boolean> {
    const outcome = await importScriptsArchive(this.host, file, this.acceptance);
    this.importRefusal = outcome.kind === 'refused' ? outcome.reason : null;
    return outcome.kind === 'loaded';
  }

  backupScriptsBeforeRelease(): Promise<string | null> {
    return backupScriptsBeforeRelease(this.host, this.storage());
  }

  snapshot(): Promise<void> {
    return snapshot(this.host);
  }

  restoreFromSnapshot(): Promise<void> {
    return restoreFromSnapshot(this.host);
  }
}
