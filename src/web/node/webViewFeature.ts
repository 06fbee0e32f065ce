import { DisposableStore } from '../../base/common/disposable.js';
import type { Observable } from '../../base/common/observable.js';
import type { SessionClient, SessionContext, SessionFeature } from '../../base/common/sessionFeature.js';
import { WEB_VIEW_MESSAGES } from '../common/webViewMessages.js';
import type { WebViewClientMessage, WebViewScreenMessage, WebViewServerMessage } from '../common/webViewProtocol.js';
import type { PasswordManager } from './passwordManager.js';
import type { WebViewHost } from './webViewHost.js';

export interface WebViewFeatureDeps {
  /** The tabs, their proxy and the framing check; owned by the home controller, not by the feature. */
  readonly host: WebViewHost;
  /** The home controller's `browserToolbarVisible`: the toolbar's hide button sets it false. */
  readonly toolbarVisible: Observable<boolean>;
  readonly passwords: PasswordManager;
}

type In = WebViewClientMessage | WebViewScreenMessage;

/**
 * The web view tabs as one feature of the app's screen: every client gets the tabs and the
 * frames' commands, and the answers to its own questions (ways into the proxy, framing verdicts).
 */
export class WebViewFeature implements SessionFeature<In, WebViewServerMessage> {
  readonly messages = WEB_VIEW_MESSAGES;
  private readonly store = new DisposableStore();
  private disposed = false;

  constructor(
    private readonly context: SessionContext<WebViewServerMessage>,
    private readonly deps: WebViewFeatureDeps,
  ) {
    const { host } = deps;
    this.store.add(host.onDidChangeState((state) => context.broadcast({ type: 'webViewState', state })));
    this.store.add(host.onDidCommand((command) => context.broadcast({ type: 'webViewCommand', command })));
  }

  handle(client: SessionClient<WebViewServerMessage>, message: In): void {
    switch (message.type) {
      case 'webViewSync':
        for (const m of this.snapshot()) client.send(m);
        return;
      case 'webViewHideToolbar':
        this.deps.toolbarVisible.value = false;
        return;
      default:
        this.deps.host.handle(message).then(
          (answer) => {
            if (answer !== null && !this.disposed) client.send(answer);
          },
          (err: unknown) => this.context.reportDropped(`${message.type} failed: ${err instanceof Error ? err.message : String(err)}`),
        );
    }
  }

  snapshot(): readonly WebViewServerMessage[] {
    return [{ type: 'webViewState', state: this.deps.host.snapshot() }];
  }

  /**
   * The settings page's "clear web data": every tab's origin is told to forget what the browsers
   * keep for it (each client that shows the tabs clears its own), then the saved passwords go.
   */
  async clearWebData(): Promise<void> {
    for (const tab of this.deps.host.manager.tabs.value) tab.controller.clearCache();
    this.deps.passwords.clearAllPasswords();
  }

  dispose(): void {
    this.disposed = true;
    this.store.dispose();
  }
}
