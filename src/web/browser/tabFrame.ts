import type { Disposable } from '../../base/common/disposable.js';
import { Observable } from '../../base/common/observable.js';
import { isLocalUrl } from '../common/webUrl.js';
import {
  FRAME_MESSAGE_TAG,
  type FrameCommandMessage,
  type FrameEventMessage,
  type FramingVerdict,
  type WebViewEntry,
} from '../common/webViewProtocol.js';
import type { JointHistory } from './jointHistory.js';
import type { EntryResult } from './webViewRequests.js';

/** How the frame reaches its page: through the proxy origin, or straight from the browser. */
export type FrameMode = 'proxied' | 'direct';

export type TabFrameStatus =
  /** Nothing to show yet (a tab made for the address editor). */
  | { readonly kind: 'blank' }
  /** Waiting for the server's way into the proxy. */
  | { readonly kind: 'entering'; readonly url: string }
  | { readonly kind: 'page'; readonly url: string; readonly mode: FrameMode }
  /** The page does not let other sites frame it; the user opens it in the browser instead. */
  | { readonly kind: 'refused'; readonly url: string; readonly by: 'x-frame-options' | 'frame-ancestors' }
  /** The server gave no way into the proxy. */
  | { readonly kind: 'failed'; readonly url: string };

export interface FrameWindow {
  postMessage(message: unknown, targetOrigin: string): void;
}

/** The part of the iframe element a tab frame drives. */
export interface FrameElement {
  src: string;
  readonly contentWindow: FrameWindow | null;
}

/** What a tab frame needs from the frames around it. */
export interface TabFrameHost {
  entry(tabId: string, url: string): Promise<EntryResult>;
  framing(url: string): Promise<FramingVerdict>;
  proxyAddress(entry: WebViewEntry): string;
  readonly history: JointHistory;
}

/**
 * One tab's iframe in this client. It shows the tab's address (through the proxy for local
 * addresses, directly for outside ones) and carries out the server's commands: proxied pages take
 * them by message from the page script, outside pages through the top window's history where
 * the log of it is sure.
 */
export class TabFrame implements Disposable {
  readonly status = new Observable<TabFrameStatus>({ kind: 'blank' });
  /** A page is loading in the frame. */
  readonly busy = new Observable(false);

  /** The address the tab last asked the frame to show (its `url`, or a load command's). */
  private tabUrl = '';
  private stateUrl = '';
  /** The address at the target the proxied page is at, as far as the frame knows. */
  private targetUrl = '';
  private element: FrameElement | null = null;
  private pendingSrc: string | null = null;
  private src = '';
  private navigated = false;
  private loadedOnce = false;
  /** The page in the frame runs the page script; its origin, for commands. */
  private scriptOrigin: string | null = null;
  private readyOrigin: string | null = null;
  private generation = 0;
  private disposed = false;

  constructor(
    readonly tabId: string,
    private readonly host: TabFrameHost,
  ) {}

  get window(): FrameWindow | null {
    return this.element?.contentWindow ?? null;
  }

  /** The tab's address in the state changed (or was first seen); load it unless a command did. */
  syncState(url: string): void {
    if (url === this.stateUrl) return;
    this.stateUrl = url;
    if (url !== this.tabUrl) this.show(url);
  }

  /** Shows the address afresh: a tab's first address, or a load command. */
  show(url: string): void {
    this.tabUrl = url;
    this.open(url);
  }

  /** Called with the iframe element when it is made, and with null when it goes. */
  readonly attach = (element: FrameElement | null): void => {
    this.element = element;
    if (element !== null && this.pendingSrc !== null) {
      element.src = this.pendingSrc;
      this.pendingSrc = null;
    }
  };

  /** The iframe's load event. */
  readonly onLoad = (): void => {
    // The load of the frame's initial blank document, before it was told anything.
    if (!this.navigated || this.disposed) return;
    const first = !this.loadedOnce;
    this.loadedOnce = true;
    this.scriptOrigin = this.readyOrigin;
    this.readyOrigin = null;
    this.busy.value = false;
    this.host.history.loaded(this.tabId, first);
  };

  /** A message of the page script, from this frame's window and a proxy origin. */
  onFrameEvent(message: FrameEventMessage, origin: string): void {
    const status = this.status.value;
    if (this.disposed || status.kind !== 'page' || status.mode !== 'proxied') return;
    if (message.event === 'ready') {
      this.readyOrigin = origin;
      if (isLocalUrl(message.url)) this.targetUrl = message.url;
    } else if (isLocalUrl(message.url)) {
      // A link to another local address: through the proxy, in this frame.
      this.open(message.url);
    }
  }

  reload(): void {
    const status = this.status.value;
    switch (status.kind) {
      case 'blank':
        return;
      case 'entering':
      case 'refused':
      case 'failed':
        this.open(this.tabUrl);
        return;
      case 'page':
        if (status.mode === 'proxied') {
          if (!this.post('reload')) this.open(this.targetUrl || this.tabUrl, false);
        } else {
          // A cross-origin page cannot be reloaded from outside; loading its address again is the nearest.
          this.host.history.expectReload(this.tabId);
          this.navigate(this.src);
        }
    }
  }

  back(): void {
    this.traverse('back');
  }

  forward(): void {
    this.traverse('forward');
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    this.host.history.forget(this.tabId);
    this.status.dispose();
    this.busy.dispose();
  }

  private traverse(step: 'back' | 'forward'): void {
    const status = this.status.value;
    if (status.kind !== 'page') return;
    // The page script knows the page's own history, same-document entries included.
    if (status.mode === 'proxied' && this.post(step)) return;
    if (step === 'back') this.host.history.back(this.tabId);
    else this.host.history.forward(this.tabId);
  }

  /** Sends a command to the page script; false when the page in the frame has none. */
  private post(command: FrameCommandMessage['command']): boolean {
    const target = this.window;
    if (this.scriptOrigin === null || target === null) return false;
    const message: FrameCommandMessage = { tag: FRAME_MESSAGE_TAG, command };
    target.postMessage(message, this.scriptOrigin);
    return true;
  }

  private open(url: string, fresh = true): void {
    if (this.disposed) return;
    const generation = ++this.generation;
    if (fresh) this.targetUrl = url;
    if (url === '' || url === 'about:blank') {
      this.status.value = { kind: 'blank' };
      return;
    }
    if (!isLocalUrl(url)) {
      this.openDirect(url, generation);
      return;
    }
    this.status.value = { kind: 'entering', url };
    this.busy.value = true;
    void this.host.entry(this.tabId, url).then((result) => {
      if (generation !== this.generation) return;
      if (result.kind === 'entry') {
        this.status.value = { kind: 'page', url, mode: 'proxied' };
        this.navigate(this.host.proxyAddress(result.entry));
      } else if (result.kind === 'notProxied') {
        this.openDirect(url, generation);
      } else {
        this.busy.value = false;
        this.status.value = { kind: 'failed', url };
      }
    });
  }

  private openDirect(url: string, generation: number): void {
    this.status.value = { kind: 'page', url, mode: 'direct' };
    this.navigate(url);
    void this.host.framing(url).then((verdict) => {
      if (generation !== this.generation || verdict.kind !== 'refused') return;
      this.busy.value = false;
      this.status.value = { kind: 'refused', url, by: verdict.by };
    });
  }

  private navigate(src: string): void {
    this.navigated = true;
    this.busy.value = true;
    this.scriptOrigin = null;
    this.readyOrigin = null;
    this.src = src;
    if (this.element !== null) this.element.src = src;
    else this.pendingSrc = src;
  }
}
