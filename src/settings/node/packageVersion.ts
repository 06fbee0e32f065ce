import { readFileSync } from 'node:fs';
import path from 'node:path';
import { PACKAGE_ROOT } from '../../base/node/assets.js';

/** The app's version from its package information; "" when it cannot be read. */
export function packageVersion(root: string = PACKAGE_ROOT): string {
  try {
    const json: unknown = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
    const version = (json as { version?: unknown } | null)?.version;
    return typeof version === 'string' ? version : '';
  } catch {
    return '';
  }
}
