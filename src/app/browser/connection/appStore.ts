import type { PlatformServerMessage } from '../../common/platformMessages.js';
import type { DialogView, LogEntryView, MainView, ServerMessage, StorageQuestionView } from '../../common/protocol.js';
import { applyTreePatch, PatchMismatch } from '../../../ui/lua/common/treePatch.js';
import { reuseTree } from '../../../ui/lua/common/treeReuse.js';
import type { WireValue } from '../../../ui/lua/common/wireTree.js';

export interface PageState {
  generation: number;
  tree: WireValue;
  /** When the message arrived (performance.now()), for the render timings of the benchmarks. */
  receivedAt: number;
}

/** Benchmarks switch this on to collect how long each page took from message to DOM. */
interface RenderMetrics {
  enabled?: boolean;
  pageRenderMs?: { page: string; ms: number }[];
}

export function renderMetrics(): RenderMetrics | undefined {
  return (globalThis as { __quillmereMetrics?: RenderMetrics }).__quillmereMetrics;
}

export interface SnackState {
  id: number;
  title: string;
  message: string;
  durationMs: number;
}

export interface ToastState {
  id: number;
  text: string;
  error: boolean;
}

export const MAX_LOG_ENTRIES = 2000;

/** The messages that change what the client shows (the others ask the browser's platform for something). */
export type StoreMessage = Exclude<ServerMessage, PlatformServerMessage>;

/**
 * What the client shows: the last state the server sent. Views read the parts they show with
 * `useAppStore(selector)`; every server message replaces the parts it carries, so unchanged parts
 * keep their identity and their views stay put.
 */
export class AppStore {
  main: MainView | null = null;
  pages = new Map<string, PageState>();
  log: LogEntryView[] = [];
  toasts: ToastState[] = [];
  snacks: SnackState[] = [];
  /** The open script dialogs and sheets, bottom first. */
  dialogs: DialogView[] = [];
  connected = false;
  /** The open shared-storage question, shown by every client until one answers it. */
  storageQuestion: StorageQuestionView | null = null;
  /** The app has ended on purpose; nothing more comes. */
  closed = false;
  private reactives = new Map<string, WireValue>();
  private reactiveListeners = new Map<string, Set<() => void>>();
  private listeners = new Set<() => void>();
  private nextId = 0;
  /** Asks the server for a page whole, when a patch does not fit what is shown. */
  onResync: (page: string) => void = () => undefined;
  /** Calls `listener` after every change; gives back the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A page's latest state; its view follows it alone, so other pages and the shell stay put. */
  page(name: string): PageState | undefined {
    return this.pages.get(name);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  setConnected(connected: boolean): void {
    if (this.connected === connected) return;
    this.connected = connected;
    this.changed();
  }

  reactive(key: string): WireValue {
    return this.reactives.get(key) ?? null;
  }

  subscribeReactive(key: string, listener: () => void): () => void {
    let set = this.reactiveListeners.get(key);
    if (!set) {
      set = new Set();
      this.reactiveListeners.set(key, set);
    }
    set.add(listener);
    return () => set?.delete(listener);
  }

  private setReactive(key: string, value: WireValue): void {
    this.reactives.set(key, value);
    for (const listener of [...(this.reactiveListeners.get(key) ?? [])]) listener();
  }

  /**
   * A reactive value as a built tree carries it: a snapshot, not a change, so bound views hear of
   * it only when it differs from what they were told last (a bound slider must not jump back).
   */
  private refreshReactive(key: string, value: WireValue): void {
    if (this.reactives.has(key) && JSON.stringify(this.reactives.get(key)) === JSON.stringify(value)) return;
    this.setReactive(key, value);
  }

  dismissToast = (id: number): void => {
    this.toasts = this.toasts.filter((t) => t.id !== id);
    this.changed();
  };

  dismissSnack = (id: number): void => {
    this.snacks = this.snacks.filter((s) => s.id !== id);
    this.changed();
  };

  /** A page's new build: only that page's view follows the change. */
  private showPage(name: string, generation: number, tree: WireValue, reactives: Record<string, WireValue>): void {
    const pages = new Map(this.pages);
    pages.set(name, { generation, tree, receivedAt: performance.now() });
    this.pages = pages;
    for (const [key, value] of Object.entries(reactives)) this.refreshReactive(key, value);
    this.changed();
  }

  apply(message: StoreMessage): void {
    switch (message.type) {
      case 'hello':
        return;
      case 'appClosed':
        this.closed = true;
        break;
      case 'storageQuestion':
        this.storageQuestion = message.question;
        break;
      case 'main':
        this.main = message.view;
        break;
      case 'page':
        return this.showPage(message.page, message.generation, reuseTree(this.pages.get(message.page)?.tree, message.tree), message.reactives);
      case 'pagePatch': {
        const shown = this.pages.get(message.page);
        let tree: WireValue;
        try {
          if (shown?.generation !== message.base) throw new PatchMismatch(`page ${message.page} is not at build ${message.base}`);
          tree = applyTreePatch(shown.tree, message.ops);
        } catch (err) {
          if (!(err instanceof PatchMismatch)) throw err;
          this.onResync(message.page);
          return;
        }
        return this.showPage(message.page, message.generation, tree, message.reactives);
      }
      case 'dialogs': {
        // A custom dialog's content keeps its unchanged subtrees, as a page's does.
        const previous = new Map(this.dialogs.map((d) => [d.id, d]));
        this.dialogs = message.stack.map((dialog) => {
          const old = previous.get(dialog.id);
          return dialog.kind === 'custom' && old?.kind === 'custom' ? { ...dialog, tree: reuseTree(old.tree, dialog.tree) } : dialog;
        });
        for (const dialog of message.stack) {
          if (dialog.kind !== 'custom') continue;
          for (const [key, value] of Object.entries(dialog.reactives)) this.refreshReactive(key, value);
        }
        break;
      }
      case 'reactive':
        this.setReactive(message.key, message.value);
        return;
      case 'toast':
        this.toasts = [...this.toasts, { id: ++this.nextId, text: message.text, error: message.error === true }];
        break;
      case 'snack':
        this.snacks = [
          ...this.snacks,
          { id: ++this.nextId, title: message.title, message: message.message, durationMs: message.durationMs },
        ];
        break;
      case 'log': {
        const entries = message.reset ? message.entries : [...this.log, ...message.entries];
        this.log = entries.length > MAX_LOG_ENTRIES ? entries.slice(entries.length - MAX_LOG_ENTRIES) : entries;
        break;
      }
      default:
        // A message of a kind this client does not know changes nothing.
        return;
    }
    this.changed();
  }
}
