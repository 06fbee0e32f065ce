import type { WebViewEntry } from '../common/webViewProtocol.js';

/** Where the page is: the host it reached the app by, and its scheme. */
export interface PageLocation {
  readonly protocol: string;
  readonly hostname: string;
}

/** The proxy origin of an entry, on the host this page reached the app by (so phones get it too). */
export function proxyOrigin(entry: WebViewEntry, location: PageLocation): string {
  return `${location.protocol}//${location.hostname}:${entry.port}`;
}

export function proxyAddress(entry: WebViewEntry, location: PageLocation): string {
  return `${proxyOrigin(entry, location)}${entry.path}`;
}

/** Whether a message origin is one of the proxy's: the app's host on another port. */
export function isProxyOrigin(origin: string, location: PageLocation & { readonly port: string }): boolean {
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false;
  }
  return parsed.protocol === location.protocol && parsed.hostname === location.hostname && parsed.port !== location.port;
}

/** Addresses the system browser can open from here. */
export function isOpenable(url: string): boolean {
  if (!URL.canParse(url)) return false;
  const protocol = new URL(url).protocol;
  return protocol === 'http:' || protocol === 'https:';
}
