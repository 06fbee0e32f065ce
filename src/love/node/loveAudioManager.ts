/*
 * Runs audio for scripts in a separate headless game process and keeps the host's view of it.
 * Commands flow outward through send, which queues them until ensureStarted has succeeded and then
 * hands them to the bridge. Play requests first turn their source into a path the engine can open,
 * by copying or downloading it into a temp folder under the engine directory. Messages flow back
 * through onEngineMessage, which updates the per-channel state and then calls the registered
 * listeners. ensureStarted must run before paths are resolved, because the directories derive from
 * the baseDir it stores.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { readAssetText } from '../../base/node/assets.js';
import { debugPrint } from '../../base/node/debugConsole.js';
import { toHostValue, type HostRecord } from '../../lua/node/hostValue.js';
import type { LuaFunctionRef } from '../../lua/node/luaFunctionRef.js';
import { LuaLog } from '../../lua/node/luaLog.js';
import { cleanupTempCache, downloadName, isSharedStoragePath, TEMP_AUDIO } from './audioFiles.js';
import { isPlainObject } from './bridgeMessages.js';
import type { BridgeHostHandler } from './loveBridge.js';
import type { LoveTextureChannel } from './textureChannel.js';

/**
 * The same id goes to prepare, setHostHandler, startHeadless and send; they have to agree, or
 * commands and events would belong to different canvases.
 */
export const AUDIO_CANVAS_ID = 7;
/**
 * Limit given to cleanupTempCache when the engine starts; the lower one below is given before each
 * new copy or download.
 */
const KEEP_AFTER_START = 50;
const KEEP_AFTER_COPY = 30;

/** The bridge as the audio engine needs it. */
export interface AudioBridge {
  /**
   * Returns the launch argument, which ensureStarted hands on to startHeadless unchanged.
   */
  prepare(id: number, gamePath: string | null, scriptsDir: string): string;
  send(id: number, message: unknown): void;
  setHostHandler(handler: BridgeHostHandler | null, id?: number): void;
}

/**
 * Position and duration are finite numbers: onEngineMessage puts 0 in place of anything else the
 * engine reports.
 */
export interface AudioState {
  playing: boolean;
  position: number;
  duration: number;
}

export interface LoveAudioManagerOptions {
  bridge: AudioBridge;
  runtime: Pick<LoveTextureChannel, 'startHeadless'>;
  log?: LuaLog;
  debug?: (line: string) => void;
  /** Where a shared-storage path ("/sdcard/...") really is on this machine; unchanged by default. */
  sharedPath?: (p: string) => string;
  /** The environment that sends the engine's sound elsewhere than the machine's device, or null. */
  outputEnv?: () => Record<string, string> | null;
}

/**
 * The scripts' side of the audio engine: writes the engine program out, starts it once as the
 * windowless game of canvas 7, sends it commands (queued until it runs), keeps the last state of
 * every channel, copies or downloads what the engine should not read itself, and passes the
 * engine's events to the scripts' listeners.
 */
export class LoveAudioManager {
  private static _instance: LoveAudioManager | undefined;
  /**
   * Owns the function refs it holds: removeListener disposes a ref as it takes it out.
   */
  readonly listeners = new Map<number, LuaFunctionRef>();
  nextListenerId = 1;
  /**
   * Set after a successful startHeadless; nothing in this class sets it back to false.
   */
  started = false;
  /**
   * True while a start is in progress, so that overlapping calls do not launch a second engine.
   */
  starting = false;
  baseDir = '';
  readonly channelStates = new Map<string, AudioState>();
  lastDefaultState: AudioState = { playing: false, position: 0, duration: 0 };
  /**
   * Closures that call play or send again once the engine runs, kept in the order of the calls.
   */
  readonly pending: (() => void)[] = [];
  /**
   * Maps a URL or shared-storage path to its file's path relative to the engine directory, which
   * is the form sent in a play command.
   */
  readonly pathCache = new Map<string, string>();
  /**
   * A function, so that LuaLog.instance is looked up at each use and not fixed at construction.
   */
  private readonly log: () => LuaLog;
  private readonly debug: (line: string) => void;

