import { randomBytes } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import type { Duplex, Readable, Transform } from 'node:stream';
import type { SecureContextOptions } from 'node:tls';
import { createProxyServer, type ProxyServer } from 'http-proxy-3';
import type { WebViewEntry, WebViewEntryPurpose } from '../common/webViewProtocol.js';
import { HtmlInjector, decoderFor } from './htmlInjector.js';
import { cookieCarries, cookiePrefixFor, loginCookieName, prefixedCookieNames, rewriteSetCookie, secretDigest } from './proxyCookies.js';
import { fetchAllowed, prepareForwardedRequest, rewriteResponseHeaders } from './proxyHeaders.js';
import { requestHostName } from './proxyTarget.js';
import { TicketBook } from './proxyTickets.js';
import { ENTER_PATH, OUTSIDE_PATH, PAGE_SCRIPT_PATH, PAGE_SCRIPT_TAG, PROXY_PATH_PREFIX, outsidePage, pageScript } from './webViewScript.js';

export const PROXY_LOGIN_TEXT = "Quillmere: open this page from the app's web view tab.";

export interface ProxyListenerOptions {
  readonly targetOrigin: string;
  /** The address to listen on: the main server's. */
  readonly host: string;
  /** The port wanted (the one this target had before, so the browser keeps its storage), or 0. */
  readonly port: number;
  /** The app's own port on the same host, the only page that may frame this origin. */
  readonly appPort: number;
  /** The main server's certificate and key when it serves TLS: this port then does too. */
  readonly tls?: SecureContextOptions;
  /** A way into the proxy origin of another local address the target sends the browser to. */
  readonly entryElsewhere: (url: string) => Promise<WebViewEntry | null>;
}

