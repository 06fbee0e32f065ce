/*
 * Draws the tabs from the source's state and turns clicks into messages. Tab state is never
 * changed locally, so the effect of a click shows once the source publishes a new state. The pages
 * come from a second observable, owned by a WebViewFrames object that is made after mounting and
 * replaced when the source changes. Frames and tabs are joined by tab id, which decides each
 * frame's title and whether it is the shown one. Opening a page externally and hiding the toolbar
 * do not go through `source.send` here.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { toDisposable } from '../../base/common/disposable.js';
import { GlassPanel } from '../../base/browser/glass/glassPanel.js';
import { TabStrip, type TabStripItem } from '../../base/browser/glass/tabStrip.js';
import { IconGlyph, type GlyphIcon } from '../../base/browser/iconGlyph.js';
import type { WebViewTabView as TabView } from '../common/webViewProtocol.js';
import { AddressEditor } from './addressEditor.js';
import { BrowserToolbar } from './browserToolbar.js';
import { isOpenable } from './frameAddress.js';
import type { TabFrame } from './tabFrame.js';
import { TabFrameView } from './tabFrameView.js';
import { useObservable } from './useObservable.js';
import { WebViewFrames } from './webViewFrames.js';
import { WEB_VIEW_ICONS } from './webViewIcons.js';
import type { ReadonlyObservable, WebViewTabsSource } from './webViewTabsSource.js';
import { SAFE_TOP } from '../../base/browser/safeArea.js';

/** The appearance values the view reads from the home controller. */
export interface WebViewAppearance {
  readonly topNavGlassOpacity: number;
  readonly glassBlurAmount: number;
}

export interface WebViewTabViewProps {
  source: WebViewTabsSource;
  appearance: WebViewAppearance;
  /** The floating browser toolbar is shown (re-tapping the bottom bar's web view item toggles it). */
  toolbarVisible: boolean;
  /** The toolbar's own hide button. */
  onHideToolbar: () => void;
}

/** From this width on, the frames sit inset like the strip above them. */
const WIDE_SCREEN = 600;

/**
 * Stands in until the real frames exist. As a module constant it stays the same object across
 * renders, so the hook that follows it is not handed a new observable each time; it never reports
 * a change.
 */
const NO_FRAMES: ReadonlyObservable<readonly TabFrame[]> = { value: [], onDidChange: () => toDisposable(() => {}) };

/** The frames of this client, made with the view and disposed with it. */
function useWebViewFrames(source: WebViewTabsSource): WebViewFrames | null {
  // Null through the first render, since effects run only after it; callers must cope with that.
  const [frames, setFrames] = useState<WebViewFrames | null>(null);
  useEffect(() => {
    // Made in an effect, not while rendering, so that each instance is paired with the cleanup
    // below. One made during a render that React throws away would never be disposed.
    const made = new WebViewFrames(source);
    setFrames(made);
    return () => {
      // Runs on unmount and before the effect runs again for another source. Clearing the state
      // lets go of the disposed object.
      made.dispose();
      setFrames(null);
    };
  }, [source]);
  return frames;
}

/**
 * The label is both the tooltip and the accessible name, as the button itself holds only a glyph.
 */
function StripButton({ icon, label, onClick }: { icon: GlyphIcon; label: string; onClick: () => void }) {
  return (
    <Tooltip title={label}>
      <IconButton size="small" aria-label={label} onClick={onClick} sx={{ marginLeft: '2px' }}>
        <IconGlyph icon={icon} size={22} />
      </IconButton>
    </Tooltip>
  );
}

function openInBrowser(url: string): void {
  // An address that `isOpenable` turns down is ignored silently. `noopener` leaves the new page
  // without a handle on this window, and `noreferrer` keeps this page's address out of its
  // request.
  if (isOpenable(url)) window.open(url, '_blank', 'noopener,noreferrer');
}

/**
 * The web view tabs: the tab strip (or the address editor while an address is edited), the
 * shown tab's page over the others kept alive, and the browser toolbar when it is switched on.
 * All tab logic is the server's; the view sends what the user did.
 */
