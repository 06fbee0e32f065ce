import type { SettingStore } from '../../../settings/node/settingStore.js';

export const UPGRADE_BACKUP_PATH_KEY = 'script_upgrade_backup_path';
export const UPGRADE_NOTICE_PENDING_KEY = 'script_upgrade_notice_pending';

/** Remembers the backup taken before the default scripts replaced the user's, to be told once. */
export function recordUpgradeBackup(settings: SettingStore, backupPath: string): void {
  settings.set(UPGRADE_BACKUP_PATH_KEY, backupPath);
  settings.set(UPGRADE_NOTICE_PENDING_KEY, true);
}

/**
 * The path of the upgrade backup the user has not been told about yet, once; null on every later
 * call and whenever no backup is pending.
 */
export function consumeUpgradeBackupNotice(settings: SettingStore): string | null {
  if (settings.get(UPGRADE_NOTICE_PENDING_KEY) !== true) return null;
  settings.set(UPGRADE_NOTICE_PENDING_KEY, false);
  const backupPath = settings.get(UPGRADE_BACKUP_PATH_KEY);
  return typeof backupPath === 'string' && backupPath !== '' ? backupPath : null;
}
