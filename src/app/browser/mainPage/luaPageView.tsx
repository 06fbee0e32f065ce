/*
 * Takes a page's tree from the store, chooses one of four layouts for it and renders the result
 * inside a host provider that carries the page's target and generation. A missing tree gives a
 * blank box, a filling root gets the whole area, a long list is virtualized, and the rest scrolls
 * as one column.
 */
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useMemo, useRef } from 'react';
import { NodeView, RootView } from '../../../ui/lua/browser/nodeView.js';
import { isWireObject, type WireValue } from '../../../ui/lua/common/wireTree.js';
import type { TreeTarget } from '../../common/treeMessages.js';
import { useAppStore } from '../connection/appContext.js';
import { renderMetrics, type PageState } from '../connection/appStore.js';
import { TreeHostProvider } from '../connection/treeHostProvider.js';

const PAGE_PADDING = '8px 16px 24px 16px';
/**
 * A list root this short is laid out whole, like any column: building it lazily would cost the
 * first frame a measurement of every row and save nothing.
 */
const EAGER_ROOT_ITEMS = 40;

/**
 * Stands in until the store has the page. Its receivedAt of 0 also keeps the render timing below
 * from recording anything.
 */
const EMPTY_PAGE: PageState = { generation: 0, tree: null, receivedAt: 0 };

/** Tabs and components with fill true take the page's whole area. */
function fillsPage(tree: WireValue): boolean {
  return isWireObject(tree) && (tree.__type === 'tabs' || tree.fill === true);
}

/** A list root: built lazily, item by item as it scrolls into view. */
function LazyPageList({ items }: { items: WireValue[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    // A guess in pixels until the row is measured. The 12px gap is padding inside the measured
    // box, so it counts towards the row's height.
    estimateSize: () => 72,
    overscan: 6,
    // Measured heights and React state follow this key, so a keyed item keeps both when others are
    // inserted above it. The prefix separates an item's own key 3, "k:3", from the plain index 3
    // of an item without one. Keys 3 and "3" give the same result, so they must not both occur in
    // one list.
    getItemKey: (i) => {
      const item = items[i];
      return isWireObject(item) && (typeof item.key === 'string' || typeof item.key === 'number') ? `k:${item.key}` : i;
    },
  });
  return (
    <Box ref={scroller} data-lua-page-list="" sx={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', padding: PAGE_PADDING }}>
      <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            sx={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${row.start}px)`, paddingBottom: '12px', display: 'flex', flexDirection: 'column' }}
          >
            <NodeView node={items[row.index]} slot="fill" />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** One Lua page as the server built it, laid out by the page rules. */
export function LuaPageView({ name }: { name: string }) {
  const page = useAppStore((store) => store.page(name));
  const shown = page ?? EMPTY_PAGE;
  // Memoized so that the provider receives the same object until the name changes.
  const target = useMemo<TreeTarget>(() => ({ kind: 'page', page: name }), [name]);
  // Runs after the commit and before paint, so a tree received at 1200 and committed at 1216
  // records 16 ms. The dependencies tie a record to a newly received tree, not to every render.
  useLayoutEffect(() => {
    const metrics = renderMetrics();
    if (metrics?.enabled && shown.receivedAt > 0) {
      (metrics.pageRenderMs ??= []).push({ page: name, ms: performance.now() - shown.receivedAt });
    }
  }, [name, shown.generation, shown.receivedAt]);
  const tree = shown.tree;
  let body;
  // Null is ruled out first, then a filling root, and only then does length count: 40 items are
  // laid out whole, 41 go to the lazy list.
  if (tree === null) body = <Box data-lua-page-blank="" sx={{ width: 0, height: 0 }} />;
  else if (fillsPage(tree)) {
    body = (
      <Box sx={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <RootView root={tree} slot="fill" />
      </Box>
    );
  } else if (Array.isArray(tree) && tree.length > EAGER_ROOT_ITEMS) body = <LazyPageList items={tree} />;
  else {
    // The outer box scrolls. The inner one must not shrink, or the content would be squeezed to
    // the visible height instead of overflowing.
    body = (
      <Box sx={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', padding: PAGE_PADDING, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 'none', display: 'flex', flexDirection: 'column' }}>
          <RootView root={tree} slot="fill" />
        </Box>
      </Box>
    );
  }
  return (
    <TreeHostProvider target={target} generation={shown.generation}>
      <Box data-lua-page={name} sx={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
    </TreeHostProvider>
  );
}
