import {
  int,
  InvalidMessage,
  isRecord,
  num,
  oneOf,
  optionalBool,
  str,
  type MessageKinds,
} from '../../base/common/clientMessage.js';
import type { TreePatchOp } from '../../ui/lua/common/treePatch.js';
import type { WireValue } from '../../ui/lua/common/wireTree.js';

/** The built tree a client acts on: a Lua page by name, or a custom dialog's content by id. */
export type TreeTarget = { kind: 'page'; page: string } | { kind: 'dialog'; dialog: number };

export type PageServerMessage =
  /** A built Lua page; `tree` null is a blank page. `generation` grows with every build. */
  | { type: 'page'; page: string; generation: number; tree: WireValue; reactives: Record<string, WireValue> }
  /** A rebuilt page as the changes to build `base`, which every client was sent before. */
  | { type: 'pagePatch'; page: string; base: number; generation: number; ops: TreePatchOp[]; reactives: Record<string, WireValue> }
  /** A reactive value that bound views (of pages and dialogs) show without a rebuild. */
  | { type: 'reactive'; key: string; value: WireValue };

/** What a control of a built tree did. */
export type TreeClientMessage =
  /** Runs a callback of the tree; `rebuild` false skips the after-action (typing in a text field). */
  | { type: 'invoke'; target: TreeTarget; generation: number; handle: number; args: WireValue[]; rebuild?: boolean }
  /** The after-action alone: a control changed without a callback to run. */
  | { type: 'afterAction'; target: TreeTarget };

/** A patch did not fit what the client shows: send the whole page. */
export type PageClientMessage = { type: 'pageResync'; page: string };

const MAX_PAGE_NAME = 256;
const MAX_CALLBACK_ARGS = 16;
const MAX_ARG_DEPTH = 32;

function target(v: unknown): TreeTarget {
  if (!isRecord(v)) throw new InvalidMessage('target missing');
  return oneOf(v.kind, ['page', 'dialog'], 'target') === 'page'
    ? { kind: 'page', page: str(v.page, 'page', MAX_PAGE_NAME) }
    : { kind: 'dialog', dialog: int(v.dialog, 'dialog') };
}

/** Callback arguments: plain JSON only, bounded in depth. */
function wireArg(v: unknown, depth = 0): WireValue {
  if (depth > MAX_ARG_DEPTH) throw new InvalidMessage('argument nested too deep');
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return num(v, 'argument');
  if (Array.isArray(v)) return v.map((x) => wireArg(x, depth + 1));
  if (isRecord(v)) {
    const out: Record<string, WireValue> = {};
    for (const [k, x] of Object.entries(v)) out[k] = wireArg(x, depth + 1);
    return out;
  }
  throw new InvalidMessage('argument of an unknown kind');
}

function callbackArgs(v: unknown): WireValue[] {
  if (!Array.isArray(v) || v.length > MAX_CALLBACK_ARGS) throw new InvalidMessage('bad arguments');
  return v.map((a) => wireArg(a));
}

export const TREE_MESSAGES: MessageKinds<TreeClientMessage> = {
  invoke: (m) => {
    const rebuild = optionalBool(m.rebuild, 'rebuild');
    return {
      type: 'invoke',
      target: target(m.target),
      generation: int(m.generation, 'generation'),
      handle: int(m.handle, 'handle'),
      args: callbackArgs(m.args),
      ...(rebuild === undefined ? {} : { rebuild }),
    };
  },
  afterAction: (m) => ({ type: 'afterAction', target: target(m.target) }),
};

export const PAGE_MESSAGES: MessageKinds<PageClientMessage> = {
  pageResync: (m) => ({ type: 'pageResync', page: str(m.page, 'page', MAX_PAGE_NAME) }),
};
