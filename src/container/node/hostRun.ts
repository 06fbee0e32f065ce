import { spawn } from 'node:child_process';
import * as os from 'node:os';
import { errorText } from './devLog.js';
import { incompleteUtf8Tail } from './utf8Chunks.js';

/** Each of standard output and standard error keeps at most this much; the rest is dropped. */
export const HOST_RUN_OUTPUT_LIMIT = 16 * 1024 * 1024;
export const HOST_RUN_TRUNCATED_NOTE = '\n[输出超过 16 MiB, 其余部分已丢弃]';

export interface HostRunResult {
  /** The exit code; 128 plus the signal's number for a program ended by a signal; -1 when it did not start. */
  code: number;
  stdout: string;
  stderr: string;
}

/** Collects one output stream up to the limit. */
class BoundedOutput {
  private readonly chunks: Buffer[] = [];
  private size = 0;
  private truncated = false;

  constructor(private readonly limit: number) {}

  add(chunk: Buffer): void {
    if (this.truncated) return;
    const room = this.limit - this.size;
    if (chunk.length <= room) {
      this.chunks.push(chunk);
      this.size += chunk.length;
      return;
    }
    // Cut on a character boundary, so the kept text ends whole.
    const head = chunk.subarray(0, room);
    const keep = head.subarray(0, head.length - incompleteUtf8Tail(head));
    this.chunks.push(keep);
    this.size += keep.length;
    this.truncated = true;
  }

  text(): string {
    const text = Buffer.concat(this.chunks, this.size).toString('utf8');
    return this.truncated ? text + HOST_RUN_TRUNCATED_NOTE : text;
  }
}

/**
 * Runs a program of the host directly (no shell) with the app's environment and working directory,
 * waits for it without a time limit and answers its exit code and output. Never rejects: a program
 * that cannot start answers code -1 with the error as its standard error.
 */
export function hostRun(program: string, args: readonly string[], limit = HOST_RUN_OUTPUT_LIMIT): Promise<HostRunResult> {
  return new Promise((resolve) => {
    const stdout = new BoundedOutput(limit);
    const stderr = new BoundedOutput(limit);
    let settled = false;
    const settle = (result: HostRunResult): void => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    let child;
    try {
      child = spawn(program, [...args], { cwd: process.cwd(), env: process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (error) {
      settle({ code: -1, stdout: '', stderr: errorText(error) });
      return;
    }
    child.stdout.on('data', (chunk: Buffer) => stdout.add(chunk));
    child.stderr.on('data', (chunk: Buffer) => stderr.add(chunk));
    child.on('error', (error) => settle({ code: -1, stdout: '', stderr: errorText(error) }));
    child.on('close', (code, signal) => {
      const signalNumber = signal ? (os.constants.signals[signal] ?? 0) : 0;
      settle({ code: code ?? 128 + signalNumber, stdout: stdout.text(), stderr: stderr.text() });
    });
  });
}
