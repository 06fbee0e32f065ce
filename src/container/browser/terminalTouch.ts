import type { IBufferLine, Terminal } from '@xterm/xterm';
import { DisposableStore, toDisposable, type Disposable } from '../../base/common/disposable.js';

export interface TerminalTouchCallbacks {
  /** A short tap: the soft keyboard should open. */
  tap(): void;
  /** A long press selected a word, or a drag after it changed the selection. */
  selected(): void;
  /** Two fingers: the scale since they came down; `done` when they lift. */
  pinch(scale: number, done: boolean): void;
}

const LONG_PRESS_MS = 450;
const TAP_SLOP = 10;
/** Fling: velocities in pixels per millisecond, decay per 16 ms frame. */
const FLING_MIN_VELOCITY = 0.25;
const FLING_STOP_VELOCITY = 0.02;
const FLING_DECAY = 0.95;
/** Characters that end a word for a long-press selection; paths and URLs stay whole. */
const WORD_SEPARATORS = new Set([...' \t()[]{}<>\'"`,;|']);

type Mode = 'idle' | 'pending' | 'scroll' | 'select' | 'pinch';

interface Cell {
  col: number;
  /** Buffer row, scroll-back included. */
  row: number;
}

/**
 * Touch on a terminal, which xterm.js leaves to the mouse: a drag scrolls (the scroll-back, or
 * the program's own scrolling in full-screen programs) and flings on, a long press selects a
 * word and a drag after it extends the selection, a tap opens the keyboard, two fingers pinch.
 */
export class TerminalTouchGestures implements Disposable {
  private readonly store = new DisposableStore();
  private mode: Mode = 'idle';
  private startX = 0;
  private startY = 0;
  private lastY = 0;
  private lastTime = 0;
  private velocity = 0;
  private carry = 0;
  private pressTimer: number | null = null;
  private flingFrame: number | null = null;
  private pinchStart = 0;
  private anchor: { start: Cell; end: Cell } | null = null;

  constructor(
    private readonly element: HTMLElement,
    private readonly terminal: Terminal,
    private readonly callbacks: TerminalTouchCallbacks,
  ) {
    const on = <K extends keyof HTMLElementEventMap>(type: K, listener: (e: HTMLElementEventMap[K]) => void, options: AddEventListenerOptions) => {
      element.addEventListener(type, listener as EventListener, options);
      this.store.add(toDisposable(() => element.removeEventListener(type, listener as EventListener, options)));
    };
    on('touchstart', (e) => this.start(e), { passive: true, capture: true });
    on('touchmove', (e) => this.move(e), { passive: false, capture: true });
    on('touchend', (e) => this.end(e), { capture: true });
    on('touchcancel', () => this.cancel(), { capture: true });
    // A long press would open the browser's own menu over the selection.
    on('contextmenu', (e) => {
      if (this.mode === 'select' || this.mode === 'pending') {
        e.preventDefault();
        e.stopPropagation();
      }
    }, { capture: true });
    this.store.add(toDisposable(() => {
      this.clearPress();
      this.stopFling();
    }));
  }

  private start(e: TouchEvent): void {
    this.stopFling();
    if (e.touches.length === 2) {
      this.clearPress();
      this.mode = 'pinch';
      this.pinchStart = distance(e.touches);
      return;
    }
    if (e.touches.length !== 1) return;
    const t = e.touches[0];
    this.mode = 'pending';
    this.startX = t.clientX;
    this.startY = t.clientY;
    this.lastY = t.clientY;
    this.lastTime = e.timeStamp;
    this.velocity = 0;
    this.carry = 0;
    this.clearPress();
    this.pressTimer = window.setTimeout(() => {
      this.pressTimer = null;
      if (this.mode !== 'pending') return;
      this.mode = 'select';
      this.selectWordAt(this.startX, this.startY);
    }, LONG_PRESS_MS);
  }

  private move(e: TouchEvent): void {
    if (this.mode === 'idle') return;
    e.preventDefault();
    if (this.mode === 'pinch') {
      if (e.touches.length === 2 && this.pinchStart > 0) this.callbacks.pinch(distance(e.touches) / this.pinchStart, false);
      return;
    }
    const t = e.touches[0];
    if (t === undefined) return;
    if (this.mode === 'pending') {
      if (Math.hypot(t.clientX - this.startX, t.clientY - this.startY) < TAP_SLOP) return;
      this.clearPress();
      this.mode = 'scroll';
    }
    if (this.mode === 'select') {
      this.extendSelectionTo(t.clientX, t.clientY);
      return;
    }
    const dy = t.clientY - this.lastY;
    const dt = Math.max(1, e.timeStamp - this.lastTime);
    this.velocity = 0.8 * (dy / dt) + 0.2 * this.velocity;
    this.lastY = t.clientY;
    this.lastTime = e.timeStamp;
    this.scrollBy(dy, t.clientX, t.clientY);
  }

