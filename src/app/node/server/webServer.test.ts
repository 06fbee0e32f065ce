import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { initSettingStore, resetSettingStoreForTests } from '../../../settings/node/settingStore.js';
import { LuaLog } from '../../../lua/node/luaLog.js';
import { LuaStore } from '../../../lua/node/luaStore.js';
import { ScriptManager } from '../../../scripts/node/scriptManager.js';
import { PROTOCOL_VERSION, type ServerMessage } from '../../common/protocol.js';
import { applyTreePatch } from '../../../ui/lua/common/treePatch.js';
import type { WireValue } from '../../../ui/lua/common/wireTree.js';
import { HomeController } from '../home/homeController.js';
import { AppSession } from '../session/appSession.js';
import { ServedFiles } from './fileRegistry.js';
import { Uploads } from './uploads.js';
import { hostAllowed, SESSION_COOKIE, WebServer } from './webServer.js';
import { loadOrCreateWebToken, tokenMatches } from './webToken.js';

let dir: string;
let server: WebServer;
let port: number;
let token: string;
let manager: ScriptManager;
let session: AppSession;
let home: HomeController;
const log = new LuaLog();
const store = new LuaStore();

function request(
  pathname: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: Buffer,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: pathname, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function connect(headers: Record<string, string>): Promise<{ ws: WebSocket; messages: ServerMessage[] } | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { headers });
    const messages: ServerMessage[] = [];
    ws.on('message', (data) => messages.push(JSON.parse(data.toString()) as ServerMessage));
    ws.on('open', () => resolve({ ws, messages }));
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(-1));
  });
}

const waitFor = async (check: () => boolean): Promise<void> => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-web-'));
  resetSettingStoreForTests();
  await initSettingStore(dir);
  manager = new ScriptManager({ configDir: dir, log, store });
  home = new HomeController();
  home.onInit();
  const files = new ServedFiles();
  const uploads = new Uploads(path.join(dir, 'tmp'));
  session = new AppSession(manager, home, log, files, uploads);
  manager.attachHome(home);
  manager.attachScreen(session);
  await manager.initialize();
  session.start();
  token = loadOrCreateWebToken(dir);
  const clientDir = path.join(dir, 'client');
  fs.mkdirSync(clientDir);
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Quillmere</title>');
  server = new WebServer({ host: '127.0.0.1', port: 0, token, session, files, uploads, clientDir });
  port = await server.listen();
});

afterAll(async () => {
  await server.close();
  session.dispose();
  home.dispose();
  manager.disposeRuntimeResources();
  manager.engine.close();
  store.dispose();
  resetSettingStoreForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('login', () => {
  it('keeps the token in a 0600 file and compares it exactly', () => {
    expect(fs.statSync(path.join(dir, 'web_token')).mode & 0o777).toBe(0o600);
    expect(loadOrCreateWebToken(dir)).toBe(token);
    expect(tokenMatches(token, token)).toBe(true);
    expect(tokenMatches(token.slice(1), token)).toBe(false);
    expect(tokenMatches(undefined, token)).toBe(false);
  });

  it('refuses requests without the cookie and logs in with the token URL', async () => {
    expect((await request('/')).status).toBe(401);
    expect((await request(`/?token=${'0'.repeat(64)}`)).status).toBe(401);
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
    expect((await request('/', { Host: 'rebind.example', Cookie: `${SESSION_COOKIE}=${token}` })).status).toBe(421);
  });

  it('checks cookie, Origin and Host on WebSocket upgrades', async () => {
    expect(await connect({})).toBe(403);
    expect(await connect({ Cookie: `${SESSION_COOKIE}=${token}`, Origin: 'http://evil.example' })).toBe(403);
    const ok = await connect({ Cookie: `${SESSION_COOKIE}=${token}`, Origin: `http://127.0.0.1:${port}` });
    expect(typeof ok).toBe('object');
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
    conn.ws.send(JSON.stringify({ type: 'invoke', target: { kind: 'page', page: 'home' }, generation: 1, handle: 123456789, args: [] }));
    const closed = new Promise<number>((resolve) => conn.ws.on('close', (code) => resolve(code)));
    for (let i = 0; i < 2000; i++) conn.ws.send(JSON.stringify({ type: 'navTap', index: 0 }));
    expect(await closed).toBe(1008);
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
          expect(page?.generation).toBe(m.base);
          page = { generation: m.generation, tree: applyTreePatch(page!.tree, m.ops) };
        }
      }
      return page;
    };
    await waitFor(() => JSON.stringify(shown()?.tree).includes('taps 0'));
    await new Promise((r) => setTimeout(r, 100));
    const before = shown()!;
    const handle = JSON.stringify(before.tree).match(/"\\u0000fn":(\d+)/);
    expect(handle).not.toBeNull();
    const count = updates().length;
    const target = { kind: 'page', page: 'home' };
    conn.ws.send(JSON.stringify({ type: 'invoke', target, generation: before.generation, handle: Number(handle?.[1]), args: [] }));
    await waitFor(() => updates().length > count);
    await new Promise((r) => setTimeout(r, 60));
    expect(manager.engine.doString('return TAPS', 'x')).toBe(1);
    expect(updates().length).toBe(count + 1);
    // One changed text travels as a patch, not as the whole tree.
    expect(updates().at(-1)).toMatchObject({ type: 'pagePatch', base: before.generation });
    expect(JSON.stringify(shown()?.tree)).toContain('taps 1');
    // A client whose patch did not fit asks again and gets the page whole.
    conn.ws.send(JSON.stringify({ type: 'pageResync', page: 'home' }));
    await waitFor(() => updates().length > count + 1);
    expect(updates().at(-1)).toMatchObject({ type: 'page', generation: shown()?.generation });
    conn.ws.close();
  });

  it('builds the shown page before a hidden one that was never built', async () => {
    const conn = await connect({ Cookie: `${SESSION_COOKIE}=${token}` });
    if (typeof conn !== 'object') throw new Error('no connection');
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
    const pageNames = () => conn.messages.flatMap((m) => (m.type === 'page' || m.type === 'pagePatch' ? [m.page] : []));
    await waitFor(() => pageNames().includes('other'));
    expect(builds()).toBe('home,other');
    expect(pageNames().indexOf('home')).toBeLessThan(pageNames().indexOf('other'));
    manager.engine.doString('nav.tabs(nil)', 'test');
    conn.ws.close();
  });

  it('takes uploads into the tmp directory', async () => {
    const res = await request('/api/upload?name=s.zip', { Cookie: `${SESSION_COOKIE}=${token}` }, 'POST', Buffer.from('zip'));
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body).id).toMatch(/^[0-9a-f]{32}$/);
  });
});
