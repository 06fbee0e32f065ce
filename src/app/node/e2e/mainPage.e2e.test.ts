/// <reference lib="dom" />
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptManager } from '../../../scripts/node/scriptManager.js';
import { startApp, type RunningApp } from '../startApp.js';
import { launchChromium } from '../testing/browserHarness.js';

let dataDir: string;
let app: RunningApp;
let browser: Browser;
let context: BrowserContext;
let page: Page;

const TEST_MAIN = `
TAPS = TAPS or 0
BUILDS = 0
app.page("home", function(ctx)
  BUILDS = BUILDS + 1
  return {
    text("taps " .. __host_call("state_get", "taps", 0), { size = 20 }),
    button("tap me", function() __host_call("state_set", "taps", __host_call("state_get", "taps", 0) + 1) end),
    { __type = "mystery" },
    { __type = "lifecycle", child = text("life"),
      onShow = function() LIFE = (LIFE or "") .. "S" end,
      onHide = function() LIFE = (LIFE or "") .. "H" end },
    box({ height = 300, child = list((function()
      local items = {}
      for i = 1, 10000 do items[i] = text("item " .. i, { key = i }) end
      return items
    end)(), { scroll = true }) }),
  }
end)
`;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-e2e-'));
  const scripts = path.join(dataDir, 'files', 'scripts');
  fs.mkdirSync(scripts, { recursive: true });
  fs.writeFileSync(path.join(scripts, '.default_version'), '12');
  fs.writeFileSync(path.join(scripts, 'main.lua'), TEST_MAIN);
  app = await startApp({ command: 'start', data: dataDir, port: 0, rest: [] });
  browser = await launchChromium();
  context = await browser.newContext();
  page = await context.newPage();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
  ScriptManager.instance.disposeRuntimeResources();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the main page in a browser', () => {
  it('requires the login token', async () => {
    const response = await page.goto(`http://127.0.0.1:${app.port}/`);
    expect(response?.status()).toBe(401);
  });

  it('shows the privacy page until it is accepted', async () => {
    await page.goto(app.url);
    await page.locator('[data-privacy-page]').waitFor();
    await page.getByText('同意继续').click();
    await page.locator('[data-lua-page="home"]').waitFor();
    await page.reload();
    await page.locator('[data-lua-page="home"]').waitFor();
    expect(await page.locator('[data-privacy-page]').count()).toBe(0);
  });

  it('runs a tapped callback once and rebuilds once', async () => {
    await page.getByText('taps 0').waitFor();
    await new Promise((r) => setTimeout(r, 200));
    const builds = ScriptManager.instance.engine.doString('return BUILDS', 'x') as number;
    await page.getByText('tap me').click();
    await page.getByText('taps 1').waitFor();
    await new Promise((r) => setTimeout(r, 100));
    expect(ScriptManager.instance.engine.doString('return BUILDS', 'x')).toBe(builds + 1);
    expect(ScriptManager.instance.states.get('taps')).toBe(1);
  });

  it('shows an unknown kind as orange text', async () => {
    const unknown = page.getByText('未知组件: mystery');
    await unknown.waitFor();
    const color = await unknown.evaluate((el) => getComputedStyle(el).color);
    expect(color).toBe('rgb(255, 152, 0)');
  });

  it('keeps the DOM of a 10,000-item scrolling list small', async () => {
    await page.getByText('item 1', { exact: true }).waitFor();
    const rendered = await page.locator('text=/^item \\d+$/').count();
    expect(rendered).toBeGreaterThan(0);
    expect(rendered).toBeLessThan(300);
  });

  it('fires onHide and onShow of a lifecycle wrapper as its tab is left and shown again', async () => {
    const life = () => ScriptManager.instance.engine.doString('return LIFE or ""', 'x') as string;
    const before = life();
    const tabs = page.locator('[role="tab"]');
    await tabs.nth(1).click();
    await page.waitForFunction(() => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.endsWith('Web') === true);
    await tabs.nth(0).click();
    await page.waitForFunction(() => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.endsWith('主页') === true);
    await new Promise((r) => setTimeout(r, 100));
    expect(life()).toBe(`${before}HS`);
  });

  it('shows the default tabs and switches between them', async () => {
    const tabs = page.locator('[role="tab"]');
    const labels = (await tabs.allTextContents()).map((t) => t.replace(/[\ue000-\uf8ff]/gu, ''));
    expect(labels).toEqual(['主页', 'Web', '终端']);
    await tabs.nth(2).click();
    await page.waitForFunction(() => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.endsWith('终端') === true);
    await tabs.nth(0).click();
  });

  it('opens the settings overlay and the log page', async () => {
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: 'Lua 日志' }).click();
    await page.locator('[data-log-title]').waitFor();
    expect(await page.locator('[data-log-title]').textContent()).toMatch(/^Lua 日志 {2}\(\d+/);
    await page.getByRole('button', { name: '返回' }).click();
    await page.locator('[data-log-page]').waitFor({ state: 'detached' });
  });
});
