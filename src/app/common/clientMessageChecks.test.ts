/*
 * Runs client frames through one router built from the message tables of the app's features. Three
 * things are checked: that the tables together cover exactly the protocol's types, that malformed
 * frames are refused with an exact reason, and that good frames come out in their normal form. The
 * tests share this router, which is filled while the module loads, before the first test runs.
 */
import { describe, expect, it } from 'vitest';
import { ClientMessageRouter, InvalidMessage } from '../../base/common/clientMessage.js';
import { LOVE_MESSAGES } from '../../love/common/canvasMessages.js';
import { TERMINAL_MESSAGES } from '../../container/common/terminalWire.js';
import { FACTS_MESSAGES } from './clientFacts.js';
import { COUNTDOWN_MESSAGES } from './countdownMessages.js';
import { DIALOG_MESSAGES } from './dialogMessages.js';
import { LOG_MESSAGES } from './logMessages.js';
import { MAIN_MESSAGES } from './mainMessages.js';
import { PLATFORM_MESSAGES } from './platformMessages.js';
import type { ClientMessageType } from './protocol.js';
import { STORAGE_MESSAGES } from './storageMessages.js';
import { PAGE_MESSAGES, TREE_MESSAGES } from './treeMessages.js';
import { SERVICE_NOTICE_MESSAGES } from '../../service/common/serviceNoticeMessages.js';
import { SETTINGS_PAGE_MESSAGES } from '../../settings/common/settingsPageMessages.js';
import { WEB_VIEW_MESSAGES } from '../../web/common/webViewMessages.js';

// Client frames are untrusted input: every check the app's features own, composed as the session
// composes them.
const router = new ClientMessageRouter<string>();
/**
 * The shorthand keys double as owner names: the last test expects 'DIALOG_MESSAGES', so renaming a
 * table here changes what route reports. A feature with new messages must be added to this list,
 * or the first test misses its types.
 */
const KINDS = {
  FACTS_MESSAGES, MAIN_MESSAGES, COUNTDOWN_MESSAGES, TREE_MESSAGES, PAGE_MESSAGES, DIALOG_MESSAGES, PLATFORM_MESSAGES, LOG_MESSAGES,
  SETTINGS_PAGE_MESSAGES, LOVE_MESSAGES, WEB_VIEW_MESSAGES, STORAGE_MESSAGES, TERMINAL_MESSAGES, SERVICE_NOTICE_MESSAGES,
};
// add throws when a type already has an owner, so two tables claiming the same type fail the whole
// file here, before any test starts.
for (const [owner, kinds] of Object.entries(KINDS)) router.add(kinds, owner);

/**
 * Texts go through as they are, so a case can send what JSON.stringify would not write: broken
 * JSON, or 1e999, which parses to Infinity while stringify turns Infinity into null. Objects are
 * serialised, which drops fields set to undefined.
 */
const frame = (message: unknown): string => (typeof message === 'string' ? message : JSON.stringify(message));
const parse = (message: unknown) => router.route(frame(message)).message;
/**
 * Turns a refusal into its reason, so that the cases can compare plain texts. A frame that passes
 * gives 'accepted', which matches none of the expected reasons and so fails the case with a
 * readable difference.
 */
const refusal = (message: unknown): string => {
  try {
    parse(message);
  } catch (err) {
    if (err instanceof InvalidMessage) return err.message;
    // Only InvalidMessage counts as a refusal. Any other error, such as a TypeError inside a
    // check, must surface and not pass for one.
    throw err;
  }
  return 'accepted';
};

/**
 * A complete, valid report. Cases spread it and spoil one field, so that field alone can cause the
 * refusal. Where several are wrong, the first one read is named: the frame with the infinite
 * height also lacks dpr, yet the reason is about screenH.
 */
const FACTS = { screenW: 390, screenH: 844, dpr: 2, textScale: 1, darkMode: true, visible: true };
const PAGE = { kind: 'page', page: 'home' };
/**
 * A valid invocation with the given fields laid over it. Passing target: undefined removes the
 * target, because the field then disappears when the frame is serialised.
 */
const invoke = (fields: Record<string, unknown>) => ({ type: 'invoke', target: PAGE, generation: 3, handle: 1, args: [], ...fields });
/**
 * Wraps the number 1 in that many lists: nested(2) is [[1]], and nested(40) is deep enough to be
 * refused.
 */
const nested = (depth: number): unknown => (depth === 0 ? 1 : [nested(depth - 1)]);

