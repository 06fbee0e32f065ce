import * as fs from 'node:fs';
import * as path from 'node:path';
import { resolveDataRoot, RuntimeEnvir, sharedStorageRoot } from '../../../container/node/runtimeEnvir.js';
import { Emitter, type Disposable, type Event } from '../../../base/common/disposable.js';
import type { LuaLog } from '../../../lua/node/luaLog.js';
import type { SettingStore } from '../../../settings/node/settingStore.js';
import type { StoragePrompter } from './storageQuestion.js';

/**
 * The setting through which scripts could once grant themselves shared storage. It grants nothing
 * now, and "set_setting" refuses it.
 */
export const LEGACY_GRANT_SETTING = 'ext_storage_granted';

/** The app's own box of what the user has granted; no host call reaches it. */
export const PERMISSION_BOX = 'permissions';
const SHARED_STORAGE_GRANT = 'shared_storage';

/** Phone paths that scripts written for the phone still use; they always need the permission. */
const PHONE_STORAGE_PREFIXES = ['/storage/', '/sdcard/'];
const PHONE_STORAGE_ROOTS = ['/sdcard'];

/**
 * True when the path lies in shared storage: a phone storage path, or anything under the shared-storage
 * root except the app's own data directory (which by default lives inside the home directory too).
 */
export function isExternalPath(filePath: string, env: NodeJS.ProcessEnv = process.env): boolean {
  if (PHONE_STORAGE_ROOTS.includes(filePath) || PHONE_STORAGE_PREFIXES.some((prefix) => filePath.startsWith(prefix))) return true;
  const target = canonicalPath(filePath);
  if (!isInside(target, canonicalPath(sharedStorageRoot(env)))) return false;
  return !isInside(target, canonicalPath(appDataRoot(env)));
}

/** What the storage rule needs from the script host. */
export interface StorageAccessHost {
  readonly log: LuaLog;
  bump(): void;
}

/**
 * The shared-storage permission: whether it is granted, and the one request that may be open. Only
 * the user's side grants or revokes it (the settings page's storage tile, the answer to the
 * clients' question); it is kept in a box of the app's own, which no host call reaches, and lives as
 * long as the script manager.
 */
export class StorageAccess implements Disposable {
  private isGranted = false;
  private isRequesting = false;
  private prompter: StoragePrompter | null = null;
  private readonly changed = new Emitter<boolean>();
  /** Fires with the new state whenever the permission is granted or revoked. */
  readonly onDidChange: Event<boolean> = this.changed.event;

  /** `permissions`: the app's box of what the user has granted; owned from here on. */
  constructor(
    private readonly host: StorageAccessHost,
    private readonly permissions: SettingStore,
  ) {}

  /** The permission is known to be granted. */
  get granted(): boolean {
    return this.isGranted;
  }

  /** A permission request is open. */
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
   * Asks the user for shared-storage access, at most one request at a time. An allow is kept; a
   * deny leaves what was kept alone. Without a prompter the answer is the kept grant, on a later turn
   * of the event loop as a prompt's answer would come, so the script that triggered the request sees
   * it as still open.
   */
  async request(filePath: string): Promise<void> {
    if (this.isRequesting || this.isGranted) return;
    this.isRequesting = true;
    this.host.log.warn(`访问外部存储需授权, 已弹窗申请 (授权后重试): ${filePath}`);
    try {
      this.apply(this.prompter === null ? await this.keptAnswer() : await this.askUser(this.prompter, filePath));
    } catch {
      // No answer: the flag stays as it was.
    } finally {
      this.isRequesting = false;
    }
  }

  /** Reads the kept grant into the flag at start-up and on every reload. */
  refresh(): void {
    this.isGranted = this.keptGrant();
  }

  /** The user's switch (the settings page's storage tile): grants or revokes for good. */
  setGranted(granted: boolean): void {
    this.permissions.set(SHARED_STORAGE_GRANT, granted);
    this.apply(granted);
  }

  /**
   * Who asks the user when a script needs access: the screen attaches the clients' question here
   * (see StorageQuestion); null goes back to answering from the kept grant alone.
   */
  attachPrompter(prompter: StoragePrompter | null): void {
    this.prompter = prompter;
  }

  dispose(): void {
    this.changed.dispose();
    this.permissions.dispose();
  }

  private apply(granted: boolean): void {
    const was = this.isGranted;
    this.isGranted = granted;
    if (granted && !was) {
      this.host.log.info('外部存储已授权');
      // Script pages rebuild and can retry.
      this.host.bump();
    }
    if (granted !== was) this.changed.fire(granted);
  }

  private async askUser(prompter: StoragePrompter, filePath: string): Promise<boolean> {
    const allowed = await prompter.ask(filePath);
    if (allowed) this.permissions.set(SHARED_STORAGE_GRANT, true);
    return allowed;
  }

  private async keptAnswer(): Promise<boolean> {
    await nextTurn();
    return this.keptGrant();
  }

  private keptGrant(): boolean {
    return this.permissions.get(SHARED_STORAGE_GRANT) === true;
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
