import * as fs from 'node:fs';
import * as path from 'node:path';
import { makeDirs } from '../../base/node/makeDirs.js';
import { discardStagingDir, swapDirectory } from '../../scripts/node/scriptSafety/dirSwap.js';
import { snapshotDirOf } from '../../scripts/node/scriptSafety/safetyHost.js';
import { isLuaFile, listRegularFiles, pathExists } from '../../scripts/node/scriptSafety/scriptTree.js';
import type { ScriptSet } from '../../scripts/node/scriptSafety/scriptSet.js';
import { restoreFromSnapshot, snapshot } from '../../scripts/node/scriptSafety/snapshots.js';
import { zipStampNow } from '../../scripts/node/scriptSafety/zipStamp.js';
import type { ScriptSetFiles as RecoveryFiles, SetComparison } from '../../service/node/scriptRecovery.js';
import type { TrialFiles } from '../../service/node/scriptSetTrial.js';

/** Under the configuration directory: the set on trial, as it was when it loaded (a snapshot of its own). */
export const TRIAL_ROOT = 'scripts_trial';
/** Under the configuration directory: sets that hung or crashed the app, one folder each. */
export const REJECTED_ROOT = 'scripts_rejected';
/** Rejected sets kept; older ones are removed. */
const KEPT_REJECTED = 5;

/**
 * The script directory and its snapshots as the supervisor and the app's trials reach them, all
 * through the snapshot machinery of the guarded reload. The snapshot is the last good set.
 */
export class ScriptSetFiles implements RecoveryFiles, TrialFiles<ScriptSet> {
  constructor(
    readonly scriptsDir: string,
    readonly configDir: string,
  ) {}

  get snapshotDir(): string {
    return snapshotDirOf(this.configDir);
  }

  private get trialDir(): string {
    return snapshotDirOf(path.join(this.configDir, TRIAL_ROOT));
  }

  async compareWithSnapshot(): Promise<SetComparison> {
    if (!(await pathExists(this.snapshotDir))) return 'noSnapshot';
    return (await sameLuaFiles(this.scriptsDir, this.snapshotDir)) ? 'same' : 'differs';
  }

  async setAside(): Promise<string> {
    const root = path.join(this.configDir, REJECTED_ROOT);
    const target = path.join(root, zipStampNow());
    for (const relative of (await listRegularFiles(this.scriptsDir)).filter(isLuaFile)) {
      const to = path.join(target, relative);
      await makeDirs(path.dirname(to));
      await fs.promises.copyFile(path.join(this.scriptsDir, relative), to);
    }
    await makeDirs(target);
    await pruneOldest(root, KEPT_REJECTED);
    return target;
  }

  async restoreSnapshot(): Promise<void> {
    // No Lua runs in the supervisor: the app loads the restored set when it starts.
    await restoreFromSnapshot({ scriptsDir: this.scriptsDir, configDir: this.configDir, loadScripts: async () => undefined, bump: () => undefined });
    await discardStagingDir(path.dirname(this.trialDir));
  }

  async stage(set: ScriptSet): Promise<void> {
    await snapshot({ configDir: path.dirname(this.trialDir) }, set);
  }

  async promote(): Promise<void> {
    if (!(await pathExists(this.trialDir))) return;
    await swapDirectory(this.trialDir, this.snapshotDir);
  }
}

/** True when both trees hold the same ".lua" files with the same bytes. */
async function sameLuaFiles(a: string, b: string): Promise<boolean> {
  const [left, right] = await Promise.all([listRegularFiles(a), listRegularFiles(b)]);
  const luaLeft = left.filter(isLuaFile);
  const luaRight = right.filter(isLuaFile);
  if (luaLeft.length !== luaRight.length || luaLeft.some((name, i) => name !== luaRight[i])) return false;
  for (const relative of luaLeft) {
    const [x, y] = await Promise.all([fs.promises.readFile(path.join(a, relative)), fs.promises.readFile(path.join(b, relative))]);
    if (!x.equals(y)) return false;
  }
  return true;
}

async function pruneOldest(root: string, keep: number): Promise<void> {
  const names = (await fs.promises.readdir(root)).sort();
  for (const name of names.slice(0, Math.max(0, names.length - keep))) {
    await fs.promises.rm(path.join(root, name), { recursive: true, force: true });
  }
}
