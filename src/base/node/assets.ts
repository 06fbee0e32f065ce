import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The package root: the nearest folder above this file that holds the assets. */
export const PACKAGE_ROOT = findPackageRoot(path.dirname(fileURLToPath(import.meta.url)));

function findPackageRoot(start: string): string {
  let dir = start;
  while (!existsSync(path.join(dir, 'package.json')) || !existsSync(path.join(dir, 'assets'))) {
    const parent = path.dirname(dir);
    if (parent === dir) return path.resolve(start, '../../..');
    dir = parent;
  }
  return dir;
}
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
