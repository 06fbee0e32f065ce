import { debugPrint } from '../../base/node/debugConsole.js';
import { isSettingStoreOpen, setting } from '../../settings/node/settingStore.js';

/** Where saved web view passwords are kept in the settings store. */
export const WEB_VIEW_PASSWORDS_KEY = 'webview_passwords';

export const PasswordManager = {
  /** Forgets every saved web view password; does nothing while the settings store is closed. */
  clearAllPasswords(): void {
    if (!isSettingStoreOpen()) return;
    setting(WEB_VIEW_PASSWORDS_KEY).delete();
    debugPrint('[PasswordManager] 已清除所有密码信息');
  },
};
