import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { DisposableStore, type Disposable } from '../../base/common/disposable.js';
import { MAX_RENDER_SIDE } from '../common/touchMapping.js';
import { CanvasFrames, EncodedFrame } from './canvasFrames.js';
import { encodeFrame, type FrameEncoding } from './frameEncoder.js';
import type { LoveProcess, RuntimeNotice } from './loveProcess.js';

export interface FramePacing {
  /** Frames asked for per second at most while someone watches. */
  maxFps: number;
  /** While the picture stays the same, asking slows down to this interval. */
  idleIntervalMs: number;
}

/**
 * 40 pictures a second: measured on a 360 × 640 demo, 60 doubles the server's CPU for a little
 * smoothness, and 30 leaves no room under the 30 a canvas should show.
 */
export const DEFAULT_PACING: FramePacing = { maxFps: 40, idleIntervalMs: 120 };

/** A private file for the pixels of one game process, in memory where the machine has /dev/shm. */
export function createFrameFile(tag: string): { file: string; fd: number } {
  const dir = isWritableDir('/dev/shm') ? '/dev/shm' : os.tmpdir();
  const file = path.join(dir, `quillmere-love-${process.pid}-${tag}-${randomBytes(6).toString('hex')}.rgba`);
  // Exclusive creation: a name planted by someone else in the shared folder is never opened.
  const fd = fs.openSync(file, 'wx+', 0o600);
  return { file, fd };
}

function isWritableDir(dir: string): boolean {
  try {
    fs.accessSync(dir, fs.constants.W_OK);
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The frames of one game process: asks the game for a picture when a subscriber can take one (at
 * most `maxFps` a second), copies the pixels out of the frame file, encodes them off the event
 * loop and publishes them. A picture the game reports unchanged is not encoded or sent again.
 */
export class FrameStream implements Disposable {
  private readonly store = new DisposableStore();
  private requested = false;
  private encoding = false;
  private waiting: { pixels: Buffer; width: number; height: number } | null = null;
  /** When the next request is due: requests keep a steady cadence instead of drifting by their delays. */
  private nextDueAt = 0;
  private intervalMs: number;
  private timer: NodeJS.Timeout | null = null;
  private seq = 0;
  private disposed = false;
  /** Pixel buffers to read into again: fresh large buffers cost page faults on every frame. */
  private readonly spare: Buffer[] = [];

  constructor(
    private readonly game: LoveProcess,
    private readonly frames: CanvasFrames,
    private readonly textureId: number,
    private readonly frameFile: { file: string; fd: number },
    private readonly encoding_: FrameEncoding,
    private readonly pacing: FramePacing,
    private readonly debug: (line: string) => void,
  ) {
    this.intervalMs = this.minIntervalMs;
    this.store.add(game.onNotice((notice) => this.onNotice(notice)));
    this.store.add(frames.onDidBecomeIdle(() => this.pump()));
  }

  /** Something may change the picture (input, a resize, a resume): ask again at full pace. */
  poke(): void {
    if (this.intervalMs > this.minIntervalMs) this.nextDueAt = 0;
    this.intervalMs = this.minIntervalMs;
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    this.pump();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.store.dispose();
    if (this.timer) clearTimeout(this.timer);
    try {
      fs.closeSync(this.frameFile.fd);
    } catch {
      // Already closed.
    }
    fs.rmSync(this.frameFile.file, { force: true });
  }

  private get minIntervalMs(): number {
    return 1000 / Math.max(1, this.pacing.maxFps);
  }

  private pump(): void {
    if (this.disposed || this.requested || this.waiting !== null) return;
    if (this.game.state !== 'running' || !this.frames.hasIdleSubscriber) return;
    const now = performance.now();
    const wait = this.nextDueAt - now;
    if (wait > 0) {
      this.timer ??= setTimeout(() => {
        this.timer = null;
        this.pump();
      }, wait);
      return;
    }
    if (this.game.command({ t: 'frame' })) {
      this.requested = true;
      // Late by more than an interval: the cadence starts again from now, without a burst.
      this.nextDueAt = Math.max(this.nextDueAt, now - this.intervalMs) + this.intervalMs;
    }
  }

  private onNotice(notice: RuntimeNotice): void {
    if (this.disposed) return;
    if (notice.t === 'ready') {
      this.pump();
      return;
    }
    this.requested = false;
    if (notice.t === 'same') {
      this.frames.unchangedCount += 1;
      this.intervalMs = Math.min(this.pacing.idleIntervalMs, this.intervalMs * 1.5);
      this.pump();
      return;
    }
    this.intervalMs = this.minIntervalMs;
    const pixels = this.readPixels(notice.w, notice.h);
    if (pixels) {
      if (this.encoding) this.waiting = { pixels, width: notice.w, height: notice.h };
      else this.encode(pixels, notice.w, notice.h);
    }
    this.pump();
  }

  private readPixels(width: number, height: number): Buffer | null {
    if (width < 1 || height < 1 || width > MAX_RENDER_SIDE || height > MAX_RENDER_SIDE) return null;
    const size = width * height * 4;
    const at = this.spare.findIndex((b) => b.length === size);
    const pixels = at >= 0 ? this.spare.splice(at, 1)[0] : Buffer.allocUnsafeSlow(size);
    try {
      const read = fs.readSync(this.frameFile.fd, pixels, 0, size, 0);
      if (read === size) return pixels;
      this.giveBack(pixels);
      return null;
    } catch (err) {
      this.giveBack(pixels);
      this.debug(`[LoveRuntime] frame read failed: ${String(err)}`);
      return null;
    }
  }

  private giveBack(pixels: Buffer): void {
    if (this.spare.length < 2) this.spare.push(pixels);
  }

  private encode(pixels: Buffer, width: number, height: number): void {
    this.encoding = true;
    encodeFrame(pixels, width, height, this.encoding_)
      .then((data) => {
        if (this.disposed) return;
        this.seq += 1;
        const id = this.frames.canvasId;
        this.frames.publish(new EncodedFrame(id, this.textureId, this.seq, width, height, this.encoding_.format, data));
      })
      .catch((err: unknown) => this.debug(`[LoveRuntime] frame encoding failed: ${String(err)}`))
      .finally(() => {
        this.giveBack(pixels);
        this.encoding = false;
        const next = this.waiting;
        this.waiting = null;
        if (next && !this.disposed) this.encode(next.pixels, next.width, next.height);
        this.pump();
      });
  }
}
