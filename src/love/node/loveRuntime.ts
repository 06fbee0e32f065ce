/*
 * Keeps one slot per canvas id and turns requests into actions on that slot's love process.
 * Starts, pauses, resizes and ends go through the slot's lane, a promise chain, whereas touches,
 * keys and text skip it and go straight to a running process. A launch resolves the game folder,
 * builds the launch folder and environment, spawns the process and waits until it is ready.
 * However a process ends, its slot is cleared in one place, which also announces the end of the
 * stream.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { Emitter, type Disposable, type Event } from '../../base/common/disposable.js';
import { assetPath } from '../../base/node/assets.js';
import { debugPrint } from '../../base/node/debugConsole.js';
import { RuntimeEnvir } from '../../container/node/runtimeEnvir.js';
import type { LoveCanvasPhase } from '../common/canvasWire.js';
import { MAX_RENDER_SIDE } from '../common/touchMapping.js';
import { lastSegment } from './bridgeModule.js';
import { CanvasFrames } from './canvasFrames.js';
import { DEFAULT_ENCODING, type FrameEncoding } from './frameEncoder.js';
import { createFrameFile, DEFAULT_PACING, FrameStream, type FramePacing } from './frameStream.js';
import { buildLaunchDir } from './launchDir.js';
import { LoveProcess, RUNTIME_FD } from './loveProcess.js';
import type {
  CanvasArgs,
  HeadlessArgs,
  KeyArgs,
  LoveTextureChannel,
  ResizeArgs,
  StartArgs,
  TextInputArgs,
  TouchArgs,
} from './textureChannel.js';

/** What the runtime needs from the bridge before it launches a game. */
export interface LaunchResolver {
  /** The launch argument with the port the canvas's listener really has. */
  resolveLaunchArgument(canvasId: number, argument: string): Promise<string>;
  /** Waits for a game directory that is still being unpacked; false when that failed. */
  whenGameReady(dir: string): Promise<boolean>;
  /** Waits until the canvas's game has presented its token; false after the time limit. */
  whenConnected(canvasId: number, timeoutMs: number): Promise<boolean>;
}

/** How long a start waits for the game's bridge link after the game runs. */
const LINK_WAIT_MS = 5000;

export interface LoveRuntimeOptions {
  /** The games' XDG_DATA_HOME: the save folder of game N is `<saveRoot>/love/N`. */
  saveRoot: string;
  /** Where the launch directories go, one per canvas id. */
  workRoot: string;
  /**
   * Without a bridge the launch argument is passed on unchanged, and a start waits neither for
   * unpacking nor for the link.
   */
  bridge?: LaunchResolver | null;
  /** The love executable. */
  loveCommand?: string;
  /** The environment games inherit (the app's by default). */
  env?: NodeJS.ProcessEnv;
  /**
   * Defaults to 30 seconds; when it runs out, the process is ended and the start rejects.
   */
  readyTimeoutMs?: number;
  pacing?: FramePacing;
  encoding?: FrameEncoding;
  /** Loop rate of canvas games and of windowless ones. */
  fps?: number;
  /**
   * Defaults to 20 loops per second, against 60 for canvas games.
   */
  headlessFps?: number;
  debug?: (line: string) => void;
}

/** What the runtime knows about one canvas id. */
export interface CanvasInfo {
  canvasId: number;
  phase: LoveCanvasPhase;
  /**
   * Null before the first launch and again after the process has ended.
   */
  textureId: number | null;
  /**
   * Width and height keep their last values after the process has ended.
   */
  width: number;
  height: number;
  pid: number | null;
  headless: boolean;
}

/**
 * The demo's save folder gets this name instead of the last part of its path.
 */
export const DEMO_IDENTITY = 'love_demo';

/**
 * The state of one canvas id, which outlives its processes: the frames object and the lane stay,
 * while process, stream, game folder and texture id are replaced on each launch and cleared when
 * the process ends.
 */
