import * as fs from 'node:fs';
import * as path from 'node:path';
import { resolveDataRoot, RuntimeEnvir } from '../../../container/node/runtimeEnvir.js';
import type { LuaLog } from '../../../lua/node/luaLog.js';
import type { SettingStore } from '../../../settings/node/settingStore.js';
import { sharedStorageRoot } from '../platformPaths.js';

/** The setting the user turns on in the settings page to let scripts into shared storage. */
export const EXT_STORAGE_SETTING = 'ext_storage_granted';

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

/** What the storage rule needs from the script host. */
export interface StorageAccessHost {
  readonly log: LuaLog;
  readonly settings: SettingStore;
  bump(): void;
}

/**
 * The shared-storage permission as the file host calls see it: whether it is known to be granted,
 * and the one request that may be on screen. Lives as long as the script manager.
 */
export class StorageAccess {
  private isGranted = false;
  private isRequesting = false;

  constructor(private readonly host: StorageAccessHost) {}

  /** The permission is known to be granted. */
  get granted(): boolean {
    return this.isGranted;
  }

  /** A permission request is on screen. */
  get requesting(): boolean {
    return this.isRequesting;
  }

  /**
   * True when the path may be used now. Otherwise starts a permission request without waiting for
   * it and answers false, so the calling host call fails at once and the script retries after the
   * grant.
   */
  ensureAccess(filePath: string): boolean {
    if (this.isGranted || !isExternalPath(filePath)) return true;
    void this.request(filePath);
    return false;
  }

  /**
   * Asks for shared-storage access, at most one request at a time. The answer is the user's setting;
   * it comes on a later turn of the event loop, as a prompt's answer would, so the script that
   * triggered the request sees it as still open.
   */
  async request(filePath: string): Promise<void> {
    if (this.isRequesting || this.isGranted) return;
    this.isRequesting = true;
    this.host.log.warn(`访问外部存储需授权, 已弹窗申请 (授权后重试): ${filePath}`);
    try {
      await nextTurn();
      const granted = this.grantedInSettings();
      this.isGranted = granted;
      if (granted) {
        this.host.log.info('外部存储已授权');
        this.host.bump();
      }
    } catch {
      // No answer: the flag stays as it was.
    } finally {
      this.isRequesting = false;
    }
  }

  /** Reads the grant into the flag at start-up and on every reload. */
  refresh(): void {
    this.isGranted = this.grantedInSettings();
  }

  private grantedInSettings(): boolean {
    return this.host.settings.get(EXT_STORAGE_SETTING) === true;
  }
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
