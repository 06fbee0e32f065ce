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
  /** The desktop notification was tapped: a client brings its tab forward where the browser lets it. */
  | { type: 'serviceFocus' };

/** From the clients. */
export type ServiceNoticeClientMessage =
  | { type: 'serviceNoticeDismiss' }
  | { type: 'serviceNoticePress' }
  | { type: 'serviceNoticeButton'; id: string };

/** Why a notice message was refused. */
export class InvalidNoticeMessage extends Error {}

type NoticeMessage<K extends ServiceNoticeClientMessage['type']> = Extract<ServiceNoticeClientMessage, { type: K }>;

/** The notice's message types, each with the check that types it (throws for anything else). */
export const SERVICE_NOTICE_MESSAGES: {
  readonly [K in ServiceNoticeClientMessage['type']]: (fields: Readonly<Record<string, unknown>>) => NoticeMessage<K>;
} = {
  serviceNoticeDismiss: () => ({ type: 'serviceNoticeDismiss' }),
  serviceNoticePress: () => ({ type: 'serviceNoticePress' }),
  serviceNoticeButton: (fields) => {
    if (typeof fields.id !== 'string' || fields.id.length > 64) throw new InvalidNoticeMessage('id is not a text');
    return { type: 'serviceNoticeButton', id: fields.id };
  },
};
