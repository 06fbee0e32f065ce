import { bare, str, type MessageKinds } from '../../base/common/clientMessage.js';
import type { StartNote } from './supervisorMessages.js';

/** The permanent notice as every client shows it: quiet, dismissible, with its stop button. */
export interface ServiceNoticeView {
  readonly channelId: string;
  readonly title: string;
  readonly text: string;
  readonly buttons: readonly { readonly id: string; readonly text: string }[];
  /** What the keep-alive service has to tell (a restored script set, scripts stopped), newest last. */
  readonly notes: readonly StartNote[];
}

/** To the clients. */
export type ServiceNoticeServerMessage =
  /** The notice to show, or null while it is dismissed (it comes back shortly). */
  | { type: 'serviceNotice'; notice: ServiceNoticeView | null }
  /** The notice was tapped (here or on the desktop): a client brings its tab forward where the browser lets it. */
  | { type: 'serviceFocus' };

export const SERVICE_NOTICE_SERVER_TYPES: readonly ServiceNoticeServerMessage['type'][] = ['serviceNotice', 'serviceFocus'];

/** From the clients. */
export type ServiceNoticeClientMessage =
  | { type: 'serviceNoticeDismiss' }
  | { type: 'serviceNoticePress' }
  | { type: 'serviceNoticeButton'; id: string };

/** The notice's message types, each with the check that types it (throws `InvalidMessage` for anything else). */
export const SERVICE_NOTICE_MESSAGES: MessageKinds<ServiceNoticeClientMessage> = {
  serviceNoticeDismiss: bare('serviceNoticeDismiss'),
  serviceNoticePress: bare('serviceNoticePress'),
  serviceNoticeButton: (fields) => ({ type: 'serviceNoticeButton', id: str(fields.id, 'id', 64) }),
};
