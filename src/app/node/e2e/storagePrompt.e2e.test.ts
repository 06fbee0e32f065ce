/// <reference lib="dom" />
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptManager } from '../../../scripts/node/scriptManager.js';
import { startApp, type RunningApp } from '../startApp.js';
import { launchChromium } from '../testing/browserHarness.js';
import { makeAppDataDir } from '../testing/appDataDir.js';

let dataDir: string;
let app: RunningApp;
let browser: Browser;

const TEST_MAIN = `app.page("home", function() return text("storage home") end)`;

const lua = (code: string) => ScriptManager.instance.engine.doString(code, 'e2e');

async function client(): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await page.goto(app.url);
  await page.getByText('storage home').waitFor();
  return page;
}

const question = (page: Page) => page.locator('[data-dialog-kind="storage"][data-open="true"]');

beforeAll(async () => {
  dataDir = makeAppDataDir('quillmere-e2e-storage-', TEST_MAIN).dir;
  process.env.QUILLMERE_STORAGE = path.join(dataDir, 'shared');
  fs.mkdirSync(path.join(dataDir, 'shared'), { recursive: true });
  fs.writeFileSync(path.join(dataDir, 'shared', 'notes.txt'), 'from shared storage');
  app = await startApp({ command: 'start', data: dataDir, port: 0, rest: [] });
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
  ScriptManager.instance.disposeRuntimeResources();
  delete process.env.QUILLMERE_STORAGE;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the shared-storage question in the clients', () => {
  it('asks every client once; a denial leaves scripts without access, and the question closes everywhere', async () => {
    const [first, second] = [await client(), await client()];
    expect(lua('return host.read_file("/sdcard/notes.txt")')).toBeNull();
    for (const page of [first, second]) await question(page).getByText('允许访问共享存储?').waitFor();
    expect(await question(first).locator('[data-storage-path]').textContent()).toBe('/sdcard/notes.txt');
    // A second request while the first is open asks nothing more.
    expect(lua('return host.read_file("/sdcard/notes.txt")')).toBeNull();
    await question(second).getByRole('button', { name: '拒绝' }).click();
    for (const page of [first, second]) await question(page).waitFor({ state: 'detached' });
    await expect.poll(() => app.manager.storage.requesting).toBe(false);
    expect(app.manager.storage.granted).toBe(false);
  });

  it('shows an open question to a client that connects later, and grants access on allow', async () => {
    const first = await client();
    expect(lua('return host.read_file("/sdcard/notes.txt")')).toBeNull();
    await question(first).waitFor();
    const late = await client();
    await question(late).getByRole('button', { name: '允许' }).click();
    for (const page of [first, late]) await question(page).waitFor({ state: 'detached' });
    await expect.poll(() => app.manager.storage.granted).toBe(true);
    expect(lua('return host.read_file("/sdcard/notes.txt")')).toBe('from shared storage');
  });
});
