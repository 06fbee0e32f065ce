import { shellSingleQuote, stripAnsi } from '../common/terminalText.js';
import { errorText } from './devLog.js';
import { writeString, type Pty } from './pty.js';
import { RuntimeEnvir } from './runtimeEnvir.js';
import { KILL_GRACE_MS } from './terminalTab.js';

export const EXEC_START_MARKER = '__EXEC_START_7f3a2b__';
export const EXEC_END_MARKER = '__EXEC_END_7f3a2b__';
export const CAPTURE_TIMEOUT_MS = 60_000;
export const FIRE_AND_WAIT_TIMEOUT_MS = 20_000;
/** A captured command keeps at most this much of its output. */
export const CAPTURE_LIMIT_CHARS = 16 * 1024 * 1024;
export const CAPTURE_TRUNCATED_NOTE = '\n[输出超过 16 MiB, 其余部分已丢弃]';

export interface ShellCaptureResult {
  /** The command's exit status; -1 when no status line was seen. */
  code: number;
  output: string;
}

export interface ShellRunOptions {
  /** Starts the shell at the default size (the container's `createPty`). */
  createPty: () => Pty;
  timeoutMs?: number;
}

const END_LINE = new RegExp(`${EXEC_END_MARKER}:(\\d+)`);
/** The status is whole once something other than a digit follows it. */
const END_SEEN = new RegExp(`${EXEC_END_MARKER}:\\d+\\D`);
/** The printed start line, alone on its line; the echo of the typed command has the marker inside its line. */
const START_LINE = new RegExp(`(?<=^|[\\r\\n])${EXEC_START_MARKER}(?=\\r?\\n)`, 'g');

/** The lines typed into a fresh shell to run `command` in the container and leave. */
export function containerCommandInput(command: string): string {
  return `source ${RuntimeEnvir.homePath}/common.sh\nlogin_ubuntu ${shellSingleQuote(command)}\nexit\n`;
}

/**
 * Ends a shell that was started for one command: SIGTERM now, SIGKILL after the grace time unless
 * it has ended by then.
 */
export function endShell(pty: Pty, ended: () => boolean, done: () => void): void {
  if (ended()) {
    done();
    return;
  }
  try {
    pty.kill('SIGTERM');
  } catch {
    done();
    return;
  }
  setTimeout(() => {
    done();
    if (ended()) return;
    try {
      pty.kill('SIGKILL');
    } catch {
      // Gone already.
    }
  }, KILL_GRACE_MS).unref();
}

/** The answer read from a captured shell's whole output. */
export function readCaptureOutput(buffer: string): ShellCaptureResult {
  let body = buffer;
  let start = -1;
  for (const match of buffer.matchAll(START_LINE)) start = match.index;
  if (start >= 0) {
    body = buffer.slice(start + EXEC_START_MARKER.length);
    const end = body.indexOf(EXEC_END_MARKER);
    if (end >= 0) body = body.slice(0, end);
  }
  const match = END_LINE.exec(buffer);
  const code = match ? Number.parseInt(match[1], 10) : -1;
  // The terminal turns each line feed into CR LF; the command printed plain line feeds.
  return { code: Number.isSafeInteger(code) ? code : -1, output: stripAnsi(body).replace(/\r\n/g, '\n').trim() };
}

/**
 * Runs `command` inside the container on a fresh pseudo-terminal and answers its exit status and
 * output (without escape sequences, trimmed). Takes at most about a minute.
 */
export function runShellCapture(command: string, options: ShellRunOptions): Promise<ShellCaptureResult> {
  const timeoutMs = options.timeoutMs ?? CAPTURE_TIMEOUT_MS;
  return new Promise((resolve) => {
    let pty: Pty;
    try {
      pty = options.createPty();
    } catch (error) {
      resolve({ code: -1, output: `创建命令终端失败: ${errorText(error)}` });
      return;
    }
    const decoder = new TextDecoder('utf-8');
    let buffer = '';
    /** Past the limit only a short tail is kept, enough to see the status line. */
    let tail = '';
    let truncated = false;
    let ended = false;
    let finished = false;

    const finish = (): void => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      data.dispose();
      endShell(pty, () => ended, () => exit.dispose());
      buffer += decoder.decode();
      const result = readCaptureOutput(truncated ? buffer + tail : buffer);
      if (truncated) {
        const cut = readCaptureOutput(buffer);
        result.output = cut.output + CAPTURE_TRUNCATED_NOTE;
      }
      resolve(result);
    };

    const data = pty.onData((chunk) => {
      const text = decoder.decode(chunk, { stream: true });
      if (!truncated && buffer.length + text.length <= CAPTURE_LIMIT_CHARS) {
        const from = Math.max(0, buffer.length - EXEC_END_MARKER.length - 2);
        buffer += text;
        if (END_SEEN.test(buffer.slice(from))) finish();
        return;
      }
      truncated = true;
      tail = (tail + text).slice(-(EXEC_END_MARKER.length + 24));
      if (END_SEEN.test(tail)) finish();
    });
    const exit = pty.onExit(() => {
      ended = true;
      finish();
    });
    const timer = setTimeout(finish, timeoutMs);

    const inner = `echo ${EXEC_START_MARKER}; ${command}; echo "${EXEC_END_MARKER}:$?"`;
    writeString(pty, containerCommandInput(inner));
  });
}

/**
 * Runs `command` inside the container on a fresh pseudo-terminal without keeping its output;
 * completes when the shell has ended, or after 20 seconds. Never rejects.
 */
export function runUbuntuShell(command: string, options: ShellRunOptions): Promise<void> {
  const timeoutMs = options.timeoutMs ?? FIRE_AND_WAIT_TIMEOUT_MS;
  return new Promise((resolve) => {
    let pty: Pty;
    try {
      pty = options.createPty();
    } catch {
      resolve();
      return;
    }
    let ended = false;
    let finished = false;
    const finish = (): void => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      data.dispose();
      endShell(pty, () => ended, () => exit.dispose());
      resolve();
    };
    const data = pty.onData(() => {});
    const exit = pty.onExit(() => {
      ended = true;
      finish();
    });
    const timer = setTimeout(finish, timeoutMs);
    writeString(pty, containerCommandInput(command));
  });
}
