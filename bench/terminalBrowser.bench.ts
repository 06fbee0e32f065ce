/// <reference lib="dom" />
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import * as nodePty from 'node-pty';
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import type { HomeController } from '../src/app/node/home/homeController.js';
import { startApp, type RunningApp } from '../src/app/node/startApp.js';
import { chromiumPath } from '../src/base/node/testing/browserHarness.js';
import { buildTestArchive } from '../src/container/node/testing/containerFixture.js';
import type { TerminalTab } from '../src/container/node/terminalTab.js';
import { ScriptManager } from '../src/scripts/node/scriptManager.js';
import { BareChromiumPage } from './bareChromium.js';
import { makeBuildLogFile } from './buildLogFile.js';
import { echoFloor } from './echoFloor.js';
import { startQuillmere, type StartedQuillmere } from './quillmereProcess.js';
import { fmt } from './measure.js';

// The terminal as a user meets it: the real app, a browser drawing with xterm.js, real ptys.
const FILE_BYTES = 50 * 1024 * 1024;
const ECHO_KEYS = 200;
const ADD_ROUNDS = 5;
const ROUNDS = 4;
/** Rounds drawn by a page that playwright drives, for comparison. */
const PLAYWRIGHT_ROUNDS = 2;

/** Reads the file through a bare pseudo-terminal: the bytes and nothing else. */
function rawRead(file: string): Promise<number> {
  return new Promise((resolve) => {
    const start = performance.now();
    const pty = nodePty.spawn('/bin/cat', [file], { cols: 80, rows: 24, encoding: null });
    pty.onData(() => {});
    pty.onExit(() => resolve(performance.now() - start));
  });
}

const home = (): HomeController => ScriptManager.instance.home as HomeController;

function until(check: () => boolean, what: string, timeoutMs = 120_000, report?: () => string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let next = Date.now() + 2000;
  return new Promise((resolve, reject) => {
    const look = (): void => {
      if (check()) resolve();
      else if (Date.now() > deadline) reject(new Error(`timed out waiting for ${what}`));
      else {
        if (report && process.env.QUILLMERE_BENCH_VERBOSE && Date.now() > next) {
          next = Date.now() + 2000;
          console.log(`waiting for ${what}: ${report()}`);
        }
        setTimeout(look, 2);
      }
    };
    look();
  });
}

function state(tab: TerminalTab): string {
  return `attached ${tab.attachedCount}, backlog ${tab.clientBacklog}, exited ${tab.exited.value}, paused ${tab.isPaused}, model ${tab.model.pending}`;
}

/** The browser shows the terminal tabs and has drawn everything of the tab it was sent. */
async function attached(tab: TerminalTab): Promise<void> {
  await until(() => tab.attachedCount > 0 && tab.clientBacklog === 0, 'the browser to attach', 120_000, () => state(tab));
}

/**
 * `cat` of the file in a shell of the app, through the screen model, the WebSocket and the
 * browser's xterm.js, until the browser has drawn the last byte.
 */
async function throughBrowser(file: string): Promise<number> {
  const tabs = home().terminalTabManager;
  const id = await tabs.addCommandTerminalTab(`stty -echo; read go; cat ${file}; exit\n`, 'throughput');
  const tab = tabs.tabById(id)!;
  await attached(tab);
  await new Promise((resolve) => setTimeout(resolve, 200));
  let bytes = 0;
  const counting = tab.pty.onData((chunk) => (bytes += chunk.length));
  const start = performance.now();
  // How long the shell's output was held back, for the verbose report.
  let held = 0;
  let last = start;
  const watch = setInterval(() => {
    const now = performance.now();
    if (tab.isPaused) held += now - last;
    last = now;
  }, 1);
  let endedAt = 0;
  const ending = setInterval(() => {
    if (endedAt === 0 && tab.exited.value) endedAt = performance.now();
  }, 1);
  tab.write('go\n');
  await until(() => tab.exited.value && tab.clientBacklog === 0, 'the browser to draw the whole file', 600_000, () => `${state(tab)}, ${fmt(bytes / 1048576 / ((performance.now() - start) / 1000), 1)} MB/s so far`);
  counting.dispose();
  clearInterval(watch);
  const ms = performance.now() - start;
  clearInterval(ending);
  if (process.env.QUILLMERE_BENCH_VERBOSE) console.log(`the shell's output was held back for ${fmt(held, 0)} ms; it ended after ${fmt(endedAt - start, 0)} ms`);
  tabs.closeTabById(id);
  return ms;
}

