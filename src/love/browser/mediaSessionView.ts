import type { MediaButtonAction, MediaSessionView as SessionView } from '../common/canvasMessages.js';

type Press = (action: MediaButtonAction, position: number | null) => void;

/** The browser's actions and the names scripts know them by. */
const ACTIONS: readonly [MediaSessionAction, MediaButtonAction][] = [
  ['play', 'play'],
  ['pause', 'pause'],
  ['nexttrack', 'skip_next'],
  ['previoustrack', 'skip_prev'],
  ['seekto', 'seek'],
];

/**
 * The scripts' media session on this browser's Media Session API: what is playing, how far, and
 * the buttons. Browsers show these controls only for a page that plays sound itself (with the
 * engine's output on the device, none does), and some have no Media Session at all.
 */
export class MediaSessionView {
  private handlersSet = false;

  constructor(private readonly press: Press) {}

  apply(view: SessionView): void {
    const session = typeof navigator === 'undefined' ? undefined : navigator.mediaSession;
    if (session === undefined) return;
    try {
      if (!view.active) {
        session.metadata = null;
        session.playbackState = 'none';
        this.setHandlers(session, false);
        return;
      }
      session.metadata = new MediaMetadata({
        title: view.title ?? '',
        artist: view.artist ?? '',
        album: view.album ?? '',
        artwork: view.artwork ? [{ src: view.artwork }] : [],
      });
      session.playbackState = view.state === 'playing' || view.state === 'paused' ? view.state : 'none';
      const duration = view.duration ?? 0;
      if (duration > 0 && view.position >= 0 && view.position <= duration) session.setPositionState?.({ duration, position: view.position });
      this.setHandlers(session, true);
    } catch {
      // A browser that refuses one of these keeps the rest.
    }
  }

  dispose(): void {
    const session = typeof navigator === 'undefined' ? undefined : navigator.mediaSession;
    if (session !== undefined) this.setHandlers(session, false);
  }

  private setHandlers(session: MediaSession, on: boolean): void {
    if (on === this.handlersSet) return;
    this.handlersSet = on;
    for (const [browserAction, action] of ACTIONS) {
      try {
        session.setActionHandler(
          browserAction,
          on ? (details) => this.press(action, typeof details.seekTime === 'number' ? details.seekTime : null) : null,
        );
      } catch {
        // Not every browser knows every action.
      }
    }
  }
}
