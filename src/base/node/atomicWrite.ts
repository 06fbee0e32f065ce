import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

export interface AtomicWriteOptions {
  /** Mode of a newly made file, before the umask; 0o666 by default, as for `fs.writeFile`. */
  mode?: number;
}

/**
 * Replaces `file` with `data` so that a crash leaves either the old or the new content, never a
 * half-written file. The temporary file sits in the same directory (a rename across file systems
 * would not be atomic) and its name ends in ".tmp", so a leftover is never taken for a script.
 */
export async function writeFileAtomic(
  file: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const directory = path.dirname(file);
  const tmp = path.join(directory, `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    // "wx": never write through something that is already there under the temporary name.
    const handle = await fs.promises.open(tmp, 'wx', options.mode ?? 0o666);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(tmp, file);
  } catch (error) {
    await fs.promises.rm(tmp, { force: true }).catch(() => {
      // The write error is the one worth reporting.
    });
    throw error;
  }
  await syncDirectory(directory);
}

/** Makes the rename itself durable; not every file system lets a directory be synced. */
async function syncDirectory(directory: string): Promise<void> {
  let handle: fs.promises.FileHandle | null = null;
  try {
    handle = await fs.promises.open(directory, 'r');
    await handle.sync();
  } catch {
    // Best effort only.
  } finally {
    await handle?.close().catch(() => undefined);
  }
}
