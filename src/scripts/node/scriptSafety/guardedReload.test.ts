/*
 * Runs guarded reloads and snapshot restores against real files in a fixture directory and checks
 * both the disk and what the host recorded. Before each test a start-up loads a small V1 set and
 * snapshots it, so a test begins with a known fallback. A typical test edits the scripts on disk,
 * sets the countdown answer if one is needed, reloads, and then compares directory trees, the list
 * of loaded main scripts, toasts, bumps and outcomes. The later group calls the snapshot functions
 * directly, covering links, stale files and incomplete snapshots.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reloadCountdownBody } from '../../common/reloadCountdown.js';
import { reloadWithGuard, snapshotAfterStartup } from './guardedReload.js';
import { readScriptSet } from './scriptSet.js';
import { restoreFromSnapshot, snapshot, SNAPSHOT_MANIFEST } from './snapshots.js';
import { SafetyFixture, tree } from './testing/safetyFixture.js';

const V1 = 'VERSION = 1\n';
const V2 = 'VERSION = 2\n';
/**
 * The doubled "=" is a Lua syntax error, so this text fails to load before any of it runs.
 */
const BROKEN = 'VERSION = = 3\n';

let app: SafetyFixture;
let snapshotDir: string;
const rejectedRoot = (): string => path.join(app.configDir, 'rejected_scripts');

/** Start-up: the scripts load and become the fallback. */
async function startUp(): Promise<void> {
  await app.host.loadScripts();
  await snapshotAfterStartup(app.host);
  // Emptied in place so that each test's expectations list only the loads made after start-up.
  app.host.loaded.length = 0;
}

beforeEach(async () => {
  app = new SafetyFixture();
  snapshotDir = path.join(app.configDir, 'scripts_snapshot');
  app.scripts({ 'main.lua': V1, 'lib/util.lua': 'return {}\n', 'notes.txt': 'data v1' });
  await startUp();
});

afterEach(() => {
  app.dispose();
});

/** The snapshot's files, without the manifest that vouches for them. */
function snapshotTree(): Record<string, string> {
  // The manifest is split off by its computed key, so expectations can name script files alone.
  const { [SNAPSHOT_MANIFEST]: _manifest, ...files } = tree(snapshotDir);
  return files;
}

/** The user's edit between two reloads. */
function edit(main: string): void {
  // Writing a set leaves files it does not name in place, which is why the deletion below is
  // explicit. Together they cover a changed, an added and a removed ".lua" file, plus a changed
  // file that snapshots do not hold.
  app.scripts({ 'main.lua': main, 'extra.lua': 'EXTRA = true\n', 'notes.txt': 'data v2' });
  fs.rmSync(path.join(app.scriptsDir, 'lib/util.lua'));
}

function read(relative: string): string {
  return fs.readFileSync(path.join(app.scriptsDir, relative), 'utf8');
}

/** The ".lua" files as they were before the edit; other files keep the edit. */
function expectRestored(): void {
  // An exact match, so extra.lua, which the snapshot never had, must be gone, and the deleted
  // lib/util.lua must be back.
  expect(tree(app.scriptsDir)).toEqual({
    lib: '/',
    'lib/util.lua': 'return {}\n',
    'main.lua': V1,
    'notes.txt': 'data v2',
  });
}

