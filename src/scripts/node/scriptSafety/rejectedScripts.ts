import * as fs from 'node:fs';
import * as path from 'node:path';
import { makeDirs } from '../../../base/node/makeDirs.js';
import { zipStampNow } from './zipStamp.js';

/** Rejected edits are kept under the configuration directory, newest 20. */
export const REJECTED_DIR_NAME = 'rejected_scripts';
export const KEPT_REJECTED = 20;

export function rejectedRootOf(configDir: string): string {
  return path.join(configDir, REJECTED_DIR_NAME);
}

/**
 * Copies the files a revert is about to overwrite or remove into a new folder named by the time,
 * then drops the oldest folders beyond the newest 20. Returns the folder, or null when there was
 * nothing to keep.
 */
export async function keepRejectedFiles(configDir: string, files: ReadonlyMap<string, Buffer>): Promise<string | null> {
  if (files.size === 0) return null;
  const root = rejectedRootOf(configDir);
  await makeDirs(root);
  const folder = await freshFolder(root, zipStampNow());
  for (const [relative, bytes] of files) {
    const target = path.join(folder, relative);
    await makeDirs(path.dirname(target));
    await fs.promises.writeFile(target, bytes, { mode: 0o600 });
  }
  await pruneRejected(root);
  return folder;
}

/** `<root>/<stamp>`, or `<stamp>-2`, `-3`... when two reverts fall in the same instant. */
async function freshFolder(root: string, stamp: string): Promise<string> {
  for (let n = 1; ; n++) {
    const folder = path.join(root, n === 1 ? stamp : `${stamp}-${n}`);
    try {
      await fs.promises.mkdir(folder, { mode: 0o700 });
      return folder;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

/**
 * Stamps sort in time order as plain text (a same-instant "-2" sorts before later digits), so the
 * names past the newest 20 are the oldest.
 */
async function pruneRejected(root: string): Promise<void> {
  const folders = (await fs.promises.readdir(root, { withFileTypes: true }))
    .filter((entry) => entry.isDirectory() && /^\d{4}-\d\d-\d\dT/.test(entry.name))
    .map((entry) => entry.name)
    .sort();
  for (const name of folders.slice(0, Math.max(0, folders.length - KEPT_REJECTED))) {
    await fs.promises.rm(path.join(root, name), { recursive: true, force: true });
  }
}
