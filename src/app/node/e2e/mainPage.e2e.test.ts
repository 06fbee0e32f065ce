/// <reference lib="dom" />
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ScriptManager } from '../../../scripts/node/scriptManager.js';
import type { RunningApp } from '../startApp.js';
import { AppUnderTest } from '../testing/appUnderTest.js';

/**
 * The app is shared by all tests: taps, BUILDS and LIFE keep growing, so tests compare with a
 * value read at their start and not with fixed numbers.
 */
let harness: AppUnderTest;
let app: RunningApp;
let browser: Browser;
const contexts: BrowserContext[] = [];

/**
 * BUILDS counts the runs of the page function, and LIFE stays nil until the wrapper is first shown
 * or hidden. The script sets no navigation, so the app shows its default tabs.
 */
const TEST_MAIN = `
BUILDS = 0
app.page("home", function(ctx)
  BUILDS = BUILDS + 1
  return {
    text("taps " .. __host_call("state_get", "taps", 0), { size = 20 }),
    button("tap me", function() __host_call("state_set", "taps", __host_call("state_get", "taps", 0) + 1) end),
    { __type = "mystery" },
    { __type = "lifecycle", child = text("life"),
      onShow = function() LIFE = (LIFE or "") .. "S" end,
      onHide = function() LIFE = (LIFE or "") .. "H" end },
    box({ height = 300, child = list((function()
      local items = {}
      for i = 1, 10000 do items[i] = text("item " .. i, { key = i }) end
      return items
    end)(), { scroll = true }) }),
  }
end)
`;

/**
 * Evaluates code in the app's own engine, which lives in this process, so globals can be checked
 * without showing them on the page.
 */
const lua = (code: string): unknown => ScriptManager.instance.engine.doString(code, 'e2e');

/**
 * Runs what the server has pending (a frame, lifecycle callbacks after a frame, the builds they
 * ask for) until a few turns of the event loop bring nothing new.
 */
async function serverSettled(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    app.session.flush();
  }
}

/**
 * Gives an empty text while no tab is selected. The text of a tab begins with its icon's
 * character, so callers match only its end.
 */
const selectedTabText = (page: Page) => page.evaluate(() => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent ?? '');

/**
 * A client of its own, logged in, on the home tab with nothing laid over it (the app's screen is
 * shared: whatever an earlier case left open is closed here as a user would), once the server has
 * seen it show the app and has run what that started (a lifecycle wrapper's onShow).
 */
async function openPage(setup?: (context: BrowserContext) => Promise<unknown>): Promise<Page> {
  const context = await browser.newContext();
  // Registered before setup runs, so a setup that throws still leaves the context to be closed by
  // afterEach.
  contexts.push(context);
  // Has to come before the page is opened, since init scripts must be in place when the app's own
  // scripts start.
  await setup?.(context);
  const page = await context.newPage();
  await page.goto(app.url);
  await page.locator('[data-lua-page="home"]').waitFor({ state: 'attached' });
  // The log is opened from within the settings and lies on top of them, so it is closed first;
  // then the settings, then the tab is changed.
  if (app.session.mainView().logOpen) await page.getByRole('button', { name: '返回' }).click();
  if (app.session.mainView().settingsOpen) await page.getByRole('button', { name: 'arrow_back' }).click();
  if (app.session.mainView().currentIndex !== 0) await page.locator('[data-nav-index="0"]').click();
  await page.locator('[data-lua-page="home"]').getByText(/^taps \d+$/).waitFor();
  // The server may already be on the home tab while the browser still draws the old one; this
  // waits for the browser's side.
  await expect.poll(() => selectedTabText(page)).toMatch(/主页$/);
  await expect.poll(() => app.session.resumed).toBe(true);
  // Without this, the onShow of this very client could still be pending and would be counted by
  // the test that follows.
  await serverSettled();
  return page;
}

