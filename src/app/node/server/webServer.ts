/*
 * Serves the browser client, uploads, registered files and the screen's WebSocket on one port,
 * over HTTP or HTTPS. A request passes the Host check, the origin check if it changes state, and
 * the login by query token or cookie before it is routed; an upgrade has to pass all three at
 * once. A connection enters the guard as pending when it opens and becomes trusted after a
 * successful login. `onSocket` then ties each WebSocket to a client object that the session talks
 * to until the socket closes.
 */
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { TLSSocket } from 'node:tls';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { PACKAGE_ROOT } from '../../../base/node/assets.js';
import { MAX_CLIENT_FRAME_BYTES } from '../../common/protocol.js';
import type { AppSession, ScreenClient } from '../session/appSession.js';
import { acceptedEncodings, isCompressible, precompressedVariant } from './compressedAssets.js';
import { ConnectionGuard, descriptorLimit, limitsFor, type ConnectionLimits } from './connectionGuard.js';
import type { ServedFiles } from './fileRegistry.js';
import { changesState, FRAME_DENY_HEADERS, fromOwnOrigin } from './requestOrigin.js';
import { tokenMatches } from './webToken.js';
import { UploadTooLarge, type Uploads } from './uploads.js';

export const DEFAULT_PORT = 47800;
export const SESSION_COOKIE = 'quillmere_session';
export const CLIENT_DIR = path.join(PACKAGE_ROOT, 'dist', 'client');

/** A client may send this many messages per second on average, in bursts of twice as many. */
const RATE_PER_SECOND = 200;
const BURST = 400;

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.md': 'text/markdown; charset=utf-8',
};

/** How long a connection may take; an upload of the largest size needs the long request time. */
export interface WebServerTimeouts {
  /** From the connection (or the previous request) to the end of the request's headers. */
  headersMs: number;
  /** From the start of a request to the end of its body. */
  requestMs: number;
  /** Without a byte either way, outside WebSockets. */
  idleMs: number;
}

/**
 * Within 15 minutes, an upload of the full 256 MiB needs about 300 kB per second.
 */
export const DEFAULT_TIMEOUTS: WebServerTimeouts = { headersMs: 10_000, requestMs: 15 * 60_000, idleMs: 120_000 };

export interface WebServerOptions {
  host: string;
  port: number;
  token: string;
  session: AppSession;
  files: ServedFiles;
  uploads: Uploads;
  clientDir?: string;
  /** Serve HTTPS with this certificate and key (PEM). */
  tls?: { cert: Buffer; key: Buffer };
  /** By default scaled to the process's descriptor limit. */
  limits?: ConnectionLimits;
  timeouts?: WebServerTimeouts;
}

/**
 * Returns the first cookie of that name undecoded, or null when there is none. Only the first `=`
 * separates name and value: `a=b=c` gives `b=c`.
 */
function cookieValue(req: IncomingMessage, name: string): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return null;
}

/** A Host header is accepted when it names an IP address or localhost: no DNS rebinding. */
export function hostAllowed(hostHeader: string | undefined): boolean {
  if (!hostHeader) return false;
  let host = hostHeader;
  if (host.startsWith('[')) host = host.slice(1, host.indexOf(']'));
  else host = host.replace(/:\d+$/, '');
  return host === 'localhost' || net.isIP(host) !== 0;
}

/** The HTTP and WebSocket server of the screen, behind the login token. */
export class WebServer {
  private readonly server: http.Server | https.Server;
  /** Under TLS: the plain connection beneath each encrypted one, by peer address and port. */
  private readonly transports = new Map<string, net.Socket>();
  private readonly wss: WebSocketServer;
  private nextClientId = 0;
  private readonly clientDir: string;
  readonly connections: ConnectionGuard;

