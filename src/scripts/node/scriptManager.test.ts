/*
 * Runs the script manager against script files on disk: a test writes its files, calls initialize,
 * and then looks at lastError, the log lines, the settings or Lua globals. The files have to be
 * there before initialize, because that call loads them. Tests with their own main.lua first write
 * "12" to .default_version, which marks the default set as current and keeps it from being
 * released over their files. Each test gets a fresh fixture and manager, so nothing carries over
 * between them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManagerFixture } from './testing/managerFixture.js';
import { BINARY_CHUNK_REFUSED } from '../../lua/node/chunkNames.js';
import type { ScriptManager } from './scriptManager.js';

let app: ManagerFixture;
let manager: ScriptManager;

/**
 * These helpers look up app when they are called, not when they are defined, so they follow the
 * fixture that beforeEach replaces. Bytes are accepted as well as text, for the precompiled
 * chunks.
 */
const write = (relative: string, text: string | Uint8Array): void => app.write(relative, text);
const read = (relative: string): string => app.read(relative);
const lines = (): string[] => app.logLines();

beforeEach(() => {
  app = new ManagerFixture();
  manager = app.manager;
});

afterEach(() => app.dispose());

describe('start-up', () => {
  it('releases the default set on a first start, without a backup', async () => {
    await manager.initialize();
    expect(read('.default_version')).toBe('12');
    expect(read('main.lua')).toContain('app.page("home"');
    expect(fs.existsSync(path.join(app.configDir, 'scripts', 'agent', 'main.lua'))).toBe(true);
    // A first start replaces nothing, so there is no backup to tell the user about.
    expect(app.settings.get('script_upgrade_notice_pending')).toBeNull();
    expect(manager.initialized).toBe(true);
    expect(manager.lastError).toBeNull();
    expect(manager.pages.has('home')).toBe(true);
    expect(fs.readFileSync(path.join(app.configDir, 'scripts', 'agent', 'lua.log'), 'utf8')).toMatch(/^# Lua 运行日志/);
  });

  it('runs the default set cleanly and its pages build without errors', async () => {
    await manager.initialize();
    // Page functions take a context argument; an empty table under "running" is enough for both
    // default pages to build.
    const ctx = new Map([['running', new Map()]]);
    for (const name of ['home', 'gallery']) {
      const tree = manager.pages.get(name)?.call([ctx as never]);
      expect(Array.isArray(tree), name).toBe(true);
    }
    expect(manager.navTabs.map((t) => t.get('title'))).toEqual(['主页', '组件', 'Web', '终端']);
    // Comparing the messages instead of a count makes a failing run show what was logged.
    expect(app.log.entries.filter((e) => e.level >= 2).map((e) => e.message)).toEqual([]);
  });

  it('backs up an older set before replacing it and keeps the user files', async () => {
    // One below the 12 that a first start writes, so the set counts as older. The line break is
    // part of the input: the version has to be recognised with it.
    write('.default_version', '11\n');
    write('main.lua', 'app.page("home", function() return text("old") end)');
    write('mine.lua', 'return 1');
    await manager.initialize();
    expect(read('main.lua')).not.toContain('"old"');
    expect(read('mine.lua')).toBe('return 1');
    expect(app.settings.get('script_upgrade_notice_pending')).toBe(true);
    const backup = app.settings.get('script_upgrade_backup_path') as string;
    expect(fs.existsSync(backup)).toBe(true);
    expect(lines()).toContain(`升级: 已自动备份原脚本到 ${backup}`);
    // Reading the notice uses it up: the first call gives the backup path and the second null, so
    // it is handed out once.
    expect(manager.consumeUpgradeBackupNotice()).toBe(backup);
    expect(manager.consumeUpgradeBackupNotice()).toBeNull();
  });

  it('leaves a current set alone', async () => {
    write('.default_version', '12');
    write('main.lua', 'app.page("home", function() return text("mine") end)');
    await manager.initialize();
    expect(read('main.lua')).toContain('"mine"');
  });

  it('treats a missing main.lua as no error', async () => {
    // Without this marker the default set would be released and bring a main.lua of its own.
    write('.default_version', '12');
    await manager.initialize();
    expect(manager.initialized).toBe(true);
    expect(manager.lastError).toBeNull();
  });

  it('records a syntax error of main.lua and still runs the agent entry first', async () => {
    write('.default_version', '12');
    write('agent/main.lua', 'AGENT_RAN = true');
    // The closing parenthesis of app.page( is left out on purpose, so the file fails to compile
    // and none of it runs.
    write('main.lua', 'app.page("home", function() return 1 end');
    await manager.initialize();
    expect(manager.initialized).toBe(true);
    expect(manager.lastError).toMatch(/^LuaError: 加载失败\(main\.lua\): /);
    expect(manager.engine.doString('return AGENT_RAN', 'x')).toBe(true);
    const errors = lines().filter((l) => l.includes('main.lua'));
    // The failure is logged twice, and the second line puts the file name in front of the same
    // error that lastError holds.
    expect(errors).toHaveLength(2);
    expect(errors[1]).toMatch(/^main\.lua 加载失败: LuaError: 加载失败\(main\.lua\)/);
  });

  it('goes on after a failing agent entry without touching lastError', async () => {
    write('.default_version', '12');
    write('agent/main.lua', 'error("agent broke")');
    write('main.lua', 'MAIN_RAN = true');
    await manager.initialize();
    // Only main.lua counts for lastError; the agent entry's failure shows in the log alone.
    expect(manager.lastError).toBeNull();
    expect(manager.engine.doString('return MAIN_RAN', 'x')).toBe(true);
    expect(lines().some((l) => l.startsWith('agent 入口加载失败: ') && l.includes('agent broke'))).toBe(true);
  });

  it('finds modules in the script root by dotted name, and sets SCRIPTS', async () => {
    write('.default_version', '12');
    write('lib/util.lua', 'return { answer = 42 }');
    write('pkg/init.lua', 'return { name = "pkg" }');
    // Covers both forms of module path: "lib.util" is found as lib/util.lua and "pkg" as
    // pkg/init.lua. Joining 42 and "pkg" gives "42pkg", so one value proves both loads.
    write('main.lua', 'ANSWER = require("lib.util").answer .. require("pkg").name');
    await manager.initialize();
    expect(manager.engine.doString('return ANSWER', 'x')).toBe('42pkg');
    expect(manager.engine.doString('return SCRIPTS', 'x')).toBe(path.join(app.configDir, 'scripts'));
  });

  // The start of `luajit -b` output: a precompiled chunk.
  const COMPILED = Buffer.from('\x1bLJ\x02\x00\x05', 'latin1');
  const LOADLUA = 'loadlua(SCRIPTS .. "/pages/p.lua")';
  // Each row gives a title, extra files, the text of main.lua and a part of the expected
  // lastError. In the row that requires a module again, package.loaded is cleared so that the
  // second require reads the file anew. In the traceback row, level 0 keeps error from adding a
  // position of its own in front of the text.
  it.each([
    ['a syntax error of main.lua', {}, 'local a = 1\nx = = 2', "LuaError: 加载失败(main.lua): main.lua:2: unexpected symbol near '='"],
    ['a runtime error of main.lua', {}, 'local a = 1\n\nerror("boom")', 'LuaError: 运行失败(main.lua): main.lua:3: boom'],
    ['a syntax error of a module', { 'lib/x.lua': 'return {\n  = 1 }' }, 'require("lib.x")', "lib/x.lua:2: unexpected symbol near '='"],
    ['a runtime error of a module', { 'lib/x.lua': 'local t = {}\nreturn t.a.b' }, 'require("lib.x")', "lib/x.lua:2: attempt to index field 'a' (a nil value)"],
    ['a module required again from disk', { 'lib/x.lua': 'error("again")' }, 'pcall(require, "lib.x")\npackage.loaded["lib.x"] = nil\nrequire("lib.x")', 'lib/x.lua:1: again'],
    ['a traceback', { 'lib/x.lua': 'return function()\n  error("deep")\nend' }, 'local f = require("lib.x")\nlocal _, tb = xpcall(f, debug.traceback)\nerror(tb, 0)', "lib/x.lua:2: deep\nstack traceback:\n\t[C]: in function 'error'\n\tlib/x.lua:2: in function <lib/x.lua:1>"],
    ['a precompiled main.lua', {}, COMPILED, `LuaError: 加载失败(main.lua): main.lua: ${BINARY_CHUNK_REFUSED}`],
    ['a precompiled module', { 'lib/x.lua': COMPILED }, 'require("lib.x")', `lib/x.lua: ${BINARY_CHUNK_REFUSED}`],
  ] as const)('names the file and line of %s', async (_what, files: Record<string, string | Uint8Array>, main, expected) => {
    write('.default_version', '12');
    for (const [relative, text] of Object.entries(files)) write(relative, text);
    write('main.lua', main);
    await manager.initialize();
    expect(manager.lastError).toContain(expected);
  });

  // The rows are built before any fixture exists, so <root> stands in for the scripts directory
  // until the test body replaces it.
  it.each([
    ['a runtime error', 'local a = 1\nerror("in page")', `loadlua 运行失败 [${'<root>'}/pages/p.lua]: pages/p.lua:2: in page`],
    ['a syntax error', 'return = 1', `loadlua 编译失败 [${'<root>'}/pages/p.lua]: pages/p.lua:1: unexpected symbol near '='`],
    ['a precompiled file', COMPILED, `loadlua 编译失败 [${'<root>'}/pages/p.lua]: pages/p.lua: ${BINARY_CHUNK_REFUSED}`],
  ] as const)('names a file run by loadlua by its path below the root: %s', async (_what, page, expected) => {
    write('.default_version', '12');
    write('pages/p.lua', page);
    write('main.lua', LOADLUA);
    await manager.initialize();
    // loadlua reports its errors to the log instead of raising them, so main.lua itself still
    // counts as loaded.
    expect(manager.lastError).toBeNull();
    expect(lines()).toContain(expected.replace('<root>', app.scriptsDir));
  });

  it('has the echo server listening before the first main.lua runs', async () => {
    write('.default_version', '12');
    write('main.lua', 'ECHO = host.ws_echo_url()');
    await manager.initialize();
    expect(manager.wsEcho.port).not.toBeNull();
    // ECHO was stored while main.lua ran, so a match with the port proves that the server was
    // listening by then and not just after initialize.
    expect(app.lua('return ECHO')).toBe(`ws://127.0.0.1:${manager.wsEcho.port}`);
  });
});

describe('reload', () => {
  it('keeps states, drops reactives, registrations and timers', async () => {
    write('.default_version', '12');
    write(
      'main.lua',
      `__host_call("state_set", "kept", 5)
       __host_call("reactive_init", "gone", 1)
       TICKS = 0
       __host_call("interval", 5, function() TICKS = TICKS + 1 end)
       app.page("p", function() return text("x") end)`,
    );
    await manager.initialize();
    // Shows that the timer was really started; otherwise the zero after the reload would prove
    // nothing.
    expect(manager.resources.timers.size).toBe(1);
    // The second main.lua only reads values and registers nothing, so a page or timer found after
    // the reload could only be left over from the first run. "absent" is the default handed back
    // when the reactive value is gone.
    write('main.lua', 'KEPT = __host_call("state_get", "kept") GONE = __host_call("reactive_get", "gone", "absent")');
    await manager.reload();
    expect(manager.resources.timers.size).toBe(0);
    expect(manager.pages.size).toBe(0);
    expect(manager.engine.doString('return KEPT', 'x')).toBe(5);
    expect(manager.engine.doString('return GONE', 'x')).toBe('absent');
    // Six periods of the 5 ms interval, time enough for a surviving timer to fire. TICKS then
    // reads as null, although the first run set it to 0, because globals do not outlive a reload.
    await new Promise((r) => setTimeout(r, 30));
    expect(manager.engine.doString('return TICKS', 'x')).toBeNull();
  });
});
