/*
 * Builds the client, serves it and drives the gallery page in a real chromium, checking what the
 * DOM shows and which callbacks views report. The gallery logs invocations on window; tests act on
 * a view, then read that log or poll the DOM. The tests of the first group share one page, so its
 * log and state carry over from test to test. The boundary test opens a page of its own on the
 * same server.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The client is built into a folder of its own and served on a free loopback port; the gallery
// page renders a fixed tree holding every kind, in Debian's chromium.
const CONFIG = new URL('../../../../vite.config.ts', import.meta.url).pathname;
/**
 * Kept apart because emptyOutDir wipes the folder on each run.
 */
const OUT_DIR = new URL('../../../../dist/e2e-client/', import.meta.url).pathname;

/** Every kind of the renderer's dispatch table. */
const KINDS = [
  'column', 'row', 'stack', 'wrap', 'padding', 'align', 'center', 'expanded', 'flexible', 'spacer', 'box', 'scroll',
  'positioned', 'aspect', 'fitted', 'safearea', 'intrinsic_height', 'intrinsic_width', 'clip', 'grid', 'list', 'table',
  'gesture', 'inkwell', 'tooltip', 'text', 'markdown', 'richtext', 'icon', 'avatar', 'image', 'spinner', 'progress', 'chip',
  'badge', 'divider', 'vdivider', 'love', 'button', 'iconbutton', 'fab', 'menu', 'tile', 'switch', 'slider', 'rangeslider',
  'select', 'textfield', 'checkbox', 'radio', 'segmented', 'togglebuttons', 'datefield', 'timefield', 'stepper', 'card',
  'section', 'expansion', 'tabs', 'lifecycle',
];

/**
 * One entry of the log the gallery page keeps in place of a server call.
 */
interface Invocation {
  handle: number;
  /**
   * Empty for a plain tap, [2] for choosing the second tab, [1, 3] for a drag.
   */
  args: unknown[];
}

let server: PreviewServer;
let browser: Browser;
let page: Page;
/**
 * Collected from before navigation, so errors thrown while the page loads are caught too.
 */
const pageErrors: string[] = [];

/**
 * The callback runs inside the page and can't use variables of this module; the result comes back
 * serialised, so later taps don't change it.
 */
async function invocations(): Promise<Invocation[]> {
  return page.evaluate(() => (window as unknown as { __luaInvocations: Invocation[] }).__luaInvocations.slice());
}

/**
 * Undefined while nothing has been logged.
 */
async function lastInvocation(): Promise<Invocation | undefined> {
  const all = await invocations();
  return all[all.length - 1];
}

// The order matters: preview serves what build wrote to the same folder, and the error listener is
// attached before goto. Port 0 lets the system pick a free port, so the address is read back from
// the server. The long timeout covers a full client build and the browser launch.
beforeAll(async () => {
  await build({ configFile: CONFIG, logLevel: 'error', build: { outDir: OUT_DIR, emptyOutDir: true } });
  server = await preview({ configFile: CONFIG, logLevel: 'error', build: { outDir: OUT_DIR }, preview: { port: 0, host: '127.0.0.1', open: false } });
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox', '--headless', '--disable-gpu'] });
  page = await browser.newPage({ viewport: { width: 412, height: 900 } });
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const base = server.resolvedUrls?.local[0];
  if (base === undefined) throw new Error('preview server has no local URL');
  await page.goto(`${base}gallery/gallery.html`);
  await page.waitForSelector('[data-lua="scroll"]');
}, 120_000);

