import type { ClientFacts, ClientMessage, ServerMessage } from '../../common/protocol.js';
import type { AppStore } from './appStore.js';

/**
 * The one WebSocket to the app. It reconnects with a growing pause when the server goes away,
 * and reports the screen's facts (size, theme, visibility) whenever they change.
 */
export class AppConnection {
  private ws: WebSocket | null = null;
  private retryMs = 250;
  private closed = false;

  constructor(private readonly store: AppStore) {
    store.onResync = (page) => this.send({ type: 'pageResync', page });
  }

  start(): void {
    this.open();
    const report = () => this.sendFacts();
    window.addEventListener('resize', report);
    document.addEventListener('visibilitychange', report);
    window.matchMedia?.('(prefers-color-scheme: dark)').addEventListener?.('change', report);
    window.addEventListener('focus', () => this.reportClipboard());
  }

  send(message: ClientMessage): void {
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(message));
  }

  private open(): void {
    const url = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/ws`;
    const ws = new WebSocket(url);
    this.ws = ws;
    ws.onopen = () => {
      this.retryMs = 250;
      this.store.setConnected(true);
      this.sendFacts();
    };
    ws.onmessage = (event) => {
      if (typeof event.data !== 'string') return;
      let message: ServerMessage;
      try {
        message = JSON.parse(event.data) as ServerMessage;
      } catch {
        return;
      }
      this.store.apply(message);
    };
    ws.onclose = () => {
      this.store.setConnected(false);
      if (this.closed) return;
      setTimeout(() => this.open(), this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, 5000);
    };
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
