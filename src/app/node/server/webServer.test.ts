/*
 * Runs a real `WebServer` on a loopback port over a script manager, home controller and session,
 * and checks it from outside with HTTP requests, WebSockets and half-finished TCP connections.
 * `beforeAll` builds one stack for the whole run, so pages, uploads and Lua state left by one test
 * are still there in the next, and several tests take a count or listing first to compare with.
 * `request` and `connect` reach the shared server unless given another port; two of the connection
 * limit tests start servers of their own over the same session.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ScriptManager } from '../../../scripts/node/scriptManager.js';
import { makeZip } from '../../../scripts/node/scriptSafety/testing/safetyFixture.js';
import { ManagerFixture } from '../../../scripts/node/testing/managerFixture.js';
import { PROTOCOL_VERSION, type ServerMessage } from '../../common/protocol.js';
import { applyTreePatch } from '../../../ui/lua/common/treePatch.js';
import type { WireValue } from '../../../ui/lua/common/wireTree.js';
import { HomeController } from '../home/homeController.js';
import { AppSession } from '../session/appSession.js';
import { limitsFor } from './connectionGuard.js';
import { ServedFiles } from './fileRegistry.js';
import { Uploads } from './uploads.js';
import { DEFAULT_TIMEOUTS, hostAllowed, SESSION_COOKIE, WebServer, type WebServerOptions } from './webServer.js';
import { loadOrCreateWebToken, tokenMatches } from './webToken.js';
import { until } from '../../../service/node/testing/until.js';

let app: ManagerFixture;
let dir: string;
let server: WebServer;
let port: number;
let token: string;
let manager: ScriptManager;
let session: AppSession;
let home: HomeController;
let serverOptions: WebServerOptions;

/**
 * Resolves for any status once the body has ended, so callers check `status` themselves; an error
 * on the request rejects. `agent: false` gives each call a connection of its own, so no test
 * depends on a kept-alive socket that an earlier one left trusted.
 */
