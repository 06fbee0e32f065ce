/*
 * Checks HTTPS requests made from Lua against local TLS servers, using certificates created with
 * openssl for this run. Two of the three certificates are put into the global agent's trust list
 * before the tests, and the old list is put back at the end. Each test starts servers through
 * `serve`, sends a spec through `request` and looks at the single done or error event that comes
 * back. Harness and closers are renewed per test, while directory and certificates are shared by
 * the whole run.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import type { TLSSocket } from 'node:tls';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NetHarness, until } from './testing/netHarness.js';

/**
 * Passed as it is to `https.createServer`, so the field names must stay those of its options.
 */
interface Pem {
  key: string;
  cert: string;
}

let dir: string;
/** Names localhost and 127.0.0.1; the client trusts it. */
let trusted: Pem;
/** Names 127.0.0.1 too, but nobody trusts it. */
let stranger: Pem;
/** Trusted, but names localhost only. */
let localhostOnly: Pem;
/**
 * The global agent's own `ca` setting, kept so that `afterAll` can restore it.
 */
let savedCa: unknown;
let lua: NetHarness;
/**
 * Shuts down the servers of the current test.
 */
let closers: (() => Promise<void>)[];

/** A self-signed certificate made for this run. */
function selfSigned(name: string, altNames: string): Pem {
  const key = path.join(dir, `${name}.key`);
  const cert = path.join(dir, `${name}.crt`);
  // Needs openssl on the path and `dir` to exist; a failing command throws and stops the setup.
  // The alternative names matter because the client checks the host against them.
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', key, '-out', cert, '-days', '1', '-subj', `/CN=${name}`, '-addext', `subjectAltName=${altNames}`,
  ], { stdio: 'ignore' });
  return { key: fs.readFileSync(key, 'utf8'), cert: fs.readFileSync(cert, 'utf8') };
}

/** An HTTPS server on a free loopback port that answers every request through `handler`. */
async function serve(pem: Pem, handler: (req: IncomingMessage, body: string) => [number, Record<string, string>, string]): Promise<number> {
  const server = https.createServer(pem, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The handler runs once the whole body is in, so it can answer according to it.
    req.on('end', () => {
      const [status, headers, body] = handler(req, Buffer.concat(chunks).toString());
      res.writeHead(status, headers).end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(async () => {
    // `close` waits for open connections, so kept-alive ones are ended first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  return (server.address() as AddressInfo).port;
}

/** `probe(spec, tag)` sends spec with callbacks that report its end under tag. */
const PROBE = `
function probe(spec, tag)
  spec.on_done = function(res) emit("done", tag, res) end
  spec.on_error = function(msg) emit("error", tag, msg) end
  return host.http(spec)
end`;

/** Sends a spec (Lua table source, without callbacks) and waits for its end: done or error. */
async function request(spec: string): Promise<{ done?: Record<string, unknown>; error?: string }> {
  // Requests here run one after another and each emits exactly one event, so the event count is
  // enough for a unique tag.
  const tag = `t${lua.events.length}`;
  lua.lua(`probe(${spec}, "${tag}")`);
  await until(() => lua.events.some((e) => e[1] === tag), `end of ${tag}`);
  const event = lua.events.find((e) => e[1] === tag) as unknown[];
  return event[0] === 'done' ? { done: event[2] as Record<string, unknown> } : { error: event[2] as string };
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-https-'));
  trusted = selfSigned('trusted', 'DNS:localhost,IP:127.0.0.1');
  stranger = selfSigned('stranger', 'DNS:localhost,IP:127.0.0.1');
  localhostOnly = selfSigned('named', 'DNS:localhost');
  // Requests go through the global agent: trust what a system store would hold here, as
  // NODE_EXTRA_CA_CERTS would for a whole process.
  savedCa = https.globalAgent.options.ca;
  // This list replaces the default roots for the agent. The stranger certificate is left out on
  // purpose, so its server must be refused.
  https.globalAgent.options.ca = [trusted.cert, localhostOnly.cert];
});

afterAll(() => {
  https.globalAgent.options.ca = savedCa as typeof https.globalAgent.options.ca;
  fs.rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  lua = new NetHarness();
  lua.lua(PROBE);
  closers = [];
});

afterEach(async () => {
  lua.dispose();
  for (const close of closers) await close();
});

describe('HTTPS requests', () => {
  it('get, post, and follow a redirect over TLS to a trusted server', async () => {
    const seen: { url: string; encrypted: boolean; body: string; agent: string | undefined }[] = [];
    const port = await serve(trusted, (req, body) => {
      seen.push({ url: req.url ?? '', encrypted: (req.socket as TLSSocket).encrypted, body, agent: req.headers['user-agent'] });
      // A 307 asks for the same method and body again, which the server records as a second POST.
      if (req.url === '/old') return [307, { location: '/new' }, ''];
      return [200, { 'content-type': 'text/plain; charset=utf-8' }, `${req.method} ${req.url} ${body} 世界`];
    });
    const url = (p: string) => JSON.stringify(`https://127.0.0.1:${port}${p}`);

    // The two spaces in the body are right: the empty request body stands between them.
    expect(await request(`{url = ${url('/get')}}`)).toEqual({
      done: expect.objectContaining({ status: 200, ok: true, body: 'GET /get  世界' }),
    });
    expect(await request(`{url = ${url('/old')}, method = "POST", body = "hello"}`)).toEqual({
      done: expect.objectContaining({ status: 200, body: 'POST /new hello 世界' }),
    });
    expect(seen.map((s) => [s.url, s.body])).toEqual([
      ['/get', ''],
      ['/old', 'hello'],
      ['/new', 'hello'],
    ]);
    expect(seen.every((s) => s.encrypted && s.agent === 'Quillmere')).toBe(true);
  });

  // The certificates are given as functions because this table is built before `beforeAll` has
  // created them.
  it.each([
    ['a certificate nobody trusts', () => stranger, '127.0.0.1', /self-signed certificate/],
    ['a certificate for another name', () => localhostOnly, '127.0.0.1', /does not match certificate's altnames/],
  ])('refuse %s', async (_case, pem, hostName, reason) => {
    let reached = false;
    const port = await serve(pem(), () => {
      reached = true;
      return [200, {}, 'should not be read'];
    });
    const { done, error } = await request(`{url = "https://${hostName}:${port}/x"}`);
    expect(done).toBeUndefined();
    expect(error).toMatch(reason);
    // The refusal must come during the handshake, before the server sees a request.
    expect(reached).toBe(false);
  });

  it('reach a trusted server by the name its certificate holds', async () => {
    const port = await serve(localhostOnly, () => [200, {}, 'named']);
    expect((await request(`{url = "https://localhost:${port}/"}`)).done).toMatchObject({ status: 200, body: 'named' });
  });

  it('time out a connection whose handshake never ends', async () => {
    // A plain TCP server: the connection is accepted, but no TLS answer follows.
    const silent = net.createServer(() => undefined);
    // Accepted sockets are kept so that they can be destroyed; otherwise closing the server would
    // wait for them.
    const held: net.Socket[] = [];
    silent.on('connection', (socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    closers.push(async () => {
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    });
    const port = (silent.address() as AddressInfo).port;
    // The connect limit covers the TLS handshake too, so the message is the connect one although
    // TCP was already established.
    expect(await request(`{url = "https://127.0.0.1:${port}/", timeout = 1}`)).toEqual({ error: '连接超时 (1 秒)' });
  });
});
