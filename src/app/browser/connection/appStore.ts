import type { LogEntryView, MainView, ServerMessage } from '../../common/protocol.js';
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
}

export const MAX_LOG_ENTRIES = 2000;

/**
 * What the client shows: the last state the server sent. Views read it with `useAppStore`;
 * every server message replaces the parts it carries, so unchanged parts keep their identity.
 */
export class AppStore {
  main: MainView | null = null;
  pages = new Map<string, PageState>();
  log: LogEntryView[] = [];
  toasts: ToastState[] = [];
  snacks: SnackState[] = [];
  connected = false;
  private reactives = new Map<string, WireValue>();
  private reactiveListeners = new Map<string, Set<() => void>>();
  private listeners = new Set<() => void>();
  private nextId = 0;
  /** Bumped on every change; what `useSyncExternalStore` compares. */
  version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private changed(): void {
    this.version += 1;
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

  dismissToast(id: number): void {
    this.toasts = this.toasts.filter((t) => t.id !== id);
    this.changed();
  }

  dismissSnack(id: number): void {
    this.snacks = this.snacks.filter((s) => s.id !== id);
    this.changed();
  }

  apply(message: ServerMessage): void {
    switch (message.type) {
      case 'hello':
        return;
      case 'main':
        this.main = message.view;
        break;
      case 'page': {
        const pages = new Map(this.pages);
        pages.set(message.page, { generation: message.generation, tree: message.tree, receivedAt: performance.now() });
        this.pages = pages;
        for (const [key, value] of Object.entries(message.reactives)) this.setReactive(key, value);
        break;
      }
      case 'reactive':
        this.setReactive(message.key, message.value);
        return;
      case 'toast':
        this.toasts = [...this.toasts, { id: ++this.nextId, text: message.text }];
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
      case 'clipboard':
        void navigator.clipboard?.writeText(message.text).catch(() => undefined);
        return;
      case 'openUrl':
        window.open(message.url, '_blank', 'noopener');
        return;
      case 'notify':
        showNotification(message.id, message.title, message.body);
        return;
      case 'cancelNotify':
      case 'privacyText':
        return;
    }
    this.changed();
  }
}

function showNotification(id: number, title: string, body: string): void {
  if (typeof Notification === 'undefined') return;
  const show = () => {
    try {
      new Notification(title || 'Quillmere', { body, tag: `quillmere-${id}` });
    } catch {
      // Some browsers allow notifications only from a service worker.
    }
  };
  if (Notification.permission === 'granted') show();
  else if (Notification.permission === 'default') void Notification.requestPermission().then((p) => p === 'granted' && show());
}
