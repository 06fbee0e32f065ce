import * as fs from 'node:fs';
import * as path from 'node:path';
import { resolveDataRoot, RuntimeEnvir } from '../../container/node/runtimeEnvir.js';
import { sharedStorageRoot } from './platformPaths.js';
import type { ScriptHost } from './scriptHost.js';

/** The setting the user turns on in the settings page to let scripts into shared storage. */
export const EXT_STORAGE_SETTING = 'ext_storage_granted';

/** What the storage rule needs from the script manager. */
export type StorageHost = Pick<ScriptHost, 'extStorageGranted' | 'extStorageRequesting' | 'log' | 'bump' | 'settings'>;

/** Phone paths that scripts written for the phone still use; they always need the permission. */
const PHONE_STORAGE_PREFIXES = ['/storage/', '/sdcard/'];

/**
 * True when the path lies in shared storage: a phone storage path, or anything under the shared-storage
 * root except the app's own data directory (which by default lives inside the home directory too).
 */
export function isExternalPath(filePath: string, env: NodeJS.ProcessEnv = process.env): boolean {
  if (PHONE_STORAGE_PREFIXES.some((prefix) => filePath.startsWith(prefix))) return true;
  const target = canonicalPath(filePath);
  if (!isInside(target, canonicalPath(sharedStorageRoot(env)))) return false;
  return !isInside(target, canonicalPath(appDataRoot(env)));
}

/**
 * True when the path may be used now. Otherwise starts a permission request without waiting for it
 * and answers false, so the calling host call fails at once and the script retries after the grant.
 */
export function ensureExternalAccess(host: StorageHost, filePath: string): boolean {
  if (host.extStorageGranted || !isExternalPath(filePath)) return true;
  void requestExtStorage(host, filePath);
  return false;
}

/**
 * Asks for shared-storage access, at most one request at a time. The answer is the user's setting; it
 * comes on a later turn of the event loop, as a prompt's answer would, so the script that triggered
 * the request sees it as still open.
 */
export async function requestExtStorage(host: StorageHost, filePath: string): Promise<void> {
  if (host.extStorageRequesting || host.extStorageGranted) return;
  host.extStorageRequesting = true;
  host.log.warn(`访问外部存储需授权, 已弹窗申请 (授权后重试): ${filePath}`);
  try {
    await nextTurn();
    const granted = isGrantedInSettings(host);
    host.extStorageGranted = granted;
    if (granted) {
      host.log.info('外部存储已授权');
      host.bump();
    }
  } catch {
    // No answer: the flag stays as it was.
  } finally {
    host.extStorageRequesting = false;
  }
}

/** Reads the grant into the flag at start-up and on every reload; a failure leaves the flag alone. */
export function refreshStoragePermission(host: Pick<ScriptHost, 'extStorageGranted' | 'settings'>): void {
  host.extStorageGranted = isGrantedInSettings(host);
}

function isGrantedInSettings(host: Pick<ScriptHost, 'settings'>): boolean {
  return host.settings.get(EXT_STORAGE_SETTING) === true;
}

function appDataRoot(env: NodeJS.ProcessEnv): string {
  return RuntimeEnvir.isInitialized ? RuntimeEnvir.dataPath : resolveDataRoot({ env });
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function isInside(target: string, root: string): boolean {
  if (target === root) return true;
  return target.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

/**
 * The absolute path with "..", "." and symbolic links of its existing part resolved, so that neither
 * a relative path nor a link in a neutral folder slips past the check.
 */
function canonicalPath(filePath: string): string {
  const absolute = path.resolve(filePath);
  let existing = absolute;
  const rest: string[] = [];
  for (;;) {
    try {
      return path.join(fs.realpathSync.native(existing), ...rest);
    } catch {
      const parent = path.dirname(existing);
      if (parent === existing) return absolute;
      rest.unshift(path.basename(existing));
      existing = parent;
    }
  }
}
