import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { WebSocket } from 'ws';
import { chromiumPath } from '../src/base/node/testing/browserHarness.js';

interface DevToolsReply {
  id?: number;
  result?: { result?: { value?: unknown }; exceptionDetails?: { text?: string } };
  error?: { message: string };
}

/**
 * A headless Chromium page driven over a bare DevTools connection that only evaluates script.
 * Playwright turns on the DevTools network domain, and Chromium then copies every WebSocket frame a
 * page receives into an event for it (base64 in JSON): that halves what a page can take in. A
 * user's browser does none of this, so the flood is measured on a page like this one.
 */
export class BareChromiumPage {
  private nextId = 0;
  private readonly waiting = new Map<number, (reply: DevToolsReply) => void>();

  private constructor(
    private readonly process: ChildProcess,
    private readonly socket: WebSocket,
    private readonly profileDir: string,
  ) {
    socket.on('message', (data) => {
      const reply = JSON.parse(String(data)) as DevToolsReply;
      if (reply.id === undefined) return;
      this.waiting.get(reply.id)?.(reply);
      this.waiting.delete(reply.id);
    });
  }

  /** Starts a browser of its own showing `url` at the given window size. */
  static async open(url: string, width: number, height: number, extraArgs: string[] = []): Promise<BareChromiumPage> {
    const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-bench-chromium-'));
    const args = ['--headless', `--user-data-dir=${profileDir}`, '--remote-debugging-port=0', '--no-first-run', `--window-size=${width},${height}`, ...extraArgs];
    // As root Chromium only runs without its sandbox (playwright passes the same).
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const browser = spawn(chromiumPath(), [...args, url], { stdio: ['ignore', 'ignore', 'pipe'] });
    try {
      const endpoint = await new Promise<string>((resolve, reject) => {
        let said = '';
        browser.stderr!.on('data', (chunk: Buffer) => {
          said += chunk.toString();
          const found = /DevTools listening on (ws:\/\/\S+)/.exec(said);
          if (found) resolve(found[1]);
        });
        browser.once('exit', (code) => reject(new Error(`chromium ended (${code}): ${said.slice(-500)}`)));
      });
      const port = new URL(endpoint).port;
      let target: { type: string; webSocketDebuggerUrl: string } | undefined;
      for (let i = 0; i < 100 && target === undefined; i++) {
        const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as { type: string; webSocketDebuggerUrl: string }[];
        target = targets.find((t) => t.type === 'page');
        if (target === undefined) await new Promise((resolve) => setTimeout(resolve, 50));
      }
      if (target === undefined) throw new Error('chromium shows no page');
      const socket = new WebSocket(target.webSocketDebuggerUrl, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
      await new Promise<void>((resolve, reject) => {
        socket.once('open', () => resolve());
        socket.once('error', reject);
      });
      return new BareChromiumPage(browser, socket, profileDir);
    } catch (error) {
      browser.kill('SIGKILL');
      fs.rmSync(profileDir, { recursive: true, force: true, maxRetries: 5 });
      throw error;
    }
  }

  /** The value of `expression` in the page, awaited when it is a promise. */
  evaluate<T>(expression: string): Promise<T> {
    const id = ++this.nextId;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, (reply) => {
        if (reply.error) reject(new Error(reply.error.message));
        else if (reply.result?.exceptionDetails) reject(new Error(reply.result.exceptionDetails.text ?? 'exception in the page'));
        else resolve(reply.result?.result?.value as T);
      });
      this.socket.send(JSON.stringify({ id, method: 'Runtime.evaluate', params: { expression, awaitPromise: true, returnByValue: true } }));
    });
  }

  /** Waits until `expression` is true in the page. */
  async waitFor(expression: string, timeoutMs = 60_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!(await this.evaluate<boolean>(`Boolean(${expression})`))) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  async close(): Promise<void> {
    this.socket.close();
    if (this.process.exitCode === null && this.process.signalCode === null) {
      const ended = new Promise((resolve) => this.process.once('exit', resolve));
      this.process.kill();
      await ended;
    }
    fs.rmSync(this.profileDir, { recursive: true, force: true, maxRetries: 5 });
  }
}
