/*
 * Measures how much a proxy in front of a local site slows page loads, a large download and
 * WebSocket echoes, by running the same work directly and through the proxy. The module plays two
 * parts: imported, it exports the benchmark; forked with a marker argument, it becomes the site or
 * the proxy and reports its address to the parent over IPC. The site must start first, because the
 * proxy is given its origin, and the login cookie must be fetched before any proxied request. Each
 * comparison then yields two medians, which become one line of text.
 */
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import WebSocket from 'ws';
import { launchChromium } from '../src/base/node/testing/browserHarness.js';
import type { WebViewEntry } from '../src/web/common/webViewProtocol.js';
import { ASSET_COUNT, startLocalSite } from '../src/web/node/testing/localSite.js';
import { WebProxy } from '../src/web/node/webProxy.js';
import { fmt } from './measure.js';

/** The argument that makes this module a child of the benchmark: the site, or the proxy before it. */
const CHILD = 'web-proxy-bench-child';

/**
 * Sets the size the site is told to serve and also the total both download clients check, so a
 * truncated body fails the run and never counts as a fast one.
 */
const DOWNLOAD_BYTES = 100 * 1024 * 1024;
const WS_MESSAGES = 20_000;
const WS_MESSAGE_BYTES = 1024;
/**
 * Largest number of messages sent but not yet echoed.
 */
const WS_WINDOW = 64;

/**
 * One route to the site. The request helpers take it as a parameter, so direct and proxied runs
 * share the same code and differ only in port, headers and connection pool.
 */
interface Way {
  readonly port: number;
  readonly headers: Record<string, string>;
  readonly agent: http.Agent;
}

/**
 * Buffers the whole body and joins it before decoding, so a character split between two chunks
 * survives. Any status but 200 rejects.
 */
function fetchText(way: Way, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: way.port, path, headers: way.headers, agent: way.agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => (res.statusCode === 200 ? resolve(Buffer.concat(chunks).toString()) : reject(new Error(`${path}: ${res.statusCode}`))));
      })
      .on('error', reject);
  });
}

/** The page and its assets through plain HTTP, six at a time over kept-alive connections. */
async function fetchPage(way: Way): Promise<void> {
  const page = await fetchText(way, '/assets');
  const assets = [...page.matchAll(/src="(\/asset\/\d+)"/g)].map((m) => m[1]);
  // A wrong page, or a changed pattern in its markup, would otherwise give a quick result for too
  // few requests.
  if (assets.length !== ASSET_COUNT) throw new Error(`the page names ${assets.length} assets`);
  let next = 0;
  const worker = async (): Promise<void> => {
    // The six workers share `next`. The check and the increment run with no await between them, so
    // no asset is fetched twice and none is skipped.
    while (next < assets.length) await fetchText(way, assets[next++]);
  };
  await Promise.all(Array.from({ length: 6 }, worker));
}

/**
 * Counts the bytes and drops them, so memory stays flat. The status is not looked at: an error
 * page shows up as a wrong byte count.
 */
function download(way: Way): Promise<void> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: way.port, path: '/download', headers: way.headers, agent: way.agent }, (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => (n += c.length));
        res.on('end', () => (n === DOWNLOAD_BYTES ? resolve() : reject(new Error(`download gave ${n} bytes`))));
      })
      .on('error', reject);
  });
}

