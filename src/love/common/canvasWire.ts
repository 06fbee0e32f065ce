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
