import { TouchAction } from './touchMapping.js';

/** What a client knows about one canvas: enough to size its element and match frames to it. */
export interface LoveCanvasState {
  canvasId: number;
  /** The stream of the canvas's current process; frames of another stream are stale. */
  textureId: number | null;
  /** The render size in pixels (upright game). */
  width: number;
  height: number;
  phase: LoveCanvasPhase;
  /** Quarter turns clockwise in which the frames are shown. */
  quarterTurns: 0 | 1 | 3;
  /** A soft keyboard is offered for text input. */
  ime: boolean;
}

export type LoveCanvasPhase = 'idle' | 'starting' | 'running' | 'paused' | 'ended';

/** Client to server: a pointer on the shown canvas, in fractions of its box (top-left origin). */
export interface LovePointerInput {
  kind: 'lovePointer';
  canvasId: number;
  pointerId: number;
  action: TouchAction;
  x: number;
  y: number;
}

/** Client to server: a raw key event (`KeyboardEvent.code` and `.key`). */
export interface LoveKeyInput {
  kind: 'loveKey';
  canvasId: number;
  code: string;
  key: string;
  down: boolean;
  ctrl: boolean;
  meta: boolean;
}

/** Client to server: text from the soft keyboard. */
export interface LoveTextInput {
  kind: 'loveText';
  canvasId: number;
  text: string;
}

/** Client to server: the canvas element's logical size and the screen's pixel ratio. */
export interface LoveLayoutInput {
  kind: 'loveLayout';
  canvasId: number;
  width: number;
  height: number;
  dpr: number;
}

export type LoveCanvasInput = LovePointerInput | LoveKeyInput | LoveTextInput | LoveLayoutInput;

const MAX_TEXT = 4096;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function canvasIdOf(value: unknown): number | null {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 255 ? (value as number) : null;
}

/** A client message checked field by field, or null when it is not a canvas input. */
export function readLoveCanvasInput(value: unknown): LoveCanvasInput | null {
  if (!isObject(value)) return null;
  const canvasId = canvasIdOf(value.canvasId);
  if (canvasId === null) return null;
  switch (value.kind) {
    case 'lovePointer': {
      const { pointerId, action, x, y } = value;
      if (!Number.isInteger(pointerId) || !finite(x) || !finite(y)) return null;
      if (action !== 0 && action !== 1 && action !== 2 && action !== 3) return null;
      return { kind: 'lovePointer', canvasId, pointerId: pointerId as number, action, x, y };
    }
    case 'loveKey': {
      const { code, key, down } = value;
      if (typeof code !== 'string' || typeof key !== 'string' || typeof down !== 'boolean') return null;
      if (code.length > 64 || key.length > 64) return null;
      return { kind: 'loveKey', canvasId, code, key, down, ctrl: value.ctrl === true, meta: value.meta === true };
    }
    case 'loveText': {
      const { text } = value;
      if (typeof text !== 'string' || text.length > MAX_TEXT) return null;
      return { kind: 'loveText', canvasId, text };
    }
    case 'loveLayout': {
      const { width, height, dpr } = value;
      if (!finite(width) || !finite(height) || !finite(dpr)) return null;
      return { kind: 'loveLayout', canvasId, width, height, dpr };
    }
    default:
      return null;
  }
}

/** The image formats a frame may travel in. */
export enum FrameFormat {
  jpeg = 1,
  webp = 2,
}

export const FRAME_MIME: Readonly<Record<FrameFormat, string>> = {
  [FrameFormat.jpeg]: 'image/jpeg',
  [FrameFormat.webp]: 'image/webp',
};

/** The first byte of a binary message that carries a canvas frame. */
export const CANVAS_FRAME_KIND = 1;
export const FRAME_HEADER_BYTES = 16;

/** What precedes the image bytes of a frame in a binary message (little-endian). */
export interface FrameHeader {
  canvasId: number;
  format: FrameFormat;
  textureId: number;
  /** Rises by one per new picture of the stream. */
  seq: number;
  width: number;
  height: number;
}

/** Writes the header into the first FRAME_HEADER_BYTES bytes of `target`. */
export function writeFrameHeader(target: Uint8Array, header: FrameHeader): void {
  const view = new DataView(target.buffer, target.byteOffset, FRAME_HEADER_BYTES);
  view.setUint8(0, CANVAS_FRAME_KIND);
  view.setUint8(1, header.canvasId);
  view.setUint8(2, header.format);
  view.setUint8(3, 0);
  view.setUint32(4, header.textureId, true);
  view.setUint32(8, header.seq, true);
  view.setUint16(12, header.width, true);
  view.setUint16(14, header.height, true);
}

/** The header of a binary message, or null when the message is not a canvas frame. */
export function readFrameHeader(message: Uint8Array): FrameHeader | null {
  if (message.byteLength < FRAME_HEADER_BYTES) return null;
  const view = new DataView(message.buffer, message.byteOffset, FRAME_HEADER_BYTES);
  if (view.getUint8(0) !== CANVAS_FRAME_KIND) return null;
  const format = view.getUint8(2);
  if (format !== FrameFormat.jpeg && format !== FrameFormat.webp) return null;
  return {
    canvasId: view.getUint8(1),
    format,
    textureId: view.getUint32(4, true),
    seq: view.getUint32(8, true),
    width: view.getUint16(12, true),
    height: view.getUint16(14, true),
  };
}
