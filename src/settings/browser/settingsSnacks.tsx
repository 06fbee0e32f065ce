/*
 * Shows the snack it is given as a filled alert and calls `onDone` when its time runs out or it is
 * closed; a click elsewhere on the page does not dismiss it. It keeps no queue, so the next snack
 * appears only once the owner has removed this one.
 */
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Snackbar from '@mui/material/Snackbar';
import type { SnackTone } from '../common/settingsPageMessages.js';
import { ORANGE, RED } from './settingsTile.js';

/**
 * `id` is also the Snackbar's key, so the next snack mounts afresh with its own full `durationMs`.
 */
export interface SettingsSnack {
  id: number;
  title: string;
  message: string;
  durationMs: number;
  tone: SnackTone;
}

/**
 * "plain" is excluded because it keeps the theme's colour; any other tone added to the type must
 * get an entry here to compile.
 */
const TONE_COLORS: Record<Exclude<SnackTone, 'plain'>, string> = { orange: ORANGE, red: RED };

/** The page's snack bars at the bottom of the screen, one at a time; coloured ones in white text. */
export function SettingsSnacks({ snack, onDone }: { snack: SettingsSnack | undefined; onDone: (id: number) => void }) {
  // The queue is empty.
  if (snack === undefined) return null;
  const color = snack.tone === 'plain' ? undefined : TONE_COLORS[snack.tone];
  return (
    <Snackbar
      key={snack.id}
      open
      autoHideDuration={snack.durationMs}
      onClose={(_event, reason) => reason !== 'clickaway' && onDone(snack.id)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <Alert
        data-settings-snack={snack.tone}
        severity={snack.tone === 'red' ? 'error' : snack.tone === 'orange' ? 'warning' : 'info'}
        variant="filled"
        onClose={() => onDone(snack.id)}
        sx={{
          whiteSpace: 'pre-line',
          minWidth: 260,
          ...(color ? { backgroundColor: color, color: '#fff', '& .MuiAlert-icon, & .MuiAlert-action': { color: '#fff' } } : {}),
        }}
      >
        {snack.title !== '' && <AlertTitle>{snack.title}</AlertTitle>}
        {snack.message}
      </Alert>
    </Snackbar>
  );
}
