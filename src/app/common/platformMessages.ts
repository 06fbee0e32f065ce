import { str, type MessageKinds } from '../../base/common/clientMessage.js';

/** What scripts ask of the browsers' platform: the clipboard, the URL launcher, notifications. */
export type PlatformServerMessage =
  | { type: 'clipboard'; text: string }
  | { type: 'openUrl'; url: string }
  | { type: 'notify'; id: number; title: string; body: string; ongoing: boolean }
  | { type: 'cancelNotify'; id: number };

/** The clipboard's text, as a client read it when it got the focus. */
export type PlatformClientMessage = { type: 'clipboardText'; text: string };

export const PLATFORM_MESSAGES: MessageKinds<PlatformClientMessage> = {
  clipboardText: (m) => ({ type: 'clipboardText', text: str(m.text, 'text') }),
};