describe('client message checks', () => {
  it('knows every type of the protocol, each with one owner', () => {
    // The Record type makes the type checker demand each protocol type here and reject names the
    // protocol lacks. The comparison below then holds the router to the same list, so a new
    // message type must be added to the protocol, to a table and here.
    const types: Record<ClientMessageType, true> = {
      facts: true, navTap: true, openSettings: true, closeSettings: true, openLog: true, applyScripts: true, action: true,
      privacy: true, dismissUpgrade: true, export: true, importConfirm: true, import: true, hotReload: true, countdown: true,
      invoke: true, afterAction: true, pageResync: true, dialogAnswer: true, dialogDismiss: true, dialogPress: true,
      clipboardText: true, logClear: true,
      settingsPageOpen: true, settingsCheckUpdate: true, settingsCancelCheck: true, settingsUpdateClose: true,
      settingsUpdateDownload: true, settingsMirrorRetest: true, settingsMirrorClose: true, settingsMirrorPick: true,
      settingsAppearance: true, settingsBackground: true, settingsBackgroundFailed: true, settingsBackgroundClear: true,
      settingsBattery: true, settingsStorage: true, settingsOpenFiles: true, settingsFilesCopied: true, settingsFilesClose: true,
      settingsClearWebData: true, settingsPrivacy: true, settingsExit: true, settingsExitAnswer: true,
      loveShow: true, loveHide: true, lovePointer: true, loveKey: true, loveText: true,
      loveMotion: true, loveSensorSupport: true, mediaButton: true, audioListen: true,
      webViewSelect: true, webViewBeginEdit: true, webViewBeginEditNew: true,
      webViewCommitEdit: true, webViewCancelEdit: true, webViewClose: true, webViewReorder: true, webViewRefresh: true,
      webViewBack: true, webViewForward: true, webViewEnter: true, webViewCheckFraming: true, webViewSync: true,
      webViewHideToolbar: true,
      storageAnswer: true,
      terminalSync: true, terminalAttach: true, terminalDetach: true, terminalInput: true,
      terminalResize: true, terminalAck: true, terminalResync: true, terminalVisibility: true, terminalNew: true, terminalClose: true, terminalSwitch: true,
      terminalReorder: true, terminalClear: true, terminalLogText: true, terminalExportLog: true,
      serviceNoticeDismiss: true, serviceNoticePress: true, serviceNoticeButton: true,
    };
    // Both sides are sorted because the order in which tables were added doesn't matter. A type
    // missing from the tables and one unknown to the protocol both fail this.
    expect(router.types.sort()).toEqual(Object.keys(types).sort());
    // The same table under another owner name is enough to cause the clash.
    expect(() => router.add(DIALOG_MESSAGES, 'again')).toThrow('client message type dialogAnswer has two owners');
  });

  // Each row holds a title, the frame and the full reason. Many sit one step past a limit: 257
  // characters for a page name, 17 arguments, canvas 256, (1 << 20) + 1 = 1,048,577 characters of
  // clipboard text. A text that is too long gets the same reason as a value that is no text. The
  // long unknown type is cut after the opening quote and 39 letters, 40 characters in all, so no
  // closing quote is expected. The names '__proto__' and 'toString' make sure that a type is not
  // found through an object's prototype.
  it.each<[string, unknown, string]>([
    ['a frame that is no JSON', 'not json', 'not JSON'],
    ['a list', '[]', 'no message type'],
    ['no type', {}, 'no message type'],
    ['a type that is no text', { type: 5 }, 'no message type'],
    ['an unknown type', { type: 'nope' }, 'unknown message type "nope"'],
    ['a long unknown type, quoted only in part', { type: 'x'.repeat(100) }, `unknown message type "${'x'.repeat(39)}`],
    ['a prototype name as the type', { type: '__proto__' }, 'unknown message type "__proto__"'],
    ['an inherited name as the type', { type: 'toString' }, 'unknown message type "toString"'],
    ['facts left out', { type: 'facts' }, 'facts missing'],
    ['a width that is a text', { type: 'facts', facts: { ...FACTS, screenW: 'wide' } }, 'screenW is not a number'],
    ['an infinite height', '{"type":"facts","facts":{"screenW":1,"screenH":1e999}}', 'screenH is not a number'],
    ['visibility as a number', { type: 'facts', facts: { ...FACTS, visible: 1 } }, 'visible is not a boolean'],
    ['an invocation without a target', invoke({ target: undefined }), 'target missing'],
    ['a target of an unknown kind', invoke({ target: { kind: 'frame', page: 'home' } }), 'bad target'],
    ['a page name too long', invoke({ target: { kind: 'page', page: 'p'.repeat(257) } }), 'page is not a text'],
    ['a dialog named by a text', invoke({ target: { kind: 'dialog', dialog: '1' } }), 'dialog is not an integer'],
    ['a fractional generation', invoke({ generation: 1.5 }), 'generation is not an integer'],
    ['a handle past the safe integers', invoke({ handle: 2 ** 60 }), 'handle is not an integer'],
    ['arguments that are no list', invoke({ args: { 0: 1 } }), 'bad arguments'],
    ['seventeen arguments', invoke({ args: new Array(17).fill(0) }), 'bad arguments'],
    ['an argument nested too deep', invoke({ args: [nested(40)] }), 'argument nested too deep'],
    ['rebuild as a text', invoke({ rebuild: 'no' }), 'rebuild is not a boolean'],
    ['an after-action without a target', { type: 'afterAction' }, 'target missing'],
    ['a resync of a page named by a number', { type: 'pageResync', page: 5 }, 'page is not a text'],
    ['an answer without ok', { type: 'dialogAnswer', dialog: 1 }, 'ok is not a boolean'],
    ['an answer whose text is a number', { type: 'dialogAnswer', dialog: 1, ok: true, text: 5 }, 'text is not a text'],
    ['a press without a position', { type: 'dialogPress', dialog: 1 }, 'index is not an integer'],
    ['a tab named by a text', { type: 'navTap', index: '1' }, 'index is not an integer'],
    ['the log opened without saying so', { type: 'openLog' }, 'open is not a boolean'],
    ['a countdown choice of its own', { type: 'countdown', choice: 'maybe' }, 'bad choice'],
    ['privacy accepted as 1', { type: 'privacy', accept: 1 }, 'accept is not a boolean'],
    ['an upload id too long', { type: 'import', upload: 'u'.repeat(129) }, 'upload is not a text'],
    ['a storage answer without a question', { type: 'storageAnswer', allow: true }, 'id is not an integer'],
    ['a storage answer that is a text', { type: 'storageAnswer', id: 1, allow: 'yes' }, 'allow is not a boolean'],
    ['a clipboard text over 1 M characters', { type: 'clipboardText', text: 'c'.repeat((1 << 20) + 1) }, 'text is not a text'],
    ['a canvas past 255', { type: 'loveHide', canvasId: 256 }, 'canvasId out of range'],
    ['a canvas laid out with no pixel ratio', { type: 'loveShow', canvasId: 0, width: 360, height: 200, dpr: 0 }, 'dpr out of range'],
    ['a canvas of negative width', { type: 'loveShow', canvasId: 0, width: -1, height: 200, dpr: 1 }, 'width out of range'],
    ['a pointer action of its own', { type: 'lovePointer', canvasId: 0, pointerId: 1, action: 4, x: 0, y: 0 }, 'bad pointer action'],
    ['a key code too long', { type: 'loveKey', canvasId: 0, code: 'K'.repeat(65), key: 'a', down: true }, 'code is not a text'],
    ['a reading without z', { type: 'loveMotion', accelerometer: { x: 0, y: 9.8 } }, 'accelerometer.z is not a number'],
    ['a media button of its own', { type: 'mediaButton', action: 'eject' }, 'bad media button'],
    ['a web view tab closed without naming it', { type: 'webViewClose' }, 'tabId is not a text'],
    ['a notice button named by a number', { type: 'serviceNoticeButton', id: 7 }, 'id is not a text'],
    ['a notice button id too long', { type: 'serviceNoticeButton', id: 'b'.repeat(65) }, 'id is not a text'],
  ])('refuses %s', (_what, message, reason) => {
    // Compared as a whole, so rewording a reason in a table means changing its row here too.
    expect(refusal(message)).toBe(reason);
  });

  // The third column is what the rest of the app receives, which is often not what was sent.
  // Unknown fields are dropped, even inside facts or a dialog target, which here loses its page.
  // Some missing fields are filled in: text, position and an absent sensor become null, ctrl and
  // meta become false. A missing rebuild gets no such default.
  it.each<[string, unknown, unknown]>([
    ['facts, without fields it does not know', { type: 'facts', facts: { ...FACTS, extra: 1 }, extra: 2 }, { type: 'facts', facts: FACTS }],
    [
      'an invocation of a page with plain JSON arguments',
      invoke({ args: [1, 'a', null, true, { x: [1.5] }], rebuild: false }),
      { type: 'invoke', target: PAGE, generation: 3, handle: 1, args: [1, 'a', null, true, { x: [1.5] }], rebuild: false },
    ],
    [
      "an invocation of a dialog's tree, rebuild left out",
      invoke({ target: { kind: 'dialog', dialog: 7, page: 'x' } }),
      { type: 'invoke', target: { kind: 'dialog', dialog: 7 }, generation: 3, handle: 1, args: [] },
    ],
    ['an after-action of a page', { type: 'afterAction', target: PAGE }, { type: 'afterAction', target: PAGE }],
    ['a resync', { type: 'pageResync', page: 'home' }, { type: 'pageResync', page: 'home' }],
    ['a cancelled input', { type: 'dialogAnswer', dialog: 2, ok: false }, { type: 'dialogAnswer', dialog: 2, ok: false, text: null }],
    ['a confirmed input', { type: 'dialogAnswer', dialog: 2, ok: true, text: 'abc' }, { type: 'dialogAnswer', dialog: 2, ok: true, text: 'abc' }],
    ['a press', { type: 'dialogPress', dialog: 2, index: 0 }, { type: 'dialogPress', dialog: 2, index: 0 }],
    // The main view ignores a tab that is not there; the check lets the index through.
    ['a tap on a tab out of range', { type: 'navTap', index: -1 }, { type: 'navTap', index: -1 }],
    ['a message with no fields, with junk', { type: 'openSettings', junk: [1] }, { type: 'openSettings' }],
    ['a countdown choice', { type: 'countdown', choice: 'keep' }, { type: 'countdown', choice: 'keep' }],
    ['an import', { type: 'import', upload: 'ab12' }, { type: 'import', upload: 'ab12' }],
    ['the clipboard text', { type: 'clipboardText', text: '' }, { type: 'clipboardText', text: '' }],
    ['a log clear', { type: 'logClear' }, { type: 'logClear' }],
    [
      'a pointer dragged out of the canvas',
      { type: 'lovePointer', canvasId: 2, pointerId: 7, action: 2, x: 1.4, y: -0.2 },
      { type: 'lovePointer', canvasId: 2, pointerId: 7, action: 2, x: 1.4, y: -0.2 },
    ],
    [
      'a key without modifiers',
      { type: 'loveKey', canvasId: 0, code: 'KeyA', key: 'a', down: true },
      { type: 'loveKey', canvasId: 0, code: 'KeyA', key: 'a', down: true, ctrl: false, meta: false },
    ],
    ['readings of one sensor', { type: 'loveMotion', gyroscope: { x: 0, y: 0, z: 1 } }, { type: 'loveMotion', accelerometer: null, gyroscope: { x: 0, y: 0, z: 1 } }],
    ['a seek without a position', { type: 'mediaButton', action: 'seek' }, { type: 'mediaButton', action: 'seek', position: null }],
    ['the web view toolbar hidden, with junk', { type: 'webViewHideToolbar', junk: 1 }, { type: 'webViewHideToolbar' }],
    ['a storage answer', { type: 'storageAnswer', id: 3, allow: false }, { type: 'storageAnswer', id: 3, allow: false }],
    ['the notice dismissed, with junk', { type: 'serviceNoticeDismiss', id: 1 }, { type: 'serviceNoticeDismiss' }],
    ['a notice button', { type: 'serviceNoticeButton', id: 'btn_stop' }, { type: 'serviceNoticeButton', id: 'btn_stop' }],
  ])('keeps %s', (_what, message, expected) => {
    // toEqual treats a property set to undefined like a missing one, so these rows can't tell
    // whether an omitted rebuild is absent or undefined. Extra fields with any other value do fail
    // it.
    expect(parse(message)).toEqual(expected);
  });

  // Samples two tables; the coverage test above compares only type names and would not notice a
  // wrong owner.
  it('names the feature that owns a type', () => {
    // route checks the message and names the owner in one call, so the frame must be valid:
    // without its dialog number it would be refused before an owner came back.
    expect(router.route(frame({ type: 'dialogDismiss', dialog: 1 })).owner).toBe('DIALOG_MESSAGES');
    // hotReload needs no field besides its type.
    expect(router.route(frame({ type: 'hotReload' })).owner).toBe('MAIN_MESSAGES');
  });
});
