import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import { useTheme } from '@mui/material/styles';
import { useEffect } from 'react';
import { cssColor } from '../../../base/common/argb.js';
import { useAppStore, useAppStoreApi } from '../connection/appContext.js';

const TOAST_MS = 2000;
/** An error needs reading: it stays until tapped, or this long. */
const ERROR_TOAST_MS = 8000;

function Toast({ id, text, error }: { id: number; text: string; error: boolean }) {
  const store = useAppStoreApi();
  const theme = useTheme();
  useEffect(() => {
    const timer = setTimeout(() => store.dismissToast(id), error ? ERROR_TOAST_MS : TOAST_MS);
    return () => clearTimeout(timer);
  }, [id, error, store]);
  return (
    <Box
      data-toast={error ? 'error' : ''}
      onClick={error ? () => store.dismissToast(id) : undefined}
      sx={{
        pointerEvents: error ? 'auto' : 'none',
        cursor: error ? 'pointer' : 'default',
        maxWidth: '80vw',
        padding: '10px 18px',
        borderRadius: '20px',
        // Opaque, as a snack bar is: the page must not show through the text.
        backgroundColor: cssColor(theme.m3.inverseSurface),
        color: cssColor(theme.m3.inverseOnSurface),
        fontSize: 14,
        whiteSpace: 'pre-line',
        boxShadow: '0 6px 24px rgba(0,0,0,0.2)',
      }}
    >
      {text}
    </Box>
  );
}

/** Short messages of scripts and the app, and snack bars with a title. */
export function Toasts() {
  const store = useAppStoreApi();
  const toasts = useAppStore((s) => s.toasts);
  const snack = useAppStore((s) => s.snacks[0]);
  return (
    <>
      <Box
        sx={{
          position: 'fixed',
          left: 0,
          right: 0,
          bottom: 'calc(96px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
          pointerEvents: 'none',
          zIndex: 1500,
        }}
      >
        {toasts.map((t) => (
          <Toast key={t.id} id={t.id} text={t.text} error={t.error} />
        ))}
      </Box>
      {snack && (
        <Snackbar
          key={snack.id}
          open
          autoHideDuration={snack.durationMs}
          // A snack bar stays its time: a tap elsewhere (or a click a download makes) does not end it.
          onClose={(_, reason) => reason !== 'clickaway' && store.dismissSnack(snack.id)}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        >
          <Alert
            data-snack=""
            severity="info"
            variant="filled"
            sx={{ whiteSpace: 'pre-line' }}
            onClose={() => store.dismissSnack(snack.id)}
          >
            {snack.title !== '' && <AlertTitle>{snack.title}</AlertTitle>}
            {snack.message}
          </Alert>
        </Snackbar>
      )}
    </>
  );
}
