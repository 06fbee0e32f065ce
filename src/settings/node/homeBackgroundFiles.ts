import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/** Pictures larger than this are refused as a background. */
export const MAX_BACKGROUND_BYTES = 32 * 1024 * 1024;

/** The picture formats a browser shows and the file server names; SVG is left out since it can carry script. */
const SIGNATURES: readonly { ext: string; matches(head: Buffer): boolean }[] = [
  { ext: '.png', matches: (h) => h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: '.jpg', matches: (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff },
  { ext: '.gif', matches: (h) => h.subarray(0, 6).toString('latin1') === 'GIF87a' || h.subarray(0, 6).toString('latin1') === 'GIF89a' },
  { ext: '.webp', matches: (h) => h.subarray(0, 4).toString('latin1') === 'RIFF' && h.subarray(8, 12).toString('latin1') === 'WEBP' },
];

const KEPT_FILE = /^background-[0-9a-f]{16}\.(png|jpg|gif|webp)$/;

/** The extension of a picture's format from its first bytes, or null when it is none of them. */
export function pictureExtension(head: Buffer): string | null {
  return SIGNATURES.find((s) => s.matches(head))?.ext ?? null;
}

/**
 * The home background pictures the user picked, kept in a folder of the configuration directory
 * under names of our own; only the newest one stays.
 */
export class HomeBackgroundFiles {
  constructor(readonly dir: string) {}

  /** Copies an uploaded picture in and gives back its path; throws with the reason when it is not a picture. */
  async keep(upload: string): Promise<string> {
    const stat = await fs.stat(upload);
    if (stat.size > MAX_BACKGROUND_BYTES) throw new Error(`图片大于 ${MAX_BACKGROUND_BYTES / 1024 / 1024} MB`);
    const head = Buffer.alloc(16);
    const handle = await fs.open(upload, 'r');
    try {
      await handle.read(head, 0, head.length, 0);
    } finally {
      await handle.close();
    }
    const ext = pictureExtension(head);
    if (ext === null) throw new Error('不是 PNG、JPEG、GIF 或 WebP 图片');
    await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
    const kept = path.join(this.dir, `background-${randomBytes(8).toString('hex')}${ext}`);
    await fs.copyFile(upload, kept);
    await fs.chmod(kept, 0o600);
    await this.removeAllBut(kept);
    return kept;
  }

  /** Removes the kept pictures (the user cleared the background). */
  clear(): Promise<void> {
    return this.removeAllBut(null);
  }

  private async removeAllBut(keep: string | null): Promise<void> {
    let names: string[];
    try {
      names = await fs.readdir(this.dir);
    } catch {
      return;
    }
    for (const name of names) {
      const file = path.join(this.dir, name);
      if (file !== keep && KEPT_FILE.test(name)) await fs.rm(file, { force: true });
    }
  }
}
