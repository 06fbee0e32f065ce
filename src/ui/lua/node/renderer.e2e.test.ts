/*
 * Drives the gallery pages in a real Chromium through Playwright and checks what ends up in the
 * DOM, the callback calls the page records and the measured layout. One browser and one page
 * server are started for the whole run. The first suite's tests share a single gallery page and
 * run in order, so clicks, list edits and a reordered tab strip carry over from one test to the
 * next. The layout suite opens a probe page, sends it trees written as plain objects and measures
 * the elements they produce. The error boundary test opens a third page with its own error list.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../../base/node/testing/browserHarness.js';
import { serveTestPages, type TestPages } from '../../../base/node/testing/testPages.js';

// The client is built into a folder of its own and served on a free loopback port; the gallery
// page renders a fixed tree holding every kind, in Debian's chromium.
// Built in the mode that adds the gallery and the test pages to the app page.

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
 * One callback call as the page logs it: the handle the view was given, and the arguments the
 * client sends along, an empty list for a plain tap.
 */
interface Invocation {
  handle: number;
  args: unknown[];
}

let pages: TestPages;
let browser: Browser;
let page: Page;
/**
 * Filled by the listener set up in beforeAll with the messages of uncaught exceptions; the first
 * test expects it to be empty once the kinds are on screen.
 */
const pageErrors: string[] = [];

/**
 * The log lives in the page's window and grows over the whole suite, so a test compares against an
 * earlier length or looks at the last entry. The arrow function runs inside the browser and cannot
 * use variables of this module.
 */
async function invocations(): Promise<Invocation[]> {
  return page.evaluate(() => (window as unknown as { __luaInvocations: Invocation[] }).__luaInvocations.slice());
}

/**
 * Gives undefined while nothing has been logged. It reads once without polling, so the call must
 * already be in the log when the preceding click or mouse release resolves.
 */
async function lastInvocation(): Promise<Invocation | undefined> {
  const all = await invocations();
  return all[all.length - 1];
}

beforeAll(async () => {
  pages = await serveTestPages();
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 412, height: 900 } });
  // Attached before the navigation, so that exceptions thrown while the page loads are collected
  // too.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(`${pages.base}gallery/gallery.html`);
  await page.waitForSelector('[data-lua="scroll"]');
}, 120_000);

// The optional calls cover a beforeAll that failed halfway: its variables are then still undefined
// despite their types, and a TypeError here would add noise to the real failure.
afterAll(async () => {
  await browser?.close();
  await pages?.close();
});

