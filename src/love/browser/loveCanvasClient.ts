import type { TypedMessage } from '../../base/common/clientMessage.js';
import { LOVE_BINARY_TAG, type LoveClientMessage, type LoveServerMessage } from '../common/canvasMessages.js';
import { CANVAS_FRAME_KIND, FRAME_HEADER_BYTES, FRAME_MIME, readFrameHeader, type FrameHeader, type LoveCanvasState } from '../common/canvasWire.js';
import { AUDIO_CHUNK_KIND } from '../common/audioWire.js';
import { AudioOutputPlayer } from './audioOutputPlayer.js';
import { MediaSessionView } from './mediaSessionView.js';
import { loveMetrics } from './loveMetrics.js';
import { MotionSensors } from './motionSensors.js';

export { loveMetrics, type LoveMetrics } from './loveMetrics.js';

/** The part of the app's connection the canvases use. */
export interface CanvasConnection {
  send(message: LoveClientMessage): void;
  onBinary(tag: number, handler: (payload: Uint8Array) => void): () => void;
  onMessage(type: string, handler: (message: TypedMessage) => void): () => void;
}

/** Where a canvas's pictures are drawn: one element per component that shows the canvas. */
export interface CanvasSurface {
  draw(picture: ImageBitmap, header: FrameHeader): void;
}

export interface CanvasLayout {
  width: number;
  height: number;
  dpr: number;
}

/** A component's claim to show a canvas; the canvas is shown while any claim holds. */
export interface CanvasShowing {
  layout(layout: CanvasLayout): void;
  release(): void;
}

interface Decoder {
  busy: boolean;
  /** The newest frame that came while one was decoding; older ones are dropped. */
  next: Uint8Array | null;
}

const NO_STATE: LoveCanvasState | undefined = undefined;

/**
 * The client's side of the canvases: what the server says of each canvas, the frames it sends
 * (decoded newest first and drawn on every element that shows the canvas), which canvases this
 * client shows and at what size, the motion sensors, the media session and the engine's audio.
 */
export class LoveCanvasClient {
  private states = new Map<number, LoveCanvasState>();
  private readonly surfaces = new Map<number, Set<CanvasSurface>>();
  private readonly decoders = new Map<number, Decoder>();
  private readonly showings = new Map<number, Map<symbol, CanvasLayout | null>>();
  private readonly listeners = new Set<() => void>();
  private readonly releases: (() => void)[] = [];
  readonly sensors: MotionSensors;
  readonly audio: AudioOutputPlayer;
  private readonly media: MediaSessionView;

  constructor(private readonly connection: CanvasConnection) {
    this.sensors = new MotionSensors((message) => connection.send(message), () => this.showings.size > 0);
    this.audio = new AudioOutputPlayer((on) => connection.send({ type: 'audioListen', on }));
    this.media = new MediaSessionView((action, position) => connection.send({ type: 'mediaButton', action, position }));
    this.releases.push(
      connection.onBinary(LOVE_BINARY_TAG, (payload) => this.receiveBinary(payload)),
      connection.onMessage('loveCanvases', (m) => this.receive(m as LoveServerMessage)),
      connection.onMessage('loveSensors', (m) => this.receive(m as LoveServerMessage)),
      connection.onMessage('mediaSession', (m) => this.receive(m as LoveServerMessage)),
      connection.onMessage('audioOutput', (m) => this.receive(m as LoveServerMessage)),
    );
  }