/** The text the front terminal of the page draws (the DOM renderer). */
async function installProbes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const rowsText = (): string => {
      const rows = document.querySelector('[data-terminal-pane][data-front="true"] .xterm-rows');
      return rows === null ? '' : (rows.textContent ?? '').replace(/\u00a0/g, ' ');
    };
    w.__rowsText = rowsText;
    let lastKey = 0;
    window.addEventListener('keydown', () => (lastKey = performance.now()), true);
    /** Resolves with the milliseconds from the last key press until the front terminal draws `text`. */
    w.__drawnWithin = (text: string) =>
      new Promise<number>((resolve) => {
        const check = (): void => {
          if (rowsText().includes(text)) {
            observer.disconnect();
            resolve(performance.now() - lastKey);
          }
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        check();
      });
  });
}

/** Key press in the browser to the echoed character drawn, for each of `ECHO_KEYS` keys. */
async function keystrokeEcho(page: Page): Promise<{ drawn: number[]; roundTrips: number[] }> {
  const latencies: number[] = [];
  await page.locator('[data-terminal-pane][data-front="true"]').click();
  let typed = '';
  await page.evaluate(() => ((window as unknown as { __roundTrips: number[] }).__roundTrips.length = 0));
  for (let i = 0; i < ECHO_KEYS; i++) {
    if (typed.length === 40) {
      await page.keyboard.press('Control+U');
      typed = '';
      await page.waitForTimeout(50);
    }
    const key = String.fromCharCode(97 + (i % 26));
    typed += key;
    const marker = `# ${typed}`;
    const drawn = page.evaluate((text) => (window as unknown as { __drawnWithin(t: string): Promise<number> }).__drawnWithin(text), marker);
    await page.keyboard.press(key);
    latencies.push(await drawn);
  }
  await page.keyboard.press('Control+U');
  const roundTrips = await page.evaluate(() => (window as unknown as { __roundTrips: number[] }).__roundTrips);
  return { drawn: latencies, roundTrips };
}

const paneCount = (page: Page): Promise<number> => page.locator('[data-terminal-pane]').count();

/** The add button to a prompt drawn in the container; the first round also installs it. */
async function addToPrompt(page: Page, rounds: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const before = await paneCount(page);
    const ms = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const w = window as unknown as { __rowsText(): string };
          const front = (): string | null => document.querySelector('[data-terminal-pane][data-front="true"]')?.getAttribute('data-terminal-pane') ?? null;
          const old = front();
          const start = performance.now();
          const observer = new MutationObserver(() => {
            const now = front();
            if (now !== null && now !== old && /bash-[\d.]+#$/.test(w.__rowsText().trimEnd())) {
              observer.disconnect();
              resolve(performance.now() - start);
            }
          });
          observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
          (document.querySelector('[data-terminal-add]') as HTMLElement).click();
        }),
    );
    while ((await paneCount(page)) !== before + 1) await page.waitForTimeout(20);
    times.push(ms);
  }
  return times;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** The terminal tabs on a page no automation listens to (see `BareChromiumPage`). */
async function openBareTerminals(url: string): Promise<BareChromiumPage> {
  const page = await BareChromiumPage.open(url, 1280, 800, ['--disable-webgl', '--disable-3d-apis']);
  try {
    const nav = `document.querySelector('[data-nav-index="2"]')`;
    await page.waitFor(nav);
    // The shown tab is the app's, mirrored: tapping it again would open the terminal menu.
    await page.evaluate(`${nav}.getAttribute('aria-selected') === 'true' || ${nav}.click()`);
    await page.waitFor(`document.querySelector('[data-terminal-view]')`);
    return page;
  } catch (error) {
    await page.close();
    throw error;
  }
}

async function openTerminals(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // When a key's input leaves on the socket and the next output frame arrives: the server's part of the echo.
  await page.addInitScript(() => {
    const w = window as unknown as { __roundTrips: number[] };
    w.__roundTrips = [];
    let sentAt = 0;
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (data) {
      if (typeof data === 'string' && data.includes('"terminalInput"')) sentAt = performance.now();
      return send.call(this, data);
    };
    Object.defineProperty(WebSocket.prototype, 'onmessage', {
      set(handler: (event: MessageEvent) => void) {
        this.addEventListener('message', (event: MessageEvent) => {
          if (event.data instanceof ArrayBuffer && sentAt > 0) {
            w.__roundTrips.push(performance.now() - sentAt);
            sentAt = 0;
          }
          handler.call(this, event);
        });
      },
    });
  });
  await page.goto(url);
  await page.locator('[data-nav-index="2"]').waitFor();
  // The shown tab is the app's, mirrored: tapping it again would open the terminal menu.
  if ((await page.locator('[data-nav-index="2"][aria-selected="true"]').count()) === 0) await page.locator('[data-nav-index="2"]').click();
  await page.locator('[data-terminal-view]').waitFor();
  await installProbes(page);
  return page;
}

