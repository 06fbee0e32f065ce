import * as fs from 'node:fs';
import * as path from 'node:path';
import { writeFileAtomic } from '../../../base/node/atomicWrite.js';
import { makeDirs } from '../../../base/node/makeDirs.js';
import { discardStagingDir, makeStagingDir, swapDirectory } from './dirSwap.js';
import { snapshotDirOf, type ScriptSafetyHost } from './safetyHost.js';
import { isLuaFile, listRegularFiles, pathExists } from './scriptTree.js';

type SnapshotHost = Pick<ScriptSafetyHost, 'scriptsDir' | 'configDir' | 'reload' | 'bump'>;

/**
 * Replaces the snapshot with a copy of every ".lua" file of the script directory. The copy is made
 * beside the snapshot and swapped in whole: the snapshot may be the only copy of the last good set.
 */
export async function snapshot(host: Pick<ScriptSafetyHost, 'scriptsDir' | 'configDir'>): Promise<void> {
  const snapshotDir = snapshotDirOf(host.configDir);
  await makeDirs(host.configDir);
  const staging = await makeStagingDir(snapshotDir, 'new');
  try {
    for (const relative of (await listRegularFiles(host.scriptsDir)).filter(isLuaFile)) {
      const target = path.join(staging, relative);
      await makeDirs(path.dirname(target));
      await fs.promises.copyFile(path.join(host.scriptsDir, relative), target);
    }
    await swapDirectory(staging, snapshotDir);
  } catch (error) {
    await discardStagingDir(staging);
    throw error;
  }
}

/**
 * Puts the snapshot's ".lua" files back, removes the ".lua" files it does not hold, then reloads
 * and bumps. Other files stay. Without a snapshot nothing happens.
 *
 * The snapshot's files are written first, each by an atomic replace, and only then are the extra
 * files removed: a crash half-way leaves every script whole and none of the snapshot's missing.
 */
export async function restoreFromSnapshot(host: SnapshotHost): Promise<void> {
  const snapshotDir = snapshotDirOf(host.configDir);
  if (!(await pathExists(snapshotDir))) return;

  const kept = new Set((await listRegularFiles(snapshotDir)).filter(isLuaFile));
  for (const relative of kept) {
    const target = path.join(host.scriptsDir, relative);
    await makeDirs(path.dirname(target));
    await writeFileAtomic(target, await fs.promises.readFile(path.join(snapshotDir, relative)));
  }
  for (const relative of (await listRegularFiles(host.scriptsDir)).filter(isLuaFile)) {
    if (!kept.has(relative)) await fs.promises.rm(path.join(host.scriptsDir, relative), { force: true });
  }

  await host.reload();
  host.bump();
}

export async function hasSnapshot(host: Pick<ScriptSafetyHost, 'configDir'>): Promise<boolean> {
  return pathExists(snapshotDirOf(host.configDir));
}
