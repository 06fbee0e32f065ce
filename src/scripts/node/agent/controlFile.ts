import * as path from 'node:path';
import { writeFileAtomic } from '../../../base/node/atomicWrite.js';
import { makeDirs } from '../../../base/node/makeDirs.js';
import { controlFilePath, type ControlInfo } from './controlInfo.js';

/** The port line and the token line. Readable by the owner only: the token is a credential. */
export async function writeControlFile(scriptsDir: string, info: ControlInfo): Promise<void> {
  const file = controlFilePath(scriptsDir);
  await makeDirs(path.dirname(file));
  // The new file replaces the old one by a rename, so an older file's wider mode does not survive.
  await writeFileAtomic(file, `${info.port}\n${info.token}\n`, { mode: 0o600 });
}
