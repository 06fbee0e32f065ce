/*
 * Runs a small HTTP and WebSocket server on a free loopback port for tests to use as a target
 * site. A request is recorded first and then routed by its path to a fixed answer; an upgrade is
 * recorded too and echoed on /ws. The recorded requests and the download progress are live objects
 * that handlers change while a test reads them. The event stream stays open until the test
 * releases it, and closing the site releases it as well, then cuts the remaining connections.
 */
import http, { type IncomingHttpHeaders } from 'node:http';
import type net from 'node:net';
import zlib from 'node:zlib';
import { WebSocketServer } from 'ws';

export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
}

/**
 * The lists and counters here are the ones the handlers write to, not snapshots, so a test can
 * poll them while a request is still running.
 */
export interface LocalSite {
  readonly port: number;
  readonly origin: string;
  /** Every request the site got, WebSocket handshakes included. */
  readonly seen: SeenRequest[];
  /** Lets the open event stream send its last event and end. */
  endEvents(): void;
  /** Of the latest /download: bytes handed to its socket so far, and whether it waits for a drain. */
  readonly download: { written: number; waiting: boolean; finished: boolean };
  close(): Promise<void>;
}

export interface LocalSiteOptions {
  /** An address that the page links to as an outside one. */
  outsideUrl?: string;
  /** Another local address that /elsewhere redirects to. */
  elsewhereUrl?: string;
  /** Size of the /download body. */
  downloadBytes?: number;
}

/**
 * The links to the second page come in two forms, absolute with the site's own origin and as a
 * bare path, because a proxy in front has to treat the two differently: the absolute one leads
 * past it unless something steps in.
 */
const page = (origin: string, outside: string, elsewhere: string): string => `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>Local site</title>
<link rel="stylesheet" href="/static/site.css">
<script src="/static/site.js"></script>
</head><body>
<h1 id="title">Local site</h1>
<a id="outside" href="${outside}">outside</a>
<a id="second" href="${origin}/second">second</a>
<a id="relative" href="/second">second, relative</a>
<a id="elsewhere" href="${elsewhere}">another local site</a>
</body></html>
`;

/** The page of /assets refers to this many small assets, /asset/0 to /asset/49. */
export const ASSET_COUNT = 50;
/**
 * Comes to 1,556 bytes: a 20-byte comment and 48 lines of 32 bytes. Each run adds 48 to window.x.
 */
const SMALL_ASSET = Buffer.from(`/* a small asset */\n${'window.x = (window.x || 0) + 1;\n'.repeat(48)}`);

const assetsPage = (n: number): string =>
  `<!doctype html><html><head><title>assets</title>\n${Array.from({ length: n }, (_, i) => `<script src="/asset/${i}"></script>`).join('\n')}\n</head><body>assets</body></html>\n`;

/**
 * A web site of a test on 127.0.0.1: a page with absolute asset paths and links, a redirect
 * chain, a WebSocket echo, an event stream, a cookie, a page that refuses framing, a download.
 */
