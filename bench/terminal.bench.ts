/*
 * Measures what the terminal model costs in throughput, memory and event-loop delay. A large log
 * file is read through a bare pseudo-terminal and then through a terminal tab, with the manager's
 * default models and with the in-process ones, and the fastest round of each is compared. Ten tabs
 * are then filled to see how much memory they hold, and one endless writer shows how long the
 * event loop is kept waiting. The steps run in sequence, since parallel work would distort the
 * times.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import * as v8 from 'node:v8';
import * as vm from 'node:vm';
import * as nodePty from 'node-pty';
import type { Pty } from '../src/container/node/pty.js';
import { TerminalModelWorker } from '../src/container/node/modelWorker.js';
import type { ScreenModelFactory } from '../src/container/node/screenModel.js';
import { IN_PROCESS_MODELS } from '../src/container/node/terminalModel.js';
import { TerminalTabManager } from '../src/container/node/terminalTabManager.js';
import type { TerminalTab } from '../src/container/node/terminalTab.js';
import type { TerminalSink } from '../src/container/node/terminalStream.js';
import { makeBuildLogFile } from './buildLogFile.js';
import { fmt } from './measure.js';

const FILE_BYTES = 50 * 1024 * 1024;
const MEMORY_TABS = 10;
const ROUNDS = 3;
const FLOOD_MS = 3000;

/**
 * With `encoding: null` node-pty delivers buffers instead of strings, so `chunk.length` counts
 * bytes. The cast is needed because its typings promise strings.
 */
function catPty(file: string): Pty {
  return nodePty.spawn('/bin/cat', [file], { cols: 80, rows: 24, encoding: null }) as unknown as Pty;
}

/** Reads the file through a bare pseudo-terminal: the bytes and nothing else. */
function rawRead(file: string): Promise<{ ms: number; bytes: number }> {
  return new Promise((resolve) => {
    const start = process.hrtime.bigint();
    const pty = catPty(file);
    let bytes = 0;
    pty.onData((chunk) => (bytes += chunk.length));
    pty.onExit(() => resolve({ ms: Number(process.hrtime.bigint() - start) / 1e6, bytes }));
  });
}

/** A browser that draws at once: it acknowledges every chunk when it arrives. */
class AckingSink implements TerminalSink {
  bytes = 0;
  constructor(private readonly ack: (units: number) => void) {}
  snapshot(snapshot: { data: string }): void {
    // A snapshot is acknowledged by its string length and output by its byte length; only output
    // is added to `bytes`.
    this.ack(snapshot.data.length);
  }
  output(data: Uint8Array): void {
    this.bytes += data.length;
    this.ack(data.length);
  }
  resized(): void {}
  exited(): void {}
}

/**
 * Polls every millisecond until the process has exited, then lets the model's `afterWrites`
 * resolve the promise, so the exit alone does not end the wait. A process that never exits would
 * keep this polling forever.
 */
function settled(tab: TerminalTab): Promise<void> {
  return new Promise((resolve) => {
    const check = (): void => {
      if (tab.exited.value) tab.model.afterWrites(resolve);
      else setTimeout(check, 1);
    };
    check();
  });
}

/** Reads the file through a terminal tab: the model parses it all and one attached browser gets it. */
async function throughModel(file: string, models?: ScreenModelFactory): Promise<{ ms: number; bytes: number }> {
  // `createPty` ignores its arguments, so the tab runs `cat` on the file whatever command it is
  // opened with. If `models` is undefined, the manager's own default applies.
  const manager = new TerminalTabManager({ createPty: () => catPty(file), models });
  const start = process.hrtime.bigint();
  const id = await manager.addCommandTerminalTab('', 'bench');
  const tab = manager.tabById(id)!;
  // The sink has to exist before `attach` can return the attachment it acknowledges to. Until the
  // assignment below, the optional call drops any acknowledgement.
  let attachment: { ack(units: number): void } | null = null;
  const sink = new AckingSink((units) => attachment?.ack(units));
  attachment = tab.attach(sink);
  await settled(tab);
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  manager.dispose();
  return { ms, bytes: sink.bytes };
}

async function best(fn: () => Promise<{ ms: number; bytes: number }>): Promise<{ ms: number; bytes: number }> {
  let best: { ms: number; bytes: number } | null = null;
  for (let i = 0; i < ROUNDS; i++) {
    const run = await fn();
    // Rounds of 520, 480 and 500 ms give the 480 ms run, kept whole so that its bytes belong to
    // its time. The assertion on return relies on `ROUNDS` being at least 1.
    if (!best || run.ms < best.ms) best = run;
  }
  return best!;
}

function collectGarbage(): void {
  // The flag affects only contexts created after it is set, so `gc` is fetched from a new context
  // rather than from the global object here.
  v8.setFlagsFromString('--expose-gc');
  (vm.runInNewContext('gc') as () => void)();
}

