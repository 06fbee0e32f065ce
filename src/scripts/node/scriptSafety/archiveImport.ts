import * as fs from 'node:fs';
import * as path from 'node:path';
import { writeFileAtomic } from '../../../base/node/atomicWrite.js';
import { makeDirs } from '../../../base/node/makeDirs.js';
import { CheckedArchive } from './archiveReader.js';
import { discardStagingDir, makeStagingDir, swapDirectory } from './dirSwap.js';
import {
  CONTROL_FILE,
  DEFAULT_SCRIPTS_VERSION,
  VERSION_FILE,
  errorText,
  type ScriptSafetyHost,
} from './safetyHost.js';
import { snapshot } from './snapshots.js';

/**
 * Replaces the script directory by the content of the ZIP at `file`, then reloads and bumps.
 * Returns true when the imported scripts loaded without error.
 *
 * The archive is checked whole and unpacked into a staging directory beside the script directory;
 * only when every entry is written does the staging directory take the old one's place. Until
 * then the old scripts are untouched, and a refused or broken archive leaves no trace. An imported
 * set that loads becomes the snapshot that guarded reloads fall back to.
 */
export async function importScriptsZip(host: ScriptSafetyHost, file: string): Promise<boolean> {
  const scriptsDir = path.resolve(host.scriptsDir);
  let staging: string | null = null;
  try {
    const archive = await CheckedArchive.open(file);
    try {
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

    await host.reload();
    host.bump();
    if (host.lastError !== null) return false;
    // A later guarded reload falls back to this set, not to the .lua files of the one it replaced.
    await snapshot(host);
    return true;
  } catch (error) {
    host.log.error(`导入脚本失败: ${errorText(error)}`);
    if (staging !== null) await discardStagingDir(staging);
    return false;
  }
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
