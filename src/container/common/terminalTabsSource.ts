import type { Disposable, Event } from '../../base/common/disposable.js';

/**
 * What the terminal tab view needs from the app: the tab list, a live stream per tab, and the
 * operations behind the strip and the menu. The view never talks to a socket; one adapter maps
 * this onto the connection, and tests give it a fake.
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
 * The whole screen and scroll-back of a tab, as escape sequences: the view resets its terminal,
 * sizes it to `columns` by `rows` and writes `data`. It counts as `data.length` units for `ack`.
 */
export interface TerminalSnapshot {
  data: string;
  columns: number;
  rows: number;
}

/** Where the stream of one attached tab arrives, in order. */
export interface TerminalSink {
  /** Start over from this screen: first after attaching, again after a resync. */
  snapshot(snapshot: TerminalSnapshot): void;
  /** Output bytes (UTF-8, possibly cut inside a character); each byte is one unit for `ack`. */
  output(data: Uint8Array): void;
  /** The tab's size changed (another client typed or resized). */
  resized(columns: number, rows: number): void;
  /** The shell has ended. */
  exited(): void;
}

/** One view's hold on a tab's stream; disposing it detaches. */
export interface TerminalAttachment extends Disposable {
  /** The view has drawn `units` more of what it was sent; the sender paces itself by these. */
  ack(units: number): void;
  /** Asks for a fresh snapshot, after the view dropped output it could not take. */
  resync(): void;
}

/** A value and the event that tells its change; `Observable` has this shape. */
export interface ValueSource<T> {
  readonly value: T;
  readonly onDidChange: Event<T>;
}

/** The outcome of an export: the text to show, and the file offered to this browser when there is one. */
export interface TerminalLogExport {
  message: string;
  download: { fileName: string; text: string } | null;
}

export interface TerminalTabsSource {
  readonly state: ValueSource<TerminalTabsView>;
  attach(tabId: string, sink: TerminalSink): TerminalAttachment;
  /** Keys typed or text pasted. */
  input(tabId: string, data: string): void;
  /** This view wants the tab at this size; the tab's size follows the client that asked last. */
  resize(tabId: string, columns: number, rows: number): void;
  add(): void;
  select(index: number): void;
  close(index: number): void;
  reorder(from: number, to: number): void;
  /** Erases the tab's screen, scroll-back and copyable log, then types "clear" into its shell. */
  clear(tabId: string): void;
  /** The tab's copyable log, trimmed. */
  logText(tabId: string): Promise<string>;
  /** Writes the tab's log to the export directory and answers what to tell the user. */
  exportLog(tabId: string): Promise<TerminalLogExport>;
}

/** The view acknowledges drawn output in steps of this many units. */
export const TERMINAL_ACK_UNITS = 64 * 1024;

/**
 * Output the view holds without having drawn it, at most. A sender that keeps to its window never
 * comes near; past it the view drops what it holds and asks for a fresh snapshot.
 */
export const TERMINAL_VIEW_BACKLOG_UNITS = 24 * 1024 * 1024;
