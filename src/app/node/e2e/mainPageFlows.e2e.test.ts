/// <reference lib="dom" />
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptManager } from '../../../scripts/node/scriptManager.js';
import { makeZip } from '../../../scripts/node/scriptSafety/testing/safetyFixture.js';
import type { RunningApp } from '../startApp.js';
import { AppUnderTest } from '../testing/appUnderTest.js';

/**
 * Drives one running app through a single browser page: tab taps, navigation asked for by a
 * script, exporting and importing the scripts, and applying them. The cases share that page and
 * one Lua state, so their order matters, and those that leave the home tab or open the settings
 * return before they end. Results are read on both sides, from the page's DOM and from the app's
 * session, engine and files in this same process. Effects that cross between the two are polled or
 * waited for.
 */
let harness: AppUnderTest;
let dataDir: string;
let app: RunningApp;
let page: Page;

/**
 * The import case compares main.lua with this text exactly. RETAPS keeps its value if the script
 * runs again in the same Lua state, while ACTED stays nil until the action is tapped. Tab
 * positions count from 0, so go(2) opens the terminal.
 */
const TEST_MAIN = `
RETAPS = RETAPS or 0
app.page("home", function()
  return column({
    text("flows home"),
    button("go to terminal", function() host.nav.go(2) end),
  })
end)
nav.tabs({
  { title = "主页", icon = "home", page = "home", onReTap = function() RETAPS = RETAPS + 1 end },
  { title = "Web", icon = "language", page = { type = "webview" } },
  { title = "终端", icon = "terminal", page = "terminal" },
})
app.actions({ { icon = "bolt", tooltip = "act", onTap = function() ACTED = true end } })
`;

const lua = (code: string) => ScriptManager.instance.engine.doString(code, 'e2e');
/**
 * An attribute is text, so callers compare with '2', not 2. With no tab selected the result is
 * undefined.
 */
const selectedTab = () =>
  page.evaluate(() => document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('data-nav-index'));

beforeAll(async () => {
  harness = await AppUnderTest.start({ prefix: 'quillmere-e2e-flows-', main: TEST_MAIN, sharedStorage: true });
  ({ app } = harness);
  dataDir = harness.data.dir;
  page = await harness.openPage('flows home');
}, 60_000);

// If the start failed, harness is still undefined and there is nothing to close.
afterAll(() => harness?.close());

describe('main page flows', () => {
  it('calls onReTap when the shown tab is tapped again, and runs script actions', async () => {
    // Home is already the shown tab, so this first click counts as a tap on it again.
    await page.locator('[data-nav-index="0"]').click();
    await expect.poll(() => lua('return RETAPS')).toBe(1);
    await page.getByRole('button', { name: 'act' }).click();
    await expect.poll(() => lua('return ACTED')).toBe(true);
  });

  it('follows nav_go from a script', async () => {
    await page.getByText('go to terminal').click();
    await expect.poll(selectedTab).toBe('2');
    expect(app.session.mainView().currentIndex).toBe(2);
    await page.locator('[data-nav-index="0"]').click();
    await expect.poll(selectedTab).toBe('0');
  });

  it('exports the scripts and imports them back through the settings overlay', async () => {
    await page.getByRole('button', { name: '设置' }).click();
    // The wait is set up before the click, since a download that began earlier would be missed.
    const offered = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出脚本 (zip)' }).click();
    await page.getByText('导出成功').waitFor();
    const downloads = path.join(dataDir, 'shared', 'Download');
    const archive = fs.readdirSync(downloads).find((f) => /^lua_scripts_.*\.zip$/.test(f));
    expect(archive).toBeDefined();
    // The browser that asked gets the same archive as a download, a phone's only way to it.
    const download = await offered;
    expect(download.suggestedFilename()).toBe(archive);
    expect(fs.readFileSync(await download.path())).toEqual(fs.readFileSync(path.join(downloads, archive as string)));

    await page.getByRole('button', { name: '导入脚本 (zip)' }).click();
    await page.getByText('选择 zip').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('选择 zip').click();
    await (await chooser).setFiles(path.join(downloads, archive as string));
    await page.getByText('导入成功').waitFor();
    // Export followed by import must give back the script unchanged.
    expect(fs.readFileSync(path.join(dataDir, 'files', 'scripts', 'main.lua'), 'utf8')).toBe(TEST_MAIN);

    // An archive without a script is refused, with its reason on a line of its own.
    await page.getByRole('button', { name: '导入脚本 (zip)' }).click();
    const refused = page.waitForEvent('filechooser');
    await page.getByText('选择 zip').click();
    await (await refused).setFiles(makeZip(path.join(dataDir, 'no-scripts.zip'), [{ name: 'notes.txt', data: 'x' }]));
    await page.getByText('导入失败').waitFor();
    // innerText keeps the rendered line breaks, so the \n proves that the reason has its own line.
    expect(await page.locator('[data-snack]').innerText()).toContain('请检查 zip 内容\narchive holds no .lua file');
    expect(fs.readFileSync(path.join(dataDir, 'files', 'scripts', 'main.lua'), 'utf8')).toBe(TEST_MAIN);
    // Leaves the settings overlay, because the next case starts from the home page.
    await page.getByRole('button', { name: 'arrow_back' }).click();
  });

  it('shows the countdown after the apply button and keeps the change', async () => {
    await page.getByText('flows home').waitFor();
    await page.getByRole('button', { name: '应用脚本更改' }).click();
    await page.getByText('脚本已刷新').waitFor();
    // The count may have dropped from 15 to 14 by the time it is read.
    expect(await page.locator('[data-countdown-body]').textContent()).toMatch(/^1[45]s 后自动回退。/);
    await page.getByRole('button', { name: '保留更改' }).click();
    await page.getByText('脚本已刷新').waitFor({ state: 'detached' });
    expect(app.session.mainView().countdown).toBeNull();
  });
});
