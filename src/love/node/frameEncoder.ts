import sharp from 'sharp';
import { FrameFormat } from '../common/canvasWire.js';

export interface FrameEncoding {
  format: FrameFormat;
  /** 1 to 100. */
  quality: number;
}

/**
 * JPEG at quality 75: measured on 360 × 640 game frames it encodes in about half the time of
 * WebP at its fastest effort, and browsers decode it at once; WebP is smaller by a third.
 */
export const DEFAULT_ENCODING: FrameEncoding = { format: FrameFormat.jpeg, quality: 75 };

/**
 * Encodes RGBA pixels (rows top to bottom) off the event loop, in libvips's threads. A screen shows
 * the colours whatever the alpha of the window's pixels, so alpha is dropped, not blended in.
 */
export function encodeFrame(pixels: Buffer, width: number, height: number, encoding: FrameEncoding): Promise<Buffer> {
  const image = sharp(pixels, { raw: { width, height, channels: 4 } }).removeAlpha();
  return encoding.format === FrameFormat.webp
    ? image.webp({ quality: encoding.quality, effort: 0 }).toBuffer()
    : image.jpeg({ quality: encoding.quality }).toBuffer();
}
