import type { TerminalLogExport, TerminalSnapshot, TerminalTabsView } from './terminalTabsSource.js';

/**
 * The terminal tabs on the app's connection: each operation of `TerminalTabsSource` is one client
 * message, each sink call one server frame. Output bytes travel as binary frames; the rest as JSON.
 */

/** From a browser to the server. */
export type TerminalClientMessage =
  | { kind: 'terminalAttach'; tabId: string }
  | { kind: 'terminalDetach'; tabId: string }
  | { kind: 'terminalInput'; tabId: string; data: string }
  | { kind: 'terminalResize'; tabId: string; columns: number; rows: number }
  /** The browser has drawn this many more units of what it was sent. */
  | { kind: 'terminalAck'; tabId: string; units: number }
  | { kind: 'terminalResync'; tabId: string }
  | { kind: 'terminalNew' }
  | { kind: 'terminalClose'; index: number }
  | { kind: 'terminalSwitch'; index: number }
  | { kind: 'terminalReorder'; from: number; to: number }
  | { kind: 'terminalClear'; tabId: string }
  /** Asks for the tab's copyable log; answered by a `terminalLogText` reply with the same id. */
  | { kind: 'terminalLogText'; tabId: string; requestId: number }
  /** Asks for an export; answered by a `terminalLogExported` reply with the same id. */
  | { kind: 'terminalExportLog'; tabId: string; requestId: number };

/** From the server to one attached browser, per tab, in order; `output` goes as a binary frame. */
export type TerminalFrame =
  | { kind: 'snapshot'; tabId: string; snapshot: TerminalSnapshot }
  | { kind: 'output'; tabId: string; data: Uint8Array }
  | { kind: 'resize'; tabId: string; columns: number; rows: number }
  | { kind: 'exit'; tabId: string };

/** The tab list, to every client, and the answers to one client's requests. */
export type TerminalServerMessage =
  | { kind: 'terminalTabs'; view: TerminalTabsView }
  | { kind: 'terminalLogText'; requestId: number; text: string }
  | { kind: 'terminalLogExported'; requestId: number; result: TerminalLogExport };
