import { DisposableStore, type Disposable, type Event } from '../../base/common/disposable.js';
import { Observable } from '../../base/common/observable.js';
import { debugPrint } from '../../base/node/debugConsole.js';
import { androidKeyCode, ANDROID_KEYCODE_UNKNOWN, typedText } from '../common/androidKeyCodes.js';
import type { LoveClientMessage } from '../common/canvasMessages.js';
import type { LoveCanvasState } from '../common/canvasWire.js';
import { renderSize, toGameTouch, TouchAction } from '../common/touchMapping.js';
import type { LoveTextureChannel } from './textureChannel.js';

/** What a build of a "love" component gives its view. */
export interface LoveViewInputs {
  canvasId: number;
  /** Resolved game path; null runs the built-in demo. */
  path: string | null;
  /** The launch argument from the bridge's prepare. */
  bridge: string;
  autopause: boolean;
  keepalive: boolean;
  quarterTurns: 0 | 1 | 3;
  ime: boolean;
}

export interface LoveCanvasViewOptions {
  /** Fires with a stream id when that stream's process has ended on its own. */
  onStreamEnded?: Event<number>;
  debug?: (line: string) => void;
}

function sameState(a: LoveCanvasState, b: LoveCanvasState): boolean {
  return (
    a.canvasId === b.canvasId &&
    a.textureId === b.textureId &&
    a.width === b.width &&
    a.height === b.height &&
    a.phase === b.phase &&
    a.quarterTurns === b.quarterTurns &&
    a.ime === b.ime
  );
}

/**
 * The server side of one canvas on screen: it starts the game when the canvas should run, keeps
 * the render size equal to the canvas's size in pixels, turns the clients' pointers, keys and
 * text into the game's input, and pauses with visibility. Removal pauses (keep-alive) or ends it.
 */
export class LoveCanvasView implements Disposable {
  private textureId: number | null = null;
  private width = 0;
  private height = 0;
  private wanted: { width: number; height: number } | null = null;
  private starting = false;
  private running = false;
  private appResumed = true;
  private pageActive = true;
  private disposed = false;
  private readonly store = new DisposableStore();
  private readonly debug: (line: string) => void;
  /** What the clients show. */
  readonly state: Observable<LoveCanvasState>;

  constructor(
    private readonly channel: LoveTextureChannel,
    private inputs: LoveViewInputs,
    options: LoveCanvasViewOptions = {},
  ) {
    this.debug = options.debug ?? debugPrint;
    this.state = new Observable<LoveCanvasState>(this.snapshot(), sameState);
    if (options.onStreamEnded) {
      this.store.add(
        options.onStreamEnded((textureId) => {
          if (textureId !== this.textureId) return;
          this.textureId = null;
          this.running = false;
          this.publish();
        }),
      );
    }
  }

  get canvasId(): number {
    return this.inputs.canvasId;
  }

  /** Whether the game should run now: always without autopause, else while shown and in front. */
  get shouldRun(): boolean {
    return !this.inputs.autopause || (this.pageActive && this.appResumed);
  }

  /** A rebuild of the page gave the view new inputs (the canvas id stays). */
  update(inputs: Omit<LoveViewInputs, 'canvasId'>): void {
    this.inputs = { ...inputs, canvasId: this.inputs.canvasId };
    this.publish();
    this.refresh();
  }

  /** A client laid the canvas out at `width` × `height` logical pixels on a screen of ratio `dpr`. */
  layout(width: number, height: number, dpr: number): void {
    this.wanted = renderSize(width, height, dpr, this.inputs.quarterTurns);
    this.refresh();
  }

  setPageActive(active: boolean): void {
    this.pageActive = active;
    this.refresh();
  }

  setAppResumed(resumed: boolean): void {
    this.appResumed = resumed;
    this.refresh();
  }

  /** A pointer on the shown canvas, in fractions of its box; outside during a drag. */
  pointer(action: TouchAction, x: number, y: number, pointerId: number): void {
    if (!this.running) return;
    const point = toGameTouch(x, y, this.inputs.quarterTurns);
    this.channel.touch({ canvasId: this.canvasId, id: pointerId, action, x: point.x, y: point.y, p: 1 });
  }

  /** A raw key event of a client showing the canvas. */
  keyboard(event: Pick<Extract<LoveClientMessage, { type: 'loveKey' }>, 'code' | 'key' | 'down' | 'ctrl' | 'meta'>): void {
    if (!this.running) return;
    const keycode = androidKeyCode(event.code);
    if (keycode !== ANDROID_KEYCODE_UNKNOWN) this.channel.key({ canvasId: this.canvasId, keycode, down: event.down });
    if (event.down) this.text(typedText(event.key, event));
  }

  /** Text typed on a soft keyboard (or by a key). */
  text(text: string): void {
    if (!this.running || text === '') return;
    this.channel.textInput({ canvasId: this.canvasId, text });
  }

  /** Removal: a kept canvas is paused, any other is ended. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.store.dispose();
    const canvasId = this.canvasId;
    if (this.inputs.keepalive) this.channel.pause({ canvasId }).catch(() => {});
    else this.channel.destroy({ canvasId });
    this.state.dispose();
  }

  private refresh(): void {
    if (this.disposed) return;
    const wanted = this.wanted;
    if (wanted !== null) {
      if (this.textureId === null) this.ensureStarted(wanted.width, wanted.height);
      else if (wanted.width !== this.width || wanted.height !== this.height) this.resize(wanted.width, wanted.height);
    }
    this.apply();
  }

  private ensureStarted(width: number, height: number): void {
    if (this.starting || this.textureId !== null || !this.shouldRun) return;
    this.starting = true;
    this.publish();
    const { canvasId, path, bridge } = this.inputs;
    this.channel
      .start({ canvasId, width, height, path, bridge })
      .then((textureId) => {
        if (this.disposed) return;
        if (!Number.isInteger(textureId)) throw new Error(`no stream id: ${String(textureId)}`);
        this.textureId = textureId;
        this.width = width;
        this.height = height;
        this.running = true;
      })
      .catch((err: unknown) => this.debug(`LoveGameView start failed: ${err instanceof Error ? err.message : String(err)}`))
      .finally(() => {
        this.starting = false;
        if (this.disposed) return;
        this.publish();
        // The layout or the visibility may have changed while the start was on its way.
        if (this.textureId !== null) this.refresh();
      });
  }

  private resize(width: number, height: number): void {
    this.width = width;
    this.height = height;
    this.publish();
    this.channel.resize({ canvasId: this.canvasId, width, height }).catch(() => {});
  }

  private apply(): void {
    if (this.textureId === null) return;
    const canvasId = this.canvasId;
    if (this.shouldRun && !this.running) {
      this.running = true;
      this.channel.resume({ canvasId }).catch(() => {});
    } else if (!this.shouldRun && this.running) {
      this.running = false;
      this.channel.pause({ canvasId }).catch(() => {});
    }
    this.publish();
  }

  private snapshot(): LoveCanvasState {
    const phase = this.textureId === null ? (this.starting ? 'starting' : 'idle') : this.running ? 'running' : 'paused';
    return {
      canvasId: this.inputs.canvasId,
      textureId: this.textureId,
      width: this.width,
      height: this.height,
      phase,
      quarterTurns: this.inputs.quarterTurns,
      ime: this.inputs.ime,
    };
  }

  private publish(): void {
    if (!this.disposed) this.state.value = this.snapshot();
  }
}