function request(
  pathname: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: Buffer,
  to = port,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: to, path: pathname, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Resolves with the open socket, or with a number when there is none: the HTTP status of a refused
 * upgrade, or -1 for a connection error. It does not reject, so callers tell the cases apart with
 * `typeof`.
 */
function connect(
  headers: Record<string, string>,
  to = port,
): Promise<{ ws: WebSocket; messages: ServerMessage[] } | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${to}/ws`, { headers });
    const messages: ServerMessage[] = [];
    // Attached before the handshake ends, so the server's first message is not missed. The array
    // keeps filling after `connect` has resolved, which is what lets the tests poll it.
    ws.on('message', (data) => messages.push(JSON.parse(data.toString()) as ServerMessage));
    ws.on('open', () => resolve({ ws, messages }));
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // Once the socket is open the promise is settled and this changes nothing, but the listener
    // still has to be there: an `error` event without one would be thrown.
    ws.on('error', () => resolve(-1));
  });
}

/** Waits for what a socket or a timer brings; a loaded machine may take seconds. */
const waitFor = (check: () => boolean): Promise<void> => until(check, 'the condition');

beforeAll(async () => {
  app = new ManagerFixture();
  dir = app.configDir;
  manager = app.manager;
  home = new HomeController(app.settings, { sharedStorageGranted: () => false });
  home.onInit();
  const files = new ServedFiles();
  const uploads = new Uploads(path.join(dir, 'tmp'));
  session = new AppSession(manager, home, app.log, files, uploads);
  manager.attachHome(home);
  manager.attachScreen(session);
  await manager.initialize();
  session.start();
  token = loadOrCreateWebToken(dir);
  const clientDir = path.join(dir, 'client');
  fs.mkdirSync(clientDir);
  // Without an `index.html` the server answers static requests with 503, so the login tests need
  // this page.
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Quillmere</title>');
  // Port 0 lets the system pick a free one, which `listen` reports. The options are kept so that
  // later tests can start further servers with the same token and session.
  serverOptions = { host: '127.0.0.1', port: 0, token, session, files, uploads, clientDir };
  server = new WebServer(serverOptions);
  port = await server.listen();
});

afterAll(async () => {
  // The server goes first because its request and socket handlers call into the session.
  await server.close();
  session.dispose();
  home.dispose();
  await app.dispose();
});

describe('login', () => {
  it('keeps the token in a 0600 file and compares it exactly', () => {
    // The mask drops the file type bits that `mode` also holds: 0o100600 & 0o777 is 0o600.
    expect(fs.statSync(path.join(dir, 'web_token')).mode & 0o777).toBe(0o600);
    expect(loadOrCreateWebToken(dir)).toBe(token);
    expect(tokenMatches(token, token)).toBe(true);
    expect(tokenMatches(token.slice(1), token)).toBe(false);
    expect(tokenMatches(undefined, token)).toBe(false);
  });

  it('refuses requests without the cookie and logs in with the token URL', async () => {
    expect((await request('/')).status).toBe(401);
    expect((await request(`/?token=${'0'.repeat(64)}`)).status).toBe(401);
    // `http.request` does not follow redirects, so the 303 itself and its cookie can be examined.
    const login = await request(`/?token=${token}`);
    expect(login.status).toBe(303);
    expect(login.headers.location).toBe('/');
    const cookie = String(login.headers['set-cookie']);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    const page = await request('/', { Cookie: `${SESSION_COOKIE}=${token}` });
    expect(page.status).toBe(200);
    expect(page.body).toContain('Quillmere');
  });

  it('accepts only IP or localhost Host headers', async () => {
    const cases: [string | undefined, boolean][] = [
      ['127.0.0.1:47800', true],
      ['localhost:1', true],
      ['[::1]:80', true],
      ['evil.example:80', false],
      [undefined, false],
    ];
    for (const [host, ok] of cases) expect(hostAllowed(host), String(host)).toBe(ok);
    // The cookie is right, but the Host check comes before the login check, so the answer is 421
    // and not the page.
    expect((await request('/', { Host: 'rebind.example', Cookie: `${SESSION_COOKIE}=${token}` })).status).toBe(421);
  });

  it('checks cookie, Origin and Host on WebSocket upgrades', async () => {
    // Later tests connect with the cookie and no Origin header, so a missing Origin is accepted
    // and this 403 is due to the missing cookie.
    expect(await connect({})).toBe(403);
    expect(await connect({ Cookie: `${SESSION_COOKIE}=${token}`, Origin: 'http://evil.example' })).toBe(403);
    const ok = await connect({ Cookie: `${SESSION_COOKIE}=${token}`, Origin: `http://127.0.0.1:${port}` });
    expect(typeof ok).toBe('object');
    // `expect` does not narrow the type for the compiler, hence the second check.
    if (typeof ok === 'object') {
      await waitFor(() => ok.messages.some((m) => m.type === 'page'));
      expect(ok.messages[0]).toEqual({ type: 'hello', version: PROTOCOL_VERSION });
      expect(ok.messages.some((m) => m.type === 'main')).toBe(true);
      ok.ws.close();
    }
  });
});

