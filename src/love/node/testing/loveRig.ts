import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readAssetText } from '../../../base/node/assets.js';
import { LuaLog } from '../../../lua/node/luaLog.js';
import type { EncodedFrame } from '../canvasFrames.js';
import { LoveBridge, type LoveBridgeOptions } from '../loveBridge.js';
import { LoveRuntime, type LoveRuntimeOptions } from '../loveRuntime.js';
import { until } from './until.js';

/** The test games, each a folder with a main.lua. */
export const TEST_GAMES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'games');

/** A temporary data root with a real bridge and a real runtime, and what reached the app. */
export class LoveRig {
  readonly root = fs.mkdtempSync(path.join(os.tmpdir(), 'love-rig-'));
  readonly scriptsDir = path.join(this.root, 'files', 'scripts');
  readonly saveRoot = path.join(this.root, 'files', 'save');
  readonly log = new LuaLog();
  readonly debug: string[] = [];
  readonly bridge: LoveBridge;
  readonly runtime: LoveRuntime;
  /** Messages of each canvas's game, as JSON values. */
  readonly received = new Map<number, unknown[]>();

  constructor(options: Partial<LoveRuntimeOptions> = {}, bridgeOptions: Pick<LoveBridgeOptions, 'sensors'> = {}) {
    fs.mkdirSync(this.scriptsDir, { recursive: true });
    this.bridge = new LoveBridge({ log: this.log, basePort: null, debug: (line) => this.debug.push(line), ...bridgeOptions });
    this.bridge.hostModule = readAssetText('love', 'love_host.lua');
    this.runtime = new LoveRuntime({
      saveRoot: this.saveRoot,
      workRoot: path.join(this.root, 'files', 'engine', 'love_run'),
      bridge: this.bridge,
      debug: (line) => this.debug.push(line),
      ...options,
    });
  }

  /** Prepares canvas `id` for `game` (a folder, or null for the demo) and records its messages. */
  prepare(id: number, game: string | null, options: { freeze?: boolean; rotate?: string } = {}): string {
    const argument = this.bridge.prepare(id, game, this.scriptsDir, options);
    this.record(id);
    return argument;
  }

  /** Records the messages of canvas `id`'s game, which must have been prepared. */
  record(id: number): void {
    const list: unknown[] = [];
    this.received.set(id, list);
    this.bridge.setHostHandler((message) => list.push(message), id);
  }

  /** Messages of canvas `id` whose type is `type`, their data. */
  messages(id: number, type: string): unknown[] {
    return (this.received.get(id) ?? [])
      .filter((m) => (m as { type?: unknown }).type === type)
      .map((m) => (m as { data?: unknown }).data);
  }

  async waitMessage(id: number, type: string, count = 1): Promise<unknown[]> {
    await until(() => this.messages(id, type).length >= count, `${count} × "${type}" from canvas ${id}`);
    return this.messages(id, type);
  }

  /** Collects the frames of canvas `id`, taking each at once. */
  collectFrames(id: number): EncodedFrame[] {
    const frames: EncodedFrame[] = [];
    this.runtime.frames(id).subscribe({
      deliver(frame, done) {
        frames.push(frame);
        done();
      },
    });
    return frames;
  }

  async dispose(): Promise<void> {
    await this.runtime.shutdown();
    this.runtime.dispose();
    this.bridge.dispose();
    this.log.dispose();
    fs.rmSync(this.root, { recursive: true, force: true });
  }
}

/** The process state letter of /proc/PID/stat ("R", "S", "T" for stopped), or null when it is gone. */
export function processState(pid: number): string | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0];
  } catch {
    return null;
  }
}
