/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PACKAGE_ROOT } from '../src/base/node/assets.js';
import { launchChromium } from '../src/app/node/testing/browserHarness.js';
import { fmt } from './measure.js';

/** A page of about 1,000 nodes with a counter button at the top, and list pages of given sizes. */
const BENCH_MAIN = `
local taps = state("bench.taps", 0)
app.page("home", function()
  local rows = {}
  for i = 1, 240 do
    rows[i] = row({ icon("star", { size = 16 }), text("row " .. i), spacer(), chip("#" .. i) }, { gap = 8 })
  end
  return column({
    button("tap " .. taps.get(), function() taps.set(taps.get() + 1) end),
    column(rows, { gap = 2 }),
  })
end)
local function big_list(n)
  return function()
    local items = {}
    for i = 1, n do items[i] = text("item " .. i, { key = i }) end
    return { __type = "list", children = items, scroll = true, fill = true,
             style = { height = 600 } }
  end
end
app.page("list100", big_list(100))
app.page("list100k", big_list(100000))
nav.tabs({
  { title = "Home", icon = "home", page = "home" },
  { title = "100", icon = "list", page = "list100" },
  { title = "100k", icon = "list", page = "list100k" },
})
`;

interface Started {
  url: string;
  stop(): void;
  /** From spawn to the URL line. */
  listenMs: number;
}

function startQuillmere(dataDir: string, startedAt: number): Promise<Started> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(PACKAGE_ROOT, 'bin', 'quillmere.js'), '--data', dataDir, '--port', '0'], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, QUILLMERE_DEBUG_CONSOLE: 'off', QUILLMERE_STORAGE: path.join(dataDir, 'shared') },
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = out.match(/Quillmere: (http\S+)/);
      if (m) resolve({ url: m[1], stop: () => child.kill('SIGTERM'), listenMs: performance.now() - startedAt });
    });
    child.on('exit', (code) => reject(new Error(`quillmere exited with ${code}: ${out}`)));
  });
}

function prepareData(): string {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-bench-ui-'));
  const scripts = path.join(dataDir, 'files', 'scripts');
  fs.mkdirSync(scripts, { recursive: true });
  fs.writeFileSync(path.join(scripts, '.default_version'), '12');
  fs.writeFileSync(path.join(scripts, 'main.lua'), BENCH_MAIN);
  fs.writeFileSync(path.join(dataDir, 'files', 'setting.json'), JSON.stringify({ privacy: true }));
  return dataDir;
}

async function tapLatencies(page: Page, taps: number): Promise<number[]> {
  return page.evaluate(async (count) => {
    const times: number[] = [];
    const button = () =>
      [...document.querySelectorAll('[data-lua-page="home"] button')].find((b) => b.textContent?.startsWith('tap ')) as
        | HTMLButtonElement
        | undefined;
    for (let i = 0; i < count; i++) {
      const before = button()?.textContent ?? '';
      const start = performance.now();
      await new Promise<void>((resolve) => {
        const observer = new MutationObserver(() => {
          if ((button()?.textContent ?? '') !== before) {
            observer.disconnect();
            resolve();
          }
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        button()?.click();
      });
      times.push(performance.now() - start);
    }
    return times;
  }, taps);
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))];
}

async function listFigures(page: Page, tabIndex: number, name: string): Promise<{ nodes: number; renderMs: number }> {
  await page.evaluate(() => {
    (globalThis as { __quillmereMetrics?: unknown }).__quillmereMetrics = { enabled: true, pageRenderMs: [] };
  });
  await page.click(`[data-nav-index="${tabIndex}"]`);
  await page.locator(`[data-lua-page="${name}"]`).getByText('item 1', { exact: true }).waitFor();
  // A rebuild of the list (the revision bump of a tap elsewhere) measures the client's build of it.
  const renderMs = await page.evaluate(async (pageName) => {
    const metrics = (globalThis as { __quillmereMetrics?: { pageRenderMs: { page: string; ms: number }[] } })
      .__quillmereMetrics!;
    const scroller = document.querySelector(`[data-lua-page="${pageName}"] [data-lua-scroll], [data-lua-page="${pageName}"] [data-lua-list]`) as HTMLElement | null;
    const target = scroller ?? (document.querySelector(`[data-lua-page="${pageName}"]`) as HTMLElement);
    const scrollable = [target, ...target.querySelectorAll('*')].find((el) => el.scrollHeight > el.clientHeight + 10) as HTMLElement | undefined;
    if (scrollable) {
      scrollable.scrollTop = scrollable.scrollHeight / 2;
      await new Promise((r) => setTimeout(r, 300));
    }
    const times = metrics.pageRenderMs.filter((m) => m.page === pageName).map((m) => m.ms);
    return times.length > 0 ? times[times.length - 1] : NaN;
  }, name);
  const nodes = await page.evaluate((pageName) => document.querySelector(`[data-lua-page="${pageName}"]`)?.querySelectorAll('*').length ?? 0, name);
  return { nodes, renderMs };
}

export async function benchUi(): Promise<string[]> {
  const lines: string[] = [];
  const dataDir = prepareData();
  let browser: Browser | null = null;
  let app: Started | null = null;
  try {
    browser = await launchChromium();
    const page = await browser.newPage({ viewport: { width: 412, height: 900 } });
    const spawnedAt = performance.now();
    app = await startQuillmere(dataDir, spawnedAt);
    await page.goto(app.url);
    await page.locator('[data-lua-page="home"] button').first().waitFor();
    const coldMs = performance.now() - spawnedAt;
    lines.push(`cold start to the first interactive screen: ${fmt(coldMs, 0)} ms (server listening after ${fmt(app.listenMs, 0)} ms)`);

    await tapLatencies(page, 20);
    const taps = (await tapLatencies(page, 200)).sort((a, b) => a - b);
    const nodes = await page.evaluate(() => document.querySelector('[data-lua-page="home"]')?.querySelectorAll('*').length ?? 0);
    lines.push(
      `tap to rebuilt DOM on a ${nodes}-element page: p50 ${fmt(percentile(taps, 0.5))} ms, p95 ${fmt(percentile(taps, 0.95))} ms (200 taps)`,
    );

    const small = await listFigures(page, 1, 'list100');
    const big = await listFigures(page, 2, 'list100k');
    lines.push(
      `scrolling list: 100,000 items scrolled to the middle keep ${big.nodes} DOM nodes (100 items: ${small.nodes}); ` +
        `client build ${fmt(big.renderMs)} ms beside ${fmt(small.renderMs)} ms for 100 items`,
    );
  } finally {
    app?.stop();
    await browser?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return lines;
}
