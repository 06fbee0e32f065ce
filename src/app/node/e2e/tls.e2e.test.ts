/// <reference lib="dom" />
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_DIR } from '../server/webServer.js';
import { loadOrCreateSelfSigned, loadTlsFiles, TLS_CERT_FILE, TLS_KEY_FILE } from '../server/tlsCertificate.js';
import type { RunningApp } from '../startApp.js';
import { AppUnderTest } from '../testing/appUnderTest.js';

let harness: AppUnderTest;
let configDir: string;
let app: RunningApp;
let browser: Browser;

/**
 * A bare request to the app. The certificate is accepted unchecked because it is self-signed, and
 * agent: false gives each call a connection of its own. Any status resolves; a connection error
 * rejects. The body stays as it was sent, since https does not decompress it, and the encoding
 * tests depend on that.
 */
function get(pathname: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = https.get({ host: '127.0.0.1', port: app.port, path: pathname, headers, rejectUnauthorized: false, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
  });
}

beforeAll(async () => {
  harness = await AppUnderTest.start({ prefix: 'quillmere-tls-', main: 'app.page("home", function() return { text("over https") } end)', tls: true });
  ({ app, browser } = harness);
  configDir = harness.data.files;
}, 60_000);

afterAll(() => harness?.close());

describe('the app over TLS', () => {
  it('makes a certificate at first start, keeps it with mode 0600 and prints its fingerprint with an https address', async () => {
    expect(app.url).toMatch(new RegExp(`^https://127\\.0\\.0\\.1:${app.port}/\\?token=[0-9a-f]{64}$`));
    const certFile = path.join(configDir, TLS_CERT_FILE);
    // The mask removes the file type bits from the mode: 0o100600 & 0o777 is 0o600.
    for (const file of [certFile, path.join(configDir, TLS_KEY_FILE)]) expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const cert = new X509Certificate(fs.readFileSync(certFile));
    expect(app.tlsFingerprint).toBe(cert.fingerprint256);
    expect(cert.subjectAltName).toContain('IP Address:127.0.0.1');
    // The next start presents the same certificate, so a phone that trusted it keeps trusting it.
    expect((await loadOrCreateSelfSigned(configDir)).fingerprint).toBe(app.tlsFingerprint);
  });

  it('serves the page and its WebSocket to Chromium (the self-signed certificate accepted in this test only)', async () => {
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByText('over https').waitFor();
    // The token from app.url must be gone from the address once the page has loaded; from then on
    // the cookie carries the session.
    expect(page.url()).toBe(`https://127.0.0.1:${app.port}/`);
    const [cookie] = await context.cookies();
    expect(cookie).toMatchObject({ name: 'quillmere_session', secure: true, httpOnly: true, sameSite: 'Strict' });
    await context.close();
  });

  it('takes a certificate and key given on the command line, and refuses a key of another certificate', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-tls-own-'));
    try {
      // Writes a matching pair, such as a.key and a.crt, into the temporary directory. Nothing is
      // printed, and a failing openssl throws.
      const make = (name: string): void => {
        execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
          '-keyout', path.join(dir, `${name}.key`), '-out', path.join(dir, `${name}.crt`), '-days', '1', '-subj', `/CN=${name}`], { stdio: 'ignore' });
      };
      // Two independent pairs are needed, so that the certificate of one can be combined with the
      // key of the other.
      make('a');
      make('b');
      const own = loadTlsFiles(path.join(dir, 'a.crt'), path.join(dir, 'a.key'));
      expect(own.fingerprint).toBe(new X509Certificate(fs.readFileSync(path.join(dir, 'a.crt'))).fingerprint256);
      expect(() => loadTlsFiles(path.join(dir, 'a.crt'), path.join(dir, 'b.key'))).toThrow(/is not the key of/);
    } finally {
      // Removes the private keys along with the directory, even when a check fails.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the client on the wire', () => {
  // Exchanges the start token for the session cookie. A Set-Cookie value such as "name=value;
  // HttpOnly" is cut at the first semicolon, because a Cookie header takes just the pair.
  const login = async (): Promise<string> => {
    const res = await get(`/?token=${new URL(app.url).searchParams.get('token')}`);
    return String((res.headers['set-cookie'] as string[])[0]).split(';')[0];
  };
  // The script's file name has a part that varies, so it is read from index.html. The group leaves
  // out the leading dot: "./assets/main-x.js" gives "/assets/main-x.js", which serves both as a
  // request path and below CLIENT_DIR.
  const bundle = (): string => {
    const html = fs.readFileSync(path.join(CLIENT_DIR, 'index.html'), 'utf8');
    return (/src="\.(\/assets\/main-[^"]+\.js)"/.exec(html) as RegExpExecArray)[1];
  };

  // Brotli wins when both are accepted. A weight of q=0 refuses an encoding, so the third row
  // falls back to gzip. undefined stands for an answer without a Content-Encoding header.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
  ])('answers Accept-Encoding "%s" with %s, for the same bytes', async (accept, encoding) => {
    const cookie = await login();
    const asset = bundle();
    const res = await get(asset, { Cookie: cookie, 'Accept-Encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Tells caches to keep the variants apart; otherwise a client could be given an encoding it
    // did not ask for.
    expect(res.headers.vary).toBe('Accept-Encoding');
    // 31536000 seconds are 365 days. The page itself is sent with no-cache, as the next test
    // checks, so it can name a different script at any time.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Undoes the expected encoding, so each row ends in the same comparison with the file on disk.
    const body = encoding === 'br' ? zlib.brotliDecompressSync(res.body) : encoding === 'gzip' ? zlib.gunzipSync(res.body) : res.body;
    expect(body.equals(fs.readFileSync(path.join(CLIENT_DIR, asset)))).toBe(true);
  });

  it('never lets the page itself be cached, and sends fonts as they are', async () => {
    const cookie = await login();
    const page = await get('/', { Cookie: cookie, 'Accept-Encoding': 'gzip' });
    expect(page.headers['cache-control']).toBe('no-cache');
    // Any font will do, and its name is looked up in the directory.
    const font = fs.readdirSync(path.join(CLIENT_DIR, 'assets')).find((n) => n.endsWith('.woff2')) as string;
    const res = await get(`/assets/${font}`, { Cookie: cookie, 'Accept-Encoding': 'br, gzip' });
    // WOFF2 is already compressed inside, so another round would cost time and gain little. The
    // client offers both encodings here, which makes the missing header the server's choice.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.length).toBe(fs.statSync(path.join(CLIENT_DIR, 'assets', font)).size);
  });
});
