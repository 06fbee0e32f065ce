/*
 * Mounts the web view tabs on a page where a test plays the server. Messages from the view go
 * through the client into `sent`, and on to `__webViewSend` if a test has set it; messages from
 * the test come back through `deliver`. The client, the log and the handle live at module level,
 * outside React, so renders never remake them.
 */
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { StrictMode, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BubbleBackground } from '../../../base/browser/glass/bubbleBackground.js';
import { GlassPanel } from '../../../base/browser/glass/glassPanel.js';
import { IconGlyph } from '../../../base/browser/iconGlyph.js';
import type { WebViewClientMessage, WebViewServerMessage } from '../../common/webViewProtocol.js';
import { WEB_VIEW_ICONS } from '../webViewIcons.js';
import { WebViewTabsClient } from '../webViewTabsClient.js';
import { WebViewTabView } from '../webViewTabView.js';
import { appTheme } from '../../../base/browser/appTheme.js';

/** What a test sees of the page: what the view sent, and a way to act as the server. */
export interface WebViewTestHandle {
  /**
   * The live array, in sending order; it is not emptied between steps.
   */
  readonly sent: WebViewClientMessage[];
  deliver(message: WebViewServerMessage): void;
  /**
   * A function, so each call reads the current value and not the one from page start.
   */
  toolbarVisible(): boolean;
}

declare global {
  interface Window {
    __webView: WebViewTestHandle;
    /** Set by a test that carries the page's messages to a server of its own. */
    __webViewSend?: (message: WebViewClientMessage) => void;
  }
}

const sent: WebViewClientMessage[] = [];
// The fake source: the test plays the server, or hands the messages to a real one.
const client = new WebViewTabsClient((message) => {
  // Logged before it is forwarded, so the message is on record even if the test's sender throws.
  sent.push(message);
  // Looked up for each message, so a test may install its sender after the page has loaded.
  window.__webViewSend?.(message);
});
/**
 * Copy of TestPage's toolbar state for the handle, which cannot read React state.
 */
let toolbarShown = false;
window.__webView = { sent, deliver: (message) => client.receive(message), toolbarVisible: () => toolbarShown };

/**
 * Order matters: BottomBar treats index 1 as the selected item and the only one that reacts to
 * taps.
 */
const NAV = [
  { label: '主页', icon: 0xe88a },
  { label: 'WebUI', icon: 0xe80b },
  { label: '终端', icon: 0xeb8e },
];

/** A stand-in for the main page's bottom bar: re-tapping the web view item toggles the toolbar. */
function BottomBar({ onWebViewRetap }: { onWebViewRetap: () => void }) {
  return (
    <Box component="nav" sx={{ position: 'absolute', left: 16, right: 16, marginInline: 'auto', maxWidth: 640, bottom: 8, zIndex: 2 }}>
      <GlassPanel borderRadius={24} padding={{ left: 4, top: 2, right: 4, bottom: 2 }} opacity={0.62} blur={13.5}>
        <Box role="tablist" sx={{ display: 'flex', height: 56 }}>
          {NAV.map((item, i) => (
            <Box
              key={item.label}
              role="tab"
              aria-selected={i === 1}
              data-nav-index={i}
              onClick={() => i === 1 && onWebViewRetap()}
              sx={(t) => ({
                flex: '1 1 0',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
                color: i === 1 ? t.palette.primary.main : t.palette.text.secondary,
              })}
            >
              <IconGlyph icon={{ ...WEB_VIEW_ICONS.globe, codePoint: item.icon }} size={22} />
              <Typography component="span" sx={{ fontSize: 11, fontWeight: 600 }}>
                {item.label}
              </Typography>
            </Box>
          ))}
        </Box>
      </GlassPanel>
    </Box>
  );
}

function TestPage() {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  // Rebuilt only when the colour scheme flips; toggling the toolbar keeps the same theme object.
  const theme = useMemo(() => appTheme(dark), [dark]);
  // Two things change it: a re-tap in the bottom bar toggles it, and the view's own hide button
  // sets it to false.
  const [toolbar, setToolbar] = useState(false);
  // Written during render, so the handle reports the toolbar as last rendered.
  toolbarShown = toolbar;
  // The 80px of bottom padding keeps the view clear of the bar, which takes about 68px: 56 high, 2
  // + 2 padding and 8 from the edge.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box sx={{ position: 'fixed', inset: 0 }}>
        <BubbleBackground imageSrc="">
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
            <Box sx={{ position: 'relative', flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column', width: '100%', maxWidth: 920, marginInline: 'auto', paddingBottom: '80px' }}>
              <WebViewTabView
                source={client}
                appearance={{ topNavGlassOpacity: 0.62, glassBlurAmount: 0.45 }}
                toolbarVisible={toolbar}
                onHideToolbar={() => setToolbar(false)}
              />
            </Box>
            <BottomBar onWebViewRetap={() => setToolbar((v) => !v)} />
          </Box>
        </BubbleBackground>
      </Box>
    </ThemeProvider>
  );
}

// In development StrictMode runs effects twice on mount, so subscriptions made by the view must
// stand being dropped and made again.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <TestPage />
  </StrictMode>,
);
