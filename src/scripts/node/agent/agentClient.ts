import * as net from 'node:net';
import * as path from 'node:path';
import { PACKAGE_NAME, resolveDataRoot, RuntimeEnvir } from '../../../container/node/runtimeEnvir.js';
import { controlFilePath, readControlFile, type ControlInfo } from './controlFile.js';

/** How long the client waits for the app's answer; a trial run executes inside that time. */
export const CLIENT_TIMEOUT_MS = 60_000;

export const AGENT_USAGE = 'Usage: quillmere agent ping|reload|run PATH [--data DIR]';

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

/** The words after `agent`, checked; null (with a message) when they are not a command. */
function commandWords(words: string[], io: CliOutput): string[] | null {
  const [command, ...rest] = words;
  const fail = (message: string): null => {
    io.err(`quillmere agent: ${message}\n${AGENT_USAGE}\n`);
    return null;
  };
  if (command === 'ping' || command === 'reload') return rest.length === 0 ? [command] : fail(`${command} takes no arguments`);
  if (command === 'run') {
    const target = rest.join(' ');
    if (target === '') return fail('run needs a file path (relative to the script directory, or absolute)');
    if (/[\r\n]/.test(target)) return fail('the path cannot hold a line break');
    return ['run', target];
  }
  return fail(command === undefined ? 'no command given' : `unknown command: ${command}`);
}

/** `quillmere agent ...` against the control file given: prints the reply; 0 for "OK". */
export async function runAgentCli(words: string[], controlFile: string, io: CliOutput = processOutput): Promise<number> {
  const command = commandWords(words, io);
  if (command === null) return EXIT_USAGE;
  let reply: string;
  try {
    reply = await sendAgentCommand(await readControlFile(controlFile), command);
  } catch (err) {
    io.err(`quillmere agent: ${err instanceof Error ? err.message : String(err)}\n`);
    return EXIT_NO_ANSWER;
  }
  io.out(reply);
  return reply.startsWith('OK') ? EXIT_OK : EXIT_ERR;
}

/** The control file of the data directory that `--data`, QUILLMERE_DATA or the default names. */
export function agentControlFileOf(data: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  RuntimeEnvir.initEnvir({ packageName: PACKAGE_NAME, dataRoot: resolveDataRoot({ cliData: data, env }) });
  return controlFilePath(path.join(RuntimeEnvir.configPath, 'scripts'));
}