beforeAll(async () => {
  harness = await AppUnderTest.start({ prefix: 'quillmere-e2e-', main: TEST_MAIN });
  ({ app, browser } = harness);
}, 60_000);

afterEach(async () => {
  // The server has seen every client go, and has run the onHide that started.
  await harness.closeClients(contexts.splice(0));
  await serverSettled();
});

afterAll(() => harness?.close());

describe('the main page in a browser', () => {
  it('requires the login token', async () => {
    // Does not use openPage: a new context has no login cookie, and the bare address carries none
    // of what app.url brings along.
    const context = await browser.newContext();
    contexts.push(context);
    const response = await (await context.newPage()).goto(`http://127.0.0.1:${app.port}/`);
    expect(response?.status()).toBe(401);
  });

  it('shows the privacy page until it is accepted', async () => {
    // Takes back the consent the app had so far, which every other test relies on; accepting
    // further down restores it.
    app.manager.settings.setting('privacy').delete();
    // The main view goes out again only when it changed; let it know the agreement is pending.
    app.manager.bump();
    await serverSettled();
    // openPage cannot be used, as it waits for the home page, which does not appear before the
    // agreement.
    const context = await browser.newContext();
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(app.url);
    await page.locator('[data-privacy-page]').waitFor();
    await page.getByText('同意继续').click();
    await page.locator('[data-lua-page="home"]').waitFor();
    expect(app.manager.settings.setting('privacy').get()).toBe(true);
    // A reload drops whatever the page itself remembers, so the consent must come from the server.
    await page.reload();
    await page.locator('[data-lua-page="home"]').waitFor();
    // Counted only after the home page is up; earlier, zero could just mean that nothing was drawn
    // yet.
    expect(await page.locator('[data-privacy-page]').count()).toBe(0);
  });

  it('runs a tapped callback once and rebuilds once', async () => {
    const page = await openPage();
    const taps = (ScriptManager.instance.states.get('taps') as number | undefined) ?? 0;
    // openPage has let pending builds finish, so a difference from here on belongs to the tap.
    const builds = lua('return BUILDS') as number;
    await page.getByText('tap me').click();
    await page.getByText(`taps ${taps + 1}`).waitFor();
    // The new text appears with the first rebuild. Settling gives a second one time to happen, so
    // that with 4 builds before, 6 would be noticed where 5 is right.
    await serverSettled();
    expect(lua('return BUILDS')).toBe(builds + 1);
    expect(ScriptManager.instance.states.get('taps')).toBe(taps + 1);
  });

  it('shows an unknown kind as orange text', async () => {
    const page = await openPage();
    const unknown = page.getByText('未知组件: mystery');
    await unknown.waitFor();
    const color = await unknown.evaluate((el) => getComputedStyle(el).color);
    // Computed colours are reported in rgb() form, whatever notation the style uses.
    expect(color).toBe('rgb(255, 152, 0)');
  });

  it('keeps the DOM of a 10,000-item scrolling list small', async () => {
    const page = await openPage();
    // Exact, because item 1 is also the beginning of item 10 and item 100.
    await page.getByText('item 1', { exact: true }).waitFor();
    const rendered = await page.locator('text=/^item \\d+$/').count();
    // Guards the upper limit below, which a list that drew nothing would meet as well.
    expect(rendered).toBeGreaterThan(0);
    expect(rendered).toBeLessThan(300);
  });

  it('fires onHide and onShow of a lifecycle wrapper as its tab is left and shown again', async () => {
    const page = await openPage();
    const life = () => lua('return LIFE or ""') as string;
    // Holds the letters of earlier clients and of this one's opening; the test looks only at what
    // is added behind them.
    const before = life();
    const tabs = page.locator('[role="tab"]');
    await tabs.nth(1).click();
    await expect.poll(() => selectedTabText(page)).toMatch(/Web$/);
    await expect.poll(life).toBe(`${before}H`);
    await tabs.nth(0).click();
    await expect.poll(() => selectedTabText(page)).toMatch(/主页$/);
    await expect.poll(life).toBe(`${before}HS`);
    // Polling stops at the first match. Settling and reading once more would reveal a late extra
    // letter, such as HSS.
    await serverSettled();
    expect(life()).toBe(`${before}HS`);
  });

  it('shows the default tabs and switches between them', async () => {
    const page = await openPage();
    const tabs = page.locator('[role="tab"]');
    // Removes characters of the private use area, where the icon font has its glyphs, and leaves
    // the plain labels.
    const labels = (await tabs.allTextContents()).map((t) => t.replace(/[\ue000-\uf8ff]/gu, ''));
    expect(labels).toEqual(['主页', 'Web', '终端']);
    await tabs.nth(2).click();
    await expect.poll(() => selectedTabText(page)).toMatch(/终端$/);
    expect(app.session.mainView().currentIndex).toBe(2);
    await tabs.nth(0).click();
    await expect.poll(() => app.session.mainView().currentIndex).toBe(0);
  });

  it('opens the settings overlay and the log page', async () => {
    const page = await openPage();
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: 'Lua 日志' }).click();
    await page.locator('[data-log-title]').waitFor();
    expect(await page.locator('[data-log-title]').textContent()).toMatch(/^Lua 日志 {2}\(\d+/);
    // Closes in reverse order: the log has to be gone before the back arrow of the settings
    // beneath it can be clicked.
    await page.getByRole('button', { name: '返回' }).click();
    await page.locator('[data-log-page]').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'arrow_back' }).click();
    await expect.poll(() => app.session.mainView().settingsOpen).toBe(false);
  });

  it("carries a script's clipboard text, link and notification to the browser, and the browser's clipboard back", async () => {
    const page = await openPage((context) =>
      // The browser's clipboard, URL launcher and notifications, as a page sees them.
      context.addInitScript(() => {
        // Lives in the page, not in the test; it is hung on window so that evaluate can fetch it
        // later.
        const calls: unknown[][] = [];
        Object.assign(window, { __platformCalls: calls });
        // Records the address and returns null, so no window opens and nothing is loaded.
        window.open = (url) => {
          calls.push(['open', String(url)]);
          return null;
        };
        // navigator.clipboard has only a getter, so a plain assignment would not replace it.
        Object.defineProperty(navigator, 'clipboard', {
          value: { writeText: async (text: string) => void calls.push(['clipboard', text]), readText: async () => 'from the browser' },
        });
        class RecordedNotification {
          /**
           * Reports the permission as already granted, so no prompt stands between the call and
           * the constructor.
           */
          static permission = 'granted';
          constructor(title: string, options: { body: string; data?: { channel: string | null } }) {
            calls.push(['notify', title, options.body, options.data?.channel]);
          }
        }
        Object.assign(window, { Notification: RecordedNotification });
      }),
    );
    lua(`__host_call("clipboard_copy", "copied")
         __host_call("open_url", "https://example.invalid/x")
         __host_call("notify", { title = "标题", body = "正文" })
         __host_call("notify", { title = "下载完成", body = "a.zip", channel = "downloads" })`);
    const calls = () => page.evaluate(() => (window as unknown as { __platformCalls: unknown[][] }).__platformCalls);
    // The order is checked too: calls reach the browser as the script made them. The first
    // notification names no channel and arrives with null.
    await expect.poll(calls).toEqual([
      ['clipboard', 'copied'],
      ['open', 'https://example.invalid/x'],
      ['notify', '标题', '正文', null],
      ['notify', '下载完成', 'a.zip', 'downloads'],
    ]);
    // The page passes on the browser's clipboard when it gains focus, which the event imitates.
    // The text then has to travel to the server, so the paste is polled until it is there.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => lua('return __host_call("clipboard_paste")')).toBe('from the browser');
  });
});
