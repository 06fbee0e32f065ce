import type { Observable } from '../../../base/common/observable.js';
import type { Disposable } from '../../../base/common/disposable.js';
import type { HostValue } from '../../../lua/node/hostValue.js';
import type { LuaFunctionRef } from '../../../lua/node/luaFunctionRef.js';
import { LifecycleTracker, type TreeWalk } from '../../../ui/lua/node/lifecycleTracker.js';
import { toWireTree, type FileRegistry } from '../../../ui/lua/node/luaPageHost.js';
import type { WireValue } from '../../../ui/lua/common/wireTree.js';
import { FormCallbackHistory } from './formCallbacks.js';

/** What building a dialog's tree needs from the app. */
export interface DialogTreeSource {
  readonly files: FileRegistry | null;
  reactiveNotifier(key: string, initial: HostValue): Observable<HostValue>;
  onReactive(key: string, value: HostValue): void;
}

/**
 * The content of one custom dialog as the server keeps it: the latest tree built by the script's
 * build function, the callbacks it holds by handle, and the reactive values it binds. A dialog has
 * its own handle space, so a tap inside it never reaches a page's callbacks.
 */
export class DialogTree implements Disposable {
  private _generation = 0;
  private _tree: WireValue = null;
  private handles = new Map<number, LuaFunctionRef>();
  private _binds = new Set<string>();
  private subscriptions: Disposable[] = [];
  private readonly forms = new FormCallbackHistory();
  /** Lifecycle wrappers in the content; they leave (onHide, onDispose) when the dialog closes. */
  private readonly lifecycle = new LifecycleTracker();

  constructor(
    private readonly build: () => HostValue,
    private readonly source: DialogTreeSource,
  ) {}

  get generation(): number {
    return this._generation;
  }

  get tree(): WireValue {
    return this._tree;
  }

  get binds(): ReadonlySet<string> {
    return this._binds;
  }

  /** Runs the build function and keeps its tree; the callbacks of the tree it replaces are released. */
  rebuild(): void {
    const handles = new Map<number, LuaFunctionRef>();
    const binds = new Set<string>();
    const walk: TreeWalk = { path: '', hidden: false, lifecycles: [] };
    const tree = toWireTree(this.build(), handles, binds, this.source.files, true, walk);
    const previous = this.handles;
    this._generation += 1;
    this._tree = tree;
    this.handles = handles;
    this.forms.record(this._generation, tree);
    this.rebind(binds);
    // Wrappers that left the content are told so while the old tree's callbacks still live.
    this.lifecycle.update(walk.lifecycles);
    for (const ref of previous.values()) ref.dispose();
  }

  /**
   * The callback of a handle of the latest tree; for an older tree, the callback that the same
   * form control has now; null for anything else.
   */
  callback(generation: number, handle: number): LuaFunctionRef | null {
    if (generation === this._generation) return this.handles.get(handle) ?? null;
    const current = this.forms.resolve(generation, handle);
    return current === null ? null : (this.handles.get(current) ?? null);
  }

  private rebind(binds: Set<string>): void {
    for (const sub of this.subscriptions) sub.dispose();
    this.subscriptions = [];
    this._binds = binds;
    for (const key of binds) {
      const holder = this.source.reactiveNotifier(key, null);
      this.subscriptions.push(holder.onDidChange((value) => this.source.onReactive(key, value)));
    }
  }

  dispose(): void {
    for (const sub of this.subscriptions) sub.dispose();
    this.subscriptions = [];
    this.lifecycle.dispose();
    for (const ref of this.handles.values()) ref.dispose();
    this.handles.clear();
    this.forms.clear();
    this._tree = null;
  }
}
