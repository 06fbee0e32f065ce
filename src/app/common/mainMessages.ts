import { bare, bool, int, str, type MessageKinds } from '../../base/common/clientMessage.js';
import type { CountdownView } from './countdownMessages.js';

/** Where a navigation tab leads. */
export type TabTarget =
  | { kind: 'home'; page: string }
  | { kind: 'page'; page: string }
  | { kind: 'terminal' }
  | { kind: 'webview' };

export interface NavTabView {
  title: string;
  icon: string;
  target: TabTarget;
}

export interface ActionView {
  /** Position in the combined list: agent actions first, then the user's. */
  index: number;
  icon: string;
  tooltip: string | null;
}

/** The home controller's appearance values. */
export interface AppearanceValues {
  /** The image behind the main page; "" for none. */
  homeBackgroundPath: string;
  cardGlassOpacity: number;
  glassBlurAmount: number;
  topNavGlassOpacity: number;
  statusOverlayOpacity: number;
  terminalOverlayOpacity: number;
}

export interface AppearanceView extends AppearanceValues {
  /** URL of the background image, or null when there is none. */
  homeBackgroundUrl: string | null;
}

/** The main page as every client mirrors it. */
export interface MainView {
  tabs: NavTabView[];
  currentIndex: number;
  settingsOpen: boolean;
  logOpen: boolean;
  actions: ActionView[];
  appearance: AppearanceView;
  privacyPending: boolean;
  /** Path shown by the upgrade notice dialog, or null when it is not open. */
  upgradeNotice: string | null;
  countdown: CountdownView | null;
  /** The confirmation before an import is open. */
  importConfirmOpen: boolean;
  terminalMenuRequests: number;
  browserToolbarVisible: boolean;
}

export type MainServerMessage = { type: 'main'; view: MainView };

export type MainClientMessage =
  | { type: 'navTap'; index: number }
  | { type: 'openSettings' }
  | { type: 'closeSettings' }
  | { type: 'openLog'; open: boolean }
  | { type: 'applyScripts' }
  | { type: 'action'; index: number }
  | { type: 'privacy'; accept: boolean }
  | { type: 'dismissUpgrade' }
  | { type: 'export' }
  | { type: 'importConfirm'; open: boolean }
  | { type: 'import'; upload: string }
  /** The preview screen's refresh: reload the scripts without the guard. */
  | { type: 'hotReload' };

const MAX_UPLOAD_ID = 128;

export const MAIN_MESSAGES: MessageKinds<MainClientMessage> = {
  navTap: (m) => ({ type: 'navTap', index: int(m.index, 'index') }),
  openSettings: bare('openSettings'),
  closeSettings: bare('closeSettings'),
  openLog: (m) => ({ type: 'openLog', open: bool(m.open, 'open') }),
  applyScripts: bare('applyScripts'),
  action: (m) => ({ type: 'action', index: int(m.index, 'index') }),
  privacy: (m) => ({ type: 'privacy', accept: bool(m.accept, 'accept') }),
  dismissUpgrade: bare('dismissUpgrade'),
  export: bare('export'),
  importConfirm: (m) => ({ type: 'importConfirm', open: bool(m.open, 'open') }),
  import: (m) => ({ type: 'import', upload: str(m.upload, 'upload', MAX_UPLOAD_ID) }),
  hotReload: bare('hotReload'),
};
