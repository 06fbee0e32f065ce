import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import { useEffect } from 'react';
import type { AppStore } from '../connection/appStore.js';

const TOAST_MS = 2000;
/** An error needs reading: it stays until tapped, or this long. */
const ERROR_TOAST_MS = 8000;

function Toast({ id, text, error, store }: { id: number; text: string; error: boolean; store: AppStore }) {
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
        backgroundColor: 'rgba(32,32,36,0.88)',
        color: '#fff',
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
export function Toasts({ store }: { store: AppStore }) {
  const snack = store.snacks[0];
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
        {store.toasts.map((t) => (
          <Toast key={t.id} id={t.id} text={t.text} error={t.error} store={store} />
        ))}
      </Box>
      {snack && (
        <Snackbar
          key={snack.id}
          open
          autoHideDuration={snack.durationMs}
          onClose={() => store.dismissSnack(snack.id)}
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
