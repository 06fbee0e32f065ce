/// <reference lib="dom" />
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toPlain } from '../../../lua/node/hostValue.js';
import { ScriptManager } from '../../../scripts/node/scriptManager.js';
import type { RunningApp } from '../startApp.js';
import { AppUnderTest } from '../testing/appUnderTest.js';

// One page holds every control and a button for every kind of dialog. Callbacks append
// {name, args...} to EVENTS; BUILDS counts the page's builds.
const TEST_MAIN = `
EVENTS = {}
BUILDS = 0
local function rec(name)
  return function(...)
    local args = { ... }
    local entry = { name }
    for i = 1, #args do entry[#entry + 1] = args[i] end
    EVENTS[#EVENTS + 1] = entry
  end
end
local function rec_nil(name)
  return function(v) EVENTS[#EVENTS + 1] = { name, v == nil and "<nil>" or v } end
end
local get = function(k, d) return __host_call("state_get", k, d) end
local set = function(k, v) __host_call("state_set", k, v) end

app.page("home", function()
  BUILDS = BUILDS + 1
  -- One column rather than a list root, so that no row is left out as it scrolls away.
  return column({
    text("builds " .. BUILDS .. " tick " .. get("tick", 0)),
    toggle({ title = "开关", value = true, onChanged = rec("switch") }),
    checkbox({ title = "勾选", onChanged = rec("checkbox") }),
    slider({ label = "越界", min = 0, max = 10, value = 20, onChanged = rec("slider") }),
    slider({ label = "绑定", bind = "bound" }),
    rangeslider({ onChanged = rec("range") }),
    select({ title = "选择", options = { "a", "b" }, value = "b", onChanged = rec("select") }),
    radio({ title = "单选", axis = "horizontal", options = { "x", "y", "z" }, value = "y", onChanged = rec("radio") }),
    segmented({ options = { { label = "日", value = "day" }, { label = "周", value = "week" } }, onChanged = rec("segmented") }),
    togglebuttons({ options = { "A", "B", "C" }, selected = { 1 }, onChanged = rec("single") }),
    togglebuttons({ options = { "A", "B", "C" }, selected = { 1 }, multi = true, onChanged = rec("multi") }),
    togglebuttons({ options = { { label = "L" }, { label = "M" } }, selected = { "M" } }),
    textfield({ label = "名字", value = "init", onChanged = rec("text") }),
    textfield({ label = "快打", onChanged = rec("fast") }),
    datefield({ onChanged = rec("date") }),
    timefield({ onChanged = rec("time") }),
    stepper({ active = 2, steps = { { title = "一" }, { title = "二" }, { title = "三" } },
      onStep = rec("step"), onContinue = rec("continue"), onCancel = rec("cancel") }),
    wrap({
      button("confirm", function() host.confirm("确定吗?", rec("confirm"), { title = "确认" }) end),
      button("input", function() host.input({ default = "abc" }, rec_nil("input")) end),
      button("custom", function()
        host.dialog({ title = "自定义", build = function()
          return column({ text("count " .. get("dc", 0)), toggle({ title = "对话框里的开关", value = true, onChanged = rec("inner") }) })
        end, actions = {
          { label = "+1", close = false, onTap = function() set("dc", get("dc", 0) + 1) end },
          { label = "填充", variant = "filled", danger = true, onTap = rec("filled") },
          { label = "轮廓", variant = "outlined", danger = true },
          { label = "警告", danger = true },
        } })
      end),
      button("plain", function() host.dialog({ build = function() return text("plain body") end, actions = {} }) end),
      button("sheet", function()
        host.sheet({ title = "操作", items = {
          { label = "分享", icon = "share", onTap = function() rec("share")() host.toast("shared") end },
          { label = "不可用", icon = "block", enabled = false, onTap = rec("disabled") },
          { label = "删除", icon = "delete", danger = true },
        } })
      end),
      button("stack", function()
        host.confirm("lower", rec("lower"))
        host.dialog({ build = function() return text("upper body") end })
      end),
    }),
  }, { gap = 12 })
end)
`;

