import * as path from 'node:path';
import type { LuaLog } from '../../../lua/node/luaLog.js';
import { backupDir, downloadDir } from '../platformPaths.js';
import type { ScriptScreen } from '../scriptHost.js';
import type { LoadOutcomes } from './loadOutcome.js';
import type { ScriptSet } from './scriptSet.js';

/** What the snapshot, guarded reload and archive operations need from the script manager. */
export interface ScriptSafetyHost {
  readonly scriptsDir: string;
  readonly configDir: string;
  readonly log: LuaLog;
  readonly screen: Pick<ScriptScreen, 'live' | 'showToast' | 'showReloadCountdown' | 'buildPagesNow'>;
  /**
   * Closes and reopens the Lua state and runs start-up again, at once: the caller holds the load
   * queue. Does not bump.
   */
  loadScripts(): Promise<void>;
  /** Text form of the error that spoiled the last start-up, or null. */
  readonly lastError: string | null;
  /** The files the last load read and ran; null before the first. */
  readonly loadedScripts: ScriptSet | null;
  /** How the last load ended, for agents. */
  readonly outcomes: LoadOutcomes;
  /** The log file the next load starts begins with what was logged since this one's began. */
  keepLogLinesForNextLoad(): void;
  /** Tells script-driven screens to rebuild. */
  bump(): void;
}

/** Where archives go on shared storage. */
export interface SharedStoragePaths {
  /** Exports. */
  readonly downloadDir: string;
  /** First choice for upgrade backups. */
  readonly backupDir: string;
}

export function defaultSharedStoragePaths(): SharedStoragePaths {
  return { downloadDir: downloadDir(), backupDir: backupDir() };
}

/** The version stamp of the packaged default script set. */
export const DEFAULT_SCRIPTS_VERSION = '12';

/** Relative paths under the script directory that never go into an archive. */
export const VERSION_FILE = '.default_version';
/** Holds the agent's port and token; an archive is no place for a credential. */
export const CONTROL_FILE = 'agent/.control';

export function snapshotDirOf(configDir: string): string {
  return path.join(configDir, 'scripts_snapshot');
}

/** How an error is shown after a log prefix. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
