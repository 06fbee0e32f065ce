import type { WireValue } from '../../ui/lua/common/wireTree.js';
import type { TreePatchOp } from '../../ui/lua/common/treePatch.js';

/**
 * Messages between the server (the app) and a browser client (a screen), one JSON text frame each.
 * The server owns all state; a client renders what it is sent and reports what the user did.
 */

export const PROTOCOL_VERSION = 2;
/** A client frame larger than this closes that client's connection. */
export const MAX_CLIENT_FRAME_BYTES = 1024 * 1024;

/** Where a navigation tab leads. */
export type TabTarget =
  | { kind: 'home'; page: string }
  | { kind: 'page'; page: string }
  | { kind: 'terminal' }
  | { kind: 'webview' };

export interface NavTabView {
  title: string;
  icon: string;
  target: TabTarget;
}

export interface ActionView {
  /** Position in the combined list: agent actions first, then the user's. */
  index: number;
  icon: string;
  tooltip: string | null;
}

/** Appearance values of the home controller. */
export interface AppearanceView {
  homeBackgroundPath: string;
  /** URL of the background image, or null when there is none. */
  homeBackgroundUrl: string | null;
  cardGlassOpacity: number;
  glassBlurAmount: number;
  topNavGlassOpacity: number;
  statusOverlayOpacity: number;
  terminalOverlayOpacity: number;
}

export interface CountdownView {
  title: string;
  body: string;
  remaining: number;
  resolved: boolean;
  revertLabel: string;
  keepLabel: string;
}

/** The main page as every client mirrors it. */
export interface MainView {
  tabs: NavTabView[];
  currentIndex: number;
  settingsOpen: boolean;
  logOpen: boolean;
  actions: ActionView[];
  appearance: AppearanceView;
  privacyPending: boolean;
  /** Path shown by the upgrade notice dialog, or null when it is not open. */
  upgradeNotice: string | null;
  countdown: CountdownView | null;
  /** The confirmation before an import is open. */
  importConfirmOpen: boolean;
  terminalMenuRequests: number;
  browserToolbarVisible: boolean;
}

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

export interface LogEntryView {
  level: 'debug' | 'info' | 'warn' | 'error';
  time: string;
  message: string;
}

// ---- server to client -----------------------------------------------------------------------

export type ServerMessage =
  | { type: 'hello'; version: number }
  | { type: 'main'; view: MainView }
  /** A built Lua page; `tree` null is a blank page. `generation` grows with every build. */
  | { type: 'page'; page: string; generation: number; tree: WireValue; reactives: Record<string, WireValue> }
  /** A rebuilt page as the changes to build `base`, which every client was sent before. */
  | { type: 'pagePatch'; page: string; base: number; generation: number; ops: TreePatchOp[]; reactives: Record<string, WireValue> }
  /** A reactive value that bound views show without a rebuild. */
  | { type: 'reactive'; key: string; value: WireValue }
  /** `error`: an error toast, which stays longer and until it is tapped away. */
  | { type: 'toast'; text: string; error?: boolean }
  /** The open script dialogs and sheets, bottom first. */
  | { type: 'dialogs'; stack: DialogView[] }
  | { type: 'snack'; title: string; message: string; durationMs: number }
  | { type: 'log'; reset: boolean; entries: LogEntryView[]; total: number }
  | { type: 'clipboard'; text: string }
  | { type: 'openUrl'; url: string }
  | { type: 'notify'; id: number; title: string; body: string; ongoing: boolean }
  | { type: 'cancelNotify'; id: number }
  | { type: 'privacyText'; markdown: string };

// ---- client to server -----------------------------------------------------------------------

export interface ClientFacts {
  screenW: number;
  screenH: number;
  dpr: number;
  textScale: number;
  darkMode: boolean;
  /** The document is visible (the app counts as resumed while any client is). */
  visible: boolean;
}

export type ClientMessage =
  | { type: 'facts'; facts: ClientFacts }
  /** Runs a callback of a page's tree; `rebuild` false skips the after-action (typing in a text field). */
  | { type: 'invoke'; page: string; generation: number; handle: number; args: WireValue[]; rebuild?: boolean }
  /** The after-action alone: a control changed without a callback to run. */
  | { type: 'afterAction'; page: string }
  /** A patch did not fit what the client shows: send the whole page. */
  | { type: 'pageResync'; page: string }
  | { type: 'dialogInvoke'; dialog: number; generation: number; handle: number; args: WireValue[]; rebuild?: boolean }
  | { type: 'dialogAfterAction'; dialog: number }
  /** A confirm or input dialog's button: `ok` with the field's text (input) or not. */
  | { type: 'dialogAnswer'; dialog: number; ok: boolean; text: string | null }
  /** Tapped outside or pressed Escape. */
  | { type: 'dialogDismiss'; dialog: number }
  /** An action button of a custom dialog, or a row of a sheet, by its position. */
  | { type: 'dialogPress'; dialog: number; index: number }
  | { type: 'navTap'; index: number }
  | { type: 'openSettings' }
  | { type: 'closeSettings' }
  | { type: 'openLog'; open: boolean }
  | { type: 'applyScripts' }
  | { type: 'action'; index: number }
  | { type: 'countdown'; choice: 'keep' | 'revert' }
  | { type: 'privacy'; accept: boolean }
  | { type: 'dismissUpgrade' }
  | { type: 'export' }
  | { type: 'importConfirm'; open: boolean }
  | { type: 'import'; upload: string }
  | { type: 'clipboardText'; text: string }
  | { type: 'logClear' }
  /** The preview screen's refresh: reload the scripts without the guard. */
  | { type: 'hotReload' };

export type ClientMessageType = ClientMessage['type'];
