import type { Event } from '../../base/common/disposable.js';
import type { WebViewClientMessage, WebViewCommand, WebViewServerMessage, WebViewTabsState } from '../common/webViewProtocol.js';

/** A value to read and follow, not to set. */
export interface ReadonlyObservable<T> {
  readonly value: T;
  readonly onDidChange: Event<T>;
}

/** What the server answers only to the client that asked: ways into the proxy, framing verdicts. */
export type WebViewAnswer = Extract<WebViewServerMessage, { type: 'webViewEntry' | 'webViewFraming' }>;

/**
 * The web view tabs as one client sees them: the state every client mirrors, the commands every
 * client's frames carry out, and the answers meant for this client. The view sends tab operations
 * through it and never reaches the connection itself.
 */
export interface WebViewTabsSource {
  readonly state: ReadonlyObservable<WebViewTabsState>;
  readonly onDidCommand: Event<WebViewCommand>;
  readonly onDidAnswer: Event<WebViewAnswer>;
  send(message: WebViewClientMessage): void;
}
