import type { TypedMessage } from '../../base/common/clientMessage.js';
import type { Disposable } from '../../base/common/disposable.js';
import { Observable } from '../../base/common/observable.js';
import {
  SERVICE_NOTICE_SERVER_TYPES,
  type ServiceNoticeClientMessage,
  type ServiceNoticeServerMessage,
  type ServiceNoticeView,
} from '../common/serviceNoticeMessages.js';

/** What the notice needs of the app's connection (the client's `AppConnection` has this shape). */
export interface NoticeConnection {
  send(message: ServiceNoticeClientMessage): void;
  /** Takes the messages of one type; gives back the release. */
  onMessage(type: ServiceNoticeServerMessage['type'], handler: (message: TypedMessage) => void): () => void;
}

/**
 * The keep-alive service's notice over the app's connection. Made before the connection opens, so
 * that the notice in the snapshot of every (re)connection reaches it.
 */
export class ServiceNoticeClient implements Disposable {
  /** The notice to show, or null while there is none (no supervisor, or dismissed). */
  readonly notice = new Observable<ServiceNoticeView | null>(null);
  private readonly releases: (() => void)[];

  constructor(
    private readonly connection: NoticeConnection,
    /** Brings this tab forward; browsers allow it only in some cases. */
    private readonly focusWindow: () => void = () => window.focus(),
  ) {
    this.releases = SERVICE_NOTICE_SERVER_TYPES.map((type) => connection.onMessage(type, (m) => this.receive(m as ServiceNoticeServerMessage)));
  }

  /** The user swiped or closed it: it goes away here at once, and the service posts it again. */
  dismiss(): void {
    this.notice.value = null;
    this.connection.send({ type: 'serviceNoticeDismiss' });
  }

  press(): void {
    this.connection.send({ type: 'serviceNoticePress' });
  }

  button(id: string): void {
    this.connection.send({ type: 'serviceNoticeButton', id });
  }

  dispose(): void {
    for (const release of this.releases.splice(0)) release();
    this.notice.dispose();
  }

  private receive(message: ServiceNoticeServerMessage): void {
    if (message.type === 'serviceNotice') this.notice.value = message.notice;
    else this.focusWindow();
  }
}
