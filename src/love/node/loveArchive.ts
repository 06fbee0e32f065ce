import * as fs from 'node:fs';
import { CheckedArchive, type ArchiveLimits } from '../../base/node/checkedArchive.js';

/** Limits on one game archive, so a small file cannot fill the disk. */
export const MAX_GAME_ENTRIES = 20_000;
export const MAX_GAME_BYTES = 1024 * 1024 * 1024;
const GAME_ARCHIVE_LIMITS: ArchiveLimits = { entries: MAX_GAME_ENTRIES, bytes: MAX_GAME_BYTES };

/**
 * Unpacks a game archive into `target`: every entry is checked before anything is written (no
 * absolute paths, no "..", no links or special files, within the limits); the files land in a
 * fresh directory beside the target, which then takes the target's place.
 */
export async function unpackGameArchive(archive: string, target: string): Promise<void> {
  const checked = await CheckedArchive.open(archive, GAME_ARCHIVE_LIMITS);
  const staging = `${target}.unpacking-${process.pid}-${Date.now()}`;
  try {
    await fs.promises.mkdir(staging, { recursive: true });
    await checked.extractTo(staging);
    await fs.promises.rm(target, { recursive: true, force: true });
    await fs.promises.rename(staging, target);
  } catch (err) {
    await fs.promises.rm(staging, { recursive: true, force: true }).catch(() => {});
    throw err;
  } finally {
    checked.close();
  }
}
