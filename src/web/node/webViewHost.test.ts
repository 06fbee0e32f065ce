/*
 * Drives a WebViewHost by the messages a client would send and checks its answers, its tab list
 * and the commands it emits. A real local site stands behind the proxy, so entries handed out can
 * be requested over HTTP and the site's record shows what reached it. The framing test also calls
 * `checkFraming` directly, to compare the host's verdict for a proxied address with what the same
 * page says when asked.
 */
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WebViewCommand, WebViewServerMessage } from '../common/webViewProtocol.js';
import { checkFraming } from './framingCheck.js';
import { startLocalSite, type LocalSite } from './testing/localSite.js';
import { WebViewHost } from './webViewHost.js';

let site: LocalSite;
let host: WebViewHost;

beforeEach(async () => {
  site = await startLocalSite();
  // The grace time is far longer than a test, so a port whose last tab has closed is still open
  // when the test asks for it again.
  host = new WebViewHost({ app: { host: '127.0.0.1', port: 47999 }, releaseGraceMs: 60_000 });
});

afterEach(async () => {
  await host.close();
  await site.close();
});

/**
 * Redirects are not followed, so an entry's own 303 is what comes back. Without a shared agent
 * each request has its own connection, and the body is drained so that the connection can finish.
 */
function status(port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http.get({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', reject);
  });
}

/**
 * A null entry is a valid answer, meaning refused, and is passed on; any other kind of answer
 * fails the test with its content.
 */
function entryOf(answer: WebViewServerMessage | null) {
  if (answer?.type !== 'webViewEntry') throw new Error(`not an entry: ${JSON.stringify(answer)}`);
  return answer.entry;
}

describe('WebViewHost', () => {
  it('gives a way into the proxy only to a tab that exists, and for a local address', async () => {
    host.openUrl(`${site.origin}/`, '');
    host.openUrl('https://example.com/', 'Outside');
    const [local, outside] = host.snapshot().tabs;
    const enter = (tabId: string, url: string) => host.handle({ type: 'webViewEnter', tabId, url, purpose: 'open' });
    const entry = entryOf(await enter(local.id, local.url));
    // `next` is the path to show after entering, URL-encoded: `%2F` is the `/` of the tab's
    // address.
    expect(entry?.path).toMatch(/^\/__quillmere__\/enter\?ticket=[\w-]+&next=%2F$/);
    expect(await status(entry!.port, entry!.path)).toBe(303);
    expect(entryOf(await enter(outside.id, outside.url))).toBeNull();
    expect(entryOf(await enter('webui_0', local.url))).toBeNull();
    // Just the granted request opened a port; the outside address and the unknown tab left none
    // behind.
    expect([...host.proxy.ports().keys()]).toEqual([site.origin]);
  });

  it('carries out tab operations by id, and a tab it does not know is ignored', async () => {
    const commands: WebViewCommand[] = [];
    host.onDidCommand((c) => commands.push(c));
    host.openUrl('http://a/', '');
    host.openUrl('http://b/', '');
    const [a, b] = host.snapshot().tabs;
    await host.handle({ type: 'webViewReorder', tabId: b.id, to: 0 });
    await host.handle({ type: 'webViewSelect', tabId: a.id });
    await host.handle({ type: 'webViewBack', tabId: a.id });
    await host.handle({ type: 'webViewRefresh', tabId: 'webui_404' });
    await host.handle({ type: 'webViewClose', tabId: 'webui_404' });
    // From [a, b], moving b to 0 gives [b, a], and selecting a then makes index 1 active.
    expect(host.snapshot()).toMatchObject({ tabs: [{ id: b.id }, { id: a.id }], activeIndex: 1 });
    // Reordering and selecting emit no command, and neither do the refresh and close of the
    // unknown id.
    expect(commands).toEqual([{ kind: 'back', tabId: a.id }]);
  });

  it('closing a tab asks the clients to clear its origin, which the port still lets them do', async () => {
    const commands: WebViewCommand[] = [];
    host.onDidCommand((c) => commands.push(c));
    host.openUrl(`${site.origin}/`, '');
    const [tab] = host.snapshot().tabs;
    const opened = entryOf(await host.handle({ type: 'webViewEnter', tabId: tab.id, url: tab.url, purpose: 'open' }));
    await host.handle({ type: 'webViewClose', tabId: tab.id });
    expect(commands).toEqual([{ kind: 'clearCache', tabId: tab.id, url: tab.url }]);
    // The tab is already gone, yet a `clear` entry is still given. It never opens a port, so it
    // depends on the one opened above still being there.
    const clear = entryOf(await host.handle({ type: 'webViewEnter', tabId: tab.id, url: tab.url, purpose: 'clear' }));
    expect(clear?.port).toBe(opened?.port);
    expect(await status(clear!.port, clear!.path)).toBe(200);
    // The unused ticket from before the close was forgotten with the proxy's state.
    expect(await status(opened!.port, opened!.path)).toBe(401);
  });

  it('tells whether a page refuses framing, asking only pages it does not proxy itself', async () => {
    const framing = async (url: string) => {
      const answer = await host.handle({ type: 'webViewCheckFraming', url });
      return answer?.type === 'webViewFraming' ? answer.verdict : null;
    };
    expect(await framing(`${site.origin}/framed`)).toEqual({ kind: 'allowed' });
    // The page at `/framed` refuses framing when asked itself, as below, but the host allowed it
    // without sending the site a single request.
    expect(site.seen).toEqual([]);
    // The same pages asked directly, as for an outside address.
    const direct = `http://127.0.0.1:${site.port}`;
    expect(await checkFraming(`${direct}/framed`)).toEqual({ kind: 'refused', by: 'frame-ancestors' });
    expect(await checkFraming(`${direct}/to-framed`)).toEqual({ kind: 'refused', by: 'frame-ancestors' });
    expect(await checkFraming(`${direct}/framed-by-options`)).toEqual({ kind: 'refused', by: 'x-frame-options' });
    expect(await checkFraming(`${direct}/`)).toEqual({ kind: 'allowed' });
    expect(await checkFraming('file:///etc/hosts')).toEqual({ kind: 'unknown', reason: 'not http' });
    // Starting a site and closing it again yields a port where nothing listens, so the connection
    // is refused and the verdict is unknown, not refused.
    const gone = await startLocalSite();
    await gone.close();
    expect(await checkFraming(`${gone.origin}/`)).toEqual({ kind: 'unknown', reason: 'ECONNREFUSED' });
  });
});
