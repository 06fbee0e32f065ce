import { Emitter, toDisposable, type Disposable, type Event } from '../../base/common/disposable.js';
import { FRAME_HEADER_BYTES, writeFrameHeader, type FrameFormat } from '../common/canvasWire.js';

/** One encoded picture of a canvas. */
export class EncodedFrame {
  private wire: Buffer | null = null;

  constructor(
    readonly canvasId: number,
    readonly textureId: number,
    readonly seq: number,
    readonly width: number,
    readonly height: number,
    readonly format: FrameFormat,
    readonly data: Buffer,
  ) {}

  /** The frame as one binary message (header, then the image), made once for all subscribers. */
  get message(): Buffer {
    if (this.wire === null) {
      const wire = Buffer.allocUnsafe(FRAME_HEADER_BYTES + this.data.length);
      writeFrameHeader(wire, this);
      this.data.copy(wire, FRAME_HEADER_BYTES);
      this.wire = wire;
    }
    return this.wire;
  }
}

/**
 * Where frames go, for example one client's WebSocket. `deliver` hands over a frame; the sink calls
 * `done` once its transport can take the next one. Until then newer frames replace each other, so
 * a slow sink gets the newest frame when it is ready, never a backlog.
 */
export interface FrameSink {
  deliver(frame: EncodedFrame, done: () => void): void;
}

interface Subscriber {
  sink: FrameSink;
  busy: boolean;
  /** Seq of the last frame handed over, of the texture it belonged to. */
  lastTexture: number;
  lastSeq: number;
}

/** The frames of one canvas id: the newest one, and who wants them. */
export class CanvasFrames implements Disposable {
  private readonly subscribers = new Set<Subscriber>();
  private current: EncodedFrame | null = null;
  /** How often the game answered that its picture had not changed. */
  unchangedCount = 0;
  private readonly _onDidBecomeIdle = new Emitter<void>();
  /** A subscriber can take a frame now (it just subscribed or finished one). */
  readonly onDidBecomeIdle: Event<void> = this._onDidBecomeIdle.event;

  constructor(readonly canvasId: number) {}

  /** The newest frame, or null before the first and after the canvas's process ended. */
  get latest(): EncodedFrame | null {
    return this.current;
  }

  get subscriberCount(): number {
    return this.subscribers.size;
  }

  /** True while some subscriber could take a frame at once. */
  get hasIdleSubscriber(): boolean {
    for (const s of this.subscribers) if (!s.busy) return true;
    return false;
  }

  /** Adds a sink; it gets the newest frame at once, if there is one. */
  subscribe(sink: FrameSink): Disposable {
    const subscriber: Subscriber = { sink, busy: false, lastTexture: -1, lastSeq: -1 };
    this.subscribers.add(subscriber);
    if (this.current) this.hand(subscriber, this.current);
    if (!subscriber.busy) this._onDidBecomeIdle.fire();
    return toDisposable(() => this.subscribers.delete(subscriber));
  }

  publish(frame: EncodedFrame): void {
    this.current = frame;
    for (const subscriber of [...this.subscribers]) {
      if (!subscriber.busy) this.hand(subscriber, frame);
    }
  }

  /** Forgets the newest frame (its process is gone). */
  clear(): void {
    this.current = null;
  }

  dispose(): void {
    this.subscribers.clear();
    this._onDidBecomeIdle.dispose();
  }

  private hand(subscriber: Subscriber, frame: EncodedFrame): void {
    subscriber.busy = true;
    subscriber.lastTexture = frame.textureId;
    subscriber.lastSeq = frame.seq;
    let finished = false;
    const done = (): void => {
      if (finished) return;
      finished = true;
      subscriber.busy = false;
      if (!this.subscribers.has(subscriber)) return;
      const newest = this.current;
      if (newest && (newest.textureId !== subscriber.lastTexture || newest.seq !== subscriber.lastSeq)) {
        this.hand(subscriber, newest);
      } else {
        this._onDidBecomeIdle.fire();
      }
    };
    try {
      subscriber.sink.deliver(frame, done);
    } catch {
      // A sink that throws has not taken the frame; it may take the next one.
      done();
    }
  }
}
