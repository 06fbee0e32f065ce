import net from 'node:net';
import { isLocalUrl } from '../common/webUrl.js';

/**
 * The origin the proxy serves for an address, or null. Beyond the local-address test, the host
 * must be an IPv4 literal or "localhost": a name like "10.example.com" passes the prefix test
 * but can resolve anywhere, and the proxy is never a way out.
 */
export function proxyTargetOrigin(url: string): string | null {
  if (!isLocalUrl(url)) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  if (parsed.username !== '' || parsed.password !== '') return null;
  const host = parsed.hostname.toLowerCase();
  if (host !== 'localhost' && net.isIPv4(host) === false) return null;
  return parsed.origin;
}

/** The part of an address that the proxy origin keeps: path, query and fragment. */
export function pathOf(url: string): string {
  const parsed = new URL(url);
  return `${parsed.pathname}${parsed.search}${parsed.hash}`;
}

/** The host name of an acceptable Host header (an IP address or localhost), else null. */
export function requestHostName(hostHeader: string | undefined): string | null {
  if (!hostHeader) return null;
  let host: string;
  if (hostHeader.startsWith('[')) {
    const end = hostHeader.indexOf(']');
    if (end < 0) return null;
    host = hostHeader.slice(1, end);
    return net.isIPv6(host) ? `[${host}]` : null;
  }
  host = hostHeader.replace(/:\d+$/, '');
  return host === 'localhost' || net.isIPv4(host) ? host : null;
}
