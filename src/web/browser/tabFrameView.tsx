/*
 * Renders one tab's iframe and lays a progress bar or a notice over it, following the `status` and
 * `busy` observables of its TabFrame. The frame object sets the iframe's address through the
 * `attach` ref, not through a `src` prop, and hears of finished loads through `onLoad`.
 */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { FrameNotice } from './frameNotice.js';
import type { TabFrame } from './tabFrame.js';
import { useObservable } from './useObservable.js';
import { WEB_VIEW_ICONS } from './webViewIcons.js';

/**
 * What a framed page may do. Left out: navigating the app's own page away (a link with target
 * _top would end the app). Popups leave the sandbox, so links opened in the browser work there.
 */
const SANDBOX = [
  'allow-scripts',
  'allow-same-origin',
  'allow-forms',
  'allow-modals',
  'allow-popups',
  'allow-popups-to-escape-sandbox',
  'allow-downloads',
  'allow-pointer-lock',
  'allow-presentation',
  'allow-orientation-lock',
].join(' ');
/**
 * Features handed to the page by permissions policy. Camera, microphone and geolocation are not
 * listed, so a cross-origin page cannot use them.
 */
const ALLOW = 'autoplay; fullscreen; clipboard-read; clipboard-write; picture-in-picture; encrypted-media';

/**
 * Keyed by the `by` field of a refused status; a new reason there needs its text here.
 */
const REFUSED_BY = {
  'x-frame-options': '该网站通过 X-Frame-Options 禁止被其他页面嵌入。',
  'frame-ancestors': '该网站通过 frame-ancestors 策略禁止被其他页面嵌入。',
} as const;

export interface TabFrameViewProps {
  /**
   * Its `attach` is a fixed field, so React calls it when the iframe comes or goes, not on each
   * render.
   */
  frame: TabFrame;
  title: string;
  /**
   * Hides by style and `inert` instead of unmounting, which would lose the loaded page.
   */
  shown: boolean;
  onOpenInBrowser: (url: string) => void;
  opacity: number;
  blur: number;
}

/** One tab's iframe, stacked with the others; only the shown one is visible, all keep their pages. */
export function TabFrameView({ frame, title, shown, onOpenInBrowser, opacity, blur }: TabFrameViewProps) {
  const status = useObservable(frame.status);
  const busy = useObservable(frame.busy);
  // The iframe is rendered in every status, so an address set early has an element to go to. Its
  // visibility is 'inherit' because 'visible' would show it even inside a hidden tab.
  return (
    <Box
      data-webview-frame={frame.tabId}
      data-frame-status={status.kind}
      inert={!shown}
      sx={{ position: 'absolute', inset: 0, visibility: shown ? 'visible' : 'hidden', pointerEvents: shown ? 'auto' : 'none' }}
    >
      <iframe
        ref={frame.attach}
        onLoad={frame.onLoad}
        title={title || 'WebUI'}
        sandbox={SANDBOX}
        allow={ALLOW}
        allowFullScreen
        referrerPolicy="no-referrer"
        style={{
          display: 'block',
          width: '100%',
          height: '100%',
          border: 0,
          backgroundColor: '#fff',
          visibility: status.kind === 'page' ? 'inherit' : 'hidden',
        }}
      />
      {busy && status.kind !== 'refused' && (
        <LinearProgress aria-label="加载中" sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 2, borderRadius: 0 }} />
      )}
      {status.kind === 'refused' && (
        <FrameNotice
          icon={WEB_VIEW_ICONS.refused}
          title="此网页不允许在应用内显示"
          url={status.url}
          detail={REFUSED_BY[status.by]}
          action="在浏览器中打开"
          onAction={() => onOpenInBrowser(status.url)}
          opacity={opacity}
          blur={blur}
        />
      )}
      {status.kind === 'failed' && (
        <FrameNotice
          icon={WEB_VIEW_ICONS.unreachable}
          title="暂时无法打开此地址"
          url={status.url}
          detail="应用没有回应，请稍后重试。"
          action="重试"
          onAction={() => frame.reload()}
          opacity={opacity}
          blur={blur}
        />
      )}
    </Box>
  );
}
