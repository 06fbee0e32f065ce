/// <reference lib="dom" />
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptManager } from '../../../scripts/node/scriptManager.js';
import type { RunningApp } from '../startApp.js';
import { AppUnderTest } from '../testing/appUnderTest.js';

/**
 * Both tests share one app and one page and run in order, so the second begins with whatever tab
 * and LIFE text the first left behind.
 */
let harness: AppUnderTest;
let app: RunningApp;
let page: Page;

// A second page, off screen at first, with a lifecycle wrapper; a tabs component without keep-alive.
const TEST_MAIN = `
LIFE = ""
TAB = TAB or 1
local function note(e) return function() LIFE = LIFE .. e end end
app.page("home", function()
  return column({ text("lifecycle home") })
end)
app.page("other", function()
  OTHER_BUILT = true
  return { __type = "lifecycle", child = text("other page"), onShow = note("S"), onHide = note("H"), onDispose = note("D") }
end)
app.page("tabbed", function()
  return { __type = "tabs", keepalive = false, active = TAB, onSelect = function(i) TAB = i end, items = {
    { title = "甲", content = text("tab a") },
    { title = "乙", content = { __type = "lifecycle", child = text("tab b"), onShow = note("s"), onHide = note("h"), onDispose = note("d") } },
  } }
end)
nav.tabs({
  { title = "主页", icon = "home", page = "home" },
  { title = "其他", icon = "star", page = "other" },
  { title = "标签", icon = "tab", page = "tabbed" },
})
`;

/**
 * The app runs in the test's own process, so its Lua globals can be read and set directly, without
 * going through the page.
 */
const lua = (code: string) => ScriptManager.instance.engine.doString(code, 'e2e');

/** Lets the server run what is pending: frames, callbacks after a frame, the builds they ask for. */
async function serverSettled(): Promise<void> {
  // One round is not enough: a flushed frame can start a callback, and that callback can ask for a
  // build which needs a flush of its own.
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    app.session.flush();
  }
}

beforeAll(async () => {
  harness = await AppUnderTest.start({ prefix: 'quillmere-e2e-life-', main: TEST_MAIN });
  ({ app } = harness);
  page = await harness.openPage('lifecycle home');
}, 60_000);

afterAll(() => harness?.close());

describe('lifecycle wrappers in the app', () => {
  it('calls onShow at the first showing of a page that was off screen when the scripts were reloaded', async () => {
    // The hidden page is built while the home page shows.
    await expect.poll(() => lua('return OTHER_BUILT')).toBe(true);
    // Applying the changes runs main.lua again, which sets LIFE back to an empty text.
    await page.getByRole('button', { name: '应用脚本更改' }).click();
    await page.getByRole('button', { name: '保留更改' }).click();
    await page.getByText('lifecycle home').waitFor();
    await serverSettled();
    // The other page is off screen, so building it must not count as showing it. The server is
    // settled first because a missing call cannot be polled for.
    expect(lua('return LIFE')).toBe('');

    await page.locator('[data-nav-index="1"]').click();
    await page.getByText('other page').waitFor();
    await expect.poll(() => lua('return LIFE')).toBe('S');
    await page.locator('[data-nav-index="0"]').click();
    // Leaving by the navigation bar adds H but no D: the page is hidden and its wrapper lives on.
    await expect.poll(() => lua('return LIFE')).toBe('SH');
  });

  it('disposes the wrapper of a tab left without keep-alive, and mounts it afresh on the way back', async () => {
    await page.locator('[data-nav-index="2"]').click();
    await page.getByText('tab a').waitFor();
    await serverSettled();
    // Drops the letters of the earlier test. Tab a is showing, so the wrapper inside tab b is not
    // mounted at this point.
    lua('LIFE = ""');
    await page.getByRole('tab', { name: /乙/ }).click();
    await page.getByText('tab b').waitFor();
    await serverSettled();
    await page.getByRole('tab', { name: /甲/ }).click();
    await page.getByText('tab a').waitFor();
    // Mounting tab b while its page is on screen adds no s; leaving it hides and then disposes the
    // wrapper. The text is therefore hd and not shd.
    await expect.poll(() => lua('return LIFE')).toBe('hd');
    await page.getByRole('tab', { name: /乙/ }).click();
    await page.getByText('tab b').waitFor();
    await serverSettled();
    // The new mount is silent as well. A call to onShow would have made this hds, and settling
    // first gives such a call time to appear.
    expect(lua('return LIFE')).toBe('hd');
  });
});
