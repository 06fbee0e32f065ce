import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
import { cssColor } from '../../base/common/argb.js';

export interface TopSnackMessage {
  id: number;
  text: string;
}

const SHOWN_MS = 4000;

/**
 * A floating snack bar near the top of the screen, where the soft keyboard and the bottom bar
 * never cover it: its lower edge 170 pixels from the top, 16 from the sides. It goes by itself.
 */
export function TopSnack({ message, onDone }: { message: TopSnackMessage | null; onDone: (id: number) => void }) {
  const m3 = useTheme().m3;
  // The text stays while the snack fades out.
  const lastText = useRef('');
  if (message !== null) lastText.current = message.text;
  useEffect(() => {
    if (message === null) return;
    const timer = window.setTimeout(() => onDone(message.id), SHOWN_MS);
    return () => window.clearTimeout(timer);
  }, [message, onDone]);
  return (
    <Fade in={message !== null} appear timeout={{ enter: 150, exit: 200 }}>
      <Box
        role="status"
        aria-live="polite"
        data-top-snack=""
        sx={{
          position: 'fixed',
          left: 16,
          right: 16,
          bottom: 'calc(100% - 170px)',
          marginInline: 'auto',
          maxWidth: 560,
          zIndex: 1400,
          padding: '14px 16px',
          borderRadius: '8px',
          backgroundColor: cssColor(m3.inverseSurface),
          color: cssColor(m3.inverseOnSurface),
          fontSize: 14,
          lineHeight: '20px',
          boxShadow: '0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px 0 rgba(0,0,0,.14), 0 1px 18px 0 rgba(0,0,0,.12)',
          wordBreak: 'break-all',
          pointerEvents: message === null ? 'none' : 'auto',
          textSizeAdjust: 'none',
        }}
      >
        {lastText.current}
      </Box>
    </Fade>
  );
}