describe('reloadWithGuard', () => {
  it('reverts a broken edit at once, reloads the old scripts and tells the first error', async () => {
    edit(BROKEN);
    await reloadWithGuard(app.host);

    expectRestored();
    const host = app.host;
    expect(host.loaded).toEqual([BROKEN, V1]);
    expect(host.lastError).toBeNull();
    // A failed load returns before its own bump, so the single one comes from loading the restored
    // set.
    expect(host.bumps).toBe(1);
    expect(host.screen.countdowns).toBe(0);
    expect(host.screen.toasts).toHaveLength(1);
    const toast = host.screen.toasts[0];
    expect(toast.startsWith('脚本加载失败, 已自动回退:\nLuaError: 加载失败(main.lua): ')).toBe(true);
    expect(toast).toContain('main.lua');
    // Still the set to fall back to.
    expect(snapshotTree()['main.lua']).toBe(V1);
  });

  it('keeps the rejected files in a dated folder first, and says where, in the toast, the log and the outcome', async () => {
    edit(BROKEN);
    await reloadWithGuard(app.host, true);

    const [folder, ...others] = fs.readdirSync(rejectedRoot());
    expect(others).toEqual([]);
    // The pattern has no end anchor because a folder made in the same instant as another gets a
    // suffix such as "-2".
    expect(folder).toMatch(/^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}/);
    const kept = path.join(rejectedRoot(), folder);
    // What the revert overwrote or removed; the untouched lib/util.lua came back and is not in it.
    expect(tree(kept)).toEqual({ 'extra.lua': 'EXTRA = true\n', 'main.lua': BROKEN });
    expect(app.host.screen.toasts[0].endsWith(`\n被拒绝的脚本已保存到 ${kept}`)).toBe(true);
    expect(app.host.screen.toastKinds).toEqual(['error']);
    expect(app.host.logText).toContain(`脚本加载失败, 已自动回退到快照; 被拒绝的脚本已保存到 ${kept}`);
    expect(app.host.logCarries).toBe(1);
    const outcome = app.host.outcomes.last;
    expect(outcome).toMatchObject({ kind: 'reverted', rejectedDir: kept });
    // If the kind were different, the expression would yield false or undefined rather than a
    // string, and the match would fail.
    expect(outcome?.kind === 'reverted' && outcome.errors[0]).toMatch(/^LuaError: 加载失败\(main\.lua\): /);
  });

  it('keeps only the newest 20 folders of rejected files', async () => {
    fs.mkdirSync(rejectedRoot(), { recursive: true });
    const old = Array.from({ length: 25 }, (_, i) => `2001-01-01T00-00-${String(i).padStart(2, '0')}-000`);
    for (const name of old) fs.mkdirSync(path.join(rejectedRoot(), name));
    edit(BROKEN);
    await reloadWithGuard(app.host, true);
    const left = fs.readdirSync(rejectedRoot()).sort();
    expect(left).toHaveLength(20);
    // 25 old folders plus the new one make 26, so the 6 oldest go. Old names 6 to 24 remain, 19 in
    // all, and the new folder sorts after them because its stamp is later than 2001.
    expect(left.slice(0, 19)).toEqual(old.slice(6));
  });

  it('says "failed" when the set put back fails as well', async () => {
    // The fallback itself is made broken, so the load after the revert fails too.
    fs.writeFileSync(path.join(snapshotDir, 'main.lua'), BROKEN);
    fs.rmSync(path.join(snapshotDir, SNAPSHOT_MANIFEST));
    // This parses but raises when run, which makes its error distinguishable from the syntax error
    // of the set put back.
    edit('error("at run time")');
    await reloadWithGuard(app.host, true);
    expect(app.host.outcomes.last).toMatchObject({ kind: 'failed' });
    const errors = app.host.outcomes.last?.kind === 'failed' ? app.host.outcomes.last.errors : [];
    // The edit's error comes first and the fallback's second, the order in which the two loads
    // failed.
    expect(errors[0]).toContain('at run time');
    expect(errors[1]).toMatch(/^LuaError: 加载失败\(main\.lua\)/);
  });

  it('keeps a good edit when the user keeps it, and falls back to it from then on', async () => {
    edit(V2);
    app.host.screen.countdownAnswer = 'keep';
    await reloadWithGuard(app.host);

    expect(read('main.lua')).toBe(V2);
    expect(read('extra.lua')).toBe('EXTRA = true\n');
    // Neither notes.txt nor the deleted lib/util.lua appears: the accepted set replaces the old
    // snapshot instead of being merged into it.
    expect(snapshotTree()).toEqual({ 'extra.lua': 'EXTRA = true\n', 'main.lua': V2 });
    expect(app.host.loaded).toEqual([V2]);
    expect(app.host.bumps).toBe(1);
    expect(app.host.screen.countdowns).toBe(1);
    expect(app.host.screen.toasts).toEqual([]);

    app.scripts({ 'main.lua': BROKEN });
    await reloadWithGuard(app.host);
    expect(read('main.lua')).toBe(V2);
    // The list still holds the first reload's V2. The last entry is V2 and not V1, which shows
    // that keeping the edit moved the fallback forward.
    expect(app.host.loaded).toEqual([V2, BROKEN, V2]);
  });

  it.each(['revert', 'timeout'] as const)('restores the snapshot when the countdown ends in %s', async (answer) => {
    edit(V2);
    app.host.screen.countdownAnswer = answer;
    await reloadWithGuard(app.host);

    expectRestored();
    expect(app.host.loaded).toEqual([V2, V1]);
    // One bump follows the edit's successful load, the other the reload of the restored set.
    expect(app.host.bumps).toBe(2);
    expect(app.host.screen.toasts).toEqual(['已回退到快照']);
    if (answer === 'timeout') {
      expect(app.host.screen.countdownBodies).toHaveLength(15);
      expect(app.host.screen.countdownBodies[0]).toBe(reloadCountdownBody(15));
      // The text counts down from 15, so index 14 shows 15 - 14 = 1, and the countdown ends
      // without showing 0.
      expect(app.host.screen.countdownBodies[14]).toBe(reloadCountdownBody(1));
    }
  });

  it('after a silent success shows "脚本已重载", no countdown, and falls back to the new set', async () => {
    edit(V2);
    await reloadWithGuard(app.host, true);

    expect(read('main.lua')).toBe(V2);
    expect(app.host.screen.toasts).toEqual(['脚本已重载']);
    expect(app.host.screen.countdowns).toBe(0);
    expect(app.host.bumps).toBe(1);
    expect(snapshotTree()).toEqual({ 'extra.lua': 'EXTRA = true\n', 'main.lua': V2 });
  });

  it('falls back to the set of an earlier run when start-up failed', async () => {
    app.scripts({ 'main.lua': BROKEN });
    // A second start-up, on top of the one made before each test. It leaves lastError set, so no
    // snapshot is taken and V1 stays the fallback.
    await startUp();
    expect(app.host.lastError).not.toBeNull();
    expect(snapshotTree()['main.lua']).toBe(V1);

    await reloadWithGuard(app.host, true);
    expect(read('main.lua')).toBe(V1);
    expect(app.host.loaded).toEqual([BROKEN, V1]);
  });

  it('without any snapshot takes one of the current files first', async () => {
    fs.rmSync(snapshotDir, { recursive: true });
    edit(V2);
    app.host.screen.countdownAnswer = 'revert';
    await reloadWithGuard(app.host);
    // Nothing older was known, so reverting keeps the files as they were asked to load.
    expect(read('main.lua')).toBe(V2);
    // The snapshot was taken from the edited files just before loading, so the revert loads the
    // same V2 again.
    expect(app.host.loaded).toEqual([V2, V2]);
  });

  it('does nothing at all without a live screen', async () => {
    edit(BROKEN);
    // Taken from the fixture's root, so a new snapshot or rejected folder would show up as well as
    // a changed script.
    const before = tree(app.root);
    app.host.screen.live = false;
    await reloadWithGuard(app.host);

    expect(tree(app.root)).toEqual(before);
    expect(app.host.loaded).toEqual([]);
    expect(app.host.screen.toasts).toEqual([]);
    expect(app.host.bumps).toBe(0);
  });
});