export async function startLocalSite(options: LocalSiteOptions = {}): Promise<LocalSite> {
  // Shared by the request and upgrade handlers, so HTTP requests and WebSocket handshakes stand in
  // one list in order of arrival.
  const seen: SeenRequest[] = [];
  const download = { written: 0, waiting: false, finished: false };
  const downloadBytes = options.downloadBytes ?? 1024 * 1024;
  // The promise executor on the next line runs at once and replaces this placeholder, so the
  // function is the real release by the time a request can arrive.
  let releaseEvents: () => void = () => {};
  const eventsReleased = new Promise<void>((resolve) => (releaseEvents = resolve));
  // Known only after the server listens. The handlers read it per request, and callers learn the
  // port after it is set.
  let origin = '';
  const chunk = Buffer.alloc(64 * 1024, 'q');

  const server = http.createServer((req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    const url = new URL(req.url ?? '/', origin);
    const html = (body: string, extra: http.OutgoingHttpHeaders = {}): void => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...extra });
      res.end(body);
    };
    // Any path under the prefix gets the same body. With no-store, loading the page again asks for
    // the assets again.
    if (url.pathname.startsWith('/asset/')) {
      res.writeHead(200, { 'content-type': 'text/javascript', 'content-length': SMALL_ASSET.length, 'cache-control': 'no-store' });
      return void res.end(SMALL_ASSET);
    }
    switch (url.pathname) {
      case '/assets':
        return html(assetsPage(ASSET_COUNT));
      case '/':
        return html(page(origin, options.outsideUrl ?? 'https://example.com/', options.elsewhereUrl ?? 'http://127.0.0.1:1/'));
      case '/second':
        return html('<!doctype html><html><head><title>Second</title></head><body><p id="second-page">second</p></body></html>');
      case '/static/site.css':
        // The length is written by hand and must stay equal to the 27 bytes of the style rule
        // below.
        res.writeHead(200, { 'content-type': 'text/css', 'content-length': 27 });
        return void res.end('h1 { color: rgb(1, 2, 3); }');
      case '/static/site.js':
        res.writeHead(200, { 'content-type': 'text/javascript' });
        return void res.end('window.siteScriptRan = true;');
      case '/headers':
        res.writeHead(200, { 'content-type': 'application/json' });
        return void res.end(JSON.stringify(req.headers));
      case '/redirect/1':
        // The three hops each use another form of Location: a full URL, a bare path, and one
        // without a scheme. They also differ in status, so a test can tell the hops apart.
        res.writeHead(302, { location: `${origin}/redirect/2` });
        return void res.end();
      case '/redirect/2':
        res.writeHead(301, { location: '/redirect/3' });
        return void res.end();
      case '/redirect/3':
        res.writeHead(307, { location: `//${url.host}/second?via=redirect` });
        return void res.end();
      case '/away':
        res.writeHead(302, { location: options.outsideUrl ?? 'https://example.com/away' });
        return void res.end();
      case '/elsewhere':
        res.writeHead(302, { location: options.elsewhereUrl ?? 'http://127.0.0.1:1/' });
        return void res.end();
      case '/cookie':
        res.writeHead(200, {
          'content-type': 'text/html',
          'set-cookie': ['sid=abc123; Path=/; HttpOnly', 'theme=dark; Domain=127.0.0.1; Path=/; SameSite=Lax'],
        });
        return void res.end('<!doctype html><html><head></head><body>cookie set</body></html>');
      case '/framed':
        return html('<!doctype html><html><head></head><body>no frames</body></html>', {
          'x-frame-options': 'DENY',
          'content-security-policy': "default-src 'self'; frame-ancestors 'none'",
        });
      case '/framed-by-options':
        return html('<!doctype html><html><head></head><body>same origin only</body></html>', { 'x-frame-options': 'SAMEORIGIN' });
      case '/to-framed':
        res.writeHead(302, { location: '/framed' });
        return void res.end();
      case '/gzip':
        res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
        return void res.end(zlib.gzipSync('<!doctype html><html><head><title>zipped</title></head><body>zipped</body></html>'));
      case '/events':
        res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
        // Sent at once, while the end waits for the release. The release is permanent: a later
        // request for this path gets both events without a pause.
        res.write('data: first\n\n');
        return void eventsReleased.then(() => res.end('data: last\n\n'));
      case '/download': {
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': downloadBytes });
        // Resets the fields in place, since the caller holds this same object; a new one would
        // leave the caller with stale numbers.
        Object.assign(download, { written: 0, waiting: false, finished: false });
        // Writes until the response reports a full buffer, then stops and runs again on drain. The
        // default of 1 MiB takes 16 pieces of 64 KiB. A piece is counted before its write returns,
        // so the count includes bytes still buffered here, and finished means handed over, not
        // received.
        const pump = (): void => {
          download.waiting = false;
          while (download.written < downloadBytes) {
            const piece = chunk.subarray(0, Math.min(chunk.length, downloadBytes - download.written));
            download.written += piece.length;
            if (!res.write(piece)) {
              download.waiting = true;
              res.once('drain', pump);
              return;
            }
          }
          download.finished = true;
          res.end();
        };
        return pump();
      }
      default:
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('not here');
    }
  });

  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req, socket, head) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    // Other paths get no HTTP answer at all; the connection just drops.
    if (req.url !== '/ws') return socket.destroy();
    wss.handleUpgrade(req, socket, head, (ws) => {
      // Passing the binary flag on keeps a text message text, as the echo would otherwise go out
      // as binary.
      ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary }));
    });
  });
  // Keeps hold of open connections, including those upgraded to WebSockets, so that closing can
  // destroy them.
  const sockets = new Set<net.Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free one, so several sites can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  return {
    port,
    origin,
    seen,
    download,
    endEvents: () => releaseEvents(),
    // The server's close waits for open connections to end, so an idle keep-alive or a half-read
    // download would hang it unless the sockets are destroyed first. An error passed to its
    // callback is ignored, which lets a second close resolve too.
    close: async () => {
      releaseEvents();
      for (const client of wss.clients) client.terminate();
      wss.close();
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
