import fs from 'node:fs';
import path from 'node:path';
import type { HostValue } from '../../../lua/node/hostValue.js';

/** True for a directory, following symbolic links; false when nothing is there. */
export function isDirectory(target: string): boolean {
  try {
    return fs.statSync(target).isDirectory();
  } catch {
    return false;
  }
}

/** True for a regular file, following symbolic links; false when nothing is there. */
export function isFile(target: string): boolean {
  try {
    return fs.statSync(target).isFile();
  } catch {
    return false;
  }
}

/** A directory's direct entries as "list_dir" gives them; empty when it cannot be read. */
export function listDirEntries(target: string): HostValue[] {
  let names: string[];
  try {
    names = fs.readdirSync(target);
  } catch {
    return [];
  }
  return names.map(
    (name) =>
      new Map<HostValue, HostValue>([
        ['name', name],
        ['path', path.join(target, name)],
        ['isDir', isDirectory(path.join(target, name))],
      ]),
  );
}
