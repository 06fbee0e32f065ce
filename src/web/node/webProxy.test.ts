/*
 * Tests the web proxy end to end, with real local sites as targets and plain Node clients in the
 * browser's place. Each test gets two fresh sites and a proxy. The usual path is to ask the proxy
 * for an entry, spend its ticket for a login cookie, and then send requests with that cookie.
 * Checks look at both ends: what the client receives, and what the target recorded or echoed back.
 * The last group builds proxies of its own, for an app that is not listening yet and for one that
 * serves TLS.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http, { type IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { cookiePrefixFor } from './proxyCookies.js';
import { PROXY_LOGIN_TEXT } from './proxyListener.js';
import { startLocalSite, type LocalSite } from './testing/localSite.js';
import { WebProxy } from './webProxy.js';
import { PAGE_SCRIPT_TAG } from './webViewScript.js';

/**
 * No server is started on this port here. It stands for the app's address in the expected framing
 * policy and in foreign Origin and Referer headers.
 */
const APP_PORT = 47999;

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Resolves once the whole body has arrived, so it does not suit a stream that stays open.
 * Redirects are not followed, which lets tests look at the Location itself, and without an agent
 * each call opens a connection of its own.
 */
function get(port: number, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Checks at once and then about every 5 ms, and rejects after 10 seconds with the given text, so a
 * stuck condition is named in the failure.
 */
function until(check: () => boolean, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = (): void => {
      if (check()) return resolve();
      if (Date.now() - started > 10_000) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(poll, 5);
    };
    poll();
  });
}

let site: LocalSite;
let other: LocalSite;
let proxy: WebProxy;

beforeEach(async () => {
  // The second site starts first because the first one needs its origin for the redirect to
  // another local target.
  other = await startLocalSite();
  site = await startLocalSite({ outsideUrl: 'https://example.com/away', elsewhereUrl: `${other.origin}/second` });
  // Without a grace period a port closes soon after its last tab is released, so the release test
  // need not wait one out.
  proxy = new WebProxy({ app: { host: '127.0.0.1', port: APP_PORT }, releaseGraceMs: 0 });
});

afterEach(async () => {
  await proxy.close();
  await site.close();
  await other.close();
});

/** Enters the proxy origin of `url` as the app's frame would: the ticket, then the cookie it gives. */
async function enter(url: string, owner = 'webui_1'): Promise<{ port: number; cookie: string; location: string }> {
  const entry = await proxy.entryFor(owner, url, 'open');
  if (!entry) throw new Error(`no entry for ${url}`);
  const answer = await get(entry.port, entry.path);
  expect(answer.status).toBe(303);
  const [line] = answer.headers['set-cookie'] ?? [];
  // Browsers share cookies between the ports of one host, so the port in the name keeps the logins
  // of two proxy origins apart.
  expect(line).toMatch(new RegExp(`^quillmere_proxy_${entry.port}=[0-9a-f]{64}; HttpOnly; SameSite=Strict; Path=/$`));
  // Cuts the line down to name and value, the part a browser sends back.
  return { port: entry.port, cookie: line.split(';')[0], location: String(answer.headers.location) };
}

