/*
 * Checks the dialog, sheet and toast calls by running Lua against a test host whose screen records
 * requests instead of drawing them. A test opens something from Lua, takes the recorded request
 * and then plays the user by calling `answer`, `press` or `release` on it. Next to the answers it
 * follows two things: the host's revision, which shows whether the pages were asked to rebuild,
 * and the Lua functions that are still kept alive. The latter works through the weak table `WEAK`,
 * which notes what passes through `held` without keeping it. A dialog's answer is handled
 * asynchronously, so `settle` has to come between answering and checking.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toPlain } from '../../../lua/node/hostValue.js';
import { TestScriptHost, type ShownDialog } from '../testing/testScriptHost.js';
import { customDialogHostCalls, messageDialogHostCalls } from './dialogHostCalls.js';
import { registerHostCalls } from './hostCall.js';

let host: TestScriptHost;

// Set before the first host is made and removed after the last test, because `process.env` is
// shared by the whole process.
beforeAll(() => {
  process.env.QUILLMERE_DEBUG_CONSOLE = 'off';
});

afterAll(() => {
  delete process.env.QUILLMERE_DEBUG_CONSOLE;
});

// The engine must be open before calls are registered or Lua is run in it. `held` returns the
// value it notes, so a case can wrap a callback right where it is passed.
beforeEach(() => {
  host = new TestScriptHost();
  host.engine.open();
  registerHostCalls(host.engine, [...messageDialogHostCalls(host), ...customDialogHostCalls(host)]);
  // WEAK holds every function a case hands over: once nothing else does, it empties on collection.
  host.engine.doString(
    'WEAK = setmetatable({}, { __mode = "k" })\nfunction held(f) WEAK[f] = true return f end',
    'weak',
  );
});

afterEach(() => host.dispose());

function lua(source: string): unknown {
  return toPlain(host.engine.doString(source, 'case'));
}

/** How many handed-over functions the host still keeps alive. */
function heldFunctions(): number {
  // Garbage is collected first, or functions nobody uses any more would still be counted. The
  // second pass catches what the first one only made ready for freeing. Tables passed through
  // `held` count as well.
  return lua('collectgarbage() collectgarbage() local n = 0 for _ in pairs(WEAK) do n = n + 1 end return n') as number;
}

/**
 * Requires exactly one dialog of the kind, so a test that opens two must read
 * `host.screen.dialogs` itself.
 */
function shown<K extends ShownDialog['kind']>(kind: K): Extract<ShownDialog, { kind: K }> {
  const found = host.screen.dialogs.filter((d) => d.kind === kind);
  expect(found).toHaveLength(1);
  return found[0] as Extract<ShownDialog, { kind: K }>;
}

