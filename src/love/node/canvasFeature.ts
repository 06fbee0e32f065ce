import { DisposableStore, type Disposable, type Event } from '../../base/common/disposable.js';
import type { ClientId, SessionClient, SessionContext, SessionFeature } from '../../base/common/sessionFeature.js';
import type { LuaFunctionRef } from '../../lua/node/luaFunctionRef.js';
import { LuaLog } from '../../lua/node/luaLog.js';
import { audioChunkMessage } from '../common/audioWire.js';
import {
  LOVE_BINARY_TAG,
  LOVE_MESSAGES,
  type LoveClientMessage,
  type LoveServerMessage,
} from '../common/canvasMessages.js';
import type { LoveCanvasState } from '../common/canvasWire.js';
import { TouchAction } from '../common/touchMapping.js';
import { findCanvasNodes, type CanvasNode } from './canvasNodes.js';
import { ClientFrameSink, MAX_CLIENT_BUFFERED_BYTES } from './clientFrameSink.js';
import { AUDIO_CANVAS_ID } from './loveAudioManager.js';
import { LoveCanvasView, type LoveViewInputs } from './loveCanvasView.js';
import { currentLoveServices, loveServices, type LoveServices } from './loveServices.js';
import { MediaSessionBridge } from './mediaSessionBridge.js';
import { MediaSessionRelay } from './mediaSessionRelay.js';

/** A Lua page as the canvases see it: its latest build and whether its tab is the shown one. */
export interface CanvasPage {
  readonly name: string;
  readonly shown: boolean;
  /** The build's generation; null before the first build. */
  readonly generation: number | null;
  /** The built tree in its wire form. */
  readonly tree: unknown;
  /** The Lua function of a callback of that build. */
  callback(value: unknown): LuaFunctionRef | null;
}

/** Where the canvases come from: the pages the main page's tabs show. */
export interface CanvasPageSource {
  pages(): readonly CanvasPage[];
  /** Some client shows the app. */
  readonly resumed: boolean;
  /** The shown tab changed, or whether some client shows the app. */
  readonly onDidChangeVisibility: Event<void>;
  /** `<config>/scripts`: relative game paths are below it. */
  readonly scriptsDir: string;
}

/** What the canvases need of the app's LÖVE services. */
export type CanvasServices = Pick<LoveServices, 'bridge' | 'runtime' | 'sensorSource'> & Partial<Pick<LoveServices, 'audioStream'>>;

export interface CanvasFeatureOptions {
  /** The services; the app's by default, made on first use. */
  love?: () => CanvasServices;
  /** Whether the services exist yet, so that the feature can listen to them before its first canvas. */
  servicesReady?: () => boolean;
  media?: MediaSessionBridge;
  log?: () => LuaLog;
}

/** Page canvases are 0 to 255, except the audio engine's. */
function isPageCanvasId(id: number): boolean {
  return Number.isInteger(id) && id >= 0 && id <= 255 && id !== AUDIO_CANVAS_ID;
}

interface CanvasEntry {
  readonly id: number;
  readonly view: LoveCanvasView;
  readonly subscription: Disposable;
  page: string;
  node: CanvasNode;
}

/** One client showing one canvas. */
interface Viewer {
  readonly sink: ClientFrameSink;
  width: number;
  height: number;
  dpr: number;
  /** Grows with every layout any client reports: the newest layout sets the render size. */
  serial: number;
}

/**
 * Sound waits on a client's socket a little longer than frames do (these wait below the frames'
 * limit), so a slow link drops pictures before it drops sound; past it, sound is dropped too.
 */
const MAX_AUDIO_BUFFERED_BYTES = MAX_CLIENT_BUFFERED_BYTES + 64 * 1024;

/** The first reason a sensor cannot be had, for the one warning of the sensor bridge. */
const NO_SENSOR_CLIENT = '没有客户端提供运动传感器';

/**
 * The LÖVE canvases of the app's pages. It finds the "love" components in every page build and
 * keeps one canvas view per canvas id across rebuilds (removal pauses a kept canvas, ends any
 * other), pauses a canvas while its page is hidden or no client shows the app, sends each
 * canvas's frames to the clients that show it (newest frame wins per client), takes their
 * pointers, keys, text and motion readings, and shows the scripts' media session on them.
 */
