import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { writeFileAtomic } from '../../../base/node/atomicWrite.js';
import { makeDirs } from '../../../base/node/makeDirs.js';
import { discardStagingDir, makeStagingDir, swapDirectory } from './dirSwap.js';
import { keepRejectedFiles } from './rejectedScripts.js';
import { snapshotDirOf, type ScriptSafetyHost } from './safetyHost.js';
import { readScriptSet, snapshotFiles, type ScriptSet } from './scriptSet.js';
import { isLuaFile, listRegularFiles, pathExists } from './scriptTree.js';

/** Written last into a snapshot: what it holds, so that a restore can tell it is whole. */
export const SNAPSHOT_MANIFEST = '.manifest.json';

interface Manifest {
  files: Record<string, { size: number; sha256: string }>;
}

function digest(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * Replaces the snapshot with the regular ".lua" files of `set`, the bytes a load ran (linked files
 * load but are not copied). The copy is made beside the snapshot and swapped in whole: the snapshot
 * may be the only copy of the last good set.
 */
export async function snapshot(host: Pick<ScriptSafetyHost, 'configDir'>, set: ScriptSet): Promise<void> {
  const snapshotDir = snapshotDirOf(host.configDir);
  await makeDirs(host.configDir);
  const staging = await makeStagingDir(snapshotDir, 'new');
  try {
    const manifest: Manifest = { files: {} };
    for (const [relative, bytes] of snapshotFiles(set)) {
      const target = path.join(staging, relative);
      await makeDirs(path.dirname(target));
      await fs.promises.writeFile(target, bytes);
      manifest.files[relative] = { size: bytes.length, sha256: digest(bytes) };
    }
    await fs.promises.writeFile(path.join(staging, SNAPSHOT_MANIFEST), JSON.stringify(manifest));
    await swapDirectory(staging, snapshotDir);
  } catch (error) {
    await discardStagingDir(staging);
    throw error;
  }
}

/** A snapshot as read back: its files, and whether its manifest vouches for every one of them. */
interface SnapshotContent {
  readonly files: Map<string, Buffer>;
  readonly whole: boolean;
}

/**
 * Reads the snapshot. It counts as whole when its manifest lists exactly the files found, with the
 * same sizes and digests; one from before manifests existed can be put back but not trusted to be
 * complete.
 */
async function readSnapshot(snapshotDir: string): Promise<SnapshotContent> {
  const files = new Map<string, Buffer>();
  for (const relative of (await listRegularFiles(snapshotDir)).filter(isLuaFile)) {
    files.set(relative, await fs.promises.readFile(path.join(snapshotDir, relative)));
  }
  let manifest: Manifest;
  try {
    manifest = JSON.parse(await fs.promises.readFile(path.join(snapshotDir, SNAPSHOT_MANIFEST), 'utf8')) as Manifest;
  } catch {
    return { files, whole: false };
  }
  const listed = Object.entries(manifest.files ?? {});
  const whole =
    listed.length === files.size &&
    listed.every(([relative, entry]) => {
      const bytes = files.get(relative);
      return bytes !== undefined && bytes.length === entry.size && digest(bytes) === entry.sha256;
    });
  return { files, whole };
}

/** What putting the snapshot back did. */
export interface RestoreResult {
  /** Where the files it overwrote or removed were copied to; null when none differed. */
  readonly rejectedDir: string | null;
  /** False when the snapshot could not be trusted to be whole: then nothing was removed. */
  readonly whole: boolean;
}

/**
 * Puts the snapshot's ".lua" files back and removes the ".lua" files it does not hold; other files
 * stay. Nothing is lost on the way: every ".lua" file it is about to overwrite or remove is first
 * copied to a dated folder of rejected files, and files are removed only when the snapshot's
 * manifest shows it is whole. Each file is replaced atomically, snapshot files first, so a kill
 * half-way leaves every script whole and none of the snapshot's missing. Null without a snapshot.
 */
export async function putBackSnapshot(host: Pick<ScriptSafetyHost, 'scriptsDir' | 'configDir'>): Promise<RestoreResult | null> {
  const snapshotDir = snapshotDirOf(host.configDir);
  if (!(await pathExists(snapshotDir))) return null;
  const kept = await readSnapshot(snapshotDir);
  const current = await readScriptSet(host.scriptsDir);

  const rejected = new Map<string, Buffer>();
  for (const [relative, file] of current) {
    const wanted = kept.files.get(relative);
    const replaced = wanted === undefined ? kept.whole : file.linked || !wanted.equals(file.bytes);
    if (replaced) rejected.set(relative, file.bytes);
  }
  const rejectedDir = await keepRejectedFiles(host.configDir, rejected);

  for (const [relative, bytes] of kept.files) {
    const file = current.get(relative);
    if (file !== undefined && !file.linked && file.bytes.equals(bytes)) continue;
    const target = path.join(host.scriptsDir, relative);
    await makeDirs(path.dirname(target));
    await writeFileAtomic(target, bytes);
  }
  if (kept.whole) {
    for (const relative of current.keys()) {
      if (!kept.files.has(relative)) await fs.promises.rm(path.join(host.scriptsDir, relative), { force: true });
    }
  }
  return { rejectedDir, whole: kept.whole };
}

/** Puts the snapshot back, then loads and bumps. Without a snapshot nothing happens (null). */
export async function restoreFromSnapshot(
  host: Pick<ScriptSafetyHost, 'scriptsDir' | 'configDir' | 'loadScripts' | 'bump'>,
): Promise<RestoreResult | null> {
  const result = await putBackSnapshot(host);
  if (result === null) return null;
  await host.loadScripts();
  host.bump();
  return result;
}

export async function hasSnapshot(host: Pick<ScriptSafetyHost, 'configDir'>): Promise<boolean> {
  return pathExists(snapshotDirOf(host.configDir));
}
