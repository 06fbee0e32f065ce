import { debugPrint } from '../../base/node/debugConsole.js';
import type { SettingStore } from '../../settings/node/settingStore.js';

/** Where saved web view passwords are kept in the settings store. */
export const WEB_VIEW_PASSWORDS_KEY = 'webview_passwords';

/** The web view tabs' saved passwords, kept in the app's settings box. */
export class PasswordManager {
  constructor(private readonly settings: SettingStore) {}

  /** Forgets every saved web view password. */
  clearAllPasswords(): void {
    this.settings.delete(WEB_VIEW_PASSWORDS_KEY);
    debugPrint('[PasswordManager] 已清除所有密码信息');
  }
}
