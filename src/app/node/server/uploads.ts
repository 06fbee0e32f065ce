import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import { makeDirsSync } from '../../../base/node/makeDirs.js';
import type { UploadRegistry } from '../session/appSession.js';

export const MAX_UPLOAD_BYTES = 256 * 1024 * 1024;
/** An upload nobody imported within this time is deleted. */
export const UPLOAD_MAX_AGE_MS = 60 * 60 * 1000;
/** Uploads waiting to be imported; a further one deletes the oldest. */
export const MAX_PENDING_UPLOADS = 4;

const UPLOAD_FILE = /^upload-[0-9a-f]{32}(\.zip)?$/;

export class UploadTooLarge extends Error {}

export interface UploadsOptions {
  maxAgeMs?: number;
  /** The clock; tests pass their own. */
  now?: () => number;
}

interface PendingUpload {
  readonly file: string;
  readonly receivedAt: number;
}

/**
 * Files uploaded by a client (the import picker), kept in the tmp directory under random ids until
 * the import takes them. Whoever takes a file deletes it; one that is not taken goes after
 * `maxAgeMs`, and files left by an earlier run go when the next run makes its `Uploads`.
 */
export class Uploads implements UploadRegistry {
  /** In arrival order, oldest first. */
  private readonly pending = new Map<string, PendingUpload>();
  private readonly maxAgeMs: number;
  private readonly now: () => number;
  private sweeper: NodeJS.Timeout | null = null;

  constructor(
    private readonly tmpDir: string,
    options: UploadsOptions = {},
  ) {
    this.maxAgeMs = options.maxAgeMs ?? UPLOAD_MAX_AGE_MS;
    this.now = options.now ?? Date.now;
    this.removeLeftovers();
  }

  /** Streams a request body into a new file; resolves with its id. */
  async receive(req: IncomingMessage, suffix: string): Promise<string> {
    makeDirsSync(this.tmpDir);
    const id = randomBytes(16).toString('hex');
    const file = path.join(this.tmpDir, `upload-${id}${suffix}`);
    const out = fs.createWriteStream(file, { mode: 0o600 });
    let size = 0;
    try {
      await new Promise<void>((resolve, reject) => {
        req.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > MAX_UPLOAD_BYTES) {
            req.destroy();
            reject(new UploadTooLarge(`upload larger than ${MAX_UPLOAD_BYTES} bytes`));
            return;
          }
          if (!out.write(chunk)) req.pause();
        });
        out.on('drain', () => req.resume());
        req.on('end', () => out.end(resolve));
        req.on('error', reject);
        req.on('close', () => {
          if (!req.complete) reject(new Error('upload aborted'));
        });
        out.on('error', reject);
      });
    } catch (err) {
      out.destroy();
      fs.rmSync(file, { force: true });
      throw err;
    }
    if (this.pending.size >= MAX_PENDING_UPLOADS) this.discard(this.pending.keys().next().value as string);
    this.pending.set(id, { file, receivedAt: this.now() });
    this.sweepLater();
    return id;
  }

  /** The file of an upload, handed over once; the caller deletes it when done. */
  take(id: string): string | null {
    const upload = this.pending.get(id);
    if (upload === undefined) return null;
    this.pending.delete(id);
    return upload.file;
  }

  /** Deletes the uploads that have waited `maxAgeMs` or longer. */
  sweep(): void {
    for (const [id, upload] of this.pending) {
      if (this.now() - upload.receivedAt >= this.maxAgeMs) this.discard(id);
    }
  }

  /** Deletes every upload still waiting. */
  dispose(): void {
    if (this.sweeper !== null) clearInterval(this.sweeper);
    this.sweeper = null;
    for (const id of [...this.pending.keys()]) this.discard(id);
  }

  private sweepLater(): void {
    if (this.sweeper !== null) return;
    this.sweeper = setInterval(() => {
      this.sweep();
      if (this.pending.size === 0 && this.sweeper !== null) {
        clearInterval(this.sweeper);
        this.sweeper = null;
      }
    }, Math.min(this.maxAgeMs, 60_000));
    // Waiting uploads never keep the process alive.
    this.sweeper.unref();
  }

  private discard(id: string): void {
    const upload = this.pending.get(id);
    if (upload === undefined) return;
    this.pending.delete(id);
    fs.rm(upload.file, { force: true }, () => undefined);
  }

  private removeLeftovers(): void {
    let names: string[];
    try {
      names = fs.readdirSync(this.tmpDir);
    } catch {
      return;
    }
    for (const name of names) {
      if (UPLOAD_FILE.test(name)) fs.rmSync(path.join(this.tmpDir, name), { force: true });
    }
  }
}
