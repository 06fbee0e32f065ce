import { hostText, type HostMap, type HostValue } from '../../lua/node/hostValue.js';
import type { LuaFunctionRef } from '../../lua/node/luaFunctionRef.js';

export type MediaSessionMethod = 'init' | 'updateMetadata' | 'updatePlaybackState' | 'release';

/** The "media_session" channel: here the clients' Media Session API, reached by the screen session. */
export interface MediaSessionChannel {
  invoke(method: MediaSessionMethod, args?: Record<string, string | number>): void;
}

/** Connects scripts to the system media session: what is playing, and its buttons. */
export class MediaSessionBridge {
  private static _instance: MediaSessionBridge | undefined;
  /** Where invocations go; none while no client can show a media session. */
  channel: MediaSessionChannel | null = null;
  private buttonCallback: LuaFunctionRef | null = null;

  static get instance(): MediaSessionBridge {
    return (MediaSessionBridge._instance ??= new MediaSessionBridge());
  }

  static resetForTests(): void {
    MediaSessionBridge._instance = undefined;
  }

  init(): void {
    this.channel?.invoke('init');
  }

  /** "media_session_update": metadata with what is given, then the playback state. */
  update(opts: HostMap | null): void {
    const get = (key: string): HostValue => opts?.get(key) ?? null;
    const metadata: Record<string, string | number> = {};
    for (const key of ['title', 'artist', 'album'] as const) {
      const value = get(key);
      if (value !== null && hostText(value) !== '') metadata[key] = hostText(value);
    }
    const duration = get('duration');
    if (typeof duration === 'number' && duration > 0) metadata.duration = Math.trunc(duration);
    const artwork = get('artwork');
    if (artwork !== null && hostText(artwork) !== '') metadata.artwork = hostText(artwork);
    this.channel?.invoke('updateMetadata', metadata);
    const state = get('state');
    const position = get('position');
    this.channel?.invoke('updatePlaybackState', {
      state: state === null ? 'playing' : hostText(state),
      position: typeof position === 'number' && Number.isFinite(position) ? Math.trunc(position) : 0,
    });
  }

  release(): void {
    this.channel?.invoke('release');
  }

  /** Keeps the script's button callback; null clears it. The bridge releases the one it replaces. */
  setButtonCallback(callback: LuaFunctionRef | null): void {
    if (this.buttonCallback !== callback) this.buttonCallback?.dispose();
    this.buttonCallback = callback;
  }

  /** A button of the media session ("play", "pause", "skip_next", "skip_prev", "seek"). */
  onMediaButton(action: string | null, position: HostValue): void {
    this.buttonCallback?.call([action, position]);
  }
}
