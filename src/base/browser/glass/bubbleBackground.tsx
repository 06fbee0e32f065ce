/*
 * Paints a full-size backdrop behind its children, with the theme's gradient as the base layer and
 * the picture over it, so the gradient shows while a picture loads and after one fails. The
 * isolated root keeps the backdrop's negative z-index from sinking behind the page.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { bubbleGradient } from './glassPaint.js';

export interface BubbleBackgroundProps {
  /** URL of the chosen picture; empty for none. */
  imageSrc: string;
  children?: ReactNode;
}

/** The backdrop of the app's screens: the chosen picture, or the theme's gradient without one. */
export function BubbleBackground({ imageSrc, children }: BubbleBackgroundProps) {
  const theme = useTheme();
  // Holds the URL that failed rather than a flag, so a new imageSrc is tried at once without any
  // reset.
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = imageSrc !== '' && failed !== imageSrc;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', isolation: 'isolate' }}>
      <Box aria-hidden data-backdrop="" sx={{ position: 'absolute', inset: 0, zIndex: -1, background: bubbleGradient(theme.m3) }}>
        {showImage && (
          <Box
            component="img"
            src={imageSrc}
            alt=""
            onError={() => setFailed(imageSrc)}
            sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )}
      </Box>
      <Box sx={{ position: 'relative', width: '100%', height: '100%', display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}
