/// <reference lib="dom" />
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ScriptManager } from '../../../scripts/node/scriptManager.js';
import type { RunningApp } from '../startApp.js';
import { AppUnderTest } from '../testing/appUnderTest.js';

/**
 * Checks how the app looks and behaves in browser contexts of different widths, colour schemes and
 * languages, by measuring computed colours, boxes and drawn fonts. All cases share one app and one
 * browser, but each opens its own contexts and lists them in contexts, which the hook after each
 * case empties before it puts the app back on the home tab. Cases that need the privacy page
 * delete the shared setting and restore it in a finally block, since the others wait for the home
 * page.
 */
let harness: AppUnderTest;
let app: RunningApp;
let browser: Browser;
const contexts: BrowserContext[] = [];
/** The exit codes the app would have ended the process with. */
const exits: number[] = [];

// Seven destinations, more than a phone's bar holds at its comfortable width.
const TEST_MAIN = `
app.page("home", function()
  return column({
    text("layout home"),
    column({ text("SHA-256(abc)", { size = 12, color = "grey" }), text("ba7816bf8f", { size = 22, weight = "bold" }) },
      { style = { padding = 14, radius = 16, bg = "#14ffffff", border = "#33ffffff" } }),
  })
end)
for i = 2, 7 do app.page("p" .. i, function() return text("page " .. i) end) end
nav.tabs({
  { title = "主页", icon = "home", page = "home" },
  { title = "第二页", icon = "star", page = "p2" },
  { title = "第三页", icon = "star", page = "p3" },
  { title = "第四页", icon = "star", page = "p4" },
  { title = "第五页", icon = "star", page = "p5" },
  { title = "第六页", icon = "star", page = "p6" },
  { title = "最后一页", icon = "flag", page = "p7" },
})
`;

/**
 * Waits for the home text, so it works only while the privacy setting is in place. Cases that need
 * the privacy page, or a script injected before loading, build their context themselves and must
 * add it to contexts.
 */
async function openPage(width: number, height = 800, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, colorScheme });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(app.url);
  await page.getByText('layout home').waitFor();
  return page;
}

beforeAll(async () => {
  // The app runs inside the test process, so the hook records the exit code instead of letting an
  // exit end the test run.
  harness = await AppUnderTest.start({ prefix: 'quillmere-e2e-look-', main: TEST_MAIN, hooks: { exitProcess: (code) => exits.push(code) } });
  ({ app, browser } = harness);
}, 60_000);

afterEach(async () => {
  // The next case starts on the home tab with nothing laid over it.
  await harness.closeClients(contexts.splice(0));
  // Hands the session a tab tap from a made-up client with id -1, so no page is needed. Its send
  // functions do nothing because nobody reads the replies.
  app.session.receive({ id: -1, send: () => undefined, sendBinary: () => undefined, bufferedBytes: 0 }, '{"type":"navTap","index":0}');
});

afterAll(() => harness?.close());

