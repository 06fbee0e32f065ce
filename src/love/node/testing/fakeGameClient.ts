import * as net from 'node:net';
import { until } from './until.js';

/** A stand-in for a game's end of the bridge: a real loopback connection that records lines. */
export class FakeGameClient {
  readonly lines: string[] = [];
  closed = false;
  private pending = '';

  private constructor(readonly socket: net.Socket) {
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => {
      this.pending += text;
      let end: number;
      while ((end = this.pending.indexOf('\n')) >= 0) {
        this.lines.push(this.pending.slice(0, end));
        this.pending = this.pending.slice(end + 1);
      }
    });
    socket.on('close', () => (this.closed = true));
    socket.on('error', () => (this.closed = true));
  }

  static connect(port: number): Promise<FakeGameClient> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host: '127.0.0.1', port }, () => resolve(new FakeGameClient(socket)));
      socket.once('error', reject);
    });
  }

  /** Writes raw text (several lines, a part of one); objects go as one JSON line. */
  write(data: string | object): void {
    this.socket.write(typeof data === 'string' ? data : JSON.stringify(data) + '\n');
  }

  /** The received lines, parsed. */
  get messages(): unknown[] {
    return this.lines.map((line) => JSON.parse(line) as unknown);
  }

  waitForLines(count: number): Promise<void> {
    return until(() => this.lines.length >= count, `${count} lines from the bridge`);
  }

  waitClosed(): Promise<void> {
    return until(() => this.closed, 'the bridge closing the connection');
  }

  close(): void {
    this.socket.destroy();
  }
}
