import * as fs from 'node:fs';
import * as path from 'node:path';
import { writeFileAtomic } from '../../../base/node/atomicWrite.js';
import { CheckedArchive, type ArchiveLimits } from '../../../base/node/checkedArchive.js';
import { makeDirs } from '../../../base/node/makeDirs.js';
import { discardStagingDir, makeStagingDir, swapDirectory } from './dirSwap.js';
import {
  CONTROL_FILE,
  DEFAULT_SCRIPTS_VERSION,
  VERSION_FILE,
  errorText,
  type ScriptSafetyHost,
} from './safetyHost.js';
import { errorLines } from './loadOutcome.js';
import { isLuaFile } from './scriptTree.js';
import { acceptAtOnce, type SetAcceptance } from './setAcceptance.js';

/** Limits on what one import may unpack, so a small file cannot fill the disk. */
export const MAX_ARCHIVE_ENTRIES = 10_000;
export const MAX_ARCHIVE_BYTES = 256 * 1024 * 1024;
const SCRIPT_ARCHIVE_LIMITS: ArchiveLimits = { entries: MAX_ARCHIVE_ENTRIES, bytes: MAX_ARCHIVE_BYTES };

/** How an import ended. */
export type ImportOutcome =
  /** The archive's set is in place and loaded. */
  | { readonly kind: 'loaded' }
  /** The archive's set is in place, but its start-up failed (the host's `lastError`). */
  | { readonly kind: 'loadFailed' }
  /** The archive was refused or could not be unpacked; `reason` says why, as the log does. */
  | { readonly kind: 'refused'; readonly reason: string };

/** An archive without a script would leave the user with an empty app. */
export const NO_SCRIPT_IN_ARCHIVE = 'archive holds no .lua file';

/**
 * Replaces the script directory by the content of the ZIP at `file`, then reloads and bumps.
 *
 * The archive is checked whole and unpacked into a staging directory beside the script directory;
 * only when every entry is written does the staging directory take the old one's place. Until
 * then the old scripts are untouched, and a refused or broken archive leaves no trace. An imported
 * set that loads becomes the snapshot that guarded reloads fall back to.
 */
export async function importScriptsArchive(
  host: ScriptSafetyHost,
  file: string,
  acceptance: SetAcceptance = acceptAtOnce(host),
): Promise<ImportOutcome> {
  const scriptsDir = path.resolve(host.scriptsDir);
  let staging: string | null = null;
  try {
    const archive = await CheckedArchive.open(file, SCRIPT_ARCHIVE_LIMITS);
    try {
      if (!archive.entries.some((e) => !e.isDirectory && isLuaFile(e.name))) throw new Error(NO_SCRIPT_IN_ARCHIVE);
      await makeDirs(path.dirname(scriptsDir));
      staging = await makeStagingDir(scriptsDir, 'import');
      // The running agent listener owns the control file; an archived one would hold a stale token.
      await archive.extractTo(staging, (name) => name === CONTROL_FILE);
    } finally {
      archive.close();
    }
    await carryOverControlFile(scriptsDir, staging);
    // The next start then neither backs up nor overwrites the imported set.
    await writeFileAtomic(path.join(staging, VERSION_FILE), DEFAULT_SCRIPTS_VERSION);
    await swapDirectory(staging, scriptsDir);
    staging = null;

    await acceptance.beforeChange();
    await host.loadScripts();
    host.bump();
    if (host.lastError !== null) {
      host.outcomes.record({ kind: 'failed', at: new Date(), errors: errorLines(host.lastError) });
      return { kind: 'loadFailed' };
    }
    host.outcomes.loaded();
    // A later guarded reload falls back to this set, not to the .lua files of the one it replaced.
    if (host.loadedScripts !== null) await acceptance.loaded(host.loadedScripts);
    return { kind: 'loaded' };
  } catch (error) {
    host.log.error(`导入脚本失败: ${errorText(error)}`);
    if (staging !== null) await discardStagingDir(staging);
    return { kind: 'refused', reason: errorText(error) };
  }
}

/** `importScriptsArchive`, true when the imported scripts loaded without error. */
export async function importScriptsZip(host: ScriptSafetyHost, file: string): Promise<boolean> {
  return (await importScriptsArchive(host, file)).kind === 'loaded';
}

/** Keeps the agent's control file of the running app across the swap. */
async function carryOverControlFile(scriptsDir: string, staging: string): Promise<void> {
  const current = path.join(scriptsDir, CONTROL_FILE);
  let stat: fs.Stats;
  try {
    stat = await fs.promises.lstat(current);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if (!stat.isFile()) return;
  const target = path.join(staging, CONTROL_FILE);
  await makeDirs(path.dirname(target));
  await fs.promises.copyFile(current, target);
  await fs.promises.chmod(target, stat.mode & 0o777);
}
