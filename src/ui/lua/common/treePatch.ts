import { reuseTree } from './treeReuse.js';
import type { WireObject, WireValue } from './wireTree.js';

/** One replaced subtree: the steps from the root (object keys and list indexes) and its new value. */
export interface TreePatchOp {
  path: (string | number)[];
  value: WireValue;
}

/** Past this many replaced subtrees a patch is no cheaper than the tree itself. */
export const MAX_PATCH_OPS = 64;

/**
 * The subtrees of `next` that differ from `prev`, as replacements in tree order, or null when
 * there are more than `maxOps` of them. Lists that changed length and objects that gained or lost
 * keys are replaced whole; the client keeps what did not change inside them by identity.
 */
export function diffTrees(prev: WireValue, next: WireValue, maxOps = MAX_PATCH_OPS): TreePatchOp[] | null {
  const ops: TreePatchOp[] = [];
  const path: (string | number)[] = [];
  const walk = (a: WireValue, b: WireValue): boolean => {
    if (a === b) return true;
    if (a !== null && b !== null && typeof a === 'object' && typeof b === 'object') {
      const aList = Array.isArray(a);
      const bList = Array.isArray(b);
      if (aList && bList && a.length === b.length) {
        for (let i = 0; i < b.length; i++) {
          if (a[i] === b[i]) continue;
          path.push(i);
          const ok = walk(a[i], b[i]);
          path.pop();
          if (!ok) return false;
        }
        return true;
      }
      if (!aList && !bList) {
        // Builds of one tree list an object's keys in the same order; another order is replaced.
        const aKeys = Object.keys(a);
        const bKeys = Object.keys(b);
        let same = aKeys.length === bKeys.length;
        for (let i = 0; same && i < bKeys.length; i++) same = aKeys[i] === bKeys[i];
        if (same) {
          const ao = a as WireObject;
          const bo = b as WireObject;
          for (let i = 0; i < bKeys.length; i++) {
            const key = bKeys[i];
            const av = ao[key];
            const bv = bo[key];
            if (av === bv) continue;
            path.push(key);
            const ok = walk(av, bv);
            path.pop();
            if (!ok) return false;
          }
          return true;
        }
      }
    }
    ops.push({ path: path.slice(), value: b });
    return ops.length <= maxOps;
  };
  return walk(prev, next) ? ops : null;
}

/** A patch that does not fit the tree it is applied to: the client asks for the whole tree. */
export class PatchMismatch extends Error {}

function replaceAt(node: WireValue, path: (string | number)[], depth: number, value: WireValue): WireValue {
  if (depth === path.length) return reuseTree(node, value);
  const step = path[depth];
  if (Array.isArray(node) && typeof step === 'number' && step >= 0 && step < node.length) {
    const copy = node.slice();
    copy[step] = replaceAt(node[step], path, depth + 1, value);
    return copy;
  }
  if (node !== null && typeof node === 'object' && !Array.isArray(node) && typeof step === 'string' && Object.hasOwn(node, step)) {
    const object = node as WireObject;
    const copy: WireObject = { ...object };
    copy[step] = replaceAt(object[step], path, depth + 1, value);
    return copy;
  }
  throw new PatchMismatch(`no ${String(step)} at depth ${depth}`);
}

/**
 * `prev` with the patch's subtrees replaced. Everything the patch does not touch keeps its
 * identity, so views keyed on it skip their render.
 */
export function applyTreePatch(prev: WireValue, ops: readonly TreePatchOp[]): WireValue {
  let root = prev;
  for (const op of ops) root = replaceAt(root, op.path, 0, op.value);
  return root;
}
