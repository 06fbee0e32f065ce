import { randomBytes, timingSafeEqual } from 'node:crypto';
import * as net from 'node:net';
import { Emitter, type Disposable } from '../../base/common/disposable.js';
import { debugPrint } from '../../base/node/debugConsole.js';
import { toHostValue } from '../../lua/node/hostValue.js';
import type { LuaFunctionRef } from '../../lua/node/luaFunctionRef.js';
import { LuaLog } from '../../lua/node/luaLog.js';
import { formatLaunchArgument, parseLaunchArgument } from '../common/launchArgument.js';
import { dropBridgeModule } from './bridgeModule.js';
import { encodeBridgeLine, isPlainObject, messageText } from './bridgeMessages.js';
import { LoveArchives } from './loveArchives.js';
import { LineSplitter } from './lineSplitter.js';

export const BRIDGE_BASE_PORT = 47600;
/** A game message is small; a line past this is not one, and its connection is dropped. */
export const MAX_BRIDGE_LINE_BYTES = 1024 * 1024;
/** What may wait in a client's socket for a game that does not read; past it, sends are dropped. */
export const MAX_BRIDGE_PENDING_WRITE = 1024 * 1024;
/** How long a new connection may take to present the token. */
export const HANDSHAKE_DEADLINE_MS = 10_000;
const MAX_PENDING_CONNECTIONS = 8;

/** What the bridge starts and stops on "sensor_start" and "sensor_stop". */
export interface SensorControl {
  start(canvasId: number, options: Record<string, unknown>): void;
  stop(canvasId: number): void;
}

/** An in-app receiver of a canvas's messages. */
export type BridgeHostHandler = (message: unknown) => void;

export interface PrepareOptions {
  freeze?: boolean;
  onEvent?: LuaFunctionRef | null;
  rotate?: string | null;
}

export interface LoveBridgeOptions {
  log?: LuaLog;
  /** The developer console. */
  debug?: (line: string) => void;
  /** Sensors for "sensor_start"/"sensor_stop"; none: those messages are ignored. */
  sensors?: () => SensorControl | null;
  /** Canvas id N listens on basePort + N first; null: on any free port. */
  basePort?: number | null;
  handshakeDeadlineMs?: number;
  archives?: LoveArchives;
}

/** The link to one canvas's game. */
export class BridgeCanvas {
  /** The authenticated connection of the game, if any. */
  client: net.Socket | null = null;
  authenticated = false;
  onEvent: LuaFunctionRef | null = null;
  /** Set by "love_on": the bridge holds that reference and releases it when it is replaced. */
  onEventOwned = false;
  hostHandler: BridgeHostHandler | null = null;
  server: net.Server | null = null;
  /** The port the listener got, once it listens. */
  boundPort: number | null = null;
  /** Connections that have not presented the token yet. */
  readonly pending = new Set<net.Socket>();
  listening: Promise<number | null>;
  freeze = false;
  rotate = '';

  constructor(
    readonly id: number,
    readonly token: string,
    readonly port: number,
  ) {
    this.listening = Promise.resolve(null);
  }
}

/** The app's end of the message links to the LÖVE processes, one listener per canvas id. */
export class LoveBridge implements Disposable {
  private static _instance: LoveBridge | undefined;

  /** One entry per canvas id ever prepared; never removed while the bridge lives. */
  readonly canvases = new Map<number, BridgeCanvas>();
  /** The text of "love_host.lua", handed in at start-up; null until then or when loading failed. */
  hostModule: string | null = null;
  readonly archives: LoveArchives;

  private readonly _onDidConnect = new Emitter<number>();
  private readonly log: () => LuaLog;
  private readonly debug: (line: string) => void;
  private readonly sensors: () => SensorControl | null;
  private readonly basePort: number | null;
  private readonly handshakeDeadlineMs: number;
  private disposed = false;

