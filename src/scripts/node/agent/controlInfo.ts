import * as fs from 'node:fs';
import * as path from 'node:path';

// The reading side of the control file, apart from the writing side (controlFile.ts), so that
// `quillmere agent` loads nothing it does not use.

/** Where an agent finds the port and the token. */
export function controlFilePath(scriptsDir: string): string {
  return path.join(scriptsDir, 'agent', '.control');
}

export interface ControlInfo {
  port: number;
  token: string;
}

/** Reads a control file; throws with a message naming the file when it is missing or malformed. */
export async function readControlFile(file: string): Promise<ControlInfo> {
  let text: string;
  try {
    text = await fs.promises.readFile(file, 'utf8');
  } catch (err) {
    const missing = (err as NodeJS.ErrnoException).code === 'ENOENT';
    throw new Error(missing ? `no control file at ${file} (is the app running?)` : `cannot read ${file}: ${String(err)}`);
  }
  const [portLine = '', tokenLine = ''] = text.split('\n').map((line) => line.trim());
  const port = /^\d{1,5}$/.test(portLine) ? Number(portLine) : NaN;
  if (!(port >= 1 && port <= 65535) || !/^[0-9a-f]{32}$/.test(tokenLine)) {
    throw new Error(`malformed control file: ${file}`);
  }
  return { port, token: tokenLine };
}
