import { bare, int, InvalidMessage, str, type MessageKinds } from '../../base/common/clientMessage.js';
import type { TerminalLogExport, TerminalSnapshot, TerminalTabsView } from './terminalTabsSource.js';

/**
 * The terminal tabs on the app's connection. The server holds each tab's screen; a browser
 * attaches, gets a snapshot, then live output as binary frames of the terminal stream, and
 * acknowledges what it has drawn. Everything else travels as JSON messages.
 */

export type { TerminalLogExport, TerminalSnapshot, TerminalTabsView, TerminalTabView } from './terminalTabsSource.js';

/** From a browser to the server. */
export type TerminalClientMessage =
  /** Asks for the tab list, answered like the one a connecting client gets. */
  | { type: 'terminalSync' }
  | { type: 'terminalAttach'; tabId: string }
  | { type: 'terminalDetach'; tabId: string }
  /** Keys typed or text pasted; the size of the tab follows the browser that typed last. */
  | { type: 'terminalInput'; tabId: string; data: string }
  | { type: 'terminalResize'; tabId: string; columns: number; rows: number }
  /** The browser has drawn this many more units of what it was sent. */
  | { type: 'terminalAck'; tabId: string; units: number }
  /** Asks for a fresh snapshot, for example after the browser dropped output it could not take. */
  | { type: 'terminalResync'; tabId: string }
  /**
   * Whether the page is shown. A page in the background draws slowly or not at all: its terminals
   * then never hold a shell back, and catch up from a snapshot once shown again.
   */
  | { type: 'terminalVisibility'; visible: boolean }
  | { type: 'terminalNew' }
  | { type: 'terminalClose'; index: number }
  | { type: 'terminalSwitch'; index: number }
  | { type: 'terminalReorder'; from: number; to: number }
  /** Erases the screen, scroll-back and copyable log, then types "clear" into the shell. */
  | { type: 'terminalClear'; tabId: string }
  /** Asks for the tab's copyable log; answered by `terminalLog` with the same id. */
  | { type: 'terminalLogText'; tabId: string; requestId: number }
  /** Asks for an export of the tab's log; answered by `terminalLogExported` with the same id. */
  | { type: 'terminalExportLog'; tabId: string; requestId: number };

/** From the server: the tab list to every client; streams and answers to one client. */
export type TerminalServerMessage =
  /**
   * The tab list. `initial` marks the one a client gets when it connects (or asks): any attachment
   * of an earlier connection is gone, so the client attaches again.
   */
  | { type: 'terminalTabs'; view: TerminalTabsView; initial?: boolean }
  | { type: 'terminalSnapshot'; tabId: string; snapshot: TerminalSnapshot }
  | { type: 'terminalResized'; tabId: string; columns: number; rows: number }
  | { type: 'terminalExited'; tabId: string }
  | { type: 'terminalLog'; requestId: number; text: string }
  | { type: 'terminalLogExported'; requestId: number; result: TerminalLogExport };

/** The first byte of the terminal stream's binary frames. */
export const TERMINAL_BINARY_TAG = 1;

/** Output frames after the stream's tag: the tab id's length and UTF-8 bytes, then the data. */
export function encodeOutputFrame(tabId: string, data: Uint8Array): Uint8Array {
  const id = new TextEncoder().encode(tabId);
  if (id.length > 255) throw new Error(`terminal tab id too long: ${tabId}`);
  const frame = new Uint8Array(1 + id.length + data.length);
  frame[0] = id.length;
  frame.set(id, 1);
  frame.set(data, 1 + id.length);
  return frame;
}

/** The tab id and data of an output frame; null for a frame too short to be one. */
export function decodeOutputFrame(frame: Uint8Array): { tabId: string; data: Uint8Array } | null {
  if (frame.length < 1 || frame[0] === 0 || frame.length < 1 + frame[0]) return null;
  const tabId = new TextDecoder().decode(frame.subarray(1, 1 + frame[0]));
  return { tabId, data: frame.subarray(1 + frame[0]) };
}

/** Input and paste bigger than this in one message are refused. */
export const MAX_TERMINAL_INPUT = 256 * 1024;
const MAX_TAB_ID = 64;
export const MAX_TERMINAL_COLUMNS = 1000;
export const MAX_TERMINAL_ROWS = 500;

function tabId(value: unknown): string {
  const id = str(value, 'tabId', MAX_TAB_ID);
  if (id === '') throw new InvalidMessage('tabId is empty');
  return id;
}

function index(value: unknown, what: string): number {
  const n = int(value, what);
  if (n < 0 || n >= 10_000) throw new InvalidMessage(`${what} is out of range`);
  return n;
}

function dimension(value: unknown, what: string, max: number): number {
  const n = int(value, what);
  if (n < 1 || n > max) throw new InvalidMessage(`${what} is out of range`);
  return n;
}

function flag(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') throw new InvalidMessage(`${what} is not a boolean`);
  return value;
}

function positive(value: unknown, what: string): number {
  const n = int(value, what);
  if (n <= 0) throw new InvalidMessage(`${what} is not positive`);
  return n;
}

export const TERMINAL_MESSAGES: MessageKinds<TerminalClientMessage> = {
  terminalSync: bare('terminalSync'),
  terminalAttach: (m) => ({ type: 'terminalAttach', tabId: tabId(m.tabId) }),
  terminalDetach: (m) => ({ type: 'terminalDetach', tabId: tabId(m.tabId) }),
  terminalInput: (m) => ({ type: 'terminalInput', tabId: tabId(m.tabId), data: str(m.data, 'data', MAX_TERMINAL_INPUT) }),
  terminalResize: (m) => ({
    type: 'terminalResize',
    tabId: tabId(m.tabId),
    columns: dimension(m.columns, 'columns', MAX_TERMINAL_COLUMNS),
    rows: dimension(m.rows, 'rows', MAX_TERMINAL_ROWS),
  }),
  terminalAck: (m) => ({ type: 'terminalAck', tabId: tabId(m.tabId), units: positive(m.units, 'units') }),
  terminalResync: (m) => ({ type: 'terminalResync', tabId: tabId(m.tabId) }),
  terminalVisibility: (m) => ({ type: 'terminalVisibility', visible: flag(m.visible, 'visible') }),
  terminalNew: bare('terminalNew'),
  terminalClose: (m) => ({ type: 'terminalClose', index: index(m.index, 'index') }),
  terminalSwitch: (m) => ({ type: 'terminalSwitch', index: index(m.index, 'index') }),
  terminalReorder: (m) => ({ type: 'terminalReorder', from: index(m.from, 'from'), to: index(m.to, 'to') }),
  terminalClear: (m) => ({ type: 'terminalClear', tabId: tabId(m.tabId) }),
  terminalLogText: (m) => ({ type: 'terminalLogText', tabId: tabId(m.tabId), requestId: int(m.requestId, 'requestId') }),
  terminalExportLog: (m) => ({ type: 'terminalExportLog', tabId: tabId(m.tabId), requestId: int(m.requestId, 'requestId') }),
};
