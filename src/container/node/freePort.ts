import * as net from 'node:net';

const LOWEST_PORT = 1;
const HIGHEST_PORT = 65535;

/** The ports to skip: integers as they are, texts read as decimal integers, anything else ignored. */
export function portExclusions(exclude: readonly unknown[]): Set<number> {
  const ports = new Set<number>();
  for (const item of exclude) {
    if (typeof item === 'number' && Number.isInteger(item)) ports.add(item);
    else if (typeof item === 'string' && /^[+-]?\d+$/.test(item)) ports.add(Number.parseInt(item, 10));
  }
  return ports;
}

/** True when a listener could be opened on 127.0.0.1 at `port` (it is closed again at once). */
export function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => {
      server.close(() => resolve(true));
    });
  });
}

/**
 * The first port from `start` to `stop` (inclusive, ascending, within 1 to 65535) that is not
 * excluded and can be listened on at 127.0.0.1; null when none. Probes one port after the other
 * without blocking the event loop.
 */
export async function findFreePort(start: number, stop: number, exclude: readonly unknown[] = []): Promise<number | null> {
  const skip = portExclusions(exclude);
  for (let port = Math.max(start, LOWEST_PORT); port <= Math.min(stop, HIGHEST_PORT); port++) {
    if (skip.has(port)) continue;
    if (await canListen(port)) return port;
  }
  return null;
}
