/// <reference lib="dom" />
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runAgentCli } from '../../../scripts/node/agent/agentClient.js';
import { until } from '../../../service/node/testing/until.js';
import { launchChromium } from '../testing/browserHarness.js';
import { SupervisedApp, type FileTree } from '../testing/supervisedApp.js';

// Counts its starts in a file beside it, so a page shows which run of the app it comes from.
const GOOD_MAIN = `
local path = SCRIPTS .. "/boots.txt"
local f = io.open(path)
local boots = (f and tonumber(f:read("*a")) or 0) + 1
if f then f:close() end
f = io.open(path, "w") f:write(tostring(boots)) f:close()
app.page("home", function()
  return { text("good set, run " .. boots), button("quit", function() __host_call("exit_app") end) }
end)
`;
/**
 * main.lua never loads the helper; it gives the good set a second file, in a subfolder.
 */
const GOOD: FileTree = { 'main.lua': GOOD_MAIN, 'lib/helper.lua': 'return {}' };

/**
 * Loads and builds its page without trouble, so the set looks sound after a reload. Only the tap
 * callback hangs, which puts the failure after the new page is already on screen.
 */
const LOOPING_TAP = `
app.page("home", function()
  return { text("new set"), button("loop", function() while true do end end) }
end)
`;

/** Short hangs; the rest as shipped. */
const SETTINGS = { hang_timeout_s: 2 };

/**
 * One browser serves every test here, while each test starts an app of its own and stores it in
 * app, where afterEach finds it even if the test fails halfway.
 */
let browser: Browser;
let app: SupervisedApp | null = null;

beforeAll(async () => {
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  // When the launch fails, browser is still undefined here; the optional call keeps that first
  // error the only one.
  await browser?.close();
});

afterEach(async () => {
  await app?.close();
  // Without the reset, a test whose start fails would leave the previous app here to be closed a
  // second time.
  app = null;
});

/**
 * Each page gets a browser context of its own, so no cookies pass from one test to the next. The
 * tests close it through page.context().
 */
async function openPage(running: SupervisedApp): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(running.url);
  return page;
}

/**
 * Runs the agent command line inside the test process and collects what it prints piece by piece.
 * A failed command comes back as a code other than 0, so callers can check failures as plain
 * values.
 */
async function agent(running: SupervisedApp, ...words: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await runAgentCli(words, running.controlFile, { out: (t) => (out += t), err: (t) => (err += t) });
  return { code, out, err };
}

/** The agent port starts without holding up start-up; a restarted app writes a new control file. */
async function agentUp(running: SupervisedApp): Promise<void> {
  // The control file is looked up again at each attempt, so the ping finds the app that runs now
  // and not the one that was killed.
  await until(async () => (await agent(running, 'ping')).code === 0, 'the agent port');
}

describe('the app under its supervisor', () => {
  it('comes back on the same port after kill -9, and an open page reconnects by itself', async () => {
    app = await SupervisedApp.start({ scripts: GOOD, settings: SETTINGS });
    const page = await openPage(app);
    // boots.txt does not exist yet, so the count is 0 + 1.
    await page.getByText('good set, run 1').waitFor();
    const pid = app.supervisor.service.current?.pid as number;
    // SIGKILL cannot be caught, so the app gets no chance to shut down in order or to tell its
    // pages.
    process.kill(pid, 'SIGKILL');
    // The page is not reloaded by the test, so this text can only arrive over a connection the
    // page made anew. The second run reads 1 from boots.txt and shows 1 + 1.
    await page.getByText('good set, run 2').waitFor({ timeout: 20_000 });
    expect(app.supervisor.service.current?.pid).not.toBe(pid);
    // One address for both runs: the port and the login stayed.
    expect(app.printed.filter((l) => l.startsWith('Quillmere: '))).toHaveLength(1);
    await page.context().close();
  });

  it('comes back on the previous set when a new set\'s tap callback loops forever, keeping the new set aside', async () => {
    app = await SupervisedApp.start({ scripts: GOOD, settings: SETTINGS });
    const running = app;
    const page = await openPage(running);
    await page.getByText('good set, run 1').waitFor();
    // An open page does not mean that the agent answers yet, and the reload below needs it.
    await agentUp(running);
    running.writeScripts({ 'main.lua': LOOPING_TAP, 'pages/extra.lua': 'return 1' });
    // The answer says only that the reload was accepted. It comes before the new scripts have
    // proved themselves, so it reads the same for a set that hangs later.
    expect((await agent(running, 'reload')).out).toBe('OK reloading\n');
    // The new page must be up before the tap; until then the old page, which has no loop button,
    // may still be showing.
    await page.getByText('new set').waitFor();
    await page.getByText('loop').click();
    // The app is killed, the previous set put back, and the page shows it from the new run.
    await page.getByText('good set, run 2').waitFor({ timeout: 30_000 });
    expect(running.readScript('main.lua')).toBe(GOOD_MAIN);
    // Both files of the failed set must be in the copy put aside, not just the one that hung.
    const [rejected] = running.rejectedSets();
    expect(rejected['main.lua']).toBe(LOOPING_TAP);
    expect(rejected['pages/extra.lua']).toBe('return 1');
    // The 2 seconds are hang_timeout_s from SETTINGS, and the bracket names the phase: a callback
    // here, a load in the trial test below. The pattern stops at the first slash of the path where
    // the copy was saved.
    expect(running.luaLog()).toMatch(/\[ERROR\] 脚本无响应，已恢复上一个可用版本: 应用 2 秒无响应，已强制结束，正在运行: main\.lua（回调）；未通过的脚本已另存到 /);
    await page.context().close();
  });

  it('ends both the app and the supervisor with 0 when the app is told to exit', async () => {
    app = await SupervisedApp.start({ scripts: GOOD, settings: SETTINGS });
    const running = app;
    const page = await openPage(running);
    // Taken before the tap, because current need not refer to this process once the app has ended.
    const child = running.supervisor.service.current;
    await page.getByText('quit').click();
    expect(await running.finished).toBe(0);
    expect(child?.hasEnded).toBe(true);
    await page.context().close();
  });
});

