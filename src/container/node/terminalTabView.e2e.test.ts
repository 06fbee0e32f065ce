/*
 * Checks the terminal tab view as a user meets it: Playwright types, taps and drags, then the
 * tests read the terminals' screens and the record kept in the page of what the view sent. One
 * browser and one page server are shared, while open() gives each page a context of its own. The
 * desktop tests share one page and so do the touch tests, so each starts from the tabs, text and
 * size the one before left behind. Helpers reach into the page through `window.__terminalTest`,
 * and expect.poll is used where the view reacts a little later.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../base/node/testing/browserHarness.js';
import { serveTestPages, type TestPages } from '../../base/node/testing/testPages.js';
import type { FakeRecord } from '../browser/testing/fakeTerminalTabsSource.js';

// The terminal tab view on its test page, against the in-page fake source, in Debian's chromium.
/** Set to a directory to have the test leave screenshots of the view there. */
const SHOTS = process.env.QUILLMERE_TERMINAL_SHOTS;

let pages: TestPages;
let browser: Browser;
let base = '';

/**
 * The object the test page puts on its window, as far as the tests use it. Callbacks given to
 * page.evaluate run in the browser but are type-checked here, hence the casts to this type.
 * `viewport` is optional and is used only on pages opened with `?keyboard=fake`.
 */
interface TestWindow {
  __terminalTest: {
    record: FakeRecord;
    source: { print(tabId: string, text: string, pieceBytes?: number): void };
    viewport?: { cover(px: number): void };
    terminals: Map<string, import('@xterm/xterm').Terminal>;
    screenText(tabId: string): string;
    requestMenu(): void;
    tabIds(): string[];
  };
}

beforeAll(async () => {
  pages = await serveTestPages();
  browser = await launchChromium();
  base = pages.base;
}, 120_000);

// The optional calls matter when beforeAll failed halfway: then one of the two was not assigned,
// and an error here would hide the real one.
afterAll(async () => {
  await browser?.close();
  await pages?.close();
});

/**
 * `errors` is the live array that the page's error listener keeps filling, so checking it at the
 * end of a group covers all the group's tests.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

async function open(query: string, options: { touch?: boolean; width?: number; height?: number; dark?: boolean } = {}): Promise<Opened> {
  const touch = options.touch ?? false;
  const context = await browser.newContext({
    viewport: { width: options.width ?? (touch ? 390 : 1280), height: options.height ?? (touch ? 844 : 800) },
    hasTouch: touch,
    isMobile: touch,
    colorScheme: options.dark === true ? 'dark' : 'light',
  });
  // The copy tests read the clipboard back inside the page, which needs this permission for the
  // page's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base });
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  const errors: string[] = [];
  // Registered before the page is loaded, so that an error thrown while it starts is caught too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${base}testing/terminalTabs.html${query}`);
  // The helpers below use the test object without checking for it, so no page is handed out before
  // it exists.
  await page.waitForFunction(() => (window as unknown as TestWindow).__terminalTest !== undefined);
  return { context, page, errors };
}

const tabIds = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__terminalTest.tabIds());
/**
 * Gives a copy: a record taken before an action keeps its numbers while the view goes on sending,
 * so the two can be compared.
 */
const record = (page: Page) => page.evaluate(() => structuredClone((window as unknown as TestWindow).__terminalTest.record));
const screen = (page: Page, tabId: string) => page.evaluate((id) => (window as unknown as TestWindow).__terminalTest.screenText(id), tabId);
/**
 * `pieceBytes` sets how finely the source cuts the text; a small value splits characters between
 * pieces.
 */
const print = (page: Page, tabId: string, text: string, pieceBytes?: number) =>
  page.evaluate(([id, t, n]) => (window as unknown as TestWindow).__terminalTest.source.print(id as string, t as string, n as number | undefined), [tabId, text, pieceBytes] as const);