export function WebViewTabView({ source, appearance, toolbarVisible, onHideToolbar }: WebViewTabViewProps) {
  const state = useObservable(source.state);
  const webFrames = useWebViewFrames(source);
  // The fallback sits inside the argument so the hook runs on every render, as React requires,
  // even while there are no frames.
  const frames = useObservable(webFrames?.frames ?? NO_FRAMES);
  const { tabs } = state;
  // Keeps the index inside the list: with 3 tabs, 5 becomes 2 and -1 becomes 0. The empty list
  // needs its own case, because the clamp alone would give -1.
  const shownIndex = tabs.length === 0 ? 0 : Math.min(Math.max(state.activeIndex, 0), tabs.length - 1);
  const shown: TabView | null = tabs[shownIndex] ?? null;
  const opacity = appearance.topNavGlassOpacity;
  // The setting is scaled for the glass components: 0.5 becomes 15.
  const blur = appearance.glassBlurAmount * 30;
  // Null means either that nothing is edited or that the index points at no tab. With 2 tabs and
  // an editing index of 2, this is null yet the editor still opens, with empty text, because `top`
  // tests the index itself.
  const edited = state.editingIndex === null ? null : (tabs[state.editingIndex] ?? null);
  // Looked up by id because frames carry only the tab's id here; a frame whose tab has left the
  // list gets an empty title.
  const titles = new Map(tabs.map((t) => [t.id, t.title]));
  // Keeps the order of `tabs`, so the positions the strip reports can index `tabs` directly.
  const items: TabStripItem[] = tabs.map((t) => ({ key: t.id, title: t.title, icon: WEB_VIEW_ICONS.globe }));

  // The editor is keyed by the edited tab's id, so moving the edit to another tab mounts a fresh
  // editor that starts from that tab's address.
  const top =
    state.editingIndex !== null ? (
      <AddressEditor
        key={edited?.id ?? ''}
        initial={edited?.url ?? ''}
        onCommit={(text) => source.send({ type: 'webViewCommitEdit', text })}
        onCancel={() => source.send({ type: 'webViewCancelEdit' })}
        opacity={opacity}
        blur={blur}
      />
    ) : (
      <TabStrip
        items={items}
        activeIndex={shownIndex}
        onSelect={(i) => {
          // The strip speaks in positions and the messages in ids, so the position is resolved
          // here; one with no tab behind it sends nothing.
          const tab = tabs[i];
          if (tab === undefined) return;
          // Tapping the tab already shown edits its address. With tab 1 shown, tapping 1 begins an
          // edit and tapping 0 selects. The comparison uses the clamped index, which is the one
          // the strip highlights.
          source.send(i === shownIndex ? { type: 'webViewBeginEdit', tabId: tab.id } : { type: 'webViewSelect', tabId: tab.id });
        }}
        onClose={(i) => {
          const tab = tabs[i];
          if (tab !== undefined) source.send({ type: 'webViewClose', tabId: tab.id });
        }}
        onReorder={(from, to) => {
          const tab = tabs[from];
          // The moved tab is named by id, while its target stays a position.
          if (tab !== undefined) source.send({ type: 'webViewReorder', tabId: tab.id, to });
        }}
        trailing={[
          shown !== null ? (
            <StripButton key="refresh" icon={WEB_VIEW_ICONS.refresh} label="刷新" onClick={() => source.send({ type: 'webViewRefresh', tabId: shown.id })} />
          ) : (
            <StripButton key="new" icon={WEB_VIEW_ICONS.add} label="新建 WebUI" onClick={() => source.send({ type: 'webViewBeginEditNew' })} />
          ),
        ]}
        opacity={opacity}
        blur={blur}
      />
    );

  // Every frame is rendered, not just the shown one, and keyed by tab id so that React keeps each
  // instance when the list is reordered. The empty notice depends on the tabs, not the frames, so
  // it does not flash up while frames are still being made. Toolbar actions that need a tab do
  // nothing when none is shown.
  return (
    <Box
      data-webview-view=""
      sx={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column', paddingTop: SAFE_TOP }}
    >
      {top}
      <Box
        sx={{
          position: 'relative',
          flex: '1 1 0',
          minHeight: 0,
          marginTop: '4px',
          // Beside the inset strip and toolbar on wider screens; edge to edge where width is scarce.
          [`@media (min-width: ${WIDE_SCREEN}px)`]: { marginInline: '12px', borderRadius: '16px', overflow: 'hidden' },
        }}
      >
        {frames.map((frame) => (
          <TabFrameView
            key={frame.tabId}
            frame={frame}
            title={titles.get(frame.tabId) ?? ''}
            shown={shown?.id === frame.tabId}
            onOpenInBrowser={openInBrowser}
            opacity={opacity}
            blur={blur}
          />
        ))}
        {tabs.length === 0 && (
          <Box data-webview-empty="" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <GlassPanel borderRadius={20} padding={{ left: 18, top: 10, right: 18, bottom: 10 }} opacity={opacity} blur={blur}>
              <Typography sx={{ color: 'text.secondary', fontSize: 15 }}>暂无 WebUI</Typography>
            </GlassPanel>
          </Box>
        )}
      </Box>
      {toolbarVisible && (
        <BrowserToolbar
          hasTab={shown !== null}
          onBack={() => shown && source.send({ type: 'webViewBack', tabId: shown.id })}
          onForward={() => shown && source.send({ type: 'webViewForward', tabId: shown.id })}
          onNewTab={() => source.send({ type: 'webViewBeginEditNew' })}
          onOpenInBrowser={() => shown && webFrames?.openExternal(shown)}
          onHide={onHideToolbar}
        />
      )}
    </Box>
  );
}
