/*
 * Drives guarded reloads against script files on disk while those files change or more requests
 * arrive. Before each test a working main.lua is loaded and then snapshotted, in that order, so
 * every reload starts with a fallback. The tests then rewrite main.lua and judge the outcome by
 * the snapshot directory, the toasts the screen recorded, the script state and the log.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManagerFixture } from '../testing/managerFixture.js';
import { RecordingScreen } from '../testing/testScriptHost.js';

let app: ManagerFixture;
let screen: RecordingScreen;

const GOOD = 'app.page("home", function() return text("v1") end)\n';
const BROKEN = 'x = = 1\n';

beforeEach(async () => {
  app = new ManagerFixture();
  screen = new RecordingScreen();
  app.manager.attachScreen(screen);
  app.write('.default_version', '12');
  app.write('main.lua', GOOD);
  await app.manager.initialize();
  await app.manager.safety.snapshotAfterStartup();
});

afterEach(() => app.dispose());

const snapshotDir = (): string => path.join(app.configDir, 'scripts_snapshot');
const toasts = (): string[] => screen.callsOf('showToast').map((args) => String(args[0]));

describe('the snapshot of a guarded reload', () => {
  it('holds the bytes that were loaded, not an edit written while they loaded', async () => {
    // The edit lands after main.lua was read: here main.lua writes it itself, the first time it runs.
    app.write(
      'main.lua',
      `if not __host_call("state_get", "edited") then
         __host_call("state_set", "edited", true)
         host.write_file(SCRIPTS .. "/main.lua", ${JSON.stringify(BROKEN)})
       end
       ${GOOD.replace('v1', 'v2')}`,
    );
    await app.manager.reloadWithGuard(true);
    expect(app.manager.lastError).toBeNull();
    // The mid-load edit holds no "v2", so a snapshot copied from disk after the load would fail
    // here.
    expect(fs.readFileSync(path.join(snapshotDir(), 'main.lua'), 'utf8')).toContain('"v2"');

    // The broken edit now on disk is reverted to the set that loaded, not to itself.
    await app.manager.reloadWithGuard(true);
    // The "edited" flag outlives a reload, so the restored script does not write the broken text
    // again when it runs.
    expect(app.read('main.lua')).toContain('"v2"');
    expect(toasts().at(-1)).toMatch(/^脚本加载失败, 已自动回退:/);
  });
});

describe('reloads asked for together', () => {
  it('run one at a time, and those asked for while one runs run once after it', async () => {
    // The counter lives in script state, which survives reloads; start-up ran GOOD without it, so
    // it counts only the loads below.
    app.write('main.lua', `local n = state("loads", 0)\nn.set(n.get() + 1)\n${GOOD}`);
    const asked = [app.manager.reloadWithGuard(true)];
    // By the next turn of the loop the first one has started (it is reading files by then).
    await new Promise((resolve) => setImmediate(resolve));
    for (let i = 0; i < 39; i++) asked.push(app.manager.reloadWithGuard(true));
    const outcomes = await Promise.allSettled(asked);

    expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
    // The first one, then the other 39 together.
    expect(app.manager.states.get('loads')).toBe(2);
    expect(toasts()).toEqual(['脚本已重载', '脚本已重载']);
    // An exact list, so a staging directory left beside the snapshot would show up as a third
    // name.
    expect(fs.readdirSync(app.configDir).filter((name) => name.startsWith('scripts')).sort()).toEqual([
      'scripts',
      'scripts_snapshot',
    ]);
  });

  it('never leave the safety net half-done when broken and good edits alternate', async () => {
    const asked: Promise<void>[] = [];
    for (let i = 0; i < 30; i++) {
      app.write('main.lua', i % 2 === 0 ? BROKEN : GOOD.replace('v1', `v${i}`));
      asked.push(app.manager.reloadWithGuard(true));
      // Waits cycle through 0, 1 and 2 ms, so edits and requests land at different points of a
      // running load.
      await new Promise((resolve) => setTimeout(resolve, i % 3));
    }
    const outcomes = await Promise.allSettled(asked);
    expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
    expect(app.logLines().filter((line) => line.includes('ENOENT'))).toEqual([]);
    // The trailing dot keeps the snapshot directory itself out of the match.
    expect(fs.readdirSync(app.configDir).filter((name) => name.startsWith('scripts_snapshot.'))).toEqual([]);
  });
});