/**
 * Joins only the inputs from index `from` on. A test notes the length first, so what earlier tests
 * typed on the same page does not count.
 */
const typedSince = async (page: Page, from: number) => (await record(page)).inputs.slice(from).map((i) => i.data).join('');
const snackText = (page: Page) => page.locator('[data-top-snack]').textContent();
/**
 * A locator is looked up again at each use, so this follows the front pane when the tab changes.
 */
const frontPane = (page: Page) => page.locator('[data-terminal-pane][data-front="true"]');

async function terminalSize(page: Page, tabId: string): Promise<{ cols: number; rows: number; fontSize: number }> {
  return page.evaluate((id) => {
    const term = (window as unknown as TestWindow).__terminalTest.terminals.get(id)!;
    return { cols: term.cols, rows: term.rows, fontSize: term.options.fontSize ?? 0 };
  }, tabId);
}

/**
 * The three menu helpers wait until the menu is really shown or hidden, so that the next click
 * does not hit one that is still opening or closing.
 */
async function openMenu(page: Page): Promise<void> {
  await page.locator('[data-nav-index="2"]').click();
  await page.locator('[data-terminal-menu]').waitFor({ state: 'visible' });
}

async function closeMenu(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('[data-terminal-menu]').waitFor({ state: 'hidden' });
}

/**
 * Expects the menu to close by itself once an action is chosen; a menu that stays open fails the
 * wait.
 */
async function menuAction(page: Page, action: string): Promise<void> {
  await openMenu(page);
  await page.locator(`[data-menu-action="${action}"]`).click();
  await page.locator('[data-terminal-menu]').waitFor({ state: 'hidden' });
}

