/*
 * Lays a centred glass panel over its positioned parent, with an icon, texts and a single button.
 * It holds no state and decides nothing: the caller picks the wording and what the button does, so
 * one panel serves both a page that refuses framing and an address that failed to open.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { GlassPanel } from '../../base/browser/glass/glassPanel.js';
import { IconGlyph, type GlyphIcon } from '../../base/browser/iconGlyph.js';
import { MONO_FONT_FAMILY } from '../../base/browser/themeTokens.js';

export interface FrameNoticeProps {
  icon: GlyphIcon;
  title: string;
  /**
   * Shown as plain text, not as a link. It may break between any two characters, so a long address
   * without spaces still fits the panel, which is at most 420px wide.
   */
  url: string;
  detail: string;
  action: string;
  onAction: () => void;
  opacity: number;
  blur: number;
}

/** Shown over a tab's frame when its page cannot be shown there, with what to do instead. */
export function FrameNotice({ icon, title, url, detail, action, onAction, opacity, blur }: FrameNoticeProps) {
  return (
    <Box
      data-webview-notice=""
      sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '16px' }}
    >
      <GlassPanel
        borderRadius={24}
        padding={24}
        opacity={opacity}
        blur={blur}
        sx={{ width: '100%', maxWidth: 420 }}
        contentSx={{ alignItems: 'center', textAlign: 'center', gap: '10px' }}
      >
        <IconGlyph icon={icon} size={40} sx={{ color: 'primary.main' }} />
        <Typography component="h2" sx={{ fontSize: 18, lineHeight: '24px', fontWeight: 600, color: 'text.primary' }}>
          {title}
        </Typography>
        <Typography sx={{ fontFamily: MONO_FONT_FAMILY, fontSize: 12, lineHeight: '18px', color: 'text.secondary', wordBreak: 'break-all' }}>
          {url}
        </Typography>
        <Typography sx={{ fontSize: 13, lineHeight: '20px', color: 'text.secondary' }}>{detail}</Typography>
        <Button variant="contained" onClick={onAction} sx={{ marginTop: '6px' }}>
          {action}
        </Button>
      </GlassPanel>
    </Box>
  );
}
