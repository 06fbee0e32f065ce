import type { Disposable } from '../../base/common/disposable.js';
import {
  SERVICE_NOTICE_MESSAGES,
  type ServiceNoticeClientMessage,
  type ServiceNoticeServerMessage,
  type ServiceNoticeView,
} from '../common/serviceNoticeMessages.js';
import { KEEP_ALIVE_CHANNEL, KEEP_ALIVE_NOTIFICATION, STOP_BUTTON } from '../common/serviceTexts.js';
import type { StartNote } from '../common/supervisorMessages.js';

/** What the notice needs of the screen session. */
export interface NoticeContext {
  broadcast(message: ServiceNoticeServerMessage): void;
}

/** Where the notice's gestures go: the keep-alive service, through the supervisor's channel. */
export interface NoticeLink {
  noticeDismissed(): void;
  noticePressed(): void;
  noticeButton(id: string): void;
}

/**
 * The keep-alive service's permanent notice as a feature of the screen session: every client
 * shows it, quietly, with "停止运行". Dismissing it hides it everywhere and tells the service,
 * which posts it again shortly (`show`). Notes from the service (a restored script set, scripts
 * disabled) ride on it until the user dismisses it.
 */
export class ServiceNoticeFeature implements Disposable {
  readonly messages = SERVICE_NOTICE_MESSAGES;
  private shown = false;
  private notes: StartNote[];

  constructor(
    private readonly context: NoticeContext,
    private readonly link: NoticeLink,
    notes: readonly StartNote[] = [],
  ) {
    this.notes = [...notes];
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
    return [{ type: 'serviceNotice', notice: this.view }];
  }

  handle(_client: unknown, message: ServiceNoticeClientMessage): void {
    switch (message.type) {
      case 'serviceNoticeDismiss':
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
    this.notes = [...this.notes, note].slice(-8);
    if (this.shown) this.publish();
  }

  /** Asks the clients to bring their tab forward. */
  focus(): void {
    this.context.broadcast({ type: 'serviceFocus' });
  }

  dispose(): void {
    this.notes = [];
  }

  private publish(): void {
    this.context.broadcast({ type: 'serviceNotice', notice: this.view });
  }
}
