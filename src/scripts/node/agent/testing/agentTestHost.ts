import * as net from 'node:net';

/** The port a listener is bound to. */
export function portOf(server: net.Server | null): number {
  const address = server?.address();
  if (address === null || address === undefined || typeof address === 'string') throw new Error('not listening');
  return address.port;
}

/**
 * A raw connection to a local port: send pieces, read everything until the peer closes.
 * `closed` resolves with all bytes received.
 */
export class RawClient {
  readonly socket: net.Socket;
  readonly closed: Promise<Buffer>;
  private readonly chunks: Buffer[] = [];

  constructor(port: number) {
    this.socket = net.connect({ host: '127.0.0.1', port });
    this.socket.on('data', (chunk: Buffer) => this.chunks.push(chunk));
    this.closed = new Promise((resolve) => {
      this.socket.on('error', () => undefined);
      this.socket.on('close', () => resolve(Buffer.concat(this.chunks)));
    });
  }

  get received(): Buffer {
    return Buffer.concat(this.chunks);
  }

  async ready(): Promise<this> {
    if (!this.socket.connecting) return this;
    await new Promise((resolve) => this.socket.once('connect', resolve));
    return this;
  }

  /** Writes and waits until the bytes are handed to the kernel. */
  send(data: string | Buffer): Promise<void> {
    return new Promise((resolve, reject) => this.socket.write(data, (err) => (err ? reject(err) : resolve())));
  }

  async reply(): Promise<string> {
    return (await this.closed).toString('utf8');
  }

  dispose(): void {
    this.socket.destroy();
  }
}

/** One whole exchange: connect, send the pieces, return the reply text. */
export async function exchange(port: number, ...pieces: (string | Buffer)[]): Promise<string> {
  const client = await new RawClient(port).ready();
  try {
    for (const piece of pieces) await client.send(piece);
    return await client.reply();
  } finally {
    client.dispose();
  }
}