class CanvasSlot {
  process: LoveProcess | null = null;
  stream: FrameStream | null = null;
  /**
   * Compared with the folder of a new start to decide whether the living process can be kept.
   */
  gameDir: string | null = null;
  headless = false;
  textureId: number | null = null;
  width = 0;
  height = 0;
  phase: LoveCanvasPhase = 'idle';
  /**
   * The tail of the queue. It is stored with its errors caught, so it does not reject and the next
   * operation can be chained to it.
   */
  lane: Promise<unknown> = Promise.resolve();

  constructor(
    readonly id: number,
    readonly frames: CanvasFrames,
  ) {}
}

/**
 * The LÖVE runtime: one love process per canvas id, started, paused (SIGSTOP), resumed, resized and
 * ended on the app's request, with input injected and frames streamed out. Operations on one canvas
 * run one after another in the order they were asked for.
 */
export class LoveRuntime implements LoveTextureChannel, Disposable {
  private static _instance: LoveRuntime | undefined;
  private readonly slots = new Map<number, CanvasSlot>();
  /**
   * Raised before use, so the first stream is 1. The counter is shared by all canvases, so no two
   * launches of one runtime have the same id.
   */
  private nextTextureId = 0;
  private readonly _onDidChangeCanvas = new Emitter<CanvasInfo>();
  /** Fires after a canvas changed phase, stream or size. */
  readonly onDidChangeCanvas: Event<CanvasInfo> = this._onDidChangeCanvas.event;
  private readonly _onDidEndStream = new Emitter<{ canvasId: number; textureId: number }>();
  /** Fires when a canvas's process has ended, with the stream it had (a view's "texture"). */
  readonly onDidEndStream: Event<{ canvasId: number; textureId: number }> = this._onDidEndStream.event;
  private readonly runnerDir = assetPath('love', 'runtime');
  private readonly hostModulePath = assetPath('love', 'love_host.lua');
  readonly demoDir = assetPath('love', 'demo');
  private readonly debug: (line: string) => void;
  private disposed = false;

  constructor(private readonly options: LoveRuntimeOptions) {
    this.debug = options.debug ?? debugPrint;
  }

  /** The app's runtime, with its folders in the app's data root. */
  static get instance(): LoveRuntime {
    return (LoveRuntime._instance ??= new LoveRuntime({
      saveRoot: path.join(RuntimeEnvir.configPath, 'save'),
      workRoot: path.join(RuntimeEnvir.configPath, 'engine', 'love_run'),
    }));
  }

  /**
   * The previous runtime is disposed first, so its games are told to end and operations still
   * queued on it reject.
   */
  static configure(options: LoveRuntimeOptions): LoveRuntime {
    LoveRuntime._instance?.dispose();
    return (LoveRuntime._instance = new LoveRuntime(options));
  }

  static resetForTests(): void {
    LoveRuntime._instance?.dispose();
    LoveRuntime._instance = undefined;
  }

  /** The frames of a canvas id; the same object across restarts of its process. */
  frames(canvasId: number): CanvasFrames {
    return this.slot(checkCanvasId(canvasId)).frames;
  }

  /**
   * Asking about an id that was not used before creates its slot and reports the phase "idle".
   */
  info(canvasId: number): CanvasInfo {
    const slot = this.slot(checkCanvasId(canvasId));
    return {
      canvasId: slot.id,
      phase: slot.phase,
      textureId: slot.textureId,
      width: slot.width,
      height: slot.height,
      pid: slot.process?.state !== 'exited' ? (slot.process?.pid ?? null) : null,
      headless: slot.headless,
    };
  }

  /**
   * The arguments are checked before the queue is entered, so a bad canvas id throws at once
   * instead of rejecting the promise.
   */
  start(args: StartArgs): Promise<number> {
    const id = checkCanvasId(args.canvasId);
    const width = checkSide(args.width);
    const height = checkSide(args.height);
    return this.inLane(id, async (slot) => {
      // The folder is resolved before the living process is touched: if this fails, the game that
      // is running goes on undisturbed.
      const gameDir = await this.gameDirOf(args.path ?? null);
      const alive = slot.process !== null && slot.process.state !== 'exited';
      if (alive && !slot.headless && slot.gameDir === gameDir && slot.textureId !== null) {
        // A kept process: the same game goes on where it was.
        slot.process!.resume();
        this.sendSize(slot, width, height);
        slot.phase = 'running';
        this.changed(slot);
        slot.stream?.poke();
        return slot.textureId;
      }
      // The old process must be gone before the launch, because both use the same launch folder
      // and slot.
      if (alive) await this.end(slot);
      return this.launch(slot, { gameDir, width, height, bridge: args.bridge, headless: false });
    });
  }

