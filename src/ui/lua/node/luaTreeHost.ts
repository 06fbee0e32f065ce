import type { Disposable } from '../../../base/common/disposable.js';
import type { Observable } from '../../../base/common/observable.js';
import type { HostValue } from '../../../lua/node/hostValue.js';
import type { LuaFunctionRef } from '../../../lua/node/luaFunctionRef.js';
import type { WireValue } from '../common/wireTree.js';
import { FormCallbackHistory } from './formCallbacks.js';
import { LifecycleTracker, type TreeWalk } from './lifecycleTracker.js';
import { toWireTree, type FileRegistry } from './wireTreeBuild.js';

/** Where the reactive values that trees bind live. */
export interface ReactiveSource {
  reactiveNotifier(key: string, initial: HostValue): Observable<HostValue>;
}

/** A built tree and the callbacks it holds, by handle. */
export interface BuiltTree {
  readonly generation: number;
  readonly tree: WireValue;
  /** Callbacks by handle; function nodes, which die with the tree, under negative numbers. */
  readonly handles: ReadonlyMap<number, LuaFunctionRef>;
  /** Reactive keys the tree binds to. */
  readonly binds: ReadonlySet<string>;
}

/** Generations count across all trees, so that a handle of a tree that has gone never matches another's. */
let lastGeneration = 0;

/**
 * One component tree as the server keeps it, a Lua page's or a custom dialog's content: the latest
 * build, its callbacks by handle, where its form controls' callbacks stood in recent builds, the
 * reactive values it binds and its lifecycle wrappers. A build releases the callbacks of the tree
 * it replaces; the clients name a callback by the build's generation and its handle.
 */
export class LuaTreeHost implements Disposable {
  /** The tree's lifecycle wrappers and their visibility. */
  readonly lifecycle = new LifecycleTracker();
  private latest: BuiltTree | null = null;
  private readonly forms = new FormCallbackHistory();
  private bindSubscriptions: Disposable[] = [];

  constructor(
    private readonly reactives: ReactiveSource,
    private readonly files: FileRegistry | null,
    /** A value the tree binds changed: bound views show it without a rebuild. */
    private readonly onReactive: (key: string, value: HostValue) => void,
  ) {}

  get current(): BuiltTree | null {
    return this.latest;
  }

  /** Builds the tree of `value`, what a page function or a dialog's build function returned. */
  build(value: HostValue): BuiltTree {
    const handles = new Map<number, LuaFunctionRef>();
    const binds = new Set<string>();
    const walk: TreeWalk = { path: '', hidden: false, lifecycles: [] };
    const tree = toWireTree(value, handles, binds, this.files, true, walk);
    const previous = this.latest;
    this.latest = { generation: ++lastGeneration, tree, handles, binds };
    this.forms.record(this.latest.generation, tree);
    this.rebind(binds);
    // Wrappers that left the tree are told so while the old tree's callbacks still live.
    this.lifecycle.update(walk.lifecycles);
    if (previous) for (const ref of previous.handles.values()) ref.dispose();
    return this.latest;
  }

  /**
   * The callback of a handle of the latest build. For an older build only a form control's: it
   * reads its callback from the latest build (a tap on anything else the client still showed is
   * stale, and null).
   */
  callback(generation: number, handle: number): LuaFunctionRef | null {
    const latest = this.latest;
    // Function nodes are no callbacks a client may run.
    if (latest === null || handle <= 0) return null;
    if (generation === latest.generation) return latest.handles.get(handle) ?? null;
    const moved = this.forms.resolve(generation, handle);
    return moved === null ? null : (latest.handles.get(moved) ?? null);
  }

  private rebind(binds: ReadonlySet<string>): void {
    for (const sub of this.bindSubscriptions) sub.dispose();
    this.bindSubscriptions = [];
    for (const key of binds) {
      const holder = this.reactives.reactiveNotifier(key, null);
      this.bindSubscriptions.push(holder.onDidChange((value) => this.onReactive(key, value)));
    }
  }

  dispose(): void {
    for (const sub of this.bindSubscriptions) sub.dispose();
    this.bindSubscriptions = [];
    this.lifecycle.dispose();
    if (this.latest) for (const ref of this.latest.handles.values()) ref.dispose();
    this.latest = null;
    this.forms.clear();
  }
}