describe('the login of a proxy origin', () => {
  it('answers nothing without the login and forwards nothing', async () => {
    // Opens the port but leaves the ticket unspent, so there is a listener to knock on and no
    // login yet.
    const entry = await proxy.entryFor('webui_1', `${site.origin}/`, 'open');
    const port = entry!.port;
    // No cookie at all, a cookie of another name, and the right name with a made-up value.
    const attempts: Record<string, string>[] = [{}, { cookie: 'quillmere_session=whatever' }, { cookie: `quillmere_proxy_${port}=${'0'.repeat(64)}` }];
    for (const headers of attempts) {
      const answer = await get(port, '/', headers);
      expect([answer.status, answer.body]).toEqual([401, PROXY_LOGIN_TEXT]);
    }
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`);
    // The client emits this event when the handshake is answered with something other than an
    // upgrade, which gives access to the status.
    const refused = await new Promise<number>((resolve) => ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)));
    expect(refused).toBe(403);
    // The list also holds handshakes, so its being empty covers the WebSocket attempt as well.
    expect(site.seen).toEqual([]);
  });

  it('trades a ticket once for a cookie of its own origin, and goes on to the asked path', async () => {
    const entry = await proxy.entryFor('webui_1', `${site.origin}/second?x=1#top`, 'open');
    const first = await get(entry!.port, entry!.path);
    expect(first.headers.location).toBe('/second?x=1#top');
    // The same path again fails, as the first visit used the ticket up.
    expect((await get(entry!.port, entry!.path)).status).toBe(401);
    const elsewhere = await proxy.entryFor('webui_1', `${other.origin}/`, 'open');
    // This ticket is unused but belongs to the other target's origin, so this port does not accept
    // it.
    expect((await get(entry!.port, elsewhere!.path)).status).toBe(401);
  });

  it('refuses what other pages of the same site send with the cookie, but not a navigation', async () => {
    // A page on another port of the same host counts as same-site, so a SameSite=Strict cookie
    // goes along with its requests. The cookie alone cannot tell such pages from the proxy's own;
    // the fetch metadata headers can.
    const { port, cookie } = await enter(`${site.origin}/`);
    const ask = (site: string, mode: string, method = 'GET') =>
      get(port, '/headers', { cookie, 'sec-fetch-site': site, 'sec-fetch-mode': mode }, method).then((a) => a.status);
    expect(await ask('same-origin', 'cors', 'POST')).toBe(200);
    expect(await ask('same-site', 'navigate')).toBe(200);
    expect(await ask('same-site', 'cors')).toBe(403);
    // Being a navigation helps only a GET: a form posted from another port is refused although it
    // navigates.
    expect(await ask('same-site', 'navigate', 'POST')).toBe(403);
    expect(await ask('cross-site', 'navigate')).toBe(403);
  });

  it('serves only local targets, and only for a tab that asked', async () => {
    // Each address fails for a reason of its own: an outside host, a name that merely begins like
    // a private address, an IPv6 literal, a scheme other than HTTP, and credentials in the URL.
    for (const url of ['https://example.com/', 'http://10.example.com/', 'http://[::1]:8080/', 'file:///etc/passwd', 'http://user:pw@127.0.0.1:9/']) {
      expect(await proxy.entryFor('webui_1', url, 'open')).toBeNull();
    }
    // The address is acceptable, but no tab has opened it, so there is nothing to clear and no
    // port is opened for the purpose.
    expect(await proxy.entryFor('webui_1', `${site.origin}/`, 'clear')).toBeNull();
    expect(proxy.ports().size).toBe(0);
  });

  it('closes the port when the last tab that used it goes', async () => {
    const { port } = await enter(`${site.origin}/`, 'webui_1');
    await enter(`${site.origin}/second`, 'webui_2');
    proxy.releaseTab('webui_1');
    // The second tab still uses the origin, so releasing the first must leave the port as it was.
    expect(proxy.ports().get(site.origin)).toBe(port);
    proxy.releaseTab('webui_2');
    // The release returns before the port is closed, hence the polling.
    await until(() => proxy.ports().size === 0, 'the port to close');
    await expect(get(port, '/')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    // The target gets its port again, so the browser's storage for the origin stays its own.
    expect((await proxy.entryFor('webui_3', `${site.origin}/`, 'open'))?.port).toBe(port);
  });
});

describe('what the proxy forwards', () => {
  it('serves the page with the page script and its assets by absolute path', async () => {
    const { port, cookie } = await enter(`${site.origin}/`);
    const pageAnswer = await get(port, '/', { cookie });
    expect(pageAnswer.status).toBe(200);
    // The tag comes directly after the head tag, ahead of the site's own scripts, so it runs
    // before them.
    expect(pageAnswer.body).toContain(`<head>${PAGE_SCRIPT_TAG}<meta charset="utf-8">`);
    // The injected tag makes the body longer, so a length counted by the target would cut the page
    // short.
    expect(pageAnswer.headers['content-length']).toBeUndefined();
    const asset = await get(port, '/static/site.css', { cookie });
    // A stylesheet gets no tag, so it passes byte for byte and keeps its length.
    expect([asset.status, asset.body, asset.headers['content-length']]).toEqual([200, 'h1 { color: rgb(1, 2, 3); }', '27']);
    const script = await get(port, '/__quillmere__/webview.js', { cookie });
    expect(script.body).toContain(JSON.stringify(site.origin));
    // The target compresses this page whatever the request accepts. The tag can go only into plain
    // text, so the answer arrives unpacked and without the encoding header.
    const zipped = await get(port, '/gzip', { cookie, 'accept-encoding': 'gzip' });
    expect(zipped.headers['content-encoding']).toBeUndefined();
    expect(zipped.body).toBe(`<!doctype html><html><head>${PAGE_SCRIPT_TAG}<title>zipped</title></head><body>zipped</body></html>`);
  });

  it("never forwards the app's cookie, the proxy's or another target's; keeps the target's own", async () => {
    const { port, cookie } = await enter(`${site.origin}/`);
    const prefix = cookiePrefixFor(site.origin);
    const otherPrefix = cookiePrefixFor(other.origin);
    // Five cookies as a browser might send them to this host: the app's session, the proxy login,
    // one of this target, one of another target, and one without a prefix. Just the third gets
    // through, and it arrives as sid=abc123 with the prefix removed.
    const sent = [`quillmere_session=${'a'.repeat(64)}`, cookie, `${prefix}sid=abc123`, `${otherPrefix}sid=theirs`, 'plain=1'].join('; ');
    const answer = await get(port, '/headers', { cookie: sent, origin: `http://127.0.0.1:${port}`, referer: `http://127.0.0.1:${port}/page` });
    const seen = JSON.parse(answer.body) as IncomingHttpHeaders;
    expect(seen.cookie).toBe('sid=abc123');
    // To the target the request looks like one from its own page: host, origin and referer all
    // name the target instead of the proxy.
    expect(seen.host).toBe(`127.0.0.1:${site.port}`);
    expect(seen.origin).toBe(site.origin);
    expect(seen.referer).toBe(`${site.origin}/page`);
    // A referer from the app has no counterpart at the target, so it is dropped rather than
    // rewritten. With the login cookie alone, no cookie header remains either.
    const none = JSON.parse((await get(port, '/headers', { cookie, referer: `http://127.0.0.1:${APP_PORT}/` })).body);
    expect(none.cookie).toBeUndefined();
    expect(none.referer).toBeUndefined();
  });

  it("keeps the target's cookies under its own prefix, host-only", async () => {
    const { port, cookie } = await enter(`${site.origin}/`);
    const prefix = cookiePrefixFor(site.origin);
    const answer = await get(port, '/cookie', { cookie });
    // The target set Domain on its second cookie. That attribute is gone, while the path and the
    // other attributes stay as sent.
    expect(answer.headers['set-cookie']).toEqual([`${prefix}sid=abc123; Path=/; HttpOnly`, `${prefix}theme=dark; Path=/; SameSite=Lax`]);
  });

  it('lets only the app frame its pages', async () => {
    const { port, cookie } = await enter(`${site.origin}/`);
    const answer = await get(port, '/framed', { cookie });
    expect(answer.headers['x-frame-options']).toBeUndefined();
    // The directive of the target, which forbade framing altogether, gives way to one that names
    // the proxy origin itself and the app. The rest of its policy stays in force.
    expect(answer.headers['content-security-policy']).toBe(
      `default-src 'self', frame-ancestors 'self' http://127.0.0.1:${APP_PORT}`,
    );
  });

  it('keeps redirects on the proxy: its own paths, another local target, an outside address', async () => {
    const { port, cookie } = await enter(`${site.origin}/`);
    const hops: string[] = [];
    let path = '/redirect/1';
    // Five rounds are more than the three redirects and the final page need, so a redirect loop
    // ends the test instead of hanging it.
    for (let i = 0; i < 5; i++) {
      const answer = await get(port, path, { cookie });
      if (answer.status === 200) break;
      path = String(answer.headers.location);
      hops.push(`${answer.status} ${path}`);
    }
    // The target sent a full URL, a bare path and a URL without a scheme. Each arrives as a path,
    // so the browser stays on the proxy origin, and the statuses are unchanged.
    expect(hops).toEqual(['302 /redirect/2', '301 /redirect/3', '307 /second?via=redirect']);
    expect((await get(port, path, { cookie })).body).toContain('second-page');

    const away = await get(port, '/away', { cookie });
    // An outside address is not followed inside the frame. The redirect leads to a page of the
    // proxy that offers the address as a link.
    expect(away.headers.location).toBe(`/__quillmere__/outside?to=${encodeURIComponent('https://example.com/away')}`);
    const offer = await get(port, String(away.headers.location), { cookie });
    expect(offer.body).toContain('<a href="https://example.com/away" target="_blank" rel="noopener noreferrer">在浏览器中打开</a>');

    // No entry was asked for the second site in this test: the redirect alone makes the proxy open
    // a port for it.
    const elsewhere = await get(port, '/elsewhere', { cookie });
    const next = new URL(String(elsewhere.headers.location));
    const otherPort = proxy.ports().get(other.origin);
    expect(next.host).toBe(`127.0.0.1:${otherPort}`);
    // Sent without a cookie, because the redirect carries a ticket for the other port. Spending it
    // logs in there and goes on to the path the target named.
    const entered = await get(otherPort!, next.pathname + next.search);
    expect([entered.status, entered.headers.location]).toEqual([303, '/second']);
  });

  it('carries WebSockets both ways, from its own pages only', async () => {
    const { port, cookie } = await enter(`${site.origin}/`);
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { headers: { cookie, origin: `http://127.0.0.1:${port}` } });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const echoed = await new Promise<string>((resolve) => {
      // Listening starts before the message is sent, so the echo cannot be missed.
      ws.once('message', (data) => resolve(String(data)));
      ws.send('hello 你好');
    });
    expect(echoed).toBe('hello 你好');
    ws.close();
    // The target saw the handshake without the proxy's login cookie, and with its own origin in
    // place of the proxy's.
    const handshake = site.seen.find((r) => r.url === '/ws');
    expect(handshake?.headers.cookie).toBeUndefined();
    expect(handshake?.headers.origin).toBe(site.origin);

    // The cookie is valid here and the origin alone is wrong, so the refusal shows that a login is
    // not enough for a WebSocket.
    const foreign = new WebSocket(`ws://127.0.0.1:${port}/ws`, { headers: { cookie, origin: `http://127.0.0.1:${APP_PORT}` } });
    const status = await new Promise<number>((resolve) => foreign.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)));
    expect(status).toBe(403);
  });

  it('streams an event stream as it comes, before the body ends', async () => {
    const { port, cookie } = await enter(`${site.origin}/`);
    const received: string[] = [];
    // The promise is set up before the first wait, so the end of the stream is noticed whenever it
    // comes.
    const ended = new Promise<void>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: '/events', headers: { cookie } }, (res) => {
          res.setEncoding('utf8');
          res.on('data', (text: string) => received.push(text));
          res.on('end', resolve);
        })
        .on('error', reject);
    });
    await until(() => received.join('').includes('data: first'), 'the first event');
    // The target holds its last event until the release below. A proxy that collected the whole
    // body first would never deliver the first event, and the wait above would time out.
    expect(received.join('')).not.toContain('last');
    site.endEvents();
    await ended;
    expect(received.join('')).toBe('data: first\n\ndata: last\n\n');
  });

  it('holds a download back while the browser reads nothing, instead of buffering it', async () => {
    // The default download is too small to fill the buffers on the way, so a site with 48 MiB
    // takes over. It is assigned to the shared variable, so the cleanup after the test closes it.
    await site.close();
    site = await startLocalSite({ downloadBytes: 48 * 1024 * 1024 });
    const { port, cookie } = await enter(`${site.origin}/`);
    let response: http.IncomingMessage | null = null;
    let received = 0;
    http.get({ host: '127.0.0.1', port, path: '/download', headers: { cookie } }, (res) => {
      response = res;
      res.pause();
    });
    await until(() => response !== null && site.download.waiting, 'the target to wait');
    // Still waiting after a while means the proxy stopped reading too: nothing piles up in it.
    let last = -1;
    // One wait for a drain can be a passing state. This asks for two polls in a row that find the
    // target waiting at the same byte count; the start value of -1 keeps the first poll from
    // matching.
    await until(() => {
      const steady = site.download.waiting && site.download.written === last;
      last = site.download.written;
      return steady;
    }, 'the target to stay held back');
    // A third of the body is generous room for the socket buffers along the way, and still far
    // less than a proxy that read on would take.
    expect(site.download.written).toBeLessThan(16 * 1024 * 1024);
    const done = new Promise<void>((resolve) => response!.on('end', resolve));
    // Reading resumes and the full size must arrive, which shows that the transfer was held back,
    // not broken off.
    response!.on('data', (c: Buffer) => (received += c.length));
    response!.resume();
    await done;
    expect(received).toBe(48 * 1024 * 1024);
  });

  it('clears what the browser keeps for the origin, and only its own cookies', async () => {
    // The tab must have the origin open first, or asking for a clear entry gives null.
    const { port } = await enter(`${site.origin}/`);
    const prefix = cookiePrefixFor(site.origin);
    const entry = await proxy.entryFor('webui_1', `${site.origin}/`, 'clear');
    // The login cookie is not sent: the ticket alone admits this request.
    const answer = await get(port, entry!.path, { cookie: `quillmere_session=x; ${prefix}sid=1; ${prefix}theme=2` });
    expect(answer.status).toBe(200);
    // The cookies type is left out because it is not limited to one port and would end the app's
    // session as well. The target's cookies are expired one by one instead, found by their prefix.
    expect(answer.headers['clear-site-data']).toBe('"cache", "storage"');
    expect(answer.headers['set-cookie']).toEqual([`${prefix}sid=; Max-Age=0; Path=/`, `${prefix}theme=; Max-Age=0; Path=/`]);
  });

  it('tells the browser when the target does not answer', async () => {
    // Starting a site and closing it yields a port where nothing listens any more.
    const gone = await startLocalSite();
    const url = `${gone.origin}/`;
    await gone.close();
    // The login succeeds without the target, because the proxy answers it alone. The first
    // forwarded request is the one that fails.
    const { port, cookie } = await enter(url);
    const answer = await get(port, '/', { cookie });
    expect(answer.status).toBe(502);
    expect(answer.body).toBe(`Quillmere: ${gone.origin} does not answer (ECONNREFUSED).`);
  });
});

