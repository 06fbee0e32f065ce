import * as path from 'node:path';
import { ZipFile } from 'yazl';
import { writeFileAtomic } from '../../../base/node/atomicWrite.js';
import { makeDirs } from '../../../base/node/makeDirs.js';
import {
  CONTROL_FILE,
  VERSION_FILE,
  defaultSharedStoragePaths,
  errorText,
  type ScriptSafetyHost,
  type SharedStoragePaths,
} from './safetyHost.js';
import { listRegularFiles, pathExists } from './scriptTree.js';
import { zipStampNow } from './zipStamp.js';

/** Regular file, rw-r--r--. */
const ENTRY_MODE = 0o100644;

/** Files that stay out of every archive: the release stamp and the agent's credential. */
function isArchived(relative: string): boolean {
  return relative !== VERSION_FILE && relative !== CONTROL_FILE;
}

/**
 * The script directory as ZIP bytes: one deflated entry per regular file, named by its relative
 * path, stamped with the time of archiving; no directory entries. Null when the directory is
 * missing or holds no file to archive.
 */
export async function zipScriptsBytes(scriptsDir: string): Promise<Buffer | null> {
  if (!(await pathExists(scriptsDir))) return null;
  const files = (await listRegularFiles(scriptsDir)).filter(isArchived);
  if (files.length === 0) return null;

  const zip = new ZipFile();
  const bytes = new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    // yazl reports unreadable input files on the ZipFile, stream errors on the stream.
    zip.on('error', reject);
    zip.outputStream.on('error', reject);
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
  });
  const mtime = new Date();
  for (const relative of files) {
    zip.addFile(path.join(scriptsDir, relative), relative, { mtime, mode: ENTRY_MODE, compress: true });
  }
  zip.end();
  return bytes;
}

/** Writes the script archive to the shared Download folder; returns its path, or null. */
export async function exportScriptsZip(
  host: Pick<ScriptSafetyHost, 'scriptsDir' | 'log'>,
  storage: SharedStoragePaths = defaultSharedStoragePaths(),
): Promise<string | null> {
  try {
    const bytes = await zipScriptsBytes(host.scriptsDir);
    if (bytes === null) return null;
    await makeDirs(storage.downloadDir);
    const target = path.join(storage.downloadDir, `lua_scripts_${zipStampNow()}.zip`);
    await writeFileAtomic(target, bytes);
    return target;
  } catch (error) {
    host.log.error(`导出脚本失败: ${errorText(error)}`);
    return null;
  }
}

/**
 * Archives the scripts before a new default set overwrites them, into the shared backup folder or,
 * when that cannot be written, `<config>/backups`. Returns the path written, or null.
 */
export async function backupScriptsBeforeRelease(
  host: Pick<ScriptSafetyHost, 'scriptsDir' | 'configDir' | 'log'>,
  storage: SharedStoragePaths = defaultSharedStoragePaths(),
): Promise<string | null> {
  let bytes: Buffer | null;
  try {
    bytes = await zipScriptsBytes(host.scriptsDir);
  } catch (error) {
    host.log.error(`备份原脚本失败: ${errorText(error)}`);
    return null;
  }
  if (bytes === null) return null;

  const name = `lua_backup_${zipStampNow()}.zip`;
  for (const directory of [storage.backupDir, path.join(host.configDir, 'backups')]) {
    try {
      await makeDirs(directory);
      const target = path.join(directory, name);
      await writeFileAtomic(target, bytes);
      return target;
    } catch {
      // Not writable here; the next candidate may be.
    }
  }
  return null;
}