/** Echoes through the socket with a bounded number in flight, until every message came back. */
function echoMessages(way: Way): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${way.port}/ws`, { headers: way.headers });
    const payload = Buffer.alloc(WS_MESSAGE_BYTES, 'w');
    let sent = 0;
    let received = 0;
    // Tops up the window. The first call sends 64 messages and stops at 64 - 0; after one echo 64
    // - 1 is below 64, so one more goes out. Once all are sent, further calls do nothing.
    const pump = (): void => {
      while (sent < WS_MESSAGES && sent - received < WS_WINDOW) {
        ws.send(payload);
        sent++;
      }
    };
    ws.on('open', pump);
    ws.on('message', () => {
      received++;
      if (received === WS_MESSAGES) {
        ws.close();
        resolve();
      } else {
        pump();
      }
    });
    ws.on('error', reject);
  });
}

interface BrowserSide {
  /** A load of the page with its assets, from navigation to the load event, in ms. */
  loadPage(): Promise<number>;
  /** The download read by the page's fetch, in ms. */
  download(): Promise<number>;
  close(): Promise<void>;
}

async function browserSide(browser: Browser, origin: string, cookie: string | null): Promise<BrowserSide> {
  // A context of its own keeps the cookies and cache of the direct side apart from those of the
  // proxied side.
  const context = await browser.newContext();
  if (cookie !== null) {
    const [name, value] = cookie.split('=');
    await context.addCookies([{ name, value, url: origin }]);
  }
  const page = await context.newPage();
  return {
    async loadPage() {
      await page.goto(`${origin}/assets`, { waitUntil: 'load' });
      // The navigation entry counts from the start of the navigation, so this timestamp is already
      // the duration.
      return page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventStart);
    },
    async download() {
      const [ms, bytes] = await page.evaluate(async () => {
        // The clock runs inside the page, so the round trip between test process and browser is
        // left out; the wait for the response headers is included.
        const start = performance.now();
        const reader = (await fetch('/download')).body!.getReader();
        let n = 0;
        for (let r = await reader.read(); !r.done; r = await reader.read()) n += r.value.length;
        return [performance.now() - start, n];
      });
      if (bytes !== DOWNLOAD_BYTES) throw new Error(`the browser's download gave ${bytes} bytes`);
      return ms;
    },
    close: () => context.close(),
  };
}

async function timed(fn: () => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  // The difference is in nanoseconds; dividing by 1e6 gives milliseconds.
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Measures direct and proxied turn about, so that both see the same machine; the median of each after one warm-up. */
async function medians(runs: number, direct: () => Promise<number>, proxied: () => Promise<number>): Promise<[number, number]> {
  await direct();
  await proxied();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    a.push(await direct());
    b.push(await proxied());
  }
  // With an odd number of runs this is the true middle: 15 samples give index 7, 3 give index 1.
  const median = (xs: number[]): number => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  return [median(a), median(b)];
}

function sideBySide(runs: number, direct: () => Promise<void>, proxied: () => Promise<void>): Promise<[number, number]> {
  return medians(runs, () => timed(direct), () => timed(proxied));
}

/*
 * The site, the proxy and the client each run in a process of their own, as the target, the app
 * and the browser do: in one process the proxy's work would also slow the site it measures.
 */
async function runChild(role: string, arg: string): Promise<void> {
  // The IPC channel closes when the parent goes away, so a child does not outlive it.
  process.on('disconnect', () => process.exit(0));
  if (role === 'site') {
    const site = await startLocalSite({ downloadBytes: DOWNLOAD_BYTES });
    process.send?.({ port: site.port, origin: site.origin });
  } else {
    const proxy = new WebProxy({ app: { host: '127.0.0.1', port: 1 } });
    process.send?.(await proxy.entryFor('webui_bench', arg, 'open'));
  }
}

/**
 * Forks this same module and resolves with the child's first message. An exit before that message
 * rejects; a later one has no effect, as the promise is already settled.
 */
