/// <reference lib="dom" />
import http from 'node:http';
import type net from 'node:net';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium } from '../../base/node/testing/browserHarness.js';
import { FRAME_MESSAGE_TAG } from '../common/webViewProtocol.js';
import { cookiePrefixFor } from './proxyCookies.js';
import { startLocalSite, type LocalSite } from './testing/localSite.js';
import { WebProxy } from './webProxy.js';

/** Not a local address by the app's rules, yet on this machine: a stand-in for an outside site. */
const OUTSIDE = 'http://127.0.0.2:9/outside.html';

/**
 * The frame starts without an address; `openTab` gives it one later. By then the listener is in
 * place, so messages from the framed page's first load are kept too. Each is stored with the
 * origin the browser reports for its sender, which the tests read back through `page.evaluate`.
 */
const APP_PAGE = `<!doctype html><html><head><title>app</title></head><body>
<iframe id="tab" style="width: 600px; height: 400px"></iframe>
<script>
window.received = [];
addEventListener('message', (e) => received.push({ origin: e.origin, data: e.data }));
</script></body></html>`;

let browser: Browser;
let app: http.Server;
let appPort: number;

// One browser and one app server serve all tests here; sites, proxy and browser context are made
// anew for each. The long timeout covers the browser's start.
beforeAll(async () => {
  browser = await launchChromium();
  app = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(APP_PAGE);
  });
  await new Promise<void>((resolve) => app.listen(0, '127.0.0.1', resolve));
  // Listening on port 0 lets the system choose a free port, so the number can be read only once
  // the server listens.
  appPort = (app.address() as net.AddressInfo).port;
}, 60_000);

afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed before either was assigned.
  await browser?.close();
  await new Promise((resolve) => app?.close(resolve));
});

let site: LocalSite;
let other: LocalSite;
let proxy: WebProxy;
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  // The second site has to start first, because the first one is given its origin for the link
  // that leads elsewhere.
  other = await startLocalSite();
  site = await startLocalSite({ outsideUrl: OUTSIDE, elsewhereUrl: `${other.origin}/second` });
  proxy = new WebProxy({ app: { host: '127.0.0.1', port: appPort } });
  // A fresh context has an empty cookie jar, so the exact cookie lists expected below hold
  // whatever ran before.
  context = await browser.newContext();
  // The route is set on the context and not on the page, so it also answers the new tab that an
  // outside link opens. Nothing has to listen at that address.
  await context.route('http://127.0.0.2:9/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>outside</p>' }));
  // The app's own login cookie, as the browser keeps it for the host.
  await context.addCookies([{ name: 'quillmere_session', value: 'a'.repeat(64), domain: '127.0.0.1', path: '/', httpOnly: true, sameSite: 'Strict' }]);
  page = await context.newPage();
  await page.goto(`http://127.0.0.1:${appPort}/`);
});

// Users close before what they use: the page before the proxy, and the proxy before the sites
// behind it.
afterEach(async () => {
  await context?.close();
  await proxy.close();
  await site.close();
  await other.close();
});

/** Loads the tab's frame the way the client does: through a one-time entry into the proxy origin. */
async function openTab(path = '/'): Promise<Frame> {
  const entry = await proxy.entryFor('webui_1', `${site.origin}${path}`, 'open');
  const src = `http://127.0.0.1:${entry!.port}${entry!.path}`;
  // The wait begins before the address is set, or a fast navigation could be missed. It compares
  // the port alone because the entry path answers with a redirect, so the frame ends up at another
  // path on the same port.
  const navigated = page.waitForEvent('framenavigated', { predicate: (f) => new URL(f.url()).port === String(entry!.port) });
  await page.evaluate((s) => ((document.getElementById('tab') as HTMLIFrameElement).src = s), src);
  const frame = await navigated;
  await frame.waitForLoadState('load');
  return frame;
}