describe('terminal tab view on a desktop', () => {
  let opened: Opened;
  let page: Page;
  let first: string;

  beforeAll(async () => {
    opened = await open('');
    page = opened.page;
    [first] = await tabIds(page);
    // The prompt comes with the first screen, so waiting for it keeps the tests from typing into
    // an empty terminal.
    await page.waitForFunction((id) => (window as unknown as TestWindow).__terminalTest.screenText(id).includes('user@quillmere:~$'), first);
  });

  afterAll(async () => {
    expect(opened.errors).toEqual([]);
    await opened.context.close();
  });

  it('shows the snapshot, then live output, whole characters across cut bytes and CJK at double width', async () => {
    // Pieces of one byte cut each of 中, 文 and ✓, three bytes long in UTF-8, into three parts,
    // which must be put together before they are drawn.
    await print(page, first, '\r\nlive 中文✓ done\r\nuser@quillmere:~$ ', 1);
    await expect.poll(() => screen(page, first)).toContain('live 中文✓ done');
    const widths = await page.evaluate((id) => {
      const term = (window as unknown as TestWindow).__terminalTest.terminals.get(id)!;
      const buffer = term.buffer.active;
      for (let y = 0; y < buffer.length; y++) {
        const line = buffer.getLine(y)!;
        if (!line.translateToString(true).startsWith('live')) continue;
        // "live " fills columns 0 to 4, so 中 starts at 5. A wide character owns two cells: the
        // first holds it with width 2, the second is empty with width 0. That puts 文 at 7 and ✓ at
        // 9.
        return [5, 6, 7, 8, 9].map((x) => `${line.getCell(x)!.getChars()}:${line.getCell(x)!.getWidth()}`);
      }
      return [];
    }, first);
    expect(widths).toEqual(['中:2', ':0', '文:2', ':0', '✓:1']);
  });

  it('sends what is typed to the source, which echoes it on screen', async () => {
    const before = (await record(page)).inputs.length;
    await frontPane(page).click();
    await page.keyboard.type('echo hello');
    await page.keyboard.press('Enter');
    expect(await typedSince(page, before)).toBe('echo hello\r');
    // The first "hello" ends the echoed command and the second, on its own line, is the command's
    // output.
    await expect.poll(() => screen(page, first)).toMatch(/\$ echo hello\nhello\n/);
  });

  it('pastes through the browser: Ctrl+Shift+V is left to it and its paste reaches the shell', async () => {
    const before = (await record(page)).inputs.length;
    // The key press alone must send nothing. If the view passed it on as a control character, the
    // comparison below would find more than the pasted words.
    await page.keyboard.press('Control+Shift+V');
    // Dispatches the paste by hand with its own data, so the result does not depend on what the
    // clipboard holds.
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.setData('text/plain', 'pasted words');
      document.querySelector('[data-front="true"] .xterm-helper-textarea')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    expect(await typedSince(page, before)).toBe('pasted words');
    // Drops the pasted words from the prompt, since the next test needs its command on a line of
    // its own.
    await page.keyboard.press('Control+C');
  });

  it('paces a flood by acknowledgements: the sender never runs more than its window ahead, and all of it arrives', async () => {
    const before = await record(page);
    await frontPane(page).click();
    await page.keyboard.type('flood 4096');
    const started = Date.now();
    await page.keyboard.press('Enter');
    // Done only when the prompt is back below the last line of the flood, which means everything
    // before it has been drawn.
    await expect.poll(() => screen(page, first), { timeout: 45_000 }).toMatch(/flood 000000001 =+\n\nuser@quillmere:~\$/);
    console.log(`flood of 4 MiB drawn in ${Date.now() - started} ms`);
    const after = await record(page);
    // The flood is 4096 KiB, so at least 4,194,304 units must have been acknowledged since the
    // earlier record. A send that starts just under the 256 KiB window may add its 16 KiB, which
    // makes 272 KiB the most that may be open.
    expect(after.ackedUnits - before.ackedUnits).toBeGreaterThanOrEqual(4096 * 1024);
    // The fake's window is 256 KiB and it sends 16 KiB at a time.
    expect(after.maxUnacked).toBeLessThanOrEqual(256 * 1024 + 16 * 1024);
    // The whole flood has to come through the live stream; a fresh screen sent in between would
    // hide lost output.
    expect(after.resyncs).toBe(0);
  }, 60_000);

  it('asks for its own size when the window changes, and follows the size another client set', async () => {
    const before = await terminalSize(page, first);
    await page.setViewportSize({ width: 1000, height: 600 });
    await expect.poll(async () => (await terminalSize(page, first)).rows).toBeLessThan(before.rows);
    const now = await terminalSize(page, first);
    // Filtered by tab, because the page has more than one terminal and another's resize could be
    // the last in the record.
    const resizes = (await record(page)).resizes.filter((r) => r.tabId === first);
    expect(resizes.at(-1)).toEqual({ tabId: first, columns: now.cols, rows: now.rows });

    // Stands for another client setting the size. The view must then draw 60 by 20 although its
    // own pane has room for more.
    await page.evaluate((id) => (window as unknown as { __terminalTest: { source: { resize(id: string, c: number, r: number): void } } }).__terminalTest.source.resize(id, 60, 20), first);
    await expect.poll(() => terminalSize(page, first)).toMatchObject({ cols: 60, rows: 20 });
    // Typing here takes the size back.
    await frontPane(page).click();
    await page.keyboard.type('x');
    await expect.poll(() => terminalSize(page, first)).toMatchObject({ cols: now.cols, rows: now.rows });
    // Takes the "x" off the prompt again; it was typed only to claim the size.
    await page.keyboard.press('Backspace');
    // Puts the window back to the size this page was opened with, as the later tests build on that
    // width.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => terminalSize(page, first)).toMatchObject({ cols: before.cols, rows: before.rows });
  });

  it('adds, switches, reorders and closes tabs, each pane keeping its screen', async () => {
    const firstScreen = await screen(page, first);
    await page.locator('[data-terminal-add]').click();
    // The page starts with two tabs, so the added one is the third.
    await expect.poll(() => tabIds(page)).toHaveLength(3);
    const ids = await tabIds(page);
    await expect.poll(() => page.locator('[data-tab-key] [role="tab"][aria-selected="true"]').textContent()).toContain('bash 3');
    await expect.poll(() => frontPane(page).getAttribute('data-terminal-pane')).toBe(ids[2]);

    await page.locator(`[data-tab-key="${first}"] [role="tab"]`).click();
    await expect.poll(() => frontPane(page).getAttribute('data-terminal-pane')).toBe(first);
    // The pane was hidden and shown again, and its text must be the same as before, including what
    // came from earlier tests.
    expect(await screen(page, first)).toBe(firstScreen);

    // Drag the first chip behind the last.
    const chips = page.locator('[data-tab-key]');
    const a = (await chips.nth(0).boundingBox())!;
    const c = (await chips.nth(2).boundingBox())!;
    await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
    await page.mouse.down();
    // Moves in 12 steps so that the page sees a drag in progress rather than one jump, and ends 20
    // pixels beyond the last chip to drop behind it.
    await page.mouse.move(c.x + c.width + 20, a.y + a.height / 2, { steps: 12 });
    await page.mouse.up();
    await expect.poll(async () => (await record(page)).ops.at(-1)).toBe('reorder 0 2');
    await expect.poll(() => chips.evaluateAll((els) => els.map((el) => el.getAttribute('data-tab-key')))).toEqual([ids[1], ids[2], ids[0]]);
    // The moved tab was the shown one and must stay in front at its new place.
    await expect.poll(() => frontPane(page).getAttribute('data-terminal-pane')).toBe(first);

    // Closing asks first; "取消" keeps the tab.
    const close = page.locator(`[data-tab-key="${ids[1]}"] [data-tab-close]`);
    await close.click();
    const dialog = page.locator('[data-close-confirm]');
    // The text content runs title, question and both button labels together without spaces.
    await expect(dialog.textContent()).resolves.toBe('确认关闭确定要关闭这个终端吗？取消确定');
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await tabIds(page)).toHaveLength(3);
    await close.click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => tabIds(page)).toEqual([ids[2], ids[0]]);
    // After the drag, the closed tab stood first in the strip, so the source is asked to close
    // index 0, not the index 1 it had before.
    expect((await record(page)).ops.at(-1)).toBe('close 0');
    expect(await screen(page, first)).toBe(firstScreen);
  });

  it('copies the selection, offered only while there is one; copies all; and clears', async () => {
    await openMenu(page);
    await expect(page.locator('[data-menu-action="copySelected"]').getAttribute('aria-disabled')).resolves.toBe('true');
    await closeMenu(page);

    // Only white space selected still counts as nothing.
    await page.evaluate((id) => (window as unknown as TestWindow).__terminalTest.terminals.get(id)!.select(70, 0, 5), first);
    await openMenu(page);
    await expect(page.locator('[data-menu-action="copySelected"]').getAttribute('aria-disabled')).resolves.toBe('true');
    await closeMenu(page);

    // Goes on a line of its own, because the search below looks for a row whose whole text is this
    // word.
    await print(page, first, '\r\nselectable\r\n');
    await expect.poll(() => screen(page, first)).toContain('selectable');
    // Finds the row in the buffer, scroll-back included, and selects 10 cells, the length of
    // "selectable".
    await page.evaluate((id) => {
      const term = (window as unknown as TestWindow).__terminalTest.terminals.get(id)!;
      const buffer = term.buffer.active;
      for (let y = 0; y < buffer.length; y++) if (buffer.getLine(y)!.translateToString(true) === 'selectable') term.select(0, y, 10);
    }, first);
    await menuAction(page, 'copySelected');
    await expect.poll(() => snackText(page)).toBe('已复制选中内容');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('selectable');

    await menuAction(page, 'copyAll');
    await expect.poll(() => snackText(page)).toBe('日志已复制');
    const log = await page.evaluate((id) => (window as unknown as { __terminalTest: { source: { logText(id: string): Promise<string> } } }).__terminalTest.source.logText(id), first);
    // This line was printed by the first test of the group, so the log must reach back past the
    // flood, and this test cannot pass on its own.
    expect(log).toContain('\nlive 中文✓ done\n');
    // The printed text ended in CR LF, yet the log is expected without that last line end.
    expect(log.endsWith('\nselectable')).toBe(true);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(log);

    await menuAction(page, 'clear');
    await expect.poll(() => snackText(page)).toBe('终端已清空');
    expect((await record(page)).ops).toContain(`clear ${first}`);
    await expect.poll(() => screen(page, first)).toMatch(/^user@quillmere:~\$ \n/);
    // A buffer exactly as long as the screen has no scroll-back left, so clearing removed the
    // history and not just the visible rows.
    expect(await page.evaluate((id) => (window as unknown as TestWindow).__terminalTest.terminals.get(id)!.buffer.active.length, first)).toBe(
      (await terminalSize(page, first)).rows,
    );
  });

  it('exports the log: the message names the file, and this browser gets it as a download', async () => {
    await frontPane(page).click();
    await page.keyboard.type('echo for the file');
    await page.keyboard.press('Enter');
    // Starts waiting before the click; a download that began first would be missed.
    const download = page.waitForEvent('download');
    await menuAction(page, 'export');
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^terminal-log-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{6}\.txt$/);
    const decoder = new TextDecoder();
    let text = '';
    // With `stream: true` the decoder keeps an unfinished character at the end of one piece and
    // completes it with the next.
    for await (const piece of await file.createReadStream()) text += decoder.decode(piece as Uint8Array, { stream: true });
    expect(text).toContain('echo for the file\nfor the file');
    await expect.poll(() => snackText(page)).toBe(`已导出: /home/user/Download/Quillmere/${file.suggestedFilename()}`);
  });

  it('sets the font size between 10 and 22 for every terminal, with "默认" back to 13', async () => {
    await openMenu(page);
    const size = page.locator('[data-font-size]');
    const minus = page.getByRole('button', { name: '小' });
    const plus = page.getByRole('button', { name: '大' });
    const reset = page.getByRole('button', { name: '默认' });
    expect(await size.textContent()).toBe('13');
    await expect(reset.isDisabled()).resolves.toBe(true);
    // The column count at size 13 is kept to show that a larger font leaves fewer columns and that
    // the reset brings back the same number.
    const cols13 = (await terminalSize(page, first)).cols;
    await plus.click();
    expect(await size.textContent()).toBe('14');
    await expect.poll(() => terminalSize(page, first)).toMatchObject({ fontSize: 14 });
    expect((await terminalSize(page, first)).cols).toBeLessThan(cols13);
    // Eight more steps lead from 14 to the upper end, 22, where the button must be disabled.
    for (let i = 0; i < 8; i++) await plus.click();
    expect(await size.textContent()).toBe('22');
    await expect(plus.isDisabled()).resolves.toBe(true);
    // Twelve steps lead from 22 down to 10, the lower end.
    for (let i = 0; i < 12; i++) await minus.click();
    expect(await size.textContent()).toBe('10');
    await expect(minus.isDisabled()).resolves.toBe(true);
    const others = await tabIds(page);
    // The size belongs to the view as a whole, so terminals in hidden panes must take it too.
    for (const id of others) await expect.poll(() => terminalSize(page, id)).toMatchObject({ fontSize: 10 });
    await reset.click();
    expect(await size.textContent()).toBe('13');
    await closeMenu(page);
    await expect.poll(() => terminalSize(page, first)).toMatchObject({ fontSize: 13, cols: cols13 });
  });

  it('opens the menu once per repeated tap of the bottom bar item', async () => {
    await openMenu(page);
    await closeMenu(page);
    // The menu was closed with Escape and not through the bar, so a second tap on the same item
    // must still open it.
    await openMenu(page);
    await closeMenu(page);
  });
});

