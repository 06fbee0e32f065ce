import { DisposableStore, type Disposable, type Event } from '../../base/common/disposable.js';
import type { FramingVerdict, WebViewClientMessage, WebViewCommand, WebViewServerMessage, WebViewTabsState } from '../common/webViewProtocol.js';
import { checkFraming } from './framingCheck.js';
import { proxyTargetOrigin } from './proxyTarget.js';
import { WebProxy, type AppAddress } from './webProxy.js';
import { WebViewTabManager } from './webViewTabManager.js';

export interface WebViewHostOptions {
  /** The main server's address (or the promise of it while it starts); the proxy ports listen beside it. */
  readonly app: AppAddress | Promise<AppAddress>;
  readonly now?: () => number;
  readonly releaseGraceMs?: number;
}

/**
 * The web view tabs as the screen session sees them: the tab manager, the proxy that serves
 * their local addresses and the framing check, behind one typed surface. The session sends
 * `snapshot()` to a client that connects, every `onDidChangeState` and `onDidCommand` to all
 * clients, and the answer of `handle` to the client that asked.
 */
export class WebViewHost implements Disposable {
  readonly manager: WebViewTabManager;
  readonly proxy: WebProxy;
  readonly onDidChangeState: Event<WebViewTabsState>;
  readonly onDidCommand: Event<WebViewCommand>;
  private readonly store = new DisposableStore();

  constructor(options: WebViewHostOptions) {
    this.manager = this.store.add(new WebViewTabManager({ now: options.now }));
    this.proxy = this.store.add(new WebProxy({ app: options.app, releaseGraceMs: options.releaseGraceMs }));
    this.onDidChangeState = this.manager.onDidChange;
    this.onDidCommand = this.manager.onDidCommand;
    let tabIds = new Set<string>();
    this.store.add(
      this.manager.onDidChange((state) => {
        const now = new Set(state.tabs.map((t) => t.id));
        for (const id of tabIds) if (!now.has(id)) this.proxy.releaseTab(id);
        tabIds = now;
      }),
    );
    this.store.add(
      this.manager.onDidCommand((command) => {
        if (command.kind === 'clearCache') this.proxy.clearState(command.url);
      }),
    );
  }

  snapshot(): WebViewTabsState {
    return this.manager.snapshot();
  }

  /** Opens an address for a script ("webview_open"): synchronous, the tab is shown afterwards. */
  openUrl(url: string, title: string): void {
    this.manager.openUrl(url, title);
  }

  /** Carries out one client message; resolves with the answer for that client when there is one. */
  async handle(message: WebViewClientMessage): Promise<WebViewServerMessage | null> {
    const m = this.manager;
    const tabAt = (tabId: string): number => m.indexOf(tabId);
    switch (message.type) {
      case 'webViewSelect':
        m.select(tabAt(message.tabId));
        return null;
      case 'webViewBeginEdit':
        m.beginEdit(tabAt(message.tabId));
        return null;
      case 'webViewBeginEditNew':
        m.beginEditNew();
        return null;
      case 'webViewCommitEdit':
        m.commitEdit(message.text);
        return null;
      case 'webViewCancelEdit':
        m.cancelEdit();
        return null;
      case 'webViewClose':
        m.closeTab(tabAt(message.tabId));
        return null;
      case 'webViewReorder':
        m.reorder(tabAt(message.tabId), message.to);
        return null;
      case 'webViewRefresh':
        m.refresh(tabAt(message.tabId));
        return null;
      case 'webViewBack':
      case 'webViewForward': {
        const tab = m.tabs.value[tabAt(message.tabId)];
        if (message.type === 'webViewBack') tab?.controller.goBack();
        else tab?.controller.goForward();
        return null;
      }
      case 'webViewEnter': {
        // Only a tab that exists opens a port; clearing is for one whose tab just closed.
        const wanted = message.purpose === 'clear' || tabAt(message.tabId) >= 0;
        const entry = wanted ? await this.proxy.entryFor(message.tabId, message.url, message.purpose) : null;
        return { type: 'webViewEntry', tabId: message.tabId, url: message.url, purpose: message.purpose, entry };
      }
      case 'webViewCheckFraming':
        return { type: 'webViewFraming', url: message.url, verdict: await this.framing(message.url) };
    }
  }

  /** Proxied pages are always framed (the proxy answers for them); outside ones are asked. */
  framing(url: string): Promise<FramingVerdict> {
    if (proxyTargetOrigin(url) !== null) return Promise.resolve({ kind: 'allowed' });
    return checkFraming(url);
  }

  close(): Promise<void> {
    const closing = this.proxy.close();
    this.store.dispose();
    return closing;
  }

  dispose(): void {
    void this.close();
  }
}
