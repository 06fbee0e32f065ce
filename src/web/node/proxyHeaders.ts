import type { IncomingHttpHeaders, IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import { forwardedCookies, rewriteSetCookie } from './proxyCookies.js';

/** Headers that belong to one connection and never cross the proxy. */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'te', 'trailer', 'upgrade']);

export interface ProxyOrigins {
  /** The proxy origin as the browser reached it, for example "http://192.168.1.5:40123". */
  readonly proxy: string;
  /** The target's origin, for example "http://127.0.0.1:8000". */
  readonly target: string;
  readonly cookiePrefix: string;
}

/**
 * Makes a browser's request fit for the target: only the target's own cookies (never the app's
 * login, the proxy's, or another target's), and Origin and Referer naming the target, as a
 * page loaded from it directly would send them.
 */
export function prepareForwardedRequest(req: IncomingMessage, origins: ProxyOrigins): void {
  const headers = req.headers;
  const cookies = forwardedCookies(headers.cookie, origins.cookiePrefix);
  if (cookies === null) delete headers.cookie;
  else headers.cookie = cookies;
  if (headers.origin === origins.proxy) headers.origin = origins.target;
  const referer = headers.referer;
  if (referer !== undefined) {
    if (referer === origins.proxy || referer.startsWith(`${origins.proxy}/`)) {
      headers.referer = origins.target + referer.slice(origins.proxy.length);
    } else {
      delete headers.referer;
    }
  }
}

/**
 * Whether a request may use the proxy origin's login: its own pages, or a plain navigation from
 * the same site (the app's frame). Other pages of the site (other local ports) may not make
 * requests with it, so that they cannot act on the target on the user's behalf.
 */
export function fetchAllowed(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site === undefined || site === 'same-origin' || site === 'none') return true;
  if (site !== 'same-site') return false;
  return req.headers['sec-fetch-mode'] === 'navigate' && (req.method === 'GET' || req.method === 'HEAD');
}

function withoutFrameAncestors(policies: string): string {
  return policies
    .split(',')
    .map((policy) =>
      policy
        .split(';')
        .map((d) => d.trim())
        .filter((d) => d !== '' && d.split(/\s+/)[0].toLowerCase() !== 'frame-ancestors')
        .join('; '),
    )
    .filter((policy) => policy !== '')
    .join(', ');
}

/** Cookies are kept per host, so a target must not clear them: that would log the app out. */
function withoutCookieClearing(value: string): string | null {
  const kept = new Set<string>();
  for (const [, type] of value.matchAll(/"([^"]*)"/g)) {
    if (type === '*') ['cache', 'storage', 'executionContexts'].forEach((t) => kept.add(t));
    else if (type !== 'cookies') kept.add(type);
  }
  return kept.size > 0 ? [...kept].map((t) => `"${t}"`).join(', ') : null;
}

/**
 * The target's response headers as the browser gets them: cookies under the target's prefix,
 * framing allowed for the app's page only, no cookie clearing, no per-connection headers.
 */
export function rewriteResponseHeaders(
  headers: IncomingHttpHeaders,
  cookiePrefix: string,
  frameAncestors: string,
): OutgoingHttpHeaders {
  const listed = new Set(
    (headers.connection ?? '')
      .split(',')
      .map((t) => t.trim().toLowerCase())
      .filter(Boolean),
  );
  const out: OutgoingHttpHeaders = {};
  let policy = '';
  for (const [key, value] of Object.entries(headers)) {
    if (value === undefined || HOP_BY_HOP.has(key) || listed.has(key)) continue;
    if (key === 'set-cookie') {
      const lines = (Array.isArray(value) ? value : [value])
        .map((line) => rewriteSetCookie(line, cookiePrefix))
        .filter((line): line is string => line !== null);
      if (lines.length > 0) out[key] = lines;
    } else if (key === 'x-frame-options') {
      continue;
    } else if (key === 'content-security-policy') {
      policy = withoutFrameAncestors(Array.isArray(value) ? value.join(', ') : value);
    } else if (key === 'clear-site-data') {
      const kept = withoutCookieClearing(Array.isArray(value) ? value.join(', ') : value);
      if (kept !== null) out[key] = kept;
    } else {
      out[key] = value;
    }
  }
  const ours = `frame-ancestors ${frameAncestors}`;
  out['content-security-policy'] = policy === '' ? ours : `${policy}, ${ours}`;
  return out;
}
