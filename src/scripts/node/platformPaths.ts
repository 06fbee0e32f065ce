import path from 'node:path';
import { sharedStorageRoot } from '../../container/node/runtimeEnvir.js';

/** Downloads go to the shared-storage root's "Download" folder, upgrade backups to "Download/Quillmere". */
export function downloadDir(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(sharedStorageRoot(env), 'Download');
}

export function backupDir(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(downloadDir(env), 'Quillmere');
}

/** Where phones keep shared storage; scripts written for a phone use these paths as they are. */
const PHONE_STORAGE_ROOTS = ['/storage/emulated/0', '/sdcard'];

/** A phone's shared-storage path ("/sdcard/…", "/storage/emulated/0/…") moved onto the shared-storage root; any other path as it is. */
export function onSharedStorage(filePath: string, env: NodeJS.ProcessEnv = process.env): string {
  for (const root of PHONE_STORAGE_ROOTS) {
    if (filePath === root || filePath.startsWith(`${root}/`)) return sharedStorageRoot(env) + filePath.slice(root.length);
  }
  return filePath;
}
