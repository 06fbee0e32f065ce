/*
 * Loads the agreement as Markdown, shows it as HTML and sends the user's answer over the
 * connection. Neither button closes the page: MainPage takes it away once a view no longer says
 * that privacy is pending.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useState } from 'react';
import { cssColor, withOpacity } from '../../../base/common/argb.js';
import { useConnection } from '../connection/appContext.js';
import { loadMarkdown } from '../../../base/browser/markdown/lazyMarkdown.js';

function ScaleButton({ label, primary, onClick }: { label: string; primary: boolean; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={() => {
        // A short buzz where the browser offers vibration; elsewhere the optional call skips it
        // and the click goes on.
        navigator.vibrate?.(20);
        onClick();
      }}
      sx={(t) => ({
        flex: '1 1 0',
        height: 48,
        borderRadius: '24px',
        fontSize: 16,
        fontWeight: 600,
        transition: 'transform 100ms',
        '&:active': { transform: 'scale(0.98)' },
        color: primary ? t.palette.primary.contrastText : t.palette.text.primary,
        backgroundColor: primary ? t.palette.primary.main : cssColor(withOpacity(t.m3.primary, 0.08)),
      })}
    >
      {label}
    </ButtonBase>
  );
}

/** Shown at every start until the agreement is accepted once. */
export function PrivacyPage() {
  const connection = useConnection();
  // Null means still loading, which keeps an empty document distinct from the loading text.
  const [html, setHtml] = useState<string | null>(null);
  useEffect(() => {
    // Cleared on unmount, so an answer that comes late no longer sets state.
    let alive = true;
    // The text and the renderer load side by side, and the HTML is set only when both are there.
    void Promise.all([fetch('/api/privacy').then((r) => r.text()), loadMarkdown()]).then(([md, render]) => alive && setHtml(render(md)));
    return () => {
      alive = false;
    };
  }, []);
  return (
    <Box data-privacy-page="" sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box sx={{ flex: '1 1 0', overflowY: 'auto', padding: 2, lineHeight: 1.6 }}>
        {html === null ? <Box>加载协议中</Box> : <Box dangerouslySetInnerHTML={{ __html: html }} />}
      </Box>
      <Box sx={{ display: 'flex', gap: 2, padding: 2, paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
        <ScaleButton label="我不同意" primary={false} onClick={() => connection.send({ type: 'privacy', accept: false })} />
        <ScaleButton label="同意继续" primary onClick={() => connection.send({ type: 'privacy', accept: true })} />
      </Box>
    </Box>
  );
}
