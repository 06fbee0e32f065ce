import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initSettingStore, resetSettingStoreForTests, setting } from '../../../settings/node/settingStore.js';
import { LuaLog } from '../../../lua/node/luaLog.js';
import { consumeUpgradeBackupNotice } from './upgradeNotice.js';

let dir: string;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'upgrade-notice-'));
  await initSettingStore(dir);
});

afterEach(() => {
  resetSettingStoreForTests();
  LuaLog.resetForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('consumeUpgradeBackupNotice', () => {
  it('gives the backup path once, then null', () => {
    setting('script_upgrade_backup_path').set('/storage/Download/Quillmere/lua_backup_x.zip');
    setting('script_upgrade_notice_pending').set(true);
    expect(consumeUpgradeBackupNotice()).toBe('/storage/Download/Quillmere/lua_backup_x.zip');
    expect(setting('script_upgrade_notice_pending').get()).toBe(false);
    expect(consumeUpgradeBackupNotice()).toBeNull();
    expect(consumeUpgradeBackupNotice()).toBeNull();
  });

  it.each([
    ['nothing is pending', false, '/some/backup.zip'],
    ['the pending flag is not a bool', 'true', '/some/backup.zip'],
    ['no path was stored', true, undefined],
    ['the path is empty', true, ''],
    ['the path is not text', true, 42],
  ])('gives null when %s', (_case, pending, backupPath) => {
    setting('script_upgrade_notice_pending').set(pending);
    if (backupPath !== undefined) setting('script_upgrade_backup_path').set(backupPath);
    expect(consumeUpgradeBackupNotice()).toBeNull();
  });

  it('consumes a pending notice even when there is no path to tell', () => {
    setting('script_upgrade_notice_pending').set(true);
    expect(consumeUpgradeBackupNotice()).toBeNull();
    setting('script_upgrade_backup_path').set('/late.zip');
    expect(consumeUpgradeBackupNotice()).toBeNull();
  });
});
