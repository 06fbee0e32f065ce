/*
 * Runs the component gallery as a standalone page that needs no server. The state feeds
 * `galleryTree`, the renderer draws that tree, and a tapped view calls `invoke` on the context,
 * which logs the call and reduces it into the next state. Query parameters swap the gallery for
 * the error boundary demo or the tree probe. The module does its work on load: it sets the window
 * globals, installs the failing kind if asked, then renders.
 */
import Chip from '@mui/material/Chip';
import { StrictMode, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { LUA_KIND_NAMES, LuaView, type RenderContext } from '../../../ui/lua/browser/index.js';
import { luaText } from '../../../ui/lua/common/luaText.js';
import type { WireValue } from '../../../ui/lua/common/wireTree.js';
import { AppShell } from '../appShell.js';
import { BubbleBackground } from '../../../base/browser/glass/bubbleBackground.js';
import { GlassAppBar } from '../../../base/browser/glass/glassAppBar.js';
import { BoundaryDemo, installFailingKind } from './boundaryDemo.js';
import { HANDLES, galleryTree, initialGalleryState, type GalleryState } from './galleryTree.js';
import { TreeProbe } from './treeProbe.js';
import sampleUrl from './sample.svg?url';

export interface Invocation {
  handle: number;
  args: WireValue[];
}

declare global {
  interface Window {
    /** Every invoke of the gallery, for tests. */
    __luaInvocations: Invocation[];
    /** The kinds of the renderer's registry. */
    __luaKinds: readonly string[];
  }
}

// Assigned on load, before anything renders, because `invoke` pushes to the array without checking
// that it exists.
window.__luaInvocations = [];
window.__luaKinds = LUA_KIND_NAMES;

/** Plays the server's part for the tabs demo, so selecting, closing and moving tabs show. */
function applyInvocation(state: GalleryState, { handle, args }: Invocation): GalleryState {
  // Arguments arrive untyped, so a missing or non-numeric one reads as 0. Positions count from 1,
  // and closing position 0 therefore removes nothing.
  const n = (i: number) => (typeof args[i] === 'number' ? (args[i] as number) : 0);
  switch (handle) {
    case HANDLES.tabSelect:
      return { ...state, activeTab: n(0) };
    case HANDLES.tabClose: {
      const tabs = state.tabs.filter((_, i) => i !== n(0) - 1);
      // Keeps the active position in range: closing one of three tabs while the third is active
      // gives 2, and closing the last remaining tab leaves 1.
      return { ...state, tabs, activeTab: Math.min(state.activeTab, Math.max(1, tabs.length)) };
    }
    case HANDLES.tabReorder: {
      // The copy matters because `splice` changes its array in place, and the previous state must
      // stay untouched.
      const tabs = state.tabs.slice();
      const [moved] = tabs.splice(n(0) - 1, 1);
      // The target is the position in the finished list: moving 1 to 3 in inbox, stats, notes
      // first leaves stats, notes, then inserts at index 2. The moved tab becomes the active one.
      tabs.splice(n(1) - 1, 0, moved);
      return { ...state, tabs, activeTab: n(1) };
    }
    case HANDLES.keyedInsert:
      return { ...state, keyed: [`n${state.nextKey}`, ...state.keyed], nextKey: state.nextKey + 1 };
    case HANDLES.keyedRemove:
      return { ...state, keyed: state.keyed.slice(1) };
    case HANDLES.tabAdd: {
      // The number in the title is just a count and can repeat after a tab is closed, so the key
      // is taken from the clock instead.
      const id = state.tabs.length + 1;
      const tabs = [...state.tabs, { key: `tab-${Date.now()}`, title: `新标签 ${id}`, icon: 'tab' }];
      return { ...state, tabs, activeTab: tabs.length };
    }
    // Returning the same object keeps the memoised tree, so a plain button tap does not rebuild
    // the ten thousand rows.
    default:
      return state;
  }
}

function Gallery() {
  const [state, setState] = useState(initialGalleryState);
  const [last, setLast] = useState<Invocation | null>(null);
  const tree = useMemo(() => galleryTree(state), [state]);
  // The empty dependency list is sound because `invoke` uses only state setters and globals; the
  // context stays one object for the life of the gallery.
  const ctx = useMemo<RenderContext>(
    () => ({
      invoke(handle, args) {
        const invocation = { handle, args };
        // Recorded outside the state updater, which StrictMode may run twice in development, so
        // one tap leaves one entry.
        window.__luaInvocations.push(invocation);
        console.log('[gallery] invoke', handle, JSON.stringify(args));
        setLast(invocation);
        setState((s) => applyInvocation(s, invocation));
      },
      openUrl(url) {
        console.log('[gallery] openUrl', url);
      },
      // Only the bundled sample has a real asset URL; `missing.png` becomes `/files/missing.png`.
      imageUrl: (src) => (src === 'sample.svg' ? sampleUrl : `/files/${encodeURIComponent(src)}`),
      reactive: { get: () => null, subscribe: () => () => undefined },
      pageId: 'gallery',
    }),
    [],
  );
  return (
    <BubbleBackground imageSrc="">
      <GlassAppBar
        title="组件库"
        opacity={0.62}
        blur={13.5}
        actions={[
          <Chip
            key="last"
            data-last-invoke=""
            size="small"
            label={last === null ? '尚未调用' : `invoke(${last.handle}, ${luaText(last.args)})`}
            sx={{ fontFamily: 'ui-monospace, monospace', fontSize: 12, marginRight: 1 }}
          />,
        ]}
      />
      <div style={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <LuaView tree={tree} ctx={ctx} />
      </div>
    </BubbleBackground>
  );
}

// gallery.html?boundary shows the renderer's error boundary instead of the kinds; ?probe shows
// whatever tree a test hands to window.__showTree.
const params = new URLSearchParams(location.search);
/**
 * Presence alone counts, so `?boundary=0` also turns it on, and it wins when `probe` is given too.
 */
const boundary = params.has('boundary');
// Has to precede the render, so that the demo's first tree already finds the `failing` kind in the
// table.
if (boundary) installFailingKind();

const root = document.getElementById('root');
if (root === null) throw new Error('gallery: no #root element');
createRoot(root).render(
  <StrictMode>
    <AppShell>{boundary ? <BoundaryDemo /> : params.has('probe') ? <TreeProbe /> : <Gallery />}</AppShell>
  </StrictMode>,
);
