import Box from '@mui/material/Box';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';
import { cssColor, withOpacity } from '../../common/argb.js';
import type { EdgeInsets } from '../../common/edgeInsets.js';
import { glassPaint } from './glassPaint.js';

export interface GlassPanelProps {
  children?: ReactNode;
  padding?: EdgeInsets | number;
  borderRadius: number;
  blur: number;
  opacity: number;
  /** Placement of the panel in its parent (flex share, margins). */
  sx?: SxProps<Theme>;
  /** Layout of the content box inside the panel. */
  contentSx?: SxProps<Theme>;
  /** Inline placement styles, for callers that compute them per render. */
  style?: CSSProperties;
  className?: string;
  /** Names the panel for tests and tools (data-lua). */
  marker?: string;
}

function paddingCss(p: EdgeInsets | number | undefined): string {
  if (p === undefined) return '0px';
  if (typeof p === 'number') return `${p}px`;
  return `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px`;
}

/** Flutter-style blur radius to a Gaussian sigma. */
function sigmaOf(blurRadius: number): number {
  return blurRadius * 0.57735 + 0.5;
}

/**
 * A frosted surface: what lies behind it is blurred and tinted with the theme's surface colour,
 * inside a hairline border. The shadow is drawn inside the clip, so it only darkens the panel.
 */
export function GlassPanel({ children, padding, borderRadius, blur, opacity, sx, contentSx, style, className, marker }: GlassPanelProps) {
  const theme = useTheme();
  const paint = glassPaint(opacity, blur, theme.m3.dark);
  const backdrop = paint.blur > 0 ? `blur(${paint.blur}px)` : 'none';
  return (
    <Box
      className={className}
      data-lua={marker}
      style={style}
      sx={[
        {
          position: 'relative',
          isolation: 'isolate',
          overflow: 'hidden',
          borderRadius: `${borderRadius}px`,
          backdropFilter: backdrop,
          WebkitBackdropFilter: backdrop,
          // Shadow first, then the tint over it, then the border: the pseudo-elements keep that order.
          '&::before': {
            content: '""',
            position: 'absolute',
            left: 0,
            right: 0,
            top: '14px',
            bottom: '-14px',
            borderRadius: 'inherit',
            backgroundColor: cssColor(withOpacity(0xff000000, paint.shadowAlpha)),
            filter: `blur(${sigmaOf(26)}px)`,
            zIndex: -2,
            pointerEvents: 'none',
          },
          '&::after': {
            content: '""',
            position: 'absolute',
            inset: 0,
            borderRadius: 'inherit',
            backgroundColor: cssColor(withOpacity(theme.m3.surface, paint.tintAlpha)),
            border: `1px solid ${cssColor(withOpacity(0xffffffff, paint.borderAlpha))}`,
            zIndex: -1,
            pointerEvents: 'none',
          },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box
        sx={[
          { position: 'relative', padding: paddingCss(padding), height: '100%', display: 'flex', flexDirection: 'column' },
          ...(Array.isArray(contentSx) ? contentSx : [contentSx]),
        ]}
      >
        {children}
      </Box>
    </Box>
  );
}