  constructor(private readonly options: LoveAudioManagerOptions) {
    this.log = () => options.log ?? LuaLog.instance;
    this.debug = options.debug ?? debugPrint;
  }

  static get instance(): LoveAudioManager {
    if (!LoveAudioManager._instance) throw new Error('LoveAudioManager: not configured');
    return LoveAudioManager._instance;
  }

  /**
   * Replaces any earlier instance; its listeners, queue and states are not carried over.
   */
  static configure(options: LoveAudioManagerOptions): LoveAudioManager {
    return (LoveAudioManager._instance = new LoveAudioManager(options));
  }

  static resetForTests(): void {
    LoveAudioManager._instance = undefined;
  }

  /** `<config>/engine/audio_svc` for the scripts directory `<config>/scripts`. */
  get engineDir(): string {
    return path.join(path.dirname(this.baseDir), 'engine', 'audio_svc');
  }

  private get tempDir(): string {
    return path.join(this.engineDir, TEMP_AUDIO);
  }

  /** Starts the engine once ("audio_ensure"); a failed start is tried again by the next call. */
  async ensureStarted(baseDir: string): Promise<void> {
    // Stored even when the engine already runs, since engineDir and tempDir are computed from it
    // on every access.
    this.baseDir = baseDir;
    // A call made during a start returns at once, so its promise can resolve before the engine
    // runs. Callers need not wait, because commands sent meanwhile are queued.
    if (this.started || this.starting) return;
    this.starting = true;
    try {
      this.materialise();
      cleanupTempCache(this.tempDir, KEEP_AFTER_START);
      const bridge = this.options.bridge;
      const launch = bridge.prepare(AUDIO_CANVAS_ID, this.engineDir, baseDir);
      // Registered before the launch, so that messages sent while the engine is starting already
      // have a receiver.
      bridge.setHostHandler((message) => this.onEngineMessage(message), AUDIO_CANVAS_ID);
      try {
        const env = this.outputEnv();
        await this.options.runtime.startHeadless({ canvasId: AUDIO_CANVAS_ID, path: this.engineDir, bridge: launch, ...(env ? { env } : {}) });
      } catch (err) {
        this.log().error(`[LoveAudioManager] startHeadless failed: ${errorText(err)}`);
        // The queue is left as it is and the finally block clears the starting flag, so the next
        // call goes through the whole start again and can still deliver the waiting commands.
        return;
      }
      this.started = true;
      this.log().info(`[LoveAudioManager] headless audio service started (id=${AUDIO_CANVAS_ID})`);
      // The started flag has to be true by now: each queued closure calls send or play again, and
      // would otherwise put itself back in the queue. splice empties the list before the first one
      // runs.
      for (const command of this.pending.splice(0)) command();
    } finally {
      this.starting = false;
    }
  }

  /** Where the engine's sound goes; when the browsers cannot have it, it plays on the device. */
  private outputEnv(): Record<string, string> | undefined {
    try {
      // A missing option, null and a failure all end as undefined, and the launch then carries no
      // env key at all. A failure here therefore costs the redirection, not the start.
      return this.options.outputEnv?.() ?? undefined;
    } catch (err) {
      this.log().warn(`[LoveAudioManager] 无法把声音送到浏览器, 改为本机播放: ${errorText(err)}`);
      return undefined;
    }
  }

  /** Sends a command now, or once the engine runs. */
  send(type: string, data: Record<string, unknown>): void {
    if (this.started) this.options.bridge.send(AUDIO_CANVAS_ID, { type, data });
    else this.pending.push(() => this.send(type, data));
  }

  play(source: string, channel: string, loop: boolean, volume: number): void {
    this.log().info(`[LoveAudioManager] play: path=${source} channel=${channel}`);
    // The whole play is postponed, not just its command, because resolving a source needs baseDir.
    // While that is still empty, engineDir would be "engine/audio_svc" under the working
    // directory.
    if (!this.started) {
      this.pending.push(() => this.play(source, channel, loop, volume));
      return;
    }
    const sendPlay = (p: string): void => this.send('play', { path: p, channel, volume, loop });
    if (source.startsWith('http://') || source.startsWith('https://')) {
      const cached = this.pathCache.get(source);
      if (cached !== undefined) sendPlay(cached);
      else void this.download(source, channel, sendPlay);
      return;
    }
    const resolved = this.resolveDevicePath(source);
    if (resolved !== null) sendPlay(resolved);
    else this.notifyError(channel, { msg: 'Cannot access file', path: source });
  }

