/*
 * Turns Lua option tables into toasts, questions, prompts, dialogs and bottom sheets on
 * `host.screen`. The handlers fill in default texts, pass a plain request object to the screen and
 * return null at once, so a script learns the outcome only through its callbacks. The callback of
 * a question or prompt is one-shot and disposed after the answer, while the functions inside a
 * dialog or sheet table must stay usable until the screen calls `release`. When the screen has
 * delivered an answer or a tap function has run, `host.bump()` follows, so observers of the
 * revision see the state the script left.
 */
import { hostText, type HostMap, type HostValue } from '../../../lua/node/hostValue.js';
import { LuaFunctionRef } from '../../../lua/node/luaFunctionRef.js';
import type { DialogButton, DialogButtonVariant, ScriptHost, SheetRow } from '../scriptHost.js';
import { callbackOf, field, mapArg, releaseRefs, textArg } from './args.js';
import { arg, hostCall, opt, type HostCall } from './hostCall.js';

export const DEFAULT_OK_TEXT = '确定';
export const DEFAULT_CANCEL_TEXT = '取消';
export const DEFAULT_INPUT_TITLE = '输入';
export const DEFAULT_CLOSE_LABEL = '关闭';

/** The text form of an option, or `fallback` when it is missing. */
function optionText(map: HostMap | null, key: string, fallback: string): string;
/**
 * The overloads tie the result type to the fallback: a text fallback gives callers a plain string,
 * a null fallback makes them handle a missing text.
 */
function optionText(map: HostMap | null, key: string, fallback: null): string | null;
function optionText(map: HostMap | null, key: string, fallback: string | null): string | null {
  const v = field(map, key);
  // Only null selects the fallback, so a value like `false` is turned into text and not mistaken
  // for a missing option.
  return v === null ? fallback : hostText(v);
}

/**
 * A missing or unknown variant becomes 'text'. The comparison is exact: 'filled' is kept, but
 * 'Filled' gives 'text'.
 */
function variantOf(value: HostValue): DialogButtonVariant {
  const text = value === null ? '' : hostText(value);
  return text === 'filled' || text === 'tonal' || text === 'outlined' ? text : 'text';
}

/** The action buttons of a custom dialog: one "关闭" unless a non-empty list gives others. */
export function dialogButtons(host: ScriptHost, list: HostValue): DialogButton[] {
  if (!Array.isArray(list) || list.length === 0) {
    // `close: true` already asks for the closing, so `press` has nothing left to do.
    return [{ label: DEFAULT_CLOSE_LABEL, variant: 'text', danger: false, close: true, press: () => undefined }];
  }
  const buttons: DialogButton[] = [];
  for (const element of list) {
    // Lua tables with keys are `Map`s here; any other element is skipped and does not fail the
    // whole dialog.
    if (!(element instanceof Map)) continue;
    const onTap = field(element, 'onTap');
    // The two flags default in opposite directions: `danger` needs an explicit true, `close` is
    // switched off only by an explicit false. A bare `{label = "X"}` therefore gives a
    // harmless-looking 'text' button that closes the dialog.
    buttons.push({
      label: optionText(element, 'label', ''),
      variant: variantOf(field(element, 'variant')),
      danger: field(element, 'danger') === true,
      close: field(element, 'close') !== false,
      press: () => {
        // Without a function nothing can have changed, so the revision is left alone too.
        if (!(onTap instanceof LuaFunctionRef)) return;
        onTap.call();
        // The bump comes after the Lua function, so that a rebuild reads the state the function
        // has just changed.
        host.bump();
      },
    });
  }
  return buttons;
}

function sheetRows(host: ScriptHost, items: HostValue): SheetRow[] {
  // Anything but a list gives no rows; unlike the dialog buttons there is no default entry.
  if (!Array.isArray(items)) return [];
  const rows: SheetRow[] = [];
  for (const item of items) {
    if (!(item instanceof Map)) continue;
    const onTap = field(item, 'onTap');
    // The icon is passed on as the raw Lua value, unlike the label, which becomes text. A row is
    // enabled unless `enabled` is exactly false.
    rows.push({
      label: optionText(item, 'label', ''),
      icon: field(item, 'icon'),
      enabled: field(item, 'enabled') !== false,
      danger: field(item, 'danger') === true,
      // A row bumps the revision even when it has no `onTap`, which differs from a dialog button.
      press: () => {
        if (onTap instanceof LuaFunctionRef) onTap.call();
        host.bump();
      },
    });
  }
  return rows;
}

/** Calls a one-shot callback with the answer, releases it, then rebuilds what observes revision. */
function answer(host: ScriptHost, callback: LuaFunctionRef | null, value: HostValue): void {
  // The order matters: the reference must still be valid while it is called, and the bump comes
  // last so that observers see what the callback changed. Without a callback the bump still
  // happens.
  if (callback !== null) {
    callback.call([value]);
    callback.dispose();
  }
  host.bump();
}

