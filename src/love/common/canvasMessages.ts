import { bool, int, InvalidMessage, isRecord, num, oneOf, str, type MessageKinds } from '../../base/common/clientMessage.js';
import type { LoveCanvasState } from './canvasWire.js';
import { TouchAction } from './touchMapping.js';

/** The first byte of the canvases' binary frames on the app's WebSocket. */
export const LOVE_BINARY_TAG = 2;

/** A motion reading of a client: m/s² for the accelerometer (gravity included), rad/s for the gyroscope. */
export interface MotionReading {
  x: number;
  y: number;
  z: number;
}

/** What the media controls of the browsers show, as scripts last set it. */
export interface MediaSessionView {
  /** Between "init" and "release". */
  active: boolean;
  title?: string;
  artist?: string;
  album?: string;
  /** Seconds. */
  duration?: number;
  artwork?: string;
  /** "playing", "paused", or what else a script wrote. */
  state: string;
  /** Seconds. */
  position: number;
}

/** The audio engine's output as the clients play it: 16-bit little-endian PCM, interleaved. */
export interface AudioOutputFormat {
  rate: number;
  channels: number;
}

export type LoveServerMessage =
  /** Every canvas on the pages; `joined` on what a client gets when it connects. */
  | { type: 'loveCanvases'; canvases: LoveCanvasState[]; joined?: boolean }
  /** Whether a game wants motion readings: a client that shows a canvas sends them while this is on. */
  | { type: 'loveSensors'; on: boolean }
  | { type: 'mediaSession'; session: MediaSessionView }
  /** The audio engine plays in the browsers in this format; null: on the machine that runs the app. */
  | { type: 'audioOutput'; format: AudioOutputFormat | null };

export type MediaButtonAction = 'play' | 'pause' | 'skip_next' | 'skip_prev' | 'seek';
export const MEDIA_BUTTON_ACTIONS: readonly MediaButtonAction[] = ['play', 'pause', 'skip_next', 'skip_prev', 'seek'];

export type LoveClientMessage =
  /** This client shows the canvas, at `width` × `height` logical pixels on a screen of ratio `dpr`. */
  | { type: 'loveShow'; canvasId: number; width: number; height: number; dpr: number }
  /** This client no longer shows the canvas (it left the page, or the document is hidden). */
  | { type: 'loveHide'; canvasId: number }
  /** A pointer on the canvas, in fractions of its box (top-left origin; outside during a drag). */
  | { type: 'lovePointer'; canvasId: number; pointerId: number; action: TouchAction; x: number; y: number }
  /** A raw key event (`KeyboardEvent.code` and `.key`). */
  | { type: 'loveKey'; canvasId: number; code: string; key: string; down: boolean; ctrl: boolean; meta: boolean }
  /** Text from a soft keyboard. */
  | { type: 'loveText'; canvasId: number; text: string }
  /** The newest motion readings of a client, sent at most every 200 ms while sensors are on. */
  | { type: 'loveMotion'; accelerometer: MotionReading | null; gyroscope: MotionReading | null }
  /** Whether this client can give motion readings, and why not (null: it can). */
  | { type: 'loveSensorSupport'; unavailable: string | null }
  /** A button of the browser's media controls. */
  | { type: 'mediaButton'; action: MediaButtonAction; position: number | null }
  /** This client plays the audio engine's output (its audio context runs), or stops. */
  | { type: 'audioListen'; on: boolean };

const MAX_KEY_TEXT = 64;
const MAX_TYPED_TEXT = 4096;
const MAX_REASON = 512;
/** A canvas bigger than this many logical pixels a side is not laid out by any screen. */
const MAX_LOGICAL_SIDE = 100_000;

function canvasId(v: unknown): number {
  const id = int(v, 'canvasId');
  if (id < 0 || id > 255) throw new InvalidMessage('canvasId out of range');
  return id;
}

function side(v: unknown, what: string): number {
  const n = num(v, what);
  if (n < 0 || n > MAX_LOGICAL_SIDE) throw new InvalidMessage(`${what} out of range`);
  return n;
}

function reading(v: unknown, what: string): MotionReading | null {
  if (v === null || v === undefined) return null;
  if (!isRecord(v)) throw new InvalidMessage(`${what} is not a reading`);
  return { x: num(v.x, `${what}.x`), y: num(v.y, `${what}.y`), z: num(v.z, `${what}.z`) };
}

export const LOVE_MESSAGES: MessageKinds<LoveClientMessage> = {
  loveShow: (m) => {
    const dpr = num(m.dpr, 'dpr');
    if (dpr <= 0 || dpr > 16) throw new InvalidMessage('dpr out of range');
    return { type: 'loveShow', canvasId: canvasId(m.canvasId), width: side(m.width, 'width'), height: side(m.height, 'height'), dpr };
  },
  loveHide: (m) => ({ type: 'loveHide', canvasId: canvasId(m.canvasId) }),
  lovePointer: (m) => {
    const action = int(m.action, 'action');
    if (action < TouchAction.down || action > TouchAction.cancel) throw new InvalidMessage('bad pointer action');
    return {
      type: 'lovePointer',
      canvasId: canvasId(m.canvasId),
      pointerId: int(m.pointerId, 'pointerId'),
      action: action as TouchAction,
      x: num(m.x, 'x'),
      y: num(m.y, 'y'),
    };
  },
  loveKey: (m) => ({
    type: 'loveKey',
    canvasId: canvasId(m.canvasId),
    code: str(m.code, 'code', MAX_KEY_TEXT),
    key: str(m.key, 'key', MAX_KEY_TEXT),
    down: bool(m.down, 'down'),
    ctrl: m.ctrl === true,
    meta: m.meta === true,
  }),
  loveText: (m) => ({ type: 'loveText', canvasId: canvasId(m.canvasId), text: str(m.text, 'text', MAX_TYPED_TEXT) }),
  loveMotion: (m) => ({
    type: 'loveMotion',
    accelerometer: reading(m.accelerometer, 'accelerometer'),
    gyroscope: reading(m.gyroscope, 'gyroscope'),
  }),
  loveSensorSupport: (m) => ({
    type: 'loveSensorSupport',
    unavailable: m.unavailable === null ? null : str(m.unavailable, 'unavailable', MAX_REASON),
  }),
  mediaButton: (m) => ({
    type: 'mediaButton',
    action: oneOf(m.action, MEDIA_BUTTON_ACTIONS, 'media button'),
    position: m.position === null || m.position === undefined ? null : num(m.position, 'position'),
  }),
  audioListen: (m) => ({ type: 'audioListen', on: bool(m.on, 'on') }),
};