describe('client messages', () => {
  it('drops malformed and unknown messages, disconnects a flood, and keeps serving', async () => {
    const conn = await connect({ Cookie: `${SESSION_COOKIE}=${token}` });
    if (typeof conn !== 'object') throw new Error('no connection');
    conn.ws.send('not json');
    conn.ws.send(JSON.stringify({ type: 'nope' }));
    // Well-formed, unlike the two before it, but with a made-up handle. All three are counted by
    // the rate limit.
    conn.ws.send(JSON.stringify({ type: 'invoke', target: { kind: 'page', page: 'home' }, generation: 1, handle: 123456789, args: [] }));
    // Listening starts before the flood, so a close that comes while messages are still being sent
    // is not missed.
    const closed = new Promise<number>((resolve) => conn.ws.on('close', (code) => resolve(code)));
    // The server allows a burst of 400 and refills 200 per second. Together with the three
    // messages above, 2003 arrive, which would have to be spread over about eight seconds to stay
    // within the limit.
    for (let i = 0; i < 2000; i++) conn.ws.send(JSON.stringify({ type: 'navTap', index: 0 }));
    expect(await closed).toBe(1008);
    // The rate limit is kept for each socket, so a new connection starts with a full allowance.
    const again = await connect({ Cookie: `${SESSION_COOKIE}=${token}` });
    expect(typeof again).toBe('object');
    if (typeof again === 'object') again.ws.close();
  });

  it('runs a tapped callback once and rebuilds the page once', async () => {
    manager.engine.doString(
      `TAPS = 0
       app.page("home", function()
         return column({ text("taps " .. TAPS), button("tap", function() TAPS = TAPS + 1 end) })
       end)`,
      'test',
    );
    manager.bump();
    const conn = await connect({ Cookie: `${SESSION_COOKIE}=${token}` });
    if (typeof conn !== 'object') throw new Error('no connection');
    type PageUpdate = Extract<ServerMessage, { type: 'page' | 'pagePatch' }>;
    const updates = () =>
      conn.messages.filter((m): m is PageUpdate => (m.type === 'page' || m.type === 'pagePatch') && m.page === 'home');
    // The page as a client shows it: whole pages replace it, patches apply to the build they name.
    const shown = () => {
      let page: { generation: number; tree: WireValue } | null = null;
      for (const m of updates()) {
        if (m.type === 'page') page = { generation: m.generation, tree: m.tree };
        else {
          // The updates are replayed from the first one on each call. A patch that names any build
          // but the one reached so far, or that comes before a whole page, fails the test here.
          expect(page?.generation).toBe(m.base);
          page = { generation: m.generation, tree: applyTreePatch(page!.tree, m.ops) };
        }
      }
      return page;
    };
    await waitFor(() => JSON.stringify(shown()?.tree).includes('taps 0'));
    // Gives updates already under way time to arrive, so that the generation and the count taken
    // below are settled before the tap.
    await new Promise((r) => setTimeout(r, 100));
    const before = shown()!;
    // A callback appears in the tree under a key that starts with a NUL character, which
    // `JSON.stringify` writes as a backslash and `u0000`. The pattern matches that written form: a
    // value of 7 after the key gives the handle 7.
    const handle = JSON.stringify(before.tree).match(/"\\u0000fn":(\d+)/);
    expect(handle).not.toBeNull();
    const count = updates().length;
    const target = { kind: 'page', page: 'home' };
    conn.ws.send(JSON.stringify({ type: 'invoke', target, generation: before.generation, handle: Number(handle?.[1]), args: [] }));
    await waitFor(() => updates().length > count);
    // The first update has arrived; the extra wait gives a second, unwanted rebuild time to show
    // up in the count.
    await new Promise((r) => setTimeout(r, 60));
    // Read from Lua directly, so a callback that ran twice is noticed even if the page was rebuilt
    // once.
    expect(manager.engine.doString('return TAPS', 'x')).toBe(1);
    expect(updates().length).toBe(count + 1);
    // One changed text travels as a patch, not as the whole tree.
    expect(updates().at(-1)).toMatchObject({ type: 'pagePatch', base: before.generation });
    expect(JSON.stringify(shown()?.tree)).toContain('taps 1');
    // A client whose patch did not fit asks again and gets the page whole.
    conn.ws.send(JSON.stringify({ type: 'pageResync', page: 'home' }));
    // The tap brought the total to `count + 1`, so only a further update can end this wait.
    await waitFor(() => updates().length > count + 1);
    expect(updates().at(-1)).toMatchObject({ type: 'page', generation: shown()?.generation });
    conn.ws.close();
  });

  it('builds the shown page before a hidden one that was never built', async () => {
    const conn = await connect({ Cookie: `${SESSION_COOKIE}=${token}` });
    if (typeof conn !== 'object') throw new Error('no connection');
    // Each page function adds its name to `BUILDS` when it runs, so the order of builds can be
    // read back from Lua, apart from what was sent to the client.
    manager.engine.doString(
      `BUILDS = {}
       app.page("home", function() BUILDS[#BUILDS + 1] = "home" return text("home") end)
       app.page("other", function() BUILDS[#BUILDS + 1] = "other" return text("other") end)
       nav.tabs({ { title = "a", icon = "home", page = "home" }, { title = "b", icon = "list", page = "other" } })`,
      'test',
    );
    manager.bump();
    const builds = () => manager.engine.doString('return table.concat(BUILDS, ",")', 'x');
    // This frame builds the shown page alone; the hidden one follows in a frame of its own.
    session.flush();
    expect(builds()).toBe('home');
    // One entry for each page message in order of arrival, whole or patch, so `indexOf` below
    // finds the first message for a page.
    const pageNames = () => conn.messages.flatMap((m) => (m.type === 'page' || m.type === 'pagePatch' ? [m.page] : []));
    await waitFor(() => pageNames().includes('other'));
    expect(builds()).toBe('home,other');
    expect(pageNames().indexOf('home')).toBeLessThan(pageNames().indexOf('other'));
    // The engine is shared with the tests that follow, so the tabs are cleared again.
    manager.engine.doString('nav.tabs(nil)', 'test');
    conn.ws.close();
  });

  it('takes uploads into the tmp directory', async () => {
    // An upload is stored without a look at its content, so three arbitrary bytes are accepted; a
    // bad archive is noticed at the import.
    const res = await request('/api/upload?name=s.zip', { Cookie: `${SESSION_COOKIE}=${token}` }, 'POST', Buffer.from('zip'));
    expect(res.status).toBe(200);
    // The id is 16 random bytes in hex, which makes 32 digits.
    expect(JSON.parse(res.body).id).toMatch(/^[0-9a-f]{32}$/);
  });

  it('deletes an upload once the import has read it, even when the import fails', async () => {
    const conn = await connect({ Cookie: `${SESSION_COOKIE}=${token}` });
    if (typeof conn !== 'object') throw new Error('no connection');
    const tmp = path.join(dir, 'tmp');
    const res = await request('/api/upload?name=s.zip', { Cookie: `${SESSION_COOKIE}=${token}` }, 'POST', Buffer.from('not a zip'));
    const { id } = JSON.parse(res.body) as { id: string };
    // Proves that the file was there, as the wait below would also succeed if it had never been
    // written.
    expect(fs.readdirSync(tmp)).toContain(`upload-${id}.zip`);
    // The upload goes over HTTP and the import over the WebSocket; the id alone links the two.
    conn.ws.send(JSON.stringify({ type: 'import', upload: id }));
    await waitFor(() => !fs.readdirSync(tmp).includes(`upload-${id}.zip`));
    expect(fs.readdirSync(tmp)).not.toContain(`upload-${id}.zip`);
    conn.ws.close();
  });

  it('refuses an archive without a script, naming the reason under the usual text', async () => {
    const conn = await connect({ Cookie: `${SESSION_COOKIE}=${token}` });
    if (typeof conn !== 'object') throw new Error('no connection');
    const before = fs.readdirSync(manager.scriptsDir).sort();
    // A valid zip, so the refusal comes from what it holds and not from its format.
    const archive = makeZip(path.join(dir, 'no-scripts.zip'), [{ name: 'notes.txt', data: 'x' }]);
    const res = await request('/api/upload?name=s.zip', { Cookie: `${SESSION_COOKIE}=${token}` }, 'POST', fs.readFileSync(archive));
    conn.ws.send(JSON.stringify({ type: 'import', upload: (JSON.parse(res.body) as { id: string }).id }));
    await waitFor(() => conn.messages.some((m) => m.type === 'snack'));
    // The title reads "Import failed" and the first line of the message "Please check the zip
    // contents"; the reason follows after the line break in English.
    expect(conn.messages.find((m) => m.type === 'snack')).toMatchObject({
      title: '导入失败',
      message: '请检查 zip 内容\narchive holds no .lua file',
    });
    // A refused archive leaves nothing behind in the scripts directory.
    expect(fs.readdirSync(manager.scriptsDir).sort()).toEqual(before);
    conn.ws.close();
  });
});

