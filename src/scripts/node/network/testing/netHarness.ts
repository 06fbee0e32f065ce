import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { readAssetText } from '../../../../base/node/assets.js';
import { toPlain, type HostValue } from '../../../../lua/node/hostValue.js';
import { registerHostCalls } from '../../hostCalls/hostCall.js';
import { networkHostCalls } from '../../hostCalls/networkHostCalls.js';
import { toolkitHostCalls } from '../../hostCalls/toolkitHostCalls.js';
import { TestScriptHost } from '../../testing/testScriptHost.js';

/** Polls until `ready` holds; fails with `what` when it never does. */
export async function until(ready: () => boolean, what: string, limitMs = 15_000): Promise<void> {
  const start = Date.now();
  while (!ready()) {
    if (Date.now() - start > limitMs) throw new Error(`never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * A Lua engine with the prelude, the network and toolkit calls, and `emit(...)`, through which a
 * script reports what its callbacks saw.
 */
export class NetHarness {
  readonly host = new TestScriptHost();
  readonly events: unknown[][] = [];

  constructor() {
    const engine = this.host.engine;
    engine.open();
    registerHostCalls(engine, networkHostCalls(this.host));
    registerHostCalls(engine, toolkitHostCalls(this.host));
    engine.registerHandler('emit', (args: HostValue[]) => {
      this.events.push(args.map(toPlain));
      return null;
    });
    engine.doString(readAssetText('lua', 'prelude.lua'), 'prelude');
    engine.doString('function emit(...) return __host_call("emit", ...) end', 'emit');
  }

  lua(code: string): HostValue {
    return this.host.engine.doString(code, 'test');
  }

  /** The events whose first element is `name`, without it. */
  named(name: string): unknown[][] {
    return this.events.filter((e) => e[0] === name).map((e) => e.slice(1));
  }

  async waitFor(name: string, count = 1): Promise<unknown[][]> {
    await until(() => this.named(name).length >= count, `${count} × ${name}`);
    return this.named(name);
  }

  dispose(): void {
    this.host.dispose();
  }
}

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export type Route = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) => void;

/** A real HTTP server on a free loopback port; routes by path, records what it received. */
export class TestHttpServer {
  readonly received: ReceivedRequest[] = [];
  private readonly server: http.Server;
  private readonly routes = new Map<string, Route>();
  port = 0;

  constructor() {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        this.received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
        const route = this.routes.get((req.url ?? '/').split('?')[0]);
        if (route) route(req, res, body);
        else res.writeHead(404).end('no route');
      });
    });
  }

  route(path: string, handler: Route): this {
    this.routes.set(path, handler);
    return this;
  }

  url(path: string): string {
    return `http://127.0.0.1:${this.port}${path}`;
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
