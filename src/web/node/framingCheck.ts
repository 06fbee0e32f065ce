import type { FramingVerdict } from '../common/webViewProtocol.js';

interface HeaderSource {
  get(name: string): string | null;
}

/**
 * What the page's headers say about framing it from the app. A frame-ancestors directive decides
 * when present (browsers then ignore X-Frame-Options); the app is never the page's own origin and
 * no outside page lists it, so only a wildcard lets it in.
 */
export function framingVerdict(headers: HeaderSource): FramingVerdict {
  const policies = headers.get('content-security-policy');
  if (policies !== null) {
    let seen = false;
    for (const policy of policies.split(',')) {
      for (const directive of policy.split(';')) {
        const [name, ...sources] = directive.trim().split(/\s+/);
        if (name?.toLowerCase() !== 'frame-ancestors') continue;
        seen = true;
        if (!sources.includes('*')) return { kind: 'refused', by: 'frame-ancestors' };
      }
    }
    if (seen) return { kind: 'allowed' };
  }
  const options = headers.get('x-frame-options');
  if (options !== null) {
    for (const value of options.split(',')) {
      const v = value.trim().toLowerCase();
      if (v === 'deny' || v === 'sameorigin') return { kind: 'refused', by: 'x-frame-options' };
    }
  }
  return { kind: 'allowed' };
}

/** Asks the address (following redirects) whether it lets the app frame it; reads headers only. */
export async function checkFraming(url: string, timeoutMs = 5000): Promise<FramingVerdict> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { kind: 'unknown', reason: 'not an address' };
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return { kind: 'unknown', reason: 'not http' };
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const response = await fetch(parsed, { redirect: 'follow', signal: abort.signal, headers: { accept: 'text/html,*/*;q=0.8' } });
    await response.body?.cancel().catch(() => {});
    return framingVerdict(response.headers);
  } catch (err) {
    const cause = (err as { cause?: { code?: string } }).cause?.code;
    return { kind: 'unknown', reason: abort.signal.aborted ? 'timed out' : (cause ?? (err instanceof Error ? err.message : String(err))) };
  } finally {
    clearTimeout(timer);
  }
}
