import { str, type MessageKinds } from '../../base/common/clientMessage.js';

/** What scripts and the app ask of the browsers' platform: the clipboard, the URL launcher, notifications, downloads. */
export type PlatformServerMessage =
  | { type: 'clipboard'; text: string }
  | { type: 'openUrl'; url: string }
  /** `channel`: the notification channel a script named, when it named one. */
  | { type: 'notify'; id: number; title: string; body: string; channel?: string; ongoing: boolean }
  | { type: 'cancelNotify'; id: number }
  /** A file the server has for this browser to save (an exported archive): its served URL and name. */
  | { type: 'download'; url: string; name: string };

/** The clipboard's text, as a client read it when it got the focus. */
export type PlatformClientMessage = { type: 'clipboardText'; text: string };

export const PLATFORM_MESSAGES: MessageKinds<PlatformClientMessage> = {
  clipboardText: (m) => ({ type: 'clipboardText', text: str(m.text, 'text') }),
};
