/**
 * What the terminal tabs send to the browsers that show them and what the browsers send back.
 * The server holds each tab's screen; a browser attaches, gets a snapshot, then live output.
 */

/** One terminal tab as the tab strip shows it. */
export interface TerminalTabView {
  id: string;
  title: string;
  type: 'system';
  /** The shell has ended; the tab shows its last output and takes no input. */
  exited: boolean;
}

export interface TerminalTabsView {
  tabs: TerminalTabView[];
  /** May be out of range when there is no tab. */
  activeIndex: number;
}

/**
 * The whole screen and scroll-back of a tab, as escape sequences: a browser resets its terminal,
 * sizes it to `columns` by `rows` and writes `data`. It counts as `data.length` units for `ack`.
 */
export interface TerminalSnapshot {
  data: string;
  columns: number;
  rows: number;
}

/** From the server to one attached browser, per tab, in order. */
export type TerminalFrame =
  | { kind: 'snapshot'; tabId: string; snapshot: TerminalSnapshot }
  /** Output bytes (whole UTF-8 characters); counts as `data.length` units for `ack`. */
  | { kind: 'output'; tabId: string; data: Uint8Array }
  | { kind: 'resize'; tabId: string; columns: number; rows: number }
  | { kind: 'exit'; tabId: string };

/** From a browser to the server. */
export type TerminalClientMessage =
  | { kind: 'terminalAttach'; tabId: string }
  | { kind: 'terminalDetach'; tabId: string }
  /** Keys typed or text pasted; the size of the tab follows the browser that typed last. */
  | { kind: 'terminalInput'; tabId: string; data: string }
  | { kind: 'terminalResize'; tabId: string; columns: number; rows: number }
  /** The browser has drawn this many more units of what it was sent. */
  | { kind: 'terminalAck'; tabId: string; units: number }
  /** Asks for a fresh snapshot, for example after the browser dropped its terminal. */
  | { kind: 'terminalResync'; tabId: string }
  | { kind: 'terminalNew' }
  | { kind: 'terminalClose'; index: number }
  | { kind: 'terminalSwitch'; index: number }
  | { kind: 'terminalReorder'; from: number; to: number };

/** Binary output frames: one kind byte, the tab id's length and UTF-8 bytes, then the data. */
const OUTPUT_FRAME_KIND = 1;

export function encodeOutputFrame(tabId: string, data: Uint8Array): Uint8Array {
  const id = new TextEncoder().encode(tabId);
  if (id.length > 255) throw new Error(`terminal tab id too long: ${tabId}`);
  const frame = new Uint8Array(2 + id.length + data.length);
  frame[0] = OUTPUT_FRAME_KIND;
  frame[1] = id.length;
  frame.set(id, 2);
  frame.set(data, 2 + id.length);
  return frame;
}

/** The tab id and data of an output frame; null for anything else. */
export function decodeOutputFrame(frame: Uint8Array): { tabId: string; data: Uint8Array } | null {
  if (frame.length < 2 || frame[0] !== OUTPUT_FRAME_KIND || frame.length < 2 + frame[1]) return null;
  const tabId = new TextDecoder().decode(frame.subarray(2, 2 + frame[1]));
  return { tabId, data: frame.subarray(2 + frame[1]) };
}
