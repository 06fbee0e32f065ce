import { bare, bool, num, oneOf, str, type MessageKinds } from '../../base/common/clientMessage.js';
import { SLIDER_KEYS, type AppearanceValues, type SliderKey } from './appearanceValues.js';
import type { Latency } from './mirrorOrder.js';

/** How a snack bar of the settings page is coloured; coloured ones have white text. */
export type SnackTone = 'plain' | 'orange' | 'red';

/** The machine's stand-in for the battery exemption: a sleep inhibitor the app holds. */
export type BatteryStatus = 'granted' | 'denied' | 'unavailable';

export interface MirrorRowView {
  name: string;
  address: string;
  latencyMs: Latency;
}

/** The settings page as every client mirrors it: its tiles' values and its open layers. */
export interface SettingsPageView {
  /** "" while loading. */
  versionText: string;
  buildFlavor: string;
  battery: BatteryStatus;
  storageGranted: boolean;
  /** The folder that scripts reach once shared storage is granted. */
  sharedStorageRoot: string;
  appearance: AppearanceValues;
  /** Where a client loads the background picture from, or null without one. */
  backgroundUrl: string | null;
  /** The covering layer of a running update check. */
  checking: boolean;
  update: { version: string; notes: string } | null;
  /** The mirror dialog's rows in list order, or null while it is closed. */
  mirrors: MirrorRowView[] | null;
  /** The dialog that names the container root, or null. */
  fileSystem: { path: string } | null;
  /** The privacy policy's Markdown while its dialog is open. */
  privacy: string | null;
  exitConfirm: boolean;
}

export type SettingsPageServerMessage =
  | { type: 'settingsPage'; view: SettingsPageView }
  | { type: 'settingsSnack'; title: string; message: string; durationMs: number; tone: SnackTone };

export type SettingsPageClientMessage =
  /** A client shows the page and wants its state. */
  | { type: 'settingsPageOpen' }
  | { type: 'settingsCheckUpdate' }
  | { type: 'settingsCancelCheck' }
  | { type: 'settingsUpdateClose' }
  | { type: 'settingsUpdateDownload' }
  | { type: 'settingsMirrorRetest' }
  | { type: 'settingsMirrorClose' }
  /** The client tried to open a mirror's address in a new tab (`opened`: the browser let it). */
  | { type: 'settingsMirrorPick'; address: string; opened: boolean }
  | { type: 'settingsAppearance'; key: SliderKey; value: number }
  /** A picked picture, uploaded under this id. */
  | { type: 'settingsBackground'; upload: string }
  | { type: 'settingsBackgroundFailed'; error: string }
  | { type: 'settingsBackgroundClear' }
  | { type: 'settingsBattery' }
  | { type: 'settingsStorage'; granted: boolean }
  | { type: 'settingsOpenFiles' }
  /** 复制路径 of the file system dialog: `copied` when the browser let the path reach the clipboard. */
  | { type: 'settingsFilesCopied'; copied: boolean }
  | { type: 'settingsFilesClose' }
  | { type: 'settingsClearWebData' }
  | { type: 'settingsPrivacy'; open: boolean }
  | { type: 'settingsExit' }
  | { type: 'settingsExitAnswer'; exit: boolean };

const MAX_UPLOAD_ID = 128;
const MAX_ADDRESS = 8192;
const MAX_ERROR = 2000;

export const SETTINGS_PAGE_MESSAGES: MessageKinds<SettingsPageClientMessage> = {
  settingsPageOpen: bare('settingsPageOpen'),
  settingsCheckUpdate: bare('settingsCheckUpdate'),
  settingsCancelCheck: bare('settingsCancelCheck'),
  settingsUpdateClose: bare('settingsUpdateClose'),
  settingsUpdateDownload: bare('settingsUpdateDownload'),
  settingsMirrorRetest: bare('settingsMirrorRetest'),
  settingsMirrorClose: bare('settingsMirrorClose'),
  settingsMirrorPick: (m) => ({ type: 'settingsMirrorPick', address: str(m.address, 'address', MAX_ADDRESS), opened: bool(m.opened, 'opened') }),
  settingsAppearance: (m) => ({ type: 'settingsAppearance', key: oneOf(m.key, SLIDER_KEYS, 'appearance key'), value: num(m.value, 'value') }),
  settingsBackground: (m) => ({ type: 'settingsBackground', upload: str(m.upload, 'upload', MAX_UPLOAD_ID) }),
  settingsBackgroundFailed: (m) => ({ type: 'settingsBackgroundFailed', error: str(m.error, 'error', MAX_ERROR) }),
  settingsBackgroundClear: bare('settingsBackgroundClear'),
  settingsBattery: bare('settingsBattery'),
  settingsStorage: (m) => ({ type: 'settingsStorage', granted: bool(m.granted, 'granted') }),
  settingsOpenFiles: bare('settingsOpenFiles'),
  settingsFilesCopied: (m) => ({ type: 'settingsFilesCopied', copied: bool(m.copied, 'copied') }),
  settingsFilesClose: bare('settingsFilesClose'),
  settingsClearWebData: bare('settingsClearWebData'),
  settingsPrivacy: (m) => ({ type: 'settingsPrivacy', open: bool(m.open, 'open') }),
  settingsExit: bare('settingsExit'),
  settingsExitAnswer: (m) => ({ type: 'settingsExitAnswer', exit: bool(m.exit, 'exit') }),
};