/**
 * All tests share this app and page, and EVENTS is not emptied between them. Later tests therefore
 * rely on earlier ones: the confirm answers add up from test to test, and the custom dialog's
 * counter carries on from 2. Running one test alone or changing their order can break the expected
 * lists.
 */
let harness: AppUnderTest;
let app: RunningApp;
let browser: Browser;
let page: Page;

/**
 * Looked up at each call, since this module loads before beforeAll has started the app.
 */
const manager = () => ScriptManager.instance;
/**
 * Runs Lua in the app's own engine, which lives in the test's process, and turns the result into
 * plain JavaScript values. This lets a test read the script's globals and change state without
 * going through the browser.
 */
const lua = (source: string): unknown => toPlain(manager().engine.doString(source, 'e2e'));
const events = (): unknown[][] => lua('return EVENTS') as unknown[][];
/**
 * Drops the name and keeps the arguments: `{"switch", false}` becomes `[false]`, and a callback
 * without arguments becomes `[]`.
 */
const eventsOf = (name: string): unknown[][] => events().filter((e) => e[0] === name).map((e) => e.slice(1));
const builds = (): number => lua('return BUILDS') as number;

/** Rebuilds the page from the same tables and waits until the client shows that build. */
async function rebuild(): Promise<void> {
  // The page prints `tick`, so a new value makes it build again with the same control tables.
  lua('__host_call("state_set", "tick", __host_call("state_get", "tick", 0) + 1)');
  const tick = lua('return __host_call("state_get", "tick", 0)') as number;
  // The build count is left open because other builds may come in between; the tick has to be the
  // one just set.
  await page.getByText(new RegExp(`^builds \\d+ tick ${tick}$`)).waitFor();
}

/**
 * The index counts controls of one kind in page order from 0, so `togglebuttons` 0 is the single
 * choice, 1 the multiple one and 2 the one selected by label.
 */
function control(kind: string, index = 0): Locator {
  return page.locator(`[data-lua-page="home"] [data-lua="${kind}"]`).nth(index);
}

/**
 * The open marker leaves out a dialog that is still in the document but has been closed.
 */
const openDialogs = (p: Page = page) => p.locator('[data-dialog-kind][data-open="true"]');

beforeAll(async () => {
  // No settings yet: the privacy page comes first.
  harness = await AppUnderTest.start({ prefix: 'quillmere-forms-', main: TEST_MAIN, settings: null, env: { QUILLMERE_DEBUG_CONSOLE: 'off' } });
  ({ app, browser } = harness);
  page = await (await browser.newContext({ viewport: { width: 480, height: 900 } })).newPage();
  page.setDefaultTimeout(10_000);
  await page.goto(app.url);
  // Without settings the privacy page stands before the script's page and has to be accepted
  // first.
  await page.getByText('同意继续').click();
  await control('switch').waitFor();
}, 60_000);

afterAll(() => harness?.close());

/** A control as the user sees it: what it shows, then what it shows after one act, and the calls. */
interface ControlCase {
  name: string;
  /**
   * Functions, because the table of cases is built while tests are collected, when `page` is not
   * yet set.
   */
  act: () => Promise<void>;
  shows: () => Promise<unknown>;
  initial: unknown;
  after: unknown;
  events: unknown[][];
}

