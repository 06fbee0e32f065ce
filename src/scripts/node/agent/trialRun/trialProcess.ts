import * as fs from 'node:fs';
import { PACKAGE_NAME, RuntimeEnvir } from '../../../../container/node/runtimeEnvir.js';
import type { EngineLog } from '../../../../lua/node/luaEngine.js';
import { IdCounter } from '../../state/idCounter.js';
import { RunResources } from '../../state/runResources.js';
import { isExternalPath } from '../../state/storageAccess.js';
import type { IsolatedHost } from '../isolatedHostCalls.js';
import { openIsolatedEngine, runIsolatedScript } from '../isolatedRun.js';
import { RunOutput } from '../runOutput.js';
import { TRIAL_MESSAGE_FD, type FromTrialProcess, type TrialRequest } from './trialProtocol.js';

/*
 * The process a trial run executes in: started ahead of time by the app's TrialRunner, it loads
 * the engine and the prelude, says "ready", runs the one file it is then sent and ends. A run that
 * loops, eats memory or crashes takes only this process down.
 */

const pause = new Int32Array(new SharedArrayBuffer(4));

/** Writes the whole message, waiting while the app has not read what came before. */
function send(message: FromTrialProcess): void {
  const bytes = Buffer.from(`${JSON.stringify(message)}\n`);
  let offset = 0;
  while (offset < bytes.length) {
    try {
      offset += fs.writeSync(TRIAL_MESSAGE_FD, bytes, offset);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      // The app is gone: nobody is left to tell.
      if (code === 'EPIPE' || code === 'EBADF') process.exit(0);
      if (code !== 'EAGAIN') throw err;
      Atomics.wait(pause, 0, 0, 2);
    }
  }
}

/** Output lines go to the app as they are made, so a run that is stopped still shows its lines. */
class SentOutput extends RunOutput {
  override line(text: string): void {
    send({ type: 'line', text });
  }
}

const log: EngineLog = {
  info: (message) => send({ type: 'log', level: 'info', message: String(message) }),
  warn: (message) => send({ type: 'log', level: 'warn', message: String(message) }),
  error: (message) => send({ type: 'log', level: 'error', message: String(message) }),
};

let request: TrialRequest | null = null;

function current(): TrialRequest {
  if (request === null) throw new Error('no trial run yet');
  return request;
}

/** The app as the run sees it: what the request brought, and state of this process alone. */
const host: IsolatedHost = {
  get scriptsDir() {
    return current().scriptsDir;
  },
  get configDir() {
    return current().configDir;
  },
  get workingDir() {
    return current().workingDir;
  },
  settings: { get: (key) => current().settings[key] ?? null },
  ids: new IdCounter(),
  resources: new RunResources(),
  screen: { screenFacts: () => current().screen },
  storage: { ensureAccess: (file) => current().storageGranted || !isExternalPath(file) },
  deviceFacts: { fetched: () => current().deviceFacts },
};

function begin(next: TrialRequest): void {
  request = next;
  if (next.dataRoot !== null) RuntimeEnvir.initEnvir({ packageName: PACKAGE_NAME, dataRoot: next.dataRoot });
  if (next.sharedStorage === null) delete process.env.QUILLMERE_STORAGE;
  else process.env.QUILLMERE_STORAGE = next.sharedStorage;
}

/** The request: the first line of standard input. Its end before that means the app is gone. */
function readRequest(): Promise<TrialRequest> {
  return new Promise((resolve) => {
    let text = '';
    process.stdin.setEncoding('utf8');
    process.stdin.on('data', (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\n');
      if (end >= 0) resolve(JSON.parse(text.slice(0, end)) as TrialRequest);
    });
    process.stdin.on('end', () => process.exit(0));
  });
}

async function main(): Promise<void> {
  const out = new SentOutput();
  const engine = openIsolatedEngine(host, out, log);
  send({ type: 'ready' });
  const next = await readRequest();
  try {
    begin(next);
    await runIsolatedScript(engine, host, out, next.scriptPath);
    send({ type: 'done' });
  } catch (err) {
    send({ type: 'failed', error: String(err) });
  }
  process.exit(0);
}

void main();
