import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';

/**
 * Sent with every response of the app: no page may frame it. Another port on 127.0.0.1 is the
 * same site for SameSite cookies, so without this a page there could frame the logged-in app.
 */
export const FRAME_DENY_HEADERS: OutgoingHttpHeaders = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};

/** Methods that only read; every other one changes state and must come from the app's own pages. */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export function changesState(req: IncomingMessage): boolean {
  return !SAFE_METHODS.has(req.method ?? 'GET');
}

/**
 * True when a request comes from the app's own origin, or from no browser page at all. Browsers
 * send Origin with every POST and WebSocket upgrade, and Sec-Fetch-Site with most requests; a
 * client that sends neither is not a page, and still needs the login cookie.
 */
export function fromOwnOrigin(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === req.headers.host?.toLowerCase();
  } catch {
    // "null" from sandboxed frames and data: pages, or garbage.
    return false;
  }
}
