import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestArchive } from '../../../container/node/testing/containerFixture.js';
import { BIN } from '../testing/supervisedApp.js';

// A task runs in a terminal tab (a pseudo-terminal, proot, the terminal model's worker thread)
// when the script ends the app, the way EXIT_WAY names; the file the task writes says its tab is
// open and printing.
const EXIT_MAIN = `
local ready = SCRIPTS .. "/ready"
os.remove(ready)
host.spawn("echo tab-open > /app-lua-runtime/ready; while true; do echo tick; sleep 0.05; done", "Task", "task")
local id
id = host.interval(50, function()
  if host.exists(ready) then
    host.clear_interval(id)
    print("before exit")
    if os.getenv("EXIT_WAY") == "exit_app" then return host.exit_app() end
    os.exit(3)
    print("after exit")
  end
end)
`;

let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-e2e-exit-'));
  const archive = await buildTestArchive(dataDir, 'testlinux-pd-v1.tar.gz', 'flat');
  const scripts = path.join(dataDir, 'files', 'scripts');
  fs.mkdirSync(scripts, { recursive: true });
  fs.writeFileSync(path.join(scripts, '.default_version'), '12');
  fs.writeFileSync(path.join(scripts, 'main.lua'), EXIT_MAIN);
  fs.writeFileSync(path.join(dataDir, 'files', 'setting.json'), JSON.stringify({ privacy: true, rootfs_archive: archive }));
}, 60_000);

afterAll(() => {
  fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
});

/** The processes whose command line names `dir`: what the app started there. */
function processesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const pid of fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
      if (cmdline.includes(dir)) found.push(`${pid} ${cmdline}`);
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

/** Runs the app on its own (no supervisor) until it ends. */
function runApp(way: 'os.exit' | 'exit_app'): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  const child = spawn(process.execPath, [BIN, '--no-supervisor', '--data', dataDir, '--port', '0'], {
    env: { ...process.env, EXIT_WAY: way, QUILLMERE_STORAGE: path.join(dataDir, 'shared'), QUILLMERE_DESKTOP_NOTIFY: 'off', QUILLMERE_DEBUG_CONSOLE: 'off' },
    stdio: 'ignore',
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });
}

describe('a script ending the app', () => {
  it('with os.exit: the code asked for, every time, while a terminal tab runs, and nothing left behind', async () => {
    const endings: string[] = [];
    for (let run = 0; run < 20; run++) {
      const { code, signal } = await runApp('os.exit');
      endings.push(signal ?? `code ${code}`);
    }
    expect(endings).toEqual(Array(20).fill('code 3'));
    // The task's shell and proot ended with the app.
    expect(processesUnder(dataDir)).toEqual([]);
    const log = fs.readFileSync(path.join(dataDir, 'files', 'scripts', 'agent', 'lua.log'), 'utf8');
    expect(log).toContain('before exit');
    expect(log).not.toContain('after exit');
  }, 300_000);

  it('with exit_app: code 0, and the terminal tab\'s processes end with the app', async () => {
    expect(await runApp('exit_app')).toEqual({ code: 0, signal: null });
    expect(processesUnder(dataDir)).toEqual([]);
  }, 60_000);
});
