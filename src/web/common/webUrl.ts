/** The address for the editor's text: a port number alone means this machine, a bare host gets http://. */
export function normalizeUrl(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (trimmed.startsWith('http://') || trimmed.startsWith('https://')) return trimmed;
  if (/^[+-]?\d+$/.test(trimmed)) {
    const port = Number(trimmed);
    if (port >= 1 && port <= 65535) return `http://127.0.0.1:${port}`;
  }
  return `http://${trimmed}`;
}

/** The tab chip's label: the address without its leading scheme. */
export function displayTitle(url: string): string {
  if (url.startsWith('http://')) return url.slice('http://'.length);
  if (url.startsWith('https://')) return url.slice('https://'.length);
  return url;
}

/**
 * Whether the address names this machine or the local network. Kept self-contained (nothing but
 * the URL global): the proxy embeds its source text in the pages it serves.
 */
export function isLocalUrl(url: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return false;
  }
  if (host === 'localhost' || host === '127.0.0.1' || host === '0.0.0.0') return true;
  if (host.startsWith('192.168.') || host.startsWith('10.')) return true;
  if (host.startsWith('172.')) {
    const second = host.split('.')[1];
    if (second !== undefined && /^\d+$/.test(second)) {
      const n = Number(second);
      return n >= 16 && n <= 31;
    }
  }
  return false;
}
