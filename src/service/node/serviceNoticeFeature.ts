import type { SessionClient, SessionContext, SessionFeature } from '../../base/common/sessionFeature.js';
import {
  SERVICE_NOTICE_MESSAGES,
  type ServiceNoticeClientMessage,
  type ServiceNoticeServerMessage,
  type ServiceNoticeView,
} from '../common/serviceNoticeMessages.js';
import { KEEP_ALIVE_CHANNEL, KEEP_ALIVE_NOTIFICATION, STOP_BUTTON } from '../common/serviceTexts.js';
import type { StartNote } from '../common/supervisorMessages.js';

/** What the notice uses of the screen session. */
export type NoticeContext = Pick<SessionContext<ServiceNoticeServerMessage>, 'broadcast'>;

/** Where the notice's gestures go: the keep-alive service, through the supervisor's channel. */
export interface NoticeLink {
  noticeDismissed(): void;
  noticePressed(): void;
  noticeButton(id: string): void;
}

/** The most notes the notice carries; older ones go first. */
const MAX_NOTES = 8;

/**
 * The keep-alive service's permanent notice as a feature of the screen session: every client
 * shows it, quietly, with "停止运行", also one that connects later. Dismissing it hides it
 * everywhere and tells the service, which posts it again shortly (`show`). Notes from the service
 * (a restored script set, scripts disabled) ride on it until the user dismisses it.
 */
export class ServiceNoticeFeature implements SessionFeature<ServiceNoticeClientMessage, ServiceNoticeServerMessage> {
  readonly messages = SERVICE_NOTICE_MESSAGES;
  private shown = false;
  private notes: StartNote[];

  constructor(
    private readonly context: NoticeContext,
    private readonly link: NoticeLink,
    notes: readonly StartNote[] = [],
  ) {
    this.notes = notes.slice(-MAX_NOTES);
  }

  get view(): ServiceNoticeView | null {
    if (!this.shown) return null;
    return {
      channelId: KEEP_ALIVE_CHANNEL.id,
      title: KEEP_ALIVE_NOTIFICATION.title,
      text: KEEP_ALIVE_NOTIFICATION.text,
      buttons: [{ id: STOP_BUTTON.id, text: STOP_BUTTON.text }],
      notes: this.notes,
    };
  }

  snapshot(): readonly ServiceNoticeServerMessage[] {
    return [this.message()];
  }

  handle(_client: SessionClient<ServiceNoticeServerMessage>, message: ServiceNoticeClientMessage): void {
    switch (message.type) {
      case 'serviceNoticeDismiss':
        // Two clients may dismiss the same notice; the service hears of it once.
        if (!this.shown) return;
        this.shown = false;
        this.notes = [];
        this.publish();
        this.link.noticeDismissed();
        return;
      case 'serviceNoticePress':
        this.link.noticePressed();
        return;
      case 'serviceNoticeButton':
        if (message.id === STOP_BUTTON.id) this.link.noticeButton(message.id);
        return;
    }
  }

  /** The service posted its notice (at its start, and again after a dismissal). */
  show(): void {
    if (this.shown) return;
    this.shown = true;
    this.publish();
  }

  /** Something the user must hear of from the service. */
  addNote(note: StartNote): void {
    this.notes = [...this.notes, note].slice(-MAX_NOTES);
    if (this.shown) this.publish();
  }

  /** Asks the clients to bring their tab forward. */
  focus(): void {
    this.context.broadcast({ type: 'serviceFocus' });
  }

  dispose(): void {
    this.notes = [];
  }

  private message(): ServiceNoticeServerMessage {
    return { type: 'serviceNotice', notice: this.view };
  }

  private publish(): void {
    this.context.broadcast(this.message());
  }
}
