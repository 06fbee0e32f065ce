import type { TypedMessage } from '../../../base/common/clientMessage.js';
import type { ClientFacts } from '../../common/clientFacts.js';
import type { ClientMessage, ServerMessage } from '../../common/protocol.js';
import type { AppStore } from './appStore.js';
import { BROWSER_PLATFORM, isPlatformMessage, type PlatformEffects } from './browserPlatform.js';

/** The first byte of a binary frame names the stream it belongs to; the rest is the stream's. */
export type BinaryHandler = (payload: Uint8Array) => void;

/**
 * The one WebSocket to the app. It reconnects with a growing pause when the server goes away
 * (unless the app said it was closing), and reports the screen's facts (size, theme, visibility)
 * whenever they change.
 */
export class AppConnection {
  private ws: WebSocket | null = null;
  private retryMs = 250;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private readonly binary = new Map<number, BinaryHandler>();
  private readonly typed = new Map<string, (message: TypedMessage) => void>();
  private readonly cleanups: (() => void)[] = [];

  constructor(
    private readonly store: AppStore,
    private readonly platform: PlatformEffects = BROWSER_PLATFORM,
  ) {
    store.onResync = (page) => this.send({ type: 'pageResync', page });
  }

  start(): void {
    this.open();
    const report = () => this.sendFacts();
    const clipboard = () => this.reportClipboard();
    const dark = window.matchMedia?.('(prefers-color-scheme: dark)');
    window.addEventListener('resize', report);
    document.addEventListener('visibilitychange', report);
    dark?.addEventListener?.('change', report);
    window.addEventListener('focus', clipboard);
    this.cleanups.push(
      () => window.removeEventListener('resize', report),
      () => document.removeEventListener('visibilitychange', report),
      () => dark?.removeEventListener?.('change', report),
      () => window.removeEventListener('focus', clipboard),
    );
  }

  send(message: ClientMessage): void {
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(message));
  }

  /** Takes the binary frames tagged `tag` (a view of a stream: a terminal, a canvas); gives back the release. */
  onBinary(tag: number, handler: BinaryHandler): () => void {
    if (this.binary.has(tag)) throw new Error(`binary tag ${tag} is taken`);
    this.binary.set(tag, handler);
    return () => {
      if (this.binary.get(tag) === handler) this.binary.delete(tag);
    };
  }

  /** Takes the messages of `type` that a feature's view keeps itself, not the store; gives back the release. */
  onMessage(type: string, handler: (message: TypedMessage) => void): () => void {
    if (this.typed.has(type)) throw new Error(`message type ${type} is taken`);
    this.typed.set(type, handler);
    return () => {
      if (this.typed.get(type) === handler) this.typed.delete(type);
    };
  }

  /** Closes the socket for good: no reconnect, no more reports. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.retry !== null) clearTimeout(this.retry);
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    const ws = this.ws;
    this.ws = null;
    if (ws !== null) {
      ws.onopen = ws.onmessage = ws.onclose = null;
      ws.close();
    }
    this.binary.clear();
    this.typed.clear();
    this.store.onResync = () => undefined;
  }

  private open(): void {
    const url = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/ws`;
    const ws = new WebSocket(url);
    ws.binaryType = 'arraybuffer';
    this.ws = ws;
    ws.onopen = () => {
      this.retryMs = 250;
      this.store.setConnected(true);
      this.sendFacts();
    };
    ws.onmessage = (event) => {
      if (event.data instanceof ArrayBuffer) return this.receiveBinary(new Uint8Array(event.data));
      if (typeof event.data !== 'string') return;
      let message: ServerMessage;
      try {
        message = JSON.parse(event.data) as ServerMessage;
      } catch {
        return;
      }
      if (message.type === 'appClosed') {
        // The app has ended on purpose: show it, and do not knock again.
        this.store.apply(message);
        this.dispose();
        return;
      }
      const handler = this.typed.get(message.type);
      if (handler !== undefined) handler(message);
      else if (isPlatformMessage(message)) this.platform.apply(message);
      else this.store.apply(message);
    };
    ws.onclose = () => {
      this.store.setConnected(false);
      if (this.disposed) return;
      this.retry = setTimeout(() => {
        this.retry = null;
        this.open();
      }, this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, 5000);
    };
  }

  private receiveBinary(frame: Uint8Array): void {
    if (frame.length === 0) return;
    this.binary.get(frame[0])?.(frame.subarray(1));
  }

  private sendFacts(): void {
    const facts: ClientFacts = {
      screenW: window.innerWidth,
      screenH: window.innerHeight,
      dpr: window.devicePixelRatio || 1,
      textScale: 1,
      darkMode: window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false,
      visible: document.visibilityState === 'visible',
    };
    this.send({ type: 'facts', facts });
  }

  private reportClipboard(): void {
    navigator.clipboard
      ?.readText()
      .then((text) => this.send({ type: 'clipboardText', text }))
      .catch(() => undefined);
  }
}
