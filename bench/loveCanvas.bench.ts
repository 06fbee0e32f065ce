/// <reference lib="dom" />
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../src/app/node/testing/browserHarness.js';
import { fmt } from './measure.js';
import { startQuillmere, type StartedQuillmere } from './quillmereProcess.js';

const MEASURE_SECONDS = 8;
/**
 * Taps that count; five more are made before them as warm-up.
 */
const TAPS = 60;
const TICKS_PER_SECOND = 100;

/** The built-in demo on the home page at 360 × 640, and a game that flips its colour at every touch. */
const MAIN = `
nav.tabs({
  { title = "demo", icon = "home", page = "home" },
  { title = "flash", icon = "bolt", page = "flash" },
})
app.page("home", function()
  return column({ love({ id = 0, width = 360, height = 640 }) })
end)
app.page("flash", function()
  return column({ love({ id = 1, game = "games/flash", width = 360, height = 640 }) })
end)
`;

/**
 * The whole picture is either black or white and changes only on a touch, so a single pixel is
 * enough to tell whether a touch has been drawn.
 */
const FLASH = `
local white = false
function love.touchpressed() white = not white end
function love.draw()
  local v = white and 1 or 0
  love.graphics.clear(v, v, v)
end
`;

/**
 * Lays out the data directory before the app starts, with both scripts and the settings. The
 * caller has to delete it.
 */
function prepareData(): string {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-bench-love-'));
  const scripts = path.join(dataDir, 'files', 'scripts');
  fs.mkdirSync(path.join(scripts, 'games', 'flash'), { recursive: true });
  fs.writeFileSync(path.join(scripts, '.default_version'), '12');
  fs.writeFileSync(path.join(scripts, 'main.lua'), MAIN);
  fs.writeFileSync(path.join(scripts, 'games', 'flash', 'main.lua'), FLASH);
  fs.writeFileSync(path.join(dataDir, 'files', 'setting.json'), JSON.stringify({ privacy: true }));
  return dataDir;
}

/** User and system time of a process in seconds, from /proc; 0 once it is gone. */
function cpuSeconds(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Splitting starts after the last parenthesis because the command name may contain spaces.
    // Counted from there, 11 and 12 are user and system time.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}

/** The love processes the app runs now. */
function lovePids(appPid: number): number[] {
  const pids: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    // Only the entries with all-digit names are processes.
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      // The parent's pid follows the state, at index 1. Only direct children of the app match, so
      // love processes started by something else are left out.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === appPid && comm.startsWith('love')) pids.push(Number(name));
    } catch {
      // Gone meanwhile.
    }
  }
  return pids;
}

/** Counts what the page receives on its WebSockets. */
async function countWebSocketBytes(page: Page): Promise<{ bytes: () => number; session: CDPSession }> {
  const session = await page.context().newCDPSession(page);
  // The frame events are sent only once the network domain is on, so this has to happen before the
  // page opens its sockets.
  await session.send('Network.enable');
  let bytes = 0;
  // Four base64 characters stand for three bytes: a payload of 4000 characters counts as 3000.
  // Padding is not taken off, which adds two bytes at most per frame.
  session.on('Network.webSocketFrameReceived', ({ response }) => {
    // Binary frames come base64-encoded, text frames as they are.
    bytes += response.opcode === 2 ? Math.floor((response.payloadData.length * 3) / 4) : Buffer.byteLength(response.payloadData);
  });
  return { bytes: () => bytes, session };
}

/**
 * Gives 0 until the page has counted a first picture for that canvas.
 */
const drawnOf = (page: Page, canvasId: number): Promise<number> =>
  page.evaluate((id) => (globalThis as { __quillmereLoveMetrics?: { drawn?: Record<number, number> } }).__quillmereLoveMetrics?.drawn?.[id] ?? 0, canvasId);

/**
 * Touch to the next picture that shows it: the page notes when the pointer went down and looks at
 * every picture drawn after it until the flash game's colour has flipped.
 */
