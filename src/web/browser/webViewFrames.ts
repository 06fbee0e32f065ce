import { DisposableStore, toDisposable, type Disposable } from '../../base/common/disposable.js';
import { Observable } from '../../base/common/observable.js';
import { isLocalUrl } from '../common/webUrl.js';
import { MAX_WEB_VIEW_URL } from '../common/webViewMessages.js';
import {
  FRAME_MESSAGE_TAG,
  type FrameEventMessage,
  type WebViewCommand,
  type WebViewTabView,
} from '../common/webViewProtocol.js';
import { isOpenable, isProxyOrigin, proxyAddress } from './frameAddress.js';
import { JointHistory } from './jointHistory.js';
import { TabFrame, type TabFrameHost } from './tabFrame.js';
import { sharedRequests, type WebViewRequests } from './webViewRequests.js';
import type { WebViewTabsSource } from './webViewTabsSource.js';

/** How long a hidden frame that clears a proxy origin's data may take before it is removed. */
const CLEAR_FRAME_MS = 10_000;

function isFrameEvent(data: unknown): data is FrameEventMessage {
  if (typeof data !== 'object' || data === null) return false;
  const m = data as Record<string, unknown>;
  return (
    m.tag === FRAME_MESSAGE_TAG &&
    (m.event === 'ready' || m.event === 'navigate') &&
    typeof m.url === 'string' &&
    m.url.length <= MAX_WEB_VIEW_URL
  );
}

/**
 * The iframes of this client, one per tab, kept while their tabs live (hidden ones keep their
 * pages). Follows the tabs' state, carries out the server's commands, and takes the page
 * scripts' messages. Frames are listed in the order they were made, never in tab order: moving
 * an iframe in the document would load its page again.
 */
export class WebViewFrames implements Disposable {
  readonly frames = new Observable<readonly TabFrame[]>([]);
  readonly requests: WebViewRequests;
  private readonly byId = new Map<string, TabFrame>();
  private readonly host: TabFrameHost;
  private readonly store = new DisposableStore();
  /** Removers of the hidden frames that are clearing a closed tab's origin. */
  private readonly clearing = new Set<() => void>();

  constructor(
    source: WebViewTabsSource,
    private readonly win: Window = window,
  ) {
    const { requests, release } = sharedRequests(source);
    this.requests = requests;
    this.store.add(toDisposable(release));
    const history = new JointHistory(win.history);
    this.host = {
      entry: (tabId, url) => this.requests.entry(tabId, url, 'open'),
      framing: (url) => this.requests.framing(url),
      proxyAddress: (entry) => proxyAddress(entry, win.location),
      history,
    };
    this.store.add(source.state.onDidChange((state) => this.sync(state.tabs)));
    this.store.add(source.onDidCommand((command) => this.carryOut(command)));
    const onMessage = (event: MessageEvent): void => this.onMessage(event);
    win.addEventListener('message', onMessage);
    this.store.add(toDisposable(() => win.removeEventListener('message', onMessage)));
    this.sync(source.state.value.tabs);
  }

  frame(tabId: string): TabFrame | undefined {
    return this.byId.get(tabId);
  }

  /**
   * Opens the tab's address in a browser tab of its own. A local address goes through the proxy,
   * since this browser may be a phone, where the address means the phone itself; the new tab is
   * opened at once, while the tap still counts, and sent on when the way in arrives.
   */
  openExternal(tab: WebViewTabView): void {
    if (!isOpenable(tab.url)) return;
    if (!isLocalUrl(tab.url)) {
      this.win.open(tab.url, '_blank', 'noopener,noreferrer');
      return;
    }
    const opened = this.win.open('', '_blank');
    if (opened === null) return;
    opened.opener = null;
    void this.requests.entry(tab.id, tab.url, 'open').then((result) => {
      if (opened.closed) return;
      opened.location.replace(result.kind === 'entry' ? proxyAddress(result.entry, this.win.location) : tab.url);
    });
  }

  dispose(): void {
    this.store.dispose();
    for (const remove of [...this.clearing]) remove();
    for (const frame of this.byId.values()) frame.dispose();
    this.byId.clear();
    this.frames.dispose();
  }

  private sync(tabs: readonly WebViewTabView[]): void {
    const ids = new Set(tabs.map((t) => t.id));
    let changed = false;
    for (const [id, frame] of this.byId) {
      if (ids.has(id)) continue;
      frame.dispose();
      this.byId.delete(id);
      changed = true;
    }
    for (const tab of tabs) {
      let frame = this.byId.get(tab.id);
      if (frame === undefined) {
        frame = new TabFrame(tab.id, this.host);
        this.byId.set(tab.id, frame);
        changed = true;
      }
      frame.syncState(tab.url);
    }
    if (changed) this.frames.value = [...this.byId.values()];
  }

  private carryOut(command: WebViewCommand): void {
    if (command.kind === 'clearCache') {
      this.clearSiteData(command.tabId, command.url);
      return;
    }
    const frame = this.byId.get(command.tabId);
    if (frame === undefined) return;
    switch (command.kind) {
      case 'load':
        frame.show(command.url);
        return;
      case 'reload':
        frame.reload();
        return;
      case 'back':
        frame.back();
        return;
      case 'forward':
        frame.forward();
    }
  }

  private onMessage(event: MessageEvent): void {
    if (!isFrameEvent(event.data) || !isProxyOrigin(event.origin, this.win.location)) return;
    for (const frame of this.byId.values()) {
      if (frame.window !== null && frame.window === event.source) {
        frame.onFrameEvent(event.data, event.origin);
        return;
      }
    }
  }

  /**
   * A closed tab's proxy origin forgets what this browser kept for it: the origin answers a
   * one-time clearing entry with Clear-Site-Data and expired cookies, in a frame nobody sees.
   */
  private clearSiteData(tabId: string, url: string): void {
    if (!isLocalUrl(url)) return;
    void this.requests.entry(tabId, url, 'clear').then((result) => {
      if (result.kind !== 'entry' || this.store.isDisposed) return;
      const doc = this.win.document;
      const frame = doc.createElement('iframe');
      frame.hidden = true;
      frame.setAttribute('aria-hidden', 'true');
      frame.setAttribute('data-webview-clear', '');
      const remove = (): void => {
        this.win.clearTimeout(timer);
        this.clearing.delete(remove);
        frame.remove();
      };
      const timer = this.win.setTimeout(remove, CLEAR_FRAME_MS);
      this.clearing.add(remove);
      frame.addEventListener('load', remove);
      frame.src = proxyAddress(result.entry, this.win.location);
      doc.body.appendChild(frame);
    });
  }
}
