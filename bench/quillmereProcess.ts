import { spawn } from 'node:child_process';
import path from 'node:path';
import { PACKAGE_ROOT } from '../src/base/node/assets.js';

export interface StartedQuillmere {
  url: string;
  pid: number;
  stop(): void;
  /** From the spawn to the address printed. */
  listenMs: number;
}

/** `quillmere --data DIR --port 0` in a process of its own, resolved once it prints its address. */
export function startQuillmere(dataDir: string): Promise<StartedQuillmere> {
  return new Promise((resolve, reject) => {
    const spawnedAt = performance.now();
    const child = spawn(process.execPath, [path.join(PACKAGE_ROOT, 'bin', 'quillmere.js'), '--data', dataDir, '--port', '0'], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, QUILLMERE_DEBUG_CONSOLE: 'off', QUILLMERE_STORAGE: path.join(dataDir, 'shared') },
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = out.match(/Quillmere: (http\S+)/);
      if (m) resolve({ url: m[1], pid: child.pid as number, stop: () => child.kill('SIGTERM'), listenMs: performance.now() - spawnedAt });
    });
    child.on('exit', (code) => reject(new Error(`quillmere exited with ${code}: ${out}`)));
  });
}