/** The transient message, the yes/no question and the text prompt. */
export function messageDialogHostCalls(host: ScriptHost): HostCall[] {
  return [
    hostCall('toast', [
      arg('message', 'any', 'shown as its text form'),
    ], null, 'Shows a short message at the bottom of the screen for 2 seconds.', (args) => {
      host.screen.showToast(textArg(args, 0));
      return null;
    }),
    hostCall('confirm', [
      arg('message', 'any', 'the question, as its text form'),
      arg('callback', 'fun(confirmed: boolean)', 'receives the answer'),
      opt('opts', 'quillmere.ConfirmOptions', 'title and button texts'),
    ], null, 'Asks yes or no; callback(true) when confirmed, callback(false) otherwise.', (args) => {
      const message = textArg(args, 0);
      // From here on this handler owns the reference; either the branch below or `answer` disposes
      // it.
      const callback = callbackOf(args, 1);
      const opts = mapArg(args, 2);
      // With no live screen nobody can reply, so the script gets the "no" answer synchronously,
      // before `confirm` returns, and the revision is not bumped.
      if (!host.screen.live) {
        callback?.call([false]);
        callback?.dispose();
        return null;
      }
      const request = {
        title: optionText(opts, 'title', null),
        message,
        okText: optionText(opts, 'ok_text', DEFAULT_OK_TEXT),
        cancelText: optionText(opts, 'cancel_text', DEFAULT_CANCEL_TEXT),
      };
      // The promise is not awaited: the call returns nil to Lua immediately and the callback runs
      // in a later turn.
      void host.screen.confirm(request).then((confirmed) => answer(host, callback, confirmed));
      return null;
    }),
    hostCall('input', [
      opt('opts', 'quillmere.InputOptions', 'title, hint, initial text and button texts'),
      arg('callback', 'fun(text: string?)', 'receives the text, nil when cancelled'),
    ], null, 'Asks for one line of text; callback(text), or callback(nil) when cancelled.', (args) => {
      const opts = mapArg(args, 0);
      const callback = callbackOf(args, 1);
      if (!host.screen.live) {
        // Cancelling is nil here, not false as in `confirm`, because any text, even an empty one,
        // is a real answer.
        callback?.call([null]);
        callback?.dispose();
        return null;
      }
      const request = {
        title: optionText(opts, 'title', DEFAULT_INPUT_TITLE),
        hint: optionText(opts, 'hint', ''),
        initial: optionText(opts, 'default', ''),
        okText: optionText(opts, 'ok_text', DEFAULT_OK_TEXT),
        cancelText: optionText(opts, 'cancel_text', DEFAULT_CANCEL_TEXT),
      };
      void host.screen.input(request).then((text) => answer(host, callback, text));
      return null;
    }),
  ];
}

/** Custom dialogs, closing the top one, and bottom sheets. */
export function customDialogHostCalls(host: ScriptHost): HostCall[] {
  return [
    hostCall('dialog', [
      arg('options', 'quillmere.DialogSpec', 'title, content and buttons'),
    ], null, 'Shows a dialog whose content build() returns, rebuilt whenever state changes.', (args) => {
      const options = mapArg(args, 0);
      if (options === null) return null;
      const build = field(options, 'build');
      // `build` is required. On this path the screen never receives a `release`, so the references
      // held by the table have to be released here.
      if (!(build instanceof LuaFunctionRef) || !host.screen.live) {
        releaseRefs(options);
        return null;
      }
      // The screen takes over the table's references now: `build` and the button presses use them
      // until it calls `release`, so nothing here may release them earlier.
      host.screen.showDialog({
        title: optionText(options, 'title', null),
        build: () => build.call(),
        buttons: dialogButtons(host, field(options, 'actions')),
        afterAction: () => host.bump(),
        release: () => releaseRefs(options),
      });
      return null;
    }),
    hostCall('close_dialog', [], null, 'Closes the top-most dialog, if one is open.', () => {
      host.screen.closeDialog();
      return null;
    }),
    hostCall('sheet', [
      opt('options', 'quillmere.SheetSpec', 'title and rows'),
    ], null, 'Shows a bottom sheet of actions ({label, icon, onTap, enabled, danger}).', (args) => {
      // A call without a table shows a sheet with no title and no rows; the empty map lets the
      // code below run unchanged.
      const options = mapArg(args, 0) ?? new Map<HostValue, HostValue>();
      if (!host.screen.live) {
        releaseRefs(options);
        return null;
      }
      // As with a dialog, the row functions live until the screen calls `release`.
      host.screen.showSheet({
        title: optionText(options, 'title', null),
        rows: sheetRows(host, field(options, 'items')),
        release: () => releaseRefs(options),
      });
      return null;
    }),
  ];
}