describe('form controls', () => {
  it.each<ControlCase>([
    {
      name: 'switch: on from the table, off after a tap, and still off when the table says on again',
      act: () => control('switch').click(),
      shows: () => control('switch').locator('input').isChecked(),
      initial: true,
      after: false,
      events: [['switch', false]],
    },
    {
      name: 'checkbox: a missing value counts as off',
      act: () => control('checkbox').click(),
      shows: () => control('checkbox').locator('input').isChecked(),
      initial: false,
      after: true,
      events: [['checkbox', true]],
    },
    {
      name: 'select: shows b, choosing a reports a',
      act: async () => {
        // The options exist only while the list is open, and they are found from the page, not
        // from inside the control.
        await control('select').getByRole('combobox').click();
        await page.getByRole('option', { name: 'a', exact: true }).click();
      },
      shows: () => control('select').getByRole('combobox').textContent(),
      initial: 'b',
      after: 'a',
      events: [['select', 'a']],
    },
    {
      name: 'radio: choosing a row reports its value',
      act: () => control('radio').getByLabel('x', { exact: true }).check(),
      // The checked input carries no text of its own; two levels up is the element that also holds
      // the label.
      shows: () => control('radio').locator('input:checked').evaluate((el) => el.parentElement?.parentElement?.textContent ?? ''),
      initial: 'y',
      after: 'x',
      events: [['radio', 'x']],
    },
    {
      name: 'segmented: no value selects the first segment; choosing the second reports its value',
      act: () => control('segmented').getByRole('button', { name: '周' }).click(),
      shows: () => control('segmented').locator('[aria-pressed="true"]').textContent(),
      initial: '日',
      after: '周',
      events: [['segmented', 'week']],
    },
    {
      name: 'toggle buttons, single: selected {1} marks the second; pressing the first reports (1, {1})',
      // The table and the callback count differently: `selected = { 1 }` marks B, the second
      // button, while a press on A is reported as 1.
      act: () => control('togglebuttons', 0).getByRole('button', { name: 'A' }).click(),
      shows: () => control('togglebuttons', 0).locator('[aria-pressed="true"]').allTextContents(),
      initial: ['B'],
      after: ['A'],
      events: [['single', 1, [1]]],
    },
    {
      name: 'toggle buttons, multi: pressing the first with the second marked reports (1, {1, 2})',
      // B stays marked, so the callback gets both positions, `{1, 2}`, counted from 1.
      act: () => control('togglebuttons', 1).getByRole('button', { name: 'A' }).click(),
      shows: () => control('togglebuttons', 1).locator('[aria-pressed="true"]').allTextContents(),
      initial: ['B'],
      after: ['A', 'B'],
      events: [['multi', 1, [1, 2]]],
    },
  ])('$name', async ({ act, shows, initial, after, events: expected }) => {
    expect(await shows()).toEqual(initial);
    // Earlier events stay in the list, so only those after this point are compared.
    const before = events().length;
    await act();
    await expect.poll(shows).toEqual(after);
    await expect.poll(() => events().slice(before)).toEqual(expected);
    // The rebuild sends the original value again. What the user chose has to win over it: the
    // switch stays off although its table still says `value = true`.
    await rebuild();
    expect(await shows()).toEqual(after);
  });

  it('marks a toggle button whose label is in "selected"', async () => {
    await expect(control('togglebuttons', 2).locator('[aria-pressed="true"]').allTextContents()).resolves.toEqual(['M']);
  });

  it('lays out a horizontal radio group as equal rows in one line', async () => {
    // Converted to JSON in the browser, so that the numbers arrive as ordinary fields.
    const boxes = await control('radio').locator('label').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    expect(boxes).toHaveLength(3);
    for (const box of boxes) {
      // With 0 digits the values may differ by less than half a pixel.
      expect(box.top).toBeCloseTo(boxes[0].top, 0);
      expect(box.width).toBeCloseTo(boxes[0].width, 0);
    }
  });

  it('shows a slider value above max at max, and calls once at the end of a drag', async () => {
    const slider = control('slider', 0);
    const input = slider.locator('input[type="range"]');
    // The table asks for 20 with a maximum of 10, so the thumb sits at 10.
    expect(await input.getAttribute('aria-valuenow')).toBe('10');
    // A drag starts where the user can see the thumb.
    await slider.scrollIntoViewIfNeeded();
    const rail = (await slider.locator('.MuiSlider-root').boundingBox())!;
    const thumb = (await slider.locator('.MuiSlider-thumb').boundingBox())!;
    // The drag has to begin on the thumb itself, at its centre.
    await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
    await page.mouse.down();
    // Passes the middle and then turns back to 30 percent, so the drag runs through many values
    // before it ends.
    await page.mouse.move(rail.x + rail.width * 0.5, rail.y + rail.height / 2, { steps: 8 });
    await page.mouse.move(rail.x + rail.width * 0.3, rail.y + rail.height / 2, { steps: 8 });
    // The mouse button is still down, and nothing may have been reported yet.
    expect(eventsOf('slider')).toEqual([]);
    await page.mouse.up();
    await expect.poll(() => eventsOf('slider').length).toBe(1);
    const [[value]] = eventsOf('slider') as number[][];
    // 30 percent of a range from 0 to 10 is 3; the margin allows for pixel rounding.
    expect(Math.abs(value - 3)).toBeLessThan(0.15);
    // Gives a second call time to arrive, which the poll above would have missed.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(eventsOf('slider')).toHaveLength(1);
  });

  it('moves a bound slider with every number of its reactive key, and ignores a text', async () => {
    const input = control('slider', 1).locator('input[type="range"]');
    // The first entry is pasted into the Lua call as source, so the last one, with its inner
    // quotes, is a Lua string.
    for (const [value, shown] of [['0.25', '0.25'], ['0.75', '0.75'], ['"no number"', '0.75']]) {
      lua(`__host_call("reactive_set", "bound", ${value})`);
      await expect.poll(() => input.getAttribute('aria-valuenow')).toBe(shown);
    }
    await rebuild();
    // The poll for the text can pass at once because 0.75 was already shown. This look after a
    // full rebuild catches a change that came late.
    expect(await input.getAttribute('aria-valuenow')).toBe('0.75');
  });

  it('spans a range slider without props from 0 to 1 with its thumbs at the ends', async () => {
    // A range slider has one input per thumb, the lower first.
    const values = await control('rangeslider').locator('input[type="range"]').evaluateAll((els) =>
      els.map((el) => [el.getAttribute('aria-valuemin'), el.getAttribute('aria-valuemax'), el.getAttribute('aria-valuenow')]),
    );
    expect(values).toEqual([
      ['0', '1', '0'],
      ['0', '1', '1'],
    ]);
  });

  it('reports every edit of a text field with the whole text and never rebuilds the page', async () => {
    const field = control('textfield', 0).locator('input');
    expect(await field.inputValue()).toBe('init');
    // Clearing the field is an edit too and accounts for the empty string at the head of the
    // expected list.
    await field.fill('');
    const before = builds();
    await field.pressSequentially('abc');
    await expect.poll(() => eventsOf('text')).toEqual([[''], ['a'], ['ab'], ['abc']]);
    // Leaves time for a delayed rebuild. The callback only records and changes no state, so none
    // is due.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(builds()).toBe(before);
  });

  it('keeps every keystroke, the caret and the focus while a timer rebuilds the page', async () => {
    const field = control('textfield', 1).locator('input');
    await field.click();
    // Raises `tick` every 15 milliseconds, and with it the builds, while the keys below go in
    // every 4. TIMER is a global so that a later call can clear it.
    lua('TIMER = host.interval(15, function() __host_call("state_set", "tick", __host_call("state_get", "tick", 0) + 1) end)');
    const startBuilds = builds();
    const typed = 'the quick brown fox jumps over the lazy dog 0123456789';
    await page.keyboard.type(typed, { delay: 4 });
    // Two steps left put the caret before `89`, so XY must land there and give `01234567XY89`. A
    // rebuild that moved the caret would put the letters elsewhere.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('XY', { delay: 4 });
    const expected = `${typed.slice(0, -2)}XY${typed.slice(-2)}`;
    // The last edits are still on their way to the app when the keys are typed.
    await expect.poll(() => eventsOf('fast').length).toBe(typed.length + 2);
    lua('host.clear_interval(TIMER)');
    // Proves that rebuilds really happened during the typing; without them the test would show
    // nothing.
    expect(builds() - startBuilds).toBeGreaterThan(5);
    expect(await field.inputValue()).toBe(expected);
    // A rebuild that replaced the input element would have lost the focus.
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    const texts = eventsOf('fast').map(([t]) => t as string);
    expect(texts).toHaveLength(typed.length + 2);
    // The first 54 reports have to be growing prefixes, `t`, `th`, `the` and so on, so a lost,
    // doubled or reordered keystroke shows up here.
    expect(texts.slice(0, typed.length)).toEqual([...typed].map((_, i) => typed.slice(0, i + 1)));
    expect(texts[texts.length - 1]).toBe(expected);
  });

  it('picks a date from the picker: 2024-03-07 reports (2024, 3, 7)', async () => {
    const row = control('datefield');
    await expect(row.textContent()).resolves.toContain('选择日期');
    await row.click();
    const picker = page.locator('[data-picker="date"]');
    await picker.locator('.MuiPickersCalendarHeader-label').click();
    await picker.getByRole('radio', { name: '2024' }).click();
    // Walks month by month to March. With the year already set to 2024, twelve steps are more than
    // enough, and the limit keeps a stuck picker from looping forever.
    for (let i = 0; i < 12 && !((await picker.locator('.MuiPickersCalendarHeader-label').textContent()) ?? '').includes('2024年3月'); i++) {
      const label = (await picker.locator('.MuiPickersCalendarHeader-label').textContent()) ?? '';
      const month = Number(/年(\d+)月/.exec(label)?.[1] ?? 3);
      // From `2024年11月` the month read is 11, which is above 3, so it goes back; from January it
      // goes forward.
      await picker.getByRole('button', { name: month > 3 ? '上个月' : '下个月' }).click();
      // Waits for the header to change; otherwise the next round would read the old month and
      // click once too often.
      await expect.poll(() => picker.locator('.MuiPickersCalendarHeader-label').textContent()).not.toBe(label);
    }
    await expect.poll(() => picker.locator('.MuiPickersCalendarHeader-label').textContent()).toBe('2024年3月');
    // Days are marked with the milliseconds of their local midnight, so the test and the browser
    // need the same time zone. JavaScript counts months from 0, which makes 2 March.
    await picker.locator(`button[data-timestamp="${new Date(2024, 2, 7).getTime()}"]`).click();
    await picker.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => row.locator('[data-field-value]').textContent()).toBe('2024-03-07');
    // Lua gets the month counted from 1, unlike the Date above.
    await expect.poll(() => eventsOf('date')).toEqual([[2024, 3, 7]]);
  });

  it('picks a time: the hour and minute of now, as integers', async () => {
    const row = control('timefield');
    await expect(row.textContent()).resolves.toContain('选择时间');
    await row.click();
    // Confirmed without choosing anything, so the answer is the time the picker opened with.
    await page.locator('[data-picker="time"]').getByRole('button', { name: '确认' }).click();
    await expect.poll(() => eventsOf('time').length).toBe(1);
    const [[hour, minute]] = eventsOf('time') as number[][];
    // The time of the run is not known in advance, so only type and range are checked.
    expect(Number.isInteger(hour) && hour >= 0 && hour <= 23).toBe(true);
    expect(Number.isInteger(minute) && minute >= 0 && minute <= 59).toBe(true);
    await expect.poll(() => row.locator('[data-field-value]').textContent()).toMatch(/\d/);
  });

  it("shows the time in the client's one locale, whatever the browser's, in the field and its picker", async () => {
    const context = await browser.newContext({ viewport: { width: 480, height: 900 }, locale: 'en-US' });
    try {
      const other = await context.newPage();
      // Set before the page loads, so the client sees 08:34 from its first reading of the clock.
      await other.clock.setFixedTime(new Date(2024, 2, 7, 8, 34));
      await other.goto(app.url);
      const row = other.locator('[data-lua-page="home"] [data-lua="timefield"]');
      await row.click();
      const picker = other.locator('[data-picker="time"]');
      await picker.waitFor();
      // No English or Chinese word for the part of the day may appear, as a 12-hour clock would
      // show.
      expect(await picker.innerText()).not.toMatch(/AM|PM|凌晨/);
      await picker.getByRole('button', { name: '确认' }).click();
      await expect.poll(() => row.locator('[data-field-value]').textContent()).toBe('08:34');
    } finally {
      // Closed even after a failure, so that this extra client does not stay connected during the
      // tests that follow.
      await context.close();
    }
  });

  it('steps: active 2 completes step 1; continue stays on the last step, cancel on the first', async () => {
    const stepper = control('stepper');
    const states = () => stepper.locator('[data-step]').evaluateAll((els) => els.map((el) => el.getAttribute('data-step-state')));
    // The table's `active = 2` counts from 1: the first step is done and the second is open.
    expect(await states()).toEqual(['complete', 'active', 'pending']);
    await stepper.locator('[data-step="3"] button').click();
    await expect.poll(states).toEqual(['complete', 'complete', 'active']);
    await stepper.locator('[data-step-state="active"] [data-step-continue]').click();
    // Step 3 is the last, so continue reports 3 and has nowhere to go.
    await expect.poll(() => eventsOf('continue')).toEqual([[3]]);
    await stepper.locator('[data-step="1"] button').click();
    await stepper.locator('[data-step-state="active"] [data-step-cancel]').click();
    await expect.poll(() => eventsOf('cancel')).toEqual([[1]]);
    // Only the two taps on step headers are here; continue and cancel have callbacks of their own
    // and reported no step.
    expect(eventsOf('step')).toEqual([[3], [1]]);
    await rebuild();
    // The table still says step 2, but the step the user went to outlives the rebuild.
    expect(await states()).toEqual(['active', 'pending', 'pending']);
  });
});

