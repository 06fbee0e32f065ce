/// <reference lib="dom" />
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RuntimeEnvir } from '../../../container/node/runtimeEnvir.js';
import { ScriptManager } from '../../../scripts/node/scriptManager.js';
import { startLocalSite, type LocalSite } from '../../../web/node/testing/localSite.js';
import { SESSION_COOKIE } from '../server/webServer.js';
import type { RunningApp } from '../startApp.js';
import { AppUnderTest } from '../testing/appUnderTest.js';

/**
 * Folder for the pictures of the last case. While it is undefined that case is skipped, and the
 * other cases never look at it.
 */
const SHOTS = process.env.QUILLMERE_SCREENSHOTS;

/**
 * The order of the tabs matters, since the cases find them by index: 0 is the script page, 1 and 3
 * are both web views, declared once as a table and once by `webview()`. The button reads
 * `site_url` when it is pressed, so a case can set it after the page is shown.
 */
const TEST_MAIN = `
app.page("home", function()
  return column({
    text("web home"),
    button("open the site", function() host.webview_open(state("site_url").get(), "Site") end),
  })
end)
nav.tabs({
  { title = "主页", icon = "home", page = "home" },
  { title = "Web", icon = "language", page = { type = "webview" } },
  { title = "终端", icon = "terminal", page = "terminal" },
  { title = "Web 2", icon = "public", page = webview() },
})
`;

/**
 * `hasTouch` is more than emulation here: `openWebView` reads it to choose between a tap and a
 * click.
 */
const PHONE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

/** A site served by Python's own web server, as a user starts one in a terminal. */
interface PythonSite {
  /**
   * Picked by the system when the server starts, so it differs from run to run.
   */
  readonly port: number;
  close(): Promise<void>;
}

/**
 * The page names its stylesheet and script from the root (`/static/...`), so they load only where
 * the frame's origin serves the site from its own root. The cases use the colour and the script's
 * flag as proof of that.
 */
async function startPythonSite(dir: string): Promise<PythonSite> {
  fs.mkdirSync(path.join(dir, 'static'), { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><title>py</title><link rel="stylesheet" href="/static/py.css"><script src="/static/py.js"></script></head>' +
      '<body><h1 id="py">served by python</h1><a id="notes" href="/notes.txt">notes</a></body></html>',
  );
  fs.writeFileSync(path.join(dir, 'static', 'py.css'), 'h1 { color: rgb(4, 5, 6); }');
  fs.writeFileSync(path.join(dir, 'static', 'py.js'), 'window.pyScriptRan = true;');
  fs.writeFileSync(path.join(dir, 'notes.txt'), 'plain notes');
  // Port 0 lets the system choose a free port, which only the server's output tells. `-u` keeps
  // Python from holding that line back in a buffer, as it does when its output is a pipe.
  const child: ChildProcess = spawn('python3', ['-u', '-m', 'http.server', '0', '--bind', '127.0.0.1', '--directory', dir], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /port (\d+)/.exec(out);
      if (found) resolve(Number(found[1]));
    });
    // A server that ends before it names its port, or without ever doing so, fails the set-up with
    // its exit code instead of leaving it to time out.
    child.once('exit', (code) => reject(new Error(`python3 -m http.server ended (${code}): ${out}`)));
  });
  return {
    port,
    close: () =>
      new Promise((resolve) => {
        // A process that has already exited will not emit "exit" again, so waiting for the event
        // would never end.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill();
      }),
  };
}

