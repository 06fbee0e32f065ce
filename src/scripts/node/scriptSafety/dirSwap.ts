import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

/*
 * A directory is replaced whole, by renames in its parent, so that a kill at any moment leaves
 * something start-up can put right:
 *
 *   <target>.<purpose>-XXXXXX   being built; never taken for anything, removed at start-up
 *   <target>.ready-XXXXXX       built completely; only now may it take the target's place
 *   <target>.replaced-XXXXXX    the old target, moved aside; removed once the new one is in
 *
 * `recoverSwaps` runs at start-up, before anything reads the target: a swap cut off between its
 * renames is rolled back, so the set that was in place before it is in place again.
 */

const READY = 'ready';
const REPLACED = 'replaced';
/** What swaps leave beside a target: `<purpose>-XXXXXX`, purposes of this app only. */
const LEFTOVER = /^(new|import|ready|replaced)-[A-Za-z0-9]{6,}$/;

function suffix(): string {
  return randomBytes(6).toString('hex');
}

/** A fresh directory beside `target` to build its replacement in. */
export async function makeStagingDir(target: string, purpose: string): Promise<string> {
  return fs.promises.mkdtemp(`${target}.${purpose}-`);
}

/**
 * Puts the completely built directory `staging` where `target` is: it is first renamed to say it is
 * complete, then the old target moves aside, the new one moves in and the old one is deleted. If a
 * rename fails the old directory is moved back, so `target` is always one whole set or the other.
 */
export async function swapDirectory(staging: string, target: string): Promise<void> {
  const ready = `${target}.${READY}-${suffix()}`;
  await fs.promises.rename(staging, ready);
  const aside = `${target}.${REPLACED}-${suffix()}`;
  let movedAside = false;
  try {
    await fs.promises.rename(target, aside);
    movedAside = true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      await discardStagingDir(ready);
      throw error;
    }
  }
  try {
    await fs.promises.rename(ready, target);
  } catch (error) {
    if (movedAside) await fs.promises.rename(aside, target);
    await discardStagingDir(ready);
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

/** What start-up found of a swap and did about it. */
export interface SwapRecovery {
  /** `target` was missing and came back from where a cut-off swap had left it. */
  readonly restored: boolean;
  /** Leftover directories removed. */
  readonly removed: string[];
}

/**
 * Puts right what a kill left of swaps of `target` (synchronous: start-up runs it before anything
 * else touches the directory). When `target` is missing but a swap had moved it aside, it is moved
 * back; when only a completely built replacement exists (a first swap, with nothing to roll back
 * to), that one moves in. Every other leftover beside `target` is removed.
 */
export function recoverSwaps(target: string): SwapRecovery {
  const parent = path.dirname(target);
  const prefix = `${path.basename(target)}.`;
  let names: string[];
  try {
    names = fs.readdirSync(parent).filter((name) => name.startsWith(prefix) && LEFTOVER.test(name.slice(prefix.length)));
  } catch {
    return { restored: false, removed: [] };
  }
  const kind = (name: string): string => name.slice(prefix.length).replace(/-[A-Za-z0-9]+$/, '');
  const dirs = names.filter((name) => isRealDirectory(path.join(parent, name)));
  let restored = false;
  if (!exists(target)) {
    const newestFirst = (list: string[]): string[] =>
      list.sort((a, b) => fs.lstatSync(path.join(parent, b)).mtimeMs - fs.lstatSync(path.join(parent, a)).mtimeMs);
    const back = newestFirst(dirs.filter((name) => kind(name) === REPLACED))[0] ?? newestFirst(dirs.filter((name) => kind(name) === READY))[0];
    if (back !== undefined) {
      fs.renameSync(path.join(parent, back), target);
      restored = true;
    }
  }
  const removed: string[] = [];
  for (const name of dirs) {
    const full = path.join(parent, name);
    if (!exists(full)) continue;
    fs.rmSync(full, { recursive: true, force: true });
    removed.push(full);
  }
  return { restored, removed };
}

function exists(target: string): boolean {
  try {
    fs.lstatSync(target);
    return true;
  } catch {
    return false;
  }
}

function isRealDirectory(target: string): boolean {
  try {
    return fs.lstatSync(target).isDirectory();
  } catch {
    return false;
  }
}