describe('snapshots', () => {
  it('hold only the regular ".lua" files and replace the previous snapshot', async () => {
    fs.mkdirSync(snapshotDir, { recursive: true });
    fs.writeFileSync(path.join(snapshotDir, 'stale.lua'), 'old');
    // The game folder holds no ".lua" file, so the snapshot must not contain even the empty
    // directory.
    app.scripts({ 'agent/lua.log': 'log', 'agent/main.lua': 'AGENT = 1\n', 'game/conf.txt': 'x' });
    fs.writeFileSync(path.join(app.root, 'outside.lua'), 'outside');
    // The link has a ".lua" name and a readable target, so only a check of the entry's own type
    // keeps it out.
    fs.symlinkSync(path.join(app.root, 'outside.lua'), path.join(app.scriptsDir, 'linked.lua'));

    await snapshot(app.host, await readScriptSet(app.scriptsDir));

    expect(snapshotTree()).toEqual({
      agent: '/',
      'agent/main.lua': 'AGENT = 1\n',
      lib: '/',
      'lib/util.lua': 'return {}\n',
      'main.lua': V1,
    });
    // Also shows that no staging or moved-aside directory remains beside the snapshot after the
    // swap.
    expect(fs.readdirSync(app.configDir).sort()).toEqual(['scripts', 'scripts_snapshot']);
  });

  it('restore replaces a ".lua" path by a file of its own instead of writing through a link', async () => {
    await snapshot(app.host, await readScriptSet(app.scriptsDir));
    const outside = path.join(app.root, 'precious.txt');
    fs.writeFileSync(outside, 'precious');
    fs.rmSync(path.join(app.scriptsDir, 'main.lua'));
    // A plain write to main.lua would now follow the link and overwrite precious.txt.
    fs.symlinkSync(outside, path.join(app.scriptsDir, 'main.lua'));

    await restoreFromSnapshot(app.host);

    // lstat looks at the entry itself, so a link that had survived would not count as a file here.
    expect(fs.lstatSync(path.join(app.scriptsDir, 'main.lua')).isFile()).toBe(true);
    expect(read('main.lua')).toBe(V1);
    expect(fs.readFileSync(outside, 'utf8')).toBe('precious');
    // Only renamed-in files: no temporary names are left.
    expect(Object.keys(tree(app.scriptsDir)).sort()).toEqual(['lib', 'lib/util.lua', 'main.lua', 'notes.txt']);
  });

  // The spoiling steps are functions because this table is built before any test runs, when
  // snapshotDir has no value yet.
  it.each([
    ['a manifest that lists a file the snapshot lacks', () => fs.rmSync(path.join(snapshotDir, 'lib/util.lua'))],
    ['a file changed after the manifest was written', () => fs.writeFileSync(path.join(snapshotDir, 'main.lua'), 'X = 1\n')],
    ['no manifest (an older snapshot)', () => fs.rmSync(path.join(snapshotDir, SNAPSHOT_MANIFEST))],
  ])('restore from a snapshot that cannot be trusted to be whole removes nothing: %s', async (_what, spoil) => {
    spoil();
    // The snapshot does not know this file. A whole snapshot would have it removed, as extra.lua
    // is after a broken edit.
    app.scripts({ 'late.lua': 'LATE = 1\n' });
    const result = await restoreFromSnapshot(app.host);
    expect(result?.whole).toBe(false);
    expect(read('late.lua')).toBe('LATE = 1\n');
    // In the first case the snapshot has lost this file, so it survives only because the copy in
    // the scripts directory is left alone.
    expect(read('lib/util.lua')).toBe('return {}\n');
  });

  it('restore without a snapshot changes nothing and does not reload', async () => {
    fs.rmSync(snapshotDir, { recursive: true });
    const before = tree(app.root);
    await restoreFromSnapshot(app.host);
    expect(tree(app.root)).toEqual(before);
    expect(app.host.loaded).toEqual([]);
    expect(app.host.bumps).toBe(0);
  });
});