describe('a proxied page in the frame of the app', () => {
  it('loads with its assets by absolute path, zoom-locked, and cannot reach the app', async () => {
    const frame = await openTab();
    await frame.waitForSelector('#title');
    // The script's flag and the style's colour can be right only if both assets came through the
    // proxy's port.
    expect(await frame.evaluate(() => (window as unknown as { siteScriptRan?: boolean }).siteScriptRan)).toBe(true);
    expect(await frame.evaluate(() => getComputedStyle(document.getElementById('title')!).color)).toBe('rgb(1, 2, 3)');
    expect(await frame.evaluate(() => document.querySelector('meta[name="viewport"]')?.getAttribute('content'))).toBe(
      'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no',
    );
    expect(
      await frame.evaluate(() => {
        // The frame and the app share a host but not a port, which makes them different origins.
        // The browser then throws on access to the parent's document; with one shared origin this
        // would return `app`.
        try {
          return window.parent.document.title;
        } catch {
          return 'blocked';
        }
      }),
    ).toBe('blocked');
  });

  it('opens an outside link in a new browser tab while the frame stays; other links stay in the app', async () => {
    const frame = await openTab();
    const before = frame.url();
    // Waiting and clicking start together, so the new tab's event cannot fire before anyone
    // listens for it.
    const [popup] = await Promise.all([context.waitForEvent('page'), frame.click('#outside')]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(OUTSIDE);
    expect(frame.url()).toBe(before);

    await frame.click('#elsewhere');
    const navigations = () =>
      page.evaluate(() =>
        (window as unknown as { received: { data: { event?: string } }[] }).received.filter((m) => m.data.event === 'navigate'),
      );
    // A posted message arrives some time after the click, so the test polls for the first one
    // before comparing the whole list.
    await expect.poll(async () => (await navigations()).length).toBeGreaterThan(0);
    // The sender is the proxy's origin, while the reported address is the other site's own, with
    // no proxy port in it.
    expect(await navigations()).toEqual([{ origin: new URL(before).origin, data: { tag: FRAME_MESSAGE_TAG, event: 'navigate', url: `${other.origin}/second` } }]);
    expect(frame.url()).toBe(before);

    await Promise.all([frame.waitForNavigation(), frame.click('#second')]);
    expect(new URL(frame.url()).host).toBe(new URL(before).host);
    await frame.waitForSelector('#second-page');
  });

  it('tells the app each page is ready, with its address at the target', async () => {
    const frame = await openTab();
    await Promise.all([frame.waitForNavigation(), frame.click('#relative')]);
    const ready = () =>
      page.evaluate(() => (window as unknown as { received: { origin: string; data: { event?: string } }[] }).received.filter((m) => m.data.event === 'ready'));
    // `openTab` waits for the load and not for the message, so the count is polled until both
    // pages, `/` and `/second`, have reported.
    await expect.poll(async () => (await ready()).length).toBe(2);
    const origin = new URL(frame.url()).origin;
    expect(await ready()).toEqual([
      { origin, data: { tag: FRAME_MESSAGE_TAG, event: 'ready', url: `${site.origin}/` } },
      { origin, data: { tag: FRAME_MESSAGE_TAG, event: 'ready', url: `${site.origin}/second` } },
    ]);
  });

  it('goes back and forward when the app asks by message', async () => {
    const frame = await openTab();
    await Promise.all([frame.waitForNavigation(), frame.click('#relative')]);
    // The tag and command travel as one array because `evaluate` takes a single argument and its
    // function cannot see variables of the test. The target `*` delivers the message whatever
    // origin the frame has.
    const post = (command: string) =>
      page.evaluate(
        ([tag, c]) => (document.getElementById('tab') as HTMLIFrameElement).contentWindow!.postMessage({ tag, command: c }, '*'),
        [FRAME_MESSAGE_TAG, command],
      );
    // The history holds `/` and then `/second`, so back lands on the first and forward on the
    // second again.
    await Promise.all([frame.waitForNavigation(), post('back')]);
    expect(new URL(frame.url()).pathname).toBe('/');
    await Promise.all([frame.waitForNavigation(), post('forward')]);
    expect(new URL(frame.url()).pathname).toBe('/second');
  });

  it("shows the page its own cookies, keeps them apart, and never sends the app's", async () => {
    const frame = await openTab('/cookie');
    // The site's `sid` is missing here although the jar holds it and requests carry it: the page's
    // scripts see just `theme`.
    expect(await frame.evaluate(() => document.cookie)).toBe('theme=dark');
    await frame.evaluate(() => (document.cookie = 'mode=night; path=/'));
    expect(await frame.evaluate(() => document.cookie)).toBe('theme=dark; mode=night');
    const prefix = cookiePrefixFor(site.origin);
    // Cookies belong to a host and not to a port, so the app and every proxy port share one jar.
    // The prefix, derived from the target's origin, keeps equal names of two targets apart; the
    // proxy's own cookie has the port in its name instead.
    const names = (await context.cookies()).map((c) => c.name).sort();
    expect(names).toEqual(
      [`${prefix}mode`, `${prefix}sid`, `${prefix}theme`, 'quillmere_session', `quillmere_proxy_${new URL(frame.url()).port}`].sort(),
    );
    const seen = await frame.evaluate(async () => (await (await fetch('/headers')).json()) as Record<string, string>);
    // Towards the site the prefixes are gone again, and neither the app's login cookie nor the
    // proxy's own cookie is in the header.
    expect(seen.cookie).toBe('sid=abc123; theme=dark; mode=night');
  });

  it('carries WebSockets of the page', async () => {
    const frame = await openTab();
    const echoed = await frame.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          // Inside the frame `location.host` is the proxy's port, so the socket has to pass
          // through the proxy to be echoed.
          const ws = new WebSocket(`ws://${location.host}/ws`);
          ws.onopen = () => ws.send('ping');
          ws.onmessage = (e) => resolve(String(e.data));
          ws.onerror = () => reject(new Error('socket failed'));
        }),
    );
    expect(echoed).toBe('ping');
    // The jar holds the app's login cookie for this host, yet the upgrade request at the site is
    // expected to have no cookie header at all.
    expect(site.seen.find((r) => r.url === '/ws')?.headers.cookie).toBeUndefined();
  });
});
