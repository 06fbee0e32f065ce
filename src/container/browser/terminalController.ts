import { FitAddon } from '@xterm/addon-fit';
import { Unicode11Addon } from '@xterm/addon-unicode11';
import { WebLinksAddon } from '@xterm/addon-web-links';
import { WebglAddon } from '@xterm/addon-webgl';
import { Terminal } from '@xterm/xterm';
import { DisposableStore, onUnexpectedError, toDisposable, type Disposable } from '../../base/common/disposable.js';
import { nextTask } from '../../base/browser/nextTask.js';
import { SkippingWriteQueue, xtermReadyToSkip, type SkipLimits } from '../common/skippingWriteQueue.js';
import type { TerminalAttachment, TerminalSnapshot, TerminalTabsSource } from '../common/terminalTabsSource.js';
import { TERMINAL_FONT_FAMILY, TERMINAL_LINE_HEIGHT, manjaroTerminalTheme } from './manjaroTerminalTheme.js';
import { hasHardwareWebgl } from './hardwareWebgl.js';
import { OutputPacer } from './outputPacer.js';

export interface TerminalControllerOptions {
  tabId: string;
  source: TerminalTabsSource;
  fontSize: number;
  /** Applies held modifiers to what was typed on the keyboard. */
  transformInput: (data: string) => string;
  /** Copies text the user asked to copy by a key (Ctrl+Shift+C, Ctrl+Insert). */
  copy: (text: string) => void;
  onSelectionChange?: () => void;
}

export type TerminalRenderer = 'webgl' | 'dom';

/**
 * Short tasks with breaks between (see `SkipLimits.yieldTask`), so that the page reads on while it
 * parses; a flood (not typing) gathers for up to three frames. It is cut from 2 MB, what three
 * frames of a fast flood bring: a higher mark is seldom reached by then, and all is parsed.
 */
const VIEW_SKIP_LIMITS: SkipLimits = {
  feedBytes: 64 * 1024,
  skipFromBytes: 2 * 1024 * 1024,
  yieldTask: nextTask,
  gatherMs: 50,
  gatherAfterBytes: 512 * 1024,
};

/** WebGL failed once in this page: the other terminals need not try. */
let webglUnavailable = false;

/**
 * One tab's terminal in this browser: the xterm.js view, its stream from the source paced by
 * what has been drawn, and the size it asks for. The view shows the tab at the tab's own size,
 * which follows the client that typed or resized last; this one claims it when its user types,
 * resizes, or brings the tab up.
 */
export class TerminalController implements Disposable {
  readonly terminal: Terminal;
  private readonly fit = new FitAddon();
  private readonly store = new DisposableStore();
  private readonly pacer: OutputPacer;
  private readonly writes: SkippingWriteQueue;
  private readonly attachment: TerminalAttachment;
  private webgl: WebglAddon | null = null;
  private host: HTMLElement | null = null;
  /** The size that fits this browser's space, measured when the space or the font changes. */
  private fitting: { cols: number; rows: number } | null = null;
  private shown = false;
  private _exited = false;
  private disposed = false;

  constructor(private readonly options: TerminalControllerOptions) {
    const term = new Terminal({
      allowProposedApi: true,
      allowTransparency: true,
      fontFamily: TERMINAL_FONT_FAMILY,
      fontSize: options.fontSize,
      lineHeight: TERMINAL_LINE_HEIGHT,
      theme: manjaroTerminalTheme(),
      scrollback: 10_000,
      cursorBlink: true,
      cursorInactiveStyle: 'outline',
      scrollOnUserInput: true,
    });
    this.terminal = term;
    term.loadAddon(this.fit);
    term.loadAddon(new Unicode11Addon());
    term.unicode.activeVersion = '11';
    term.loadAddon(new WebLinksAddon((event, uri) => {
      event.preventDefault();
      window.open(uri, '_blank', 'noopener,noreferrer');
    }));
    term.attachCustomKeyEventHandler((event) => this.handleKey(event));
    this.store.add(term.onData((data) => this.typed(options.transformInput(data))));
    this.store.add(term.onBinary((data) => this.typed(data)));
    if (options.onSelectionChange !== undefined) this.store.add(term.onSelectionChange(options.onSelectionChange));

    // A flood of plain lines is cut short before xterm.js parses it: the screen ends the same. It
    // is parsed in short tasks, so that the page goes on reading the socket and sees the flood.
    this.writes = new SkippingWriteQueue({
      write: (data, done) => term.write(data, done),
      readyToSkip: () => xtermReadyToSkip(term),
      get rows() {
        return term.rows;
      },
      get scrollback() {
        return term.options.scrollback ?? 0;
      },
    }, VIEW_SKIP_LIMITS);
    this.pacer = new OutputPacer(
      this.writes,
      (units) => this.attachment.ack(units),
      () => this.attachment.resync(),
    );
    this.attachment = options.source.attach(options.tabId, {
      snapshot: (snapshot) => this.snapshot(snapshot),
      output: (data) => this.pacer.output(data, data.length),
      resized: (columns, rows) => this.pacer.run(() => this.resizeLocal(columns, rows)),
      exited: () => this.pacer.run(() => (this._exited = true)),
    });
    this.store.add(toDisposable(() => this.attachment.dispose()));
  }