describe('beside the app', () => {
  it('opens ports once the app listens, and none when it closes first', async () => {
    let listening: (address: { host: string; port: number }) => void = () => {};
    // The app's address is a promise here, so the test decides when the app counts as listening.
    const waiting = new WebProxy({ app: new Promise((resolve) => (listening = resolve)), releaseGraceMs: 0 });
    let entry: Awaited<ReturnType<WebProxy['entryFor']>> | undefined;
    const asked = waiting.entryFor('webui_1', `${site.origin}/`, 'open').then((e) => (entry = e));
    // A few turns of the event loop give an entry that came too early the time to show up before
    // the check.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    expect([entry, waiting.ports().size]).toEqual([undefined, 0]);
    listening({ host: '127.0.0.1', port: APP_PORT });
    await asked;
    expect(entry?.port).toBe(waiting.ports().get(site.origin));
    await waiting.close();

    // This address never arrives. Closing the proxy has to settle the waiting request with null,
    // or its caller would wait forever.
    const never = new WebProxy({ app: new Promise(() => {}) });
    const pending = never.entryFor('webui_1', `${site.origin}/`, 'open');
    await never.close();
    await expect(pending).resolves.toBeNull();
    expect(never.ports().size).toBe(0);
  });

  it('serves TLS when the app does: a secure login, wss and redirects on https', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-proxy-tls-'));
    const [key, cert] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
    // Makes a self-signed certificate, so the test needs the openssl program on the path. The
    // address is given as a subject alternative name because clients check an IP address against
    // that field, not against the common name.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert], { stdio: 'ignore' });
    const tls = { key: fs.readFileSync(key), cert: fs.readFileSync(cert) };
    // Key and certificate are in memory by now, so the files can go before the proxy starts.
    fs.rmSync(dir, { recursive: true, force: true });
    const secure = new WebProxy({ app: { host: '127.0.0.1', port: APP_PORT, tls }, releaseGraceMs: 0 });
    const fetchTls = (port: number, path: string, headers: Record<string, string> = {}) =>
      new Promise<Answer>((resolve, reject) => {
        // Passing the certificate as its own authority keeps verification on, so a wrong name or
        // key would fail the request.
        https
          .get({ host: '127.0.0.1', port, path, headers, ca: tls.cert, agent: false }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }));
          })
          .on('error', reject);
      });
    try {
      const entry = (await secure.entryFor('webui_1', `${site.origin}/`, 'open'))!;
      const entered = await fetchTls(entry.port, entry.path);
      const [line] = entered.headers['set-cookie'] ?? [];
      // The same login as over plain HTTP, with Secure added at the end.
      expect(line).toMatch(/; HttpOnly; SameSite=Strict; Path=\/; Secure$/);
      const cookie = line.split(';')[0];
      const framed = await fetchTls(entry.port, '/framed', { cookie });
      expect(framed.headers['content-security-policy']).toBe(`default-src 'self', frame-ancestors 'self' https://127.0.0.1:${APP_PORT}`);
      const elsewhere = new URL(String((await fetchTls(entry.port, '/elsewhere', { cookie })).headers.location));
      // The target's redirect names a plain HTTP address. What counts is the scheme the proxy
      // serves, so the browser is sent to https on the other target's port.
      expect([elsewhere.protocol, elsewhere.port]).toEqual(['https:', String(secure.ports().get(other.origin))]);

      const ws = new WebSocket(`wss://127.0.0.1:${entry.port}/ws`, { ca: tls.cert, headers: { cookie, origin: `https://127.0.0.1:${entry.port}` } });
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      const echoed = new Promise<string>((resolve) => ws.once('message', (data) => resolve(String(data))));
      ws.send('over tls');
      expect(await echoed).toBe('over tls');
      ws.close();
      // A page of the plain scheme is another origin.
      const plainOrigin = new WebSocket(`wss://127.0.0.1:${entry.port}/ws`, { ca: tls.cert, headers: { cookie, origin: `http://127.0.0.1:${entry.port}` } });
      const refused = await new Promise<number>((resolve) => plainOrigin.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)));
      expect(refused).toBe(403);
    } finally {
      // The shared cleanup knows just the proxy made before each test, so this one is closed here,
      // even when a check fails.
      await secure.close();
    }
  });
});
