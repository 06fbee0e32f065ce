/*
 * Runs the built-in LÖVE demo without a browser and measures its frame rate, frame bytes and CPU
 * use. Each measurement builds its own bridge and runtime in a temporary directory, subscribes to
 * canvas 0, and takes the difference between counters read before and after a fixed window. The
 * three set-ups run one after another, so they don't compete for the processor. CPU time of the
 * game comes from /proc, which ties the benchmark to Linux.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { LuaLog } from '../src/lua/node/luaLog.js';
import { FrameFormat } from '../src/love/common/canvasWire.js';
import type { FrameEncoding } from '../src/love/node/frameEncoder.js';
import { LoveBridge } from '../src/love/node/loveBridge.js';
import { LoveRuntime } from '../src/love/node/loveRuntime.js';
import { fmt } from './measure.js';

const SECONDS = 5;
/**
 * /proc gives CPU time in clock ticks, and 100 per second is the usual Linux value.
 */
const TICKS_PER_SECOND = 100;

/**
 * Rates per second of wall time. The CPU figures are shares of one core, so 0.25 is a quarter of a
 * core, and `line` turns them into percent.
 */
interface CanvasFigures {
  fps: number;
  bytesPerSecond: number;
  serverCpu: number;
  gameCpu: number;
}

/** User and system time of a process in seconds, from /proc. */
function processCpuSeconds(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name stands in parentheses and may itself hold spaces or parentheses, so splitting
  // starts after the last one. Index 0 is then the process state, and 11 and 12 are user and
  // system time.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

/** Runs the built-in demo at one size and encoding for a while, with a subscriber that takes every frame. */
async function measureCanvas(width: number, height: number, encoding: FrameEncoding): Promise<CanvasFigures> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'love-bench-'));
  const log = new LuaLog();
  const bridge = new LoveBridge({ log, basePort: null, debug: () => {} });
  const runtime = new LoveRuntime({
    saveRoot: path.join(root, 'save'),
    workRoot: path.join(root, 'run'),
    bridge,
    encoding,
    debug: () => {},
  });
  try {
    const launch = bridge.prepare(0, null, path.join(root, 'scripts'));
    await runtime.start({ canvasId: 0, width, height, bridge: launch });
    let frames = 0;
    let bytes = 0;
    runtime.frames(0).subscribe({
      deliver(frame, done) {
        frames += 1;
        bytes += frame.message.length;
        // Each frame is released as soon as it is counted, so this subscriber adds no waiting of
        // its own.
        done();
      },
    });
    // Let the demo settle, then count.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const pid = runtime.info(0).pid as number;
    const startFrames = frames;
    const startBytes = bytes;
    const startCpu = process.cpuUsage();
    const startGame = processCpuSeconds(pid);
    const start = performance.now();
    await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
    // The window is measured rather than taken as 5 seconds, since a timer can fire late.
    const wall = (performance.now() - start) / 1000;
    // Covers all of this process, including the runtime, the bridge and the counting subscriber,
    // in microseconds. The game is a separate process and is read by its pid.
    const cpu = process.cpuUsage(startCpu);
    return {
      fps: (frames - startFrames) / wall,
      bytesPerSecond: (bytes - startBytes) / wall,
      serverCpu: (cpu.user + cpu.system) / 1e6 / wall,
      gameCpu: (processCpuSeconds(pid) - startGame) / wall,
    };
  } finally {
    // The shutdown is awaited before anything is disposed, and the directories the game was given
    // are deleted last.
    await runtime.shutdown();
    runtime.dispose();
    bridge.dispose();
    log.dispose();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

function line(label: string, f: CanvasFigures): string {
  return (
    `LÖVE canvas ${label}: ${fmt(f.fps, 1)} frames/s, ${fmt(f.bytesPerSecond / 1024, 0)} KiB/s, ` +
    `server CPU ${fmt(f.serverCpu * 100, 1)} % of a core, love ${fmt(f.gameCpu * 100, 1)} %`
  );
}

/** Frames a canvas running the demo produces, their bytes, and what they cost the server. */
export async function benchLove(): Promise<string[]> {
  const jpeg = await measureCanvas(360, 640, { format: FrameFormat.jpeg, quality: 75 });
  const webp = await measureCanvas(360, 640, { format: FrameFormat.webp, quality: 75 });
  // Twice the width and height is four times the pixels of the first run, at the same format and
  // quality.
  const large = await measureCanvas(720, 1280, { format: FrameFormat.jpeg, quality: 75 });
  return [
    line('360×640 demo, JPEG q75', jpeg),
    line('360×640 demo, WebP q75', webp),
    line('720×1280 demo, JPEG q75', large),
    `LÖVE frames, WebP against JPEG at 360×640: ${fmt(webp.bytesPerSecond / jpeg.bytesPerSecond)}x the bytes, ` +
      `${fmt(webp.serverCpu / jpeg.serverCpu)}x the server CPU`,
  ];
}