export class CanvasFeature implements SessionFeature<LoveClientMessage, LoveServerMessage> {
  readonly messages = LOVE_MESSAGES;
  readonly binaryTag = LOVE_BINARY_TAG;
  private readonly store = new DisposableStore();
  private readonly canvases = new Map<number, CanvasEntry>();
  /** The generation of every page as the canvases last saw it. */
  private seen = new Map<string, number | null>();
  private readonly viewers = new Map<ClientId, Map<number, Viewer>>();
  /** Game pointer ids of the pointers that are down, by client, canvas and browser pointer id. */
  private readonly pointers = new Map<string, number>();
  private nextPointer = 1;
  private layoutSerial = 0;
  private statesDirty = false;
  private mediaDirty = false;
  private readonly sensorSupport = new Map<ClientId, string | null>();
  private sensorsOn = false;
  private wired: CanvasServices | null = null;
  private readonly wiring = new DisposableStore();
  private readonly relay: MediaSessionRelay;
  private readonly media: MediaSessionBridge;
  private readonly love: () => CanvasServices;
  private readonly servicesReady: () => boolean;
  /** The clients that play the audio engine's sound. */
  private readonly listeners = new Map<ClientId, SessionClient>();
  private audioSeq = 0;
  private readonly log: () => LuaLog;
  private readonly refusedIds = new Set<number>();
  private disposed = false;

  constructor(
    private readonly context: SessionContext<LoveServerMessage>,
    private readonly source: CanvasPageSource,
    options: CanvasFeatureOptions = {},
  ) {
    this.love = options.love ?? loveServices;
    this.servicesReady = options.servicesReady ?? (options.love ? () => true : () => currentLoveServices() !== null);
    this.log = options.log ?? (() => LuaLog.instance);
    this.media = options.media ?? MediaSessionBridge.instance;
    this.relay = new MediaSessionRelay(() => {
      this.mediaDirty = true;
      this.context.requestFrame();
    });
    this.media.channel = this.relay;
    this.store.add(source.onDidChangeVisibility(() => this.updateVisibility()));
  }

  handle(client: SessionClient<LoveServerMessage>, message: LoveClientMessage): void {
    switch (message.type) {
      case 'loveShow':
        return this.show(client, message.canvasId, message.width, message.height, message.dpr);
      case 'loveHide':
        return this.hide(client.id, message.canvasId);
      case 'lovePointer': {
        const entry = this.shownBy(client.id, message.canvasId);
        if (entry === null) return;
        const pointer = this.gamePointer(client.id, message.canvasId, message.pointerId, message.action);
        entry.view.pointer(message.action, message.x, message.y, pointer);
        return;
      }
      case 'loveKey':
        return this.shownBy(client.id, message.canvasId)?.view.keyboard(message);
      case 'loveText':
        return this.shownBy(client.id, message.canvasId)?.view.text(message.text);
      case 'loveMotion': {
        // Readings count from the clients that show a canvas.
        if (!this.viewers.has(client.id)) return;
        const source = this.services().sensorSource;
        if (message.accelerometer) source.report('accelerometer', message.accelerometer);
        if (message.gyroscope) source.report('gyroscope', message.gyroscope);
        return;
      }
      case 'loveSensorSupport':
        this.sensorSupport.set(client.id, message.unavailable);
        return this.updateSensorSupport();
      case 'mediaButton':
        return this.media.onMediaButton(message.action, message.position);
      case 'audioListen':
        if (message.on) this.listeners.set(client.id, client);
        else this.listeners.delete(client.id);
        return;
    }
  }

  snapshot(): readonly LoveServerMessage[] {
    return [
      { type: 'loveCanvases', canvases: this.states(), joined: true },
      { type: 'loveSensors', on: this.sensorsOn },
      { type: 'mediaSession', session: this.relay.view },
      { type: 'audioOutput', format: this.wired?.audioStream?.format.value ?? null },
    ];
  }

  clientLeft(client: ClientId): void {
    this.listeners.delete(client);
    const shown = this.viewers.get(client);
    this.viewers.delete(client);
    for (const [id, viewer] of shown ?? []) {
      viewer.sink.dispose();
      this.cancelPointers(client, id);
      this.applyLayout(id);
    }
    if (this.sensorSupport.delete(client)) this.updateSensorSupport();
  }

  flush(): void {
    if (this.wired === null && this.servicesReady()) this.services();
    this.syncPages();
    if (this.statesDirty) {
      this.statesDirty = false;
      this.context.broadcast({ type: 'loveCanvases', canvases: this.states() });
    }
    if (this.mediaDirty) {
      this.mediaDirty = false;
      this.context.broadcast({ type: 'mediaSession', session: this.relay.view });
    }
  }

  /** The canvas ids on the pages now. */
  get canvasIds(): number[] {
    return [...this.canvases.keys()];
  }

  /** What a client's stream of a canvas has sent, for the benchmarks. */
  sentTo(client: ClientId, canvasId: number): { frames: number; bytes: number } | null {
    const sink = this.viewers.get(client)?.get(canvasId)?.sink;
    return sink ? { frames: sink.framesSent, bytes: sink.bytesSent } : null;
  }