  constructor(options: LoveBridgeOptions = {}) {
    this.log = () => options.log ?? LuaLog.instance;
    this.debug = options.debug ?? debugPrint;
    this.sensors = options.sensors ?? (() => null);
    this.basePort = options.basePort === undefined ? BRIDGE_BASE_PORT : options.basePort;
    this.handshakeDeadlineMs = options.handshakeDeadlineMs ?? HANDSHAKE_DEADLINE_MS;
    this.archives = options.archives ?? new LoveArchives({ log: this.log });
  }

  /** The app's bridge; `configure` replaces it (start-up wires the sensors in). */
  static get instance(): LoveBridge {
    return (LoveBridge._instance ??= new LoveBridge());
  }

  static configure(options: LoveBridgeOptions): LoveBridge {
    LoveBridge._instance?.dispose();
    return (LoveBridge._instance = new LoveBridge(options));
  }

  static resetForTests(): void {
    LoveBridge._instance?.dispose();
    LoveBridge._instance = undefined;
  }

  /**
   * Makes sure canvas `id` exists and listens, sets its event callback, writes the game-side
   * module next to the game's save data, and gives the launch argument. The listener opens after
   * this returns; `resolveLaunchArgument` gives the argument with the port it really got.
   */
  prepare(id: number, gamePath: string | null, scriptsDir: string, options: PrepareOptions = {}): string {
    const canvas = this.ensureCanvas(id);
    this.replaceOnEvent(canvas, options.onEvent ?? null, false);
    canvas.freeze = options.freeze === true;
    canvas.rotate = options.rotate ?? '';
    if (gamePath !== null) dropBridgeModule(this.hostModule, gamePath, scriptsDir, this.log());
    return formatLaunchArgument({ port: canvas.port, token: canvas.token, freeze: canvas.freeze, rotate: canvas.rotate });
  }

  /** The game path to launch: directories as they are (relative ones below the scripts), archives unpacked. */
  resolveGamePath(gamePath: string, scriptsDir: string): string {
    return this.archives.resolve(gamePath, scriptsDir);
  }

  /**
   * The launch argument with the port the canvas's listener really has (another process may hold
   * the usual one). An argument that is not this canvas's is given back unchanged.
   */
  async resolveLaunchArgument(id: number, argument: string): Promise<string> {
    const canvas = this.canvases.get(id);
    const parsed = parseLaunchArgument(argument);
    if (!canvas || !parsed || parsed.token !== canvas.token) return argument;
    const port = await canvas.listening;
    if (port === null || port === parsed.port) return argument;
    return formatLaunchArgument({ ...parsed, port });
  }

