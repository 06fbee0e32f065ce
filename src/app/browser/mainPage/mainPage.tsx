/*
 * Draws the main screen from one MainView and turns taps into messages on the connection. MainPage
 * stacks one box per tab, TabPage picks what fills it, and either BottomNav or SettingsOverlay
 * goes with the stack, followed by the log, the dialogs and the toasts. Which tab is selected and
 * what is open is read from the view and not kept here: a tap sends navTap, and the highlight
 * moves once a view with another currentIndex arrives. Apart from element refs, the only thing
 * remembered between renders is the set of tabs already shown, which decides what gets mounted.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useEffect, useRef } from 'react';
import type { MainView, NavTabView } from '../../common/protocol.js';
import { IconGlyph } from '../../../base/browser/iconGlyph.js';
import { cssColor, withOpacity } from '../../../base/common/argb.js';
import { LovePageActive } from '../../../ui/lua/browser/lovePageActive.js';
import { luaIconOr } from '../../../ui/lua/common/luaIcon.js';
import { BubbleBackground } from '../../../base/browser/glass/bubbleBackground.js';
import { GlassAppBar } from '../../../base/browser/glass/glassAppBar.js';
import { GlassPanel } from '../../../base/browser/glass/glassPanel.js';
import { useConnection } from '../connection/appContext.js';
import { ScriptDialogs } from '../dialogs/scriptDialogs.js';
import { CountdownDialog, ImportConfirmDialog, UpgradeNoticeDialog } from './dialogs.js';
import { LuaPageView } from './luaPageView.js';
import { PrivacyPage } from './privacyPage.js';
import { TerminalPage } from './terminalPage.js';
import { Toasts } from './toasts.js';

// Shown only when opened: they come with their first visit, not with the app's first screen.
const SettingsBody = lazy(() => import('./settingsBody.js').then((module) => ({ default: module.SettingsBody })));
/**
 * React.lazy expects a module with a default export. These modules export by name, so the named
 * component is put under default.
 */
const LuaLogPage = lazy(() => import('../logPage/luaLogPage.js').then((module) => ({ default: module.LuaLogPage })));
/**
 * Split off here, unlike TerminalPage, which is imported directly and loads its own view lazily.
 */
const WebViewPage = lazy(() => import('./webViewPage.js').then((module) => ({ default: module.WebViewPage })));

interface Props {
  view: MainView;
}

/**
 * An icon button for the app bars. A size under 24 gives the compact form: the refresh button
 * beside the title passes 18 and gets a 28px box without padding. Without a tooltip the icon name
 * becomes the accessible label, as with the back arrow of the settings.
 */
function BarButton({ icon, tooltip, onClick, size = 24 }: { icon: string; tooltip?: string | null; onClick: () => void; size?: number }) {
  const button = (
    <IconButton onClick={onClick} size={size < 24 ? 'small' : 'medium'} aria-label={tooltip ?? icon} sx={size < 24 ? { minWidth: 28, minHeight: 28, padding: 0 } : undefined}>
      <IconGlyph icon={luaIconOr(icon, 'extension')} size={size} />
    </IconButton>
  );
  // Null, undefined and an empty text all give the bare button.
  return tooltip ? <Tooltip title={tooltip}>{button}</Tooltip> : button;
}

/**
 * The page of a home tab: an app bar above the Lua page that the tab's target names. It is the
 * only tab kind that gets this bar, and with it the buttons for the scripts' actions and the
 * settings.
 */
