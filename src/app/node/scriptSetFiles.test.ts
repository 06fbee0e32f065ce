/*
 * Runs ScriptSetFiles on real temporary directories, together with the trial and the recovery that
 * use it. Each test starts with a scripts directory whose Lua files equal the snapshot, changes
 * files on disk, drives a trial or reports a failure, and reads the directories back. The trial
 * tests pin down when a changed set replaces the snapshot; the recovery tests pin down what is
 * restored, what is set aside and which notes the next start carries.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppEnd } from '../../service/node/appProcess.js';
import { DevLog } from '../../service/node/devLog.js';
import { ScriptRecovery } from '../../service/node/scriptRecovery.js';
import { ScriptSetTrial } from '../../service/node/scriptSetTrial.js';
import { ScaledClock } from '../../service/node/testing/scaledClock.js';
import { until } from '../../service/node/testing/until.js';
import { REJECTED_ROOT, ScriptSetFiles } from './scriptSetFiles.js';
import { readScriptSet } from '../../scripts/node/scriptSafety/scriptSet.js';
import { snapshot } from '../../scripts/node/scriptSafety/snapshots.js';

let configDir: string;
let scriptsDir: string;
let files: ScriptSetFiles;

/**
 * Adds or overwrites but never removes: writing only main.lua leaves lib/util.lua as it was, which
 * the expected trees below rely on.
 */