async function touchLatencies(page: Page, taps: number): Promise<number[]> {
  await page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-canvas-id="1"] canvas')!;
    // Reads the red value of the centre pixel. The threshold in the middle leaves room for lossy
    // encoding, which need not give exactly 0 or 255.
    const shade = (el: HTMLCanvasElement): boolean => el.getContext('2d')!.getImageData(Math.floor(el.width / 2), Math.floor(el.height / 2), 1, 1).data[0] > 128;
    // Lives in the page for all taps. `white` is the last shade seen, starting from what the
    // canvas shows now, and `waiting` is true from a press until its flip is drawn.
    const probe = { downAt: 0, white: shade(canvas), waiting: false, times: [] as number[] };
    canvas.addEventListener('pointerdown', () => {
      probe.downAt = performance.now();
      probe.waiting = true;
    }, { capture: true });
    const metrics = (globalThis as { __quillmereLoveMetrics?: { onDraw?: (id: number, el: HTMLCanvasElement | null) => void } }).__quillmereLoveMetrics!;
    metrics.onDraw = (id, el) => {
      // Pictures of the other canvas, and those drawn while no tap is pending, are of no interest.
      if (id !== 1 || el === null || !probe.waiting) return;
      const white = shade(el);
      // A picture that still has the old shade was made without the touch, so the probe goes on
      // waiting for a later one.
      if (white === probe.white) return;
      probe.white = white;
      probe.waiting = false;
      probe.times.push(performance.now() - probe.downAt);
    };
    // Kept on the global object so that the later evaluate calls, which share no variables with
    // this one, can reach it.
    (globalThis as { __flashProbe?: unknown }).__flashProbe = probe;
  });
  // Taken once for all taps, so the canvas has to stay where it is during the loop.
  const box = (await page.locator('[data-canvas-id="1"] canvas').boundingBox())!;
  for (let i = 0; i < taps; i++) {
    const before = await page.evaluate(() => (globalThis as unknown as { __flashProbe: { times: number[] } }).__flashProbe.times.length);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // Waits for one more time than before the click, so taps never overlap and each flip belongs
    // to its own press. A tap that shows no flip within 5 seconds ends the benchmark.
    await page.waitForFunction((n) => (globalThis as unknown as { __flashProbe: { times: number[] } }).__flashProbe.times.length > n, before, { timeout: 5000 });
    // A person taps a few times a second at most; a random gap keeps taps off the frame cadence.
    await page.waitForTimeout(120 + Math.random() * 120);
  }
  return page.evaluate(() => (globalThis as unknown as { __flashProbe: { times: number[] } }).__flashProbe.times);
}

/**
 * Expects ascending values and picks an existing one without interpolating. For 60 values p50 is
 * index 29 and p95 is index 56, from 59 × 0.95 = 56.05 rounded down.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))];
}

/** A 360 × 640 canvas in headless Chromium against the real server: what it shows, costs and answers. */
export async function benchLoveCanvas(): Promise<string[]> {
  const dataDir = prepareData();
  let browser: Browser | null = null;
  let app: StartedQuillmere | null = null;
  try {
    app = await startQuillmere(dataDir);
    browser = await launchChromium();
    const page = await browser.newPage({ viewport: { width: 420, height: 860 }, deviceScaleFactor: 1 });
    // An init script runs before the page's own scripts, so the metrics object is there when they
    // start.
    await page.addInitScript(() => {
      (globalThis as { __quillmereLoveMetrics?: unknown }).__quillmereLoveMetrics = { enabled: true };
    });
    // Set up ahead of the navigation, so that traffic is counted from the first socket on.
    const ws = await countWebSocketBytes(page);
    await page.goto(app.url);
    await page.waitForFunction(() => ((globalThis as { __quillmereLoveMetrics?: { drawn?: Record<number, number> } }).__quillmereLoveMetrics?.drawn?.[0] ?? 0) > 10, null, { timeout: 30_000 });
    // Let the demo and the encoder settle, then count.
    await page.waitForTimeout(2000);
    // Looked up while only the demo page has been opened, before the tab with the second game is
    // clicked.
    const [gamePid] = lovePids(app.pid);
    const drawn0 = await drawnOf(page, 0);
    const bytes0 = ws.bytes();
    const server0 = cpuSeconds(app.pid);
    const game0 = cpuSeconds(gamePid);
    const start = performance.now();
    await page.waitForTimeout(MEASURE_SECONDS * 1000);
    const wall = (performance.now() - start) / 1000;
    // Counts pictures drawn in the page, not frames sent by the server. With 8 seconds and 240
    // more pictures this gives 30.
    const fps = ((await drawnOf(page, 0)) - drawn0) / wall;
    const bytesPerSecond = (ws.bytes() - bytes0) / wall;
    const serverCpu = (cpuSeconds(app.pid) - server0) / wall;
    const gameCpu = (cpuSeconds(gamePid) - game0) / wall;

    await page.click('[data-nav-index="1"]');
    // The flash canvas needs at least one picture before the probe reads its starting shade.
    await page.waitForFunction(() => ((globalThis as { __quillmereLoveMetrics?: { drawn?: Record<number, number> } }).__quillmereLoveMetrics?.drawn?.[1] ?? 0) > 0, null, { timeout: 30_000 });
    // The first few taps warm up the paths; they do not count.
    const touches = (await touchLatencies(page, TAPS + 5)).slice(5).sort((a, b) => a - b);
    await ws.session.detach();
    return [
      `LÖVE canvas in Chromium, 360×640 demo against the real server: ${fmt(fps, 1)} frames/s shown (goal ≥ 30), ` +
        `${fmt(bytesPerSecond / (1024 * 1024), 2)} MiB/s on the WebSocket (goal ≤ 2), ` +
        `server CPU ${fmt(serverCpu * 100, 1)} % of a core, its love process ${fmt(gameCpu * 100, 1)} %`,
      `LÖVE touch to the next picture that shows it, in Chromium: p50 ${fmt(percentile(touches, 0.5), 1)} ms, ` +
        `p95 ${fmt(percentile(touches, 0.95), 1)} ms (goal ≤ 100; ${touches.length} taps)`,
    ];
  } finally {
    // Either may still be null when start-up failed, and the data directory is removed after both
    // have been told to end.
    app?.stop();
    await browser?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
