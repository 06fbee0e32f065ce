import * as fs from 'node:fs';
import * as path from 'node:path';

/*
 * `mkdir(…, {recursive: true})` loops forever, in native code, when a file system answers "no
 * such file" for a directory it will not create (procfs does: /proc/nope/x), so the process
 * freezes and no signal handler runs. These walk up to the nearest existing ancestor and then
 * create one level at a time: every level is tried once, and the first refusal is the error.
 */

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/**
 * Makes `dir` with every missing ancestor, like `mkdir -p`. Throws the first failure: EEXIST when
 * something that is not a directory is in the way, ENOTDIR, EACCES, or ENOENT from a file system
 * that refuses the level.
 */
export function makeDirsSync(dir: string, options: { mode?: number } = {}): void {
  const target = path.resolve(dir);
  const chain: string[] = [];
  let current = target;
  for (;;) {
    try {
      fs.statSync(current);
      break;
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    chain.unshift(current);
    const parent = path.dirname(current);
    if (parent === current) break;
    current = parent;
  }
  for (const level of chain) {
    try {
      fs.mkdirSync(level, { mode: options.mode });
    } catch (error) {
      // Made meanwhile by someone else: fine, as long as it is a directory.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || !fs.statSync(level).isDirectory()) throw error;
    }
  }
  // Something other than a directory at `dir` itself is an error, as for `mkdir -p`.
  if (!fs.statSync(target).isDirectory()) fs.mkdirSync(target);
}

/** The asynchronous `makeDirsSync`, for callers that must not block the loop on slow disks. */
export async function makeDirs(dir: string, options: { mode?: number } = {}): Promise<void> {
  const target = path.resolve(dir);
  const chain: string[] = [];
  let current = target;
  for (;;) {
    try {
      await fs.promises.stat(current);
      break;
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    chain.unshift(current);
    const parent = path.dirname(current);
    if (parent === current) break;
    current = parent;
  }
  for (const level of chain) {
    try {
      await fs.promises.mkdir(level, { mode: options.mode });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || !(await fs.promises.stat(level)).isDirectory()) {
        throw error;
      }
    }
  }
  if (!(await fs.promises.stat(target)).isDirectory()) await fs.promises.mkdir(target);
}