function plain(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

function refuseUpgrade(socket: Duplex): void {
  socket.once('finish', () => socket.destroy());
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
}

/**
 * Pipes the streams into the response, each pausing the one before it when it is full. A failure
 * anywhere ends them all; the library already ends the upstream request when the browser goes.
 * (Plain pipes: stream.pipeline costs an abort signal and its exception on every response.)
 */
function relay(source: Readable, transforms: Transform[], res: ServerResponse): void {
  const destroyAll = (): void => {
    source.destroy();
    for (const t of transforms) t.destroy();
    res.destroy();
  };
  source.on('error', destroyAll);
  let last: Readable = source;
  for (const t of transforms) {
    t.on('error', destroyAll);
    last = last.pipe(t);
  }
  last.pipe(res);
}

function isHtml(contentType: string | undefined): boolean {
  return /^\s*text\/html\b/i.test(contentType ?? '');
}

function hasBody(method: string | undefined, status: number): boolean {
  return method !== 'HEAD' && status !== 204 && status !== 304 && !(status >= 100 && status < 200);
}

/** A path of the proxy origin for `next`, never a way to another origin. */
function safeNext(next: string | null): string {
  if (next === null || !next.startsWith('/') || next.startsWith('//') || next.startsWith('/\\')) return '/';
  const parsed = new URL(next, 'http://proxy.invalid');
  return `${parsed.pathname}${parsed.search}${parsed.hash}`;
}

/**
 * One proxy origin: a port of its own that serves one local target, behind a login of its own
 * that the app hands over with a one-time ticket. Responses stream through as they come, with
 * backpressure both ways; HTML pages get the page script.
 */
export class ProxyListener {
  readonly targetOrigin: string;
  readonly cookiePrefix: string;
  /** "https" when the app serves TLS, else "http": the scheme of this origin. */
  readonly scheme: 'http' | 'https';
  private readonly server: http.Server | https.Server;
  private readonly proxy: ProxyServer;
  private agent: http.Agent;
  private readonly tickets = new TicketBook<WebViewEntryPurpose>();
  private readonly secret = randomBytes(32).toString('hex');
  private readonly secretDigest = secretDigest(this.secret);
  private readonly connections = new Set<net.Socket>();
  private readonly script: string;
  private boundPort = 0;
  private closed = false;

  static async open(options: ProxyListenerOptions): Promise<ProxyListener> {
    const listener = new ProxyListener(options);
    await listener.listen();
    return listener;
  }

  private constructor(private readonly options: ProxyListenerOptions) {
    this.targetOrigin = options.targetOrigin;
    this.cookiePrefix = cookiePrefixFor(options.targetOrigin);
    this.scheme = options.tls ? 'https' : 'http';
    this.script = pageScript({ targetOrigin: this.targetOrigin, cookiePrefix: this.cookiePrefix, appPort: options.appPort });
    this.agent = this.makeAgent();
    this.proxy = createProxyServer({
      target: new URL(this.targetOrigin),
      changeOrigin: true,
      selfHandleResponse: true,
      // Local targets often have certificates of their own making.
      secure: false,
    });
    this.proxy.on('error', () => {
      // Every call below passes its own error callback; this only keeps a stray one from throwing.
    });
    this.proxy.on('proxyRes', (proxyRes, req, res) => {
      this.respond(proxyRes, req, res).catch(() => res.destroy());
    });
    this.proxy.on('proxyReqWs', (proxyReq, _req, socket) => {
      // Run before the library's own handlers: cookies of the handshake get the prefix, and a
      // target that answers with a plain response ends the socket instead of streaming into it.
      proxyReq.prependListener('upgrade', (proxyRes: IncomingMessage) => {
        const cookies = proxyRes.headers['set-cookie'];
        if (cookies) {
          proxyRes.headers['set-cookie'] = cookies
            .map((line) => rewriteSetCookie(line, this.cookiePrefix))
            .filter((line): line is string => line !== null);
        }
      });
      proxyReq.prependListener('response', () => socket.destroy());
    });
    const onRequest = (req: IncomingMessage, res: ServerResponse): void => {
      try {
        this.onRequest(req, res);
      } catch {
        plain(res, 500, 'internal error');
      }
    };
    this.server = options.tls ? https.createServer(options.tls, onRequest) : http.createServer(onRequest);
    this.server.on('upgrade', (req, socket, head) => {
      try {
        this.onUpgrade(req, socket, head);
      } catch {
        socket.destroy();
      }
    });
    // The plain socket in both cases ('connection' comes before any TLS handshake).
    this.server.on('connection', (socket: net.Socket) => {
      this.connections.add(socket);
      socket.once('close', () => this.connections.delete(socket));
    });
  }

  get port(): number {
    return this.boundPort;
  }

  /** A one-time way in, for the page at `next` (a path) or to clear what the browser keeps. */
  issueEntry(purpose: WebViewEntryPurpose, next: string): WebViewEntry {
    const ticket = this.tickets.issue(purpose);
    const query = new URLSearchParams({ ticket });
    if (purpose === 'open') query.set('next', next);
    return { port: this.boundPort, path: `${ENTER_PATH}?${query.toString()}` };
  }

  /** Forgets outstanding tickets and idle connections to the target. */
  clearState(): void {
    this.tickets.clear();
    const old = this.agent;
    this.agent = this.makeAgent();
    for (const sockets of Object.values(old.freeSockets)) for (const s of sockets ?? []) s.destroy();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.tickets.clear();
    const done = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this.connections) socket.destroy();
    this.agent.destroy();
    await done;
  }

  private makeAgent(): http.Agent {
    const options = { keepAlive: true, maxSockets: 64, noDelay: true };
    return this.targetOrigin.startsWith('https:') ? new https.Agent({ ...options, rejectUnauthorized: false }) : new http.Agent(options);
  }

  private listen(): Promise<void> {
    const attempt = (port: number): Promise<void> =>
      new Promise((resolve, reject) => {
        const fail = (err: Error): void => reject(err);
        this.server.once('error', fail);
        this.server.listen(port, this.options.host, () => {
          this.server.off('error', fail);
          // A failed accept (too many open files) drops that connection, not the app.
          this.server.on('error', () => {});
          this.boundPort = (this.server.address() as net.AddressInfo).port;
          resolve();
        });
      });
    if (this.options.port === 0) return attempt(0);
    return attempt(this.options.port).catch(() => attempt(0));
  }

  private loggedIn(req: IncomingMessage): boolean {
    return cookieCarries(req.headers.cookie, loginCookieName(this.boundPort), this.secretDigest);
  }

  private frameAncestors(hostName: string): string {
    return `'self' ${this.scheme}://${hostName}:${this.options.appPort}`;
  }

  /** This origin as the browser reached it. */
  private origin(req: IncomingMessage): string {
    return `${this.scheme}://${req.headers.host}`;
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    const hostName = requestHostName(req.headers.host);
    if (hostName === null) return plain(res, 421, 'unknown host');
    if (!req.url?.startsWith('/')) return plain(res, 400, 'bad request');
    if (!fetchAllowed(req)) return plain(res, 403, 'Quillmere: refused a request that another page made.');
    if (req.url.startsWith(PROXY_PATH_PREFIX)) return this.ownPage(req, res, new URL(req.url, 'http://proxy.invalid'));
    if (!this.loggedIn(req)) return plain(res, 401, PROXY_LOGIN_TEXT);
    prepareForwardedRequest(req, { proxy: this.origin(req), target: this.targetOrigin, cookiePrefix: this.cookiePrefix });
    this.proxy.web(req, res, { agent: this.agent }, (err) => {
      const code = (err as NodeJS.ErrnoException).code ?? err.message;
      plain(res, 502, `Quillmere: ${this.targetOrigin} does not answer (${code}).`);
    });
  }

  /** The proxy origin's own paths: the entry, the page script, the page for outside addresses. */
  private ownPage(req: IncomingMessage, res: ServerResponse, url: URL): void {
    if (url.pathname === ENTER_PATH) return this.enter(req, res, url);
    if (!this.loggedIn(req)) return plain(res, 401, PROXY_LOGIN_TEXT);
    if (url.pathname === PAGE_SCRIPT_PATH) {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'private, max-age=300' });
      res.end(this.script);
      return;
    }
    if (url.pathname === OUTSIDE_PATH) {
      const to = url.searchParams.get('to') ?? '';
      if (!/^https?:\/\//i.test(to)) return plain(res, 400, 'bad address');
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(outsidePage(to));
      return;
    }
    plain(res, 404, 'not found');
  }

  /** Trades a ticket for this origin's login cookie, or clears what the browser keeps here. */
  private enter(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const purpose = this.tickets.redeem(url.searchParams.get('ticket') ?? '');
    if (purpose === null) return plain(res, 401, PROXY_LOGIN_TEXT);
    if (purpose === 'clear') {
      // Cookies are kept per host: only this target's are expired, the app's login stays.
      const expired = prefixedCookieNames(req.headers.cookie, this.cookiePrefix).map((name) => `${name}=; Max-Age=0; Path=/`);
      res.writeHead(200, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Cache-Control': 'no-store',
        'Clear-Site-Data': '"cache", "storage"',
        ...(expired.length > 0 ? { 'Set-Cookie': expired } : {}),
      });
      res.end('cleared');
      return;
    }
    res.writeHead(303, {
      'Set-Cookie': `${loginCookieName(this.boundPort)}=${this.secret}; HttpOnly; SameSite=Strict; Path=/${this.scheme === 'https' ? '; Secure' : ''}`,
      Location: safeNext(url.searchParams.get('next')),
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
    });
    res.end();
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const hostName = requestHostName(req.headers.host);
    const origin = req.headers.origin;
    if (hostName === null || !req.url?.startsWith('/') || !this.loggedIn(req)) return refuseUpgrade(socket);
    // Only this origin's own pages: other local pages share the site and would carry the cookie.
    if (origin !== undefined && origin !== this.origin(req)) return refuseUpgrade(socket);
    prepareForwardedRequest(req, { proxy: this.origin(req), target: this.targetOrigin, cookiePrefix: this.cookiePrefix });
    this.proxy.ws(req, socket, head, { agent: false }, () => socket.destroy());
  }

  private async respond(proxyRes: IncomingMessage, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const hostName = requestHostName(req.headers.host) ?? 'localhost';
    const status = proxyRes.statusCode ?? 502;
    const headers = rewriteResponseHeaders(proxyRes.headers, this.cookiePrefix, this.frameAncestors(hostName));
    const location = proxyRes.headers.location;
    if (location !== undefined) headers.location = await this.rewriteLocation(location, req.url ?? '/', hostName);
    const decoder = isHtml(proxyRes.headers['content-type']) && hasBody(req.method, status) ? decoderFor(proxyRes.headers['content-encoding']) : undefined;
    if (decoder === undefined) {
      res.writeHead(status, proxyRes.statusMessage, headers);
      relay(proxyRes, [], res);
      return;
    }
    delete headers['content-length'];
    if (decoder !== null) delete headers['content-encoding'];
    res.writeHead(status, proxyRes.statusMessage, headers);
    const injector = new HtmlInjector(PAGE_SCRIPT_TAG);
    relay(proxyRes, decoder === null ? [injector] : [decoder, injector], res);
  }

  /**
   * A redirect stays on the proxy: to a path of this origin, into the proxy origin of another
   * local target, or to a page that offers an outside address to the user's browser.
   */
  private async rewriteLocation(location: string, requestPath: string, hostName: string): Promise<string> {
    if (!/^(?:[a-z][a-z0-9+.-]*:|\/\/)/i.test(location)) return location;
    let resolved: URL;
    try {
      resolved = new URL(location, this.targetOrigin + requestPath);
    } catch {
      return location;
    }
    if (resolved.protocol !== 'http:' && resolved.protocol !== 'https:') return location;
    if (resolved.origin === this.targetOrigin) return `${resolved.pathname}${resolved.search}${resolved.hash}`;
    const entry = await this.options.entryElsewhere(resolved.href);
    if (entry !== null) return `${this.scheme}://${hostName}:${entry.port}${entry.path}`;
    return `${OUTSIDE_PATH}?to=${encodeURIComponent(resolved.href)}`;
  }
}
