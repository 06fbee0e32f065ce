import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';

/** A fresh directory beside `target` to build its replacement in. */
export async function makeStagingDir(target: string, purpose: string): Promise<string> {
  return fs.promises.mkdtemp(`${target}.${purpose}-`);
}

/**
 * Puts the directory `staging` where `target` is, by two renames in the same parent: the old one
 * moves aside, the new one moves in, the old one is deleted. If the second rename fails the old
 * directory is moved back, so `target` is always one whole set or the other.
 */
export async function swapDirectory(staging: string, target: string): Promise<void> {
  const aside = `${target}.replaced-${randomBytes(6).toString('hex')}`;
  let movedAside = false;
  try {
    await fs.promises.rename(target, aside);
    movedAside = true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  try {
    await fs.promises.rename(staging, target);
  } catch (error) {
    if (movedAside) await fs.promises.rename(aside, target);
    throw error;
  }
  if (movedAside) {
    // The new set is in place; an old copy that cannot be removed only costs disk space.
    await fs.promises.rm(aside, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** Removes a staging directory after a failure; the failure is what gets reported. */
export async function discardStagingDir(staging: string): Promise<void> {
  await fs.promises.rm(staging, { recursive: true, force: true }).catch(() => undefined);
}
