/** The part of the top window's history that the log reads and moves. */
export interface HistoryLike {
  readonly length: number;
  back(): void;
  forward(): void;
}

/**
 * Which frame made each entry of the browser's joint session history, as far as this page can
 * tell. A cross-origin frame's history cannot be moved from outside, only the top window's, and
 * that one moves whichever frame navigated last; so back and forward for a frame are done only
 * when the log knows that the entry to leave (or to enter) is that frame's own. Anything the log
 * cannot explain (a traversal by the browser's own buttons, a page replacing its entry) empties
 * it: a wrong guess could take the app's own page back, so it never guesses.
 */
export class JointHistory {
  /** history.length when the log was last emptied; entries logged since come after it. */
  private base: number;
  private entries: string[] = [];
  /** Position of the current entry in `entries`; -1 is the entry the log started at. */
  private index = -1;
  private readonly expected = new Map<string, 'traversal' | 'reload'>();

  constructor(private readonly history: HistoryLike) {
    this.base = history.length;
  }

  /**
   * A frame finished loading a page. `first` is the first page after the frame was made, which
   * replaces its initial blank document instead of adding an entry.
   */
  loaded(frameId: string, first: boolean): void {
    const length = this.history.length;
    const expected = this.expected.get(frameId);
    this.expected.delete(frameId);
    if (first) {
      if (!this.consistent()) this.reset();
    } else if (expected !== undefined && this.consistent()) {
      // The traversal or reload the log asked for; the position moved when it was asked.
    } else if (length === this.base + this.index + 2) {
      this.entries = [...this.entries.slice(0, this.index + 1), frameId];
      this.index++;
    } else {
      this.reset();
    }
  }

  /** The frame is about to load its page again, without a new entry. */
  expectReload(frameId: string): void {
    this.expected.set(frameId, 'reload');
  }

  canGoBack(frameId: string): boolean {
    return this.index >= 0 && this.entries[this.index] === frameId && this.consistent();
  }

  canGoForward(frameId: string): boolean {
    return this.index + 1 < this.entries.length && this.entries[this.index + 1] === frameId && this.consistent();
  }

  /** Takes the frame one page back when the log is sure it is the frame's; says whether it did. */
  back(frameId: string): boolean {
    if (!this.canGoBack(frameId)) return false;
    this.index--;
    this.expected.set(frameId, 'traversal');
    this.history.back();
    return true;
  }

  forward(frameId: string): boolean {
    if (!this.canGoForward(frameId)) return false;
    this.index++;
    this.expected.set(frameId, 'traversal');
    this.history.forward();
    return true;
  }

  /** The frame is gone; what the browser does with its entries is its own affair, so start over. */
  forget(frameId: string): void {
    this.expected.delete(frameId);
    if (this.entries.includes(frameId)) this.reset();
  }

  private consistent(): boolean {
    return this.history.length === this.base + this.entries.length;
  }

  private reset(): void {
    this.base = this.history.length;
    this.entries = [];
    this.index = -1;
  }
}
