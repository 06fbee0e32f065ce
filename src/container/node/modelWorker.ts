import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Disposable } from '../../base/common/disposable.js';
import { PACKAGE_ROOT } from '../../base/node/assets.js';
import type { TerminalSnapshot } from '../common/terminalWire.js';
import { devLog } from './devLog.js';
import type { ModelWorkerReply, ModelWorkerRequest } from './modelWorkerProtocol.js';
import type { ScreenModel, ScreenModelFactory } from './screenModel.js';

const TAG = 'TerminalTabManager';
/** Output gathered for the worker up to this size is sent in one message. */
const BATCH_BYTES = 256 * 1024;
/**
 * ...or after this long. A pty hands over a few kilobytes per read and holds little more, so the
 * loop's work between two reads slows the shell: a message to the worker (and its answer) for each
 * read made a flood several times slower than the read alone. Everything that reads the model
 * sends the gathered output first, so the wait is seen nowhere.
 */
const BATCH_MS = 4;

/** The compiled worker beside this file; run from the sources (tests), the build's. */
function workerFile(): URL {
  const here = fileURLToPath(import.meta.url);
  if (here.endsWith('.js')) return new URL('./terminalModelWorker.js', import.meta.url);
  const built = path.join(PACKAGE_ROOT, 'dist', 'container', 'node', 'terminalModelWorker.js');
  if (!fs.existsSync(built)) throw new Error(`the terminal model worker is not built (${built}); run npm run build`);
  return pathToFileURL(built);
}

type Pending =
  | { kind: 'snapshot'; done: (snapshot: TerminalSnapshot) => void }
  | { kind: 'text'; done: (text: string) => void }
  | { kind: 'barrier'; done: () => void };

/**
 * One worker thread that parses the output of every tab into its screen model. The event loop only
 * hands bytes over and hears back how much is parsed, so a tab that floods costs the app's loop
 * little. A worker that dies is replaced; the models it held start over empty.
 */
export class TerminalModelWorker implements ScreenModelFactory, Disposable {
  private worker: Worker;
  private nextId = 1;
  private nextRequest = 1;
  private readonly models = new Map<number, RemoteScreenModel>();
  private readonly pending = new Map<number, Pending>();
  private readonly memoryAnswers = new Map<number, (bytes: number) => void>();
  private disposed = false;

  constructor() {
    this.worker = this.start();
  }

  open(columns: number, rows: number): ScreenModel {
    const model = new RemoteScreenModel(this, this.nextId++, columns, rows);
    this.models.set(model.id, model);
    this.post({ op: 'open', id: model.id, columns, rows });
    return model;
  }

  /** The worker's heap and the buffers it holds, in bytes. */
  memory(): Promise<number> {
    return new Promise((resolve) => {
      const request = this.nextRequest++;
      this.memoryAnswers.set(request, resolve);
      this.post({ op: 'memory', request });
    });
  }

  /** @internal */
  post(message: ModelWorkerRequest, transfer?: ArrayBuffer[]): void {
    if (this.disposed) return;
    this.worker.postMessage(message, transfer);
  }

  /** @internal */
  request(id: number, pending: Pending): void {
    const request = this.nextRequest++;
    this.pending.set(request, pending);
    this.post({ op: pending.kind, id, request });
  }

  /** @internal */
  closed(id: number): void {
    this.models.delete(id);
    this.post({ op: 'close', id });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.answerAll();
    void this.worker.terminate();
  }

  private start(): Worker {
    const worker = new Worker(workerFile());
    // The app ends when its work ends, not when this thread would.
    worker.unref();
    worker.on('message', (reply: ModelWorkerReply) => this.receive(reply));
    worker.on('error', (error) => devLog.error(TAG, `terminal model worker failed -> ${error.message}`));
    worker.on('exit', () => this.restart(worker));
    return worker;
  }

  private restart(gone: Worker): void {
    if (this.disposed || gone !== this.worker) return;
    devLog.error(TAG, 'terminal model worker ended; starting a new one, the screens start over');
    this.answerAll();
    this.worker = this.start();
    for (const model of this.models.values()) {
      model.lost();
      this.post({ op: 'open', id: model.id, columns: model.columns, rows: model.rows });
    }
  }

