/// <reference lib="dom" />
import http from 'node:http';
import type net from 'node:net';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DisposableStore } from '../../base/common/disposable.js';
import { launchChromium } from '../../base/node/testing/browserHarness.js';
import { serveTestPages, type TestPages } from '../../base/node/testing/testPages.js';
import { readWebViewClientMessage } from '../common/webViewMessages.js';
import type { WebViewServerMessage } from '../common/webViewProtocol.js';
import { cookiePrefixFor } from './proxyCookies.js';
import { startLocalSite, type LocalSite } from './testing/localSite.js';
import { WebViewHost } from './webViewHost.js';

// The client's test page is built with Vite and served on a free loopback port; its fake source
// is bridged to a real WebViewHost (tab manager, proxy, framing check) in this process.
const SHOTS = process.env.QUILLMERE_SCREENSHOTS;

/**
 * The test page's hook on its window, typed for callbacks that run inside the browser; `deliver`
 * is where server messages enter the client.
 */
interface TestWindow {
  __webView: { deliver(message: WebViewServerMessage): void; toolbarVisible(): boolean };
}

/** An outside site (127.0.0.2 is not a local address by the app's rules) with links and a page that refuses framing. */
interface OutsideSite {
  /**
   * Without a trailing slash, so tests append the path directly.
   */
  readonly origin: string;
  close(): Promise<void>;
}

async function startOutsideSite(): Promise<OutsideSite> {
  const page = (title: string, body: string) => `<!doctype html><html><head><title>${title}</title></head><body>${body}</body></html>`;
  const server = http.createServer((req, res) => {
    // Extra headers are spread last, so a page could also replace the content type.
    const html = (body: string, headers: http.OutgoingHttpHeaders = {}) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers });
      res.end(body);
    };
    if (req.url === '/page1') return html(page('One', '<h1 id="one">one</h1><a id="next" href="/page2">next</a>'));
    if (req.url === '/page2') return html(page('Two', '<h1 id="two">two</h1>'));
    // With this header a browser will not render the page inside a frame, though it opens normally
    // in a tab of its own.
    if (req.url === '/framed') return html(page('Framed', 'no frames'), { 'x-frame-options': 'DENY' });
    res.writeHead(404).end();
  });
  // Browsers keep connections open between requests, and `server.close` calls back only when the
  // last one has ended. The open sockets are tracked so that `close` can end them itself.
  const sockets = new Set<net.Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.2', resolve));
  const origin = `http://127.0.0.2:${(server.address() as net.AddressInfo).port}`;
  return {
    origin,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * Shared by the whole run, as building the pages and starting the browser are slow; what tests
 * change is made anew for each one.
 */
let pages: TestPages;
let pageUrl: string;
let appPort: number;
let browser: Browser;

// Allows two minutes, since a build and a browser start can outlast the default limit for hooks.
beforeAll(async () => {
  pages = await serveTestPages();
  appPort = pages.port;
  pageUrl = `http://127.0.0.1:${appPort}/testing/webViewTabs.html`;
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  // The optional calls matter when setup failed partway: whatever was not started is still
  // undefined here.
  await browser?.close();
  await pages?.close();
});

let host: WebViewHost;
let site: LocalSite;
let other: LocalSite;
let outside: OutsideSite;
/**
 * Filled by `openScreen` and emptied after each test.
 */
const contexts: BrowserContext[] = [];
/**
 * Subscriptions that carry host events to the pages. It is cleared, not disposed, between tests,
 * so the next one can add to it again.
 */
const bridges = new DisposableStore();

beforeEach(async () => {
  outside = await startOutsideSite();
  other = await startLocalSite();
  // Started last because its links are built from the origins of the other two sites.
  site = await startLocalSite({ outsideUrl: `${outside.origin}/page1`, elsewhereUrl: `${other.origin}/second` });
  // The app's port must be the one that serves the test page: proxied pages exchange messages only
  // with a parent at that origin, so with another port back, forward and reload would not arrive.
  host = new WebViewHost({ app: { host: '127.0.0.1', port: appPort } });
});

afterEach(async () => {
  // Taken down from the outside in: first the event bridges, so nothing is sent to closing pages,
  // then the browser contexts, then the host with its proxy ports, and last the sites behind them.
  bridges.clear();
  // `splice(0)` hands over the contexts and empties the list in one step, so the next test does
  // not close them again.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
  await host.close();
  await Promise.all([site.close(), other.close(), outside.close()]);
});

/**
 * Both are optional; a screen is 1280 by 800 and light unless told otherwise.
 */
interface ScreenOptions {
  viewport?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
}

/** One client: a browser context showing the test page, its source carried to and from the host. */
async function openScreen(options: ScreenOptions = {}): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 1280, height: 800 }, colorScheme: options.colorScheme ?? 'light' });
  // Registered before anything below can throw, so a screen that fails to open is still closed
  // after the test.
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Chains the deliveries. Each `evaluate` is asynchronous, so without the chain a later state
  // could overtake an earlier one. A failed delivery, for instance to a closed page, is swallowed
  // so that it does not block those after it.
  let queue = Promise.resolve();
  const deliver = (message: WebViewServerMessage) => {
    queue = queue
      .then(() => page.evaluate((m) => (window as unknown as TestWindow).__webView.deliver(m), message))
      .catch(() => {});
  };
  // Exposed before the page loads, so the function is there when the client's first script runs.
  // Messages pass through the reader before they reach the host, and a null answer sends nothing
  // back.
  await page.exposeFunction('__webViewSend', (raw: Record<string, unknown>) => {
    void host.handle(readWebViewClientMessage(raw)).then((answer) => answer && deliver(answer));
  });
  // Subscribed before loading, so no change falls between the subscription and the snapshot. A
  // message that comes too early for the page may be lost, and the snapshot below makes up for it.
  bridges.add(host.onDidChangeState((state) => deliver({ type: 'webViewState', state })));
  bridges.add(host.onDidCommand((command) => deliver({ type: 'webViewCommand', command })));
  await page.goto(pageUrl);
  // The snapshot is sent only once the view is mounted and can take it.
  await page.waitForSelector('[data-webview-view]');
  deliver({ type: 'webViewState', state: host.snapshot() });
  // At this point the chain ends with the snapshot, so callers get a page that has already applied
  // it.
  await queue;
  // Covers uncaught errors from loading the page up to its first state.
  expect(errors).toEqual([]);
  return { page, context };
}

