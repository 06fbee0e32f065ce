import type { LoveClientMessage, LoveServerMessage } from '../../love/common/canvasMessages.js';
import type { TerminalClientMessage, TerminalServerMessage } from '../../container/common/terminalWire.js';
import type { ClientFacts, FactsClientMessage } from './clientFacts.js';
import type { CountdownClientMessage, CountdownView } from './countdownMessages.js';
import type { DialogClientMessage, DialogServerMessage } from './dialogMessages.js';
import type { LogClientMessage, LogServerMessage } from './logMessages.js';
import type { MainClientMessage, MainServerMessage } from './mainMessages.js';
import type { PlatformClientMessage, PlatformServerMessage } from './platformMessages.js';
import type { StorageClientMessage, StorageServerMessage } from './storageMessages.js';
import type { ToastServerMessage } from './toastMessages.js';
import type { ServiceNoticeClientMessage, ServiceNoticeServerMessage } from '../../service/common/serviceNoticeMessages.js';
import type { SettingsPageClientMessage, SettingsPageServerMessage } from '../../settings/common/settingsPageMessages.js';
import type { PageClientMessage, PageServerMessage, TreeClientMessage } from './treeMessages.js';
import type { WebViewClientMessage, WebViewScreenMessage, WebViewServerMessage } from '../../web/common/webViewProtocol.js';

/**
 * Messages between the server (the app) and a browser client (a screen), one JSON text frame each.
 * The server owns all state; a client renders what it is sent and reports what the user did. Each
 * screen feature types its own messages (and checks the client's) in a file of its own; these are
 * the app's together.
 */

export const PROTOCOL_VERSION = 3;
/** A client frame larger than this closes that client's connection. */
export const MAX_CLIENT_FRAME_BYTES = 1024 * 1024;

export type HelloMessage = { type: 'hello'; version: number };
/** The app is ending on purpose: the client shows so and does not try to reconnect. */
export type AppClosedMessage = { type: 'appClosed' };

export type ServerMessage =
  | HelloMessage
  | AppClosedMessage
  | MainServerMessage
  | PageServerMessage
  | DialogServerMessage
  | ToastServerMessage
  | LogServerMessage
  | PlatformServerMessage
  | SettingsPageServerMessage
  | LoveServerMessage
  | WebViewServerMessage
  | StorageServerMessage
  | TerminalServerMessage
  | ServiceNoticeServerMessage;

export type ClientMessage =
  | FactsClientMessage
  | MainClientMessage
  | CountdownClientMessage
  | TreeClientMessage
  | PageClientMessage
  | DialogClientMessage
  | PlatformClientMessage
  | LogClientMessage
  | SettingsPageClientMessage
  | LoveClientMessage
  | WebViewClientMessage
  | WebViewScreenMessage
  | StorageClientMessage
  | TerminalClientMessage
  | ServiceNoticeClientMessage;

export type ClientMessageType = ClientMessage['type'];

export type { ClientFacts, CountdownView };
export type { ActionView, AppearanceValues, AppearanceView, MainView, NavTabView, TabTarget } from './mainMessages.js';
export type { DialogButtonVariant, DialogButtonView, DialogView, SheetRowView } from './dialogMessages.js';
export type { LogEntryView } from './logMessages.js';
export type { StorageQuestionView } from './storageMessages.js';
export type { TreeTarget } from './treeMessages.js';
