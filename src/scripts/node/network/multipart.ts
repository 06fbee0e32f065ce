import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';

/** Where a part's bytes come from: held in memory, or a file read while the body is sent. */
export type PartSource = { kind: 'bytes'; bytes: Buffer } | { kind: 'file'; path: string };

export interface FormPart {
  name: string;
  /** Null writes no filename at all (a text field, or a text part without one). */
  filename: string | null;
  /** Null writes no content-type line (text fields). */
  contentType: string | null;
  source: PartSource;
}

/** A file's bytes for the body, with the length the head announced. */
interface SizedPart {
  head: Buffer;
  part: FormPart;
  size: number;
}

/** Quotes a name for a Content-Disposition parameter the way browsers do. */
function quoted(text: string): string {
  return `"${text.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22')}"`;
}

/**
 * A multipart/form-data body (RFC 7578). The length is known before sending, so the request
 * carries a content length; file parts are streamed from disk and may be sent again on a redirect.
 */
export class MultipartBody {
  readonly boundary = `----QuillmereFormBoundary${randomBytes(12).toString('hex')}`;

  constructor(readonly parts: readonly FormPart[]) {}

  get contentType(): string {
    return `multipart/form-data; boundary=${this.boundary}`;
  }

  /** Sizes the file parts now (they are read as they are sent) and gives the body's length and stream. */
  async open(): Promise<{ length: number; stream: () => AsyncGenerator<Buffer> }> {
    const sized: SizedPart[] = [];
    for (const part of this.parts) {
      const size =
        part.source.kind === 'bytes' ? part.source.bytes.length : (await fs.promises.stat(part.source.path)).size;
      sized.push({ head: this.head(part), part, size });
    }
    const tail = Buffer.from(`--${this.boundary}--\r\n`);
    const length = sized.reduce((n, p) => n + p.head.length + p.size + 2, tail.length);
    return { length, stream: () => this.chunks(sized, tail) };
  }

  private head(part: FormPart): Buffer {
    let disposition = `Content-Disposition: form-data; name=${quoted(part.name)}`;
    if (part.filename !== null) disposition += `; filename=${quoted(part.filename)}`;
    const type = part.contentType === null ? '' : `Content-Type: ${part.contentType}\r\n`;
    return Buffer.from(`--${this.boundary}\r\n${disposition}\r\n${type}\r\n`, 'utf8');
  }

  private async *chunks(sized: SizedPart[], tail: Buffer): AsyncGenerator<Buffer> {
    const crlf = Buffer.from('\r\n');
    for (const { head, part, size } of sized) {
      yield head;
      if (part.source.kind === 'bytes') yield part.source.bytes;
      else {
        let sent = 0;
        for await (const chunk of fs.createReadStream(part.source.path)) {
          sent += (chunk as Buffer).length;
          if (sent > size) break;
          yield chunk as Buffer;
        }
        if (sent !== size) throw new Error(`文件在上传时被改动: ${part.source.path}`);
      }
      yield crlf;
    }
    yield tail;
  }
}