describe('dialogs', () => {
  // The page can be given, so that the same lookup serves other clients connected to the app.
  const dialog = (kind: string, p: Page = page) => p.locator(`[data-dialog-kind="${kind}"][data-open="true"]`);
  // A point in the top left corner, beside the dialog, where a click dismisses it.
  const tapOutside = (p: Page = page) => p.mouse.click(4, 4);

  it('answers a confirm: false when dismissed, true when confirmed; the callback runs once each', async () => {
    await page.getByRole('button', { name: 'confirm', exact: true }).click();
    await expect(dialog('confirm').locator('[data-dialog-title]').textContent()).resolves.toBe('确认');
    await expect(dialog('confirm').textContent()).resolves.toContain('确定吗?');
    await tapOutside();
    await expect.poll(() => eventsOf('confirm')).toEqual([[false]]);
    await page.getByRole('button', { name: 'confirm', exact: true }).click();
    await dialog('confirm').getByRole('button', { name: '确定' }).click();
    // The first answer is still in the list, so a callback that ran twice would show as an extra
    // entry.
    await expect.poll(() => eventsOf('confirm')).toEqual([[false], [true]]);
    // An open dialog would cover the buttons the next test has to click.
    await expect.poll(() => openDialogs().count()).toBe(0);
  });

  it('answers an input: nil when dismissed, the unedited default when confirmed, titled 输入', async () => {
    await page.getByRole('button', { name: 'input', exact: true }).click();
    await expect(dialog('input').locator('[data-dialog-title]').textContent()).resolves.toBe('输入');
    await expect(dialog('input').locator('input').inputValue()).resolves.toBe('abc');
    await page.keyboard.press('Escape');
    // The script writes `<nil>` in place of nil. A nil stored in the Lua entry would leave no
    // trace, and the call would look as if it had no argument.
    await expect.poll(() => eventsOf('input')).toEqual([['<nil>']]);
    await page.getByRole('button', { name: 'input', exact: true }).click();
    // Confirmed untouched, so the callback gets the default `abc`.
    await dialog('input').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => eventsOf('input')).toEqual([['<nil>'], ['abc']]);
  });

  it('gives a dialog with empty actions one 关闭 button, which closes it', async () => {
    await page.getByRole('button', { name: 'plain', exact: true }).click();
    // The dialog arrives from the server; read its buttons once it is there.
    await dialog('custom').getByRole('button', { name: '关闭' }).waitFor();
    await expect(dialog('custom').getByRole('button').allTextContents()).resolves.toEqual(['关闭']);
    await expect(dialog('custom').textContent()).resolves.toContain('plain body');
    await dialog('custom').getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => openDialogs().count()).toBe(0);
  });

  it('keeps a dialog open for an action with close = false and shows its rebuilt content', async () => {
    await page.getByRole('button', { name: 'custom', exact: true }).click();
    const custom = dialog('custom');
    // The counter's key has not been set yet, so the script's default of 0 shows.
    await expect(custom.textContent()).resolves.toContain('count 0');
    // A control inside the dialog keeps its state too, across the dialog's rebuilds.
    await custom.locator('[data-lua="switch"]').click();
    await expect.poll(() => eventsOf('inner')).toEqual([[false]]);
    await custom.getByRole('button', { name: '+1' }).click();
    await custom.getByRole('button', { name: '+1' }).click();
    // Each press changes state the dialog's build function reads, so its content is built again
    // while it stays open.
    await expect.poll(() => custom.textContent()).toContain('count 2');
    // The dialog's table says on at each build; the user's off has to survive both.
    expect(await custom.locator('[data-lua="switch"] input').isChecked()).toBe(false);
    // The dialog is left open on purpose of the next test, which reads its buttons.
    await expect(openDialogs().count()).resolves.toBe(1);
  });

  it('paints the danger variants: filled in the error colour, outlined as usual, text in the error colour', async () => {
    // Works on the dialog the previous test left open.
    const custom = dialog('custom');
    const look = (name: string) =>
      custom.getByRole('button', { name }).evaluate((el) => {
        const s = getComputedStyle(el);
        return { bg: s.backgroundColor, fg: s.color };
      });
    const filled = await look('填充');
    const outlined = await look('轮廓');
    const text = await look('警告');
    const plain = await look('+1');
    // Compares the buttons with each other, not with a fixed colour: the filled background equals
    // the text colour of the danger text button, and that differs from the ordinary one.
    expect(filled.bg).toBe(text.fg);
    expect(text.fg).not.toBe(plain.fg);
    // An outlined button ignores `danger` and looks like the plain action, with a transparent
    // background.
    expect(outlined.fg).toBe(plain.fg);
    expect(outlined.bg).toBe('rgba(0, 0, 0, 0)');
    await custom.getByRole('button', { name: '填充' }).click();
    // This action does not set `close = false`, so it runs, with no arguments, and the dialog
    // closes.
    await expect.poll(() => eventsOf('filled')).toEqual([[]]);
    await expect.poll(() => openDialogs().count()).toBe(0);
  });

  it('greys out a disabled sheet row that never runs, and closes the sheet before an enabled row runs', async () => {
    await page.getByRole('button', { name: 'sheet', exact: true }).click();
    const sheet = dialog('sheet');
    await expect(sheet.locator('[data-sheet-title]').textContent()).resolves.toBe('操作');
    const disabled = sheet.getByRole('menuitem', { name: '不可用' });
    await expect(disabled.getAttribute('aria-disabled')).resolves.toBe('true');
    // Forced, because Playwright would otherwise wait for the row to become enabled.
    await disabled.click({ force: true });
    // Nothing signals that a call did not happen, so the test allows it some time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(eventsOf('disabled')).toEqual([]);
    await expect(openDialogs().count()).resolves.toBe(1);
    await sheet.getByRole('menuitem', { name: '分享' }).click();
    await expect.poll(() => eventsOf('share')).toEqual([[]]);
    // The row's callback calls for this toast itself, so its text shows that the callback ran past
    // the recording.
    await page.locator('[data-toast]', { hasText: 'shared' }).waitFor();
    await expect.poll(() => openDialogs().count()).toBe(0);
  });

  it('stacks dialogs and closes only the top one with close_dialog; with none open it closes nothing', async () => {
    await page.getByRole('button', { name: 'stack', exact: true }).click();
    // Document order is stacking order here, so the last entry is the top dialog.
    await expect.poll(() => openDialogs().evaluateAll((els) => els.map((el) => el.getAttribute('data-dialog-kind')))).toEqual(['confirm', 'custom']);
    lua('host.close_dialog()');
    await expect.poll(() => openDialogs().evaluateAll((els) => els.map((el) => el.getAttribute('data-dialog-kind')))).toEqual(['confirm']);
    lua('host.close_dialog()');
    // Closing a confirm from Lua counts as dismissing it, so its callback gets false.
    await expect.poll(() => eventsOf('lower')).toEqual([[false]]);
    await expect.poll(() => openDialogs().count()).toBe(0);

    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: 'Lua 日志' }).waitFor();
    // With no dialog left, the call must not close the settings page in its place; the log button
    // staying visible shows that.
    lua('host.close_dialog()');
    await new Promise((resolve) => setTimeout(resolve, 150));
    await expect(page.getByRole('button', { name: 'Lua 日志' }).isVisible()).resolves.toBe(true);
    // Goes back to the script's page, which the next test needs.
    await page.getByRole('button', { name: 'arrow_back' }).click();
  });

  it('shows the same dialogs on every client, also on one that connects later, and counts one answer', async () => {
    // A separate browser context acts as a second, independent client.
    const context = await browser.newContext({ viewport: { width: 480, height: 900 } });
    // What the app sends this context's pages can be held back: an answer given there then meets
    // a dialog that the app has closed already, wherever the two clicks fall in time.
    let held: (() => void)[] | null = null;
    await context.routeWebSocket(/.*/, (ws) => {
      // The route stands between the page and the real server, so each direction has to be passed
      // on by hand.
      const server = ws.connectToServer();
      // Answers from the page go through even while the other direction is held, so the app still
      // gets them.
      ws.onMessage((message) => server.send(message));
      // While `held` is a list, messages wait in it in order of arrival; while it is null they
      // pass straight through.
      server.onMessage((message) => (held ? held.push(() => ws.send(message)) : ws.send(message)));
    });
    const second = await context.newPage();
    await second.goto(app.url);
    // The privacy page does not come up here: accepting it once on the first client was enough for
    // the app.
    await second.locator('[data-lua="switch"]').first().waitFor();

    await page.getByRole('button', { name: 'custom', exact: true }).click();
    // The counter stands at 2 from the earlier test, since its state outlived the dialog that
    // changed it.
    await expect.poll(() => dialog('custom', second).textContent()).toContain('count 2');
    await dialog('custom', second).getByRole('button', { name: '+1' }).click();
    await expect.poll(() => dialog('custom').textContent()).toContain('count 3');

    // Connects while the dialog is already open and has to be shown it with its current count.
    const late = await second.context().newPage();
    await late.goto(app.url);
    await expect.poll(() => dialog('custom', late).textContent()).toContain('count 3');
    await late.close();
    // This action has no callback; a tap on it simply closes the dialog, and the first client has
    // to follow.
    await dialog('custom', second).getByRole('button', { name: '轮廓' }).click();
    await expect.poll(() => openDialogs().count()).toBe(0);

    await page.getByRole('button', { name: 'confirm', exact: true }).click();
    await dialog('confirm', second).waitFor();
    // From here on the second client learns nothing new, so its confirm stays on screen after the
    // first client has answered.
    held = [];
    await dialog('confirm').getByRole('button', { name: '确定' }).click();
    // The two earlier entries come from the confirm test; the third is the first client's answer
    // now.
    await expect.poll(() => eventsOf('confirm')).toEqual([[false], [true], [true]]);
    // Answers a dialog that the app has already closed.
    await dialog('confirm', second).getByRole('button', { name: '确定' }).click();
    // Released in their original order. Nothing is awaited before `held` becomes null, so no newer
    // message can slip in ahead of them.
    for (const send of held.splice(0)) send();
    held = null;
    await expect.poll(() => openDialogs(second).count()).toBe(0);
    // The app has read that answer once it opens a dialog the same client asked for after it.
    await second.getByRole('button', { name: 'plain', exact: true }).click();
    await dialog('custom', second).getByText('plain body').waitFor();
    // Still three entries: the second client's late answer did not run the callback again.
    expect(eventsOf('confirm')).toEqual([[false], [true], [true]]);
    await dialog('custom', second).getByRole('button', { name: '关闭' }).click();
    // Closing it on the second client has to clear it on the first as well.
    await expect.poll(() => openDialogs().count()).toBe(0);
    await context.close();
  }, 60_000);
});
