import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { PACKAGE_ROOT } from '../../../base/node/assets.js';
import { MAX_CLIENT_FRAME_BYTES } from '../../common/protocol.js';
import type { AppSession, ScreenClient } from '../session/appSession.js';
import type { ServedFiles } from './fileRegistry.js';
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

export interface WebServerOptions {
  host: string;
  port: number;
  token: string;
  session: AppSession;
  files: ServedFiles;
  uploads: Uploads;
  clientDir?: string;
}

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
  private readonly server: http.Server;
  private readonly wss: WebSocketServer;
  private nextClientId = 0;
  private readonly clientDir: string;

  constructor(private readonly options: WebServerOptions) {
    this.clientDir = options.clientDir ?? CLIENT_DIR;
    this.server = http.createServer((req, res) => {
      this.onRequest(req, res).catch((err) => {
        if (!res.headersSent) this.plain(res, 500, 'internal error');
        else res.destroy();
        options.session.reportDropped(`request failed: ${err instanceof Error ? err.message : String(err)}`);
      });
    });
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_CLIENT_FRAME_BYTES });
    this.server.on('upgrade', (req, socket, head) => {
      if (!this.authorizedUpgrade(req)) {
        socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        socket.destroy();
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.onSocket(ws));
    });
  }

  /** Listens; resolves with the port actually bound. */
  listen(): Promise<number> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.options.port, this.options.host, () => {
        this.server.off('error', reject);
        resolve((this.server.address() as net.AddressInfo).port);
      });
    });
  }

  close(): Promise<void> {
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private authorized(req: IncomingMessage): boolean {
    return tokenMatches(cookieValue(req, SESSION_COOKIE), this.options.token);
  }

  private authorizedUpgrade(req: IncomingMessage): boolean {
    if (!hostAllowed(req.headers.host) || !this.authorized(req)) return false;
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    try {
      return new URL(origin).host === req.headers.host;
    } catch {
      return false;
    }
  }

  private plain(res: ServerResponse, status: number, text: string): void {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(text);
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!hostAllowed(req.headers.host)) return this.plain(res, 421, 'unknown host');
    const url = new URL(req.url ?? '/', 'http://localhost');
    const presented = url.searchParams.get('token');
    if (presented !== null) {
      if (!tokenMatches(presented, this.options.token)) return this.plain(res, 401, 'wrong token');
      res.writeHead(303, {
        'Set-Cookie': `${SESSION_COOKIE}=${this.options.token}; HttpOnly; SameSite=Strict; Path=/; Max-Age=31536000`,
        Location: '/',
        'Cache-Control': 'no-store',
      });
      res.end();
      return;
    }
    if (!this.authorized(req)) {
      return this.plain(res, 401, 'Quillmere: open the address with the token printed when the app started.');
    }
    if (url.pathname === '/api/upload' && req.method === 'POST') return this.upload(req, res, url);
    if (url.pathname.startsWith('/files/')) return this.servedFile(res, url.pathname.slice('/files/'.length));
    if (url.pathname === '/api/privacy') {
      res.writeHead(200, { 'Content-Type': 'text/markdown; charset=utf-8' });
      res.end(this.options.session.privacyMarkdown());
      return;
    }
    return this.staticFile(res, url.pathname);
  }

  private async upload(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const name = url.searchParams.get('name') ?? '';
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

  private staticFile(res: ServerResponse, pathname: string): void {
    const root = this.clientDir;
    if (!fs.existsSync(path.join(root, 'index.html'))) {
      return this.plain(res, 503, 'Quillmere: the client is not built; run scripts/setup.sh.');
    }
    let relative: string;
    try {
      relative = decodeURIComponent(pathname);
    } catch {
      return this.plain(res, 400, 'bad path');
    }
    const file = path.resolve(root, `.${relative}`);
    const inside = file === root || file.startsWith(`${root}${path.sep}`);
    if (!inside || relative === '/' || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      return this.sendFile(res, path.join(root, 'index.html'), 'no-cache');
    }
    this.sendFile(res, file, relative.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
  }

  private sendFile(res: ServerResponse, file: string, cache: string): void {
    fs.stat(file, (err, stat) => {
      if (err || !stat.isFile()) return this.plain(res, 404, 'not found');
      res.writeHead(200, {
        'Content-Type': MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Content-Length': stat.size,
        'Cache-Control': cache,
        'X-Content-Type-Options': 'nosniff',
      });
      fs.createReadStream(file).pipe(res);
    });
  }

  private onSocket(ws: WebSocket): void {
    const session = this.options.session;
    this.nextClientId += 1;
    const client: ScreenClient = {
      id: this.nextClientId,
      send: (message) => {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
      },
      sendBinary: (frame, written) => {
        if (ws.readyState === ws.OPEN) ws.send(frame, { binary: true }, written && (() => written()));
        else written?.();
      },
      get bufferedBytes() {
        return ws.bufferedAmount;
      },
    };
    let tokens = BURST;
    let last = Date.now();
    ws.on('message', (data, isBinary) => {
      const now = Date.now();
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
    ws.on('error', () => ws.terminate());
    session.attach(client);
  }
}
