/// <reference lib="dom" />
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestArchive } from '../../../container/node/testing/containerFixture.js';
import { ScriptManager } from '../../../scripts/node/scriptManager.js';
import type { HomeController } from '../home/homeController.js';
import type { RunningApp } from '../startApp.js';
import { AppUnderTest } from '../testing/appUnderTest.js';
import { chromiumPath } from '../testing/browserHarness.js';

// The terminal tabs of the real app: real pseudo-terminals, real proot, the small busybox root
// file system, and the view in Chromium.
const SHOTS = process.env.QUILLMERE_TERMINAL_SHOTS;

/**
 * The job line tells three states apart: nil in ctx.running reads "never", true "running" and
 * false "stopped". The exec line shows the exit code, a colon and the output. The shell computes
 * 20+22, so "from-42" can come from its output and not from the command text. The terminal page is
 * the third tab, which the tests address as data-nav-index 2.
 */
const TEST_MAIN = `
app.page("home", function(ctx)
  local running = ctx.running or {}
  return column({
    text("job " .. (running.job == nil and "never" or (running.job and "running" or "stopped"))),
    text("exec " .. tostring(state("exec").get() or "none")),
    button("start job", function() host.spawn("echo job-started; sleep 60", "Job", "job") end),
    button("stop job", function() host.stop("job") end),
    button("run exec", function()
      host.exec("echo from-$((20+22)); cat /etc/issue.net", function(r) state("exec").set(r.code .. ":" .. r.output) end)
    end),
  })
end)
nav.tabs({
  { title = "主页", icon = "home", page = "home" },
  { title = "Web", icon = "language", page = { type = "webview" } },
  { title = "终端", icon = "terminal", page = { type = "terminal" } },
})
`;

let harness: AppUnderTest;
let dataDir: string;
let app: RunningApp;
let browser: Browser;
/**
 * Contexts stay open until afterAll, and openPage adds one page for each. The length is therefore
 * also the number of connected clients, which the flood test relies on. Closing a context within a
 * test would break that count.
 */
const contexts: BrowserContext[] = [];

/** The server's terminal tabs. */
const terminalTabs = () => (ScriptManager.instance.home as HomeController).terminalTabManager;

beforeAll(async () => {
  harness = await AppUnderTest.start({
    prefix: 'quillmere-e2e-terminal-',
    main: TEST_MAIN,
    // The archive is built inside the data directory before the app gets its settings, and its
    // path is handed over as rootfs_archive.
    settings: async (data) => ({ rootfs_archive: await buildTestArchive(data.dir, 'testlinux-pd-v1.tar.gz', 'flat') }),
    sharedStorage: true,
    // Without WebGL the terminals draw into the DOM, where the test reads what they show.
    launchBrowser: () => chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--disable-webgl', '--disable-3d-apis'] }),
  });
  ({ app, browser } = harness);
  dataDir = harness.data.dir;
}, 60_000);

// The contexts go first, while the browser they belong to is still running.
afterAll(async () => {
  for (const context of contexts) await context.close();
  await harness?.close();
});

async function openPage(options: { touch?: boolean; dark?: boolean } = {}): Promise<Page> {
  const touch = options.touch ?? false;
  // Each page gets a context of its own, with separate cookies and storage, so two pages behave
  // like two browsers.
  const context = await browser.newContext({
    viewport: touch ? { width: 390, height: 844 } : { width: 1280, height: 800 },
    hasTouch: touch,
    isMobile: touch,
    colorScheme: options.dark ? 'dark' : 'light',
    acceptDownloads: true,
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.url).origin });
  // Recorded before the page is opened, so afterAll closes the context even when a later step here
  // fails.
  contexts.push(context);
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  await page.goto(app.url);
  await page.locator('[data-nav-index="2"]').waitFor();
  return page;
}

async function showTerminals(page: Page): Promise<void> {
  // A tap on the item that is already selected opens the terminal menu, as menu() makes use of.
  // The click is therefore left out when the tab is in front.
  if ((await page.locator('[data-nav-index="2"][aria-selected="true"]').count()) === 0) await page.locator('[data-nav-index="2"]').click();
  await page.locator('[data-terminal-view]').waitFor();
}

