import { useEffect, useMemo, useState } from 'react';
import { LuaView, type RenderContext } from '../../../ui/lua/browser/index.js';
import type { WireValue } from '../../../ui/lua/common/wireTree.js';

declare global {
  interface Window {
    /** Shows a tree in place of the one shown; resolves once it is on screen. */
    __showTree?: (tree: WireValue) => Promise<void>;
  }
}

/**
 * One tree at a time, as tests hand it over: the page a layout is measured on. The tree is the
 * root of the whole window, as a page's root fills its area.
 */
export function TreeProbe() {
  const [shown, setShown] = useState<{ tree: WireValue; done: () => void } | null>(null);
  useEffect(() => {
    window.__showTree = (tree) => new Promise<void>((done) => setShown({ tree, done }));
    return () => {
      delete window.__showTree;
    };
  }, []);
  useEffect(() => {
    if (shown === null) return;
    // After the commit and one frame, the layout can be read.
    requestAnimationFrame(() => shown.done());
  }, [shown]);
  const ctx = useMemo<RenderContext>(
    () => ({
      invoke: () => undefined,
      openUrl: () => undefined,
      imageUrl: (src) => src,
      reactive: { get: () => null, subscribe: () => () => undefined },
    }),
    [],
  );
  return (
    <div data-tree-probe="" style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
      {shown !== null && <LuaView tree={shown.tree} ctx={ctx} />}
    </div>
  );
}
