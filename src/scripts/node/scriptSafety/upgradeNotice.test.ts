/*
 * Checks the one-time notice against a real settings store in a temporary directory. Recording
 * stores a path and raises a pending flag; consuming lowers the flag first and only then looks at
 * the path, so a notice is used up whether or not it could be told.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettingStore } from '../../../settings/node/settingStore.js';
import { consumeUpgradeBackupNotice, recordUpgradeBackup } from './upgradeNotice.js';

let dir: string;
let settings: SettingStore;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'upgrade-notice-'));
  settings = SettingStore.open(dir);
});

afterEach(() => {
  settings.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('consumeUpgradeBackupNotice', () => {
  it('gives the backup path once, then null', () => {
    recordUpgradeBackup(settings, '/storage/Download/Quillmere/lua_backup_x.zip');
    expect(consumeUpgradeBackupNotice(settings)).toBe('/storage/Download/Quillmere/lua_backup_x.zip');
    expect(settings.get('script_upgrade_notice_pending')).toBe(false);
    expect(consumeUpgradeBackupNotice(settings)).toBeNull();
    expect(consumeUpgradeBackupNotice(settings)).toBeNull();
  });

  // The first two rows stop at the flag, which must be exactly `true`, so the text 'true' does not
  // count. The other three pass it and fail on the path.
  it.each([
    ['nothing is pending', false, '/some/backup.zip'],
    ['the pending flag is not a bool', 'true', '/some/backup.zip'],
    ['no path was stored', true, undefined],
    ['the path is empty', true, ''],
    ['the path is not text', true, 42],
  ])('gives null when %s', (_case, pending, backupPath) => {
    settings.set('script_upgrade_notice_pending', pending);
    if (backupPath !== undefined) settings.set('script_upgrade_backup_path', backupPath);
    expect(consumeUpgradeBackupNotice(settings)).toBeNull();
  });

  it('consumes a pending notice even when there is no path to tell', () => {
    settings.set('script_upgrade_notice_pending', true);
    expect(consumeUpgradeBackupNotice(settings)).toBeNull();
    // A path that arrives late is not told, since the call above already lowered the flag and
    // storing a path alone does not raise it.
    settings.set('script_upgrade_backup_path', '/late.zip');
    expect(consumeUpgradeBackupNotice(settings)).toBeNull();
  });
});
