import * as fs from 'node:fs';
import * as path from 'node:path';
import { isLuaFile } from './scriptTree.js';

/** One ".lua" file as a load read it. */
export interface ScriptFile {
  readonly bytes: Buffer;
  /** Reached through a symbolic link: it loads, but a snapshot never copies what a link points at. */
  readonly linked: boolean;
}

/**
 * The ".lua" files of the script directory, each read once, by relative "/"-separated path. A
 * load runs these bytes, and the snapshot of a load that was accepted holds exactly these bytes, so
 * an edit written while the scripts load can neither sneak into the snapshot nor go unnoticed.
 */
export type ScriptSet = ReadonlyMap<string, ScriptFile>;

/** How many files are read at the same time. */
const READ_CONCURRENCY = 32;

/**
 * Reads every ".lua" file under `root`: regular files, and links to regular files (a link to a
 * directory is not entered). A file that disappears between the listing and its read is not part
 * of the set. A missing `root` gives an empty set.
 */
export async function readScriptSet(root: string): Promise<ScriptSet> {
  const found: { relative: string; linked: boolean }[] = [];
  const walk = async (relative: string): Promise<void> => {
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(path.join(root, relative), { withFileTypes: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const child = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (entry.isDirectory()) await walk(child);
      else if (isLuaFile(child) && entry.isFile()) found.push({ relative: child, linked: false });
      else if (isLuaFile(child) && entry.isSymbolicLink()) found.push({ relative: child, linked: true });
    }
  };
  await walk('');

  const files = new Map<string, ScriptFile>();
  let next = 0;
  const reader = async (): Promise<void> => {
    while (next < found.length) {
      const { relative, linked } = found[next++];
      const bytes = await readIfFile(path.join(root, relative));
      if (bytes !== null) files.set(relative, { bytes, linked });
    }
  };
  await Promise.all(Array.from({ length: Math.min(READ_CONCURRENCY, found.length) }, reader));
  // In listing order, whatever order the reads finished in.
  return new Map(found.filter((f) => files.has(f.relative)).map((f) => [f.relative, files.get(f.relative) as ScriptFile]));
}

/** The bytes of a regular file (through a link, too); null when it is gone or is no file. */
async function readIfFile(file: string): Promise<Buffer | null> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ELOOP' || code === 'ENOTDIR') return null;
    throw error;
  }
  try {
    // Checked on the open file: a FIFO or a device under a ".lua" name is never read.
    if (!(await handle.stat()).isFile()) return null;
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

/** The regular files of a set: what a snapshot holds. */
export function snapshotFiles(set: ScriptSet): [string, Buffer][] {
  return [...set].filter(([, file]) => !file.linked).map(([relative, file]) => [relative, file.bytes]);
}
