import type { TypedMessage } from '../../base/common/clientMessage.js';
import type { Disposable } from '../../base/common/disposable.js';
import { Observable } from '../../base/common/observable.js';
import type { TerminalAttachment, TerminalLogExport, TerminalSink, TerminalTabsSource, TerminalTabsView } from '../common/terminalTabsSource.js';
import { decodeOutputFrame, TERMINAL_BINARY_TAG, type TerminalClientMessage, type TerminalServerMessage } from '../common/terminalWire.js';

/** What the source needs of the app's connection (the client's `AppConnection` has this shape). */
export interface TerminalConnection {
  send(message: TerminalClientMessage): void;
  /** Takes the messages of one type; gives back the release. */
  onMessage(type: TerminalServerMessage['type'], handler: (message: TypedMessage) => void): () => void;
  /** Takes the binary frames of one stream; gives back the release. */
  onBinary(tag: number, handler: (payload: Uint8Array) => void): () => void;
}

/** Whether the page is shown, and word when that changes; the document's by default. */
export interface PageVisibility {
  readonly visible: boolean;
  onChange(listener: () => void): () => void;
}

const documentVisibility: PageVisibility = {
  get visible() {
    return document.visibilityState !== 'hidden';
  },
  onChange(listener) {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

const SERVER_TYPES: readonly TerminalServerMessage['type'][] = [
  'terminalTabs',
  'terminalSnapshot',
  'terminalResized',
  'terminalExited',
  'terminalLog',
  'terminalLogExported',
];

/** The server did not answer before the connection was made anew. */
const CONNECTION_LOST = '连接已断开';

/**
 * The terminal tabs over the app's connection: the tab list the server mirrors, one attachment
 * per tab (a pane remade in its place takes over the tab's stream), and the requests of the menu.
 * When the connection is made anew the server has forgotten this client's attachments: the
 * source attaches them again, and each starts over from a fresh snapshot.
 */
export class TerminalTabsClient implements TerminalTabsSource, Disposable {
  private readonly _state = new Observable<TerminalTabsView>({ tabs: [], activeIndex: 0 });
  readonly state = this._state;
  /** The sink that holds each tab's stream. */
  private readonly sinks = new Map<string, TerminalSink>();
  private readonly requests = new Map<number, { resolve: (value: never) => void; reject: (error: Error) => void }>();
  private nextRequest = 1;
  private readonly releases: (() => void)[] = [];
  private disposed = false;

  constructor(
    private readonly connection: TerminalConnection,
    private readonly page: PageVisibility = documentVisibility,
  ) {
    for (const type of SERVER_TYPES) this.releases.push(connection.onMessage(type, (message) => this.receive(message as TerminalServerMessage)));
    this.releases.push(connection.onBinary(TERMINAL_BINARY_TAG, (payload) => this.receiveOutput(payload)));
    // A page in the background draws little; the server then holds no shell back for it.
    this.releases.push(page.onChange(() => this.sendVisibility()));
    // The list went to this client when it connected, perhaps before this source was there.
    connection.send({ type: 'terminalSync' });
    this.sendVisibility();
  }

  attach(tabId: string, sink: TerminalSink): TerminalAttachment {
    this.sinks.set(tabId, sink);
    this.connection.send({ type: 'terminalAttach', tabId });
    const holds = (): boolean => !this.disposed && this.sinks.get(tabId) === sink;
    return {
      ack: (units) => {
        if (holds()) this.connection.send({ type: 'terminalAck', tabId, units });
      },
      resync: () => {
        if (holds()) this.connection.send({ type: 'terminalResync', tabId });
      },
      dispose: () => {
        if (!holds()) return;
        this.sinks.delete(tabId);
        this.connection.send({ type: 'terminalDetach', tabId });
      },
    };
  }

  input(tabId: string, data: string): void {
    this.connection.send({ type: 'terminalInput', tabId, data });
  }

  resize(tabId: string, columns: number, rows: number): void {
    this.connection.send({ type: 'terminalResize', tabId, columns, rows });
  }

  add(): void {
    this.connection.send({ type: 'terminalNew' });
  }

  select(index: number): void {
    this.connection.send({ type: 'terminalSwitch', index });
  }

  close(index: number): void {
    this.connection.send({ type: 'terminalClose', index });
  }

  reorder(from: number, to: number): void {
    this.connection.send({ type: 'terminalReorder', from, to });
  }

  clear(tabId: string): void {
    this.connection.send({ type: 'terminalClear', tabId });
  }

  logText(tabId: string): Promise<string> {
    return this.ask((requestId) => ({ type: 'terminalLogText', tabId, requestId }));
  }

  exportLog(tabId: string): Promise<TerminalLogExport> {
    return this.ask((requestId) => ({ type: 'terminalExportLog', tabId, requestId }));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const release of this.releases.splice(0)) release();
    this.failRequests();
    this.sinks.clear();
    this._state.dispose();
  }

  private ask<T>(message: (requestId: number) => TerminalClientMessage): Promise<T> {
    if (this.disposed) return Promise.reject(new Error(CONNECTION_LOST));
    const requestId = this.nextRequest++;
    return new Promise<T>((resolve, reject) => {
      this.requests.set(requestId, { resolve: resolve as (value: never) => void, reject });
      this.connection.send(message(requestId));
    });
  }

  private answer(requestId: number, value: unknown): void {
    const request = this.requests.get(requestId);
    this.requests.delete(requestId);
    request?.resolve(value as never);
  }

  private failRequests(): void {
    const pending = [...this.requests.values()];
    this.requests.clear();
    for (const request of pending) request.reject(new Error(CONNECTION_LOST));
  }

  private receive(message: TerminalServerMessage): void {
    if (this.disposed) return;
    switch (message.type) {
      case 'terminalTabs':
        if (message.initial) this.reconnected();
        this._state.value = message.view;
        return;
      case 'terminalSnapshot':
        this.sinks.get(message.tabId)?.snapshot(message.snapshot);
        return;
      case 'terminalResized':
        this.sinks.get(message.tabId)?.resized(message.columns, message.rows);
        return;
      case 'terminalExited':
        this.sinks.get(message.tabId)?.exited();
        return;
      case 'terminalLog':
        this.answer(message.requestId, message.text);
        return;
      case 'terminalLogExported':
        this.answer(message.requestId, message.result);
        return;
    }
  }

  /** A fresh connection: what was asked on the old one is not answered; the streams attach again. */
  private reconnected(): void {
    this.failRequests();
    this.sendVisibility();
    for (const tabId of this.sinks.keys()) this.connection.send({ type: 'terminalAttach', tabId });
  }

  private sendVisibility(): void {
    if (!this.disposed) this.connection.send({ type: 'terminalVisibility', visible: this.page.visible });
  }

  private receiveOutput(payload: Uint8Array): void {
    const frame = decodeOutputFrame(payload);
    if (frame !== null) this.sinks.get(frame.tabId)?.output(frame.data);
  }
}
