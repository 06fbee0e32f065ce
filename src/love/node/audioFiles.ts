import * as fs from 'node:fs';
import * as path from 'node:path';

export const TEMP_AUDIO = 'temp_audio';

/** Deletes all but the `keep` newest files of `dir`, ignoring what cannot be deleted. */
export function cleanupTempCache(dir: string, keep: number): void {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  if (names.length <= keep) return;
  const files: { file: string; mtime: number }[] = [];
  for (const name of names) {
    const file = path.join(dir, name);
    try {
      const stat = fs.statSync(file);
      if (stat.isFile()) files.push({ file, mtime: stat.mtimeMs });
    } catch {
      // Gone meanwhile.
    }
  }
  files.sort((a, b) => b.mtime - a.mtime);
  for (const { file } of files.slice(keep)) {
    try {
      fs.rmSync(file, { force: true });
    } catch {
      // Left for the next trim.
    }
  }
}

/** The local name of a downloaded address: its last segment before any query, "stream" when empty. */
export function downloadName(url: string): string {
  const beforeQuery = url.split('?')[0];
  const segment = beforeQuery.slice(beforeQuery.lastIndexOf('/') + 1);
  return `http_${segment === '' ? 'stream' : segment}`;
}

/** Whether a path is on shared storage, which the phone's engine could not read itself. */
export function isSharedStoragePath(p: string): boolean {
  return p.startsWith('/storage/') || p.startsWith('/sdcard/');
}
