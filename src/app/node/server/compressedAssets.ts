import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** Encodings the client build is precompressed in, best first. */
export type AssetEncoding = 'br' | 'gzip';

const SUFFIX: Readonly<Record<AssetEncoding, string>> = { br: '.br', gzip: '.gz' };

/** Kinds of files that shrink; images and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.md', '.txt', '.map']);
/** Smaller files gain less than the header costs. */
const MIN_BYTES = 1024;

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.has(path.extname(file).toLowerCase());
}

/** The encodings an Accept-Encoding header allows, best first ("br;q=0" refuses br). */
export function acceptedEncodings(header: string | string[] | undefined): AssetEncoding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const allowed = new Set<string>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    allowed.add(name.trim());
  }
  return (['br', 'gzip'] as const).filter((e) => allowed.has(e));
}

/** The precompressed copy of `file` to send for these encodings, if one was built. */
export function precompressedVariant(file: string, accepted: readonly AssetEncoding[]): { file: string; encoding: AssetEncoding } | null {
  if (!isCompressible(file)) return null;
  for (const encoding of accepted) {
    const variant = file + SUFFIX[encoding];
    if (fs.existsSync(variant)) return { file: variant, encoding };
  }
  return null;
}

/**
 * Writes a brotli and a gzip copy beside every compressible file under `root` that is big enough
 * and shrinks; run once after the client build. Returns the files it compressed.
 */
export function precompressTree(root: string): string[] {
  const done: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.isFile() && isCompressible(file) && precompressFile(file)) done.push(file);
    }
  };
  walk(root);
  return done;
}

function precompressFile(file: string): boolean {
  const raw = fs.readFileSync(file);
  if (raw.length < MIN_BYTES) return false;
  const br = zlib.brotliCompressSync(raw, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    },
  });
  const gz = zlib.gzipSync(raw, { level: zlib.constants.Z_BEST_COMPRESSION });
  if (gz.length >= raw.length * 0.9) return false;
  fs.writeFileSync(file + SUFFIX.br, br);
  fs.writeFileSync(file + SUFFIX.gzip, gz);
  return true;
}
