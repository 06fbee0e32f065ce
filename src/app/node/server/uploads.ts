import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import { makeDirsSync } from '../../../base/node/makeDirs.js';
import type { UploadRegistry } from '../session/appSession.js';

export const MAX_UPLOAD_BYTES = 256 * 1024 * 1024;

export class UploadTooLarge extends Error {}

/** Files uploaded by a client (the import picker), kept in the tmp directory under random ids. */
export class Uploads implements UploadRegistry {
  private readonly files = new Map<string, string>();

  constructor(private readonly tmpDir: string) {}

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
        out.on('error', reject);
      });
    } catch (err) {
      out.destroy();
      fs.rmSync(file, { force: true });
      throw err;
    }
    this.files.set(id, file);
    return id;
  }

  /** The file of an upload, handed over once. */
  take(id: string): string | null {
    const file = this.files.get(id) ?? null;
    this.files.delete(id);
    return file;
  }
}