/** What the front terminal of the page shows, row by row, as drawn. */
function screen(page: Page): Promise<string> {
  // Reads the rows xterm has in the DOM, so output that has scrolled out of view is not included.
  // Non-breaking spaces become plain ones and the padding at the end of a row is cut. This lets
  // patterns such as /^hello-42$/m match a whole row. Without a front terminal the result is
  // empty, and a poll just tries again.
  return page.evaluate(() => {
    const rows = document.querySelector('[data-terminal-pane][data-front="true"] .xterm-rows');
    return rows === null ? '' : [...rows.children].map((row) => (row.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd()).join('\n');
  });
}

/**
 * Matches a row such as "bash-5.2#". The m flag applies ^ and $ to each row, and screen() has
 * already removed the space after the #.
 */
const PROMPT = /^bash-[\d.]+#$/m;

/** Opens a new terminal in the container and waits for its prompt. */
async function newTerminal(page: Page): Promise<void> {
  // Counted on the server before the click. Tabs outlive the page that opened them, so earlier
  // tests may have left some.
  const count = terminalTabs().tabs.value.length;
  await page.locator('[data-terminal-add]').click();
  await expect.poll(() => terminalTabs().tabs.value.length, { timeout: 20_000 }).toBe(count + 1);
  await expect.poll(() => screen(page), { timeout: 30_000 }).toMatch(PROMPT);
}

/** Shows the terminal tabs, with a terminal in the container in front (a new one when there is none). */
async function showTerminal(page: Page): Promise<void> {
  await showTerminals(page);
  // An existing tab is reused, which makes its old output part of what screen() may return. Tests
  // therefore print a marker of their own.
  if (terminalTabs().tabs.value.length === 0) await newTerminal(page);
  else await expect.poll(() => screen(page), { timeout: 30_000 }).toMatch(PROMPT);
}

/**
 * Does nothing unless QUILLMERE_TERMINAL_SHOTS names a directory.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * The terminal tab must already be selected; otherwise the first tap would merely switch to it and
 * no menu would open. Each action passed here is expected to close the menu, which the last wait
 * checks.
 */
async function menu(page: Page, action: string): Promise<void> {
  // The terminal item of the bottom bar, tapped again.
  await page.locator('[data-nav-index="2"]').click();
  await page.locator('[data-terminal-menu]').waitFor({ state: 'visible' });
  await page.locator(`[data-menu-action="${action}"]`).click();
  await page.locator('[data-terminal-menu]').waitFor({ state: 'hidden' });
}

describe('the terminal tabs in a browser', () => {
  it('open a terminal inside the container, and show what a typed command prints', async () => {
    const page = await openPage();
    await showTerminals(page);
    await page.getByText('暂无终端').waitFor();
    await shot(page, 'empty');
    await newTerminal(page);
    // Typed without a click first, so a new terminal must take the keyboard focus by itself.
    await page.keyboard.type('echo hello-$((6*7)); cat /etc/issue.net\n');
    await expect.poll(() => screen(page), { timeout: 20_000 }).toContain('Quillmere Test Linux 1.0');
    // The typed line holds the formula and not its result, so a row that reads exactly hello-42
    // was printed by the shell.
    expect(await screen(page)).toMatch(/^hello-42$/m);
    await shot(page, 'desktop');
  });

  it('show a second browser the same tab and screen, and take its typing into the same shell', async () => {
    const first = await openPage();
    await showTerminal(first);
    await first.keyboard.type('echo shared-$((1+1))\n');
    await expect.poll(() => screen(first)).toMatch(/^shared-2$/m);
    const second = await openPage();
    await showTerminals(second);
    await expect.poll(() => screen(second)).toMatch(/^shared-2$/m);
    // The second page did not open this tab, so a click gives the terminal the focus before
    // typing.
    await second.locator('[data-terminal-pane][data-front="true"]').click();
    await second.keyboard.type('echo from-second\n');
    await expect.poll(() => screen(first)).toMatch(/^from-second$/m);
    // The tab takes the size of the browser that typed last; both then draw the same rows.
    const lastRows = async (page: Page): Promise<string> => (await screen(page)).split('\n').filter((l) => l !== '').slice(-3).join('\n');
    await expect
      .poll(async () => {
        // On a mismatch the poll returns both texts, so a timeout reports what each browser
        // showed. Requiring from-second as well keeps two equal but outdated screens from passing.
        const [a, b] = [await lastRows(first), await lastRows(second)];
        return a === b && /^from-second$/m.test(a) ? 'the same rows' : `${a}\n--- and ---\n${b}`;
      })
      .toBe('the same rows');
  });

  it('lose nothing of the output when the page is reloaded in the middle of it', async () => {
    const page = await openPage();
    await showTerminal(page);
    await page.locator('[data-terminal-pane][data-front="true"]').click();
    // The doubled backslashes leave \033 for printf, which sends the cursor home and clears the
    // screen. 24 lines with a pause of 0.1 seconds take about 2.4 seconds, long enough for a
    // reload in between. All of them must fit on the screen at once, because screen() sees nothing
    // that has scrolled away.
    await page.keyboard.type('clear 2>/dev/null; printf "\\033[H\\033[2J"; for i in {1..24}; do echo line-$i; sleep 0.1; done; echo done-all\n');
    // Waits until output is running, so that the reload falls into the middle of it.
    await expect.poll(() => screen(page)).toMatch(/^line-3$/m);
    await page.reload();
    await showTerminals(page);
    await expect.poll(() => screen(page), { timeout: 20_000 }).toMatch(/^done-all$/m);
    const lines = (await screen(page)).split('\n').filter((line) => line.startsWith('line-'));
    // Compares the full list in order, so a line that is lost, repeated or out of place fails the
    // test.
    expect(lines).toEqual(Array.from({ length: 24 }, (_, i) => `line-${i + 1}`));
  });

  it('run the menu actions: copy all, clear, export (here and as a download) and the font size', async () => {
    const page = await openPage();
    await showTerminal(page);
    await page.locator('[data-terminal-pane][data-front="true"]').click();
    await page.keyboard.type('echo menu-$((3*3))\n');
    await expect.poll(() => screen(page)).toMatch(/^menu-9$/m);

    await menu(page, 'copyAll');
    await expect.poll(() => page.locator('[data-top-snack]').textContent()).toBe('日志已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('menu-9');

    // Granted directly, so the export can write to shared storage without a question to the
    // clients.
    ScriptManager.instance.storage.setGranted(true);
    // Registered before the menu action, because the download may start as soon as the item is
    // clicked.
    const download = page.waitForEvent('download');
    await menu(page, 'export');
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^terminal-log-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{6}\.txt$/);
    // The export is expected twice, as a file under the shared Download directory and as a browser
    // download with the same name. The contents are compared below.
    const saved = path.join(dataDir, 'shared', 'Download', 'Quillmere', file.suggestedFilename());
    await expect.poll(() => page.locator('[data-top-snack]').textContent()).toBe(`已导出: ${saved}`);
    expect(fs.readFileSync(saved, 'utf8')).toContain('menu-9');
    expect(fs.readFileSync(await file.path(), 'utf8')).toBe(fs.readFileSync(saved, 'utf8'));

    await menu(page, 'clear');
    await expect.poll(() => page.locator('[data-top-snack]').textContent()).toBe('终端已清空');
    await expect.poll(() => screen(page)).not.toContain('menu-9');
    // Clearing must also empty the log the server keeps, and not just the rows drawn in the
    // browser.
    expect(terminalTabs().activeTab?.logText).not.toContain('menu-9');

    // Opened by hand because menu() waits for the menu to close, while a change of font size
    // leaves it open.
    await page.locator('[data-nav-index="2"]').click();
    await page.locator('[data-terminal-menu]').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '大' }).click();
    await expect.poll(() => page.locator('[data-font-size]').textContent()).toBe('14');
    await shot(page, 'menu');
    await page.keyboard.press('Escape');
  });

  it('keep a browser connected through a long flood in one tab, while another tab answers', async () => {
    const page = await openPage();
    await showTerminal(page);
    const tabs = terminalTabs();
    const calm = tabs.activeTab!;
    // yes writes without pause in the background for 6 seconds, until kill $! ends it. The bare
    // echo then closes a line that was cut off, so flood-over starts on a row of its own.
    const flood = tabs.tabById(await tabs.addCommandTerminalTab('yes a-flood-of-output-as-long-as-a-log-line & sleep 6; kill $!; echo; echo flood-over\n', 'flood'))!;
    // Every page opened so far shows the terminal tabs and attaches to the new one.
    await expect.poll(() => flood.attachedCount).toBe(contexts.length);
    const connected: number[] = [];
    // Samples the number of clients every 100 ms. A connection that drops and soon returns would
    // go unnoticed if the count were read just at the end.
    const sampling = setInterval(() => connected.push(app.session.clientCount), 100);
    try {
      // Written on the server side, so the answer depends on the calm tab's shell and not on a
      // browser's typing.
      calm.write('echo calm-$((4*4))\n');
      await expect.poll(() => calm.logText, { timeout: 10_000 }).toMatch(/^calm-16$/m);
      // The line the shell prints, not the echo of the typed one.
      await expect.poll(() => flood.logText, { timeout: 30_000 }).toMatch(/^flood-over$/m);
    } finally {
      clearInterval(sampling);
      // Closed even after a failure, so the flood does not go on under the tests that follow.
      tabs.closeTabById(flood.id);
    }
    // The browsers' acknowledgements stay within what the connection takes from a client.
    expect(connected.length).toBeGreaterThan(10);
    expect(connected.filter((count) => count < contexts.length)).toEqual([]);
  });

  it('give a phone the extra-keys row with a sticky Ctrl, and open its keyboard on a tap', async () => {
    const page = await openPage({ touch: true, dark: true });
    await showTerminal(page);
    await page.locator('[data-extra-keys]').waitFor();
    await page.locator('[data-terminal-pane][data-front="true"]').tap();
    // xterm takes its input through a hidden textarea. Focus on that element is what the test can
    // observe of the phone's keyboard opening.
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('xterm-helper-textarea'))).toBe(true);
    // Gives the Ctrl+C below a running command to interrupt. Without the interrupt, the later echo
    // would have to wait for the 30 seconds to pass.
    await page.keyboard.type('sleep 30\n');
    await page.locator('[data-key="ctrl"]').tap();
    await expect.poll(() => page.locator('[data-key="ctrl"]').getAttribute('aria-pressed')).toBe('true');
    // With Ctrl pressed on the extra row, a plain c becomes Ctrl+C, which the terminal shows as
    // ^C.
    await page.keyboard.type('c');
    await expect.poll(() => screen(page)).toMatch(/\^C/);
    // The key holds for one character and then lets go. Otherwise the echo command typed next
    // would be sent as control characters.
    await expect.poll(() => page.locator('[data-key="ctrl"]').getAttribute('aria-pressed')).toBe('false');
    await page.keyboard.type('echo up-test\n');
    await expect.poll(() => screen(page)).toMatch(/^up-test$/m);
    // Up recalls the last command of the shell's history, and Enter runs it again.
    await page.locator('[data-key="up"]').tap();
    await page.keyboard.press('Enter');
    // Counts rows that are exactly up-test. The typed rows also contain a prompt and echo, so two
    // means that the command ran twice.
    await expect.poll(async () => (await screen(page)).split('\n').filter((line) => line === 'up-test').length).toBe(2);
    await shot(page, 'phone-dark');
  });
});