describe('other sites', () => {
  // A function, because the body of `describe` runs while tests are being collected, before
  // `beforeAll` has set `token`.
  const cookie = () => ({ Cookie: `${SESSION_COOKIE}=${token}` });

  it('forbids framing of every response', async () => {
    // One response is the page and the other a 401: the headers are set ahead of all checks, so
    // refusals carry them too.
    for (const res of [await request('/', cookie()), await request('/')]) {
      expect(res.headers['content-security-policy']).toBe("frame-ancestors 'none'");
      expect(res.headers['x-frame-options']).toBe('DENY');
    }
  });

  it('accepts a state-changing request only from the app itself', async () => {
    const own = `http://127.0.0.1:${port}`;
    // The first and fourth cases send the same Origin and differ only in `Sec-Fetch-Site`, so that
    // header alone is enough for a refusal. The second shows that it may be absent.
    const cases: [Record<string, string>, number][] = [
      [{ Origin: own, 'Sec-Fetch-Site': 'same-origin' }, 200],
      [{ Origin: own }, 200],
      // Another port on the same host is the same site for cookies, but another origin.
      [{ Origin: `http://127.0.0.1:${port + 1}` }, 403],
      [{ Origin: own, 'Sec-Fetch-Site': 'same-site' }, 403],
      [{ 'Sec-Fetch-Site': 'cross-site' }, 403],
      [{ Origin: 'null' }, 403],
    ];
    const tmp = path.join(dir, 'tmp');
    for (const [headers, status] of cases) {
      const before = fs.readdirSync(tmp).length;
      const res = await request('/api/upload?name=s.zip', { ...cookie(), ...headers }, 'POST', Buffer.from('zip'));
      expect(res.status, JSON.stringify(headers)).toBe(status);
      // Counted for refusals only. An accepted upload may push out the oldest pending one, so the
      // number of files need not grow by one.
      if (status === 403) expect(fs.readdirSync(tmp).length).toBe(before);
    }
    // Reading stays open to navigations from elsewhere, which carry no state change.
    expect((await request('/', { ...cookie(), 'Sec-Fetch-Site': 'cross-site' })).status).toBe(200);
    // An upgrade is held to the same rule: the cookie and Origin are right, and `same-site` still
    // refuses it.
    expect(await connect({ ...cookie(), Origin: own, 'Sec-Fetch-Site': 'same-site' })).toBe(403);
  });
});

