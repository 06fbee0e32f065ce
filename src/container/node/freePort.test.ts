import * as net from 'node:net';
import { describe, expect, it } from 'vitest';
import { findFreePort, portExclusions } from './freePort.js';

async function listener(): Promise<{ port: number; close(): void }> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as net.AddressInfo).port, close: () => server.close() };
}

describe('free ports', () => {
  it('reads the exclusions as the scripts give them', () => {
    expect([...portExclusions([8000, '8001', 'x', 1.5, null, '80a', true])]).toEqual([8000, 8001]);
  });

  it('skips excluded and taken ports', async () => {
    const taken = await listener();
    try {
      const port = taken.port;
      expect(await findFreePort(port, port)).toBeNull();
      expect(await findFreePort(port - 1, port + 1, [port - 1, String(port + 1)])).toBeNull();
      const next = await findFreePort(port, port + 50);
      expect(next).toBeGreaterThan(port);
    } finally {
      taken.close();
    }
  });

  it('answers null for an empty range and stays within the port numbers', async () => {
    expect(await findFreePort(10, 9)).toBeNull();
    expect(await findFreePort(65536, 70000)).toBeNull();
  });
});