export async function benchTerminalBrowser(): Promise<string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-terminal-browser-bench-'));
  let app: RunningApp | null = null;
  let separate: StartedQuillmere | null = null;
  let browser: Browser | null = null;
  try {
    const file = makeBuildLogFile(dir, FILE_BYTES);
    const size = fs.statSync(file).size;
    const archive = await buildTestArchive(dir, 'testlinux-pd-v1.tar.gz', 'flat');
    const data = path.join(dir, 'data');
    const files = path.join(data, 'files');
    fs.mkdirSync(path.join(files, 'scripts'), { recursive: true });
    fs.writeFileSync(path.join(files, 'scripts', '.default_version'), '12');
    fs.writeFileSync(path.join(files, 'scripts', 'main.lua'), 'app.page("home", function() return text("bench") end)\n');
    fs.writeFileSync(path.join(files, 'setting.json'), JSON.stringify({ privacy: true, rootfs_archive: archive }));

    // Headless Chromium draws WebGL in software, several times slower than its DOM renderer; a
    // browser with a GPU draws WebGL. The DOM renderer's rows also let the page watch what is drawn.
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-webgl', '--disable-3d-apis'] });

    // The flood: the app in this process, so that the bench sees when its tab has sent everything.
    app = await startApp({ command: 'start', data, port: 0, rest: [] });
    await home().container.ensureContainerScripts();
    const raw: number[] = [];
    const drawn: number[] = [];
    const bare = await openBareTerminals(app.url);
    try {
      for (let round = 0; round < ROUNDS; round++) {
        raw.push(await rawRead(file));
        drawn.push(await throughBrowser(file));
        if (process.env.QUILLMERE_BENCH_VERBOSE) console.log(`round ${round}: raw ${fmt(raw[round], 0)} ms, drawn ${fmt(drawn[round], 0)} ms`);
      }
    } finally {
      await bare.close();
    }
    const rawBeside: number[] = [];
    const drawnUnderPlaywright: number[] = [];
    const floodPage = await openTerminals(browser, app.url);
    for (let round = 0; round < PLAYWRIGHT_ROUNDS; round++) {
      rawBeside.push(await rawRead(file));
      drawnUnderPlaywright.push(await throughBrowser(file));
    }
    await floodPage.close();
    await app.close();
    app = null;

    // Keys and new tabs: the app in a process of its own, as a user has it; this process drives
    // the browser, and its work on each key would otherwise hold up the app's answer.
    separate = await startQuillmere(data);
    const page = await openTerminals(browser, separate.url);
    await addToPrompt(page, 1);
    const adds = await addToPrompt(page, ADD_ROUNDS);
    const echo = await keystrokeEcho(page);
    const floor = await echoFloor(browser, ECHO_KEYS);

    const best = (values: number[]): number => Math.min(...values);
    const mbps = (ms: number): string => fmt(size / (1024 * 1024) / (ms / 1000), 0);
    const ratios = raw.map((ms, i) => ms / drawn[i]);
    return [
      `terminal in a browser: cat of ${fmt(size / (1024 * 1024), 0)} MB drawn by xterm.js ${fmt(best(drawn), 0)} ms (${mbps(best(drawn))} MB/s), ` +
        `raw pty read ${fmt(best(raw), 0)} ms (${mbps(best(raw))} MB/s): ${fmt((best(raw) / best(drawn)) * 100, 0)} % of raw (goal 80 %); ` +
        `round by round ${ratios.map((ratio) => `${fmt(ratio * 100, 0)} %`).join(', ')}; ` +
        `on a page playwright drives (it has Chromium copy every WebSocket frame into a DevTools event) ` +
        `${fmt(best(drawnUnderPlaywright), 0)} ms, ${fmt((best(rawBeside) / best(drawnUnderPlaywright)) * 100, 0)} % of raw`,
      `terminal in a browser: keystroke echo over ${ECHO_KEYS} keys, key press to the echo drawn: p50 ${fmt(percentile(echo.drawn, 50), 1)} ms, ` +
        `p95 ${fmt(percentile(echo.drawn, 95), 1)} ms (goal 20 ms); of it, input sent to echo received: p50 ${fmt(percentile(echo.roundTrips, 50), 1)} ms; ` +
        `a bare WebSocket echo page in the same browser: p50 ${fmt(percentile(floor, 50), 1)} ms, p95 ${fmt(percentile(floor, 95), 1)} ms`,
      `terminal in a browser: add button to a usable prompt in the installed container: best ${fmt(best(adds), 0)} ms, ` +
        `median ${fmt(percentile(adds, 50), 0)} ms (goal 300 ms)`,
    ];
  } finally {
    await browser?.close();
    await app?.close();
    separate?.stop();
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.env.QUILLMERE_DEBUG_CONSOLE = 'off';
  benchTerminalBrowser().then(
    (lines) => {
      lines.forEach((line) => console.log(line));
      process.exit(0);
    },
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
