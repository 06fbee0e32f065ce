/*
 * Mounts the terminal tab view in a stand-alone page, backed by the in-memory source, and exposes
 * handles on `window.__terminalTest` for driving and inspecting it. Query parameters choose the
 * number of tabs and whether a fake viewport is used. The view reports its terminals through a
 * callback into a module-level map, from which the screen text is read. A bottom bar switches
 * pages, and pressing its terminal item while that page is showing raises a counter passed to the
 * view as a menu request.
 */
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { Terminal } from '@xterm/xterm';
import { StrictMode, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BubbleBackground } from '../../../base/browser/glass/bubbleBackground.js';
import { GlassPanel } from '../../../base/browser/glass/glassPanel.js';
import { IconGlyph } from '../../../base/browser/iconGlyph.js';
import { TerminalTabView } from '../terminalTabView.js';
import type { VisualViewportLike } from '../coveredBottom.js';
import { FakeTerminalTabsSource } from './fakeTerminalTabsSource.js';
import { appTheme } from '../../../base/browser/appTheme.js';

/** A visual viewport whose bottom the test covers, as a soft keyboard would. */
class FakeViewport extends EventTarget implements VisualViewportLike {
  /**
   * Pixels hidden at the bottom; with a client height of 800, covering 300 makes `height` 500.
   */
  private covered = 0;
  readonly offsetTop = 0;
  readonly scale = 1;

  /**
   * Computed on each read, so it also follows changes of the window's size.
   */
  get height(): number {
    return document.documentElement.clientHeight - this.covered;
  }

  cover(pixels: number): void {
    // Set before the event, because listeners run synchronously and read the new height.
    this.covered = pixels;
    this.dispatchEvent(new Event('resize'));
  }
}

const params = new URLSearchParams(location.search);
/**
 * Without a `tabs` parameter there are two tabs; `tabs=0` starts with an empty list.
 */
const source = new FakeTerminalTabsSource(Number(params.get('tabs') ?? 2));
/**
 * Stays undefined unless `keyboard=fake` is given, so tests that cover the viewport need that
 * parameter.
 */
const viewport = params.get('keyboard') === 'fake' ? new FakeViewport() : undefined;
/**
 * Holds mounted terminals by tab id; the view's callback adds an entry, and removes it when it
 * passes null.
 */
const terminals = new Map<string, Terminal>();
/**
 * Does nothing until `Page` first renders and replaces it with a function that reaches its state.
 */
let requestMenu: () => void = () => undefined;

/** The visible rows of a tab's terminal, trailing blanks trimmed. */
function screenLines(tabId: string): string[] {
  const term = terminals.get(tabId);
  // A tab with no mounted terminal gives an empty list, unlike a blank screen, which gives one
  // empty string per row.
  if (term === undefined) return [];
  const buffer = term.buffer.active;
  const lines: string[] = [];
  // Counting from `viewportY` reads the rows now scrolled into view, not the newest ones.
  for (let y = 0; y < term.rows; y++) lines.push(buffer.getLine(buffer.viewportY + y)?.translateToString(true) ?? '');
  return lines;
}

const testApi = {
  source,
  record: source.record,
  terminals,
  viewport,
  screenLines,
  screenText: (tabId: string) => screenLines(tabId).join('\n'),
  // The wrapper looks the variable up at call time; storing the function itself would keep the
  // initial one that does nothing.
  requestMenu: () => requestMenu(),
  tabIds: () => source.state.value.tabs.map((t) => t.id),
};

declare global {
  interface Window {
    __terminalTest: typeof testApi;
  }
}
// Assigned before rendering starts, so the handles exist even while the terminals map is still
// empty.
window.__terminalTest = testApi;

/**
 * Order matters: index 2 is the terminal item, and the initial page, the visibility test and the
 * click handler all use that number.
 */
const NAV = [
  { title: '主页', icon: 0xe88a },
  { title: '网页', icon: 0xe894 },
  { title: '终端', icon: 0xeb8e },
];

/** The main page around the terminal page, with a bottom bar whose terminal item reopens the menu. */
function Page() {
  const [nav, setNav] = useState(2);
  // A counter rather than a flag, so that repeated requests each change the prop.
  const [menuRequests, setMenuRequests] = useState(0);
  // The updater form adds to the latest count, so two calls before a render add two.
  requestMenu = () => setMenuRequests((n) => n + 1);
  const appearance = { topNavGlassOpacity: 0.62, glassBlurAmount: 0.45, terminalOverlayOpacity: 0.65 };
  // The terminal page is hidden with `visibility` rather than unmounted, so it keeps its layout
  // size and its terminals while another item is selected.
  return (
    <BubbleBackground imageSrc="">
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
        <Box sx={{ position: 'relative', flex: '1 1 0', minHeight: 0, width: '100%', maxWidth: 920, marginInline: 'auto' }}>
          <Box data-tab-page={2} sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', paddingBottom: '80px', visibility: nav === 2 ? 'visible' : 'hidden' }}>
            <TerminalTabView
              source={source}
              appearance={appearance}
              menuRequests={menuRequests}
              active={nav === 2}
              viewport={viewport}
              onTerminal={(tabId, terminal) => (terminal === null ? terminals.delete(tabId) : terminals.set(tabId, terminal))}
            />
          </Box>
        </Box>
        <Box component="nav" sx={{ position: 'absolute', left: 16, right: 16, marginInline: 'auto', maxWidth: 640, bottom: 'calc(8px + env(safe-area-inset-bottom, 0px))', zIndex: 2 }}>
          <GlassPanel borderRadius={24} padding={{ left: 4, top: 2, right: 4, bottom: 2 }} opacity={0.62} blur={13.5}>
            <Box role="tablist" sx={{ display: 'flex', height: 56 }}>
              {NAV.map((item, index) => (
                <Box
                  key={item.title}
                  role="tab"
                  aria-selected={index === nav}
                  data-nav-index={index}
                  onClick={() => (index === 2 && nav === 2 ? requestMenu() : setNav(index))}
                  sx={(t) => ({
                    flex: '1 1 0',
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                    justifyContent: 'center',
                    gap: '2px',
                    cursor: 'pointer',
                    color: index === nav ? t.palette.primary.main : t.palette.text.secondary,
                    fontSize: 11,
                    fontWeight: 600,
                  })}
                >
                  <IconGlyph icon={{ codePoint: item.icon, fontFamily: 'Material Icons', mirrored: false }} size={22} />
                  {item.title}
                </Box>
              ))}
            </Box>
          </GlassPanel>
        </Box>
      </Box>
    </BubbleBackground>
  );
}

function Shell() {
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  // Rebuilt only when the colour scheme changes, so other renders keep the same theme object.
  const theme = useMemo(() => appTheme(dark), [dark]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Page />
    </ThemeProvider>
  );
}

const root = document.getElementById('root');
if (root === null) throw new Error('terminal test page: no #root element');
// In development builds StrictMode runs effects an extra time on mount, so the terminals map and
// the attach counters may see a terminal come, go and come again.
createRoot(root).render(
  <StrictMode>
    <Shell />
  </StrictMode>,
);