function HomePage({ tab, page, view }: { tab: NavTabView; page: string } & Props) {
  const connection = useConnection();
  // Turns the blur setting into the number the glass parts take: 0.6 gives 18. BottomNav and
  // SettingsOverlay repeat the factor 30, so change all three together or the bars will blur
  // differently.
  const blur = view.appearance.glassBlurAmount * 30;
  // The scripts' actions come first and the settings button stays last. A click sends the action's
  // own index, not its position in this list, and the "a" prefix keeps those keys apart from
  // "settings".
  const actions = [
    ...view.actions.map((action) => (
      <BarButton
        key={`a${action.index}`}
        icon={action.icon}
        tooltip={action.tooltip}
        onClick={() => connection.send({ type: 'action', index: action.index })}
      />
    )),
    <BarButton key="settings" icon="settings" tooltip="设置" onClick={() => connection.send({ type: 'openSettings' })} />,
  ];
  return (
    <Box sx={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <GlassAppBar
        title={tab.title || '主页'}
        titleAction={<BarButton icon="refresh" size={18} tooltip="应用脚本更改" onClick={() => connection.send({ type: 'applyScripts' })} />}
        actions={actions}
        opacity={view.appearance.topNavGlassOpacity}
        blur={blur}
      />
      <LuaPageView name={page} />
    </Box>
  );
}

function TabPage({ tab, ...props }: { tab: NavTabView } & Props) {
  const target = tab.target;
  // There is no default case: a target kind added to the protocol needs its own case here, or the
  // function ends without an element for it.
  switch (target.kind) {
    case 'home':
      return <HomePage tab={tab} page={target.page} {...props} />;
    case 'page':
      return <LuaPageView name={target.page} />;
    case 'terminal':
      return <TerminalPage view={props.view} />;
    case 'webview':
      return (
        <Suspense fallback={null}>
          <WebViewPage appearance={props.view.appearance} toolbarVisible={props.view.browserToolbarVisible} />
        </Suspense>
      );
  }
}

/** A destination never gets narrower than this; past that the bar scrolls. */
const MIN_DESTINATION_WIDTH = 48;

/**
 * The bar floats over the pages, so they must leave room for it. It takes 8px of bottom offset,
 * 56px of tabs and 4px of panel padding, 68px before the safe-area inset; the 80px bottom padding
 * of each tab box in MainPage clears that by 12px. Raise one with the other.
 */
function BottomNav({ view }: Props) {
  const connection = useConnection();
  const blur = view.appearance.glassBlurAmount * 30;
  // The scrolling row of tabs. On a screen 360px wide it has about 360 - 32 - 8 = 320px: six tabs
  // share that at some 53px each, while seven need 7 × 48 = 336px and make it scroll.
  const list = useRef<HTMLDivElement>(null);
  // The selected destination stays in view when the bar scrolls.
  useEffect(() => {
    // Finds the tab by the data-nav-index set below; an index without a tab finds nothing and the
    // effect ends quietly. "nearest" leaves the bar alone when the tab is already in full view.
    // The tab count is a dependency because added or removed tabs change the widths.
    const selected = list.current?.querySelector<HTMLElement>(`[data-nav-index="${view.currentIndex}"]`);
    selected?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [view.currentIndex, view.tabs.length]);
  return (
    <Box
      component="nav"
      sx={{
        position: 'absolute',
        left: 'calc(16px + env(safe-area-inset-left, 0px))',
        right: 'calc(16px + env(safe-area-inset-right, 0px))',
        bottom: 'calc(8px + env(safe-area-inset-bottom, 0px))',
        zIndex: 2,
      }}
    >
      <GlassPanel borderRadius={24} padding={{ left: 4, top: 2, right: 4, bottom: 2 }} opacity={view.appearance.cardGlassOpacity} blur={blur}>
        <Box
          ref={list}
          role="tablist"
          sx={{ display: 'flex', height: 56, alignItems: 'stretch', overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
        >
          {view.tabs.map((tab, index) => {
            // Compared by position, the same index that navTap sends, so two tabs with the same
            // title or target are never both highlighted.
            const selected = index === view.currentIndex;
            return (
              <Box
                key={index}
                role="tab"
                aria-selected={selected}
                data-nav-index={index}
                onClick={() => connection.send({ type: 'navTap', index })}
                sx={(t) => ({
                  // Equal shares of the bar, down to a width that still takes a finger.
                  flex: '1 1 0',
                  minWidth: MIN_DESTINATION_WIDTH,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: '2px',
                  cursor: 'pointer',
                  userSelect: 'none',
                  color: selected ? t.palette.primary.main : t.palette.text.secondary,
                  borderRadius: '20px',
                  transition: 'background-color 150ms',
                  '&:hover': { backgroundColor: t.palette.action.hover },
                })}
              >
                <Box
                  sx={(t) => ({
                    width: '100%',
                    maxWidth: 56,
                    height: 28,
                    borderRadius: '14px',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    backgroundColor: selected ? cssColor(withOpacity(t.m3.primary, 0.16)) : 'transparent',
                    transition: 'background-color 200ms',
                  })}
                >
                  <IconGlyph icon={luaIconOr(tab.icon, 'radio_button_unchecked')} size={22} />
                </Box>
                <Typography
                  component="span"
                  sx={{ fontSize: 11, fontWeight: 600, lineHeight: 1.2, maxWidth: '100%', paddingInline: '2px', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                >
                  {tab.title}
                </Typography>
              </Box>
            );
          })}
        </Box>
      </GlassPanel>
    </Box>
  );
}

/**
 * Stands in for the bottom bar while settingsOpen is true. The veil comes first and fills the box;
 * the content after it is positioned relative, so it paints above the veil. The file input sits
 * outside the import dialog, so it is still mounted when the dialog has closed and the file
 * chooser returns.
 */
function SettingsOverlay({ view }: Props) {
  const connection = useConnection();
  const picker = useRef<HTMLInputElement>(null);
  const blur = view.appearance.glassBlurAmount * 30;
  // Import takes two steps: the file goes up as the raw body of an HTTP request, then only the id
  // from the answer goes over the connection.
  const upload = async (file: File) => {
    // The name travels in the query, so it must be encoded: "a&b.zip" becomes "a%26b.zip" and the
    // & does not begin another parameter.
    const res = await fetch(`/api/upload?name=${encodeURIComponent(file.name)}`, { method: 'POST', body: file });
    // Without an accepted upload there is no id to import, so no message is sent.
    if (!res.ok) return;
    const { id } = (await res.json()) as { id: string };
    connection.send({ type: 'import', upload: id });
  };
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', zIndex: 3 }}>
      <Box
        data-settings-veil=""
        sx={(t) => ({
          position: 'absolute',
          inset: 0,
          // White over the light backdrop; the scheme's own surface over the dark one.
          backgroundColor: cssColor(withOpacity(t.m3.dark ? t.m3.surface : 0xffffffff, view.appearance.statusOverlayOpacity)),
        })}
      />
      <Box sx={{ position: 'relative', flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <GlassAppBar
          title="设置"
          leading={<BarButton icon="arrow_back" onClick={() => connection.send({ type: 'closeSettings' })} />}
          actions={[
            <BarButton key="import" icon="download" tooltip="导入脚本 (zip)" onClick={() => connection.send({ type: 'importConfirm', open: true })} />,
            <BarButton key="export" icon="upload" tooltip="导出脚本 (zip)" onClick={() => connection.send({ type: 'export' })} />,
            <BarButton key="log" icon="article" tooltip="Lua 日志" onClick={() => connection.send({ type: 'openLog', open: true })} />,
          ]}
          opacity={view.appearance.topNavGlassOpacity}
          blur={blur}
        />
        <Suspense fallback={null}>
          <SettingsBody view={view} />
        </Suspense>
      </Box>
      <input
        ref={picker}
        type="file"
        accept=".zip,application/zip"
        hidden
        data-import-picker=""
        onChange={(e) => {
          // Take the file before the next line, because clearing the value also empties the
          // input's file list.
          const file = e.target.files?.[0];
          // Browsers fire no change event when the same file is picked twice in a row; an emptied
          // input lets it be imported again.
          e.target.value = '';
          if (file) void upload(file);
        }}
      />
      <ImportConfirmDialog
        open={view.importConfirmOpen}
        onCancel={() => connection.send({ type: 'importConfirm', open: false })}
        onPick={() => {
          // Closing the dialog is only a message, so the click below still runs within the same
          // handler. Don't put an await between them: browsers open a file chooser only shortly
          // after a user gesture.
          connection.send({ type: 'importConfirm', open: false });
          picker.current?.click();
        }}
      />
    </Box>
  );
}

/**
 * Identifies a tab by place and target, for example "0:page:home" or "2:terminal:". The index
 * keeps two tabs on the same page apart. A new title or icon leaves the key alone and the page
 * alive, while a moved tab or another target gives a new key and so a fresh mount.
 */
function tabKey(tab: NavTabView, index: number): string {
  return `${index}:${tab.target.kind}:${'page' in tab.target ? tab.target.page : ''}`;
}

/**
 * The tabs shown at least once. A page mounts when it is first shown and then stays alive while
 * hidden; pages never opened cost the first screen nothing.
 */
function useShownTabs(activeKey: string | null): ReadonlySet<string> {
  // A ref and not state: the set is filled during render, so the active page mounts in that same
  // pass without a second render.
  const shown = useRef(new Set<string>());
  // Adding a key again changes nothing, so repeated renders do no harm. Keys are not removed; a
  // tab that goes away and returns with the same key mounts at once, even while hidden.
  if (activeKey !== null) shown.current.add(activeKey);
  return shown.current;
}

/** The main page: navigation pages kept alive in a stack, the bottom bar, overlays and dialogs. */
export function MainPage({ view }: Props) {
  // Undefined when there are no tabs or the index is past the end; then no key is recorded.
  const active = view.tabs[view.currentIndex];
  // Must stay above the privacy return below, since React needs the same hooks in the same order
  // on each render.
  const shownTabs = useShownTabs(active ? tabKey(active, view.currentIndex) : null);
  // Replaces the whole screen, dialogs and toasts included, until a view arrives with
  // privacyPending false.
  if (view.privacyPending) return <PrivacyPage />;
  return (
    <BubbleBackground imageSrc={view.appearance.homeBackgroundUrl ?? ''}>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
        <Box sx={{ position: 'relative', flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column', width: '100%', maxWidth: 920, marginInline: 'auto' }}>
          {view.tabs.map((tab, index) => {
            // Hides the outer active, which is the selected tab itself; in this loop it is a
            // boolean.
            const active = index === view.currentIndex;
            // The settings overlay takes the stack's place; the pages stay alive under it, unseen.
            const shown = active && !view.settingsOpen;
            // Built by the same function as the key recorded above, so the selected tab is already
            // in the set when it is looked up below.
            const key = tabKey(tab, index);
            return (
              <Box
                key={key}
                data-tab-page={index}
                aria-hidden={!shown}
                sx={{
                  position: 'absolute',
                  inset: 0,
                  display: 'flex',
                  flexDirection: 'column',
                  visibility: shown ? 'visible' : 'hidden',
                  pointerEvents: shown ? 'auto' : 'none',
                  paddingBottom: '80px',
                }}
              >
                {shownTabs.has(key) && (
                  <LovePageActive active={shown}>
                    <TabPage tab={tab} view={view} />
                  </LovePageActive>
                )}
              </Box>
            );
          })}
        </Box>
        {view.settingsOpen && <SettingsOverlay view={view} />}
        {!view.settingsOpen && <BottomNav view={view} />}
      </Box>
      {view.logOpen && (
        <Suspense fallback={null}>
          <LuaLogPage />
        </Suspense>
      )}
      <ScriptDialogs />
      <CountdownDialog countdown={view.countdown} />
      <UpgradeNoticeDialog path={view.upgradeNotice} />
      <Toasts />
    </BubbleBackground>
  );
}
