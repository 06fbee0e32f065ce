/** The keep-alive service's fixed settings, ids and texts. */

/** The permanent notice's channel (the desktop notification's category). */
export const KEEP_ALIVE_CHANNEL = {
  id: 'quillmere_keep_alive_channel',
  name: 'Quillmere后台服务',
  description: '保持 Quillmere 在后台运行',
  /** The platform's minimum importance: no sound, no pop-up. */
  importance: 1,
} as const;

export const KEEP_ALIVE_NOTIFICATION = {
  /** Also the service's id. */
  id: 1001,
  title: 'Quillmere 正在运行',
  text: '应用正在后台保持运行状态',
  priority: -2,
  vibration: false,
  sound: false,
  showTime: false,
  showBadge: false,
  onlyAlertOnce: false,
  visibility: 1,
} as const;

export const STOP_BUTTON = { id: 'btn_stop', text: '停止运行' } as const;

export const KEEP_ALIVE_TASK = {
  repeatEventMs: 5000,
  startOnBoot: false,
  startAfterUpdate: false,
  allowWakeLock: true,
  allowWifiLock: false,
  autoRestart: true,
} as const;

/** Shown (and logged) when a script set that hung or crashed the app was replaced by the last good one. */
export const SCRIPTS_RESTORED_TEXT = '脚本无响应，已恢复上一个可用版本';

/** Shown when start-up kept failing with the restored set, so the app came up without running scripts. */
export const SCRIPTS_DISABLED_TEXT = '脚本在启动时连续无响应，本次已停用脚本；修复后点击刷新重新加载';
