import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reloadCountdownBody } from '../../common/reloadCountdown.js';
import { reloadWithGuard, snapshotAfterStartup } from './guardedReload.js';
import { restoreFromSnapshot, snapshot } from './snapshots.js';
import { SafetyFixture, tree } from './testing/safetyFixture.js';

const V1 = 'VERSION = 1\n';
const V2 = 'VERSION = 2\n';
const BROKEN = 'VERSION = = 3\n';

let app: SafetyFixture;
let snapshotDir: string;

/** Start-up: the scripts load and become the fallback. */
async function startUp(): Promise<void> {
  await app.host.reload();
  await snapshotAfterStartup(app.host);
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

/** The user's edit between two reloads. */
function edit(main: string): void {
  app.scripts({ 'main.lua': main, 'extra.lua': 'EXTRA = true\n', 'notes.txt': 'data v2' });
  fs.rmSync(path.join(app.scriptsDir, 'lib/util.lua'));
}

function read(relative: string): string {
  return fs.readFileSync(path.join(app.scriptsDir, relative), 'utf8');
}

/** The ".lua" files as they were before the edit; other files keep the edit. */
function expectRestored(): void {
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
    expect(host.bumps).toBe(1);
    expect(host.screen.countdowns).toBe(0);
    expect(host.screen.toasts).toHaveLength(1);
    const toast = host.screen.toasts[0];
    expect(toast.startsWith('脚本加载失败, 已自动回退:\nLuaError: 加载失败(main.lua): ')).toBe(true);
    expect(toast).toContain('main.lua');
    // Still the set to fall back to.
    expect(tree(snapshotDir)['main.lua']).toBe(V1);
  });

  it('keeps a good edit when the user keeps it, and falls back to it from then on', async () => {
    edit(V2);
    app.host.screen.countdownAnswer = 'keep';
    await reloadWithGuard(app.host);

    expect(read('main.lua')).toBe(V2);
    expect(read('extra.lua')).toBe('EXTRA = true\n');
    expect(tree(snapshotDir)).toEqual({ 'extra.lua': 'EXTRA = true\n', 'main.lua': V2 });
    expect(app.host.loaded).toEqual([V2]);
    expect(app.host.bumps).toBe(1);
    expect(app.host.screen.countdowns).toBe(1);
    expect(app.host.screen.toasts).toEqual([]);

    app.scripts({ 'main.lua': BROKEN });
    await reloadWithGuard(app.host);
    expect(read('main.lua')).toBe(V2);
    expect(app.host.loaded).toEqual([V2, BROKEN, V2]);
  });

  it.each(['revert', 'timeout'] as const)('restores the snapshot when the countdown ends in %s', async (answer) => {
    edit(V2);
    app.host.screen.countdownAnswer = answer;
    await reloadWithGuard(app.host);

    expectRestored();
    expect(app.host.loaded).toEqual([V2, V1]);
    expect(app.host.bumps).toBe(2);
    expect(app.host.screen.toasts).toEqual(['已回退到快照']);
    if (answer === 'timeout') {
      expect(app.host.screen.countdownBodies).toHaveLength(15);
      expect(app.host.screen.countdownBodies[0]).toBe(reloadCountdownBody(15));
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
    expect(tree(snapshotDir)).toEqual({ 'extra.lua': 'EXTRA = true\n', 'main.lua': V2 });
  });

  it('falls back to the set of an earlier run when start-up failed', async () => {
    app.scripts({ 'main.lua': BROKEN });
    await startUp();
    expect(app.host.lastError).not.toBeNull();
    expect(tree(snapshotDir)['main.lua']).toBe(V1);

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
    expect(app.host.loaded).toEqual([V2, V2]);
  });

  it('does nothing at all without a live screen', async () => {
    edit(BROKEN);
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
    app.scripts({ 'agent/lua.log': 'log', 'agent/main.lua': 'AGENT = 1\n', 'game/conf.txt': 'x' });
    fs.writeFileSync(path.join(app.root, 'outside.lua'), 'outside');
    fs.symlinkSync(path.join(app.root, 'outside.lua'), path.join(app.scriptsDir, 'linked.lua'));

    await snapshot(app.host);

    expect(tree(snapshotDir)).toEqual({
      agent: '/',
      'agent/main.lua': 'AGENT = 1\n',
      lib: '/',
      'lib/util.lua': 'return {}\n',
      'main.lua': V1,
    });
    expect(fs.readdirSync(app.configDir).sort()).toEqual(['scripts', 'scripts_snapshot']);
  });

  it('restore replaces a ".lua" path by a file of its own instead of writing through a link', async () => {
    await snapshot(app.host);
    const outside = path.join(app.root, 'precious.txt');
    fs.writeFileSync(outside, 'precious');
    fs.rmSync(path.join(app.scriptsDir, 'main.lua'));
    fs.symlinkSync(outside, path.join(app.scriptsDir, 'main.lua'));

    await restoreFromSnapshot(app.host);

    expect(fs.lstatSync(path.join(app.scriptsDir, 'main.lua')).isFile()).toBe(true);
    expect(read('main.lua')).toBe(V1);
    expect(fs.readFileSync(outside, 'utf8')).toBe('precious');
    // Only renamed-in files: no temporary names are left.
    expect(Object.keys(tree(app.scriptsDir)).sort()).toEqual(['lib', 'lib/util.lua', 'main.lua', 'notes.txt']);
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