  get tabId(): string {
    return this.options.tabId;
  }

  get exited(): boolean {
    return this._exited;
  }

  get renderer(): TerminalRenderer {
    return this.webgl === null ? 'dom' : 'webgl';
  }

  /** Puts the terminal into `host`, whose size is the space the terminal may take. */
  open(host: HTMLElement): void {
    if (this.disposed || this.host !== null) return;
    this.host = host;
    this.terminal.open(host);
    const resizes = new ResizeObserver(() => {
      this.fitting = null;
      if (this.shown && document.visibilityState === 'visible') this.claimSize();
    });
    resizes.observe(host);
    this.store.add(toDisposable(() => resizes.disconnect()));
    if (this.shown) this.useWebgl();
    this.markRenderer();
  }

  /** Shown: the tab is the one in front. A tab brought up where the user is claims the size. */
  setShown(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    if (!shown) return;
    this.useWebgl();
    if (document.hasFocus()) this.claimSize();
  }

  setFontSize(size: number): void {
    if (this.terminal.options.fontSize === size) return;
    this.terminal.options.fontSize = size;
    this.fitting = null;
    if (this.shown) this.claimSize();
  }

  focus(): void {
    this.terminal.focus();
  }

  /** Sends keys that did not come from the keyboard (the extra keys row). */
  sendKeys(data: string): void {
    this.typed(data);
  }

  /** The selected text of this browser's terminal; null when nothing but white space is selected. */
  selectedText(): string | null {
    const text = this.terminal.getSelection();
    return text.trim() === '' ? null : text;
  }

  /** Erases the screen, the scroll-back and the selection here, and has the source do the same. */
  clear(): void {
    this.terminal.clearSelection();
    this.terminal.clear();
    this.options.source.clear(this.options.tabId);
  }

  /** Gives the tab the size that fits this browser's space, when it has another. */
  claimSize(): void {
    if (this.disposed || this.host === null) return;
    // Measured once per change of space or font, not on every key.
    if (this.fitting === null) {
      const proposed = this.fit.proposeDimensions();
      if (proposed === undefined || !Number.isFinite(proposed.cols) || !Number.isFinite(proposed.rows)) return;
      this.fitting = { cols: proposed.cols, rows: proposed.rows };
    }
    const { cols, rows } = this.fitting;
    if (cols === this.terminal.cols && rows === this.terminal.rows) return;
    this.resizeLocal(cols, rows);
    this.options.source.resize(this.options.tabId, cols, rows);
  }

  private typed(data: string): void {
    if (this._exited || data === '') return;
    this.claimSize();
    this.options.source.input(this.options.tabId, data);
  }

  private snapshot(snapshot: TerminalSnapshot): void {
    this.pacer.snapshot(snapshot.data, () => {
      this.terminal.reset();
      this.resizeLocal(snapshot.columns, snapshot.rows);
    });
    this.pacer.run(() => {
      if (this.shown && document.hasFocus()) this.claimSize();
    });
  }

  private resizeLocal(columns: number, rows: number): void {
    if (columns < 1 || rows < 1) return;
    if (columns !== this.terminal.cols || rows !== this.terminal.rows) this.terminal.resize(columns, rows);
  }

  private handleKey(event: KeyboardEvent): boolean {
    if (event.type !== 'keydown') return true;
    const ctrlShift = event.ctrlKey && event.shiftKey && !event.altKey && !event.metaKey;
    // Leave paste to the browser: its paste event reaches the terminal as a paste.
    if ((ctrlShift && event.code === 'KeyV') || (event.shiftKey && !event.ctrlKey && event.key === 'Insert')) return false;
    if ((ctrlShift && event.code === 'KeyC') || (event.ctrlKey && !event.shiftKey && event.key === 'Insert')) {
      const text = this.selectedText();
      if (text !== null) this.options.copy(text);
      event.preventDefault();
      return false;
    }
    return true;
  }

  private useWebgl(): void {
    if (this.webgl !== null || webglUnavailable || this.host === null || this.disposed) return;
    if (!hasHardwareWebgl()) {
      webglUnavailable = true;
      return;
    }
    try {
      const addon = new WebglAddon();
      addon.onContextLoss(() => {
        // The browser takes contexts back when too many are open: draw with the DOM again.
        addon.dispose();
        if (this.webgl === addon) this.webgl = null;
        this.markRenderer();
      });
      this.terminal.loadAddon(addon);
      this.webgl = addon;
    } catch {
      webglUnavailable = true;
      this.webgl = null;
    }
    this.markRenderer();
  }

  private markRenderer(): void {
    if (this.host !== null) this.host.dataset.renderer = this.renderer;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.pacer.dispose();
    this.writes.dispose();
    this.store.dispose();
    try {
      this.webgl?.dispose();
      this.terminal.dispose();
    } catch (error) {
      onUnexpectedError(error);
    }
  }
}
