import { bool, int, str, type MessageKinds } from '../../base/common/clientMessage.js';
import type { WireValue } from '../../ui/lua/common/wireTree.js';

export type DialogButtonVariant = 'filled' | 'tonal' | 'outlined' | 'text';

/** An action button of a custom dialog; a press names it by its position. */
export interface DialogButtonView {
  label: string;
  variant: DialogButtonVariant;
  danger: boolean;
  /** False: the dialog stays open after the press. */
  close: boolean;
}

/** A row of a bottom sheet; a tap names it by its position. */
export interface SheetRowView {
  label: string;
  /** The icon name or code point as the script gave it. */
  icon: WireValue;
  enabled: boolean;
  danger: boolean;
}

/** One script dialog or sheet, open on the app's screen and so on every client. */
export type DialogView =
  | { id: number; kind: 'confirm'; title: string | null; message: string; okText: string; cancelText: string }
  | { id: number; kind: 'input'; title: string; hint: string; initial: string; okText: string; cancelText: string }
  | {
      id: number;
      kind: 'custom';
      title: string | null;
      /** Grows with every build of the content. */
      generation: number;
      tree: WireValue;
      buttons: DialogButtonView[];
      reactives: Record<string, WireValue>;
    }
  | { id: number; kind: 'sheet'; title: string | null; rows: SheetRowView[] };

/** The open script dialogs and sheets, bottom first. */
export type DialogServerMessage = { type: 'dialogs'; stack: DialogView[] };

export type DialogClientMessage =
  /** A confirm or input dialog's button: `ok` with the field's text (input) or not. */
  | { type: 'dialogAnswer'; dialog: number; ok: boolean; text: string | null }
  /** Tapped outside or pressed Escape. */
  | { type: 'dialogDismiss'; dialog: number }
  /** An action button of a custom dialog, or a row of a sheet, by its position. */
  | { type: 'dialogPress'; dialog: number; index: number };

export const DIALOG_MESSAGES: MessageKinds<DialogClientMessage> = {
  dialogAnswer: (m) => ({
    type: 'dialogAnswer',
    dialog: int(m.dialog, 'dialog'),
    ok: bool(m.ok, 'ok'),
    text: m.text === null || m.text === undefined ? null : str(m.text, 'text'),
  }),
  dialogDismiss: (m) => ({ type: 'dialogDismiss', dialog: int(m.dialog, 'dialog') }),
  dialogPress: (m) => ({ type: 'dialogPress', dialog: int(m.dialog, 'dialog'), index: int(m.index, 'index') }),
};
