import type { LuaFunctionRef } from '../../lua/node/luaFunctionRef.js';
import { quarterTurnsOf } from '../common/touchMapping.js';

/** A "love" component as a page built it: what its canvas view is given. */
export interface CanvasNode {
  canvasId: number;
  /** The "game" prop's text; null runs the built-in demo. */
  game: string | null;
  onEvent: LuaFunctionRef | null;
  freeze: boolean;
  /** The "rotate" text lower-cased, "" for none. */
  rotate: string;
  quarterTurns: 0 | 1 | 3;
  autopause: boolean;
  keepalive: boolean;
  ime: boolean;
  /** Inside a tab body that is not the selected tab. */
  hidden: boolean;
}

/** Resolves a callback of the built tree (its wire form) to the Lua function. */
export type CallbackResolver = (value: unknown) => LuaFunctionRef | null;

/** Past this depth a tree is not searched further (trees come from scripts). */
const MAX_DEPTH = 256;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** `num("id")` truncated, 0 when it is no number. */
function canvasIdOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The 0-based selected tab of a tabs node, as the view picks it ("active" counts from 1). */
function activeTab(node: Record<string, unknown>, count: number): number {
  if (count === 0) return 0;
  const raw = Number(textOf(node.active ?? 1));
  const active = Number.isFinite(raw) ? Math.trunc(raw) - 1 : 0;
  return Math.min(Math.max(active, 0), count - 1);
}

function canvasNode(node: Record<string, unknown>, callback: CallbackResolver, hidden: boolean): CanvasNode {
  const rotate = textOf(node.rotate).toLowerCase();
  return {
    canvasId: canvasIdOf(node.id),
    game: node.game === null || node.game === undefined ? null : textOf(node.game),
    onEvent: callback(node.onEvent),
    freeze: node.freeze === true,
    rotate,
    quarterTurns: quarterTurnsOf(rotate),
    autopause: node.autopause !== false,
    keepalive: node.keepalive !== false,
    ime: node.ime === true,
    hidden,
  };
}

/**
 * The canvases of a built tree in tree order. A tab body that is not selected is there but hidden
 * when its tabs keep their bodies alive, and not there at all when they do not.
 */
export function findCanvasNodes(tree: unknown, callback: CallbackResolver): CanvasNode[] {
  const found: CanvasNode[] = [];
  const walk = (value: unknown, hidden: boolean, depth: number): void => {
    if (depth > MAX_DEPTH) return;
    if (Array.isArray(value)) {
      for (const element of value) walk(element, hidden, depth + 1);
      return;
    }
    if (!isObject(value)) return;
    const kind = value.__type;
    if (kind === 'love') {
      found.push(canvasNode(value, callback, hidden));
      return;
    }
    for (const [key, child] of Object.entries(value)) {
      if (child === null || typeof child !== 'object') continue;
      if (kind === 'tabs' && key === 'items' && Array.isArray(child)) {
        const active = activeTab(value, child.length);
        const kept = value.keepalive !== false;
        child.forEach((item, i) => {
          if (i === active) walk(item, hidden, depth + 1);
          else if (kept) walk(item, true, depth + 1);
        });
        continue;
      }
      walk(child, hidden, depth + 1);
    }
  };
  walk(tree, false, 0);
  return found;
}
