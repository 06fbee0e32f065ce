import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';
import { PACKAGE_NAME, resolveDataRoot, RuntimeEnvir } from '../../../container/node/runtimeEnvir.js';
import { followLog } from './agentLog.js';
import { controlFilePath, readControlFile, type ControlInfo } from './controlFile.js';
import { locateError } from './errorLocation.js';

/** How long the client waits for the app's answer; a trial run executes inside that time. */
export const CLIENT_TIMEOUT_MS = 60_000;

export const AGENT_USAGE = `Usage: quillmere agent COMMAND [--data DIR]
  ping               is the app there?
  reload [--wait]    apply the edited scripts; --wait prints how the load ended (exit 1: reverted or failed)
  status             how the last load ended
  run PATH           run one file in a separate, short-lived Lua state
  log [--follow]     print agent/lua.log (and what is appended to it)`;

/** Exit codes of `quillmere agent`. */
export const EXIT_OK = 0;
export const EXIT_ERR = 1;
export const EXIT_USAGE = 2;
export const EXIT_NO_ANSWER = 3;

/** Sends one command line with the token and resolves with the whole reply; rejects on no answer. */
export function sendAgentCommand(
  control: ControlInfo,
  words: string[],
  timeoutMs = CLIENT_TIMEOUT_MS,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const [command, ...rest] = words;
    const line = [command, control.token, ...rest].join(' ');
    const chunks: Buffer[] = [];
    const socket = net.connect({ host: '127.0.0.1', port: control.port });
    socket.setTimeout(timeoutMs, () => socket.destroy(new Error(`no answer within ${timeoutMs / 1000} s`)));
    socket.on('connect', () => socket.write(`${line}\n`));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', (err) => reject(err));
    socket.on('close', (hadError) => {
      if (hadError) return;
      const text = Buffer.concat(chunks).toString('utf8');
      if (text === '') reject(new Error('the app closed the connection without an answer'));
      else resolve(text);
    });
  });
}

export interface CliOutput {
  out(text: string): void;
  err(text: string): void;
}

const processOutput: CliOutput = {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
};

/** A command of `quillmere agent`, checked. */
type AgentCommand =
  | { kind: 'send'; words: string[] }
  | { kind: 'reloadAndWait' }
  | { kind: 'status' }
  | { kind: 'log'; follow: boolean };

/** The words after `agent`, checked; null (with a message) when they are not a command. */
function parseCommand(words: string[], io: CliOutput): AgentCommand | null {
  const [command, ...rest] = words;
  const fail = (message: string): null => {
    io.err(`quillmere agent: ${message}\n${AGENT_USAGE}\n`);
    return null;
  };
  const flagOnly = (flag: string): boolean | null => {
    if (rest.length === 0) return false;
    if (rest.length === 1 && rest[0] === flag) return true;
    return null;
  };
  switch (command) {
    case 'ping':
      return rest.length === 0 ? { kind: 'send', words: ['ping'] } : fail('ping takes no arguments');
    case 'status':
      return rest.length === 0 ? { kind: 'status' } : fail('status takes no arguments');
    case 'reload': {
      const wait = flagOnly('--wait');
      if (wait === null) return fail('reload takes only --wait');
      return wait ? { kind: 'reloadAndWait' } : { kind: 'send', words: ['reload'] };
    }
    case 'log': {
      const follow = flagOnly('--follow');
      return follow === null ? fail('log takes only --follow') : { kind: 'log', follow };
    }
    case 'run': {
      const target = rest.join(' ');
      if (target === '') return fail('run needs a file path (relative to the script directory, or absolute)');
      if (/[\r\n]/.test(target)) return fail('the path cannot hold a line break');
      return { kind: 'send', words: ['run', target] };
    }
    default:
      return fail(command === undefined ? 'no command given' : `unknown command: ${command}`);
  }
}

/** The log file beside the control file. */
function logFileOf(controlFile: string): string {
  return path.join(path.dirname(controlFile), 'lua.log');
}

/**
 * A status reply as `reload --wait` and `status` print it: the reply, then the first error as
 * "file:line: message". 0 when the scripts loaded and every page built, else 1.
 */
function printOutcome(reply: string, io: CliOutput): number {
  io.out(reply);
  const [first = '', ...details] = reply.split('\n').filter((line) => line !== '');
  const located = locateError(details);
  if (located !== null) io.out(`${located.file}:${located.line}: ${located.message}\n`);
  return first.startsWith('OK loaded') && details.length === 0 ? EXIT_OK : EXIT_ERR;
}

export interface AgentCliOptions {
  /** Ends `log --follow`; a SIGINT by default. */
  stop?: Promise<void>;
}

function untilInterrupted(): Promise<void> {
  return new Promise((resolve) => process.once('SIGINT', () => resolve()));
}

/** `quillmere agent ...` against the control file given: prints the reply; 0 for "OK". */
export async function runAgentCli(
  words: string[],
  controlFile: string,
  io: CliOutput = processOutput,
  options: AgentCliOptions = {},
): Promise<number> {
  const command = parseCommand(words, io);
  if (command === null) return EXIT_USAGE;
  try {
    if (command.kind === 'log') {
      const file = logFileOf(controlFile);
      if (!command.follow) {
        io.out(await fs.promises.readFile(file, 'utf8'));
        return EXIT_OK;
      }
      await followLog(file, (text) => io.out(text), options.stop ?? untilInterrupted());
      return EXIT_OK;
    }
    const control = await readControlFile(controlFile);
    if (command.kind === 'send') {
      const reply = await sendAgentCommand(control, command.words);
      io.out(reply);
      return reply.startsWith('OK') ? EXIT_OK : EXIT_ERR;
    }
    if (command.kind === 'reloadAndWait') {
      const reply = await sendAgentCommand(control, ['reload']);
      if (!reply.startsWith('OK')) {
        io.out(reply);
        return EXIT_ERR;
      }
    }
    // The app answers once the reload just asked for (and any other) has run.
    const status = await sendAgentCommand(control, ['status']);
    if (status.startsWith('OK')) return printOutcome(status, io);
    io.out(status);
    return EXIT_ERR;
  } catch (err) {
    io.err(`quillmere agent: ${err instanceof Error ? err.message : String(err)}\n`);
    return EXIT_NO_ANSWER;
  }
}

/** The control file of the data directory that `--data`, QUILLMERE_DATA or the default names. */
export function agentControlFileOf(data: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  RuntimeEnvir.initEnvir({ packageName: PACKAGE_NAME, dataRoot: resolveDataRoot({ cliData: data, env }) });
  return controlFilePath(path.join(RuntimeEnvir.configPath, 'scripts'));
}