  private end(e: TouchEvent): void {
    const mode = this.mode;
    this.clearPress();
    if (mode === 'pinch') {
      if (e.touches.length < 2) {
        this.callbacks.pinch(1, true);
        this.mode = 'idle';
      }
      return;
    }
    this.mode = 'idle';
    if (mode === 'pending') {
      this.callbacks.tap();
    } else if (mode === 'scroll') {
      // A finger that stopped before lifting does not fling.
      if (e.timeStamp - this.lastTime < 80 && Math.abs(this.velocity) > FLING_MIN_VELOCITY) this.fling(this.velocity);
    } else if (mode === 'select') {
      e.preventDefault();
    }
  }

  private cancel(): void {
    this.clearPress();
    if (this.mode === 'pinch') this.callbacks.pinch(1, true);
    this.mode = 'idle';
  }

  private clearPress(): void {
    if (this.pressTimer !== null) window.clearTimeout(this.pressTimer);
    this.pressTimer = null;
  }

  private cellHeight(): number {
    const screen = this.screenRect();
    return screen === null || this.terminal.rows === 0 ? 16 : screen.height / this.terminal.rows;
  }

  /** Scrolls by a finger movement of `dy` pixels (down shows earlier lines). */
  private scrollBy(dy: number, x: number, y: number): void {
    const height = this.cellHeight();
    this.carry += dy;
    const lines = Math.trunc(this.carry / height);
    if (lines === 0) return;
    this.carry -= lines * height;
    const scrollBack = this.terminal.buffer.active.type === 'normal' && this.terminal.modes.mouseTrackingMode === 'none';
    if (scrollBack) {
      this.terminal.scrollLines(-lines);
      return;
    }
    // Full-screen programs get what a mouse wheel would give them: xterm.js turns it into their keys or reports.
    const wheel = new WheelEvent('wheel', { deltaY: -lines * height, deltaMode: WheelEvent.DOM_DELTA_PIXEL, clientX: x, clientY: y, bubbles: true, cancelable: true });
    (this.terminal.element ?? this.element).dispatchEvent(wheel);
  }

  private fling(velocity: number): void {
    let v = velocity;
    let last = performance.now();
    const step = (now: number) => {
      const dt = Math.min(64, now - last);
      last = now;
      this.scrollBy(v * dt, this.startX, this.startY);
      v *= Math.pow(FLING_DECAY, dt / 16);
      this.flingFrame = Math.abs(v) > FLING_STOP_VELOCITY ? requestAnimationFrame(step) : null;
    };
    this.flingFrame = requestAnimationFrame(step);
  }

  private stopFling(): void {
    if (this.flingFrame !== null) cancelAnimationFrame(this.flingFrame);
    this.flingFrame = null;
  }

  private screenRect(): DOMRect | null {
    const screen = this.terminal.element?.querySelector('.xterm-screen');
    return screen instanceof HTMLElement ? screen.getBoundingClientRect() : null;
  }

  private cellAt(x: number, y: number): Cell | null {
    const rect = this.screenRect();
    if (rect === null || rect.width === 0 || rect.height === 0) return null;
    const cols = this.terminal.cols;
    const rows = this.terminal.rows;
    const col = Math.min(cols - 1, Math.max(0, Math.floor(((x - rect.left) / rect.width) * cols)));
    const screenRow = Math.min(rows - 1, Math.max(0, Math.floor(((y - rect.top) / rect.height) * rows)));
    return { col, row: this.terminal.buffer.active.viewportY + screenRow };
  }

  private selectWordAt(x: number, y: number): void {
    const cell = this.cellAt(x, y);
    if (cell === null) return;
    const [start, end] = wordColumns(this.terminal.buffer.active.getLine(cell.row), cell.col, this.terminal.cols);
    this.anchor = { start: { col: start, row: cell.row }, end: { col: end, row: cell.row } };
    this.terminal.select(start, cell.row, end - start + 1);
    navigator.vibrate?.(8);
    this.callbacks.selected();
  }

  private extendSelectionTo(x: number, y: number): void {
    const cell = this.cellAt(x, y);
    if (cell === null || this.anchor === null) return;
    const cols = this.terminal.cols;
    const index = (c: Cell) => c.row * cols + c.col;
    const from = index(cell) < index(this.anchor.start) ? cell : this.anchor.start;
    const to = index(cell) > index(this.anchor.end) ? cell : this.anchor.end;
    this.terminal.select(from.col, from.row, index(to) - index(from) + 1);
    this.callbacks.selected();
  }

  dispose(): void {
    this.store.dispose();
  }
}

function distance(touches: TouchList): number {
  const a = touches[0];
  const b = touches[1];
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

/** The first and last column of the word under `col`; the cell alone when it is a separator. */
export function wordColumns(line: IBufferLine | undefined, col: number, cols: number): [number, number] {
  if (line === undefined) return [col, col];
  const chars: string[] = [];
  for (let x = 0; x < cols; x++) {
    const cell = line.getCell(x);
    // The second half of a wide character belongs to the character before it.
    chars.push(cell === undefined ? ' ' : cell.getWidth() === 0 ? chars[x - 1] ?? ' ' : cell.getChars() || ' ');
  }
  const isWord = (x: number) => !WORD_SEPARATORS.has(chars[x]);
  if (!isWord(col)) return [col, col];
  let start = col;
  let end = col;
  while (start > 0 && isWord(start - 1)) start--;
  while (end < cols - 1 && isWord(end + 1)) end++;
  return [start, end];
}
