/*
 * Turns the server's stack of dialog views into Material dialogs and sheets, and sends the user's
 * answers back over the connection. The stack is the source of truth, but an answered dialog is
 * also noted locally, so it starts closing before the server's next stack arrives. Views are
 * remembered by id after they leave the stack, which gives the closing animation something to
 * draw. Each remembered view becomes one keyed component that picks its frame by kind, hides
 * itself through `close` and then sends its message.
 */
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useReducer, useRef, useState } from 'react';
import type { DialogView } from '../../common/protocol.js';
import { useAppStore, useConnection } from '../connection/appContext.js';
import { ActionSheet } from './actionSheet.js';
import { CustomDialogBody } from './customDialogBody.js';
import { DialogButton, StyledDialog } from './styledDialog.js';

/**
 * One dialog to draw, with `open` false while it is only animating out.
 */
interface Shown {
  view: DialogView;
  open: boolean;
}

/**
 * The dialogs to draw: every open one of the server's stack, and those that have just closed and
 * are still animating out. Ids grow with every dialog opened and the stack only grows at its top,
 * so sorting by id keeps the stack's order.
 */
function useShownDialogs(stack: readonly DialogView[], closedHere: ReadonlySet<number>): [Shown[], (id: number) => void] {
  // Holds the last view received for each id across renders; without it a dialog dropped from the
  // stack would vanish without its closing animation.
  const seen = useRef(new Map<number, DialogView>());
  // Changing the ref causes no render, so this counter exists only to force one after an entry is
  // dropped; its value is not read.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const open = new Set<number>();
  for (const view of stack) {
    // Overwriting the entry each time lets an open dialog follow the server, for example when a
    // custom dialog arrives with a new tree.
    seen.current.set(view.id, view);
    if (!closedHere.has(view.id)) open.add(view.id);
  }
  // If 4 and 5 were seen and the stack now holds only 4, the result is 4 with `open` true, then 5
  // with `open` false.
  const shown = [...seen.current.values()].sort((a, b) => a.id - b.id).map((view) => ({ view, open: open.has(view.id) }));
  const exited = (id: number) => {
    // An exit reported for a dialog that counts as open in this render is ignored, since dropping
    // its view would take away a live dialog.
    if (open.has(id)) return;
    seen.current.delete(id);
    redraw();
  };
  return [shown, exited];
}

/** The field of an input dialog: one line, focused at once; Enter does nothing special. */
function InputField({ initial, hint, textRef }: { initial: string; hint: string; textRef: { current: string } }) {
  // The initial text only seeds the state on mount, so a later view of the same dialog does not
  // overwrite what the user has typed.
  const [text, setText] = useState(initial);
  return (
    <TextField
      autoFocus
      fullWidth
      variant="outlined"
      value={text}
      placeholder={hint}
      onChange={(e) => {
        setText(e.target.value);
        // Mirrors the text for the parent's `answer`, which can then read it without the whole
        // dialog rendering on each keystroke.
        textRef.current = e.target.value;
      }}
      slotProps={{ htmlInput: { 'data-input-field': '', autoComplete: 'off' } }}
      sx={{ marginTop: '4px', '& .MuiOutlinedInput-root': { borderRadius: '8px' } }}
    />
  );
}

function OneDialog({
  shown,
  close,
  onExited,
}: {
  shown: Shown;
  /** Hides the dialog here at once; the server's next stack confirms it. */
  close: () => void;
  onExited: () => void;
}) {
  const connection = useConnection();
  const { view, open } = shown;
  // Seeded with the initial text, so that OK pressed before any typing sends that text.
  const textRef = useRef(view.kind === 'input' ? view.initial : '');
  const dismiss = () => {
    close();
    connection.send({ type: 'dialogDismiss', dialog: view.id });
  };
  // Cancelling sends `text: null` even when something was typed: with "abc" in the field, OK sends
  // "abc" and cancel sends null.
  const answer = (ok: boolean) => {
    close();
    connection.send({ type: 'dialogAnswer', dialog: view.id, ok, text: ok ? textRef.current : null });
  };
  const answerButtons =
    view.kind === 'confirm' || view.kind === 'input' ? (
      <>
        <DialogButton button={{ label: view.cancelText, variant: 'text', danger: false, close: true }} onPress={() => answer(false)} />
        <DialogButton button={{ label: view.okText, variant: 'text', danger: false, close: true }} onPress={() => answer(true)} />
      </>
    ) : null;
  switch (view.kind) {
    case 'confirm':
      return (
        <StyledDialog
          id={view.id}
          kind="confirm"
          open={open}
          title={view.title}
          onDismiss={dismiss}
          onExited={onExited}
          actions={answerButtons}
        >
          <Typography sx={{ fontSize: 14, lineHeight: '20px', letterSpacing: 0.25, whiteSpace: 'pre-wrap', overflowWrap: 'break-word' }}>{view.message}</Typography>
        </StyledDialog>
      );
    case 'input':
      return (
        <StyledDialog
          id={view.id}
          kind="input"
          open={open}
          title={view.title}
          onDismiss={dismiss}
          onExited={onExited}
          actions={answerButtons}
        >
          <InputField initial={view.initial} hint={view.hint} textRef={textRef} />
        </StyledDialog>
      );
    case 'custom':
      return (
        <StyledDialog
          id={view.id}
          kind="custom"
          open={open}
          title={view.title}
          onDismiss={dismiss}
          onExited={onExited}
          actions={view.buttons.map((button, index) => (
            <DialogButton
              key={index}
              button={button}
              onPress={() => {
                // A button without `close` leaves the dialog up, but its press is still sent; the
                // server finds the button by its index.
                if (button.close) close();
                connection.send({ type: 'dialogPress', dialog: view.id, index });
              }}
            />
          ))}
        >
          <CustomDialogBody id={view.id} generation={view.generation} tree={view.tree} />
        </StyledDialog>
      );
    case 'sheet':
      return (
        <ActionSheet
          id={view.id}
          open={open}
          title={view.title}
          rows={view.rows}
          onDismiss={dismiss}
          onExited={onExited}
          onPress={(index) => {
            // Unlike a custom dialog's buttons, a sheet row has no say in closing: any press hides
            // the sheet.
            close();
            connection.send({ type: 'dialogPress', dialog: view.id, index });
          }}
        />
      );
  }
}

/** The script dialogs and sheets of the app's screen, stacked in the order they were opened. */
export function ScriptDialogs() {
  const dialogs = useAppStore((store) => store.dialogs);
  // Dialogs this client has just answered: hidden at once, before the server's stack says so.
  const [closedHere, setClosedHere] = useState<ReadonlySet<number>>(new Set());
  const live = new Set(dialogs.map((d) => d.id));
  // Forgets ids the server has dropped: with 3 and 5 closed here and only 3 still in the stack, 3
  // remains.
  const pruned = [...closedHere].filter((id) => live.has(id));
  const [shown, exited] = useShownDialogs(dialogs, closedHere);
  // Setting state while rendering makes React render again at once. The pruned list is a subset of
  // the set, so equal sizes mean nothing changed, and that check is what ends the loop.
  if (pruned.length !== closedHere.size) setClosedHere(new Set(pruned));
  return (
    <>
      {shown.map((entry) => (
        <OneDialog
          key={entry.view.id}
          shown={entry}
          close={() => setClosedHere((set) => new Set([...set, entry.view.id]))}
          onExited={() => exited(entry.view.id)}
        />
      ))}
    </>
  );
}