  /** Waits until canvas `id` has an authenticated game, at most `timeoutMs`; false when it has none. */
  whenConnected(id: number, timeoutMs: number): Promise<boolean> {
    const canvas = this.canvases.get(id);
    if (!canvas) return Promise.resolve(false);
    if (canvas.authenticated) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = (ok: boolean): void => {
        clearTimeout(timer);
        subscription.dispose();
        resolve(ok);
      };
      const timer = setTimeout(() => done(false), timeoutMs);
      const subscription = this._onDidConnect.event((connected) => {
        if (connected === id) done(true);
      });
    });
  }

  /** Waits for a game directory that is still being unpacked; false when that failed. */
  whenGameReady(dir: string): Promise<boolean> {
    return this.archives.whenReady(dir);
  }

  /** Sets the event callback of a prepared canvas ("love_on"); null clears it. */
  setHandler(id: number, callback: LuaFunctionRef | null): void {
    const canvas = this.canvases.get(id);
    if (!canvas) {
      // Not prepared: nothing to attach to, and nobody else will release the reference.
      callback?.dispose();
      return;
    }
    this.replaceOnEvent(canvas, callback, callback !== null);
  }

  /** Makes `handler` the in-app receiver of the audio engine's canvas (7), if it exists. */
  setHostHandler(handler: BridgeHostHandler | null, id = 7): void {
    const canvas = this.canvases.get(id);
    if (canvas) canvas.hostHandler = handler;
  }

  /** Writes one JSON line to the canvas's game now, or drops the message. */
  send(id: number, message: unknown): void {
    const canvas = this.canvases.get(id);
    if (!canvas) {
      this.debug(`[LoveBridge] send dropped (no canvas ${id}): ${messageText(message)}`);
      return;
    }
    const client = canvas.client;
    if (!client || client.destroyed) {
      this.debug(`[LoveBridge] send dropped (no client ${id}): ${messageText(message)}`);
      return;
    }
    if (client.writableLength > MAX_BRIDGE_PENDING_WRITE) {
      this.debug(`[LoveBridge] send dropped (client ${id} is not reading): ${messageText(message)}`);
      return;
    }
    try {
      client.write(encodeBridgeLine(message));
    } catch (err) {
      this.log().warn(`love_send 失败(id=${id}): ${errorText(err)}`);
    }
  }

  /** The port canvas `id` listens on, once it does (null: it could not listen). */
  whenListening(id: number): Promise<number | null> {
    return this.canvases.get(id)?.listening ?? Promise.resolve(null);
  }

  /** Closes every listener and connection; the app's bridge lives as long as the process. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const canvas of this.canvases.values()) {
      canvas.server?.close();
      canvas.server = null;
      for (const socket of canvas.pending) socket.destroy();
      canvas.pending.clear();
      canvas.client?.destroy();
      canvas.client = null;
      canvas.authenticated = false;
      this.replaceOnEvent(canvas, null, false);
    }
    this._onDidConnect.dispose();
  }

  private ensureCanvas(id: number): BridgeCanvas {
    let canvas = this.canvases.get(id);
    if (canvas) return canvas;
    const port = this.basePort === null ? 0 : this.basePort + id;
    canvas = new BridgeCanvas(id, randomBytes(8).toString('hex'), port);
    this.canvases.set(id, canvas);
    canvas.listening = this.bind(canvas);
    return canvas;
  }

  private replaceOnEvent(canvas: BridgeCanvas, callback: LuaFunctionRef | null, owned: boolean): void {
    const previous = canvas.onEvent;
    if (previous !== null && previous !== callback && canvas.onEventOwned) previous.dispose();
    canvas.onEvent = callback;
    canvas.onEventOwned = owned;
  }

  /**
   * Listens on 127.0.0.1 without sharing the address, so no other process can take the game's
   * connection; when the usual port is taken, any free port does (the launch argument says which).
   */
  private async bind(canvas: BridgeCanvas): Promise<number | null> {
    const server = net.createServer({ noDelay: true }, (socket) => this.accept(canvas, socket));
    let port: number;
    try {
      port = await listenLoopback(server, canvas.port);
    } catch (first) {
      try {
        if (canvas.port === 0) throw first;
        port = await listenLoopback(server, 0);
      } catch (err) {
        this.log().error(`love bridge 绑定端口失败(id=${canvas.id}): ${errorText(err)}`);
        return null;
      }
    }
    if (this.disposed) {
      server.close();
      return null;
    }
    server.on('error', (err) => this.log().warn(`love bridge server 错误(id=${canvas.id}): ${errorText(err)}`));
    canvas.server = server;
    canvas.boundPort = port;
    this.debug(`[LoveBridge] listening 127.0.0.1:${port} (canvas ${canvas.id})`);
    return port;
  }

  /**
   * A new connection waits, with a deadline, until it presents the token; only then does it
   * replace the current client, so a stray local connection cannot cut the game off.
   */
  private accept(canvas: BridgeCanvas, socket: net.Socket): void {
    if (canvas.pending.size >= MAX_PENDING_CONNECTIONS) {
      socket.destroy();
      return;
    }
    socket.setNoDelay(true);
    canvas.pending.add(socket);
    const splitter = new LineSplitter(MAX_BRIDGE_LINE_BYTES);
    const deadline = setTimeout(() => this.drop(canvas, socket), this.handshakeDeadlineMs);
    socket.on('close', () => {
      clearTimeout(deadline);
      this.drop(canvas, socket);
    });
    socket.on('error', () => this.drop(canvas, socket));
    socket.on('data', (chunk: Buffer) => {
      const fits = splitter.push(chunk, (line) => this.onLine(canvas, socket, line, deadline));
      if (!fits) {
        this.log().warn(`love bridge 消息过长(id=${canvas.id}), 断开`);
        this.drop(canvas, socket);
      }
    });
  }

  /** One received line; false stops reading the chunk (the connection was dropped). */
  private onLine(canvas: BridgeCanvas, socket: net.Socket, line: string, deadline: NodeJS.Timeout): boolean {
    if (line.length === 0) return true;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      return true;
    }
    if (canvas.client !== socket) {
      if (!canvas.pending.has(socket)) return false;
      if (!this.isHello(canvas, value)) {
        this.log().warn(`love bridge 握手失败(id=${canvas.id}), 断开`);
        this.drop(canvas, socket);
        return false;
      }
      clearTimeout(deadline);
      canvas.pending.delete(socket);
      const previous = canvas.client;
      canvas.client = socket;
      canvas.authenticated = true;
      previous?.destroy();
      this._onDidConnect.fire(canvas.id);
      return true;
    }
    this.deliver(canvas, value);
    return canvas.client === socket;
  }

  private isHello(canvas: BridgeCanvas, value: unknown): boolean {
    if (!isPlainObject(value) || typeof value.__hello !== 'string') return false;
    const given = Buffer.from(value.__hello, 'utf8');
    const expected = Buffer.from(canvas.token, 'utf8');
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  private deliver(canvas: BridgeCanvas, value: unknown): void {
    const id = canvas.id;
    if (isPlainObject(value)) {
      const type = value.type;
      if (type === 'log') this.logGameLine(id, value);
      if (type === 'sensor_start') {
        const data = isPlainObject(value.data) ? { ...value.data } : {};
        this.sensors()?.start(id, data);
        return;
      }
      if (type === 'sensor_stop') {
        this.sensors()?.stop(id);
        return;
      }
    }
    if (canvas.hostHandler) {
      try {
        canvas.hostHandler(value);
      } catch (err) {
        this.log().error(`love host handler 异常(id=${id}): ${errorText(err)}`);
      }
    }
    const onEvent = canvas.onEvent;
    if (onEvent) {
      try {
        onEvent.call([toHostValue(value)]);
      } catch (err) {
        this.log().error(`love onEvent 回调异常(id=${id}): ${errorText(err)}`);
      }
    }
  }

  private logGameLine(id: number, message: Record<string, unknown>): void {
    const data = message.data;
    const text = data === undefined || data === null ? '' : messageText(data);
    const log = this.log();
    if (text.startsWith('[love err]')) log.error(`[love canvas${id}] ${text}`);
    else if (text.startsWith('[love warn]')) log.warn(`[love canvas${id}] ${text}`);
    else log.info(`[love canvas${id}] ${text === '' ? messageText(message) : text}`);
  }

  /** Forgets a connection (pending or current) and destroys it. */
  private drop(canvas: BridgeCanvas, socket: net.Socket): void {
    canvas.pending.delete(socket);
    if (canvas.client === socket) {
      canvas.client = null;
      canvas.authenticated = false;
    }
    socket.destroy();
  }
}

function listenLoopback(server: net.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const failed = (err: Error): void => reject(err);
    server.once('error', failed);
    server.listen({ host: '127.0.0.1', port, exclusive: true }, () => {
      server.off('error', failed);
      resolve((server.address() as net.AddressInfo).port);
    });
  });
}

export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}