function write(dir: string, tree: Record<string, string>): void {
  for (const [name, text] of Object.entries(tree)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
}

function read(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (relative: string): void => {
    for (const entry of fs.readdirSync(path.join(dir, relative), { withFileTypes: true })) {
      // Joined with "/" rather than path.join, so the keys equal those of GOOD on every platform.
      const child = relative ? `${relative}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(child);
      // The snapshot's own manifest is not a script.
      else if (entry.name !== '.manifest.json') out[child] = fs.readFileSync(path.join(dir, child), 'utf8');
    }
  };
  // A missing directory reads as an empty tree instead of throwing.
  if (fs.existsSync(dir)) walk('');
  return out;
}

const GOOD = { 'main.lua': 'good', 'lib/util.lua': 'util' };

/**
 * By default a hang of a set on trial, 60 s after the start. Overrides replace whole top-level
 * fields, so a test that passes watch must give both of its limits.
 */
function end(overrides: Partial<AppEnd> = {}): AppEnd {
  return {
    cause: 'hang',
    code: null,
    signal: 'SIGKILL',
    running: { file: 'main.lua', phase: 'load' },
    trialOpen: true,
    ageMs: 60_000,
    served: true,
    watch: { hangTimeoutMs: 10_000, memoryLimitBytes: 1 << 30 },
    memoryBytes: null,
    ...overrides,
  };
}

beforeEach(async () => {
  configDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-sets-'));
  scriptsDir = path.join(configDir, 'scripts');
  files = new ScriptSetFiles(scriptsDir, configDir);
  // data.json is there to show that files other than Lua scripts are neither set aside nor lost in
  // a restore.
  write(scriptsDir, { ...GOOD, 'data.json': '{}' });
  // A real snapshot, with the manifest a restore checks before it removes anything.
  await snapshot({ configDir }, await readScriptSet(scriptsDir));
});

afterEach(() => fs.rmSync(configDir, { recursive: true, force: true }));

describe('a script set on trial', () => {
  function trial(clock = new ScaledClock(0)) {
    const reports: boolean[] = [];
    const errors: string[] = [];
    return { trial: new ScriptSetTrial(files, (open) => reports.push(open), clock, (e) => errors.push(e)), reports, errors };
  }

  it('is not opened for the set the snapshot holds', async () => {
    const { trial: t, reports } = trial();
    await t.beforeChange();
    expect(t.open).toBe(false);
    expect(reports).toEqual([]);
  });

  it('becomes the snapshot 30 s after it loaded, as it was when it loaded', async () => {
    // Waits shrink to a thousandth, so 30 s pass in about 30 ms.
    const clock = new ScaledClock(1 / 1000, false);
    const { trial: t, reports } = trial(clock);
    write(scriptsDir, { 'main.lua': 'new' });
    // Read first: the wait for a load is scaled down too, and a slow read would outlast it.
    const running = await readScriptSet(scriptsDir);
    await t.beforeChange();
    expect(t.open).toBe(true);
    await t.loaded(running);
    // An edit made on disk while the set runs has not run: it must not pass as tried.
    write(scriptsDir, { 'main.lua': 'edited, not loaded' });
    // Loading only stages the set; the snapshot stays the old one until the trial ends.
    expect(read(files.snapshotDir)['main.lua']).toBe('good');
    await until(() => reports.length === 2, 'the trial to end');
    // Two waits were asked for: one for the set to load, one for it to keep running.
    expect(clock.requested).toEqual([30_000, 30_000]);
    // The set handed to loaded() is what was promoted, not the later edit on disk. lib/util.lua is
    // there because the write left it in place.
    expect(read(files.snapshotDir)).toEqual({ 'main.lua': 'new', 'lib/util.lua': 'util' });
    expect(reports).toEqual([true, false]);
  });

  it('is accepted early when the next change comes and it has kept running', async () => {
    // Waits are stretched a thousandfold, 30 s to 30,000 s, so the timer cannot end this trial;
    // the second beforeChange must.
    const { trial: t } = trial(new ScaledClock(1000));
    write(scriptsDir, { 'main.lua': 'first' });
    await t.beforeChange();
    await t.loaded(await readScriptSet(scriptsDir));
    write(scriptsDir, { 'main.lua': 'second' });
    await t.beforeChange();
    expect(read(files.snapshotDir)['main.lua']).toBe('first');
    // Accepting the first set has already opened a trial for the second, which is still waiting
    // when the test ends.
    expect(t.open).toBe(true);
    t.dispose();
  });

  it('that never loaded ends without touching the snapshot', async () => {
    const clock = new ScaledClock(0);
    const { trial: t, reports } = trial(clock);
    write(scriptsDir, { 'main.lua': 'broken' });
    await t.beforeChange();
    // loaded() is not called, so the trial ends on the wait for a load and nothing was staged to
    // promote.
    await until(() => reports.length === 2, 'the trial to end');
    expect(reports).toEqual([true, false]);
    expect(read(files.snapshotDir)['main.lua']).toBe('good');
  });
});

describe('the supervisor\'s recovery', () => {
  const log = () => new DevLog(() => undefined);

  it('sets a set on trial aside and puts the last good one back, keeping every other file', async () => {
    write(scriptsDir, { 'main.lua': 'while true do end', 'extra.lua': 'new file' });
    const recovery = new ScriptRecovery(files, log());
    await recovery.afterFailure(end());
    // extra.lua is gone because the snapshot does not hold it, while data.json stays.
    expect(read(scriptsDir)).toEqual({ ...GOOD, 'data.json': '{}' });
    const rejected = fs.readdirSync(path.join(configDir, REJECTED_ROOT));
    expect(rejected).toHaveLength(1);
    // The whole Lua set is kept, unchanged lib/util.lua included, so the folder shows exactly
    // which combination failed.
    expect(read(path.join(configDir, REJECTED_ROOT, rejected[0]))).toEqual({
      'main.lua': 'while true do end',
      'extra.lua': 'new file',
      'lib/util.lua': 'util',
    });
    const start = recovery.nextStart();
    expect(start.scriptsDisabled).toBe(false);
    expect(start.notes).toHaveLength(1);
    // The note says that the scripts stopped responding and the last working version was restored;
    // the detail names the running file and its phase.
    expect(start.notes[0].text).toBe('脚本无响应，已恢复上一个可用版本');
    expect(start.notes[0].detail).toContain('正在运行: main.lua（加载）');
    // Until an app has shown them, the notes stay for the next start.
    expect(recovery.nextStart().notes).toHaveLength(1);
    recovery.delivered();
    expect(recovery.nextStart().notes).toEqual([]);
  });

  it.each([
    ['no trial is open (edits on disk not loaded yet)', end({ trialOpen: false })],
    ['the user stopped the app', end({ cause: 'stopped' })],
  ])('leaves the scripts alone when %s', async (_what, ending) => {
    // The edit makes the disk differ from the snapshot, so only the ending can be the reason that
    // nothing is restored.
    write(scriptsDir, { 'main.lua': 'edited' });
    const recovery = new ScriptRecovery(files, log());
    await recovery.afterFailure(ending);
    expect(read(scriptsDir)['main.lua']).toBe('edited');
    expect(fs.existsSync(path.join(configDir, REJECTED_ROOT))).toBe(false);
    expect(recovery.nextStart().notes).toEqual([]);
  });

  // The failure at 90 s is not one at start-up and breaks the row. After it come one early hang
  // and one crash before serving, so at most two stand in a row at the first check. Were the 90 s
  // end ignored, or the crash after serving counted, three would be reached there.
  it('starts once with scripts disabled after three failures at start-up in a row', async () => {
    const recovery = new ScriptRecovery(files, log());
    const early = end({ ageMs: 1000, trialOpen: false });
    await recovery.afterFailure(early);
    await recovery.afterFailure(end({ ageMs: 90_000, trialOpen: false }));
    await recovery.afterFailure(early);
    await recovery.afterFailure(end({ cause: 'crash', ageMs: 2000, trialOpen: false, served: false }));
    // A kill from outside of an app that served says nothing about its scripts.
    await recovery.afterFailure(end({ cause: 'crash', ageMs: 2000, trialOpen: false, served: true }));
    expect(recovery.nextStart().scriptsDisabled).toBe(false);
    await recovery.afterFailure(early);
    await recovery.afterFailure(early);
    await recovery.afterFailure(early);
    const start = recovery.nextStart();
    expect(start.scriptsDisabled).toBe(true);
    expect(start.notes.map((n) => n.text)).toEqual(['脚本在启动时连续无响应，本次已停用脚本；修复后点击刷新重新加载']);
    // Disabling holds for one start: asking again gives a normal start.
    expect(recovery.nextStart().scriptsDisabled).toBe(false);
  });

  it('names memory and crash ends as they were', async () => {
    write(scriptsDir, { 'main.lua': 'grow' });
    const recovery = new ScriptRecovery(files, log());
    // 600 * 1024 * 1024 bytes must read as "600 MB", so the note counts 1024 * 1024 bytes to the
    // MB.
    await recovery.afterFailure(end({ cause: 'memory', memoryBytes: 600 * 1024 * 1024, watch: { hangTimeoutMs: 1, memoryLimitBytes: 512 * 1024 * 1024 } }));
    // The first recovery put the good set back, so the scripts must differ from the snapshot again
    // for the second to act.
    write(scriptsDir, { 'main.lua': 'crash' });
    await recovery.afterFailure(end({ cause: 'crash', code: 3, signal: null, running: null }));
    // Only the part before the first "；" is compared. Both notes are present, in order of failure,
    // since delivered() was not called between them.
    expect(recovery.nextStart().notes.map((n) => n.detail.split('；')[0])).toEqual([
      '应用内存 600 MB 超过上限 512 MB，已强制结束，最近运行: main.lua（加载）',
      '应用意外退出（退出码 3），没有脚本在运行',
    ]);
  });
});