  pause(channel: string): void {
    this.send('pause', { channel });
  }

  resume(channel: string): void {
    this.send('resume', { channel });
  }

  stop(channel: string): void {
    this.send('stop', { channel });
  }

  seek(position: number, channel: string): void {
    this.send('seek', { channel, position });
  }

  setVolume(volume: number, channel: string): void {
    this.send('set_volume', { channel, volume });
  }

  setLoop(loop: boolean, channel: string): void {
    this.send('set_loop', { channel, loop });
  }

  recordStart(channel: string, rate: number, bits: number, chans: number): void {
    this.debug(
      `[LoveAudioManager] recordStart: channel=${channel} rate=${rate} bits=${bits} chans=${chans} started=${this.started}`,
    );
    this.send('record_start', { channel, rate, bits, chans });
  }

  recordStop(channel: string): void {
    this.send('record_stop', { channel });
  }

  recordPause(channel: string): void {
    this.send('record_pause', { channel });
  }

  recordResume(channel: string): void {
    this.send('record_resume', { channel });
  }

  recordDiscard(channel: string): void {
    this.send('record_discard', { channel });
  }

  recordPlay(channel: string, volume: number, amp: number): void {
    this.send('record_play', { channel, volume, amp });
  }

  /** The last state of a channel; before its first, the last of "default". */
  state(channel: string): HostRecord {
    // If "default" last reported position 12 of 200 and "bgm" has reported nothing, asking for
    // "bgm" gives 12 of 200 under the name "bgm".
    const s = this.channelStates.get(channel) ?? this.lastDefaultState;
    return { channel, playing: s.playing, position: s.position, duration: s.duration };
  }

  /** Keeps a listener ("audio_on_event"); -1 when there is no function. */
  addListener(callback: LuaFunctionRef | null): number {
    if (callback === null) return -1;
    // Ids count up from 1 and are not reused, so a stale id cannot remove a later listener.
    const id = this.nextListenerId++;
    this.listeners.set(id, callback);
    return id;
  }

  removeListener(id: number): void {
    const callback = this.listeners.get(id);
    if (!callback) return;
    this.listeners.delete(id);
    callback.dispose();
  }

  /** The engine's messages, the bridge's log lines among them. */
  onEngineMessage(message: unknown): void {
    // Anything but a plain object is dropped. A missing type becomes an empty string and a missing
    // channel "default", and such a message still reaches the listeners.
    if (!isPlainObject(message)) return;
    const type = typeof message.type === 'string' ? message.type : '';
    const channel = typeof message.channel === 'string' ? message.channel : 'default';
    if (type === 'state') {
      const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
      const state: AudioState = { playing: message.playing === true, position: num(message.position), duration: num(message.duration) };
      this.channelStates.set(channel, state);
      if (channel === 'default') this.lastDefaultState = state;
    } else if (type === 'ended') {
      // The engine may tell the end before its next state: a sound that ended does not play.
      const previous = this.channelStates.get(channel);
      if (previous?.playing) {
        // A copy, because the channel map and lastDefaultState may share one object. An end for a
        // channel with no state yet creates no entry.
        const state = { ...previous, playing: false };
        this.channelStates.set(channel, state);
        if (channel === 'default') this.lastDefaultState = state;
      }
    }
    this.notify(channel, type, message);
  }

  /**
   * Takes the listeners' route directly, so an error raised here leaves the stored channel states
   * untouched.
   */
  private notifyError(channel: string, error: { msg: string; path: string }): void {
    this.notify(channel, 'error', { ...error, channel });
  }

