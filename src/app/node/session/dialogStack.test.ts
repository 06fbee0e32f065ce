/*
 * Exercises the dialog stack against a real script host, without clients or a frame loop. Each
 * test opens entries, takes their ids from `view()`, and then answers, dismisses or presses them
 * as a client's message would. Because `changed` does nothing here, content is built only when a
 * test calls `flush()` itself. The shared `log` records callbacks in the order they ran, so its
 * expectations check both what ran and in which sequence.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toPlain, type HostValue } from '../../../lua/node/hostValue.js';
import type { LuaFunctionRef } from '../../../lua/node/luaFunctionRef.js';
import type { CustomDialogRequest, DialogButton, SheetRequest } from '../../../scripts/node/scriptHost.js';
import { TestScriptHost } from '../../../scripts/node/testing/testScriptHost.js';
import { CALLBACK_KEY, type WireValue } from '../../../ui/lua/common/wireTree.js';
import { DialogStack } from './dialogStack.js';
import { runTreeCallback } from './treeInput.js';

let host: TestScriptHost;
let stack: DialogStack;
let log: string[];

beforeEach(() => {
  host = new TestScriptHost();
  // The engine has to be open before a test can run Lua through `doString`.
  host.engine.open();
  log = [];
  stack = new DialogStack({
    files: null,
    reactiveNotifier: (key, initial) => host.reactiveNotifier(key, initial),
    onReactive: () => undefined,
    reactiveValue: () => null,
    changed: () => undefined,
  });
});

// Torn down in reverse order of creation: the stack is built on the host's notifiers and may still
// hold dialogs whose content calls into its engine.
afterEach(() => {
  stack.dispose();
  host.dispose();
});

const question = { title: null, message: 'q', okText: '确定', cancelText: '取消' };
const prompt = { title: '输入', hint: '', initial: 'abc', okText: '确定', cancelText: '取消' };

function button(label: string, close = true): DialogButton {
  // `log` is read when the button is pressed, not when it is made, so the entry lands in the array
  // that `beforeEach` set up for the running test.
  return { label, variant: 'text', danger: false, close, press: () => log.push(`press ${label}`) };
}

function custom(buttons: DialogButton[], build: () => ReturnType<LuaFunctionRef['call']> = () => 'body'): CustomDialogRequest {
  return { title: null, build, buttons, afterAction: () => log.push('after'), release: () => log.push('release') };
}

function sheet(): SheetRequest {
  return {
    title: null,
    rows: [
      { label: 'on', icon: null, enabled: true, danger: false, press: () => log.push('row on') },
      { label: 'off', icon: null, enabled: false, danger: false, press: () => log.push('row off') },
    ],
    release: () => log.push('release sheet'),
  };
}

const kinds = () => stack.view().map((v) => v.kind);
const ids = () => stack.view().map((v) => v.id);

describe('answers', () => {
  it('resolves a question with the first answer only; later answers, dismissals and close_dialog find it gone', async () => {
    const answers: unknown[] = [];
    void stack.confirm(question).then((v) => answers.push(v));
    void stack.input(prompt).then((v) => answers.push(v));
    // The view lists entries from the bottom up, in the order they were opened, so the question's
    // id comes first.
    const [confirmId, inputId] = ids();
    expect(stack.answer(confirmId, true, null)).toBe(true);
    expect(stack.answer(confirmId, false, null)).toBe(false);
    stack.dismiss(confirmId);
    expect(stack.answer(inputId, true, 'typed')).toBe(true);
    // Nothing is open any more, so this must neither throw nor change an answer already given.
    stack.closeTop();
    // The `then` handlers above run as microtasks; without this turn `answers` would still be
    // empty.
    await Promise.resolve();
    expect(answers).toEqual([true, 'typed']);
    expect(stack.size).toBe(0);
  });

  it('answers a dismissed question as cancelled: false for confirm, null for input', async () => {
    const confirm = stack.confirm(question);
    const input = stack.input(prompt);
    // `ids()` is evaluated once, before the first dismissal, so the loop isn't disturbed by the
    // stack shrinking.
    for (const id of ids()) stack.dismiss(id);
    await expect(Promise.all([confirm, input])).resolves.toEqual([false, null]);
  });
});

describe('close_dialog', () => {
  it('closes the top-most entry only while a dialog is open, a sheet on top included', async () => {
    stack.showSheet(sheet());
    // With a sheet alone on the stack there is no dialog to close, so the call leaves it open.
    stack.closeTop();
    expect(kinds()).toEqual(['sheet']);

    const answer = stack.confirm(question);
    stack.showDialog(custom([button('x')]));
    stack.showSheet(sheet());
    expect(kinds()).toEqual(['sheet', 'confirm', 'custom', 'sheet']);
    stack.closeTop();
    stack.closeTop();
    expect(kinds()).toEqual(['sheet', 'confirm']);
    // The upper sheet goes first, then the custom dialog. Both are released, yet no press or
    // `after` is logged, since closing isn't an action.
    expect(log).toEqual(['release sheet', 'release']);
    stack.closeTop();
    await expect(answer).resolves.toBe(false);
    // The question was the last dialog. Only the bottom sheet is left, so the rule from the start
    // of the test applies again.
    stack.closeTop();
    expect(kinds()).toEqual(['sheet']);
  });
});

describe('presses', () => {
  it('closes the dialog before the script hears of the press and releases it after; close false keeps it', () => {
    stack.showDialog(custom([button('stay', false), button('go')]));
    const [id] = ids();
    expect(stack.press(id, 0)).toBe(true);
    expect(kinds()).toEqual(['custom']);
    // The dialog has two buttons, so index 5 matches none; the press is refused and the dialog
    // stays open for the next one.
    expect(stack.press(id, 5)).toBe(false);
    expect(stack.press(id, 1)).toBe(true);
    expect(kinds()).toEqual([]);
    expect(stack.press(id, 1)).toBe(false);
    // One 'release' for two accepted presses: 'stay' keeps the dialog and its resources, 'go' ends
    // it. The refused presses leave no trace.
    expect(log).toEqual(['press stay', 'press go', 'release']);
  });

  it('ignores a disabled sheet row and runs an enabled one once the sheet is gone', () => {
    stack.showSheet(sheet());
    const [id] = ids();
    // Row 1 is the disabled one. Refusing it must also leave the sheet open, so that row 0 can
    // still be pressed afterwards.
    expect(stack.press(id, 1)).toBe(false);
    expect(kinds()).toEqual(['sheet']);
    expect(stack.press(id, 0)).toBe(true);
    expect(stack.press(id, 0)).toBe(false);
    expect(log).toEqual(['row on', 'release sheet']);
    expect(kinds()).toEqual([]);
  });
});

describe('custom dialog content', () => {
  /** Handles of the content's callbacks, in tree order. */
  function handles(tree: WireValue): number[] {
    const found: number[] = [];
    // `JSON.stringify` serves only as a depth-first walk; its result is dropped. The replacer must
    // return `v`, or the walk would not go down into the children.
    JSON.stringify(tree, (_, v: unknown) => {
      if (v !== null && typeof v === 'object' && CALLBACK_KEY in v) found.push((v as Record<string, number>)[CALLBACK_KEY]);
      return v;
    });
    return found;
  }

  it('builds with the next frame and again after every revision change, each build with fresh callbacks', () => {
    // `N` is a Lua global that counts builds, while the local `n` is captured by that build's
    // closures. A hit such as "button@2" therefore tells which build's function ran.
    const build = host.engine.doString(
      `HITS = {}
      return function()
        N = (N or 0) + 1
        local n = N
        return { __type = "column", children = {
          { __type = "switch", onChanged = function(v) HITS[#HITS + 1] = "switch@" .. n end },
          { __type = "button", onTap = function() HITS[#HITS + 1] = "button@" .. n end },
        } }
      end`,
      'build',
    ) as LuaFunctionRef;
    stack.showDialog(custom([], () => build.call()));
    const view = () => {
      const v = stack.view()[0];
      // Narrows the view to the custom kind, which the reads of `generation` and `tree` below
      // depend on.
      if (v.kind !== 'custom') throw new Error('not a custom dialog');
      return v;
    };
    // Showing the dialog doesn't build it: the generation stays 0 until the first flush, and a
    // second flush with nothing changed reports false.
    expect(view().generation).toBe(0);
    expect(stack.flush()).toBe(true);
    const first = view();
    expect(stack.flush()).toBe(false);
    stack.invalidate();
    stack.flush();
    const second = view();
    expect(second.generation).toBeGreaterThan(first.generation);

    const [switchOld, buttonOld] = handles(first.tree);
    const [, buttonNew] = handles(second.tree);
    // A control reads its callback from the latest build; a stale tap on anything else is dropped.
    const invoke = (generation: number, handle: number, args: HostValue[], rebuild: boolean) =>
      runTreeCallback(stack.tree(first.id)!, generation, handle, args, rebuild);
    expect(invoke(first.generation, switchOld, [false], true)).toBe(true);
    expect(invoke(first.generation, buttonOld, [], true)).toBe(false);
    expect(invoke(second.generation, buttonNew, [], false)).toBe(true);
    // The switch was called with a handle from the first build but ran the second build's
    // function, hence "switch@2". The stale button tap added nothing.
    expect(toPlain(host.engine.doString('return HITS', 'hits'))).toEqual(['switch@2', 'button@2']);
    // Two calls were accepted, one with `rebuild` true and one with it false, and `afterAction`
    // ran once.
    expect(log).toEqual(['after']);
  });

  it('tells the lifecycle wrappers of its content that they leave when the dialog closes', () => {
    const build = host.engine.doString(
      `SEEN = {}
      return function()
        return { __type = "lifecycle", child = "x",
          onHide = function() SEEN[#SEEN + 1] = "hide" end,
          onDispose = function() SEEN[#SEEN + 1] = "dispose" end }
      end`,
      'build',
    ) as LuaFunctionRef;
    stack.showDialog(custom([button('ok')], () => build.call()));
    stack.flush();
    stack.invalidate();
    stack.flush();
    // The rebuild replaced the tree but kept the wrapper, so neither callback has run. An empty
    // Lua table converts to `{}`, not `[]`.
    expect(toPlain(host.engine.doString('return SEEN', 'seen'))).toEqual({});
    stack.press(ids()[0], 0);
    expect(toPlain(host.engine.doString('return SEEN', 'seen'))).toEqual(['hide', 'dispose']);
  });
});
