import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useMemo, useRef, useSyncExternalStore, type RefObject } from 'react';
import { FormHostContext, type FormHost } from '../../../ui/lua/browser/kinds/formHost.js';
import { RenderContextReact, type RenderContext } from '../../../ui/lua/browser/renderContext.js';
import { NodeView, RootView } from '../../../ui/lua/browser/nodeView.js';
import { useShownGeneration } from '../../../ui/lua/browser/shownGeneration.js';
import { isWireObject, type WireValue } from '../../../ui/lua/common/wireTree.js';
import type { AppConnection } from '../connection/appConnection.js';
import { renderMetrics, type AppStore, type PageState } from '../connection/appStore.js';

const PAGE_PADDING = '8px 16px 24px 16px';
/**
 * A list root this short is laid out whole, like any column: building it lazily would cost the
 * first frame a measurement of every row and save nothing.
 */
const EAGER_ROOT_ITEMS = 40;

/** Tabs and components with fill true take the page's whole area. */
function fillsPage(tree: WireValue): boolean {
  return isWireObject(tree) && (tree.__type === 'tabs' || tree.fill === true);
}

/**
 * The render context and form host of a page stay the same objects across rebuilds, so unchanged
 * views need not render again; invocations carry the generation of the tree the DOM shows.
 */
function useRenderContext(name: string, shownGeneration: RefObject<number>, store: AppStore, connection: AppConnection): RenderContext {
  return useMemo<RenderContext>(
    () => ({
      invoke: (handle, args) =>
        connection.send({ type: 'invoke', target: { kind: 'page', page: name }, generation: shownGeneration.current, handle, args }),
      openUrl: (url) => {
        if (URL.canParse(url)) window.open(url, '_blank', 'noopener');
      },
      imageUrl: (src) => src,
      reactive: {
        get: (key) => store.reactive(key),
        subscribe: (key, listener) => store.subscribeReactive(key, listener),
      },
      pageId: name,
    }),
    [name, shownGeneration, store, connection],
  );
}

function useFormHost(name: string, shownGeneration: RefObject<number>, connection: AppConnection): FormHost {
  return useMemo<FormHost>(
    () => ({
      invokeQuiet: (handle, args) =>
        connection.send({ type: 'invoke', target: { kind: 'page', page: name }, generation: shownGeneration.current, handle, args, rebuild: false }),
      afterAction: () => connection.send({ type: 'afterAction', target: { kind: 'page', page: name } }),
    }),
    [name, shownGeneration, connection],
  );
}

/** A list root: built lazily, item by item as it scrolls into view. */
function LazyPageList({ items }: { items: WireValue[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 72,
    overscan: 6,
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
export function LuaPageView({ name, store, connection }: { name: string; store: AppStore; connection: AppConnection }) {
  const page = useSyncExternalStore(store.subscribe, () => store.page(name));
  const empty: PageState = { generation: 0, tree: null, receivedAt: 0 };
  const shown = page ?? empty;
  const shownGeneration = useShownGeneration(shown.generation);
  const ctx = useRenderContext(name, shownGeneration, store, connection);
  const form = useFormHost(name, shownGeneration, connection);
  useLayoutEffect(() => {
    const metrics = renderMetrics();
    if (metrics?.enabled && shown.receivedAt > 0) {
      (metrics.pageRenderMs ??= []).push({ page: name, ms: performance.now() - shown.receivedAt });
    }
  }, [name, shown.generation, shown.receivedAt]);
  const tree = shown.tree;
  let body;
  if (tree === null) body = <Box data-lua-page-blank="" sx={{ width: 0, height: 0 }} />;
  else if (fillsPage(tree)) {
    body = (
      <Box sx={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <RootView root={tree} slot="fill" />
      </Box>
    );
  } else if (Array.isArray(tree) && tree.length > EAGER_ROOT_ITEMS) body = <LazyPageList items={tree} />;
  else {
    body = (
      <Box sx={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', padding: PAGE_PADDING, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 'none', display: 'flex', flexDirection: 'column' }}>
          <RootView root={tree} slot="fill" />
        </Box>
      </Box>
    );
  }
  return (
    <RenderContextReact.Provider value={ctx}>
      <FormHostContext.Provider value={form}>
        <Box data-lua-page={name} sx={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {body}
        </Box>
      </FormHostContext.Provider>
    </RenderContextReact.Provider>
  );
}
