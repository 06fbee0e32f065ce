import { setting } from '../../../settings/node/settingStore.js';

export const UPGRADE_BACKUP_PATH_KEY = 'script_upgrade_backup_path';
export const UPGRADE_NOTICE_PENDING_KEY = 'script_upgrade_notice_pending';

/**
 * The path of the upgrade backup the user has not been told about yet, once; null on every later
 * call and whenever no backup is pending.
 */
export function consumeUpgradeBackupNotice(): string | null {
  const pending = setting(UPGRADE_NOTICE_PENDING_KEY);
  if (pending.get() !== true) return null;
  pending.set(false);
  const backupPath = setting(UPGRADE_BACKUP_PATH_KEY).get();
  return typeof backupPath === 'string' && backupPath !== '' ? backupPath : null;
}