describe('the shell host calls of the scripts', () => {
  it('spawn and stop a task by key, follow it in ctx.running, and exec a command', async () => {
    const page = await openPage();
    // Earlier tests may have left another tab in front, and the home page has to be visible for
    // its buttons.
    await page.locator('[data-nav-index="0"]').click();
    await page.getByText('job never').waitFor();
    await page.getByText('start job').click();
    // The spawn shows the terminal tabs with the task's tab.
    await expect.poll(() => page.locator('[data-nav-index="2"]').getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => screen(page), { timeout: 30_000 }).toMatch(/^job-started$/m);
    // The title is the second argument of host.spawn in TEST_MAIN; the third, "job", is the key
    // that stop and ctx.running use.
    expect(terminalTabs().activeTab?.title).toBe('Job');
    await page.locator('[data-nav-index="0"]').click();
    await page.getByText('job running').waitFor();
    // Taken while the job runs, so the comparison after the stop shows that exactly its tab went
    // away, whatever other tabs exist.
    const tabsWhileRunning = terminalTabs().tabs.value.length;
    await page.getByText('stop job').click();
    await page.getByText('job stopped').waitFor();
    expect(terminalTabs().tabs.value.length).toBe(tabsWhileRunning - 1);
    await page.getByText('run exec').click();
    await page.getByText('exec 0:from-42').waitFor();
    // The exec line holds the output of both commands, so the text of the same element must also
    // include what cat printed.
    expect(await page.getByText('exec 0:from-42').textContent()).toContain('Quillmere Test Linux 1.0');
  });
});