  /** The session ends: the page canvases' games end with it. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.store.dispose();
    for (const shown of this.viewers.values()) for (const viewer of shown.values()) viewer.sink.dispose();
    this.viewers.clear();
    const ids = [...this.canvases.keys()];
    for (const entry of this.canvases.values()) {
      entry.subscription.dispose();
      entry.view.dispose();
    }
    this.canvases.clear();
    if (this.wired !== null) for (const canvasId of ids) this.wired.runtime.destroy({ canvasId });
    this.wiring.dispose();
    if (this.media.channel === this.relay) this.media.channel = null;
  }

  /** The app's LÖVE services, with this feature listening to what it needs of them. */
  private services(): CanvasServices {
    const services = this.love();
    if (this.wired !== services) {
      this.wiring.clear();
      this.wired = services;
      this.wiring.add(services.sensorSource.onDidChangeWanted((on) => this.setSensorsOn(on)));
      const stream = services.audioStream;
      if (stream) {
        this.wiring.add(stream.format.onDidChange((format) => this.context.broadcast({ type: 'audioOutput', format })));
        this.wiring.add(stream.onData((samples) => this.sendAudio(samples)));
      }
      this.setSensorsOn(services.sensorSource.wanted);
      this.updateSensorSupport();
    }
    return services;
  }

  // ---- pages ------------------------------------------------------------------------------

  private syncPages(): void {
    const pages = this.source.pages();
    const changed = pages.length !== this.seen.size || pages.some((p) => !this.seen.has(p.name) || this.seen.get(p.name) !== p.generation);
    if (!changed) return;
    const found = new Map<number, { node: CanvasNode; page: CanvasPage; rebuilt: boolean; active: boolean }>();
    for (const page of pages) {
      if (page.generation === null) continue;
      const rebuilt = this.seen.get(page.name) !== page.generation;
      for (const node of findCanvasNodes(page.tree, (value) => page.callback(value))) {
        if (!isPageCanvasId(node.canvasId)) {
          this.refuseId(node.canvasId);
          continue;
        }
        const active = page.shown && !node.hidden;
        const earlier = found.get(node.canvasId);
        // Two components with one id share the canvas; the one on screen says how it runs.
        if (earlier === undefined || (active && !earlier.active)) found.set(node.canvasId, { node, page, rebuilt, active });
      }
    }
    this.seen = new Map(pages.map((p) => [p.name, p.generation]));
    for (const id of [...this.canvases.keys()]) if (!found.has(id)) this.remove(id);
    for (const [id, { node, page, rebuilt, active }] of found) {
      const entry = this.canvases.get(id);
      if (entry === undefined) this.add(id, node, page, active);
      else if (rebuilt || entry.page !== page.name) this.rebuild(entry, node, page, active);
      else entry.view.setPageActive(active);
    }
  }

  /** What a build of the component gives its view; prepares the bridge, as every build does. */
  private inputs(node: CanvasNode): Omit<LoveViewInputs, 'canvasId'> {
    const { bridge } = this.services();
    const scriptsDir = this.source.scriptsDir;
    const path = node.game === null ? null : bridge.resolveGamePath(node.game, scriptsDir);
    const launch = bridge.prepare(node.canvasId, path, scriptsDir, {
      freeze: node.freeze,
      onEvent: node.onEvent,
      rotate: node.rotate === '' ? null : node.rotate,
    });
    return {
      path,
      bridge: launch,
      autopause: node.autopause,
      keepalive: node.keepalive,
      quarterTurns: node.quarterTurns,
      ime: node.ime,
    };
  }

  private add(id: number, node: CanvasNode, page: CanvasPage, active: boolean): void {
    const { runtime } = this.services();
    const view = new LoveCanvasView(runtime, { canvasId: id, ...this.inputs(node) }, {
      onStreamEnded: (listener) => runtime.onDidEndStream((ended) => {
        if (ended.canvasId === id) listener(ended.textureId);
      }),
    });
    const subscription = view.state.onDidChange(() => this.statesChanged());
    this.canvases.set(id, { id, view, subscription, page: page.name, node });
    view.setAppResumed(this.source.resumed);
    view.setPageActive(active);
    this.applyLayout(id);
    this.statesChanged();
  }

  private rebuild(entry: CanvasEntry, node: CanvasNode, page: CanvasPage, active: boolean): void {
    entry.node = node;
    entry.page = page.name;
    entry.view.setPageActive(active);
    entry.view.update(this.inputs(node));
  }

  private remove(id: number): void {
    const entry = this.canvases.get(id);
    if (entry === undefined) return;
    this.canvases.delete(id);
    entry.subscription.dispose();
    entry.view.dispose();
    this.statesChanged();
  }

  private updateVisibility(): void {
    const shown = new Map(this.source.pages().map((p) => [p.name, p.shown]));
    const resumed = this.source.resumed;
    for (const entry of this.canvases.values()) {
      entry.view.setAppResumed(resumed);
      entry.view.setPageActive(shown.get(entry.page) === true && !entry.node.hidden);
    }
  }

