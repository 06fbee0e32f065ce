/*
 * Lays out on disk what a killed process can leave beside and inside the script directory, runs
 * one start-up, then checks which set is in place and what remains. Everything is planted before
 * `initialize`, because recovery happens within that call, ahead of the reading of the scripts.
 * Which set wins depends on whether the live directory exists: if it is missing, a leftover takes
 * its place; if it is there, the leftovers go.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManagerFixture } from '../testing/managerFixture.js';
import { tree } from './testing/safetyFixture.js';

let app: ManagerFixture;

beforeEach(() => {
  app = new ManagerFixture();
});

afterEach(() => app.dispose());

const USER_MAIN = 'USER = true\n';

/** A directory beside the script directory, as a swap leaves it: name suffix, files. */
function leave(name: string, files: Record<string, string>): string {
  const dir = path.join(app.configDir, name);
  for (const [relative, text] of Object.entries(files)) {
    // Making the parent of each file also makes the directory itself, so an empty `files` would
    // leave nothing on disk.
    fs.mkdirSync(path.dirname(path.join(dir, relative)), { recursive: true });
    fs.writeFileSync(path.join(dir, relative), text);
  }
  return dir;
}

/**
 * The prefix also takes in the snapshot and its leftovers. Sorting makes the exact comparisons
 * independent of the order in which the file system lists names.
 */
const configEntries = (): string[] => fs.readdirSync(app.configDir).filter((name) => name.startsWith('scripts')).sort();

describe('the first start-up after a kill', () => {
  it('rolls back a swap cut off between its renames: the user set is back, not the default set', async () => {
    leave('scripts.replaced-0123456789ab', { 'main.lua': USER_MAIN, '.default_version': '12', 'lib/a.lua': 'return 1\n' });
    // This set is complete too, yet the replaced one must win: with both present and no `scripts`,
    // the swap is undone, not finished.
    leave('scripts.ready-ba9876543210', { 'main.lua': 'IMPORTED = true\n', '.default_version': '12' });
    leave('scripts.import-Ab3dEf', { 'main.lua': 'half' });

    await app.manager.initialize();

    expect(app.read('main.lua')).toBe(USER_MAIN);
    expect(app.read('lib/a.lua')).toBe('return 1\n');
    // Asking the Lua state shows that the restored text was also loaded, so recovery came before
    // the scripts were read.
    expect(app.manager.engine.doString('return USER', 'x')).toBe(true);
    expect(configEntries()).toEqual(['scripts']);
    expect(app.logLines()).toContain('上次替换脚本目录时被中断, 已恢复原来的脚本');
  });

  it('moves a completely built set in when there was none before it', async () => {
    leave('scripts.ready-ba9876543210', { 'main.lua': USER_MAIN, '.default_version': '12' });
    await app.manager.initialize();
    expect(app.read('main.lua')).toBe(USER_MAIN);
    expect(configEntries()).toEqual(['scripts']);
  });

  it('rolls back a cut-off swap of the snapshot, so a later revert finds the set to go back to', async () => {
    app.write('.default_version', '12');
    app.write('main.lua', USER_MAIN);
    // `scripts_snapshot` itself is absent, which makes the replaced copy the one to restore and
    // the `.new-` directory mere staging.
    leave('scripts_snapshot.replaced-0123456789ab', { 'main.lua': 'OLD = true\n' });
    leave('scripts_snapshot.new-Xy12Zw', { 'main.lua': 'PARTIAL' });
    await app.manager.initialize();
    expect(tree(path.join(app.configDir, 'scripts_snapshot'))).toEqual({ 'main.lua': 'OLD = true\n' });
    expect(configEntries()).toEqual(['scripts', 'scripts_snapshot']);
  });

  it('keeps a whole script directory and removes every leftover beside it and every temporary file in it', async () => {
    app.write('.default_version', '12');
    app.write('main.lua', USER_MAIN);
    // A temporary name needs a leading dot, a name, a dot, 12 hex digits and `.tmp`. Here the name
    // part is `a.lua`, in the next file `.control`; `notes.tmp` lacks the dot and the digits, so
    // it stays.
    app.write('lib/.a.lua.0123456789ab.tmp', 'half-written');
    app.write('agent/..control.abcdef012345.tmp', 'half-written');
    app.write('notes.tmp', 'the user\'s own file');
    for (const name of ['scripts.replaced-0123456789ab', 'scripts.ready-ba9876543210', 'scripts.import-Ab3dEf', 'scripts_snapshot.new-Xy12Zw']) {
      leave(name, { 'main.lua': 'OTHER' });
    }
    // Shares the `scripts.` prefix but has no swap or import suffix, so removal by prefix alone
    // would fail here.
    leave('scripts.mine', { 'keep.txt': 'not a leftover of ours' });

    await app.manager.initialize();

    expect(app.read('main.lua')).toBe(USER_MAIN);
    expect(configEntries()).toEqual(['scripts', 'scripts.mine']);
    expect(fs.existsSync(path.join(app.scriptsDir, 'lib', '.a.lua.0123456789ab.tmp'))).toBe(false);
    expect(fs.existsSync(path.join(app.scriptsDir, 'agent', '..control.abcdef012345.tmp'))).toBe(false);
    expect(app.read('notes.tmp')).toBe("the user's own file");
  });
});
