import { importScriptsArchive } from './archiveImport.js';
import { reloadWithGuard, snapshotAfterStartup } from './guardedReload.js';
import { LoadQueue } from './loadQueue.js';
import { defaultSharedStoragePaths, type ScriptSafetyHost, type SharedStoragePaths } from './safetyHost.js';
import { backupScriptsBeforeRelease, exportScriptsZip } from './scriptArchive.js';
import { restoreFromSnapshot, snapshot, type RestoreResult } from './snapshots.js';
import { acceptAtOnce, type SetAcceptance } from './setAcceptance.js';

export type { ScriptSafetyHost, SharedStoragePaths } from './safetyHost.js';
export type { SetAcceptance } from './setAcceptance.js';

/**
 * The script manager's safety net: snapshots, the guarded reload and archives. Everything that
 * loads the scripts or replaces their files runs through one queue, one operation at a time.
 */
export class ScriptSafety {
  /** Why the last import refused its archive; null when it did not. */
  importRefusal: string | null = null;
  /** When a set that loaded becomes the snapshot; at once unless the app puts sets on trial. */
  acceptance: SetAcceptance;
  readonly loads = new LoadQueue();

  constructor(
    private readonly host: ScriptSafetyHost,
    /** Read on each use, so the shared-storage location may follow the settings. */
    private readonly storage: () => SharedStoragePaths = defaultSharedStoragePaths,
  ) {
    this.acceptance = acceptAtOnce(host);
  }

  /** To be called once start-up has run: a set that loaded becomes the fallback of reloads. */
  snapshotAfterStartup(): Promise<void> {
    return this.loads.run(() => snapshotAfterStartup(this.host));
  }

  /**
   * A guarded reload, `delayMs` from now. Reloads asked for while one waits or runs are joined: one
   * more runs after the one that runs.
   */
  reloadWithGuard(silent = false, delayMs = 0): Promise<void> {
    return this.loads.requestReload(silent, (joinedSilent) => reloadWithGuard(this.host, joinedSilent, this.acceptance), delayMs);
  }

  exportScriptsZip(): Promise<string | null> {
    return exportScriptsZip(this.host, this.storage());
  }

  importScriptsZip(file: string): Promise<boolean> {
    return this.loads.run(async () => {
      const outcome = await importScriptsArchive(this.host, file, this.acceptance);
      this.importRefusal = outcome.kind === 'refused' ? outcome.reason : null;
      return outcome.kind === 'loaded';
    });
  }

  backupScriptsBeforeRelease(): Promise<string | null> {
    return backupScriptsBeforeRelease(this.host, this.storage());
  }

  /** Makes the set the last load ran the fallback of reloads. */
  snapshot(): Promise<void> {
    return this.loads.run(async () => {
      if (this.host.loadedScripts !== null) await snapshot(this.host, this.host.loadedScripts);
    });
  }

  restoreFromSnapshot(): Promise<RestoreResult | null> {
    return this.loads.run(() => restoreFromSnapshot(this.host));
  }
}
