/*
 * Supplies the frame and the action buttons that the script dialogs and the storage prompt share,
 * with colours taken from the theme's `m3` palette. The frame is controlled: it shows or hides by
 * `open`, reports Escape and outside taps through `onDismiss`, and reports the end of the closing
 * transition through `onExited`. Buttons are passed in ready-made as `actions` and only call their
 * `onPress`, so closing the dialog and sending the answer stay with the caller.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { DialogButtonView } from '../../common/protocol.js';
import { cssColor, withOpacity } from '../../../base/common/argb.js';

export interface StyledDialogProps {
  open: boolean;
  /**
   * Null removes the title block, and the content then takes over its 24 pixels of top padding so
   * the text does not touch the rounded edge.
   */
  title: string | null;
  children: ReactNode;
  actions: ReactNode;
  /** Tapping outside or pressing Escape. */
  onDismiss: () => void;
  /** The closing animation has ended. */
  onExited: () => void;
  /** The dialog's id and kind, for tests and tools. */
  id: number;
  /**
   * Written only to the `data-dialog-kind` attribute; it does not change how the frame looks or
   * behaves.
   */
  kind: string;
}

/**
 * The one frame of every script dialog: all four corners rounded at 20, the title on top (none
 * when null), the content, and the row of action buttons, with spacing scripts cannot change.
 */
export function StyledDialog({ open, title, children, actions, onDismiss, onExited, id, kind }: StyledDialogProps) {
  const theme = useTheme();
  return (
    <Dialog
      open={open}
      onClose={onDismiss}
      scroll="paper"
      maxWidth={false}
      slotProps={{
        transition: { onExited },
        paper: {
          'data-dialog-id': id,
          'data-dialog-kind': kind,
          'data-open': open ? 'true' : 'false',
          sx: {
            borderRadius: '20px',
            minWidth: 280,
            maxWidth: 'min(560px, calc(100vw - 48px))',
            margin: '24px',
            backgroundColor: cssColor(theme.m3.surfaceContainerHigh),
            boxShadow: `0 8px 32px ${cssColor(withOpacity(theme.m3.shadow, 0.28))}`,
          },
        } as object,
      }}
    >
      {title !== null && (
        <DialogTitle data-dialog-title="" sx={{ padding: '24px 24px 16px', ...theme.typography.h6, fontSize: 22, lineHeight: '28px', color: cssColor(theme.m3.onSurface) }}>
          {title}
        </DialogTitle>
      )}
      <DialogContent sx={{ padding: title === null ? '24px 24px 8px' : '0 24px 8px', color: cssColor(theme.m3.onSurfaceVariant) }}>{children}</DialogContent>
      <DialogActions sx={{ padding: '16px 24px 20px', gap: '8px', '& > :not(style) ~ :not(style)': { marginLeft: 0 } }}>{actions}</DialogActions>
    </Dialog>
  );
}

/** One action button as a script asked for it: filled, tonal, outlined or text, perhaps destructive. */
export function DialogButton({ button, onPress }: { button: DialogButtonView; onPress: () => void }) {
  const theme = useTheme();
  const m3 = theme.m3;
  // Read by the filled and text variants only; tonal and outlined buttons look the same whether or
  // not it is set.
  const danger = button.danger;
  // Builds the hover film: a gradient with two equal stops is a flat layer at 8% opacity, and as a
  // background image it is painted over the button's own background colour. `c` is a numeric
  // colour, as `withOpacity` takes it.
  const veil = (c: number) => `linear-gradient(${cssColor(withOpacity(c, 0.08))}, ${cssColor(withOpacity(c, 0.08))})`;
  switch (button.variant) {
    // A destructive button swaps both colours of the pair, `error` with `onError`, so the label
    // keeps its matching contrast. The hover rule repeats the background colour because Material's
    // contained button would otherwise switch to its darker shade.
    case 'filled':
      return (
        <Button
          variant="contained"
          onClick={onPress}
          data-variant="filled"
          data-danger={danger ? '' : undefined}
          sx={{
            backgroundColor: cssColor(danger ? m3.error : m3.primary),
            color: cssColor(danger ? m3.onError : m3.onPrimary),
            '&:hover': { backgroundColor: cssColor(danger ? m3.error : m3.primary), backgroundImage: veil(danger ? m3.onError : m3.onPrimary) },
          }}
        >
          {button.label}
        </Button>
      );
    // Material UI has no tonal variant of its own, so this is a contained button with the
    // secondary container colours; `data-variant` keeps the name the script asked for.
    case 'tonal':
      return (
        <Button
          variant="contained"
          onClick={onPress}
          data-variant="tonal"
          sx={{
            backgroundColor: cssColor(m3.secondaryContainer),
            color: cssColor(m3.onSecondaryContainer),
            '&:hover': { backgroundColor: cssColor(m3.secondaryContainer), backgroundImage: veil(m3.onSecondaryContainer) },
          }}
        >
          {button.label}
        </Button>
      );
    case 'outlined':
      return (
        <Button variant="outlined" onClick={onPress} data-variant="outlined" sx={{ color: cssColor(m3.primary), borderColor: cssColor(m3.outline) }}>
          {button.label}
        </Button>
      );
    // With no fill underneath, the hover tint can be a translucent background colour directly,
    // without the gradient the filled variants need.
    case 'text':
      return (
        <Button
          variant="text"
          onClick={onPress}
          data-variant="text"
          data-danger={danger ? '' : undefined}
          sx={{ color: cssColor(danger ? m3.error : m3.primary), '&:hover': { backgroundColor: cssColor(withOpacity(danger ? m3.error : m3.primary, 0.08)) } }}
        >
          {button.label}
        </Button>
      );
  }
}
