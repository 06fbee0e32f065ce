import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { DEFAULT_SCRIPTS_VERSION } from '../../../scripts/node/scriptSafety/safetyHost.js';

export interface AppDataDir {
  /** The data directory to start the app with. */
  dir: string;
  /** Its files/ (settings, storage). */
  files: string;
  /** Its scripts directory. */
  scripts: string;
}

/**
 * A fresh data directory for an app under test: the scripts directory holding `main` as main.lua
 * and marked as the current default set (so it is not replaced), the privacy page accepted, and
 * `settings` besides.
 */
export function makeAppDataDir(prefix: string, main: string, settings: Record<string, unknown> = {}): AppDataDir {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const files = path.join(dir, 'files');
  const scripts = path.join(files, 'scripts');
  fs.mkdirSync(scripts, { recursive: true });
  fs.writeFileSync(path.join(scripts, '.default_version'), DEFAULT_SCRIPTS_VERSION);
  fs.writeFileSync(path.join(scripts, 'main.lua'), main);
  fs.writeFileSync(path.join(files, 'setting.json'), JSON.stringify({ privacy: true, ...settings }));
  return { dir, files, scripts };
}