/** WCAG contrast of two CSS colours given as rgb()/rgba() texts (alpha ignored). */
function contrast(a: string, b: string): number {
  // Gives relative luminance from 0 for black to 1 for white. A text without numbers gives NaN,
  // which fails the comparison in the calling case.
  const lum = (css: string) => {
    const [r, g, b2] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      // Undoes the sRGB curve: a channel of 128 is about 0.502 after scaling and about 0.216 here.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b2;
  };
  // The lighter colour goes on top whichever argument it was, so the ratio runs from 1 for equal
  // colours to 21 for black and white, 1.05 / 0.05.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('the main page at phone and desktop widths', () => {
  it('keeps text readable on the backdrop in a dark theme and in a light one', async () => {
    for (const scheme of ['dark', 'light'] as const) {
      const page = await openPage(390, 844, scheme);
      const stops = await page.locator('[data-backdrop]').evaluate((el) => getComputedStyle(el).backgroundImage.match(/rgba?\([^)]*\)/g) ?? []);
      const ink = await page.getByText('ba7816bf8f').evaluate((el) => getComputedStyle(el).color);
      // Without this check an empty list of stops would let the loop below pass with nothing
      // compared.
      expect(stops).toHaveLength(3);
      for (const stop of stops) expect(contrast(ink, stop), `${scheme}: ${ink} on ${stop}`).toBeGreaterThan(7);
    }
  });

  it('keeps the navigation bar 16 from each edge', async () => {
    for (const width of [1280, 390]) {
      const page = await openPage(width);
      const bar = (await page.locator('nav').boundingBox())!;
      expect(Math.round(bar.x)).toBe(16);
      // The right edge must fall at 1264 for the wide window and at 374 for the narrow one.
      expect(Math.round(bar.x + bar.width)).toBe(width - 16);
    }
  });

  it('reaches every one of seven destinations from 320 wide up', async () => {
    const page = await openPage(412);
    const bar = (await page.locator('nav').boundingBox())!;
    // At 412 they all fit, each fully inside the bar.
    for (let i = 0; i < 7; i++) {
      const tab = (await page.locator(`[data-nav-index="${i}"]`).boundingBox())!;
      expect(tab.x).toBeGreaterThanOrEqual(bar.x);
      expect(tab.x + tab.width).toBeLessThanOrEqual(bar.x + bar.width);
    }
    for (const width of [412, 320]) {
      await page.setViewportSize({ width, height: 800 });
      // Starts away from tab 0, which is shown at first, so each click changes the tab. Ending on
      // 0 gives the second width the same start. Playwright scrolls a tab into view before
      // clicking, so one outside the visible part of the bar can still be reached.
      for (const i of [6, 3, 0]) {
        await page.locator(`[data-nav-index="${i}"]`).click();
        await expect.poll(() => app.session.mainView().currentIndex).toBe(i);
        await expect.poll(() => page.locator(`[data-nav-index="${i}"]`).getAttribute('aria-selected')).toBe('true');
      }
    }
  });

  it('draws Latin text in the Roboto it ships and Chinese in a system font', async () => {
    const page = await openPage(390);
    await page.evaluate(() => document.fonts.ready);
    // A computed font-family lists only what was asked for. The DevTools protocol reports the
    // fonts that really drew the glyphs.
    const cdp = await page.context().newCDPSession(page);
    // The CSS domain needs the DOM domain enabled first.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const fontsOf = async (selector: string) => {
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      return fonts.map((f) => f.familyName);
    };
    await expect.poll(() => fontsOf('[data-lua-page="home"] [data-lua="text"]')).toEqual(['Roboto']);
    const chinese = await fontsOf('header h1');
    // With exactly one font, the check of the first entry below covers the whole title.
    expect(chinese).toHaveLength(1);
    expect(chinese[0]).not.toMatch(/Roboto|DejaVu/);
  });

  it('draws toasts opaque', async () => {
    const page = await openPage(390);
    ScriptManager.instance.engine.doString('host.toast("一条提示")', 'e2e');
    const toast = page.locator('[data-toast]');
    await toast.waitFor();
    // Browsers write an opaque computed colour as rgb( and a translucent one as rgba(, so the
    // prefix alone settles it.
    expect(await toast.evaluate((el) => getComputedStyle(el).backgroundColor)).toMatch(/^rgb\(/);
  });

  it('keeps the reconnect notice clear of the app bar and the bottom bar', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    contexts.push(context);
    // Sockets the test can cut, and a network that refuses new ones while it is down.
    await context.addInitScript(() => {
      // An init script runs before the page's own scripts, so the page's sockets are made through
      // the subclass below. The shared state hangs on window so that a later evaluate can reach
      // it.
      const Real = window.WebSocket;
      const state = { down: false, sockets: [] as WebSocket[] };
      Object.assign(window, { __net: state });
      window.WebSocket = class extends Real {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(state.down ? 'ws://127.0.0.1:9/' : url, protocols);
          state.sockets.push(this);
        }
      };
    });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByText('layout home').waitFor();
    await page.evaluate(() => {
      const net = (window as unknown as { __net: { down: boolean; sockets: WebSocket[] } }).__net;
      // Must be set before the sockets close, or a quick reconnect would still get through and the
      // notice might not stay.
      net.down = true;
      for (const socket of net.sockets) socket.close();
    });
    const notice = page.locator('[data-offline]');
    await notice.waitFor();
    // The comparisons are strict, so boxes that only touch do not overlap: one ending at y 56 and
    // one starting at 56 give false.
    const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
      a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    const shown = (await notice.boundingBox())!;
    expect(overlap(shown, (await page.locator('header').first().boundingBox())!)).toBe(false);
    expect(overlap(shown, (await page.locator('nav').boundingBox())!)).toBe(false);
  });

  it('shows the privacy text in Chinese, and in English to an English browser', async () => {
    app.manager.settings.setting('privacy').delete();
    app.manager.bump();
    try {
      // The heading follows the browser's language, but the refusing button is expected under its
      // Chinese name in both.
      for (const [locale, heading] of [
        ['zh-CN', 'Quillmere 隐私协议'],
        ['en-US', 'Quillmere privacy policy'],
      ]) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale });
        contexts.push(context);
        const page = await context.newPage();
        await page.goto(app.url);
        await page.getByRole('heading', { name: heading }).waitFor();
        await page.getByRole('button', { name: '我不同意' }).waitFor();
      }
    } finally {
      app.manager.settings.setting('privacy').set(true);
      app.manager.bump();
    }
  });

  it('tints the refusing button of the privacy page', async () => {
    app.manager.settings.setting('privacy').delete();
    app.manager.bump();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(app.url);
    try {
      const refuse = page.getByRole('button', { name: '我不同意' });
      await refuse.waitFor();
      // Accepts only an alpha below 0.1 written with a leading 0.0: 0.08 matches, while 0.12 or an
      // opaque colour does not.
      expect(await refuse.evaluate((el) => getComputedStyle(el).backgroundColor)).toMatch(/^rgba\(\d+, \d+, \d+, 0\.0\d+\)$/);
    } finally {
      app.manager.settings.setting('privacy').set(true);
      app.manager.bump();
    }
  });

  it('tells every client when "我不同意" ends the app, and none of them knocks again', async () => {
    app.manager.settings.setting('privacy').delete();
    app.manager.bump();
    try {
      const pages: Page[] = [];
      const closed: Promise<void>[] = [];
      let sockets = 0;
      for (let i = 0; i < 2; i++) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        contexts.push(context);
        const page = await context.newPage();
        // Attached before the page loads, so its first socket is counted too. Each promise settles
        // when that socket closes.
        page.on('websocket', (ws) => {
          sockets += 1;
          closed.push(new Promise((resolve) => ws.on('close', () => resolve())));
        });
        await page.goto(app.url);
        await page.getByRole('button', { name: '我不同意' }).waitFor();
        pages.push(page);
      }
      await pages[0].getByRole('button', { name: '我不同意' }).click();
      for (const page of pages) await page.getByText('Quillmere 已退出').waitFor();
      // The list is never cleared, so this also requires that no earlier case ended the app, and
      // that one refusal with two clients gives a single exit.
      await expect.poll(() => exits).toEqual([0]);
      // Each client let its socket go without calling itself offline (which starts the reconnecting).
      await Promise.all(closed);
      for (const page of pages) expect(await page.locator('[data-offline]').count()).toBe(0);
      // One socket for each of the two pages; a third would mean that a client had tried to
      // connect again.
      expect(sockets).toBe(2);
    } finally {
      app.manager.settings.setting('privacy').set(true);
      app.manager.bump();
    }
  });

  it('shows the settings overlay in place of the main stack', async () => {
    const page = await openPage(390);
    await page.getByRole('button', { name: '设置' }).click();
    // isVisible below answers at once without waiting, so the overlay's own heading must have
    // appeared first.
    await page.getByRole('banner').getByRole('heading', { name: '设置' }).waitFor();
    await expect(page.getByText('layout home').isVisible()).resolves.toBe(false);
    await page.getByRole('button', { name: 'arrow_back' }).click();
    await page.getByText('layout home').waitFor({ state: 'visible' });
  });
});
