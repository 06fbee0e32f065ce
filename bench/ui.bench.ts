/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../src/app/node/testing/browserHarness.js';
import { fmt } from './measure.js';
import { startQuillmere, type StartedQuillmere } from './quillmereProcess.js';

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
`;

/** Two list pages, each with a button that rebuilds it. */
const LIST_MAIN = `
local builds = state("bench.builds", 0)
local function big_list(n)
  return function()
    local items = {}
    for i = 1, n do items[i] = text("item " .. i, { key = i }) end
    return column({
      button("rebuild " .. builds.get(), function() builds.set(builds.get() + 1) end),
      { __type = "list", children = items, scroll = true, style = { height = 600 } },
    })
  end
end
app.page("list100", big_list(100))
app.page("list100k", big_list(100000))
nav.tabs({
  { title = "100", icon = "list", page = "list100" },
  { title = "100k", icon = "list", page = "list100k" },
})
`;

/** A data directory with `main` as the user's script, or with the default set when it is null. */
function prepareData(main: string | null): string {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-bench-ui-'));
  const scripts = path.join(dataDir, 'files', 'scripts');
  fs.mkdirSync(scripts, { recursive: true });
  if (main !== null) {
    fs.writeFileSync(path.join(scripts, '.default_version'), '12');
    fs.writeFileSync(path.join(scripts, 'main.lua'), main);
  }
  fs.writeFileSync(path.join(dataDir, 'files', 'setting.json'), JSON.stringify({ privacy: true }));
  return dataDir;
}

/** Idle time between taps: a person taps at most a few times a second. */
const TAP_GAP_MS = 100;

async function tapLatencies(page: Page, taps: number): Promise<number[]> {
  return page.evaluate(async ([count, gap]) => {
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
      await new Promise((r) => setTimeout(r, gap));
    }
    return times;
  }, [taps, TAP_GAP_MS] as const);
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))];
}

/** Shows a list page, rebuilds it once by its button, scrolls it to the middle and counts its DOM. */
async function listFigures(page: Page, tabIndex: number, name: string): Promise<{ nodes: number; renderMs: number }> {
  await page.click(`[data-nav-index="${tabIndex}"]`);
  const root = page.locator(`[data-lua-page="${name}"]`);
  await root.getByText('item 1', { exact: true }).waitFor();
  // A page hidden while state changed is rebuilt when shown; let that build arrive first.
  await page.waitForTimeout(1500);
  await page.evaluate(() => {
    (globalThis as { __quillmereMetrics?: unknown }).__quillmereMetrics = { enabled: true, pageRenderMs: [] };
  });
  const before = (await root.locator('button').first().textContent()) ?? '';
  await root.locator('button').first().click();
  await page.waitForFunction(
    ([pageName, text]) => document.querySelector(`[data-lua-page="${pageName}"] button`)?.textContent !== text,
    [name, before] as const,
  );
  return page.evaluate(async (pageName) => {
    const metrics = (globalThis as { __quillmereMetrics?: { pageRenderMs: { page: string; ms: number }[] } })
      .__quillmereMetrics!;
    const host = document.querySelector(`[data-lua-page="${pageName}"]`) as HTMLElement;
    const scrollable = [...host.querySelectorAll('[data-lua="list"]')].find((el) => el.scrollHeight > el.clientHeight + 10) as
      | HTMLElement
      | undefined;
    if (scrollable) {
      scrollable.scrollTop = scrollable.scrollHeight / 2;
      await new Promise((r) => setTimeout(r, 300));
    }
    const times = metrics.pageRenderMs.filter((m) => m.page === pageName).map((m) => m.ms);
    return { nodes: host.querySelectorAll('*').length, renderMs: times.length > 0 ? times[times.length - 1] : NaN };
  }, name);
}

export async function benchUi(): Promise<string[]> {
  const lines: string[] = [];
  const defaultData = prepareData(null);
  const againData = prepareData(null);
  const homeData = prepareData(BENCH_MAIN);
  const listData = prepareData(LIST_MAIN);
  let browser: Browser | null = null;
  const apps: StartedQuillmere[] = [];
  try {
    browser = await launchChromium();
    const page = await browser.newPage({ viewport: { width: 412, height: 900 } });
    await page.goto('about:blank');

    // Cold start: a first start on a fresh data directory with the default script set, first in a
    // browser that has never loaded the client, then in one that has it cached (a returning user).
    const starts: string[] = [];
    for (const dataDir of [defaultData, againData]) {
      const spawnedAt = performance.now();
      const started = await startQuillmere(dataDir);
      apps.push(started);
      await page.goto(started.url);
      await page.locator('[data-lua-page="home"] button').first().waitFor();
      starts.push(`${fmt(performance.now() - spawnedAt, 0)} ms (server listening after ${fmt(started.listenMs, 0)} ms)`);
      started.stop();
    }
    lines.push(
      'cold start of quillmere (fresh data directory, default scripts) to the first interactive screen: ' +
        `${starts[1]} with the client in the browser's cache; ${starts[0]} in a browser that never loaded it`,
    );

    const app = await startQuillmere(homeData);
    apps.push(app);
    await page.goto(app.url);
    await page.locator('[data-lua-page="home"] button').first().waitFor();
    await tapLatencies(page, 20);
    const taps = (await tapLatencies(page, 200)).sort((a, b) => a - b);
    const nodes = await page.evaluate(() => document.querySelector('[data-lua-page="home"]')?.querySelectorAll('*').length ?? 0);
    lines.push(
      `tap to rebuilt DOM on a ${nodes}-element page: p50 ${fmt(percentile(taps, 0.5))} ms, p95 ${fmt(percentile(taps, 0.95))} ms (200 taps, ${TAP_GAP_MS} ms apart)`,
    );

    const listApp = await startQuillmere(listData);
    apps.push(listApp);
    await page.goto(listApp.url);
    // The scripts name no home tab, so a fallback home tab comes first.
    const small = await listFigures(page, 1, 'list100');
    const big = await listFigures(page, 2, 'list100k');
    lines.push(
      `scrolling list: 100,000 items scrolled to the middle keep ${big.nodes} DOM nodes (100 items: ${small.nodes}); ` +
        `client build after a rebuild ${fmt(big.renderMs)} ms beside ${fmt(small.renderMs)} ms for 100 items`,
    );
  } finally {
    for (const started of apps) started.stop();
    await browser?.close();
    for (const dir of [defaultData, againData, homeData, listData]) fs.rmSync(dir, { recursive: true, force: true });
  }
  return lines;
}
