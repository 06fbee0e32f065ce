import { isLocalUrl } from '../common/webUrl.js';
import { FRAME_MESSAGE_TAG } from '../common/webViewProtocol.js';

/** Where a proxy origin serves its own pages; a target's paths under it are shadowed. */
export const PROXY_PATH_PREFIX = '/__quillmere__/';
export const PAGE_SCRIPT_PATH = `${PROXY_PATH_PREFIX}webview.js`;
export const ENTER_PATH = `${PROXY_PATH_PREFIX}enter`;
export const OUTSIDE_PATH = `${PROXY_PATH_PREFIX}outside`;

/** What goes into every proxied page, first thing in its head, before the page's own scripts. */
export const PAGE_SCRIPT_TAG = `<script src="${PAGE_SCRIPT_PATH}"></script>`;

export interface PageScriptOptions {
  readonly targetOrigin: string;
  readonly cookiePrefix: string;
  /** The app's port on the same host: the only parent the page takes commands from. */
  readonly appPort: number;
}

/**
 * The script of proxied pages: the page sees its cookies without the proxy's prefix; the zoom
 * lock; links to outside addresses open in the user's browser and links to other local
 * addresses go through the app; the app's back, forward and reload arrive by postMessage, and
 * the page tells the app it is there to take them.
 */
export function pageScript(options: PageScriptOptions): string {
  return `(function () {
'use strict';
if (window.__quillmereWebView) return;
window.__quillmereWebView = true;
var TARGET = ${JSON.stringify(options.targetOrigin)};
var PREFIX = ${JSON.stringify(options.cookiePrefix)};
var TAG = ${JSON.stringify(FRAME_MESSAGE_TAG)};
var appOrigin = location.protocol + '//' + location.hostname + ':' + ${JSON.stringify(String(options.appPort))};
var isLocalUrl = ${isLocalUrl.toString()};
function noop() {}

var cookie = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
if (cookie && cookie.get && cookie.set) {
  var getCookie = cookie.get, setCookie = cookie.set;
  Object.defineProperty(Document.prototype, 'cookie', {
    configurable: true,
    enumerable: cookie.enumerable,
    get: function () {
      return getCookie.call(this).split('; ').filter(function (p) { return p.indexOf(PREFIX) === 0; })
        .map(function (p) { return p.slice(PREFIX.length); }).join('; ');
    },
    set: function (value) {
      setCookie.call(this, PREFIX + String(value).replace(/^\\s+/, '').replace(/;\\s*domain\\s*=[^;]*/gi, ''));
    }
  });
}
if ('cookieStore' in window) {
  try { Object.defineProperty(window, 'cookieStore', { value: undefined, configurable: true }); } catch (e) { noop(); }
}

function zoomLock() {
  if (window.__wvZoomPatched) return;
  window.__wvZoomPatched = true;
  var content = 'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no';
  var meta = document.querySelector('meta[name="viewport"]');
  if (meta) {
    meta.setAttribute('content', content);
  } else {
    meta = document.createElement('meta');
    meta.setAttribute('name', 'viewport');
    meta.setAttribute('content', content);
    (document.head || document.documentElement).appendChild(meta);
  }
  var lastTouchEnd = 0;
  document.addEventListener('touchend', function (event) {
    var now = Date.now();
    if (now - lastTouchEnd <= 300) event.preventDefault();
    lastTouchEnd = now;
  }, { passive: false });
  document.addEventListener('gesturestart', function (event) { event.preventDefault(); }, { passive: false });
}
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', zoomLock);
else zoomLock();

function linkOf(event) {
  var path = event.composedPath ? event.composedPath() : [event.target];
  for (var i = 0; i < path.length; i++) {
    var node = path[i];
    if (node && (node.tagName === 'A' || node.tagName === 'AREA') && typeof node.href === 'string' && node.href) return node;
  }
  return null;
}
function onLink(event) {
  if (event.type === 'click' ? event.button !== 0 : event.button !== 1) return;
  var link = linkOf(event);
  if (!link) return;
  var url;
  try { url = new URL(link.href, document.baseURI); } catch (e) { return; }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
  if (url.origin === location.origin) return;
  if (url.origin === TARGET) {
    link.href = location.origin + url.pathname + url.search + url.hash;
    return;
  }
  if (!isLocalUrl(url.href)) {
    event.preventDefault();
    window.open(url.href, '_blank', 'noopener');
    return;
  }
  if (window.parent !== window && window.parent === window.top) {
    event.preventDefault();
    window.parent.postMessage({ tag: TAG, event: 'navigate', url: url.href }, appOrigin);
  }
}
document.addEventListener('click', onLink, true);
document.addEventListener('auxclick', onLink, true);

function traverse(step) {
  var nav = window.navigation;
  if (nav && typeof nav.canGoBack === 'boolean') {
    if (step < 0 ? !nav.canGoBack : !nav.canGoForward) return;
    var result = step < 0 ? nav.back() : nav.forward();
    if (result && result.finished) { result.finished.catch(noop); result.committed.catch(noop); }
  } else if (step < 0) {
    history.back();
  } else {
    history.forward();
  }
}
window.addEventListener('message', function (event) {
  if (event.source !== window.parent || event.origin !== appOrigin) return;
  var data = event.data;
  if (!data || data.tag !== TAG) return;
  if (data.command === 'back') traverse(-1);
  else if (data.command === 'forward') traverse(1);
  else if (data.command === 'reload') location.reload();
});
if (window.parent !== window && window.parent === window.top) {
  window.parent.postMessage({ tag: TAG, event: 'ready', url: TARGET + location.pathname + location.search + location.hash }, appOrigin);
}
})();
`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page a proxied page lands on when the target sends it to an outside address. */
export function outsidePage(url: string): string {
  const safe = escapeHtml(url);
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${safe}</title></head>
<body style="font-family: sans-serif; padding: 24px; word-break: break-all">
<p>${safe}</p>
<p><a href="${safe}" target="_blank" rel="noopener noreferrer">在浏览器中打开</a></p>
</body></html>
`;
}