  /** Answers every open request as well as it can, so no caller waits for a worker that is gone. */
  private answerAll(): void {
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const resolve of this.memoryAnswers.values()) resolve(0);
    this.memoryAnswers.clear();
    for (const item of pending) {
      if (item.kind === 'snapshot') item.done({ data: '', columns: 80, rows: 24 });
      else if (item.kind === 'text') item.done('');
      else item.done();
    }
    for (const model of this.models.values()) model.lost();
  }

  private receive(reply: ModelWorkerReply): void {
    if (reply.op === 'parsed') {
      this.models.get(reply.id)?.parsed(reply.units);
      return;
    }
    if (reply.op === 'memory') {
      this.memoryAnswers.get(reply.request)?.(reply.bytes);
      this.memoryAnswers.delete(reply.request);
      return;
    }
    const item = this.pending.get(reply.request);
    this.pending.delete(reply.request);
    if (!item) return;
    if (item.kind === 'snapshot' && reply.op === 'snapshot') item.done(reply.snapshot);
    else if (item.kind === 'text' && reply.op === 'text') item.done(reply.text);
    else if (item.kind === 'barrier' && reply.op === 'barrier') item.done();
  }
}

/**
 * A tab's model as the event loop holds it: the size, the backlog, and the callbacks waiting for
 * the worker. Output is gathered and handed over in batches.
 */
class RemoteScreenModel implements ScreenModel {
  private _columns: number;
  private _rows: number;
  private _pending = 0;
  /** Callbacks of writes, in order, with the running total of units at which each is parsed. */
  private readonly waiting: { at: number; done: () => void }[] = [];
  private written = 0;
  private parsedUnits = 0;
  private batch: Uint8Array[] = [];
  private batchSize = 0;
  private batchTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    private readonly host: TerminalModelWorker,
    readonly id: number,
    columns: number,
    rows: number,
  ) {
    this._columns = columns;
    this._rows = rows;
  }

  get columns(): number {
    return this._columns;
  }

  get rows(): number {
    return this._rows;
  }

  get pending(): number {
    return this._pending;
  }

  write(data: string | Uint8Array, parsed?: () => void): void {
    if (this.disposed) return;
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    this._pending += bytes.length;
    this.written += bytes.length;
    if (parsed) this.waiting.push({ at: this.written, done: parsed });
    this.batch.push(bytes);
    this.batchSize += bytes.length;
    if (this.batchSize >= BATCH_BYTES) this.flush();
    else this.batchTimer ??= setTimeout(() => this.flush(), BATCH_MS);
  }

  afterWrites(then: () => void): void {
    if (this.disposed) return;
    this.flush();
    this.host.request(this.id, { kind: 'barrier', done: () => !this.disposed && then() });
  }

  resize(columns: number, rows: number): void {
    if (this.disposed) return;
    this.flush();
    this._columns = columns;
    this._rows = rows;
    this.host.post({ op: 'resize', id: this.id, columns, rows });
  }

  snapshot(done: (snapshot: TerminalSnapshot) => void): void {
    if (this.disposed) return;
    this.flush();
    this.host.request(this.id, { kind: 'snapshot', done });
  }

  text(): Promise<string> {
    if (this.disposed) return Promise.resolve('');
    this.flush();
    return new Promise((resolve) => this.host.request(this.id, { kind: 'text', done: resolve }));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.batchTimer !== null) clearTimeout(this.batchTimer);
    this.batchTimer = null;
    this.batch = [];
    this.waiting.length = 0;
    this.host.closed(this.id);
  }

  /** @internal The worker has parsed `units` more. */
  parsed(units: number): void {
    this.parsedUnits += units;
    this._pending = Math.max(0, this._pending - units);
    while (this.waiting.length > 0 && this.waiting[0].at <= this.parsedUnits) this.waiting.shift()!.done();
  }

  /** @internal The worker is gone: nothing is pending any more. */
  lost(): void {
    this.parsedUnits = this.written;
    this._pending = 0;
    const waiting = this.waiting.splice(0);
    for (const item of waiting) item.done();
  }

  private flush(): void {
    if (this.batchTimer !== null) clearTimeout(this.batchTimer);
    this.batchTimer = null;
    if (this.batchSize === 0 || this.disposed) return;
    // A fresh buffer of its own, handed over without a copy.
    const data = new Uint8Array(this.batchSize);
    let offset = 0;
    for (const piece of this.batch) {
      data.set(piece, offset);
      offset += piece.length;
    }
    const units = this.batchSize;
    this.batch = [];
    this.batchSize = 0;
    this.host.post({ op: 'write', id: this.id, data, units }, [data.buffer]);
  }
}