describe('a new set that hangs, grows or crashes the app while on trial', () => {
  it('`quillmere agent reload` of a looping main.lua: the agent\'s connection closes, the previous set returns, lua.log says why', async () => {
    app = await SupervisedApp.start({ scripts: GOOD, settings: SETTINGS });
    const running = app;
    // The listener has to be on this process before the reload, or the message that main.lua is
    // being entered could pass unseen.
    const hung = running.supervisor.service.current;
    let entered = false;
    hung?.onMessage((m) => {
      if (m.type === 'entering' && m.entry.file === 'main.lua' && m.entry.phase === 'load') entered = true;
    });
    await agentUp(running);
    running.writeScripts({ 'main.lua': 'while true do end' });
    expect(await agent(running, 'reload')).toEqual({ code: 0, out: 'OK reloading\n', err: '' });
    // The OK above comes before main.lua runs. A ping sent too early could still be answered with
    // 0 and the check for 3 would fail.
    await until(() => entered, 'the looping main.lua to start');
    // Asked while the app hangs: the connection ends when the app is killed, without an answer.
    const during = await agent(running, 'ping');
    expect(during.code).toBe(3);
    await running.served();
    // The port of the killed app is gone, so an answer here comes from the run that follows it.
    await agentUp(running);
    expect(running.readScript('main.lua')).toBe(GOOD_MAIN);
    expect(running.luaLog()).toContain('脚本无响应，已恢复上一个可用版本: 应用 2 秒无响应，已强制结束，正在运行: main.lua（加载）');
    expect(running.rejectedSets()[0]['main.lua']).toBe('while true do end');
  });

  // Each row holds the title, the new main.lua and the text expected in lua.log. The first script
  // keeps strings of 1,048,576 bytes each, so it passes the limit of 200 MB after about 200 of its
  // 100,000 rounds.
  it.each([
    ['its memory passes memory_limit_mb', 'local t = {} for i = 1, 100000 do t[i] = string.rep("x", 1048576) .. i end', '超过上限 200 MB'],
    // os.exit ends the app in order, with its code: an end the service answers, not one on purpose.
    ['it ends the process', 'os.exit(3)', '应用意外退出（退出码 3）'],
  ])('when %s, the previous set comes back', async (_what, code, reason: string) => {
    app = await SupervisedApp.start({ scripts: GOOD, settings: { ...SETTINGS, memory_limit_mb: 200 } });
    const running = app;
    // Kept from before the reload so that the wait below watches the process that is to end, not
    // its successor.
    const first = running.supervisor.service.current;
    await agentUp(running);
    running.writeScripts({ 'main.lua': code });
    await agent(running, 'reload');
    // What follows is about the next run, so the old process has to be gone first.
    await until(() => first?.hasEnded === true, 'the app to end');
    await running.served();
    await running.firstScreen();
    expect(running.readScript('main.lua')).toBe(GOOD_MAIN);
    expect(running.luaLog()).toMatch(reason);
    expect(running.rejectedSets()[0]['main.lua']).toBe(code);
  });

  it('after three hangs at start-up with the restored set, starts with scripts disabled and says so', async () => {
    const hanging = { 'main.lua': 'while true do end' };
    app = await SupervisedApp.start({
      scripts: GOOD,
      snapshot: hanging,
      settings: SETTINGS,
      handlerTimings: { rebuildPauseUnitMs: 50, rebuildDelayMs: 50 },
    });
    const running = app;
    // The set that hangs at start-up is the only good one there is: no restore can help.
    running.writeScripts(hanging);
    // Each start from here on hangs for the 2 seconds of the timeout. Three of them take at least
    // 6 seconds before the scripts are disabled, hence the longer limits on this wait and on the
    // test.
    process.kill(running.supervisor.service.current?.pid as number, 'SIGKILL');
    await until(() => running.luaLog().includes('本次已停用脚本'), 'a start with scripts disabled', 60_000);
    expect(running.log.lines.map((l) => l.message)).toContain('启动时连续 3 次失败，下次以停用脚本的方式启动');
    await running.firstScreen();
    // Starting without scripts leaves the files alone: main.lua still holds the loop.
    expect(running.readScript('main.lua')).toBe('while true do end');
  }, 90_000);
});