/** Heap and native memory of ten tabs whose scroll-back is full: the event loop's and the model worker's. */
async function scrollbackMemory(dir: string): Promise<{ mainMb: number; workerMb: number }> {
  const file = makeBuildLogFile(path.join(dir), 2 * 1024 * 1024);
  // The worker is started before the first readings, which keeps its own base cost out of the
  // difference.
  const worker = new TerminalModelWorker();
  collectGarbage();
  const before = process.memoryUsage();
  const workerBefore = await worker.memory();
  const manager = new TerminalTabManager({ createPty: () => catPty(file), models: worker });
  const tabs: TerminalTab[] = [];
  for (let i = 0; i < MEMORY_TABS; i++) tabs.push(manager.tabById(await manager.addCommandTerminalTab('', `m${i}`))!);
  await Promise.all(tabs.map(settled));
  collectGarbage();
  // Read while the manager still holds every tab; after `dispose` the scroll-back could already be
  // freed.
  const after = process.memoryUsage();
  const workerAfter = await worker.memory();
  const mb = (bytes: number): number => bytes / (1024 * 1024);
  // Heap and external memory going from 40 + 5 MB to 43 + 4 MB counts as 2 MB.
  const result = {
    mainMb: mb(after.heapUsed + after.external - before.heapUsed - before.external),
    workerMb: mb(workerAfter - workerBefore),
  };
  manager.dispose();
  worker.dispose();
  return result;
}

/** How long the event loop waits while one tab floods (`yes`): what the Lua pages and the agent port feel. */
async function floodDelay(models?: ScreenModelFactory): Promise<{ p99: number; max: number }> {
  const manager = new TerminalTabManager({
    models,
    createPty: () =>
      nodePty.spawn('/usr/bin/yes', ['a line of output as a chatty build prints it'], { cols: 80, rows: 24, encoding: null }) as unknown as Pty,
  });
  await manager.addCommandTerminalTab('', 'flood');
  // Started once the tab is open, so the cost of opening it is left out. `yes` never ends by
  // itself, so a timer closes the window, and waiting on it leaves the event loop free to turn.
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  await new Promise((resolve) => setTimeout(resolve, FLOOD_MS));
  delay.disable();
  manager.dispose();
  // The histogram holds nanoseconds: 12,000,000 becomes 12 ms.
  return { p99: delay.percentile(99) / 1e6, max: delay.max / 1e6 };
}

export async function benchTerminal(): Promise<string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-terminal-bench-'));
  try {
    const file = makeBuildLogFile(dir, FILE_BYTES);
    const size = fs.statSync(file).size;
    const raw = await best(() => rawRead(file));
    const model = await best(() => throughModel(file));
    const inProcess = await best(() => throughModel(file, IN_PROCESS_MODELS));
    const memory = await scrollbackMemory(dir);
    const flood = await floodDelay();
    const floodInProcess = await floodDelay(IN_PROCESS_MODELS);
    // The rate uses the size of the file on disk, not the bytes received: 50 MB in 500 ms is 100
    // MB/s. The share of raw divides the times, so 400 ms raw against 500 ms is 80 %.
    const mbps = (run: { ms: number }): string => fmt(size / (1024 * 1024) / (run.ms / 1000), 0);
    return [
      `terminal: cat of ${fmt(size / (1024 * 1024), 0)} MB: raw pty ${fmt(raw.ms, 0)} ms (${mbps(raw)} MB/s), through the ` +
        `model worker and one stream ${fmt(model.ms, 0)} ms (${mbps(model)} MB/s, ${fmt((raw.ms / model.ms) * 100, 0)} % of raw), ` +
        `with the model on the event loop ${fmt(inProcess.ms, 0)} ms (${fmt((raw.ms / inProcess.ms) * 100, 0)} % of raw)`,
      // The event loop's share can come out below zero when its heap shrinks meanwhile: counted as none.
      `terminal: ${MEMORY_TABS} tabs with full scroll-back hold ${fmt(Math.max(0, memory.mainMb) + memory.workerMb, 0)} MB of heap and buffers ` +
        `(${fmt(memory.workerMb, 0)} MB in the model worker, ${fmt(Math.max(0, memory.mainMb), 0)} MB on the event loop)`,
      `terminal: event-loop delay while one tab floods for ${FLOOD_MS / 1000} s: p99 ${fmt(flood.p99, 1)} ms, max ${fmt(flood.max, 1)} ms ` +
        `(model on the event loop: p99 ${fmt(floodInProcess.p99, 1)} ms, max ${fmt(floodInProcess.max, 1)} ms)`,
    ];
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// True only when this module is started directly; an import by the full benchmark run must not
// start a second measurement. The first test guards `pathToFileURL`, which throws on undefined.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.env.QUILLMERE_DEBUG_CONSOLE = 'off';
  benchTerminal().then((lines) => lines.forEach((line) => console.log(line)));
}