/** The frame of the tab as Playwright sees it, once its page has loaded. */
async function tabFrame(page: Page, tabId: string): Promise<Frame> {
  // Waits for 'attached' and not for 'visible', because the frame of a tab that is not shown is
  // hidden and must be found too.
  const handle = await page.waitForSelector(`[data-webview-frame="${tabId}"][data-frame-status="page"] iframe`, { state: 'attached' });
  let frame: Frame | null = null;
  // A new iframe has no content frame or sits on about:blank for a while, so the lookup is
  // repeated until a real address shows up.
  await expect.poll(async () => {
    frame = await handle.contentFrame();
    return frame !== null && frame.url() !== 'about:blank' && frame.url() !== '';
  }).toBe(true);
  await frame!.waitForLoadState('load');
  return frame!;
}

/**
 * Asks the host and not the page, so the ids are current before any client has drawn them.
 */
const tabIds = () => host.snapshot().tabs.map((t) => t.id);
/**
 * New tabs are appended, so right after opening a new address this is its tab. There has to be at
 * least one tab.
 */
const lastTabId = () => tabIds().at(-1)!;
const chips = (page: Page) => page.locator('[data-webview-view] [role="tab"]');
/**
 * Takes the text of the first span in each chip that is not hidden from assistive technology, or
 * '' when there is none. It reads once without waiting, so callers poll it.
 */
const chipTitles = (page: Page) => chips(page).evaluateAll((els) => els.map((el) => el.querySelector('span:not([aria-hidden])')?.textContent ?? ''));

