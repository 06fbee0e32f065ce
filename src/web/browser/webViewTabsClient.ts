/*
 * Sorts one stream of server messages into a lasting state and two events, and hands outgoing
 * messages straight to the connection. A new state replaces the previous one and stays readable,
 * while commands and answers are only fired. Matching an answer to its question is left to the
 * listeners.
 */
import { Emitter, type Disposable } from '../../base/common/disposable.js';
import { Observable } from '../../base/common/observable.js';
import {
  EMPTY_WEB_VIEW_TABS,
  type WebViewClientMessage,
  type WebViewCommand,
  type WebViewServerMessage,
  type WebViewTabsState,
} from '../common/webViewProtocol.js';
import type { WebViewAnswer, WebViewTabsSource } from './webViewTabsSource.js';

/**
 * The source over any connection: the connection hands every web view message it receives to
 * `receive`, and carries what the view sends with `post`.
 */
export class WebViewTabsClient implements WebViewTabsSource, Disposable {
  /**
   * Starts as the empty state, so a view can render before the first server message.
   */
  private readonly _state = new Observable<WebViewTabsState>(EMPTY_WEB_VIEW_TABS);
  readonly state = this._state;
  private readonly _onDidCommand = new Emitter<WebViewCommand>();
  /**
   * Field initialisers run from top to bottom, so each emitter must be declared before the event
   * taken from it.
   */
  readonly onDidCommand = this._onDidCommand.event;
  private readonly _onDidAnswer = new Emitter<WebViewAnswer>();
  readonly onDidAnswer = this._onDidAnswer.event;

  constructor(private readonly post: (message: WebViewClientMessage) => void) {}

  send(message: WebViewClientMessage): void {
    this.post(message);
  }

  receive(message: WebViewServerMessage): void {
    switch (message.type) {
      case 'webViewState':
        this._state.value = message.state;
        return;
      case 'webViewCommand':
        this._onDidCommand.fire(message.command);
        return;
      // Both kinds of answer share one event; listeners tell them apart by `type`.
      case 'webViewEntry':
      case 'webViewFraming':
        this._onDidAnswer.fire(message);
        return;
    }
  }

  /**
   * Ends the observable and both emitters only; the connection behind `post` belongs to whoever
   * passed it in.
   */
  dispose(): void {
    this._state.dispose();
    this._onDidCommand.dispose();
    this._onDidAnswer.dispose();
  }
}
