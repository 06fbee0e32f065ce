import type { MediaSessionView } from '../common/canvasMessages.js';
import type { MediaSessionChannel, MediaSessionMethod } from './mediaSessionBridge.js';

const IDLE: MediaSessionView = { active: false, state: 'none', position: 0 };

/**
 * The "media_session" channel as the browsers take it: each invocation changes what their media
 * controls should show, and every client (one that connects later too) is told the whole of it.
 */
export class MediaSessionRelay implements MediaSessionChannel {
  private current: MediaSessionView = IDLE;

  constructor(private readonly changed: (view: MediaSessionView) => void) {}

  get view(): MediaSessionView {
    return this.current;
  }

  invoke(method: MediaSessionMethod, args: Record<string, string | number> = {}): void {
    switch (method) {
      case 'init':
        this.current = { ...this.current, active: true };
        break;
      case 'updateMetadata': {
        const text = (key: string): string | undefined => (typeof args[key] === 'string' ? (args[key] as string) : undefined);
        const duration = typeof args.duration === 'number' ? args.duration : undefined;
        // What is not given is not shown: the metadata is replaced as a whole.
        this.current = {
          active: true,
          state: this.current.state,
          position: this.current.position,
          ...optional('title', text('title')),
          ...optional('artist', text('artist')),
          ...optional('album', text('album')),
          ...optional('duration', duration),
          ...optional('artwork', text('artwork')),
        };
        break;
      }
      case 'updatePlaybackState':
        this.current = {
          ...this.current,
          active: true,
          state: typeof args.state === 'string' ? args.state : 'playing',
          position: typeof args.position === 'number' ? args.position : 0,
        };
        break;
      case 'release':
        this.current = IDLE;
        break;
    }
    this.changed(this.current);
  }
}

function optional<K extends string, V>(key: K, value: V | undefined): Partial<Record<K, V>> {
  return value === undefined ? {} : ({ [key]: value } as Record<K, V>);
}
