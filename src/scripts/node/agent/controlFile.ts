import * as fs from 'node:fs';
import * as path from 'node:path';
import { writeFileAtomic } from '../../../base/node/atomicWrite.js';
import { makeDirs } from '../../../base/node/makeDirs.js';

/** Where an agent finds the port and the token. */
export function controlFilePath(scriptsDir: string): string {
  return path.join(scriptsDir, 'agent', '.control');
}

export interface ControlInfo {
  port: number;
  token: string;
}

/** The port line and the token line. Readable by the owner only: the token is a credential. */
export async function writeControlFile(scriptsDir: string, info: ControlInfo): Promise<void> {
  const file = controlFilePath(scriptsDir);
  await makeDirs(path.dirname(file));
  // The new file replaces the old one by a rename, so an older file's wider mode does not survive.
  await writeFileAtomic(file, `${info.port}\n${info.token}\n`, { mode: 0o600 });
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