// If beforeAll failed early, these are still unassigned; the optional calls keep that first error
// from being buried under a second one.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('renderer in the browser', () => {
  it('registers exactly the kinds of the dispatch table and renders each of them', async () => {
    const registered = await page.evaluate(() => (window as unknown as { __luaKinds: string[] }).__luaKinds.slice());
    // Sorted copies make the order irrelevant, while an extra, absent or repeated name still
    // fails: a new kind has to be added to KINDS as well.
    expect([...registered].sort()).toEqual([...KINDS].sort());

    // "lifecycle" is left out of the selector check and proven by its child's text below.
    const missing = await page.evaluate(
      (kinds) => kinds.filter((kind) => kind !== 'lifecycle' && document.querySelector(`[data-lua="${kind}"]`) === null),
      KINDS,
    );
    expect(missing).toEqual([]);
    await expect(page.getByText('lifecycle 里的子组件照常显示').count()).resolves.toBe(1);
    // NodeBoundary sets this attribute on its fallback, so a view that threw would be counted
    // here.
    await expect(page.locator('[data-lua-error]').count()).resolves.toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it('shows an unknown or missing kind as orange text', async () => {
    const unknown = await page.locator('[data-lua-unknown]').evaluateAll((els) =>
      els.map((el) => ({ text: el.textContent, color: getComputedStyle(el).color })),
    );
    expect(unknown).toEqual([
      { text: '未知组件: nope', color: 'rgb(255, 152, 0)' },
      { text: '未知组件: null', color: 'rgb(255, 152, 0)' },
    ]);
  });

  it('builds only the rows in view of a 10,000-element scrolling list', async () => {
    const list = page.locator('[data-lua="list"][data-lazy]');
    await list.scrollIntoViewIfNeeded();
    // Counts mounted rows at call time, so it can be reused after scrolling.
    const built = () => list.locator('[data-list-item]').count();
    const first = await built();
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(300);

    // Half of the scroll height lands around row 5000 of 10,000. Rows are mounted only after the
    // scroll is handled, hence the poll.
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
    await expect.poll(() => list.getByText('第 5000 行', { exact: true }).count()).toBeGreaterThan(0);
    const later = await built();
    expect(later).toBeLessThan(300);
    // Rows that leave the view are unmounted, not just added to.
    await expect(list.getByText('第 1 行', { exact: true }).count()).resolves.toBe(0);
  });

  it('keeps keyed list elements as they are when others are inserted or removed', async () => {
    const element = (key: string) => page.locator('[data-lua="list"]:not([data-lazy]) [data-lua="row"]').filter({ hasText: `元素 ${key}` });
    // The mark is a property on the DOM node itself, so it survives only if React keeps that node.
    // One insert in front and two removals take out n0 and then a, which shifts b's index; index
    // keys would lose the mark.
    await element('b').evaluate((el) => ((el as unknown as { marked: boolean }).marked = true));
    await page.getByRole('button', { name: '前面插入' }).click();
    await expect.poll(() => element('n0').count()).toBe(1);
    await page.getByRole('button', { name: '删除第一项' }).click();
    await page.getByRole('button', { name: '删除第一项' }).click();
    await expect.poll(() => element('a').count()).toBe(0);
    await expect(element('b').evaluate((el) => (el as unknown as { marked?: boolean }).marked)).resolves.toBe(true);
  });

  it('reports a tap with the handle of the tapped view, and nothing for a disabled one', async () => {
    // Earlier tests may have logged taps, so only entries after this count are compared.
    const count = (await invocations()).length;
    await page.getByRole('button', { name: '保存' }).click();
    expect((await invocations()).slice(count)).toEqual([{ handle: 101, args: [] }]);

    const before = (await invocations()).length;
    // Without force, Playwright would wait for the disabled button to become enabled and time out.
    await page.getByRole('button', { name: '未启用' }).click({ force: true });
    expect((await invocations()).length).toBe(before);
  });

  it('reports menu entries and tab positions the way the tables number them', async () => {
    await page.locator('[data-lua="menu"]').click();
    await expect(page.getByRole('menuitem').allTextContents()).resolves.toEqual(['打开', '分享', '已禁用']);
    await page.getByRole('menuitem', { name: '打开' }).click();
    await expect(lastInvocation()).resolves.toEqual({ handle: 109, args: [] });

    await page.getByRole('tab', { name: '统计' }).click();
    // Positions count from 1, as in Lua tables, so the second tab reports 2.
    await expect(lastInvocation()).resolves.toEqual({ handle: 120, args: [2] });
    await expect.poll(() => page.locator('[role="tab"][aria-selected="true"]').textContent()).toContain('统计');
  });

  it('reports a tab dragged from the front to the end as moving from 1 to 3', async () => {
    const tabs = page.locator('[data-tab-key]');
    await expect(tabs.evaluateAll((els) => els.map((el) => el.getAttribute('data-tab-key')))).resolves.toEqual(['inbox', 'stats', 'notes']);
    const first = (await tabs.nth(0).boundingBox())!;
    const last = (await tabs.nth(2).boundingBox())!;
    // Presses the middle of the first tab and lets go 20px past the right edge of the last. The 12
    // steps send intermediate moves, as a real drag does, instead of one jump.
    await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
    await page.mouse.down();
    await page.mouse.move(last.x + last.width + 20, first.y + first.height / 2, { steps: 12 });
    await page.mouse.up();
    await expect(lastInvocation()).resolves.toEqual({ handle: 122, args: [1, 3] });
    // The new order reaches the DOM after the drop, so it is polled.
    await expect.poll(() => tabs.evaluateAll((els) => els.map((el) => el.getAttribute('data-tab-key')))).toEqual(['stats', 'notes', 'inbox']);
  });
});

describe('error boundary of the renderer', () => {
  it('shows a fallback for a view that fails, draws its siblings, and tries again with the next tree', async () => {
    const boundary = await browser.newPage({ viewport: { width: 412, height: 900 } });
    const errors: string[] = [];
    // An error caught by the boundary goes to console.error and not to this event, so the list is
    // expected to stay empty even though a view fails.
    boundary.on('pageerror', (error) => errors.push(error.message));
    await boundary.goto(`${server.resolvedUrls?.local[0]}gallery/gallery.html?boundary`);
    const fallback = boundary.locator('[data-lua-error="failing"]');
    await fallback.waitFor();
    await expect(fallback.textContent()).resolves.toBe('组件渲染失败: failing');
    await expect(boundary.getByText('前面的组件').isVisible()).resolves.toBe(true);
    await expect(boundary.getByText('后面的组件').isVisible()).resolves.toBe(true);

    // The next tree brings a different node, which makes getDerivedStateFromProps clear the stored
    // error and render the children again.
    await boundary.getByRole('button', { name: '下一棵树' }).click();
    await boundary.locator('[data-recovered]').waitFor();
    await expect(fallback.count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await boundary.close();
  });
});
