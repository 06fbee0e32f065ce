import * as net from 'node:net';
import { StringDecoder } from 'node:string_decoder';
import { debugPrint } from '../../../base/node/debugConsole.js';
import { handleAgentCommand } from './agentCommands.js';
import type { ScriptHost } from '../scriptHost.js';
import { StartOnceService } from '../scriptService.js';
import { makeAgentToken } from './agentToken.js';
import { writeControlFile } from './controlFile.js';
import { TrialRunner, type TrialRunnerOptions } from './trialRun/trialRunner.js';

export const AGENT_PORT = 47700;
/** A command line is short; anything longer is not one. */
export const MAX_LINE_BYTES = 64 * 1024;
/** How long a connection may take to deliver its command line, and to take its reply. */
export const LINE_DEADLINE_MS = 10_000;
export const MAX_CONNECTIONS = 32;

export const REPLY_LINE_TOO_LONG = 'ERR line too long\n';
export const REPLY_TIMEOUT = 'ERR timeout\n';

export interface AgentControlOptions {
  /** The port tried first; any free port when it is taken. */
  port?: number;
  lineDeadlineMs?: number;
  /** Limits of the trial runs. */
  trials?: TrialRunnerOptions;
}

/**
 * Listens on the loopback address only. Node never sets SO_REUSEPORT, so while the app listens no
 * other process (of this user or another) can bind the same port; a second app falls back.
 */
export function listenLoopback(server: net.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const failed = (err: Error): void => reject(err);
    server.once('error', failed);
    server.listen({ host: '127.0.0.1', port, exclusive: true }, () => {
      server.off('error', failed);
      resolve((server.address() as net.AddressInfo).port);
    });
  });
}

interface ConnectionState {
  /** When the last byte came, or when it connected; null once its line is complete. */
  heardAt: number | null;
  /** Nothing has come yet. */
  silent: boolean;
}

/** Of two connections still waiting for their line, whether `a` should give way before `b`. */
function quieter(a: ConnectionState, b: ConnectionState): boolean {
  if (a.silent !== b.silent) return a.silent;
  return (a.heardAt as number) < (b.heardAt as number);
}

/**
 * The connection to close so that a new one can be served: one that has sent nothing, the
 * longest-waiting first, else the one that has been quiet longest; never one whose command runs.
 */
function quietest(open: Map<net.Socket, ConnectionState>): net.Socket | null {
  let best: net.Socket | null = null;
  let bestState: ConnectionState | null = null;
  for (const [socket, state] of open) {
    if (state.heardAt === null) continue;
    if (bestState === null || quieter(state, bestState)) {
      best = socket;
      bestState = state;
    }
  }
  return best;
}

/** The agent control listener of one script manager, with its token; started once, kept across reloads. */
export class AgentControl extends StartOnceService {
  private listener: net.Server | null = null;
  private madeToken = '';
  private trials: TrialRunner | null = null;
  // Half-open: an agent may shut its side down after the line and still wait for the reply.
  private readonly open = new Map<net.Socket, ConnectionState>();

  constructor(
    private readonly host: ScriptHost,
    private readonly options: AgentControlOptions = {},
  ) {
    super();
  }

  /** The listener, or null while it does not run. */
  get server(): net.Server | null {
    return this.listener;
  }

  /** 32 lowercase hex digits once the listener runs; empty before (and then nothing is authorised). */
  get token(): string {
    return this.madeToken;
  }

  /** Closes the listener and drops the connections it still holds. */
  protected async stop(): Promise<void> {
    const server = this.listener;
    if (server === null) return;
    this.listener = null;
    this.madeToken = '';
    this.trials?.dispose();
    this.trials = null;
    for (const socket of this.open.keys()) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Listens on the loopback address; gives up silently when no port can be had. */
  protected async listen(): Promise<void> {
    const deadlineMs = this.options.lineDeadlineMs ?? LINE_DEADLINE_MS;
    const server = net.createServer({ allowHalfOpen: true }, (socket) => {
      // A fixed cap alone would let a few silent sockets lock every agent out.
      if (this.open.size >= MAX_CONNECTIONS) {
        const victim = quietest(this.open);
        if (victim === null) {
          socket.destroy();
          return;
        }
        this.open.delete(victim);
        victim.destroy();
      }
      const state: ConnectionState = { heardAt: Date.now(), silent: true };
      this.open.set(socket, state);
      socket.on('close', () => this.open.delete(socket));
      serveConnection(socket, deadlineMs, state, (line) => handleAgentCommand(this.host, this.madeToken, line, this.trials ?? undefined));
    });
    let port: number;
    try {
      port = await listenLoopback(server, this.options.port ?? AGENT_PORT);
    } catch {
      try {
        port = await listenLoopback(server, 0);
      } catch {
        return;
      }
    }
    server.on('error', () => {
      // A failing accept costs that one connection; the listener goes on.
    });
    this.listener = server;
    this.madeToken = makeAgentToken();
    this.trials = new TrialRunner(this.host.log, this.options.trials);
    // Started now, so that the first run finds its process waiting.
    void this.trials.prepare().catch(() => undefined);
    try {
      await writeControlFile(this.host.scriptsDir, { port, token: this.madeToken });
    } catch (err) {
      debugPrint(`[ScriptManager] 写入 agent 控制文件失败: ${String(err)}`);
    }
  }
}

/** Writes the reply, then closes both directions; a peer that does not take it is dropped. */
function reply(socket: net.Socket, text: string, deadlineMs: number): void {
  if (socket.destroyed) return;
  socket.setTimeout(deadlineMs, () => socket.destroy());
  try {
    socket.end(text, () => socket.destroy());
  } catch {
    socket.destroy();
  }
}

/**
 * One connection, one command: the first line is handled once, everything after it is ignored. A
 * line that grows past the bound, or does not end within the deadline, is answered with an error.
 */
function serveConnection(
  socket: net.Socket,
  deadlineMs: number,
  state: ConnectionState,
  answer: (line: string) => Promise<string>,
): void {
  const decoder = new StringDecoder('utf8');
  let pending = '';
  let received = 0;
  let done = false;
  const finish = (text: string): void => {
    done = true;
    state.heardAt = null;
    clearTimeout(deadline);
    pending = '';
    reply(socket, text, deadlineMs);
  };
  const deadline = setTimeout(() => finish(REPLY_TIMEOUT), deadlineMs);
  socket.on('error', () => socket.destroy());
  socket.on('close', () => clearTimeout(deadline));
  socket.on('end', () => {
    if (!done) socket.destroy();
  });
  socket.on('data', (chunk: Buffer) => {
    if (done) return;
    state.heardAt = Date.now();
    state.silent = false;
    received += chunk.length;
    // A character split across two chunks is put together again; malformed bytes become U+FFFD.
    pending += decoder.write(chunk);
    const end = pending.indexOf('\n');
    if (end < 0) {
      if (received > MAX_LINE_BYTES) finish(REPLY_LINE_TOO_LONG);
      return;
    }
    const line = pending.slice(0, end);
    if (Buffer.byteLength(line, 'utf8') > MAX_LINE_BYTES) {
      finish(REPLY_LINE_TOO_LONG);
      return;
    }
    done = true;
    state.heardAt = null;
    clearTimeout(deadline);
    pending = '';
    void answer(line.trim()).then((text) => reply(socket, text, deadlineMs));
  });
}
