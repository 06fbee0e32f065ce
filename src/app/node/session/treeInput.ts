import type { SessionClient, SessionContext, SessionFeature } from '../../../base/common/sessionFeature.js';
import { toHostValue, type HostValue } from '../../../lua/node/hostValue.js';
import type { LuaTreeHost } from '../../../ui/lua/node/luaTreeHost.js';
import { TREE_MESSAGES, type TreeClientMessage, type TreeTarget } from '../../common/treeMessages.js';

/** A built tree that clients act on, and what its after-action does. */
export interface ActedTree {
  readonly host: LuaTreeHost;
  /** The after-action of a control inside it: the tree (and what depends on it) builds again. */
  afterAction(): void;
}

/** Finds the tree a client names: a page or a custom dialog. */
export interface TreeTargets {
  page(name: string): ActedTree | null;
  dialog(id: number): ActedTree | null;
}

/**
 * Runs a callback of a tree, then (unless told not to) its after-action; false when the handle
 * names no callback the tree has now.
 */
export function runTreeCallback(tree: ActedTree, generation: number, handle: number, args: HostValue[], rebuild: boolean): boolean {
  const callback = tree.host.callback(generation, handle);
  if (callback === null) return false;
  callback.call(args);
  if (rebuild) tree.afterAction();
  return true;
}

/** The controls of every built tree (pages and dialogs alike): their callbacks and after-actions. */
export class TreeInput implements SessionFeature<TreeClientMessage, never> {
  readonly messages = TREE_MESSAGES;

  constructor(
    private readonly context: SessionContext,
    private readonly targets: TreeTargets,
  ) {}

  handle(_client: SessionClient, message: TreeClientMessage): void {
    const tree = this.find(message.target);
    if (message.type === 'afterAction') {
      if (tree === null) return this.context.reportDropped(`unknown ${message.target.kind}`);
      return tree.afterAction();
    }
    // Arguments are plain JSON; objects become maps.
    const args = message.args.map(toHostValue);
    if (tree === null || !runTreeCallback(tree, message.generation, message.handle, args, message.rebuild !== false)) {
      this.context.reportDropped(`stale or unknown ${message.target.kind} callback`);
    }
  }

  snapshot(): readonly never[] {
    return [];
  }

  dispose(): void {
    // The trees belong to the pages and dialogs.
  }

  private find(target: TreeTarget): ActedTree | null {
    return target.kind === 'page' ? this.targets.page(target.page) : this.targets.dialog(target.dialog);
  }
}