  private notify(channel: string, type: string, data: unknown): void {
    const failed: number[] = [];
    // Iterates over a snapshot, since a callback may add or remove listeners; one added now first
    // hears the next event. Listeners that throw are collected and removed after the loop, so one
    // failure does not keep the event from the others.
    for (const [id, callback] of [...this.listeners]) {
      try {
        callback.call([channel, type, toHostValue(data)]);
      } catch {
        failed.push(id);
      }
    }
    for (const id of failed) this.removeListener(id);
  }

  /**
   * Rewrites the engine's files before every launch attempt. A failure is logged and not thrown,
   * so the launch is still tried with whatever is on disk.
   */
  private materialise(): void {
    try {
      fs.mkdirSync(this.engineDir, { recursive: true });
      for (const name of ['main.lua', 'conf.lua']) {
        fs.writeFileSync(path.join(this.engineDir, name), readAssetText('audio_svc', name), 'utf8');
      }
    } catch (err) {
      this.log().error(`[LoveAudioManager] 释放音频引擎失败: ${errorText(err)}`);
    }
    try {
      fs.rmSync(path.join(this.baseDir, 'games', 'audio_svc'), { recursive: true, force: true });
    } catch {
      // An old copy that cannot go does no harm.
    }
  }

  /** The path the engine plays: shared-storage files are copied next to it once. */
  private resolveDevicePath(p: string): string | null {
    // Other paths go to the engine unchanged and unchecked; a null result comes only from shared
    // storage and makes play report "Cannot access file".
    if (!isSharedStoragePath(p)) return p;
    const cached = this.pathCache.get(p);
    if (cached !== undefined) return cached;
    try {
      const real = this.options.sharedPath ? this.options.sharedPath(p) : p;
      if (!fs.existsSync(real)) return null;
      fs.mkdirSync(this.tempDir, { recursive: true });
      // Comes before the existence check below, so a copy removed by the cleanup is made again.
      cleanupTempCache(this.tempDir, KEEP_AFTER_COPY);
      const name = path.basename(p);
      const copy = path.join(this.tempDir, name);
      if (!fs.existsSync(copy)) fs.copyFileSync(real, copy);
      const relative = `${TEMP_AUDIO}/${name}`;
      this.pathCache.set(p, relative);
      return relative;
    } catch (err) {
      this.log().error(`[LoveAudioManager] copy file failed: ${errorText(err)}`);
      return null;
    }
  }

  private async download(url: string, channel: string, sendPlay: (p: string) => void): Promise<void> {
    let body: WebReadableStream | null = null;
    try {
      fs.mkdirSync(this.tempDir, { recursive: true });
      cleanupTempCache(this.tempDir, KEEP_AFTER_COPY);
      const name = downloadName(url);
      const relative = `${TEMP_AUDIO}/${name}`;
      const file = path.join(this.tempDir, name);
      if (fs.existsSync(file)) {
        this.pathCache.set(url, relative);
        sendPlay(relative);
        return;
      }
      this.log().info(`[LoveAudioManager] downloading: ${url}`);
      const response = await fetch(url, { redirect: 'follow' });
      body = response.body as WebReadableStream | null;
      // Redirects have been followed by now, so this is the final status. A 404 becomes an "error"
      // event with the message "HTTP 404", and the unread body is cancelled in the finally block.
      if (response.status !== 200) {
        this.notifyError(channel, { msg: `HTTP ${response.status}`, path: url });
        return;
      }
      // Awaited so that the engine is told to play only after the file has been written to its
      // end.
      if (body) await pipeline(Readable.fromWeb(body), fs.createWriteStream(file));
      // The stream has been consumed, so there is nothing left for the finally block to cancel.
      body = null;
      this.pathCache.set(url, relative);
      this.log().info(`[LoveAudioManager] downloaded -> ${file}`);
      sendPlay(relative);
    } catch (err) {
      this.log().error(`[LoveAudioManager] HTTP download failed: ${errorText(err)}`);
      this.notifyError(channel, { msg: `Download failed: ${errorText(err)}`, path: url });
    } finally {
      // Whatever way out: the response is not left open.
      await body?.cancel().catch(() => {});
    }
  }
}

/**
 * Anything can be thrown in JavaScript; a thrown string "x" yields "x" instead of an undefined
 * message.
 */
function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