  constructor(private readonly options: WebServerOptions) {
    this.clientDir = options.clientDir ?? CLIENT_DIR;
    const timeouts = options.timeouts ?? DEFAULT_TIMEOUTS;
    const serverOptions: http.ServerOptions = {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      // How often the two are checked; the default half-minute lets idle requests pile up.
      connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
    };
    const onRequest = (req: IncomingMessage, res: ServerResponse): void => {
      this.onRequest(req, res).catch((err) => {
        // After the headers have gone out the status can't change any more, so the connection is
        // cut and the client sees a failure, not a short but complete answer.
        if (!res.headersSent) this.plain(res, 500, 'internal error');
        else res.destroy();
        options.session.reportDropped(`request failed: ${err instanceof Error ? err.message : String(err)}`);
      });
    };
    this.server = options.tls
      ? // A TLS handshake must finish within the time a request's headers get.
        https.createServer({ ...serverOptions, cert: options.tls.cert, key: options.tls.key, handshakeTimeout: timeouts.headersMs }, onRequest)
      : http.createServer(serverOptions, onRequest);
    this.server.timeout = timeouts.idleMs;
    this.connections = new ConnectionGuard(options.limits ?? limitsFor(descriptorLimit()));
    this.server.on('connection', (socket: net.Socket) => {
      // Bounded from the first byte on, so half-made TLS handshakes count as pending too.
      this.connections.admit(socket);
      if (!options.tls) return;
      // Under TLS, requests arrive on a `TLSSocket`, a different object from the one admitted
      // here; `transportOf` finds its way back by this key. It is computed now because a closed
      // socket no longer reports its peer.
      const key = peerKey(socket);
      this.transports.set(key, socket);
      socket.once('close', () => {
        // A new connection may have reused the address and port before this close is handled; its
        // entry must stay.
        if (this.transports.get(key) === socket) this.transports.delete(key);
      });
    });
    // With `noServer` the library adds no upgrade listener of its own, so no handshake happens
    // before the check below.
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_CLIENT_FRAME_BYTES });
    this.server.on('upgrade', (req, socket, head) => {
      if (!this.authorizedUpgrade(req)) {
        // An upgrade comes with a bare socket and no response object, so the answer is written by
        // hand; the empty line ends its headers.
        socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        socket.destroy();
        return;
      }
      this.connections.trust(this.transportOf(socket as net.Socket));
      // `head` holds bytes that were read past the request's headers; dropping it could lose the
      // start of the client's first frame.
      this.wss.handleUpgrade(req, socket, head, (ws) => this.onSocket(ws, req.socket.remoteAddress));
    });
  }

  /** Listens; resolves with the port actually bound. */
  listen(): Promise<number> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.options.port, this.options.host, () => {
        // If it stayed, the listener would silently swallow the first error that occurs after
        // start-up.
        this.server.off('error', reject);
        resolve((this.server.address() as net.AddressInfo).port);
      });
    });
  }

  close(): Promise<void> {
    // `closeAllConnections` leaves upgraded sockets alone, and the server's close waits for them,
    // so they are ended here.
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
    // Called before the connections are cut, so that no new one is accepted in between.
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    // Idle and half-sent requests would otherwise hold the close up until they time out.
    this.server.closeAllConnections();
    return closed;
  }

  /** The connection the guard counts: under TLS the plain one beneath the encrypted one. */
  private transportOf(socket: net.Socket): net.Socket {
    return socket instanceof TLSSocket ? (this.transports.get(peerKey(socket)) ?? socket) : socket;
  }

  private authorized(req: IncomingMessage): boolean {
    return tokenMatches(cookieValue(req, SESSION_COOKIE), this.options.token);
  }

  private authorizedUpgrade(req: IncomingMessage): boolean {
    // An upgrade is a GET, so its origin is checked here in every case, while `onRequest` does so
    // only for requests that change state.
    return hostAllowed(req.headers.host) && fromOwnOrigin(req) && this.authorized(req);
  }

  private plain(res: ServerResponse, status: number, text: string): void {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(text);
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Set before the first check, so that refusals carry them too; `writeHead` later merges them
    // with its own headers.
    for (const [name, value] of Object.entries(FRAME_DENY_HEADERS)) res.setHeader(name, value as string);
    if (!hostAllowed(req.headers.host)) return this.plain(res, 421, 'unknown host');
    if (changesState(req) && !fromOwnOrigin(req)) return this.plain(res, 403, 'cross-origin request refused');
    // `req.url` normally holds only path and query; the base is there to make it parse, and its
    // host is not used.
    const url = new URL(req.url ?? '/', 'http://localhost');
    const presented = url.searchParams.get('token');
    // A token in the address is judged before the cookie, so a wrong one gives 401 even to a
    // client that is logged in.
    if (presented !== null) {
      if (!tokenMatches(presented, this.options.token)) return this.plain(res, 401, 'wrong token');
      this.connections.trust(this.transportOf(req.socket));
      // The redirect takes the token out of the address and leaves it in the cookie, which lasts
      // 31536000 seconds, or 365 days.
      res.writeHead(303, {
        'Set-Cookie': `${SESSION_COOKIE}=${this.options.token}; HttpOnly; SameSite=Strict; Path=/; Max-Age=31536000${this.options.tls ? '; Secure' : ''}`,
        Location: '/',
        'Cache-Control': 'no-store',
      });
      res.end();
      return;
    }
    if (!this.authorized(req)) {
      return this.plain(res, 401, 'Quillmere: open the address with the token printed when the app started.');
    }
    this.connections.trust(this.transportOf(req.socket));
    // Other methods on this path fall through to `staticFile`.
    if (url.pathname === '/api/upload' && req.method === 'POST') return this.upload(req, res, url);
    if (url.pathname.startsWith('/files/')) return this.servedFile(res, url.pathname.slice('/files/'.length));
    if (url.pathname === '/api/privacy') {
      res.writeHead(200, { 'Content-Type': 'text/markdown; charset=utf-8', Vary: 'Accept-Language' });
      res.end(this.options.session.privacyMarkdown(req.headers['accept-language']));
      return;
    }
    return this.staticFile(req, res, url.pathname);
  }

  private async upload(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const name = url.searchParams.get('name') ?? '';
    // Nothing else of the client's file name is used: `My.ZIP` gives `.zip` and `a.tar` gives an
    // empty suffix, so the name can't shape the path.
    const suffix = /\.zip$/i.test(name) ? '.zip' : '';
    try {
      const id = await this.options.uploads.receive(req, suffix);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ id }));
    } catch (err) {
      this.plain(res, err instanceof UploadTooLarge ? 413 : 400, err instanceof Error ? err.message : 'upload failed');
    }
  }

  private servedFile(res: ServerResponse, id: string): void {
    const file = this.options.files.pathFor(id);
    if (file === null) return this.plain(res, 404, 'not found');
    this.sendFile(res, file, 'no-cache');
  }

  private staticFile(req: IncomingMessage, res: ServerResponse, pathname: string): void {
    const root = this.clientDir;
    // Looked up on each request, so a client built while the server runs is served without a
    // restart.
    if (!fs.existsSync(path.join(root, 'index.html'))) {
      return this.plain(res, 503, 'Quillmere: the client is not built; run scripts/setup.sh.');
    }
    let relative: string;
    try {
      // Decoded before the path is checked, so that `/..%2fx` is seen as `/../x`. Malformed input
      // such as `%zz` throws.
      relative = decodeURIComponent(pathname);
    } catch {
      return this.plain(res, 400, 'bad path');
    }
    const file = path.resolve(root, `.${relative}`);
    // The separator matters: without it a sibling such as `client-old` would pass as inside
    // `client`. `clientDir` has to be absolute and without a trailing slash, or no file matches
    // and each request gets the index page.
    const inside = file === root || file.startsWith(`${root}${path.sep}`);
    if (!inside || relative === '/' || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      // Unknown paths get the page with status 200, not a 404.
      return this.sendFile(res, path.join(root, 'index.html'), 'no-cache', req);
    }
    // Asset names carry a hash of their content: a changed file is a new name.
    this.sendFile(res, file, relative.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache', req);
  }

  /** Sends a file; with `req`, the brotli or gzip copy made at build time when the client takes it. */
  private sendFile(res: ServerResponse, file: string, cache: string, req?: IncomingMessage): void {
    const variant = req ? precompressedVariant(file, acceptedEncodings(req.headers['accept-encoding'])) : null;
    // The length and content come from the compressed copy, but the type is looked up by the
    // original name, as the copy's extension may differ.
    const sent = variant?.file ?? file;
    fs.stat(sent, (err, stat) => {
      if (err || !stat.isFile()) return this.plain(res, 404, 'not found');
      res.writeHead(200, {
        'Content-Type': MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Content-Length': stat.size,
        'Cache-Control': cache,
        'X-Content-Type-Options': 'nosniff',
        ...(variant ? { 'Content-Encoding': variant.encoding } : {}),
        ...(req && isCompressible(file) ? { Vary: 'Accept-Encoding' } : {}),
      });
      fs.createReadStream(sent).pipe(res);
    });
  }

  private onSocket(ws: WebSocket, remoteAddress: string | undefined): void {
    const session = this.options.session;
    this.nextClientId += 1;
    const client: ScreenClient = {
      id: this.nextClientId,
      remoteAddress,
      send: (message) => {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
      },
      sendBinary: (frame, written) => {
        // `written` is called even when the socket is no longer open, so a sender that waits for
        // it before the next frame is not left hanging.
        if (ws.readyState === ws.OPEN) ws.send(frame, { binary: true }, written && (() => written()));
        else written?.();
      },
      // A getter, so the session reads the current amount each time and not the one at connect.
      get bufferedBytes() {
        return ws.bufferedAmount;
      },
    };
    let tokens = BURST;
    let last = Date.now();
    ws.on('message', (data, isBinary) => {
      const now = Date.now();
      // Tokens return with the time passed: half a second of silence adds 100, and after two
      // seconds an empty allowance is back at its cap of 400.
      tokens = Math.min(BURST, tokens + ((now - last) / 1000) * RATE_PER_SECOND);
      last = now;
      tokens -= 1;
      if (tokens < 0) {
        session.reportDropped('client flooded; disconnected');
        ws.close(1008, 'too many messages');
        return;
      }
      if (isBinary) return session.reportDropped('binary frame');
      session.receive(client, data.toString());
    });
    ws.on('close', () => session.detach(client));
    // Without a listener the error would be thrown. `terminate` leads to the `close` event, which
    // detaches the client.
    ws.on('error', () => ws.terminate());
    // Comes last, so that the handlers are in place before the session starts using the client.
    session.attach(client);
  }
}

/**
 * The plain socket and the `TLSSocket` over it report the same peer, so both give the same key
 * while the connection is open.
 */
function peerKey(socket: net.Socket): string {
  return `${socket.remoteAddress ?? ''}|${socket.remotePort ?? ''}`;
}