describe('web view tabs in the browser', () => {
  it('without tabs shows "暂无 WebUI" and "新建 WebUI", whose editor opens focused and goes away on cancel', async () => {
    const { page } = await openScreen();
    await expect(page.getByText('暂无 WebUI').isVisible()).resolves.toBe(true);
    // With no tab there is nothing to refresh, so the button is missing and not merely disabled.
    await expect(page.getByRole('button', { name: '刷新' }).count()).resolves.toBe(0);

    await page.getByRole('button', { name: '新建 WebUI' }).click();
    const field = page.getByRole('textbox', { name: '地址' });
    await field.waitFor();
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await field.getAttribute('placeholder')).toBe('http://... 或 端口号');
    // The tab exists in the host while its address is still being typed, with an empty address
    // until the commit.
    expect(host.snapshot()).toMatchObject({ editingIndex: 0, editingNew: true, tabs: [{ url: '' }] });

    await page.getByRole('button', { name: '取消' }).click();
    // Polled because the click travels from the page through the exposed function to the host, and
    // removing the tab takes effect there first.
    await expect.poll(() => host.snapshot().tabs.length).toBe(0);
    await page.getByText('暂无 WebUI').waitFor();
    await expect(field.count()).resolves.toBe(0);
  });

  it('opens a port typed in the editor through the proxy, with its assets, scripts and WebSocket', async () => {
    const { page } = await openScreen();
    await page.getByRole('button', { name: '新建 WebUI' }).click();
    // A bare port number, which the commit turns into an address on 127.0.0.1.
    await page.getByRole('textbox', { name: '地址' }).fill(String(site.port));
    await page.keyboard.press('Enter');
    await expect.poll(() => host.snapshot().tabs.map((t) => t.url)).toEqual([`http://127.0.0.1:${site.port}`]);
    await expect.poll(() => chipTitles(page)).toEqual([`127.0.0.1:${site.port}`]);

    const frame = await tabFrame(page, lastTabId());
    const at = new URL(frame.url());
    expect(at.hostname).toBe('127.0.0.1');
    // The same host on another port shows that the frame was loaded from the proxy and not from
    // the site itself.
    expect(at.port).not.toBe(String(site.port));
    await frame.waitForSelector('#title');
    expect(await frame.evaluate(() => getComputedStyle(document.getElementById('title')!).color)).toBe('rgb(1, 2, 3)');
    expect(await frame.evaluate(() => (window as unknown as { siteScriptRan?: boolean }).siteScriptRan)).toBe(true);
    const echoed = await frame.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          // Built from the page's own location, so the socket connects to the proxy's port and the
          // echo has to cross the proxy in both directions.
          const ws = new WebSocket(`ws://${location.host}/ws`);
          ws.onopen = () => ws.send('ping');
          ws.onmessage = (e) => resolve(String(e.data));
          ws.onerror = () => reject(new Error('socket failed'));
        }),
    );
    expect(echoed).toBe('ping');
  });

  it('sends links to outside addresses to a new browser tab while the frame stays; local links stay in the frame', async () => {
    const { page, context } = await openScreen();
    host.openUrl(`${site.origin}/`, 'Site');
    const frame = await tabFrame(page, lastTabId());
    await frame.waitForSelector('#outside');
    const before = frame.url();
    // The wait starts before the click; begun afterwards, it could miss a tab that opens at once.
    const [popup] = await Promise.all([context.waitForEvent('page'), frame.click('#outside')]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(`${outside.origin}/page1`);
    // The page script cancels the link's default action before it opens the window, so the frame
    // has not moved.
    expect(frame.url()).toBe(before);

    // Leads to a second local site. The page script posts the address to the app instead of
    // following the link, and the app moves the frame to that site's own proxy port, hence the
    // different port below.
    await frame.click('#elsewhere');
    await expect.poll(() => frame.url()).not.toBe(before);
    await frame.waitForSelector('#second-page');
    expect(new URL(frame.url()).hostname).toBe('127.0.0.1');
    expect(new URL(frame.url()).port).not.toBe(new URL(before).port);
    // Following links inside the frame leaves the tab's stored address alone.
    expect(host.snapshot().tabs.map((t) => t.url)).toEqual([`${site.origin}/`]);

    // No page can take the app's own page elsewhere.
    const taken = await frame.evaluate(() => {
      // A refused navigation of the top window throws at the assignment, which is how the two
      // outcomes are told apart.
      try {
        window.top!.location.href = 'about:blank';
        return 'navigated';
      } catch {
        return 'refused';
      }
    });
    expect(taken).toBe('refused');
    // Checked from outside as well: whatever the frame reported, the app's page must still be
    // there.
    expect(page.url()).toBe(pageUrl);
  });

  it('toggles the toolbar from the bottom bar; without tabs only new tab and hide are enabled', async () => {
    const { page } = await openScreen();
    const toolbar = page.locator('[data-webview-toolbar]');
    const webViewItem = page.locator('nav [data-nav-index="1"]');
    await expect(toolbar.count()).resolves.toBe(0);
    await webViewItem.click();
    await toolbar.waitFor();
    // Pairs each button's label with whether it is enabled, in page order, so one comparison
    // checks presence, order and state together.
    const enabled = () =>
      toolbar.getByRole('button').evaluateAll((els) => els.map((el) => [el.getAttribute('aria-label'), !(el as HTMLButtonElement).disabled]));
    expect(await enabled()).toEqual([
      ['后退', false],
      ['前进', false],
      ['新建标签页', true],
      ['在浏览器中打开', false],
      ['收起工具栏', true],
    ]);
    await toolbar.getByRole('button', { name: '收起工具栏' }).click();
    await toolbar.waitFor({ state: 'detached' });
    await webViewItem.click();
    await toolbar.waitFor();
    await toolbar.getByRole('button', { name: '新建标签页' }).click();
    await page.getByRole('textbox', { name: '地址' }).waitFor();
    expect(host.snapshot()).toMatchObject({ editingNew: true, editingIndex: 0 });
    await page.getByRole('textbox', { name: '地址' }).fill(`${outside.origin}/page1`);
    await page.getByRole('button', { name: '确定' }).click();
    // Back and forward are enabled although this tab has just loaded its first page: the buttons
    // depend on there being a tab with an address, not on its history.
    await expect.poll(enabled).toEqual([
      ['后退', true],
      ['前进', true],
      ['新建标签页', true],
      ['在浏览器中打开', true],
      ['收起工具栏', true],
    ]);
    // The same item that opened the toolbar hides it again, this time with a tab open.
    await webViewItem.click();
    await toolbar.waitFor({ state: 'detached' });
  });

  it('goes back and forward in a proxied page by message, and in an outside page through the history', async () => {
    const { page } = await openScreen();
    await page.locator('nav [data-nav-index="1"]').click();
    const toolbar = page.locator('[data-webview-toolbar]');
    const press = (name: string) => toolbar.getByRole('button', { name }).click();

    host.openUrl(`${site.origin}/`, 'Site');
    const proxied = await tabFrame(page, lastTabId());
    // Gives the proxied page a second history entry, so that back has somewhere to go. The wait is
    // set up before the click because the navigation may finish quickly.
    await Promise.all([proxied.waitForNavigation(), proxied.click('#relative')]);
    // The app posts a command to the frame, and the page script checks the sender before it moves
    // through its own history.
    await Promise.all([proxied.waitForNavigation(), press('后退')]);
    expect(new URL(proxied.url()).pathname).toBe('/');
    await Promise.all([proxied.waitForNavigation(), press('前进')]);
    expect(new URL(proxied.url()).pathname).toBe('/second');

    // Opening this tab also shows it, so from here on the buttons act on the outside page. It
    // carries no page script and takes no commands.
    host.openUrl(`${outside.origin}/page1`, 'Outside');
    const direct = await tabFrame(page, lastTabId());
    await Promise.all([direct.waitForNavigation(), direct.click('#next')]);
    expect(direct.url()).toBe(`${outside.origin}/page2`);
    await Promise.all([direct.waitForNavigation(), press('后退')]);
    expect(direct.url()).toBe(`${outside.origin}/page1`);
    await Promise.all([direct.waitForNavigation(), press('前进')]);
    expect(direct.url()).toBe(`${outside.origin}/page2`);
    // The proxied tab was not moved by the outside tab's history.
    expect(new URL(proxied.url()).pathname).toBe('/second');
    // Nothing is left to go forward to: the app's own page stays where it is.
    await press('前进');
    // Pressed twice, so that a step which wrongly landed on the app's own history would have a
    // second chance to show.
    await press('前进');
    expect(page.url()).toBe(pageUrl);
    expect(direct.url()).toBe(`${outside.origin}/page2`);
  });

  it('opens the shown tab in the browser: a local one through the proxy, an outside one directly', async () => {
    const { page, context } = await openScreen();
    await page.locator('nav [data-nav-index="1"]').click();
    // Acts on whichever tab is shown; each `openUrl` below activates its tab first.
    const open = () => page.locator('[data-webview-toolbar]').getByRole('button', { name: '在浏览器中打开' }).click();

    host.openUrl(`${site.origin}/second`, 'Site');
    // Waits for the frame to finish before pressing the button, so that the tab has an entry
    // through the proxy by then.
    await tabFrame(page, lastTabId());
    const [local] = await Promise.all([context.waitForEvent('page'), open()]);
    await local.waitForSelector('#second-page');
    expect(new URL(local.url()).hostname).toBe('127.0.0.1');
    expect(new URL(local.url()).pathname).toBe('/second');
    // No opener means that the new page has no handle on the app's window.
    expect(await local.evaluate(() => window.opener)).toBeNull();

    host.openUrl(`${outside.origin}/page1`, 'Outside');
    await tabFrame(page, lastTabId());
    const [direct] = await Promise.all([context.waitForEvent('page'), open()]);
    await direct.waitForLoadState();
    // An outside address is opened as it is, with no proxy port in between.
    expect(direct.url()).toBe(`${outside.origin}/page1`);
  });

  it('selects, edits the active tab with its address selected, closes at once and reorders by dragging; frames keep their pages', async () => {
    const { page } = await openScreen();
    host.openUrl(`${site.origin}/`, 'One');
    host.openUrl(`${site.origin}/second`, 'Two');
    host.openUrl(`${other.origin}/`, 'Three');
    // In the order of opening, which is also the list order until the drag below.
    const [one, two, three] = tabIds();
    // All three frames load although only the last tab is shown.
    const frames = [await tabFrame(page, one), await tabFrame(page, two), await tabFrame(page, three)];
    // A property on the frame's window lasts as long as its document. If selecting, dragging or
    // closing reloaded a frame, its mark would be gone.
    for (const [i, f] of frames.entries()) await f.evaluate((n) => ((window as unknown as { mark: number }).mark = n), i);
    const marks = () => Promise.all(frames.map((f) => f.evaluate(() => (window as unknown as { mark?: number }).mark)));
    await expect.poll(() => chipTitles(page)).toEqual(['One', 'Two', 'Three']);
    // Every tab's frame stays in the page and only its visibility changes, so the filter looks at
    // the computed style and not at presence.
    const visible = () => page.locator('[data-webview-frame]').evaluateAll((els) => els.filter((el) => getComputedStyle(el).visibility === 'visible').map((el) => el.getAttribute('data-webview-frame')));
    expect(await visible()).toEqual([three]);

    // A click on a chip that is not active only selects it; the editor must stay closed.
    await chips(page).nth(0).click();
    await expect.poll(() => host.snapshot().activeIndex).toBe(0);
    await expect.poll(visible).toEqual([one]);
    await expect(page.getByRole('textbox', { name: '地址' }).count()).resolves.toBe(0);

    // The same click on the chip that is now active opens the editor.
    await chips(page).nth(0).click();
    const field = page.getByRole('textbox', { name: '地址' });
    await field.waitFor();
    const selection = await field.evaluate((el: HTMLInputElement) => [el.value, el.selectionStart, el.selectionEnd, el === document.activeElement]);
    // A selection from 0 to the full length means the whole address is selected, so typing
    // replaces it.
    expect(selection).toEqual([`${site.origin}/`, 0, `${site.origin}/`.length, true]);
    await page.keyboard.press('Escape');
    await field.waitFor({ state: 'detached' });
    expect(host.snapshot().tabs.map((t) => t.url)).toEqual([`${site.origin}/`, `${site.origin}/second`, `${other.origin}/`]);

    // Drag the first chip past the last one.
    const from = (await chips(page).nth(0).boundingBox())!;
    const to = (await chips(page).nth(2).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Ten small moves, since a single jump may not count as a drag. With chips 100 wide starting
    // at x = 0, the pointer goes from 50 in steps of 30 to 350, past the last chip's right edge at
    // 300.
    for (let i = 1; i <= 10; i++) await page.mouse.move(from.x + from.width / 2 + ((to.x + to.width - from.x) * i) / 10, from.y + from.height / 2);
    await page.mouse.up();
    // Index 0 moved to 2. The dragged tab was the active one, so the active index goes with it.
    await expect.poll(tabIds).toEqual([two, three, one]);
    expect(host.snapshot().activeIndex).toBe(2);
    await expect.poll(() => chipTitles(page)).toEqual(['Two', 'Three', 'One']);
    // Browsers reload an iframe that is taken out and put back into the document, so intact marks
    // show that the reorder left the frames where they were.
    expect(await marks()).toEqual([0, 1, 2]);

    // One click on the cross is enough, without a question and without selecting the tab first.
    await chips(page).nth(1).locator('[data-tab-close]').click();
    await expect.poll(tabIds).toEqual([two, one]);
    await expect.poll(() => page.locator(`[data-webview-frame="${three}"]`).count()).toBe(0);
    await expect.poll(() => chipTitles(page)).toEqual(['Two', 'One']);
    // The third frame was detached together with its tab and can no longer be evaluated, so only
    // the first two are asked.
    expect(await Promise.all([frames[0], frames[1]].map((f) => f.evaluate(() => (window as unknown as { mark?: number }).mark)))).toEqual([0, 1]);
  });

  it('shows a page that refuses framing as a notice with "在浏览器中打开"', async () => {
    const { page, context } = await openScreen();
    host.openUrl(`${outside.origin}/framed`, 'Framed');
    const notice = page.locator(`[data-webview-frame="${lastTabId()}"] [data-webview-notice]`);
    await notice.waitFor();
    await expect(notice.textContent()).resolves.toContain(`${outside.origin}/framed`);
    // The iframe is still in the page behind the notice, but hidden.
    expect(await page.locator(`[data-webview-frame="${lastTabId()}"] iframe`).evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
    // Framing rules do not apply to a page in a browser tab of its own, so the address that was
    // refused above opens here.
    const [popup] = await Promise.all([context.waitForEvent('page'), notice.getByRole('button', { name: '在浏览器中打开' }).click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(`${outside.origin}/framed`);
  });

  it('refreshes a proxied page where it is, and loads a page that failed again', async () => {
    const { page } = await openScreen();
    host.openUrl(`${site.origin}/`, 'Site');
    const frame = await tabFrame(page, lastTabId());
    // Moves away from the tab's own address, so that a refresh in place can be told from loading
    // that address again.
    await Promise.all([frame.waitForNavigation(), frame.click('#relative')]);
    await frame.evaluate(() => ((window as unknown as { mark: number }).mark = 1));
    await Promise.all([frame.waitForNavigation(), page.getByRole('button', { name: '刷新' }).click()]);
    expect(new URL(frame.url()).pathname).toBe('/second');
    // The mark is gone, so the document was really loaded anew, while the path shows it is still
    // the second page.
    expect(await frame.evaluate(() => (window as unknown as { mark?: number }).mark)).toBeUndefined();

    // A port that nothing listens on yet: the proxy's error, then the page once it is there.
    const later = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<p id="later">here now</p>'));
    // Listening once and closing yields a port number that is free and that nothing answers on.
    // The same server object listens on it again further down.
    await new Promise<void>((resolve) => later.listen(0, '127.0.0.1', resolve));
    const port = (later.address() as net.AddressInfo).port;
    await new Promise((resolve) => later.close(resolve));
    host.openUrl(`http://127.0.0.1:${port}/`, 'Later');
    const waiting = await tabFrame(page, lastTabId());
    // The proxy answers with a page of its own when the target is silent, so the frame loads
    // normally and the failure shows only in its text.
    await expect.poll(() => waiting.evaluate(() => document.body.textContent ?? '')).toContain('does not answer');
    // Taken up again on the very port the tab points at, so the refresh alone has to bring the
    // page.
    await new Promise<void>((resolve) => later.listen(port, '127.0.0.1', resolve));
    try {
      await Promise.all([waiting.waitForNavigation(), page.getByRole('button', { name: '刷新' }).click()]);
      await waiting.waitForSelector('#later');
    } finally {
      await new Promise((resolve) => later.close(resolve));
    }
  });

  it('shows the same tabs in two clients, each loading its own frames; a closed tab clears what each kept', async () => {
    // Two browser contexts have separate cookie stores, so they stand for two different browsers.
    const a = await openScreen();
    const b = await openScreen({ viewport: { width: 390, height: 844 } });
    host.openUrl(`${site.origin}/cookie`, 'Cookie');
    await expect.poll(() => chipTitles(a.page)).toEqual(['Cookie']);
    await expect.poll(() => chipTitles(b.page)).toEqual(['Cookie']);
    const id = lastTabId();
    // Cookies are shared between ports of one host, so the proxy marks each name with a prefix for
    // the target's origin. The filter below counts this site's cookies alone.
    const prefix = cookiePrefixFor(site.origin);
    const targetCookies = async (context: BrowserContext) => (await context.cookies()).filter((c) => c.name.startsWith(prefix)).map((c) => c.name).sort();
    await tabFrame(a.page, id);
    await tabFrame(b.page, id);
    await expect.poll(() => targetCookies(a.context)).toEqual([`${prefix}sid`, `${prefix}theme`]);
    await expect.poll(() => targetCookies(b.context)).toEqual([`${prefix}sid`, `${prefix}theme`]);

    // Closed in the first client only. The host sends the clear command to both, and each browser
    // has to empty its own store, so both are checked.
    await chips(a.page).nth(0).locator('[data-tab-close]').click();
    await expect.poll(() => chipTitles(b.page)).toEqual([]);
    await b.page.getByText('暂无 WebUI').waitFor();
    await expect.poll(() => targetCookies(a.context)).toEqual([]);
    await expect.poll(() => targetCookies(b.context)).toEqual([]);
    // The element that does the clearing is temporary and must be gone once it has finished.
    await expect.poll(() => a.page.locator('[data-webview-clear]').count()).toBe(0);
  });

  // Runs only when the environment variable names a directory for the images, which is created if
  // needed.
  it.skipIf(SHOTS === undefined)('takes screenshots of the view at phone and desktop sizes, light and dark', async () => {
    const dir = path.resolve(SHOTS ?? '.');
    fs.mkdirSync(dir, { recursive: true });
    for (const colorScheme of ['light', 'dark'] as const) {
      for (const [name, viewport] of [
        ['phone', { width: 390, height: 844 }],
        ['desktop', { width: 1280, height: 800 }],
      ] as const) {
        // Refers to `screen` from the next line. That works because the function is first called
        // after `screen` has its value.
        const shot = (what: string) => screen.page.screenshot({ path: path.join(dir, `${name}-${colorScheme}-${what}.png`) });
        const screen = await openScreen({ viewport, colorScheme });
        await screen.page.getByText('暂无 WebUI').waitFor();
        await screen.page.locator('nav [data-nav-index="1"]').click();
        await shot('empty');
        host.openUrl(`${site.origin}/`, 'Local site');
        // An empty title makes the chip read 'WebUI'.
        host.openUrl(`${outside.origin}/page1`, '');
        host.openUrl(`${site.origin}/second`, '127.0.0.1:8000 with a very long title indeed');
        await tabFrame(screen.page, lastTabId());
        await screen.page.waitForTimeout(300);
        await shot('tabs');
        // The third tab was opened last and is already active, so this click opens its editor.
        await chips(screen.page).nth(2).click();
        await screen.page.getByRole('textbox', { name: '地址' }).waitFor();
        await shot('editor');
        await screen.page.keyboard.press('Escape');
        host.openUrl(`${outside.origin}/framed`, 'Framed');
        await screen.page.locator('[data-webview-notice]').waitFor();
        await screen.page.waitForTimeout(400);
        await shot('refused');
        // The four rounds share one host, and each starts by waiting for the empty view, so the
        // tabs must go. The index is looked up anew for each id because closing a tab shifts those
        // after it.
        for (const id of tabIds().reverse()) host.manager.closeTab(host.manager.indexOf(id));
        // Closed here so that screens do not pile up over the rounds. The bridges of this one stay
        // until the test ends, and their failing deliveries are swallowed by the queue.
        await screen.context.close();
      }
    }
  });
});
