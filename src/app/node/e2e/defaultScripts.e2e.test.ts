/// <reference lib="dom" />
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptManager } from '../../../scripts/node/scriptManager.js';
import { startApp, type RunningApp } from '../startApp.js';
import { launchChromium } from '../testing/browserHarness.js';

let dataDir: string;
let app: RunningApp;
let browser: Browser;
let page: Page;

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  height: number;
}

beforeAll(async () => {
  // No scripts yet: the app releases its default set.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-e2e-defaults-'));
  process.env.QUILLMERE_STORAGE = path.join(dataDir, 'shared');
  fs.mkdirSync(path.join(dataDir, 'files'), { recursive: true });
  fs.writeFileSync(path.join(dataDir, 'files', 'setting.json'), JSON.stringify({ privacy: true }));
  app = await startApp({ command: 'start', data: dataDir, port: 0, rest: [] });
  browser = await launchChromium();
  page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await page.goto(app.url);
  await page.getByText('SHA-256(abc)').waitFor();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
  ScriptManager.instance.disposeRuntimeResources();
  delete process.env.QUILLMERE_STORAGE;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the default scripts on a 390 wide phone', () => {
  it('keeps each stat on one line inside its card', async () => {
    const value = page.getByText(/^ba7816bf8f/);
    const [text, card] = await value.evaluate((el) => {
      const box = (e: Element): Box => {
        const r = e.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, height: r.height };
      };
      return [box(el), box(el.closest('[data-lua-style]') as Element)];
    });
    expect(text.height).toBeLessThan(36);
    expect(text.bottom).toBeLessThanOrEqual(card.bottom - 8);
    expect(text.right).toBeLessThanOrEqual(card.right - 8);
  });

  it('sets the explainer off the panel edge, its code block within the panel', async () => {
    await page.getByText('它是怎么做到的?').click();
    const markdown = page.locator('[data-lua="markdown"]');
    await markdown.waitFor();
    const [md, panel, code] = await markdown.evaluate((el) => {
      const box = (e: Element): Box => {
        const r = e.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, height: r.height };
      };
      return [box(el), box(el.closest('[data-lua="expansion"]') as Element), box(el.querySelector('pre') as Element)];
    });
    expect(md.left - panel.left).toBeGreaterThanOrEqual(16);
    expect(panel.right - md.right).toBeGreaterThanOrEqual(16);
    expect(code.right).toBeLessThanOrEqual(md.right);
  });
});
