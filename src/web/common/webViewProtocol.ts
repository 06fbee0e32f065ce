/**
 * What the web view tabs send between the server and its clients. The server holds the tabs (one
 * screen, mirrored by every client); each client loads the iframes itself.
 */

/** One tab as the clients draw it. */
export interface WebViewTabView {
  readonly id: string;
  readonly title: string;
  /** The address the tab was opened or last committed with, not where its page has gone since. */
  readonly url: string;
}

/** The whole state of the web view tabs; clients draw the strip, the editor and the frames from it. */
export interface WebViewTabsState {
  readonly tabs: readonly WebViewTabView[];
  readonly activeIndex: number;
  /** The tab whose address is being edited, or null while the editor is closed. */
  readonly editingIndex: number | null;
  /** The edited tab was made for this edit and goes away if it is cancelled or empty. */
  readonly editingNew: boolean;
}

export const EMPTY_WEB_VIEW_TABS: WebViewTabsState = { tabs: [], activeIndex: 0, editingIndex: null, editingNew: false };

/**
 * What every client does to a tab's frame. A client makes a tab's frame with the tab's `url` from
 * the state (a new tab, or a client that connects later); after that the frame follows commands.
 */
export type WebViewCommand =
  | { readonly kind: 'load'; readonly tabId: string; readonly url: string }
  | { readonly kind: 'reload' | 'back' | 'forward'; readonly tabId: string }
  /** The tab is gone; clients clear what their browser keeps for the address (through the proxy). */
  | { readonly kind: 'clearCache'; readonly tabId: string; readonly url: string };

/** Why a client asks for a way into the proxy: to show a page, or to clear the origin's data. */
export type WebViewEntryPurpose = 'open' | 'clear';

/**
 * A way into the proxy origin of a local address, for one client and one use. The client loads
 * `${location.protocol}//${location.hostname}:${port}${path}` (the same host it reached the app by).
 */
export interface WebViewEntry {
  readonly port: number;
  readonly path: string;
}

/** Whether an outside page lets the app frame it, as far as the server can tell. */
export type FramingVerdict =
  | { readonly kind: 'allowed' }
  | { readonly kind: 'refused'; readonly by: 'x-frame-options' | 'frame-ancestors' }
  /** The server could not ask (unreachable, not http); the client shows the frame and sees. */
  | { readonly kind: 'unknown'; readonly reason: string };

/** Tab operations from a client; tabs are named by id so that two clients cannot hit the wrong one. */
export type WebViewClientMessage =
  | { readonly type: 'webViewSelect'; readonly tabId: string }
  | { readonly type: 'webViewBeginEdit'; readonly tabId: string }
  | { readonly type: 'webViewBeginEditNew' }
  | { readonly type: 'webViewCommitEdit'; readonly text: string }
  | { readonly type: 'webViewCancelEdit' }
  | { readonly type: 'webViewClose'; readonly tabId: string }
  | { readonly type: 'webViewReorder'; readonly tabId: string; readonly to: number }
  | { readonly type: 'webViewRefresh'; readonly tabId: string }
  | { readonly type: 'webViewBack'; readonly tabId: string }
  | { readonly type: 'webViewForward'; readonly tabId: string }
  /** A way into the proxy for `url`, which the tab's page or the tab itself wants to show. */
  | { readonly type: 'webViewEnter'; readonly tabId: string; readonly url: string; readonly purpose: WebViewEntryPurpose }
  | { readonly type: 'webViewCheckFraming'; readonly url: string };

/** What the app's screen takes about its web view tabs beside the tab operations. */
export type WebViewScreenMessage =
  /** A view that mounts after the client connected asks for the state it missed. */
  | { readonly type: 'webViewSync' }
  /** The toolbar's own hide button. */
  | { readonly type: 'webViewHideToolbar' };

/** What the server sends about the web view tabs. */
export type WebViewServerMessage =
  | { readonly type: 'webViewState'; readonly state: WebViewTabsState }
  | { readonly type: 'webViewCommand'; readonly command: WebViewCommand }
  /** The answer to `webViewEnter`; null when the address is not one the proxy serves. */
  | {
      readonly type: 'webViewEntry';
      readonly tabId: string;
      readonly url: string;
      readonly purpose: WebViewEntryPurpose;
      readonly entry: WebViewEntry | null;
    }
  | { readonly type: 'webViewFraming'; readonly url: string; readonly verdict: FramingVerdict };

/** The types of `WebViewServerMessage`, for a connection that hands them to the web view client. */
export const WEB_VIEW_SERVER_TYPES = ['webViewState', 'webViewCommand', 'webViewEntry', 'webViewFraming'] as const satisfies readonly WebViewServerMessage['type'][];

/** Messages between the app's page and a proxied page in its frame (window.postMessage). */
export const FRAME_MESSAGE_TAG = 'quillmere.webview';

/** From the app to the proxied page: the toolbar's buttons. */
export interface FrameCommandMessage {
  readonly tag: typeof FRAME_MESSAGE_TAG;
  readonly command: 'back' | 'forward' | 'reload';
}

/** From the proxied page to the app: a link to another local address, to be opened through the proxy. */
export interface FrameNavigateMessage {
  readonly tag: typeof FRAME_MESSAGE_TAG;
  readonly event: 'navigate';
  readonly url: string;
}

/**
 * From the proxied page to the app, as it starts: the page can take commands, and this is its
 * address at the target. Pages without the script (text, images, the proxy's own errors) send
 * nothing, so the app reloads those by loading them again.
 */
export interface FrameReadyMessage {
  readonly tag: typeof FRAME_MESSAGE_TAG;
  readonly event: 'ready';
  readonly url: string;
}

export type FrameEventMessage = FrameNavigateMessage | FrameReadyMessage;