  startHeadless(args: HeadlessArgs): Promise<void> {
    const id = checkCanvasId(args.canvasId);
    return this.inLane(id, async (slot) => {
      const gameDir = await this.gameDirOf(args.path);
      if (slot.process !== null && slot.process.state !== 'exited') {
        // The same windowless game is already there, so the call changes nothing, and a different
        // env has no effect on it.
        if (slot.headless && slot.gameDir === gameDir) return;
        await this.end(slot);
      }
      // The size of 1x1 only fills the fields; a windowless game gets no frame file and no stream.
      await this.launch(slot, { gameDir, width: 1, height: 1, bridge: args.bridge, headless: true, env: args.env });
    });
  }

  resize(args: ResizeArgs): Promise<void> {
    const id = checkCanvasId(args.canvasId);
    const width = checkSide(args.width);
    const height = checkSide(args.height);
    return this.inLane(id, async (slot) => {
      if (slot.process?.state === 'exited' || slot.headless) return;
      this.sendSize(slot, width, height);
      this.changed(slot);
      slot.stream?.poke();
    });
  }

  touch(args: TouchArgs): void {
    // Clamps to 0..1 and turns NaN and infinities into 0: 1.5 gives 1, -1 gives 0.
    const unit = (v: number): number => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);
    // An unknown action is sent as 3, which ends the touch, so a bad value cannot leave a finger
    // down.
    const action = [0, 1, 2, 3].includes(args.action) ? args.action : 3;
    this.input(args.canvasId, { t: 'touch', id: Math.trunc(args.id) || 0, a: action, x: unit(args.x), y: unit(args.y), p: unit(args.p) });
  }

  key(args: KeyArgs): void {
    this.input(args.canvasId, { t: 'key', k: Math.trunc(args.keycode) || 0, d: args.down === true });
  }

  textInput(args: TextInputArgs): void {
    if (typeof args.text !== 'string' || args.text === '') return;
    this.input(args.canvasId, { t: 'text', s: args.text });
  }

  pause(args: CanvasArgs): Promise<void> {
    return this.inLane(checkCanvasId(args.canvasId), async (slot) => {
      if (slot.process?.state !== 'running') return;
      // This waits about 500 ms at most, so on a busy machine the phase can say "paused" shortly
      // before the process stands still.
      await slot.process.pause();
      slot.phase = 'paused';
      this.changed(slot);
    });
  }

  resume(args: CanvasArgs): Promise<void> {
    return this.inLane(checkCanvasId(args.canvasId), async (slot) => {
      if (slot.process?.state !== 'paused') return;
      slot.process.resume();
      slot.phase = 'running';
      this.changed(slot);
      slot.stream?.poke();
    });
  }

  destroy(args: CanvasArgs): void {
    // Nobody awaits this end, so its errors are caught here; otherwise a runtime disposed in the
    // meantime would cause an unhandled rejection.
    void this.inLane(checkCanvasId(args.canvasId), (slot) => this.end(slot)).catch(() => {});
  }

  /** Ends every process and waits for them. */
  async shutdown(): Promise<void> {
    // The ends are queued like other operations, so a start still in progress finishes or fails
    // before its process is ended.
    await Promise.all([...this.slots.values()].map((slot) => this.inLane(slot.id, (s) => this.end(s))));
  }

  dispose(): void {
    if (this.disposed) return;
    // Set first: operations still waiting in a lane then reject, and processes that exit later no
    // longer fire events. The processes are only told to end here; use shutdown() to wait for
    // them.
    this.disposed = true;
    for (const slot of this.slots.values()) {
      slot.stream?.dispose();
      slot.process?.dispose();
      slot.frames.dispose();
    }
    this._onDidChangeCanvas.dispose();
    this._onDidEndStream.dispose();
  }

  private slot(id: number): CanvasSlot {
    let slot = this.slots.get(id);
    if (!slot) {
      slot = new CanvasSlot(id, new CanvasFrames(id));
      this.slots.set(id, slot);
    }
    return slot;
  }

  private inLane<T>(id: number, run: (slot: CanvasSlot) => Promise<T>): Promise<T> {
    const slot = this.slot(id);
    // The disposed check runs when the operation's turn comes, not when it is queued, so work
    // queued before a dispose is refused as well.
    const next = slot.lane.then(() => {
      if (this.disposed) throw new Error('the LÖVE runtime has been shut down');
      return run(slot);
    });
    // The caller gets the error through the returned promise, while the lane keeps a caught copy.
    // If a start fails, a resize queued behind it still runs.
    slot.lane = next.catch(() => {});
    return next;
  }

  /**
   * Input does not wait in the lane, so it also reaches a game whose start is still in progress.
   * The slot is looked up without creating one, so an unknown canvas id is ignored.
   */
  private input(canvasId: number, command: object): void {
    const slot = this.slots.get(canvasId);
    // Input for a game that is not running is dropped, as a paused view drops it.
    if (!slot || slot.process?.state !== 'running') return;
    // The command is refused when too much is already waiting on the channel; the stream is then
    // not poked either.
    if (slot.process.command(command)) slot.stream?.poke();
  }

  private sendSize(slot: CanvasSlot, width: number, height: number): void {
    // An unchanged size is not sent, so restarting a kept game with the same size causes no resize
    // in it.
    if (slot.width === width && slot.height === height) return;
    slot.width = width;
    slot.height = height;
    slot.process?.command({ t: 'size', w: width, h: height });
  }

  private async gameDirOf(gamePath: string | null): Promise<string> {
    if (gamePath === null || gamePath === '') return this.demoDir;
    const dir = path.resolve(gamePath);
    // A file at this path means the archive itself was passed. A folder whose name ends in ".love"
    // is fine, since unpacked games keep the archive's name.
    if (dir.toLowerCase().endsWith('.love') && fs.existsSync(dir) && fs.statSync(dir).isFile()) {
      throw new Error(`the archive could not be unpacked: ${dir}`);
    }
    // Must come before the check for main.lua, which may not exist until the unpacking is done.
    if (this.options.bridge && !(await this.options.bridge.whenGameReady(dir))) {
      throw new Error(`the game could not be unpacked: ${dir}`);
    }
    if (!fs.existsSync(path.join(dir, 'main.lua'))) throw new Error(`no main.lua in ${dir}`);
    return dir;
  }

  private async launch(
    slot: CanvasSlot,
    game: { gameDir: string; width: number; height: number; bridge: string; headless: boolean; env?: Record<string, string> },
  ): Promise<number> {
    const id = slot.id;
    const bridgeArgument = this.options.bridge
      ? await this.options.bridge.resolveLaunchArgument(id, game.bridge)
      : game.bridge;
    const launchDir = path.join(this.options.workRoot, String(id));
    buildLaunchDir(launchDir, this.runnerDir, game.gameDir);
    fs.mkdirSync(this.options.saveRoot, { recursive: true });
    const frameFile = game.headless ? null : createFrameFile(`c${id}`);
    const identity = game.gameDir === this.demoDir ? DEMO_IDENTITY : lastSegment(game.gameDir);
    // Later entries win: the game's env overrides the inherited one, but it cannot replace the
    // values the runtime sets itself.
    const env: NodeJS.ProcessEnv = {
      ...(this.options.env ?? process.env),
      ...game.env,
      SDL_VIDEODRIVER: 'offscreen',
      XDG_DATA_HOME: this.options.saveRoot,
      QUILLMERE_LOVE_FD: String(RUNTIME_FD),
      QUILLMERE_LOVE_PARENT: String(process.pid),
      QUILLMERE_LOVE_HOST: this.hostModulePath,
      QUILLMERE_LOVE_GAME: game.gameDir,
      QUILLMERE_LOVE_IDENTITY: identity,
      QUILLMERE_LOVE_SIZE: `${game.width}x${game.height}`,
      QUILLMERE_LOVE_HEADLESS: game.headless ? '1' : '0',
      QUILLMERE_LOVE_FPS: String(game.headless ? (this.options.headlessFps ?? 20) : (this.options.fps ?? 60)),
      QUILLMERE_LOVE_FRAMES: frameFile?.file ?? '',
    };
    const tag = `love canvas ${id}`;
    const proc = new LoveProcess({
      command: this.options.loveCommand ?? 'love',
      launchDir,
      bridgeArgument,
      env,
      tag,
      debug: this.debug,
    });
    const textureId = ++this.nextTextureId;
    // The slot is filled before the wait for readiness, so that input, info() and the exit handler
    // below already find the new process.
    slot.process = proc;
    slot.gameDir = game.gameDir;
    slot.headless = game.headless;
    slot.textureId = textureId;
    slot.width = game.width;
    slot.height = game.height;
    slot.phase = 'starting';
    slot.frames.clear();
    slot.stream = frameFile
      ? new FrameStream(proc, slot.frames, textureId, frameFile, this.options.encoding ?? DEFAULT_ENCODING,
          this.options.pacing ?? DEFAULT_PACING, this.debug)
      : null;
    proc.onExit(() => {
      // Ignores a process the slot no longer holds, so a late exit cannot clear its successor.
      if (slot.process !== proc) return;
      this.debug(`[LoveRuntime] canvas ${id} ended${proc.outputTail()}`);
      this.forget(slot);
    });
    this.changed(slot);
    try {
      // A timeout or an early exit fails the start. The result of whenConnected is not looked at,
      // so a game that has not linked up within the limit still counts as started.
      await withTimeout(proc.ready, this.options.readyTimeoutMs ?? 30_000, `love did not start for canvas ${id}`);
      // What the app sends right after the start must find the game listening.
      if (this.options.bridge) await this.options.bridge.whenConnected(id, LINK_WAIT_MS);
    } catch (err) {
      // The slot is cleared before the caller sees the error, so the next start begins afresh.
      await this.end(slot);
      throw err;
    }
    // The game may have ended during the link wait; its slot then already says "ended" and must
    // not go back to "running".
    if (slot.process === proc) {
      slot.phase = 'running';
      this.changed(slot);
    }
    return textureId;
  }

  private async end(slot: CanvasSlot): Promise<void> {
    const proc = slot.process;
    if (!proc) return;
    await proc.terminate();
    // The exit handler may have cleared the slot already; without this check the end of the stream
    // could be announced twice.
    if (slot.process === proc) this.forget(slot);
  }

  private forget(slot: CanvasSlot): void {
    // Remembered because the field is cleared before the event fires, so listeners that ask for
    // info() see the ended state.
    const textureId = slot.textureId;
    slot.stream?.dispose();
    slot.stream = null;
    slot.process = null;
    slot.gameDir = null;
    slot.textureId = null;
    slot.frames.clear();
    slot.phase = 'ended';
    this.changed(slot);
    if (textureId !== null && !this.disposed) this._onDidEndStream.fire({ canvasId: slot.id, textureId });
  }

  private changed(slot: CanvasSlot): void {
    if (!this.disposed) this._onDidChangeCanvas.fire(this.info(slot.id));
  }
}

function checkCanvasId(id: unknown): number {
  // Accepts the whole numbers 0 to 255; 256, -1, 1.5 and the text "1" throw.
  if (!Number.isInteger(id) || (id as number) < 0 || (id as number) > 255) throw new Error(`bad canvas id: ${String(id)}`);
  return id as number;
}

function checkSide(value: unknown): number {
  // Sides are repaired, not refused: 0.4 rounds to 0 and is raised to 1, a value that is no finite
  // number also gives 1, and large values stop at MAX_RENDER_SIDE.
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 1;
  return n < 1 ? 1 : n > MAX_RENDER_SIDE ? MAX_RENDER_SIDE : n;
}

/**
 * Rejects after the time limit but does not cancel the work behind the promise; the caller has to
 * end the process itself. A result that comes later has no effect.
 */
function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        // A timer left running would keep Node alive until it fired.
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}
