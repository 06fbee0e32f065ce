import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_SCRIPTS_VERSION } from '../../../scripts/node/scriptSafety/safetyHost.js';

export interface AppDataDir {
  /** The data directory to start the app with. */
  dir: string;
  /** Its files/ (settings, storage). */
  files: string;
  /** Its scripts directory. */
  scripts: string;
}

/** A fresh data directory holding an empty files/; nothing in it says the scripts were set up yet. */
export function makeEmptyAppDataDir(prefix: string): AppDataDir {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const files = path.join(dir, 'files');
  fs.mkdirSync(files);
  return { dir, files, scripts: path.join(files, 'scripts') };
}

/** Puts `main` as main.lua in the scripts directory, marked as the current default set so it is not replaced. */
export function writeMainScript(data: AppDataDir, main: string): void {
  fs.mkdirSync(data.scripts, { recursive: true });
  fs.writeFileSync(path.join(data.scripts, '.default_version'), DEFAULT_SCRIPTS_VERSION);
  fs.writeFileSync(path.join(data.scripts, 'main.lua'), main);
}

/** The settings file: the privacy page accepted, and `settings` besides. */
export function writeSettings(data: AppDataDir, settings: Record<string, unknown> = {}): void {
  fs.writeFileSync(path.join(data.files, 'setting.json'), JSON.stringify({ privacy: true, ...settings }));
}

/**
 * A fresh data directory for an app under test: the scripts directory holding `main` as main.lua
 * and marked as the current default set (so it is not replaced), the privacy page accepted, and
 * `settings` besides.
 */
export function makeAppDataDir(prefix: string, main: string, settings: Record<string, unknown> = {}): AppDataDir {
  const data = makeEmptyAppDataDir(prefix);
  writeMainScript(data, main);
  writeSettings(data, settings);
  return data;
}
