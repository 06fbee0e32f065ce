import { createHash, timingSafeEqual } from 'node:crypto';

/*
 * Browsers keep cookies per host, not per port, so every proxy origin shares one cookie jar with
 * the app and with the other proxy origins. Each target's cookies are therefore stored under a
 * prefix of its own: the proxy adds it to what the target sets, forwards only the cookies that
 * carry it (without it), and the page script shows the page its cookies without it.
 */

/** The prefix of one target's cookies in the browser, the same for the target across ports and runs. */
export function cookiePrefixFor(targetOrigin: string): string {
  return `qm${createHash('sha256').update(targetOrigin).digest('hex').slice(0, 8)}_`;
}

/** The proxy origin's own login cookie; named by port since all ports share the jar. */
export function loginCookieName(port: number): string {
  return `quillmere_proxy_${port}`;
}

function pairs(header: string | undefined): [string, string][] {
  if (!header) return [];
  const out: [string, string][] = [];
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at <= 0) continue;
    out.push([part.slice(0, at).trim(), part.slice(at + 1).trim()]);
  }
  return out;
}

/** The target's own cookies out of the browser's Cookie header, without their prefix; null if none. */
export function forwardedCookies(header: string | undefined, prefix: string): string | null {
  const kept = pairs(header)
    .filter(([name]) => name.startsWith(prefix) && name.length > prefix.length)
    .map(([name, value]) => `${name.slice(prefix.length)}=${value}`);
  return kept.length > 0 ? kept.join('; ') : null;
}

/** The names of the target's cookies that the browser sent, prefix included. */
export function prefixedCookieNames(header: string | undefined, prefix: string): string[] {
  return pairs(header)
    .map(([name]) => name)
    .filter((name) => name.startsWith(prefix));
}

/**
 * A Set-Cookie line of the target as the browser should keep it: under the prefix, and host-only
 * (a Domain would name the target's host, not the one the browser reached). Null for a nameless one.
 */
export function rewriteSetCookie(line: string, prefix: string): string | null {
  const [pair, ...attributes] = line.split(';');
  const at = pair.indexOf('=');
  if (at <= 0) return null;
  const name = pair.slice(0, at).trim();
  if (name === '') return null;
  const kept = attributes.filter((a) => !/^\s*domain\s*=/i.test(a));
  return [`${prefix}${name}=${pair.slice(at + 1).trim()}`, ...kept.map((a) => a.trim())].join('; ');
}

/** The digest that `cookieCarries` compares with, made once per secret. */
export function secretDigest(secret: string): Buffer {
  return createHash('sha256').update(secret).digest();
}

/** Whether any cookie of this name carries the secret; a page may add look-alikes, so all are tried. */
export function cookieCarries(header: string | undefined, name: string, wanted: Buffer): boolean {
  let found = false;
  for (const [k, v] of pairs(header)) {
    if (k !== name) continue;
    if (timingSafeEqual(createHash('sha256').update(v).digest(), wanted)) found = true;
  }
  return found;
}
