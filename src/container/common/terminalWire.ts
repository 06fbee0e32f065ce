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

/** Input and paste bigger than this in one message are refused. */
export const MAX_TERMINAL_INPUT = 256 * 1024;
const MAX_TAB_ID = 64;
const MAX_COLUMNS = 1000;
const MAX_ROWS = 500;

function isIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < 10_000;
}

function isTabId(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_TAB_ID;
}

function isDimension(value: unknown, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= max;
}

/** The message when `value` is a well-formed terminal message from a browser, else null. */
export function readTerminalClientMessage(value: unknown): TerminalClientMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const m = value as Record<string, unknown>;
  switch (m.kind) {
    case 'terminalAttach':
    case 'terminalDetach':
    case 'terminalResync':
      return isTabId(m.tabId) ? { kind: m.kind, tabId: m.tabId } : null;
    case 'terminalInput':
      return isTabId(m.tabId) && typeof m.data === 'string' && m.data.length <= MAX_TERMINAL_INPUT
        ? { kind: m.kind, tabId: m.tabId, data: m.data }
        : null;
    case 'terminalResize':
      return isTabId(m.tabId) && isDimension(m.columns, MAX_COLUMNS) && isDimension(m.rows, MAX_ROWS)
        ? { kind: m.kind, tabId: m.tabId, columns: m.columns, rows: m.rows }
        : null;
    case 'terminalAck':
      return isTabId(m.tabId) && typeof m.units === 'number' && Number.isSafeInteger(m.units) && m.units > 0
        ? { kind: m.kind, tabId: m.tabId, units: m.units }
        : null;
    case 'terminalNew':
      return { kind: m.kind };
    case 'terminalClose':
    case 'terminalSwitch':
      return isIndex(m.index) ? { kind: m.kind, index: m.index } : null;
    case 'terminalReorder':
      return isIndex(m.from) && isIndex(m.to) ? { kind: m.kind, from: m.from, to: m.to } : null;
    default:
      return null;
  }
}
