import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A server on 127.0.0.1 for a test, with the requests it saw. */
export interface LocalServer {
  readonly base: string;
  readonly requests: IncomingMessage[];
  close(): Promise<void>;
}

export async function localServer(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<LocalServer> {
  const requests: IncomingMessage[] = [];
  const server = http.createServer((req, res) => {
    requests.push(req);
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A JSON answer. */
export function json(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(value));
}

/** Holds answers back until the test lets them go; then answers each held and later request. */
export class Gate {
  private held: (() => void)[] = [];
  private opened = false;

  wait(answer: () => void): void {
    if (this.opened) answer();
    else this.held.push(answer);
  }

  get waiting(): number {
    return this.held.length;
  }

  open(): void {
    this.opened = true;
    for (const answer of this.held.splice(0)) answer();
  }
}

/**
 * The three kinds of download mirror: a fast one that answers at once, a slow one that answers
 * when its gate opens, and a failing one that answers 503. Each serves the first kilobyte of any
 * path it is asked for.
 */
export async function mirrorTrio(): Promise<{ fast: LocalServer; slow: LocalServer; failing: LocalServer; slowGate: Gate; close(): Promise<void> }> {
  const slowGate = new Gate();
  const part = (res: ServerResponse) => {
    res.writeHead(206, { 'Content-Range': 'bytes 0-1023/4096', 'Content-Length': 1024 });
    res.end(Buffer.alloc(1024));
  };
  const fast = await localServer((_req, res) => part(res));
  const slow = await localServer((_req, res) => slowGate.wait(() => part(res)));
  const failing = await localServer((_req, res) => {
    res.writeHead(503);
    res.end();
  });
  return {
    fast,
    slow,
    failing,
    slowGate,
    close: async () => {
      slowGate.open();
      await Promise.all([fast.close(), slow.close(), failing.close()]);
    },
  };
}
