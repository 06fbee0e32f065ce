/*
 * Plays a small shell server in memory: each tab keeps its printed text, its pending input line
 * and its attachments. Input is recorded, split into tokens and run through a tiny command
 * interpreter, whose output is added to the tab's history and sent to each attachment as encoded
 * bytes. An attaching sink gets a snapshot of that history on a later timer turn. Units sent count
 * as unacknowledged until the sink acknowledges them, and flood output pauses while an attachment
 * is at its window limit. Changes to the tab list reach readers through the published state.
 */
import { Observable } from '../../../base/common/observable.js';
import { terminalLogFileName, TERMINAL_LOG_EXPORT_DIR } from '../../common/terminalLogFile.js';
import type {
  TerminalAttachment,
  TerminalLogExport,
  TerminalSink,
  TerminalTabsSource,
  TerminalTabsView,
  TerminalTabView,
} from '../../common/terminalTabsSource.js';

/** What the page did to the fake, for tests to read. */
export interface FakeRecord {
  /**
   * Input is recorded before the tab is looked up, so data for unknown or exited tabs appears here
   * too.
   */
  inputs: { tabId: string; data: string }[];
  resizes: { tabId: string; columns: number; rows: number }[];
  /**
   * Operations in call order with their arguments, such as "reorder 0 2"; calls rejected for a bad
   * index are listed as well.
   */
  ops: string[];
  attaches: number;
  detaches: number;
  /**
   * The sum of what live attachments acknowledged, even where it exceeds what was outstanding.
   */
  ackedUnits: number;
  /** The most units any attachment had unacknowledged. */
  maxUnacked: number;
  resyncs: number;
}

/** Units a fake attachment may have unacknowledged before its tab's output waits. */
export const FAKE_WINDOW_UNITS = 256 * 1024;
/**
 * One chunk is 16384 / 64 = 256 flood lines.
 */