describe('terminal tab view without terminals', () => {
  it('shows "暂无终端" and the add button, and every menu action answers for the missing terminal', async () => {
    const { context, page, errors } = await open('?tabs=0');
    await page.getByText('暂无终端').waitFor();
    await expect(page.locator('[data-terminal-add]').isVisible()).resolves.toBe(true);
    for (const [action, text] of [
      ['copySelected', '暂无选中内容'],
      ['copyAll', '暂无内容可复制'],
      ['clear', '暂无终端可清空'],
      ['export', '暂无日志可导出'],
    ]) {
      // Without a selection this entry is disabled, so its state is checked here instead of
      // clicking it and waiting for a message.
      if (action === 'copySelected') {
        await openMenu(page);
        await expect(page.locator('[data-menu-action="copySelected"]').getAttribute('aria-disabled')).resolves.toBe('true');
        await closeMenu(page);
        continue;
      }
      await menuAction(page, action);
      await expect.poll(() => snackText(page)).toBe(text);
    }
    await page.locator('[data-terminal-add]').click();
    await expect.poll(() => tabIds(page)).toHaveLength(1);
    // The notice for the empty view must go as soon as the first terminal exists.
    await expect(page.getByText('暂无终端').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('terminal tab view on a touch screen', () => {
  let opened: Opened;
  let page: Page;
  let first: string;

  beforeAll(async () => {
    // `?keyboard=fake` gives the page the `viewport` object, with which a later test covers the
    // lower part as an on-screen keyboard would.
    opened = await open('?keyboard=fake', { touch: true });
    page = opened.page;
    [first] = await tabIds(page);
    await page.waitForFunction((id) => (window as unknown as TestWindow).__terminalTest.screenText(id).includes('user@quillmere:~$'), first);
  });

  afterAll(async () => {
    expect(opened.errors).toEqual([]);
    await opened.context.close();
  });

  // A touch device shows its keyboard while a text field has the focus. xterm.js takes its input
  // through this hidden textarea, so its focus stands for an open keyboard.
  const focusedIsTerminal = () => page.evaluate(() => document.activeElement?.classList.contains('xterm-helper-textarea') ?? false);

  it('does not take the focus by itself, and a tap on the terminal opens the keyboard', async () => {
    expect(await focusedIsTerminal()).toBe(false);
    await frontPane(page).tap({ position: { x: 150, y: 200 } });
    expect(await focusedIsTerminal()).toBe(true);
  });

  it('holds Ctrl for the next key: sticky Ctrl then "c" sends ^C, and the keys keep the keyboard open', async () => {
    const ctrl = page.locator('[data-key="ctrl"]');
    const before = (await record(page)).inputs.length;
    await ctrl.tap();
    expect(await ctrl.getAttribute('aria-pressed')).toBe('true');
    // Tapping a key must not move the focus to the button, or the on-screen keyboard would close.
    expect(await focusedIsTerminal()).toBe(true);
    await page.keyboard.type('c');
    // Ctrl keeps the low five bits of a letter: "c" is 0x63, which becomes 0x03.
    expect(await typedSince(page, before)).toBe('\x03');
    // The held Ctrl is used up by one key, so the next "c" would be a plain letter.
    expect(await ctrl.getAttribute('aria-pressed')).toBe('false');

    const mark = (await record(page)).inputs.length;
    await page.locator('[data-key="alt"]').tap();
    await page.locator('[data-key="left"]').tap();
    await page.locator('[data-key="esc"]').tap();
    await page.locator('[data-key="tab"]').tap();
    await page.locator('[data-key="pipe"]').tap();
    // Alt goes into the arrow sequence as the parameter 3, which is 1 plus 2 for Alt. It applies
    // to the arrow alone: Esc, Tab and the pipe follow without a prefix of their own.
    expect(await typedSince(page, mark)).toBe('\x1b[1;3D\x1b\t|');
    expect(await focusedIsTerminal()).toBe(true);
  });

  it('sends the cursor keys the way the program asked for them', async () => {
    // Turns on application cursor keys. From then on the up arrow is sent as `ESC O A` instead of
    // `ESC [ A`, while Page Down keeps its one form.
    await print(page, first, '\x1b[?1h');
    const mark = (await record(page)).inputs.length;
    await page.locator('[data-key="up"]').tap();
    await page.locator('[data-key="pageDown"]').tap();
    expect(await typedSince(page, mark)).toBe('\x1bOA\x1b[6~');
    // Switches the mode off again, since the following tests share this terminal.
    await print(page, first, '\x1b[?1l');
  });

  it('shrinks with the visual viewport when the keyboard opens, keeping the cursor line in sight', async () => {
    const before = await terminalSize(page, first);
    // Covers the lowest 320 pixels. The view has to give up rows rather than leave the last ones
    // behind the keyboard.
    await page.evaluate(() => (window as unknown as TestWindow).__terminalTest.viewport!.cover(320));
    await expect.poll(async () => (await terminalSize(page, first)).rows).toBeLessThan(before.rows);
    const now = await terminalSize(page, first);
    expect((await record(page)).resizes.at(-1)).toEqual({ tabId: first, columns: now.cols, rows: now.rows });
    const { cursorBottom, visibleBottom, keysBottom } = await page.evaluate((id) => {
      const term = (window as unknown as TestWindow).__terminalTest.terminals.get(id)!;
      const screenEl = document.querySelector('[data-front="true"] .xterm-screen')!.getBoundingClientRect();
      // Height of one row in pixels. cursorY counts from 0 at the top of the screen, so the lower
      // edge of the cursor's row is cursorY + 1 rows down.
      const cell = screenEl.height / term.rows;
      return {
        cursorBottom: screenEl.top + (term.buffer.active.cursorY + 1) * cell,
        visibleBottom: document.documentElement.clientHeight - 320,
        keysBottom: document.querySelector('[data-extra-keys]')!.getBoundingClientRect().bottom,
      };
    }, first);
    expect(cursorBottom).toBeLessThanOrEqual(visibleBottom);
    // The extra key row must also stay above the covered part; one pixel is allowed for rounding.
    expect(keysBottom).toBeLessThanOrEqual(visibleBottom + 1);
    await page.evaluate(() => (window as unknown as TestWindow).__terminalTest.viewport!.cover(0));
    await expect.poll(() => terminalSize(page, first)).toMatchObject({ rows: before.rows });
  });

  it('scrolls the scroll-back with a finger and selects a word with a long press', async () => {
    await page.evaluate((id) => {
      const t = (window as unknown as TestWindow).__terminalTest;
      let out = '';
      // 200 rows are far more than the screen holds, so most of them go into the scroll-back that
      // the finger is to reach.
      for (let i = 1; i <= 200; i++) out += `row ${i} word${i}\r\n`;
      t.source.print(id, out);
    }, first);
    const viewportY = () => page.evaluate((id) => (window as unknown as TestWindow).__terminalTest.terminals.get(id)!.buffer.active.viewportY, first);
    await expect.poll(viewportY).toBeGreaterThan(100);
    const bottom = await viewportY();
    // Playwright's own touchscreen can only tap, so the drag and the long press are sent as raw
    // touch events over the DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    // The end of a touch is sent with an empty list, because no finger is left on the screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', 200, 200);
    // The finger moves down 300 pixels in steps of 10, which pulls older rows into view, so the
    // first visible row must fall by more than 10.
    for (let y = 210; y <= 500; y += 10) await touch('touchMove', 200, y);
    await touch('touchEnd', 200, 500);
    await expect.poll(viewportY).toBeLessThan(bottom - 10);

    const box = (await page.locator('[data-front="true"] .xterm-screen').boundingBox())!;
    const term = await terminalSize(page, first);
    // Cell sizes turn a row and a column into pixels. The press goes to the middle of column 8,
    // which lies in the word whether N has one, two or three digits, as the word then starts at 6,
    // 7 or 8.
    const cellW = box.width / term.cols;
    const cellH = box.height / term.rows;
    // "word" of the third row from the top: "row N wordN" has the word from column 6 on.
    const selection = () => page.evaluate((id) => (window as unknown as TestWindow).__terminalTest.terminals.get(id)!.getSelection(), first);
    // Held until the page takes it for a long press: a finger lifted before its timer is a tap.
    await touch('touchStart', box.x + cellW * 8.5, box.y + cellH * 2.5);
    await expect.poll(selection).toMatch(/^word\d+$/);
    await touch('touchEnd', box.x + cellW * 8.5, box.y + cellH * 2.5);
    // Read again after the finger is lifted: the selection must survive that, or there would be
    // nothing to copy.
    const selected = await selection();
    expect(selected).toMatch(/^word\d+$/);
    await page.locator('[data-copy-selection]').tap();
    await expect.poll(() => snackText(page)).toBe('已复制选中内容');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(selected);
  });
});

// Runs only when the directory is given. The pictures are for a person to look at; the tests
// compare no pixels and fail only if a step cannot be carried out.
describe.runIf(SHOTS !== undefined)('terminal tab view screenshots', () => {
  it.each([
    [390, 844, false, true],
    [390, 844, true, true],
    [1280, 800, false, false],
    [1280, 800, true, false],
  ])('%i×%i dark %s', async (width, height, dark, touch) => {
    const { context, page } = await open('?keyboard=fake', { width, height, dark, touch });
    // The common start of the file names, such as "terminal-390x844-dark"; the later shots add
    // what they show.
    const name = `${SHOTS}/terminal-${width}x${height}-${dark ? 'dark' : 'light'}`;
    const [id] = await tabIds(page);
    await expect.poll(() => screen(page, id)).toContain('$');
    // Bold and coloured names together with Chinese text show how the terminal's palette and wide
    // characters look in both colour schemes.
    await print(page, id, 'ls --color\r\n\x1b[1;34mbin\x1b[0m  \x1b[1;32mrun.sh\x1b[0m  notes.txt  中文文件.md  \x1b[31merror.log\x1b[0m\r\n\x1b[1;32muser@quillmere\x1b[0m:\x1b[1;34m~\x1b[0m$ ');
    // A fixed pause before each shot gives drawing and transitions time to finish, so the picture
    // is not taken halfway.
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${name}.png` });
    if (touch) {
      await frontPane(page).tap();
      await page.locator('[data-key="ctrl"]').tap();
      await page.evaluate(() => (window as unknown as TestWindow).__terminalTest.viewport!.cover(300));
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${name}-keyboard.png` });
      // No key followed, so Ctrl is still held. It is released and the covered part given back
      // before the next pictures.
      await page.locator('[data-key="ctrl"]').tap();
      await page.evaluate(() => (window as unknown as TestWindow).__terminalTest.viewport!.cover(0));
    }
    await page.locator('[data-terminal-add]').click();
    // Only brings up the question whether to close the tab; after the shot it is cancelled, so the
    // tab with the coloured text remains.
    await page.locator(`[data-tab-key="${id}"] [data-tab-close]`).click();
    await page.locator('[data-close-confirm]').waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${name}-close.png` });
    await page.getByRole('button', { name: '取消' }).click();
    await page.locator('[data-nav-index="2"]').click();
    await page.locator('[data-terminal-menu]').waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${name}-menu.png` });
    // Chosen for its message: copying the log closes the menu and leaves the snack bar for the
    // last picture.
    await page.locator('[data-menu-action="copyAll"]').click();
    await page.locator('[data-top-snack]').waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${name}-snack.png` });
    await context.close();
  });
});
