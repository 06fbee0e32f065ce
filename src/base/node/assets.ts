import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The package root: three levels above this file both in src/ and in dist/. */
export const PACKAGE_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
export const ASSETS_DIR = path.join(PACKAGE_ROOT, 'assets');

export function assetPath(...parts: string[]): string {
  return path.join(ASSETS_DIR, ...parts);
}

const textCache = new Map<string, string>();

/** Reads a packaged text asset once; assets do not change while the process runs. */
export function readAssetText(...parts: string[]): string {
  const file = assetPath(...parts);
  let text = textCache.get(file);
  if (text === undefined) {
    text = readFileSync(file, 'utf8');
    textCache.set(file, text);
  }
  return text;
}
