import * as v8 from 'node:v8';
import * as vm from 'node:vm';
import { parentPort } from 'node:worker_threads';
import type { ModelWorkerReply, ModelWorkerRequest } from './modelWorkerProtocol.js';
import { TerminalModel } from './terminalModel.js';

/**
 * The model worker: parses the output of every terminal tab into its screen model, so that a tab
 * that floods never holds up the app's event loop. Started by `TerminalModelWorker`.
 */

const port = parentPort;
if (port === null) throw new Error('terminalModelWorker runs as a worker thread');

const models = new Map<number, TerminalModel>();
/** Parsed units per model not yet reported; reported together once per turn of the loop. */
const parsed = new Map<number, number>();
let reportScheduled = false;

function reply(message: ModelWorkerReply): void {
  // What was parsed before an answer is reported before it, so that callers see writes done in order.
  if (message.op !== 'parsed' && parsed.size > 0) reportParsed();
  port!.postMessage(message);
}

function reportParsed(): void {
  reportScheduled = false;
  for (const [id, units] of parsed) reply({ op: 'parsed', id, units });
  parsed.clear();
}

function countParsed(id: number, units: number): void {
  parsed.set(id, (parsed.get(id) ?? 0) + units);
  if (!reportScheduled) {
    reportScheduled = true;
    setImmediate(reportParsed);
  }
}

function handle(message: ModelWorkerRequest): void {
  if (message.op === 'memory') {
    // A collection first, so that the figure is what the screens hold, not garbage.
    v8.setFlagsFromString('--expose-gc');
    (vm.runInNewContext('gc') as () => void)();
    const usage = process.memoryUsage();
    reply({ op: 'memory', request: message.request, bytes: usage.heapUsed + usage.external + usage.arrayBuffers });
    return;
  }
  if (message.op === 'open') {
    models.get(message.id)?.dispose();
    models.set(message.id, new TerminalModel(message.columns, message.rows));
    return;
  }
  const model = models.get(message.id);
  switch (message.op) {
    case 'write': {
      const { id, units } = message;
      if (model) model.write(message.data, () => countParsed(id, units));
      else countParsed(id, units);
      return;
    }
    case 'resize':
      model?.resize(message.columns, message.rows);
      return;
    case 'snapshot': {
      const { request } = message;
      if (model) model.snapshot((snapshot) => reply({ op: 'snapshot', request, snapshot }));
      else reply({ op: 'snapshot', request, snapshot: { data: '', columns: 80, rows: 24 } });
      return;
    }
    case 'text': {
      const { request } = message;
      void (model ? model.text() : Promise.resolve('')).then((text) => reply({ op: 'text', request, text }));
      return;
    }
    case 'barrier': {
      const { request } = message;
      if (model) model.afterWrites(() => reply({ op: 'barrier', request }));
      else reply({ op: 'barrier', request });
      return;
    }
    case 'close':
      model?.dispose();
      models.delete(message.id);
      parsed.delete(message.id);
      return;
  }
}

port.on('message', (message: ModelWorkerRequest) => handle(message));