  private refuseId(id: number): void {
    if (this.refusedIds.has(id)) return;
    this.refusedIds.add(id);
    this.log().warn(`love 画布 id 无效: ${id} (页面上的画布为 0 到 255, ${AUDIO_CANVAS_ID} 留给音频引擎)`);
  }

  private states(): LoveCanvasState[] {
    return [...this.canvases.values()].map((entry) => entry.view.state.value);
  }

  private statesChanged(): void {
    this.statesDirty = true;
    this.context.requestFrame();
  }

  // ---- clients ----------------------------------------------------------------------------

  private show(client: SessionClient, id: number, width: number, height: number, dpr: number): void {
    let shown = this.viewers.get(client.id);
    if (shown === undefined) {
      shown = new Map();
      this.viewers.set(client.id, shown);
    }
    let viewer = shown.get(id);
    if (viewer === undefined) {
      const sink = new ClientFrameSink(client, this.services().runtime.frames(id));
      viewer = { sink, width, height, dpr, serial: 0 };
      shown.set(id, viewer);
    }
    viewer.width = width;
    viewer.height = height;
    viewer.dpr = dpr;
    viewer.serial = ++this.layoutSerial;
    this.applyLayout(id);
  }

  private hide(client: ClientId, id: number): void {
    const shown = this.viewers.get(client);
    const viewer = shown?.get(id);
    if (shown === undefined || viewer === undefined) return;
    viewer.sink.dispose();
    shown.delete(id);
    if (shown.size === 0) this.viewers.delete(client);
    this.cancelPointers(client, id);
    this.applyLayout(id);
  }

  /** The canvas, when this client shows it: input counts only from there. */
  private shownBy(client: ClientId, id: number): CanvasEntry | null {
    if (this.viewers.get(client)?.has(id) !== true) return null;
    return this.canvases.get(id) ?? null;
  }

  /** The render size follows the layout a client reported last, of those that show the canvas. */
  private applyLayout(id: number): void {
    const entry = this.canvases.get(id);
    if (entry === undefined) return;
    let newest: Viewer | null = null;
    for (const shown of this.viewers.values()) {
      const viewer = shown.get(id);
      if (viewer !== undefined && (newest === null || viewer.serial > newest.serial)) newest = viewer;
    }
    // An element that is not laid out (0 wide) says nothing about the size.
    if (newest !== null && newest.width >= 1 && newest.height >= 1) entry.view.layout(newest.width, newest.height, newest.dpr);
  }

  /**
   * Browsers number pointers per page; the game gets ids that are unique across clients, from
   * the pointer's down to its up.
   */
  private gamePointer(client: ClientId, canvasId: number, pointerId: number, action: TouchAction): number {
    const key = `${client}:${canvasId}:${pointerId}`;
    let id = this.pointers.get(key);
    if (id === undefined) {
      id = this.nextPointer;
      this.nextPointer = this.nextPointer >= 1_000_000 ? 1 : this.nextPointer + 1;
      if (action !== TouchAction.up && action !== TouchAction.cancel) this.pointers.set(key, id);
    } else if (action === TouchAction.up || action === TouchAction.cancel) {
      this.pointers.delete(key);
    }
    return id;
  }

  /** A client that stops showing a canvas lifts its fingers from it. */
  private cancelPointers(client: ClientId, canvasId: number): void {
    const prefix = `${client}:${canvasId}:`;
    const entry = this.canvases.get(canvasId);
    for (const [key, id] of [...this.pointers]) {
      if (!key.startsWith(prefix)) continue;
      this.pointers.delete(key);
      entry?.view.pointer(TouchAction.cancel, 0, 0, id);
    }
  }

  // ---- the engine's sound ---------------------------------------------------------------------

  /** Sound that cannot go out at once is dropped: a late client hears a gap, never a growing delay. */
  private sendAudio(samples: Buffer): void {
    if (this.listeners.size === 0) return;
    const message = audioChunkMessage(++this.audioSeq, samples);
    for (const client of this.listeners.values()) {
      if (client.bufferedBytes <= MAX_AUDIO_BUFFERED_BYTES) client.sendBinary(message);
    }
  }

  // ---- sensors ----------------------------------------------------------------------------

  private setSensorsOn(on: boolean): void {
    if (this.sensorsOn === on) return;
    this.sensorsOn = on;
    this.context.broadcast({ type: 'loveSensors', on });
  }

  /** Readings can come while some client can give them; else the reason of one that cannot. */
  private updateSensorSupport(): void {
    if (this.wired === null) return;
    let reason: string | null = NO_SENSOR_CLIENT;
    for (const unavailable of this.sensorSupport.values()) {
      if (unavailable === null) {
        reason = null;
        break;
      }
      reason = unavailable;
    }
    this.wired.sensorSource.setAvailability(reason);
  }
}
