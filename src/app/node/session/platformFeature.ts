/*
 * Keeps one clipboard string on the server and passes script requests on to the connected clients
 * as broadcasts. The string has two writers, a client's message through handle and a script
 * through setClipboardText, and the later write wins.
 */
import type { SessionClient, SessionContext, SessionFeature } from '../../../base/common/sessionFeature.js';
import type { NotificationPayload } from '../../../scripts/node/scriptHost.js';
import { PLATFORM_MESSAGES, type PlatformClientMessage, type PlatformServerMessage } from '../../common/platformMessages.js';
import { desktopNotify } from '../desktopNotify.js';

/**
 * What scripts ask of the platform, which the clients' browsers stand for: the clipboard (its text
 * as a client last reported it), the URL launcher and notifications (also the desktop's).
 */
export class PlatformFeature implements SessionFeature<PlatformClientMessage, PlatformServerMessage> {
  readonly messages = PLATFORM_MESSAGES;
  /**
   * Null until a client or a script has given a text, and again after dispose.
   */
  private clipboard: string | null = null;

  constructor(private readonly context: SessionContext<PlatformServerMessage>) {}

  handle(_client: SessionClient, message: PlatformClientMessage): void {
    this.clipboard = message.text;
  }

  snapshot(): readonly PlatformServerMessage[] {
    // A client that joins later gets no replay of earlier notifications, opened URLs or clipboard
    // text.
    return [];
  }

  clipboardText(): string | null {
    return this.clipboard;
  }

  setClipboardText(text: string): void {
    this.clipboard = text;
    this.context.broadcast({ type: 'clipboard', text });
  }

  openUrl(url: string): void {
    this.context.broadcast({ type: 'openUrl', url });
  }

  notify(payload: NotificationPayload): void {
    const { id, title, body, channel, ongoing } = payload;
    desktopNotify(title, body, ongoing, channel);
    // An undefined channel leaves its key out of the message altogether, instead of sending the
    // key with no value.
    this.context.broadcast({ type: 'notify', id, title, body, ...(channel === undefined ? {} : { channel }), ongoing });
  }

  cancelNotify(id: number): void {
    this.context.broadcast({ type: 'cancelNotify', id });
  }

  dispose(): void {
    this.clipboard = null;
  }
}
