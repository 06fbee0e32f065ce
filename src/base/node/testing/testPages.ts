import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { build, preview } from 'vite';

const CONFIG = new URL('../../../../vite.config.ts', import.meta.url).pathname;

/** The client's test pages, served on a free loopback port. */
export interface TestPages {
  /** The address of the site's root, ending in "/". */
  readonly base: string;
  readonly port: number;
  /** Stops the server and removes the build. */
  close(): Promise<void>;
}

/**
 * Builds the client in the mode that adds the gallery and the test pages to the app page, into a
 * folder of its own (test files built at the same time do not meet), and serves it.
 */
export async function serveTestPages(): Promise<TestPages> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-test-pages-'));
  try {
    await build({ configFile: CONFIG, mode: 'test-pages', logLevel: 'error', build: { outDir, emptyOutDir: true } });
    const server = await preview({ configFile: CONFIG, logLevel: 'error', build: { outDir }, preview: { port: 0, host: '127.0.0.1', open: false } });
    const port = (server.httpServer.address() as AddressInfo).port;
    return {
      base: `http://127.0.0.1:${port}/`,
      port,
      close: async () => {
        await server.close();
        fs.rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    fs.rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
}