const FLOOD_CHUNK = 16 * 1024;
/** One flood line: "flood", its number counting down to 1, a rule; 64 bytes with CR LF. */
const FLOOD_LINE_BYTES = 64;
const PROMPT = '\x1b[1;32muser@quillmere\x1b[0m:\x1b[1;34m~\x1b[0m$ ';
// eslint-disable-next-line no-control-regex -- escape sequences are what is matched
const INPUT_TOKEN = /\x1b\[20[01]~|\x1b\[[0-9;?]*[ -/]*[@-~]|\x1bO.|\x1b.|[\s\S]/gu;
// eslint-disable-next-line no-control-regex -- escape sequences are what is matched
const ANSI = /\x1b\[[0-9;?]*[ -/]*[@-~]/g;

class FakeAttachment implements TerminalAttachment {
  unacked = 0;
  disposed = false;

  constructor(
    readonly tab: FakeTab,
    readonly sink: TerminalSink,
    private readonly owner: FakeTerminalTabsSource,
  ) {}

  /**
   * Units are added before delivery, so a sink that acknowledges inside the callback subtracts
   * from a total that already includes them. A disposed attachment drops everything, including a
   * snapshot whose timer was still waiting.
   */
  send(units: number, deliver: () => void): void {
    if (this.disposed) return;
    this.unacked += units;
    this.owner.record.maxUnacked = Math.max(this.owner.record.maxUnacked, this.unacked);
    deliver();
  }

  ack(units: number): void {
    if (this.disposed) return;
    this.unacked = Math.max(0, this.unacked - units);
    this.owner.record.ackedUnits += units;
    // The pump runs from a timer, so an acknowledgement made during delivery does not re-enter the
    // loop that is printing.
    this.owner.pumpSoon(this.tab);
  }

  resync(): void {
    this.owner.record.resyncs++;
    this.owner.sendSnapshot(this);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.tab.attachments.delete(this);
    this.owner.record.detaches++;
  }
}

interface FakeTab extends TerminalTabView {
  columns: number;
  rows: number;
  /** Everything printed since the last clear: replayed, it is the screen. */
  history: string;
  /**
   * The printed text without colour and cursor sequences and with plain line feeds; this is what
   * gets exported.
   */
  log: string;
  line: string;
  pasting: boolean;
  flood: number;
  attachments: Set<FakeAttachment>;
}

/**
 * Plays the server for the terminal tab view in a page of its own: tabs with a tiny line-editing
 * shell, snapshots, output paced by acknowledgements, and the menu's operations.
 */
export class FakeTerminalTabsSource implements TerminalTabsSource {
  readonly state = new Observable<TerminalTabsView>({ tabs: [], activeIndex: 0 });
  readonly record: FakeRecord = { inputs: [], resizes: [], ops: [], attaches: 0, detaches: 0, ackedUnits: 0, maxUnacked: 0, resyncs: 0 };
  private readonly tabs: FakeTab[] = [];
  private activeIndex = 0;
  /**
   * Counts tabs ever made and never goes down, so a closed tab's id is not used again.
   */
  private made = 0;
  private readonly encoder = new TextEncoder();

  constructor(initialTabs: number) {
    for (let i = 0; i < initialTabs; i++) this.makeTab();
    this.activeIndex = 0;
    this.publish();
  }

  tab(id: string): FakeTab | undefined {
    return this.tabs.find((t) => t.id === id);
  }

  /** Prints `text` in a tab, cut into pieces of `pieceBytes` bytes (cuts may fall inside a character). */
  print(tabId: string, text: string, pieceBytes = Infinity): void {
    const tab = this.tab(tabId);
    if (tab === undefined) return;
    tab.history += text;
    // CR LF is replaced before lone CR: "a\r\nb" becomes "a\nb", while the opposite order would
    // leave a blank line between them.
    tab.log += text.replace(ANSI, '').replace(/\r\n/g, '\n').replace(/\r/g, '\n');
    const bytes = this.encoder.encode(text);
    // Ten bytes with `pieceBytes` 4 go out as 4, 4 and 2. The default Infinity sends one piece,
    // since the first step already passes the end.
    for (let at = 0; at < bytes.length; at += pieceBytes) {
      const piece = bytes.subarray(at, Math.min(bytes.length, at + pieceBytes));
      for (const a of tab.attachments) a.send(piece.length, () => a.sink.output(piece));
    }
  }

  attach(tabId: string, sink: TerminalSink): TerminalAttachment {
    this.record.attaches++;
    const tab = this.tab(tabId);
    // An unknown id still yields a usable attachment, tied to an exited placeholder tab outside
    // the list; it gets no snapshot unless it asks for a resync.
    const attachment = new FakeAttachment(tab ?? this.orphan(tabId), sink, this);
    if (tab === undefined) return attachment;
    tab.attachments.add(attachment);
    this.sendSnapshot(attachment);
    return attachment;
  }

  sendSnapshot(a: FakeAttachment): void {
    // The server answers on its next turn, as a real one would.
    setTimeout(() => {
      // Read when the timer fires, so the snapshot also holds output printed since the request.
      const { history, columns, rows } = a.tab;
      a.send(history.length, () => a.sink.snapshot({ data: history, columns, rows }));
      if (a.tab.exited) a.send(0, () => a.sink.exited());
    }, 0);
  }

  input(tabId: string, data: string): void {
    this.record.inputs.push({ tabId, data });
    const tab = this.tab(tabId);
    if (tab === undefined || tab.exited) return;
    // An escape sequence stays one token, so an arrow key is not typed as letters; "echo hi\r"
    // gives eight tokens.
    for (const [token] of data.matchAll(INPUT_TOKEN)) this.key(tab, token);
  }

  resize(tabId: string, columns: number, rows: number): void {
    this.record.resizes.push({ tabId, columns, rows });
    const tab = this.tab(tabId);
    // A resize to the current size is recorded but not announced.
    if (tab === undefined || (tab.columns === columns && tab.rows === rows)) return;
    tab.columns = columns;
    tab.rows = rows;
    for (const a of tab.attachments) a.send(0, () => a.sink.resized(columns, rows));
  }

  add(): void {
    this.record.ops.push('add');
    this.makeTab();
    this.activeIndex = this.tabs.length - 1;
    this.publish();
  }

  select(index: number): void {
    this.record.ops.push(`select ${index}`);
    if (index < 0 || index >= this.tabs.length) return;
    this.activeIndex = index;
    this.publish();
  }

  close(index: number): void {
    this.record.ops.push(`close ${index}`);
    if (index < 0 || index >= this.tabs.length) return;
    const [tab] = this.tabs.splice(index, 1);
    for (const a of [...tab.attachments]) a.dispose();
    // Closing the active tab moves to its left neighbour (active 2 becomes 1), or stays at 0 for
    // the first. Closing a tab before the active one shifts the index down, so the same tab stays
    // active.
    if (index === this.activeIndex && this.tabs.length > 0) this.activeIndex = Math.max(0, index - 1);
    else if (index < this.activeIndex) this.activeIndex--;
    this.publish();
  }

  reorder(from: number, to: number): void {
    this.record.ops.push(`reorder ${from} ${to}`);
    const n = this.tabs.length;
    if (from === to || from < 0 || to < 0 || from >= n || to >= n) return;
    const active = this.tabs[this.activeIndex];
    const [moved] = this.tabs.splice(from, 1);
    this.tabs.splice(to, 0, moved);
    // The active tab is found again by identity: moving active tab A from 0 to 2 in A, B, C gives
    // B, C, A with index 2.
    if (active !== undefined) this.activeIndex = this.tabs.indexOf(active);
    this.publish();
  }

  clear(tabId: string): void {
    this.record.ops.push(`clear ${tabId}`);
    const tab = this.tab(tabId);
    if (tab === undefined) return;
    // Emptied before the command is typed, so the new history starts with the echoed "clear" and
    // its erase sequences.
    tab.history = '';
    tab.log = '';
    this.input(tabId, 'clear\r');
  }

  logText(tabId: string): Promise<string> {
    return Promise.resolve(this.tab(tabId)?.log.trim() ?? '');
  }

  exportLog(tabId: string): Promise<TerminalLogExport> {
    this.record.ops.push(`export ${tabId}`);
    const text = this.tab(tabId)?.log.trim() ?? '';
    // An empty log gives a message and no download. Otherwise the text itself is returned and no
    // file is written.
    if (text === '') return Promise.resolve({ message: '暂无日志可导出', download: null });
    const fileName = terminalLogFileName(new Date());
    return Promise.resolve({ message: `已导出: /home/user/${TERMINAL_LOG_EXPORT_DIR}/${fileName}`, download: { fileName, text } });
  }

  pumpSoon(tab: FakeTab): void {
    if (tab.flood > 0) setTimeout(() => this.pump(tab), 0);
  }

  private pump(tab: FakeTab): void {
    // The slowest attachment sets the pace. The window is checked before a chunk, so a chunk may
    // overshoot it. With no attachments `every` is true and the flood finishes at once.
    while (tab.flood > 0 && [...tab.attachments].every((a) => a.unacked < FAKE_WINDOW_UNITS)) {
      let chunk = '';
      for (let i = 0; i < FLOOD_CHUNK / FLOOD_LINE_BYTES && tab.flood > 0; i++, tab.flood--) {
        // 6 characters for "flood ", 9 digits, a space, 46 equals signs and CR LF make 64 bytes.
        chunk += `flood ${String(tab.flood).padStart(9, '0')} ${'='.repeat(FLOOD_LINE_BYTES - 18)}\r\n`;
      }
      this.print(tab.id, chunk);
      if (tab.flood === 0) this.print(tab.id, `\r\n${PROMPT}`);
    }
  }

  private key(tab: FakeTab, token: string): void {
    if (token === '\x1b[200~' || token === '\x1b[201~') {
      tab.pasting = token === '\x1b[200~';
      return;
    }
    // A line feed inside a bracketed paste does not run the line; it falls through to the control
    // character check below and is dropped.
    if (token === '\r' || (token === '\n' && !tab.pasting)) {
      const line = tab.line;
      tab.line = '';
      this.print(tab.id, '\r\n');
      this.run(tab, line.trim());
      return;
    }
    if (token === '\x7f') {
      if (tab.line === '') return;
      // Spreading splits by code point, so a surrogate pair is removed whole.
      tab.line = [...tab.line].slice(0, -1).join('');
      this.print(tab.id, '\b \b');
      return;
    }
    if (token === '\x03') {
      tab.line = '';
      // Ends a paused flood too: a pump that is still queued finds nothing left to print.
      tab.flood = 0;
      this.print(tab.id, `^C\r\n${PROMPT}`);
      return;
    }
    if (token.startsWith('\x1b') || token < ' ') return;
    tab.line += token;
    this.print(tab.id, token);
  }

  private run(tab: FakeTab, line: string): void {
    const [command = '', ...args] = line.split(/\s+/);
    const rest = line.slice(command.length).trim();
    switch (command) {
      case '':
        break;
      case 'echo':
        this.print(tab.id, `${rest}\r\n`);
        break;
      case 'seq': {
        const n = Number(args[0] ?? 10);
        let out = '';
        for (let i = 1; i <= n; i++) out += `${i}\r\n`;
        this.print(tab.id, out);
        break;
      }
      case 'flood':
        // The argument is in KiB: the default 1024 gives 1024 * 1024 / 64 = 16384 lines.
        tab.flood = (Math.max(0, Number(args[0] ?? 1024)) * 1024) / FLOOD_LINE_BYTES;
        this.pump(tab);
        // Returns without a prompt, because the pump prints it after the last line.
        return;
      case 'clear':
        this.print(tab.id, '\x1b[H\x1b[2J\x1b[3J');
        break;
      case 'exit':
        this.print(tab.id, 'exit\r\n');
        tab.exited = true;
        // Attachments present now are told here; later ones learn it after their snapshot. No
        // prompt follows, and further input is ignored.
        for (const a of tab.attachments) a.send(0, () => a.sink.exited());
        this.publish();
        return;
      default:
        this.print(tab.id, `bash: ${command}: command not found\r\n`);
    }
    this.print(tab.id, PROMPT);
  }

  private makeTab(): FakeTab {
    this.made++;
    const tab: FakeTab = {
      id: `command_${1_700_000_000_000 + this.made}`,
      title: this.made === 1 ? 'bash' : `bash ${this.made}`,
      type: 'system',
      exited: false,
      columns: 80,
      rows: 24,
      history: '',
      log: '',
      line: '',
      pasting: false,
      flood: 0,
      attachments: new Set(),
    };
    // The tab must be in the list before the prompt is printed, because `print` looks it up by id.
    // Publishing is left to the caller.
    this.tabs.push(tab);
    this.print(tab.id, PROMPT);
    return tab;
  }

  private orphan(id: string): FakeTab {
    return { id, title: '', type: 'system', exited: true, columns: 80, rows: 24, history: '', log: '', line: '', pasting: false, flood: 0, attachments: new Set() };
  }

  private publish(): void {
    // Copies only the view fields, so later changes to a tab do not alter a list already
    // published.
    this.state.value = {
      tabs: this.tabs.map(({ id, title, type, exited }) => ({ id, title, type, exited })),
      activeIndex: this.activeIndex,
    };
  }
}
