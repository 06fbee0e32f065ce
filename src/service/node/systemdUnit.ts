import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const UNIT_NAME = 'quillmere.service';

/** Where systemd looks for the user's own units. */
export function userUnitPath(env: NodeJS.ProcessEnv = process.env): string {
  const config = env.XDG_CONFIG_HOME?.trim() ? (env.XDG_CONFIG_HOME as string) : path.join(os.homedir(), '.config');
  return path.join(config, 'systemd', 'user', UNIT_NAME);
}

/** One word of a unit's command line: quoted, with systemd's "%" and "$" escaped. */
export function unitWord(word: string): string {
  const escaped = word.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/%/g, '%%').replace(/\$/g, '$$$$');
  return /^[A-Za-z0-9_@%+=:,./-]+$/.test(word) ? escaped : `"${escaped}"`;
}

/** The unit that starts the app (its supervisor) at login; `command` is the full command line. */
export function unitText(command: readonly string[]): string {
  if (command.some((word) => /[\n\r]/.test(word))) throw new Error('a command word cannot hold a line break');
  return [
    '[Unit]',
    'Description=Quillmere workspace',
    'After=network.target',
    '',
    '[Service]',
    'Type=simple',
    `ExecStart=${command.map(unitWord).join(' ')}`,
    // "停止运行" ends with code 0 and stays stopped; anything else is started again.
    'Restart=on-failure',
    'RestartSec=5',
    '',
    '[Install]',
    'WantedBy=default.target',
    '',
  ].join('\n');
}

/** Writes the unit; returns its path. */
export function installUnit(command: readonly string[], env: NodeJS.ProcessEnv = process.env): string {
  const file = userUnitPath(env);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, unitText(command), { mode: 0o644 });
  fs.renameSync(tmp, file);
  return file;
}

/** Removes the unit and the link that enables it; returns its path, or null when there was none. */
export function uninstallUnit(env: NodeJS.ProcessEnv = process.env): string | null {
  const file = userUnitPath(env);
  // What `systemctl --user enable` made; left behind it would point at nothing.
  removeIfPresent(path.join(path.dirname(file), 'default.target.wants', UNIT_NAME));
  return removeIfPresent(file) ? file : null;
}

function removeIfPresent(file: string): boolean {
  try {
    fs.unlinkSync(file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}