  /** Calls `listener` after every change of a canvas's state; gives back the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  state(canvasId: number): LoveCanvasState | undefined {
    return this.states.get(canvasId) ?? NO_STATE;
  }

  send(message: LoveClientMessage): void {
    this.connection.send(message);
  }

  addSurface(canvasId: number, surface: CanvasSurface): () => void {
    let set = this.surfaces.get(canvasId);
    if (set === undefined) {
      set = new Set();
      this.surfaces.set(canvasId, set);
    }
    set.add(surface);
    return () => {
      set.delete(surface);
      if (set.size === 0) this.surfaces.delete(canvasId);
    };
  }

  /** A component shows the canvas; the server streams it while some component does. */
  show(canvasId: number): CanvasShowing {
    const token = Symbol(`canvas ${canvasId}`);
    let claims = this.showings.get(canvasId);
    if (claims === undefined) {
      claims = new Map();
      this.showings.set(canvasId, claims);
    }
    claims.set(token, null);
    let released = false;
    return {
      layout: (layout) => {
        if (released) return;
        claims.set(token, layout);
        this.announce(canvasId);
      },
      release: () => {
        if (released) return;
        released = true;
        claims.delete(token);
        if (claims.size === 0) {
          this.showings.delete(canvasId);
          this.connection.send({ type: 'loveHide', canvasId });
          this.sensors.update();
        } else {
          this.announce(canvasId);
        }
      },
    };
  }

  dispose(): void {
    for (const release of this.releases.splice(0)) release();
    this.sensors.dispose();
    this.audio.dispose();
    this.media.dispose();
  }

  /** Tells the server the newest layout of a shown canvas. */
  private announce(canvasId: number): void {
    let layout: CanvasLayout | null = null;
    for (const claim of this.showings.get(canvasId)?.values() ?? []) if (claim !== null) layout = claim;
    if (layout === null) return;
    this.connection.send({ type: 'loveShow', canvasId, ...layout });
    this.sensors.update();
  }

  private receive(message: LoveServerMessage): void {
    switch (message.type) {
      case 'loveCanvases':
        this.states = new Map(message.canvases.map((state) => [state.canvasId, state]));
        if (message.joined) {
          // A new connection: the server hears again what this client shows and can do.
          for (const canvasId of this.showings.keys()) this.announce(canvasId);
          this.sensors.reportSupport();
          this.audio.rejoin();
        }
        for (const listener of [...this.listeners]) listener();
        return;
      case 'loveSensors':
        return this.sensors.setWanted(message.on);
      case 'mediaSession':
        return this.media.apply(message.session);
      case 'audioOutput':
        return this.audio.setFormat(message.format);
    }
  }

  private receiveBinary(payload: Uint8Array): void {
    if (payload.length === 0) return;
    if (payload[0] === AUDIO_CHUNK_KIND) return this.audio.push(payload);
    if (payload[0] !== CANVAS_FRAME_KIND) return;
    const header = readFrameHeader(payload);
    if (header === null) return;
    const known = this.states.get(header.canvasId)?.textureId;
    // A frame of a stream older than the one the canvas shows now is stale; a newer one is not.
    if (known !== null && known !== undefined && header.textureId < known) return;
    const metrics = loveMetrics();
    if (metrics) metrics.bytes = (metrics.bytes ?? 0) + payload.length;
    let decoder = this.decoders.get(header.canvasId);
    if (decoder === undefined) {
      decoder = { busy: false, next: null };
      this.decoders.set(header.canvasId, decoder);
    }
    if (decoder.busy) {
      decoder.next = payload;
      return;
    }
    this.decode(decoder, header, payload);
  }

  private decode(decoder: Decoder, header: FrameHeader, payload: Uint8Array): void {
    decoder.busy = true;
    const image = new Blob([payload.slice(FRAME_HEADER_BYTES)], { type: FRAME_MIME[header.format] });
    createImageBitmap(image)
      .then((picture) => {
        try {
          for (const surface of this.surfaces.get(header.canvasId) ?? []) surface.draw(picture, header);
        } finally {
          picture.close();
        }
      })
      .catch(() => undefined)
      .finally(() => {
        decoder.busy = false;
        const next = decoder.next;
        decoder.next = null;
        if (next !== null) {
          const nextHeader = readFrameHeader(next);
          if (nextHeader !== null) this.decode(decoder, nextHeader, next);
        }
      });
  }
}