describe('renderer in the browser', () => {
  // Both lists are sorted copies, so the order of registration is free, but an extra, absent or
  // duplicated kind fails. The wrapper kind 'lifecycle' is exempt from the element search and is
  // checked through the text of its child instead.
  it('registers exactly the kinds of the dispatch table and renders each of them', async () => {
    const registered = await page.evaluate(() => (window as unknown as { __luaKinds: string[] }).__luaKinds.slice());
    expect([...registered].sort()).toEqual([...KINDS].sort());

    // The form controls' views load with the first of them: wait for them.
    const missing = () =>
      page.evaluate((kinds) => kinds.filter((kind) => kind !== 'lifecycle' && document.querySelector(`[data-lua="${kind}"]`) === null), KINDS);
    // Polls until every kind has an element. The error checks below come after it, so that they
    // also cover views that load late.
    await expect.poll(missing).toEqual([]);
    await expect(page.getByText('lifecycle 里的子组件照常显示').count()).resolves.toBe(1);
    await expect(page.locator('[data-lua-error]').count()).resolves.toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it('shows an unknown or missing kind as orange text', async () => {
    const unknown = await page.locator('[data-lua-unknown]').evaluateAll((els) =>
      els.map((el) => ({ text: el.textContent, color: getComputedStyle(el).color })),
    );
    // Elements arrive in document order, and computed colours come back in rgb() form, which is
    // why the expected colour is written that way.
    expect(unknown).toEqual([
      { text: '未知组件: nope', color: 'rgb(255, 152, 0)' },
      { text: '未知组件: null', color: 'rgb(255, 152, 0)' },
    ]);
  });

  // The bound of 300 is far below 10,000 yet leaves room for rows built just outside the view. It
  // is checked again after scrolling, because a list that kept old rows could pass the first check
  // alone.
  it('builds only the rows in view of a 10,000-element scrolling list', async () => {
    const list = page.locator('[data-lua="list"][data-lazy]');
    await list.scrollIntoViewIfNeeded();
    const built = () => list.locator('[data-list-item]').count();
    const first = await built();
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(300);

    // Half of the scroll height lands around row 5000 of 10,000. Row 1 must then have left the
    // DOM, not merely the view.
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
    await expect.poll(() => list.getByText('第 5000 行', { exact: true }).count()).toBeGreaterThan(0);
    const later = await built();
    expect(later).toBeLessThan(300);
    await expect(list.getByText('第 1 行', { exact: true }).count()).resolves.toBe(0);
  });

  // A property set on the DOM node of b survives only if that very node is kept; a rebuilt row
  // would show the same text without the mark. Inserting n0 at the front and deleting the first
  // element twice removes n0 and then a, so b changes its position twice over without losing its
  // node.
  it('keeps keyed list elements as they are when others are inserted or removed', async () => {
    // Excludes the lazy list, which has the same data-lua value.
    const element = (key: string) => page.locator('[data-lua="list"]:not([data-lazy]) [data-lua="row"]').filter({ hasText: `元素 ${key}` });
    await element('b').evaluate((el) => ((el as unknown as { marked: boolean }).marked = true));
    await page.getByRole('button', { name: '前面插入' }).click();
    await expect.poll(() => element('n0').count()).toBe(1);
    await page.getByRole('button', { name: '删除第一项' }).click();
    await page.getByRole('button', { name: '删除第一项' }).click();
    await expect.poll(() => element('a').count()).toBe(0);
    await expect(element('b').evaluate((el) => (el as unknown as { marked?: boolean }).marked)).resolves.toBe(true);
  });

  it('reports a tap with the handle of the tapped view, and nothing for a disabled one', async () => {
    // Earlier calls stay in the log, so only the entries from this length on belong to the tap.
    const count = (await invocations()).length;
    await page.getByRole('button', { name: '保存' }).click();
    expect((await invocations()).slice(count)).toEqual([{ handle: 101, args: [] }]);

    const before = (await invocations()).length;
    // Without force, Playwright would wait for the button to become enabled and time out instead
    // of delivering the click.
    await page.getByRole('button', { name: '未启用' }).click({ force: true });
    expect((await invocations()).length).toBe(before);
  });

  it('reports menu entries and tab positions the way the tables number them', async () => {
    await page.locator('[data-lua="menu"]').click();
    await expect(page.getByRole('menuitem').allTextContents()).resolves.toEqual(['打开', '分享', '已禁用']);
    await page.getByRole('menuitem', { name: '打开' }).click();
    await expect(lastInvocation()).resolves.toEqual({ handle: 109, args: [] });

    await page.getByRole('tab', { name: '统计' }).click();
    // Tab positions are 1-based: the second tab of inbox, stats, notes reports 2. This holds only
    // before the drag test below, which moves stats to the front.
    await expect(lastInvocation()).resolves.toEqual({ handle: 120, args: [2] });
    await expect.poll(() => page.locator('[role="tab"][aria-selected="true"]').textContent()).toContain('统计');
  });

  // Both arguments are 1-based positions, from and to: inbox goes from 1 to 3, and the strip then
  // reads stats, notes, inbox. The page keeps that order for whatever test follows.
  it('reports a tab dragged from the front to the end as moving from 1 to 3', async () => {
    const tabs = page.locator('[data-tab-key]');
    await expect(tabs.evaluateAll((els) => els.map((el) => el.getAttribute('data-tab-key')))).resolves.toEqual(['inbox', 'stats', 'notes']);
    const first = (await tabs.nth(0).boundingBox())!;
    const last = (await tabs.nth(2).boundingBox())!;
    await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
    await page.mouse.down();
    // Twelve steps produce a run of mouse moves rather than one jump, as a real drag does. The
    // target is 20 px beyond the right edge of the last tab, which makes the drop position the
    // end.
    await page.mouse.move(last.x + last.width + 20, first.y + first.height / 2, { steps: 12 });
    await page.mouse.up();
    await expect(lastInvocation()).resolves.toEqual({ handle: 122, args: [1, 3] });
    await expect.poll(() => tabs.evaluateAll((els) => els.map((el) => el.getAttribute('data-tab-key')))).toEqual(['stats', 'notes', 'inbox']);
  });

  it('makes menu entries 48 high on a phone and on a desktop', async () => {
    for (const width of [412, 1280]) {
      await page.setViewportSize({ width, height: 900 });
      await page.locator('[data-lua="menu"]').click();
      // The layout height: the menu grows in with a scale transition.
      const heights = await page.getByRole('menuitem').evaluateAll((els) => els.map((el) => (el as HTMLElement).offsetHeight));
      expect(heights).toEqual([48, 48, 48]);
      await page.keyboard.press('Escape');
      // A menu still closing would add its entries to the next round's measurement and could sit
      // over the button that round clicks.
      await page.getByRole('menu').waitFor({ state: 'detached' });
    }
    // The page is shared, so the phone size has to be restored for later tests.
    await page.setViewportSize({ width: 412, height: 900 });
  });
});

/** Component tables as the prelude builds them. */
const lua = {
  // Options are spread last and land at the top level of the node, so they can add keys or
  // override the ones before: a text with a style becomes { __type, text, style }.
  text: (text: string, o: object = {}) => ({ __type: 'text', text, ...o }),
  box: (o: object) => ({ __type: 'box', ...o }),
  row: (children: unknown[], o: object = {}) => ({ __type: 'row', children, ...o }),
  column: (children: unknown[], o: object = {}) => ({ __type: 'column', children, ...o }),
  stack: (children: unknown[]) => ({ __type: 'stack', children }),
  flexible: (child: unknown, o: object = {}) => ({ __type: 'flexible', child, ...o }),
  // Leaving out flex counts as a share of 1: the first layout test gets 250 of 500 for it beside a
  // flexible with flex 1.
  expanded: (child: unknown, flex?: number) => ({ __type: 'expanded', child, flex }),
  icon: (icon: string) => ({ __type: 'icon', icon }),
  progress: (value: number, o: object = {}) => ({ __type: 'progress', value, ...o }),
};

/**
 * 11 characters repeated 20 times, 220 in all, too long for one line in the 400 and 500 px boxes
 * used below.
 */
const LONG = '一段很长很长的文字, '.repeat(20);

/**
 * Position and size in whole CSS pixels, relative to the viewport.
 */
interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The gallery's probe page takes a tree to show through this. */
type ProbeWindow = { __showTree?: (tree: unknown) => Promise<void> };

// Runs on a page of its own, so its trees do not disturb the gallery page. The browser comes from
// the outer beforeAll, which runs before the one in here.
describe('layout in the browser', () => {
  let probe: Page;

  beforeAll(async () => {
    probe = await browser.newPage({ viewport: { width: 800, height: 600 } });
    await probe.goto(`${pages.base}gallery/gallery.html?probe`);
    // The page's script assigns the function; calling show before that would fail.
    await probe.waitForFunction(() => (window as unknown as ProbeWindow).__showTree !== undefined);
  });

  afterAll(async () => {
    await probe?.close();
  });

  // The tree is serialized on its way into the page, so it can hold plain data but no functions.
  // evaluate waits for the promise that __showTree returns, and the tests measure right
  // afterwards, taking the first match as part of the new tree.
  async function show(tree: unknown): Promise<void> {
    await probe.evaluate((t) => (window as unknown as ProbeWindow).__showTree!(t), tree);
  }

  /** The boxes of the elements `selector` finds, in document order. */
  function rects(selector: string): Promise<Rect[]> {
    return probe.locator(selector).evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        // Rounding lets the tests compare with exact numbers where layout yields fractions of a
        // pixel.
        return { x: Math.round(r.x), y: Math.round(r.y), w: Math.round(r.width), h: Math.round(r.height) };
      }),
    );
  }

  it('gives a loose flexible at most its share, and the others theirs', async () => {
    await show([lua.box({ width: 500, child: lua.row([lua.flexible(lua.text(LONG), { flex: 1 }), lua.expanded(lua.text('x'))]) })]);
    const [text] = await rects('[data-lua="flexible"] [data-lua="text"]');
    const [expanded] = await rects('[data-lua="expanded"]');
    expect(text.w).toBeLessThanOrEqual(250);
    // The lower bound rules out a text squeezed far below its share of 250; wrapping alone leaves
    // just a little of the line unused.
    expect(text.w).toBeGreaterThan(200);
    expect(expanded.w).toBe(250);

    // Free space 400 split in two; the 40 px block leaves its unused share to nobody.
    await show([
      lua.box({
        width: 500,
        child: lua.row([
          lua.flexible(lua.box({ width: 40, height: 10 })),
          lua.expanded(lua.box({ height: 10 })),
          lua.box({ width: 100, height: 10 }),
        ]),
      }),
    ]);
    const [block] = await rects('[data-lua="flexible"] [data-lua="box"]');
    expect(block.w).toBe(40);
    // 500 less the fixed 100 leaves 400, and each share is 200 even though the flexible block
    // takes just 40 of its own.
    expect((await rects('[data-lua="expanded"]'))[0].w).toBe(200);

    // The same down a column of 300.
    await show([
      lua.box({
        width: 100,
        height: 300,
        child: lua.column([lua.flexible(lua.box({ height: 40 })), lua.expanded(lua.box({})), lua.box({ height: 100 })]),
      }),
    ]);
    expect((await rects('[data-lua="flexible"] [data-lua="box"]'))[0].h).toBe(40);
    // 300 less the fixed 100 leaves 200, so each share is 100; the flexible box above keeps its
    // 40.
    expect((await rects('[data-lua="expanded"]'))[0].h).toBe(100);
  });

  it('draws the icon right after a short text in a flexible, and keeps it inside with a long one', async () => {
    await show([lua.box({ width: 400, child: lua.row([lua.flexible(lua.text('短文字')), lua.icon('star')]) })]);
    const [short] = await rects('[data-lua="text"]');
    const [star] = await rects('[data-lua="icon"]');
    expect(star.x).toBe(short.x + short.w);

    await show([lua.box({ width: 400, child: lua.row([lua.flexible(lua.text(LONG)), lua.icon('star')]) })]);
    const [long] = await rects('[data-lua="text"]');
    const [end] = await rects('[data-lua="icon"]');
    expect(end.x).toBe(long.x + long.w);
    // The text is the first child, so long.x is the left edge of the 400 px row. The icon must end
    // in the last 10 px of it: pushed to the end by the text, but not out of the row.
    expect(end.x + end.w).toBeLessThanOrEqual(long.x + 400);
    expect(end.x + end.w).toBeGreaterThan(long.x + 390);
  });

  it('aligns a child of a stack by its style', async () => {
    await show([lua.stack([lua.box({ width: 200, height: 100 }), lua.text('角', { style: { align: 'bottomRight' } })])]);
    const [area] = await rects('[data-lua="stack"]');
    const [corner] = await rects('[data-lua="text"]');
    // The 200 by 100 box gives the stack its size; the text's right and bottom edges must meet the
    // stack's own.
    expect(corner.x + corner.w).toBe(area.x + area.w);
    expect(corner.y + corner.h).toBe(area.y + area.h);
    expect(area.w).toBeGreaterThanOrEqual(200);
  });

  it('shows that a code block of a Markdown text scrolls when its lines are too long', async () => {
    const md = { __type: 'markdown', text: '```lua\napp.page("home", function(ctx) return column({ text("你好"), button("点我", function() end) }) end)\n```' };
    await show([lua.box({ width: 300, child: md })]);
    // Measures the pre element itself. Its width must stay at the 300 of the box while the content
    // is wider, and the two radial gradients in its background are the shadows that hint at more
    // text. match returns null when there is none, hence the empty list.
    const block = await probe.locator('[data-lua="markdown"] pre').evaluate((el) => ({
      scrolls: el.scrollWidth > el.clientWidth,
      overflow: getComputedStyle(el).overflowX,
      shadows: (getComputedStyle(el).backgroundImage.match(/radial-gradient/g) ?? []).length,
      width: el.getBoundingClientRect().width,
    }));
    expect(block).toEqual({ scrolls: true, overflow: 'auto', shadows: 2, width: 300 });
  });

  it('draws a progress bar at least as high as its height, in a padding and in a column', async () => {
    await show([{ __type: 'padding', pad: 8, child: lua.progress(0.3, { height: 10 }) }]);
    expect((await rects('[data-lua="progress"]'))[0].h).toBe(10);
    await show([lua.column([lua.progress(0.3, { height: 10 }), lua.progress(0.5)])]);
    // The second bar names no height and gets the default of 4.
    expect((await rects('[data-lua="progress"]')).map((r) => r.h)).toEqual([10, 4]);
  });
});

describe('error boundary of the renderer', () => {
  // The order matters: the fallback and both siblings are checked on the first tree, then the
  // button brings the next one, where the recovered view must have replaced the fallback.
  it('shows a fallback for a view that fails, draws its siblings, and tries again with the next tree', async () => {
    const boundary = await browser.newPage({ viewport: { width: 412, height: 900 } });
    const errors: string[] = [];
    boundary.on('pageerror', (error) => errors.push(error.message));
    await boundary.goto(`${pages.base}gallery/gallery.html?boundary`);
    const fallback = boundary.locator('[data-lua-error="failing"]');
    await fallback.waitFor();
    await expect(fallback.textContent()).resolves.toBe('组件渲染失败: failing');
    await expect(boundary.getByText('前面的组件').isVisible()).resolves.toBe(true);
    await expect(boundary.getByText('后面的组件').isVisible()).resolves.toBe(true);

    await boundary.getByRole('button', { name: '下一棵树' }).click();
    await boundary.locator('[data-recovered]').waitFor();
    await expect(fallback.count()).resolves.toBe(0);
    // pageerror reports uncaught exceptions, so an empty list shows that the failure stayed within
    // the boundary.
    expect(errors).toEqual([]);
    await boundary.close();
  });
});
