/*
 * Plays through an agent's edit loop with the command line client against a real manager: change a
 * script, ask for a reload, read the verdict, the log and the folder of rejected edits. The setup
 * loads a good script and takes a snapshot of it, which is what a failing edit is rolled back to.
 * The client's output and exit code are collected by one helper, so tests can compare successive
 * commands.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManagerFixture } from '../testing/managerFixture.js';
import { RecordingScreen } from '../testing/testScriptHost.js';
import { EXIT_ERR, EXIT_OK, runAgentCli, type CliOutput } from './agentClient.js';
import { attachAgentServices } from './agentServices.js';
import { controlFilePath } from './controlFile.js';
import { until } from '../network/testing/netHarness.js';

/** The edit loop of an agent: edit, `reload --wait`, read what it says, read agent/lua.log. */
let app: ManagerFixture;
let controlFile: string;
let out: string;
/**
 * Normal and error output go into one string, in the order written; the helper empties it before
 * each command.
 */
const io: CliOutput = { out: (text) => (out += text), err: (text) => (out += text) };

const GOOD = 'app.page("home", function() return text("ok") end)\n';

async function agent(...words: string[]): Promise<{ code: number; out: string }> {
  out = '';
  const code = await runAgentCli(words, controlFile, io);
  return { code, out };
}

const logFile = (): string => fs.readFileSync(path.join(app.scriptsDir, 'agent', 'lua.log'), 'utf8');
/**
 * The root folder may not exist before a first rejection, which counts as an empty list.
 */
const rejectedFolders = (): string[] => {
  const root = path.join(app.configDir, 'rejected_scripts');
  return fs.existsSync(root) ? fs.readdirSync(root).map((name) => path.join(root, name)) : [];
};

beforeEach(async () => {
  app = new ManagerFixture();
  app.manager.attachScreen(new RecordingScreen());
  attachAgentServices(app.manager, { port: 0 });
  app.write('.default_version', '12');
  app.write('main.lua', GOOD);
  await app.manager.initialize();
  // Must follow the successful load: without a snapshot of the good script the failing edits below
  // would have nothing to return to.
  await app.manager.safety.snapshotAfterStartup();
  controlFile = controlFilePath(app.scriptsDir);
  await until(() => fs.existsSync(controlFile), 'the control file');
});

afterEach(() => app.dispose());

describe('an agent editing the scripts', () => {
  it('is told how the start-up load went, before any reload', async () => {
    const status = await agent('status');
    expect(status.code).toBe(EXIT_OK);
    expect(status.out).toMatch(/^OK loaded \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\n$/);
  });

  it('gets exit 0 and "loaded" for a good edit', async () => {
    app.write('main.lua', GOOD.replace('"ok"', '"ok 2"'));
    const reload = await agent('reload', '--wait');
    expect(reload).toMatchObject({ code: EXIT_OK });
    expect(reload.out).toMatch(/^OK loaded /);
    // The text includes the load's time to the millisecond, so equality shows that status reports
    // the same load rather than a new one.
    expect((await agent('status')).out).toBe(reload.out);
    expect(app.read('main.lua')).toContain('"ok 2"');
  });

  it.each([
    ['a syntax error', 'local x = = 1\n', 'main.lua:1:', /加载失败\(main\.lua\)/],
    ['a run-time error in a module', 'require("lib.bad")\n', 'lib/bad.lua:2: broken on purpose', /运行失败\(main\.lua\)/],
  ])('gets exit 1 for %s: the error located, the edit kept aside, the log still holding it', async (_what, main, located, logged) => {
    // Written for both rows, but only the second requires it. Its error call stands on the second
    // line, hence the expected "lib/bad.lua:2:".
    app.write('lib/bad.lua', 'local M = {}\nerror("broken on purpose")\nreturn M\n');
    app.write('main.lua', main);
    const reload = await agent('reload', '--wait');

    expect(reload.code).toBe(EXIT_ERR);
    const lines = reload.out.split('\n');
    expect(lines[0]).toMatch(/^OK reverted /);
    // The output ends with a newline, so splitting leaves an empty last element and at(-2) is the
    // last real line: "a\nb\n" gives "a", "b" and "". The located error has to stand there, where
    // it is read last.
    expect(lines.at(-2)?.startsWith(located)).toBe(true);
    // The previous set is back and runs.
    expect(app.read('main.lua')).toBe(GOOD);
    expect(app.manager.pages.has('home')).toBe(true);
    // The edit is not lost: it is in the folder the reply names.
    const [kept] = rejectedFolders();
    expect(reload.out).toContain(`被拒绝的脚本已保存到 ${kept}\n`);
    expect(fs.readFileSync(path.join(kept, 'main.lua'), 'utf8')).toBe(main);
    // The revert's own load started a new log file; it begins with the failed load's lines.
    const log = logFile();
    expect(log).toMatch(/^# Lua 运行日志/);
    expect(log).toMatch(logged);
    expect(log).toContain(`脚本加载失败, 已自动回退到快照; 被拒绝的脚本已保存到 ${kept}`);

    // Asking again must neither clear the verdict nor soften it: the same text and the same
    // failing exit code until another load takes place.
    const status = await agent('status');
    expect(status.code).toBe(EXIT_ERR);
    expect(status.out).toBe(reload.out);
  });

  it('waits with status for a reload asked for just before', async () => {
    app.write('main.lua', 'x = = 1\n');
    // Without --wait the reply comes before the reload runs, so it cannot mention the syntax
    // error. The status sent right after must report the revert, not the earlier good load.
    expect((await agent('reload')).out).toBe('OK reloading\n');
    expect((await agent('status')).out).toMatch(/^OK reverted /);
  });
});