/**
 * `setImmediate` fires after the promise callbacks already waiting, so the work that follows an
 * answer has run by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('confirm and input', () => {
  it('asks with the defaults and calls back once with the answer, then releases the callback and rebuilds', async () => {
    // The message is a number and the options are text, so this also covers conversion to text and
    // the fallback to default labels.
    lua('ANSWERS = {} __host_call("confirm", 42, held(function(v) ANSWERS[#ANSWERS + 1] = v end), "not a map")');
    const dialog = shown('confirm');
    expect(dialog.request).toEqual({ title: null, message: '42', okText: '确定', cancelText: '取消' });
    expect(lua('return #ANSWERS')).toBe(0);
    // Showing the dialog must not rebuild; only the answer does.
    expect(host.revision.value).toBe(0);

    dialog.answer(true);
    await settle();
    // The answers are collected in a list, so a second call of the callback would show up as a
    // second element.
    expect(lua('return ANSWERS')).toEqual([true]);
    expect(host.revision.value).toBe(1);
    expect(heldFunctions()).toBe(0);
  });

  it('takes title and labels from opts', () => {
    lua('__host_call("confirm", "删除?", nil, { title = "确认", ok_text = "删除", cancel_text = "算了" })');
    expect(shown('confirm').request).toEqual({ title: '确认', message: '删除?', okText: '删除', cancelText: '算了' });
  });

  it.each([
    { name: 'confirmed', answer: 'abc', expected: 'abc' },
    { name: 'cancelled or dismissed', answer: null, expected: null },
  ])('calls back with the field text or nil: $name', async ({ answer, expected }) => {
    // Starting from "unset" tells a callback that was given nil from one that never ran.
    lua('ANSWER = "unset" __host_call("input", { default = "abc", hint = "名字" }, held(function(v) ANSWER = v end))');
    const dialog = shown('input');
    expect(dialog.request).toEqual({ title: '输入', hint: '名字', initial: 'abc', okText: '确定', cancelText: '取消' });
    dialog.answer(answer);
    await settle();
    expect(lua('return ANSWER')).toBe(expected);
    expect(host.revision.value).toBe(1);
    expect(heldFunctions()).toBe(0);
  });

  it('answers at once without a live screen: false for confirm, nil for input, no rebuild', () => {
    host.screen.live = false;
    // There is no `settle` after this: without a live screen both callbacks have run by the time
    // the calls return.
    lua(`
      C, I = "unset", "unset"
      __host_call("confirm", "q", held(function(v) C = v end))
      __host_call("input", {}, held(function(v) I = v end))
    `);
    // The nil test is done in Lua because a nil in a table constructor leaves no entry that could
    // be compared here.
    expect(lua('return { C, I == nil }')).toEqual([false, true]);
    expect(host.screen.dialogs).toEqual([]);
    expect(host.revision.value).toBe(0);
    expect(heldFunctions()).toBe(0);
  });

  it('shows a toast with the text form of its message', () => {
    lua('__host_call("toast", "你好") __host_call("toast") __host_call("toast", nil)');
    // A missing message gives empty text, while an explicit nil is shown as "null".
    expect(host.screen.callsOf('showToast')).toEqual([['你好'], [''], ['null']]);
  });
});

describe('custom dialogs', () => {
  it('gives a single "关闭" button when actions are missing or empty', () => {
    // Covers both ways of having no actions: the key left out, and an empty table. The title 7
    // checks conversion to text.
    lua('__host_call("dialog", { build = function() end }) __host_call("dialog", { title = 7, build = function() end, actions = {} })');
    const dialogs = host.screen.dialogs.map((d) => (d.kind === 'dialog' ? d.request : null));
    expect(dialogs.map((d) => d?.title)).toEqual([null, '7']);
    for (const d of dialogs) {
      // Picks out the plain fields, since each button also carries a `press` function that could
      // not be compared by value.
      expect(d?.buttons.map(({ label, variant, danger, close }) => ({ label, variant, danger, close }))).toEqual([
        { label: '关闭', variant: 'text', danger: false, close: true },
      ]);
    }
  });

  it('reads each action map in order and skips what is not a map', () => {
    // Six entries give five buttons, as the text is skipped. "elevated" is not a known variant and
    // becomes "text", and a missing label becomes empty text.
    lua(`__host_call("dialog", { build = function() return text("x") end, actions = {
      { label = "A", variant = "filled", danger = true },
      "not a map",
      { label = "B", variant = "tonal", danger = true },
      { label = "C", variant = "outlined", close = false },
      { label = 5, variant = "elevated", danger = true },
      { variant = "text" },
    } })`);
    const { request } = shown('dialog');
    expect(request.buttons.map(({ label, variant, danger, close }) => ({ label, variant, danger, close }))).toEqual([
      { label: 'A', variant: 'filled', danger: true, close: true },
      { label: 'B', variant: 'tonal', danger: true, close: true },
      { label: 'C', variant: 'outlined', danger: false, close: false },
      { label: '5', variant: 'text', danger: true, close: true },
      { label: '', variant: 'text', danger: false, close: true },
    ]);
  });

  it('builds through the script function, and a press calls onTap and rebuilds only when there is one', () => {
    lua(`
      TAPS = 0
      __host_call("dialog", { build = function() return "n=" .. TAPS end, actions = {
        { label = "tap", onTap = function() TAPS = TAPS + 1 end },
        { label = "plain" },
      } })
    `);
    const { request } = shown('dialog');
    // `build` runs the Lua function anew each time: it reads `TAPS` as 0 here and as 1 after the
    // press.
    expect(request.build()).toBe('n=0');
    request.buttons[0].press();
    expect(request.build()).toBe('n=1');
    expect(host.revision.value).toBe(1);
    request.buttons[1].press();
    // A button without `onTap` has changed nothing in the script, so its press leaves the revision
    // at 1.
    expect(host.revision.value).toBe(1);
    // Bumps by itself, whatever the pressed button did, which takes the revision from 1 to 2.
    request.afterAction();
    expect(host.revision.value).toBe(2);
  });

  it('releases the functions of a dialog table once the screen is done with it, or at once when nothing is shown', () => {
    lua('__host_call("dialog", held({ build = held(function() end), actions = { { onTap = held(function() end) } } }))');
    // Three values went through `held`: the dialog table, `build` and `onTap`. A count of 2 shows
    // that the host keeps the two functions but not the table around them.
    expect(heldFunctions()).toBe(2);
    shown('dialog').request.release();
    expect(heldFunctions()).toBe(0);

    // A dialog without `build` is not shown, so nothing will ever release its `onTap` later; it
    // has to be let go at once.
    lua('__host_call("dialog", { title = "no build", actions = { { onTap = held(function() end) } } })');
    host.screen.live = false;
    lua('__host_call("dialog", { build = held(function() end) }) __host_call("sheet", { items = { { onTap = held(function() end) } } })');
    // Still only the first dialog: neither the one without `build` nor the two calls on a dead
    // screen were recorded.
    expect(host.screen.dialogs).toHaveLength(1);
    expect(heldFunctions()).toBe(0);
  });

  it('passes close_dialog on to the screen', () => {
    lua('__host_call("close_dialog")');
    // One call with no arguments, hence a list holding one empty list.
    expect(host.screen.callsOf('closeDialog')).toEqual([[]]);
  });
});

describe('sheets', () => {
  it('shows the map items with their icon, enabled and danger flags', () => {
    // Four entries give three rows, as the number is skipped. Rows are enabled unless told
    // otherwise, and a missing icon becomes null.
    lua(`__host_call("sheet", { title = "操作", items = {
      { label = "分享", icon = "share" },
      42,
      { label = "删除", icon = "delete", danger = true },
      { label = "不可用", enabled = false, enabled_note = "x" },
    } })`);
    const { request } = shown('sheet');
    expect(request.title).toBe('操作');
    expect(request.rows.map(({ label, icon, enabled, danger }) => ({ label, icon, enabled, danger }))).toEqual([
      { label: '分享', icon: 'share', enabled: true, danger: false },
      { label: '删除', icon: 'delete', enabled: true, danger: true },
      { label: '不可用', icon: null, enabled: false, danger: false },
    ]);
  });

  it('rebuilds after every row press, with or without onTap; a table that is no map shows an empty sheet', () => {
    lua('HIT = 0 __host_call("sheet", { items = { { label = "a", onTap = function() HIT = HIT + 1 end }, { label = "b" } } })');
    const { request } = shown('sheet');
    request.rows[0].press();
    // This row has no `onTap` and still raises the revision, unlike a dialog button without one;
    // two presses therefore give 2 while `HIT` stays at 1.
    request.rows[1].press();
    expect(lua('return HIT')).toBe(1);
    expect(host.revision.value).toBe(2);

    lua('__host_call("sheet", "nope")');
    // Taken by index because two sheets have been recorded by now and `shown` accepts only one.
    const empty = host.screen.dialogs[1];
    // The kind check narrows the type for the compiler; any other kind would yield false and fail
    // the comparison.
    expect(empty.kind === 'sheet' && { title: empty.request.title, rows: empty.request.rows }).toEqual({ title: null, rows: [] });
  });
});
