import type { PlatformServerMessage } from '../../common/platformMessages.js';
import type { ServerMessage } from '../../common/protocol.js';

const PLATFORM_TYPES: ReadonlySet<string> = new Set<PlatformServerMessage['type']>(['clipboard', 'openUrl', 'notify', 'cancelNotify', 'download']);

export function isPlatformMessage(message: ServerMessage): message is PlatformServerMessage {
  return PLATFORM_TYPES.has(message.type);
}

/** What scripts ask of this browser: the clipboard, the URL launcher, notifications. */
export interface PlatformEffects {
  apply(message: PlatformServerMessage): void;
}

/** The browser's own clipboard, window.open, Web Notifications and downloads. */
export const BROWSER_PLATFORM: PlatformEffects = {
  apply(message) {
    switch (message.type) {
      case 'clipboard':
        void navigator.clipboard?.writeText(message.text).catch(() => undefined);
        return;
      case 'openUrl':
        window.open(message.url, '_blank', 'noopener');
        return;
      case 'notify':
        showNotification(message.id, message.title, message.body, message.channel);
        return;
      case 'cancelNotify':
        return;
      case 'download':
        saveFile(message.url, message.name);
        return;
    }
  },
};

/**
 * Hands a file of the server to the browser's own download, through a link that is never part of
 * the page: its click reaches no listener of the page's own.
 */
function saveFile(url: string, name: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.click();
}

/** A Web Notification has no channels: the channel travels in its data, for a handler that sorts them. */
function showNotification(id: number, title: string, body: string, channel: string | undefined): void {
  if (typeof Notification === 'undefined') return;
  const show = () => {
    try {
      new Notification(title || 'Quillmere', { body, tag: `quillmere-${id}`, data: { id, channel: channel ?? null } });
    } catch {
      // Some browsers allow notifications only from a service worker.
    }
  };
  if (Notification.permission === 'granted') show();
  else if (Notification.permission === 'default') void Notification.requestPermission().then((p) => p === 'granted' && show());
}
