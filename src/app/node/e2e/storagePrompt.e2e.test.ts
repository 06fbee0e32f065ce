/// <reference lib="dom" />
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptManager } from '../../../scripts/node/scriptManager.js';
import type { RunningApp } from '../startApp.js';
import { AppUnderTest } from '../testing/appUnderTest.js';

let harness: AppUnderTest;
let app: RunningApp;

const TEST_MAIN = `app.page("home", function() return text("storage home") end)`;

/**
 * Runs code in the app's own script engine, within this process, and hands back its result
 * directly. No client takes part in the call.
 */
const lua = (code: string) => ScriptManager.instance.engine.doString(code, 'e2e');

const client = (): Promise<Page> => harness.openPage('storage home', { viewport: { width: 390, height: 844 } });

/**
 * Matches the dialog while it is marked open, so waiting for "detached" also succeeds once that
 * mark is gone.
 */
const question = (page: Page) => page.locator('[data-dialog-kind="storage"][data-open="true"]');

beforeAll(async () => {
  harness = await AppUnderTest.start({
    prefix: 'quillmere-e2e-storage-',
    main: TEST_MAIN,
    sharedStorage: true,
    // The file exists before the app starts. A null from read_file in the tests therefore comes
    // from the missing permission and not from a missing file.
    prepare: (data) => {
      fs.mkdirSync(path.join(data.dir, 'shared'), { recursive: true });
      fs.writeFileSync(path.join(data.dir, 'shared', 'notes.txt'), 'from shared storage');
    },
  });
  ({ app } = harness);
}, 60_000);

afterAll(() => harness?.close());

describe('the shared-storage question in the clients', () => {
  it('asks every client once; a denial leaves scripts without access, and the question closes everywhere', async () => {
    const [first, second] = [await client(), await client()];
    // The read does not wait for an answer: it returns null at once, and the question appears in
    // the clients afterwards.
    expect(lua('return host.read_file("/sdcard/notes.txt")')).toBeNull();
    for (const page of [first, second]) await question(page).getByText('允许访问共享存储?').waitFor();
    expect(await question(first).locator('[data-storage-path]').textContent()).toBe('/sdcard/notes.txt');
    // A second request while the first is open asks nothing more.
    expect(lua('return host.read_file("/sdcard/notes.txt")')).toBeNull();
    // Answered in the second client, while the loop below expects the dialog to close in the first
    // one too.
    await question(second).getByRole('button', { name: '拒绝' }).click();
    for (const page of [first, second]) await question(page).waitFor({ state: 'detached' });
    await expect.poll(() => app.manager.storage.requesting).toBe(false);
    expect(app.manager.storage.granted).toBe(false);
  });

  it('shows an open question to a client that connects later, and grants access on allow', async () => {
    const first = await client();
    // The denial of the previous test is not final: a new read without access opens the question
    // again.
    expect(lua('return host.read_file("/sdcard/notes.txt")')).toBeNull();
    await question(first).waitFor();
    const late = await client();
    await question(late).getByRole('button', { name: '允许' }).click();
    for (const page of [first, late]) await question(page).waitFor({ state: 'detached' });
    await expect.poll(() => app.manager.storage.granted).toBe(true);
    // The same read as before now returns the content written in prepare, without a restart of the
    // app.
    expect(lua('return host.read_file("/sdcard/notes.txt")')).toBe('from shared storage');
  });
});
