/// <reference lib="dom" />
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../testing/browserHarness.js';
import { SupervisedApp } from '../testing/supervisedApp.js';

const MAIN = `
app.page("home", function()
  return column({ text("notice home"), button("top control", function() end) })
end)
`;

let browser: Browser;
let app: SupervisedApp | null = null;

beforeAll(async () => {
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  // A case that pressed "停止运行" has ended the supervisor already.
  if (app !== null && !app.supervisor.service.isRunning()) await app.finished;
  else await app?.close();
  app = null;
});

type Box = { x: number; y: number; width: number; height: number };
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('the keep-alive notice in a client of the supervised app', () => {
  it('shows on a phone in the dark clear of the bars and controls; a tap brings it forward, a dismissal returns it, "停止运行" ends everything with 0', async () => {
    app = await SupervisedApp.start({ scripts: { 'main.lua': MAIN } });
    const running = app;
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, colorScheme: 'dark' });
    // Counts the tab's requests to come forward.
    await context.addInitScript(() => {
      const focus = window.focus.bind(window);
      Object.assign(window, { __focused: 0 });
      window.focus = () => {
        (window as unknown as { __focused: number }).__focused++;
        focus();
      };
    });
    const page = await context.newPage();
    await page.goto(running.url);
    // Not the one folding away after a dismissal.
    const notice = page.locator('[data-service-notice]:not([data-leaving])');
    await notice.getByText('Quillmere 正在运行').waitFor();
    await notice.getByText('应用正在后台保持运行状态').waitFor();

    // It takes a row of its own (once it has unfolded, when it came after the screen).
    const clear = async () => {
      const shown = (await notice.boundingBox())!;
      const others = [page.locator('header').first(), page.locator('nav'), page.getByRole('button', { name: 'top control' })];
      const boxes = await Promise.all(others.map(async (other) => (await other.boundingBox())!));
      return shown.width === 390 && boxes.every((box) => !overlap(shown, box));
    };
    await expect.poll(clear).toBe(true);
    // The strip takes a notch's inset itself: the app bar below it does not add it again. (No
    // notch here: the page's inset is stood in for by the property the bars read.)
    await page.addStyleTag({ content: ':root { --app-safe-top: 30px; }' });
    expect(await page.locator('header').first().evaluate((el) => getComputedStyle(el).paddingTop)).toBe('0px');
    // Quiet in the dark: a dark surface, readable text.
    const colors = await notice.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
    expect(colors[0]).not.toBe(colors[1]);
    expect(Number(colors[0].match(/\d+/)?.[0])).toBeLessThan(80);

    // A tap on it goes to the service, which brings the app forward: every client is asked to.
    await page.locator('[data-service-notice-body]').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __focused: number }).__focused)).toBe(1);
    expect(running.log.lines.map((l) => l.message)).toContain('用户点击通知');

    await page.locator('[data-service-notice-dismiss]').click();
    await notice.waitFor({ state: 'detached' });
    await notice.waitFor();
    expect(running.log.lines.map((l) => l.message)).toEqual(expect.arrayContaining(['用户主动划掉通知，准备重建服务...', '服务重建成功']));

    const child = running.supervisor.service.current;
    await notice.getByRole('button', { name: '停止运行' }).click();
    expect(await running.finished).toBe(0);
    expect(child?.hasEnded).toBe(true);
    await page.getByText('Quillmere 已退出').waitFor();
    await context.close();
  });
});
