import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { PACKAGE_ROOT } from '../../../base/node/assets.js';
import { DevLog } from '../../../service/node/devLog.js';
import type { TaskHandlerTimings } from '../../../service/node/keepAliveTaskHandler.js';
import { Supervisor } from '../../../service/node/supervisor.js';
import { ScriptSetFiles } from '../scriptSetFiles.js';

export const BIN = path.join(PACKAGE_ROOT, 'bin', 'quillmere.js');

export type FileTree = Record<string, string>;

export interface SupervisedAppOptions {
  /** The script directory's files. */
  scripts: FileTree;
  /** The last good snapshot; the script files themselves by default (the set is not on trial). */
  snapshot?: FileTree | null;
  /** The settings box; the privacy notice is accepted unless said otherwise. */
  settings?: Record<string, unknown>;
  args?: string[];
  handlerTimings?: Partial<TaskHandlerTimings>;
  /** The supervisor's log lines go to standard error too. */
  verbose?: boolean;
}

function writeTree(dir: string, tree: FileTree): void {
  for (const [name, text] of Object.entries(tree)) {
    const file = path.join(dir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }
}

/** The real app (bin/quillmere.js, built) run by a supervisor in this process, on a data directory of its own. */
export class SupervisedApp {
  readonly printed: string[] = [];
  readonly log: DevLog;
  readonly supervisor: Supervisor;
  readonly finished: Promise<number>;

  private constructor(
    readonly dataDir: string,
    options: SupervisedAppOptions,
  ) {
    this.log = new DevLog(options.verbose ? (line) => process.stderr.write(`${line}\n`) : () => undefined);
    this.supervisor = new Supervisor({
      command: process.execPath,
      args: [BIN, '--data', dataDir, '--port', '0', ...(options.args ?? [])],
      env: { ...process.env, QUILLMERE_DESKTOP_NOTIFY: 'off', QUILLMERE_DEBUG_CONSOLE: 'off' },
      files: new ScriptSetFiles(this.scriptsDir, this.configDir),
      log: this.log,
      desktop: null,
      print: (line) => this.printed.push(line),
      stdio: options.verbose ? 'inherit' : 'ignore',
      handlerTimings: options.handlerTimings,
    });
    this.finished = this.supervisor.run();
  }

  /** Starts it and waits until the app serves. */
  static async start(options: SupervisedAppOptions): Promise<SupervisedApp> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-supervised-'));
    const configDir = path.join(dataDir, 'files');
    writeTree(path.join(configDir, 'scripts'), { '.default_version': '12', ...options.scripts });
    const snapshot = options.snapshot === undefined ? options.scripts : options.snapshot;
    if (snapshot !== null) writeTree(path.join(configDir, 'scripts_snapshot'), snapshot);
    fs.writeFileSync(path.join(configDir, 'setting.json'), JSON.stringify({ privacy: true, ...options.settings }));
    const app = new SupervisedApp(dataDir, options);
    await app.served();
    return app;
  }

  get configDir(): string {
    return path.join(this.dataDir, 'files');
  }

  get scriptsDir(): string {
    return path.join(this.configDir, 'scripts');
  }

  get controlFile(): string {
    return path.join(this.scriptsDir, 'agent', '.control');
  }

  /** The address with the login token, as the supervisor printed it. */
  get url(): string {
    const line = this.printed.find((l) => l.startsWith('Quillmere: '));
    if (line === undefined) throw new Error('the app has not printed its address yet');
    return line.slice('Quillmere: '.length);
  }

  get port(): number {
    return Number(new URL(this.url).port);
  }

  /** Resolves once an app runs and serves. */
  async served(timeoutMs = 30_000): Promise<void> {
    const started = Date.now();
    while (!this.supervisor.service.isRunning()) {
      if (Date.now() - started > timeoutMs) throw new Error('the app did not come up');
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  writeScripts(tree: FileTree): void {
    writeTree(this.scriptsDir, tree);
  }

  readScript(name: string): string {
    return fs.readFileSync(path.join(this.scriptsDir, name), 'utf8');
  }

  luaLog(): string {
    try {
      return fs.readFileSync(path.join(this.scriptsDir, 'agent', 'lua.log'), 'utf8');
    } catch {
      return '';
    }
  }

  /** The sets the supervisor put aside, each as a tree of its files. */
  rejectedSets(): FileTree[] {
    const root = path.join(this.configDir, 'scripts_rejected');
    if (!fs.existsSync(root)) return [];
    return fs.readdirSync(root).sort().map((name) => {
      const tree: FileTree = {};
      const walk = (dir: string, prefix: string): void => {
        for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
          if (entry.isDirectory()) walk(path.join(dir, entry.name), `${prefix}${entry.name}/`);
          else tree[`${prefix}${entry.name}`] = fs.readFileSync(path.join(dir, entry.name), 'utf8');
        }
      };
      walk(path.join(root, name), '');
      return tree;
    });
  }

  /**
   * Logs in over HTTP and opens the screen's WebSocket; resolves with the first "main" message, or
   * rejects when the connection fails (the app is down).
   */
  firstScreen(timeoutMs = 5000): Promise<unknown> {
    const url = new URL(this.url);
    const secure = url.protocol === 'https:';
    return new Promise((resolve, reject) => {
      const get = (secure ? https : http).get(url, { rejectUnauthorized: false }, (res) => {
        res.resume();
        const cookie = String(res.headers['set-cookie']?.[0] ?? '').split(';')[0];
        const ws = new WebSocket(`${secure ? 'wss' : 'ws'}://${url.host}/ws`, {
          headers: { Cookie: cookie, Origin: `${url.protocol}//${url.host}` },
          rejectUnauthorized: false,
          handshakeTimeout: timeoutMs,
        });
        const timer = setTimeout(() => {
          ws.terminate();
          reject(new Error('no screen within the time'));
        }, timeoutMs);
        ws.on('message', (data) => {
          const message = JSON.parse(String(data)) as { type: string };
          if (message.type !== 'main') return;
          clearTimeout(timer);
          ws.close();
          resolve(message);
        });
        ws.on('error', (err) => {
          clearTimeout(timer);
          reject(err);
        });
      });
      get.on('error', reject);
      get.setTimeout(timeoutMs, () => get.destroy(new Error('no answer within the time')));
    });
  }

  async close(): Promise<void> {
    await this.supervisor.stop();
    await this.finished;
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}
