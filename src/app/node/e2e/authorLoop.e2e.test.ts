/// <reference lib="dom" />
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptManager } from '../../../scripts/node/scriptManager.js';
import { AppUnderTest } from '../testing/appUnderTest.js';

let harness: AppUnderTest;
let scriptsDir: string;
let page: Page;

/** A 2 by 2 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Replaces the whole script. The tests then await the reload themselves, so that they look at the
 * result of this text.
 */
function writeMain(text: string): void {
  fs.writeFileSync(path.join(scriptsDir, 'main.lua'), text);
}

beforeAll(async () => {
  harness = await AppUnderTest.start({
    prefix: 'quillmere-author-',
    main: 'app.page("home", function() return text("first") end)\n',
    prepare: (data) => {
      fs.mkdirSync(path.join(data.scripts, 'img'), { recursive: true });
      // Lies under the script directory, so that `img/dot.png` in a script resolves to it.
      fs.writeFileSync(path.join(data.scripts, 'img', 'dot.png'), PNG);
    },
  });
  scriptsDir = harness.data.scripts;
  page = await harness.openPage((p) => p.locator('[data-lua-page="home"]').getByText('first'));
}, 60_000);

afterAll(() => harness?.close());

describe('what the author sees after a reload', () => {
  it('a page function that fails: the toast names the page and the error, it stays, and the page is blank', async () => {
    // The script itself loads without error; the failure comes when the page function runs and
    // indexes nil on the third line, hence `:3:` below.
    writeMain('app.page("home", function()\n  local t = nil\n  return text(t.missing)\nend)\n');
    await ScriptManager.instance.reloadWithGuard(true);

    const toast = page.locator('[data-toast="error"]');
    await toast.waitFor();
    const text = (await toast.textContent()) ?? '';
    expect(text).toContain('脚本已重载, 但页面 "home" 执行失败:');
    expect(text).toMatch(/:3: attempt to index local 't'/);
    // The failure toast begins with the same words, so only an exact match tells the plain success
    // toast from it.
    expect(await page.getByText('脚本已重载', { exact: true }).count()).toBe(0);
    expect(await page.locator('[data-lua-page="home"]').textContent()).toBe('');
    const outcome = await ScriptManager.instance.lastLoadOutcome();
    // An outcome of another kind makes the expression false or undefined, which fails the
    // comparison too.
    expect(outcome?.kind === 'loaded' && outcome.pageFailures.map((f) => f.page)).toEqual(['home']);

    // An error toast goes when it is tapped.
    await toast.click();
    // Waits until it has left the page, so the next test starts without it.
    await toast.waitFor({ state: 'detached' });
  });

  it('an image with a path relative to the script directory shows the file', async () => {
    writeMain('app.page("home", function() return column({ image("img/dot.png", { width = 20, height = 20 }), image("img/none.png") }) end)\n');
    await ScriptManager.instance.reloadWithGuard(true);
    const shown = page.locator('[data-lua-page="home"] img[data-lua="image"]');
    await shown.waitFor();
    // The natural width is 0 until the picture has loaded. 2 is the width of the PNG itself, while
    // the script asks for 20, so this proves that the file's bytes arrived.
    await page.waitForFunction(() => (document.querySelector('[data-lua-page="home"] img[data-lua="image"]') as HTMLImageElement | null)?.naturalWidth === 2);
    // The missing one is an empty box, and the log says so once.
    expect(await page.locator('[data-lua-page="home"] [data-lua="image"][data-empty]').count()).toBe(1);
    ScriptManager.instance.bump();
    // Lets work that is already queued run before the log is read.
    await new Promise((resolve) => setImmediate(resolve));
    const missing = ScriptManager.instance.log.entries.filter((e) => e.message.includes('img/none.png'));
    // Comparing the whole list also catches a second entry after the bump. The message holds the
    // resolved absolute path, not the relative one from the script.
    expect(missing.map((e) => e.message)).toEqual([`图片文件不存在: ${path.join(scriptsDir, 'img', 'none.png')}`]);
  });
});