function startChild<T>(role: string, arg = ''): Promise<{ child: ChildProcess; answer: T }> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), [CHILD, role, arg], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    child.once('message', (answer) => resolve({ child, answer: answer as T }));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the ${role} process ended early (${code})`)));
  });
}

/**
 * Opens the entry once and keeps the part of its first cookie before the attributes: `a=b; Path=/`
 * becomes `a=b`.
 */
function loginCookie(entry: WebViewEntry): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: entry.port, path: entry.path, agent: false }, (res) => {
        res.resume();
        const line = res.headers['set-cookie']?.[0];
        if (line) resolve(line.split(';')[0]);
        else reject(new Error('the entry gave no cookie'));
      })
      .on('error', reject);
  });
}

/** The web view proxy against the same local site reached directly, in one run. */
export async function benchWebProxy(): Promise<string[]> {
  // Filled as things start, so the `finally` block can release whatever exists when a step throws.
  const children: ChildProcess[] = [];
  let browser: Browser | null = null;
  const agents: http.Agent[] = [];
  const agent = (): http.Agent => {
    const a = new http.Agent({ keepAlive: true, maxSockets: 6 });
    agents.push(a);
    return a;
  };
  try {
    const site = await startChild<{ port: number; origin: string }>('site');
    children.push(site.child);
    const proxy = await startChild<WebViewEntry | null>('proxy', `${site.answer.origin}/`);
    children.push(proxy.child);
    const entry = proxy.answer;
    if (!entry) throw new Error('no way into the proxy');
    const cookie = await loginCookie(entry);
    const direct: Way = { port: site.answer.port, headers: {}, agent: agent() };
    const proxied: Way = { port: entry.port, headers: { cookie, origin: `http://127.0.0.1:${entry.port}` }, agent: agent() };
    const lines: string[] = [];

    browser = await launchChromium();
    const inDirect = await browserSide(browser, `http://127.0.0.1:${direct.port}`, null);
    const inProxied = await browserSide(browser, `http://127.0.0.1:${proxied.port}`, cookie);
    // The methods are passed unbound, which works because they use no `this`.
    const [browserDirect, browserProxied] = await medians(15, inDirect.loadPage, inProxied.loadPage);
    lines.push(
      `web view proxy, Chromium loading a page with ${ASSET_COUNT} small assets: direct ${fmt(browserDirect, 1)} ms, ` +
        `proxied ${fmt(browserProxied, 1)} ms, proxied at ${fmt((browserDirect / browserProxied) * 100, 0)} % of direct`,
    );
    const [fetchDirect, fetchProxied] = await medians(3, inDirect.download, inProxied.download);
    const mib = DOWNLOAD_BYTES / (1024 * 1024);
    lines.push(
      `web view proxy, Chromium fetching a ${mib} MiB download: direct ${fmt(mib / (fetchDirect / 1000), 0)} MiB/s, ` +
        `proxied ${fmt(mib / (fetchProxied / 1000), 0)} MiB/s, proxied at ${fmt((fetchDirect / fetchProxied) * 100, 0)} % of direct`,
    );
    await inDirect.close();
    await inProxied.close();
    // The browser contexts are closed by now, so their pages do not compete with the plain client.
    const [pageDirect, pageProxied] = await sideBySide(15, () => fetchPage(direct), () => fetchPage(proxied));
    lines.push(
      `web view proxy, the same ${ASSET_COUNT + 1} requests by a plain HTTP client: direct ${fmt(pageDirect, 1)} ms, proxied ${fmt(pageProxied, 1)} ms, ` +
        `proxied at ${fmt((pageDirect / pageProxied) * 100, 0)} % of direct`,
    );

    const [dlDirect, dlProxied] = await sideBySide(3, () => download(direct), () => download(proxied));
    lines.push(
      `web view proxy, the same download by a plain HTTP client: direct ${fmt(mib / (dlDirect / 1000), 0)} MiB/s, proxied ${fmt(mib / (dlProxied / 1000), 0)} MiB/s, ` +
        `proxied at ${fmt((dlDirect / dlProxied) * 100, 0)} % of direct`,
    );

    const [wsDirect, wsProxied] = await sideBySide(5, () => echoMessages(direct), () => echoMessages(proxied));
    // Turns a time into messages per second: 20,000 messages in 500 ms is 40,000/s.
    const rate = (ms: number): string => fmt(WS_MESSAGES / (ms / 1000), 0);
    lines.push(
      `web view proxy, WebSocket echo of ${WS_MESSAGES} messages of ${WS_MESSAGE_BYTES} B: direct ${rate(wsDirect)}/s, proxied ${rate(wsProxied)}/s, ` +
        `proxied at ${fmt((wsDirect / wsProxied) * 100, 0)} % of direct`,
    );
    return lines;
  } finally {
    await browser?.close();
    for (const a of agents) a.destroy();
    for (const child of children) {
      // From here an exit is expected, so the early-end listener goes before the kill.
      child.removeAllListeners('exit');
      child.kill();
    }
  }
}

// Does nothing on a normal import. In a child, a failure exits with code 1, which the parent's
// exit listener turns into a rejection if no answer was sent yet.
if (process.argv[2] === CHILD) {
  runChild(process.argv[3], process.argv[4]).catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
