import os from 'node:os';
import path from 'node:path';

/**
 * Stand-ins for the phone's shared storage: QUILLMERE_STORAGE, else the user's home directory.
 * Downloads go to its "Download" folder, upgrade backups to "Download/Quillmere".
 */
export function sharedStorageRoot(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.QUILLMERE_STORAGE?.trim();
  return path.resolve(configured ? configured : os.homedir());
}

export function downloadDir(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(sharedStorageRoot(env), 'Download');
}

export function backupDir(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(downloadDir(env), 'Quillmere');
}