/** An outside site: 127.0.0.2 is not a local address by the app's rules. */
async function startOutsideSite(): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<p id="outside">outside</p>'));
  // The whole 127.x.x.x range is loopback on Linux, so this stands in for a foreign site without
  // any real network.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.2', resolve));
  return {
    origin: `http://127.0.0.2:${(server.address() as net.AddressInfo).port}`,
    close: () => {
      // `server.close` calls back only when its connections have ended; one that a browser keeps
      // alive would hold up the end of the run.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * One app, one browser and one set of sites serve all the cases, because starting them is slow.
 * What a case changes in the app must therefore be undone in `afterEach`.
 */
let harness: AppUnderTest;
let app: RunningApp;
let browser: Browser;
let site: LocalSite;
let outside: { origin: string; close(): Promise<void> };
let python: PythonSite;
/**
 * Every context a case opens must be pushed here, or it stays connected to the shared app during
 * the next case.
 */
const contexts: BrowserContext[] = [];

/**
 * Runs in the app's own script engine, in this same process, so a case can act as the script does
 * without going through a client.
 */
const lua = (code: string): unknown => ScriptManager.instance.engine.doString(code, 'e2e');
/**
 * These are functions rather than values because `app` is assigned only in `beforeAll`, after this
 * line has run.
 */
const home = () => app.home;
const manager = () => app.home.webViewTabManager;
const tabUrls = () => manager().snapshot().tabs.map((t) => t.url);
const tabIds = () => manager().snapshot().tabs.map((t) => t.id);

beforeAll(async () => {
  harness = await AppUnderTest.start({ prefix: 'quillmere-e2e-webview-', main: TEST_MAIN });
  ({ app, browser } = harness);
  // The order counts: the local site's page links to the outside one and needs its address first,
  // and the Python site is written inside the data folder that the harness has made.
  outside = await startOutsideSite();
  site = await startLocalSite({ outsideUrl: `${outside.origin}/` });
  python = await startPythonSite(path.join(harness.data.dir, 'py'));
}, 60_000);

afterEach(async () => {
  // `splice(0)` hands over all the contexts and empties the list in one step. Clients go first, so
  // no page is left to change the tabs while they are being reset.
  await harness.closeClients(contexts.splice(0));
  // The app's one screen is shared by the cases: each starts without tabs, on the home tab.
  const tabs = manager();
  // Closing a tab moves the others down, so index 0 is the next one each time; the snapshot is
  // taken anew on every round.
  while (tabs.snapshot().tabs.length > 0) tabs.closeTab(0);
  tabs.cancelEdit();
  home().browserToolbarVisible.value = false;
  home().setPendingMainTabIndex(0);
  // The request takes effect later, so the index is polled. It has to be 0 before the next case,
  // because `openWebView` decides by it whether to press the tab.
  await expect.poll(() => app.session.mainView().currentIndex).toBe(0);
});

afterAll(async () => {
  // If `beforeAll` stops halfway, the later variables are still unset; the optional calls close
  // what did start without hiding the first error.
  await harness?.close();
  await Promise.all([site?.close(), outside?.close(), python?.close()]);
});

/** A client of its own, logged in at `host` (the name it reached the app by), on the web view tab. */
async function openWebView(options: BrowserContextOptions = {}, host = '127.0.0.1'): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext(options);
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const login = new URL(app.url);
  // Only the host name changes; the port, path and query of the app's login address stay as they
  // are.
  login.hostname = host;
  await page.goto(login.href);
  const webItem = page.locator('nav [data-nav-index="1"]');
  await webItem.waitFor();
  // Pressing the web view item while it is already current toggles the toolbar instead. The index
  // is shared by all clients, so a second client in the same case finds it at 1 and must not
  // press.
  if (app.session.mainView().currentIndex !== 1) await (options.hasTouch ? webItem.tap() : webItem.click());
  await page.locator('[data-webview-view]').waitFor();
  // Covers errors up to this point only; a case that cares about later ones adds its own listener.
  expect(errors).toEqual([]);
  return { page, context };
}

/** The frame of the tab, once its page has loaded. */
async function tabFrame(page: Page, tabId: string): Promise<Frame> {
  // "attached" is needed because the frame of a tab that isn't selected is in the page but hidden,
  // and the default wait for visibility would run out.
  const handle = await page.waitForSelector(`[data-webview-frame="${tabId}"][data-frame-status="page"] iframe`, { state: 'attached' });
  let frame: Frame | null = null;
  await expect
    .poll(async () => {
      frame = await handle.contentFrame();
      // An iframe has a frame object before it has gone anywhere; a blank address means its own
      // page has not been reached yet.
      return frame !== null && frame.url() !== 'about:blank' && frame.url() !== '';
    })
    .toBe(true);
  await frame!.waitForLoadState('load');
  return frame!;
}

/**
 * Matches the chips of every web view in the page, so with both web view tabs opened each title is
 * found twice.
 */
const chips = (page: Page) => page.locator('[data-webview-view] [role="tab"]');
/**
 * Takes the first span that isn't hidden from assistive technology, which skips decorative ones; a
 * chip without such a span gives an empty title.
 */
const chipTitles = (page: Page) => chips(page).evaluateAll((els) => els.map((el) => el.querySelector('span:not([aria-hidden])')?.textContent ?? ''));

/** Types the address into a new tab's editor, as a user does. */
async function typeAddress(page: Page, text: string, touch = false): Promise<void> {
  const add = page.getByRole('button', { name: '新建 WebUI' });
  await (touch ? add.tap() : add.click());
  const field = page.getByRole('textbox', { name: '地址' });
  await field.waitFor();
  await field.fill(text);
  await page.keyboard.press('Enter');
}

/**
 * Runs inside the frame, so `location.host` is the proxy's and the message has to cross the proxy
 * both ways. On an `http:` page the socket is `ws:`, and "ping" should come back unchanged.
 */
function echo(frame: Frame): Promise<string> {
  return frame.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const ws = new WebSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/ws`);
        ws.onopen = () => ws.send('ping');
        ws.onmessage = (e) => {
          resolve(String(e.data));
          ws.close();
        };
        ws.onerror = () => reject(new Error('socket failed'));
      }),
  );
}

describe('web view tabs in the app', () => {
  it('opens a port typed in the editor: a Python server started by hand, with its assets and links', async () => {
    const { page } = await openWebView();
    await typeAddress(page, String(python.port));
    await expect.poll(tabUrls).toEqual([`http://127.0.0.1:${python.port}`]);
    await expect.poll(() => chipTitles(page)).toEqual([`127.0.0.1:${python.port}`]);
    const frame = await tabFrame(page, tabIds()[0]);
    const at = new URL(frame.url());
    // The same host with a different port shows that the frame is on the proxy's port and not on
    // Python's own.
    expect([at.hostname, at.port === String(python.port)]).toEqual(['127.0.0.1', false]);
    await frame.waitForSelector('#py');
    expect(await frame.evaluate(() => getComputedStyle(document.getElementById('py')!).color)).toBe('rgb(4, 5, 6)');
    expect(await frame.evaluate(() => (window as unknown as { pyScriptRan?: boolean }).pyScriptRan)).toBe(true);
    // The wait starts together with the click; begun after it, the wait could miss a navigation
    // that is already over.
    await Promise.all([frame.waitForNavigation(), frame.click('#notes')]);
    expect(await frame.evaluate(() => document.body.textContent)).toBe('plain notes');
  });

  it("opens a script's webview_open on the web view tab, with assets, WebSocket and links that stay local", async () => {
    // `openWebView` would leave the home tab, but the button under test is there, so this client
    // logs in by hand.
    const context = await browser.newContext();
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(app.url);
    lua(`state("site_url").set(${JSON.stringify(`${site.origin}/`)})`);
    await page.getByText('open the site').click();
    // The script's call has to switch the navigation from the home tab to index 1 by itself;
    // nothing here presses the item.
    await expect.poll(() => page.locator('nav [role="tab"][aria-selected="true"]').getAttribute('data-nav-index')).toBe('1');
    await expect.poll(() => chipTitles(page)).toEqual(['Site']);
    const frame = await tabFrame(page, tabIds()[0]);
    await frame.waitForSelector('#title');
    expect(await frame.evaluate(() => getComputedStyle(document.getElementById('title')!).color)).toBe('rgb(1, 2, 3)');
    expect(await frame.evaluate(() => (window as unknown as { siteScriptRan?: boolean }).siteScriptRan)).toBe(true);
    expect(await echo(frame)).toBe('ping');

    // The same address again shows the tab it has, without a second one.
    lua(`host.webview_open(${JSON.stringify(` ${site.origin}/ `)})`);
    expect(tabUrls()).toEqual([`${site.origin}/`]);

    // An outside link goes to a browser tab of its own; the frame stays where it was.
    const before = frame.url();
    const [popup] = await Promise.all([context.waitForEvent('page'), frame.click('#outside')]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(`${outside.origin}/`);
    expect(frame.url()).toBe(before);
    await Promise.all([frame.waitForNavigation(), frame.click('#relative')]);
    await frame.waitForSelector('#second-page');
  });

  it("never hands the app's login to the target, and the proxy serves no one without its own", async () => {
    const { page, context } = await openWebView();
    manager().openUrl(`${site.origin}/`, 'Site');
    const frame = await tabFrame(page, tabIds()[0]);
    // `/headers` answers with the headers the site itself received, which shows what is left of
    // the browser's request after the proxy.
    const forwarded = JSON.parse(await frame.evaluate(() => fetch('/headers').then((r) => r.text()))) as Record<string, string>;
    // The site sees its own host and port, not those of the proxy that the browser asked.
    expect(forwarded.host).toBe(new URL(site.origin).host);
    expect(forwarded.cookie ?? '').not.toContain(SESSION_COOKIE);
    expect(forwarded.cookie ?? '').not.toContain('quillmere_proxy_');
    // Gives the checks above their meaning: the browser does hold the login cookie, and cookies
    // aren't separated by port, so its absence at the site is the proxy's doing.
    expect((await context.cookies()).map((c) => c.name)).toContain(SESSION_COOKIE);
    for (const seen of site.seen) expect(seen.headers.cookie ?? '').not.toContain(SESSION_COOKIE);

    // The proxied page shares the app's site, so the browser would send the app's cookie: the
    // app's socket and its state-changing requests still refuse another origin.
    const uploads = () => (fs.existsSync(RuntimeEnvir.tmpPath) ? fs.readdirSync(RuntimeEnvir.tmpPath).length : 0);
    const uploadsBefore = uploads();
    const reached = await frame.evaluate(async (appPort) => {
      const socket = await new Promise<string>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${appPort}/ws`);
        ws.onopen = () => resolve('open');
        ws.onerror = () => resolve('refused');
      });
      // In "no-cors" mode the fetch resolves whatever the status is, so "sent" only tells that the
      // request went out. The unchanged number of uploads is what shows it was refused.
      const post = await fetch(`http://127.0.0.1:${appPort}/api/upload?name=x.zip`, { method: 'POST', body: 'x', mode: 'no-cors', credentials: 'include' })
        .then(() => 'sent')
        .catch(() => 'failed');
      return { socket, post };
    }, app.port);
    expect(reached.socket).toBe('refused');
    expect(reached.post).toBe('sent');
    expect(uploads()).toBe(uploadsBefore);

    // Another browser, logged into the app but not into this origin, gets nothing from it.
    const proxyPort = new URL(frame.url()).port;
    const stranger = await browser.newContext();
    contexts.push(stranger);
    // Copies the app's login alone and leaves out the cookies that let the first browser into the
    // proxy.
    await stranger.addCookies((await context.cookies()).filter((c) => c.name === SESSION_COOKIE));
    const seenBefore = site.seen.length;
    const refused = await (await stranger.newPage()).goto(`http://127.0.0.1:${proxyPort}/headers`);
    expect(refused?.status()).toBe(401);
    // The site saw no new request, so the 401 came from the proxy before anything was passed on.
    expect(site.seen.length).toBe(seenBefore);
  });

  it('gives a way into the proxy only for local addresses of tabs that exist, over the real connection', async () => {
    const { page } = await openWebView();
    manager().openUrl('https://example.com/', 'Outside');
    manager().openUrl(`${site.origin}/`, 'Site');
    const [outsideId, localId] = tabIds();
    // What the client asks on its own socket, answered to it alone.
    const ask = (tabId: string, url: string) =>
      page.evaluate(
        ([tabId, url]) =>
          new Promise<unknown>((resolve, reject) => {
            const ws = new WebSocket(`ws://${location.host}/ws`);
            ws.onopen = () => ws.send(JSON.stringify({ type: 'webViewEnter', tabId, url, purpose: 'open' }));
            ws.onmessage = (e) => {
              const m = JSON.parse(String(e.data)) as { type: string; entry?: unknown };
              // The socket also carries the app's other messages; only the answer to this question
              // settles the promise.
              if (m.type !== 'webViewEntry') return;
              ws.close();
              resolve(m.entry);
            };
            ws.onerror = () => reject(new Error('socket failed'));
          }),
        [tabId, url],
      );
    // Having a tab is not enough: this address belongs to an existing tab, yet it isn't local, so
    // the entry is null.
    expect(await ask(outsideId, 'https://example.com/')).toBeNull();
    // A name that merely begins like a private address, followed by a link-local address: neither
    // counts as local, even when asked for through the tab of a local site.
    expect(await ask(localId, 'http://10.example.com/')).toBeNull();
    expect(await ask(localId, 'http://169.254.169.254/')).toBeNull();
    // The reverse case: the address is a local one, but no tab has this id.
    expect(await ask('webui_gone', `${site.origin}/`)).toBeNull();
    // The address may differ from the one the tab was opened with; `/second` on the same site
    // still gets an entry.
    expect(await ask(localId, `${site.origin}/second`)).toMatchObject({ port: expect.any(Number), path: expect.stringMatching(/^\/__quillmere__\/enter\?/) });
  });

  it('toggles the toolbar from the bottom bar and hides it with its own button; back and forward move the page', async () => {
    const { page } = await openWebView();
    const toolbar = page.locator('[data-webview-toolbar]');
    const webItem = page.locator('nav [data-nav-index="1"]');
    // The view is already current, so this press shows the toolbar rather than changing tabs.
    await webItem.click();
    await toolbar.waitFor();
    // The state is kept in the server's controller, not in the page, and has to follow both the
    // bottom bar and the toolbar's own button.
    expect(home().browserToolbarVisible.value).toBe(true);
    await toolbar.getByRole('button', { name: '收起工具栏' }).click();
    await toolbar.waitFor({ state: 'detached' });
    expect(home().browserToolbarVisible.value).toBe(false);
    await webItem.click();
    await toolbar.waitFor();

    await toolbar.getByRole('button', { name: '新建标签页' }).click();
    await page.getByRole('textbox', { name: '地址' }).fill(`${site.origin}/`);
    await page.getByRole('button', { name: '确定' }).click();
    const frame = await tabFrame(page, tabIds()[0]);
    await Promise.all([frame.waitForNavigation(), frame.click('#relative')]);
    // Back and forward must act on the frame's history: from `/second` to `/`, then to `/second`
    // again, while the app's page stays put.
    await Promise.all([frame.waitForNavigation(), toolbar.getByRole('button', { name: '后退' }).click()]);
    expect(new URL(frame.url()).pathname).toBe('/');
    await Promise.all([frame.waitForNavigation(), toolbar.getByRole('button', { name: '前进' }).click()]);
    expect(new URL(frame.url()).pathname).toBe('/second');
    // The tab keeps the address it was opened with.
    expect(tabUrls()).toEqual([`${site.origin}/`]);
    await webItem.click();
    await toolbar.waitFor({ state: 'detached' });
  });

  it('shows the same tabs in a desktop and a phone-sized client; closing and reordering reach both', async () => {
    const desktop = await openWebView();
    // The phone reaches the app by another name: its frames go to the proxy by that name too.
    const phone = await openWebView(PHONE, 'localhost');
    await typeAddress(phone.page, String(site.port), true);
    manager().openUrl(`${site.origin}/second`, 'Two');
    manager().openUrl(`http://127.0.0.1:${python.port}/`, 'Py');
    const [one, two, py] = tabIds();
    // One tab came from the phone's editor and two from the server, and both clients must list
    // them in the order they were opened.
    for (const page of [desktop.page, phone.page]) await expect.poll(() => chipTitles(page)).toEqual([`127.0.0.1:${site.port}`, 'Two', 'Py']);

    const phoneFrame = await tabFrame(phone.page, py);
    expect(new URL(phoneFrame.url()).hostname).toBe('localhost');
    await phoneFrame.waitForSelector('#py');
    // The Python page has no viewport tag of its own, so this one was added on the way to the
    // phone.
    expect(await phoneFrame.evaluate(() => document.querySelector('meta[name="viewport"]')?.getAttribute('content'))).toBe(
      'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no',
    );
    await Promise.all([phoneFrame.waitForNavigation(), phoneFrame.tap('#notes')]);
    expect(await phoneFrame.evaluate(() => document.body.textContent)).toBe('plain notes');
    const first = await tabFrame(phone.page, one);
    expect(await echo(first)).toBe('ping');

    // The phone selects the first tab; the desktop shows it too.
    await chips(phone.page).nth(0).tap();
    await expect.poll(() => manager().snapshot().activeIndex).toBe(0);
    // Frames of unselected tabs stay in the page with their visibility off, so the computed style,
    // not their presence, tells which tab is shown.
    const shown = (page: Page) =>
      page.locator('[data-webview-frame]').evaluateAll((els) => els.filter((el) => getComputedStyle(el).visibility === 'visible').map((el) => el.getAttribute('data-webview-frame')));
    await expect.poll(() => shown(desktop.page)).toEqual([one]);

    // The desktop drags the first chip past the last one.
    const from = (await chips(desktop.page).nth(0).boundingBox())!;
    const to = (await chips(desktop.page).nth(2).boundingBox())!;
    await desktop.page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await desktop.page.mouse.down();
    // Moves in ten equal steps and ends half a chip beyond the last one. With chips 100 wide at 0,
    // 100 and 200, the pointer goes from 50 to 350 by 30 at a time, past the right edge at 300.
    for (let i = 1; i <= 10; i++) await desktop.page.mouse.move(from.x + from.width / 2 + ((to.x + to.width - from.x) * i) / 10, from.y + from.height / 2);
    await desktop.page.mouse.up();
    await expect.poll(tabIds).toEqual([two, py, one]);
    await expect.poll(() => chipTitles(phone.page)).toEqual(['Two', 'Py', `127.0.0.1:${site.port}`]);

    // The phone closes the middle one at once.
    await chips(phone.page).nth(1).locator('[data-tab-close]').tap();
    await expect.poll(tabIds).toEqual([two, one]);
    await expect.poll(() => chipTitles(desktop.page)).toEqual(['Two', `127.0.0.1:${site.port}`]);
    // The other client must drop the closed tab's frame as well, not just its chip.
    await expect.poll(() => desktop.page.locator(`[data-webview-frame="${py}"]`).count()).toBe(0);
  });

  it('shows the same tabs on a second web view navigation tab, whose frames load their own pages', async () => {
    const { page } = await openWebView();
    // The list inside `openWebView` isn't handed out, so errors from here on are gathered
    // separately.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    manager().openUrl(`${site.origin}/`, 'Site');
    await (await tabFrame(page, tabIds()[0])).waitForSelector('#title');
    await page.locator('nav [data-nav-index="3"]').click();
    const second = page.locator('[data-tab-page="3"]');
    // The first view stays in the page when the second opens, so the one tab appears as two chips.
    await expect.poll(() => chipTitles(page)).toEqual(['Site', 'Site']);
    const handle = await second.locator('[data-frame-status="page"] iframe').elementHandle();
    await expect.poll(async () => (await handle?.contentFrame())?.url() ?? '').toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    await (await handle!.contentFrame())!.waitForSelector('#title');

    // A tab opened while both views are there: each frame gets a way in of its own.
    manager().openUrl(`${site.origin}/second`, 'Two');
    const id = tabIds()[1];
    for (const view of ['1', '3']) {
      const frame = await page.locator(`[data-tab-page="${view}"] [data-webview-frame="${id}"][data-frame-status="page"] iframe`).elementHandle();
      await expect.poll(async () => (await frame?.contentFrame())?.url() ?? '').toMatch(/\/second$/);
      await (await frame!.contentFrame())!.waitForSelector('#second-page');
    }
    expect(errors).toEqual([]);
  });

  it("clears every tab's web data and the saved passwords for the settings page", async () => {
    const { page, context } = await openWebView();
    manager().openUrl(`${site.origin}/cookie`, 'Cookie');
    await tabFrame(page, tabIds()[0]);
    // Compares the ends of the names, so a prefix in front of the site's own cookie names doesn't
    // matter. The page sets two, `sid` and `theme`.
    const siteCookies = async () => (await context.cookies()).filter((c) => c.name.endsWith('sid') || c.name.endsWith('theme')).length;
    await expect.poll(siteCookies).toBe(2);
    app.manager.settings.setting('webview_passwords').set('{"x":1}');
    await app.session.webView.clearWebData();
    expect(app.manager.settings.setting('webview_passwords').get()).toBeNull();
    // The cookies live in the browser and go some time after the call, hence the poll; the
    // password setting is read at once.
    await expect.poll(siteCookies).toBe(0);
    // Only the web data goes: the tabs and the app's own login must survive.
    expect(tabUrls()).toEqual([`${site.origin}/cookie`]);
    expect((await context.cookies()).map((c) => c.name)).toContain(SESSION_COOKIE);
  });

  it.skipIf(SHOTS === undefined)('takes screenshots at phone and desktop sizes, light and dark', async () => {
    const dir = path.resolve(SHOTS ?? '.');
    fs.mkdirSync(dir, { recursive: true });
    for (const colorScheme of ['light', 'dark'] as const) {
      for (const [name, options] of [
        ['phone', PHONE],
        ['desktop', { viewport: { width: 1280, height: 800 } }],
      ] as const) {
        const { page, context } = await openWebView({ ...options, colorScheme });
        const shot = (what: string) => page.screenshot({ path: path.join(dir, `app-${name}-${colorScheme}-${what}.png`) });
        // Each round relies on starting without tabs, which the clean-up at the end of the loop
        // provides.
        await page.getByText('暂无 WebUI').waitFor();
        await shot('empty');
        manager().openUrl(`http://127.0.0.1:${python.port}/`, '');
        manager().openUrl(`${site.origin}/`, 'Local site');
        await (await tabFrame(page, tabIds()[1])).waitForSelector('#title');
        await page.locator('nav [data-nav-index="1"]').click();
        await page.locator('[data-webview-toolbar]').waitFor();
        await page.waitForTimeout(300);
        await shot('tabs');
        // The second tab is the one being shown, and pressing the chip of the shown tab opens its
        // address editor; on another chip the press would select that tab.
        await chips(page).nth(1).click();
        await page.getByRole('textbox', { name: '地址' }).waitFor();
        await shot('editor');
        await page.keyboard.press('Escape');
        // `afterEach` runs once, after all four rounds, so each round resets the shared state
        // itself. A toolbar left visible would be hidden, not shown, by the next round's press.
        while (manager().snapshot().tabs.length > 0) manager().closeTab(0);
        home().browserToolbarVisible.value = false;
        await context.close();
      }
    }
  });
});