describe('connection limits', () => {
  /** Sockets that sent half a request and then nothing; resolves once all are connected. */
  async function halfOpen(to: number, count: number): Promise<net.Socket[]> {
    return Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise<net.Socket>((resolve, reject) => {
            // Resolves on connecting, even if the server closes the socket right after, so callers
            // have to look at `destroyed` to learn which ones are left.
            const socket = net.connect(to, '127.0.0.1', () => {
              // The blank line that ends the headers is held back, so the server keeps waiting for
              // the rest of the request.
              socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
              resolve(socket);
            });
            // Read what comes back, so that the server's close is seen.
            socket.resume();
            // Two listeners on purpose: the `once` below reports a failed connect and is gone
            // after the first error, while this one stays, so that a later reset is not thrown as
            // an unhandled `error` event.
            socket.on('error', () => undefined);
            socket.once('error', reject);
          }),
      ),
    );
  }

  it('keeps serving the logged-in client among hundreds of half-sent requests', async () => {
    const limited = new WebServer({ ...serverOptions, limits: { maxPending: 40, maxPendingPerPeer: 30, maxTrusted: 20 } });
    const to = await limited.listen();
    const cookie = { Cookie: `${SESSION_COOKIE}=${token}` };
    // Logged in before the flood, so this connection counts as trusted and takes no pending place.
    const screen = await connect(cookie, to);
    if (typeof screen !== 'object') throw new Error('no connection');
    const sockets = await halfOpen(to, 400);
    try {
      await waitFor(() => sockets.filter((s) => !s.destroyed).length <= 30);
      expect(sockets.filter((s) => !s.destroyed).length).toBeLessThanOrEqual(30);
      expect(limited.connections.pendingCount).toBeLessThanOrEqual(30);
      // This request and the WebSocket after it come from the same address as the flood and still
      // have to get through.
      expect((await request('/', cookie, 'GET', undefined, to)).status).toBe(200);
      const second = await connect(cookie, to);
      expect(typeof second).toBe('object');
      if (typeof second === 'object') second.ws.close();
      // The screen's socket from before the flood is still there and answers.
      const pong = new Promise<void>((resolve) => screen.ws.once('pong', () => resolve()));
      screen.ws.ping();
      await pong;
      // The screen accounts for one. The server may not have noticed yet that the second socket
      // closed, so no exact number is expected.
      expect(limited.connections.trustedCount).toBeGreaterThanOrEqual(1);
    } finally {
      // In `finally`, so that a failed check does not leave hundreds of sockets and a listening
      // server to the next test.
      for (const s of sockets) s.destroy();
      screen.ws.close();
      await limited.close();
    }
  });

  it('closes a connection whose headers do not arrive in time', async () => {
    // The server checks its timeouts every 200 ms here, the smaller of a second and `headersMs`,
    // so the close follows within about 400 ms.
    const hasty = new WebServer({ ...serverOptions, timeouts: { ...DEFAULT_TIMEOUTS, headersMs: 200 } });
    const to = await hasty.listen();
    try {
      const [socket] = await halfOpen(to, 1);
      await new Promise((resolve) => socket.once('close', resolve));
      expect(socket.destroyed).toBe(true);
    } finally {
      await hasty.close();
    }
  });

  it('holds at most half the descriptors', () => {
    for (const limit of [256, 1024, 20_000, null]) {
      const limits = limitsFor(limit);
      // A limit of 256 allows 128 connections in total, pending and trusted together. With `null`
      // there is no number to halve, and the two checks below still have to hold.
      if (limit !== null) expect(limits.maxPending + limits.maxTrusted).toBeLessThanOrEqual(limit / 2);
      expect(limits.maxPendingPerPeer).toBeLessThanOrEqual(limits.maxPending);
      expect(limits.maxPending).toBeGreaterThan(0);
    }
  });
});
