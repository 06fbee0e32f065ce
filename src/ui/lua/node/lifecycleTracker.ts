import { LuaFunctionRef } from '../../../lua/node/luaFunctionRef.js';

/** A "lifecycle" wrapper found while a tree was built. */
export interface LifecycleRecord {
  /** Where it sits in the tree: the same path in the next tree is the same wrapper. */
  readonly path: string;
  /** Inside a tab body that is not the selected tab. */
  readonly hidden: boolean;
  readonly onShow: LuaFunctionRef | null;
  readonly onHide: LuaFunctionRef | null;
  readonly onDispose: LuaFunctionRef | null;
}

/** How the tree walk tracks where it is. */
export interface TreeWalk {
  path: string;
  hidden: boolean;
  lifecycles: LifecycleRecord[];
}

export function callbackRef(value: unknown): LuaFunctionRef | null {
  return value instanceof LuaFunctionRef ? value : null;
}

interface Tracked {
  record: LifecycleRecord;
  visible: boolean;
}

/**
 * The visibility of a page's lifecycle wrappers. The first visibility of a wrapper fires nothing;
 * later changes fire onShow or onHide after the next frame; a wrapper that leaves the tree gets
 * onHide (when it was visible) and onDispose at once.
 */
export class LifecycleTracker {
  private readonly tracked = new Map<string, Tracked>();
  private pageVisible = true;
  private readonly pending: { path: string; show: boolean }[] = [];

  /** Takes the wrappers of a new tree; call before the previous tree's callbacks are released. */
  update(records: readonly LifecycleRecord[]): void {
    const seen = new Set<string>();
    for (const record of records) {
      seen.add(record.path);
      const visible = this.pageVisible && !record.hidden;
      const known = this.tracked.get(record.path);
      if (known === undefined) {
        this.tracked.set(record.path, { record, visible });
        continue;
      }
      known.record = record;
      if (known.visible !== visible) {
        known.visible = visible;
        this.pending.push({ path: record.path, show: visible });
      }
    }
    for (const [path, known] of this.tracked) {
      if (seen.has(path)) continue;
      this.tracked.delete(path);
      if (known.visible) known.record.onHide?.call();
      known.record.onDispose?.call();
    }
  }

  /** The page was shown or hidden (its tab, or the app going to the background and back). */
  setPageVisible(visible: boolean): void {
    if (this.pageVisible === visible) return;
    this.pageVisible = visible;
    for (const known of this.tracked.values()) {
      const v = visible && !known.record.hidden;
      if (v === known.visible) continue;
      known.visible = v;
      this.pending.push({ path: known.record.path, show: v });
    }
  }

  /** True when callbacks wait for the next frame. */
  get hasPending(): boolean {
    return this.pending.length > 0;
  }

  /**
   * Runs the queued onShow/onHide callbacks in order, each from the wrapper's latest tree (the
   * page may have been rebuilt meanwhile); answers how many ran. The caller then rebuilds the page.
   */
  runPending(): number {
    let ran = 0;
    for (const { path, show } of this.pending.splice(0)) {
      const record = this.tracked.get(path)?.record;
      const callback = record ? (show ? record.onShow : record.onHide) : null;
      if (callback === null) continue;
      callback.call();
      ran += 1;
    }
    return ran;
  }

  /** The page goes away: every wrapper leaves. */
  dispose(): void {
    this.pending.length = 0;
    this.update([]);
  }
}
