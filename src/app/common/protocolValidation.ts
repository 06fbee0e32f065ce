/*
 * Turns the text of one client frame into a typed `ClientMessage`, or refuses it by throwing. The
 * text is parsed as JSON, its `type` selects a case, and that case builds a new object from the
 * fields it names, passing them through small checkers for integers, numbers, texts, booleans and
 * callback arguments. Fields a case does not name are therefore dropped. Nothing is kept between
 * calls, and the first failed check ends the parse, so no partly checked message is returned.
 */
import type { WireValue } from '../../ui/lua/common/wireTree.js';
import type { ClientFacts, ClientMessage } from './protocol.js';

/** Why a client message was refused; the server drops it and logs the reason once. */
export class InvalidMessage extends Error {}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * `typeof` also gives 'object' for null and arrays, hence the two extra tests. The guard says
 * nothing about the values inside, so each field still needs its own checker.
 */
function isObject(v: unknown): v is Record<string, Json> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Safe integers only: 3 and 3.0 pass, while 1.5, "3" and 2 ** 53 are refused, since larger values
 * could no longer be told from their neighbours.
 */
function int(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new InvalidMessage(`${what} is not an integer`);
  return v;
}

function num(v: unknown, what: string): number {
  // JSON text can still yield a non-finite number: `1e999` parses to Infinity, which is refused
  // here.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new InvalidMessage(`${what} is not a number`);
  return v;
}

/**
 * `max` counts UTF-16 units, not bytes, and is inclusive: by default 1048576 units pass and one
 * more is refused. An empty text passes.
 */
function str(v: unknown, what: string, max = 1 << 20): string {
  if (typeof v !== 'string' || v.length > max) throw new InvalidMessage(`${what} is not a text`);
  return v;
}

function bool(v: unknown, what: string): boolean {
  if (typeof v !== 'boolean') throw new InvalidMessage(`${what} is not a boolean`);
  return v;
}

/** Callback arguments: plain JSON only, bounded in depth. */
function wireArg(v: unknown, depth = 0): WireValue {
  // The argument itself is at depth 0 and each array or object adds one, so a value inside 32
  // containers passes and one inside 33 throws.
  if (depth > 32) throw new InvalidMessage('argument nested too deep');
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return num(v, 'argument');
  if (Array.isArray(v)) return v.map((x) => wireArg(x, depth + 1));
  if (isObject(v)) {
    const out: Record<string, WireValue> = {};
    for (const [k, x] of Object.entries(v)) out[k] = wireArg(x, depth + 1);
    return out;
  }
  throw new InvalidMessage('argument of an unknown kind');
}

function optionalBool(v: unknown, what: string): boolean | undefined {
  return v === undefined ? undefined : bool(v, what);
}

function callbackArgs(v: unknown): WireValue[] {
  if (!Array.isArray(v) || v.length > 16) throw new InvalidMessage('bad arguments');
  // The arrow matters: `v.map(wireArg)` would pass each element's index as `depth`.
  return v.map((a) => wireArg(a));
}

function facts(v: unknown): ClientFacts {
  if (!isObject(v)) throw new InvalidMessage('facts missing');
  return {
    screenW: num(v.screenW, 'screenW'),
    screenH: num(v.screenH, 'screenH'),
    dpr: num(v.dpr, 'dpr'),
    textScale: num(v.textScale, 'textScale'),
    darkMode: bool(v.darkMode, 'darkMode'),
    visible: bool(v.visible, 'visible'),
  };
}

/** Parses and checks one client frame; throws `InvalidMessage` for anything malformed. */
export function parseClientMessage(text: string): ClientMessage {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    // Replaces the SyntaxError, so callers meet the same error class as for a failed field check.
    throw new InvalidMessage('not JSON');
  }
  if (!isObject(raw) || typeof raw.type !== 'string') throw new InvalidMessage('no message type');
  const m = raw;
  switch (m.type) {
    case 'facts':
      return { type: 'facts', facts: facts(m.facts) };
    case 'invoke': {
      // Absent and false stay distinct: the spread below adds the key only when the client sent
      // it.
      const rebuild = optionalBool(m.rebuild, 'rebuild');
      return {
        type: 'invoke',
        page: str(m.page, 'page', 256),
        generation: int(m.generation, 'generation'),
        handle: int(m.handle, 'handle'),
        args: callbackArgs(m.args),
        ...(rebuild === undefined ? {} : { rebuild }),
      };
    }
    case 'afterAction':
      return { type: 'afterAction', page: str(m.page, 'page', 256) };
    case 'pageResync':
      return { type: 'pageResync', page: str(m.page, 'page', 256) };
    case 'dialogInvoke': {
      const rebuild = optionalBool(m.rebuild, 'rebuild');
      return {
        type: 'dialogInvoke',
        dialog: int(m.dialog, 'dialog'),
        generation: int(m.generation, 'generation'),
        handle: int(m.handle, 'handle'),
        args: callbackArgs(m.args),
        ...(rebuild === undefined ? {} : { rebuild }),
      };
    }
    case 'dialogAfterAction':
      return { type: 'dialogAfterAction', dialog: int(m.dialog, 'dialog') };
    case 'dialogAnswer':
      return {
        type: 'dialogAnswer',
        dialog: int(m.dialog, 'dialog'),
        ok: bool(m.ok, 'ok'),
        text: m.text === null || m.text === undefined ? null : str(m.text, 'text'),
      };
    case 'dialogDismiss':
      return { type: 'dialogDismiss', dialog: int(m.dialog, 'dialog') };
    case 'dialogPress':
      return { type: 'dialogPress', dialog: int(m.dialog, 'dialog'), index: int(m.index, 'index') };
    case 'navTap':
      return { type: 'navTap', index: int(m.index, 'index') };
    case 'action':
      return { type: 'action', index: int(m.index, 'index') };
    case 'openSettings':
    case 'closeSettings':
    case 'applyScripts':
    case 'dismissUpgrade':
    case 'export':
    case 'logClear':
    case 'hotReload':
      return { type: m.type };
    case 'openLog':
      return { type: 'openLog', open: bool(m.open, 'open') };
    case 'importConfirm':
      return { type: 'importConfirm', open: bool(m.open, 'open') };
    case 'countdown':
      if (m.choice !== 'keep' && m.choice !== 'revert') throw new InvalidMessage('bad choice');
      return { type: 'countdown', choice: m.choice };
    case 'privacy':
      return { type: 'privacy', accept: bool(m.accept, 'accept') };
    case 'import':
      return { type: 'import', upload: str(m.upload, 'upload', 128) };
    case 'clipboardText':
      return { type: 'clipboardText', text: str(m.text, 'text') };
    default:
      // `JSON.stringify` escapes line breaks in the client's text, and the cut keeps the reason
      // short however long the type is.
      throw new InvalidMessage(`unknown message type ${JSON.stringify(m.type).slice(0, 40)}`);
  }
}
