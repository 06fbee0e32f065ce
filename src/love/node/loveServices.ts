import * as path from 'node:path';
import { readAssetText } from '../../base/node/assets.js';
import { debugPrint } from '../../base/node/debugConsole.js';
import { RuntimeEnvir } from '../../container/node/runtimeEnvir.js';
import type { LuaLog } from '../../lua/node/luaLog.js';
import type { AudioOutputTarget } from '../common/audioWire.js';
import { AudioOutputStream } from './audioOutputStream.js';
import { LoveAudioManager } from './loveAudioManager.js';
import { LoveBridge } from './loveBridge.js';
import { LoveRuntime } from './loveRuntime.js';
import { MediaSessionBridge } from './mediaSessionBridge.js';
import { RelayedSensorSource, SensorBridge } from './sensorBridge.js';

/** The app's LÖVE singletons, wired to each other. */
export interface LoveServices {
  bridge: LoveBridge;
  /** Where the clients' motion readings go in. */
  sensorSource: RelayedSensorSource;
  sensors: SensorBridge;
  runtime: LoveRuntime;
  audio: LoveAudioManager;
  media: MediaSessionBridge;
  /** The engine's sound, when the browsers play it. */
  audioStream: AudioOutputStream;
}

export interface LoveServicesOptions {
  /** `<config>`: the scripts are in `<config>/scripts`, save data in `<config>/save`. */
  configPath: string;
  log?: LuaLog;
  /** Where a shared-storage path of a script really is. */
  sharedPath?: (p: string) => string;
  /** Canvas N's bridge listens on this + N first; null: on any free port (tests). */
  bridgeBasePort?: number | null;
  /** Where the engine's sound is heard, read when it starts (the setting "audio_output"). */
  audioOutput?: () => AudioOutputTarget;
}

let current: { services: LoveServices; configPath: string; audioOutput: (() => AudioOutputTarget) | undefined } | null = null;

/** Makes the bridge, the sensors, the runtime and the audio engine of the app, once at start-up. */
export function configureLoveServices(options: LoveServicesOptions): LoveServices {
  const { configPath, log } = options;
  current?.services.sensorSource.dispose();
  current?.services.audioStream.dispose();
  let sensors: SensorBridge | null = null;
  const bridge = LoveBridge.configure({ log, sensors: () => sensors, basePort: options.bridgeBasePort });
  const sensorSource = new RelayedSensorSource();
  sensors = SensorBridge.configure({ source: sensorSource, send: (id, message) => bridge.send(id, message), log });
  const runtime = LoveRuntime.configure({
    saveRoot: path.join(configPath, 'save'),
    workRoot: path.join(configPath, 'engine', 'love_run'),
    bridge,
  });
  const audioStream = new AudioOutputStream(debugPrint);
  const audio = LoveAudioManager.configure({
    bridge,
    runtime,
    log,
    sharedPath: options.sharedPath,
    outputEnv: () => (entry.audioOutput?.() === 'browser' ? audioStream.environment() : null),
  });
  const services = { bridge, sensorSource, sensors, runtime, audio, media: MediaSessionBridge.instance, audioStream };
  const entry = { services, configPath, audioOutput: options.audioOutput };
  current = entry;
  return services;
}

/**
 * The app's LÖVE services for `configPath`: those made before for it (a script reload keeps its
 * games and tokens), else new ones.
 */
export function ensureLoveServices(options: LoveServicesOptions): LoveServices {
  if (current === null || current.configPath !== options.configPath) return configureLoveServices(options);
  // Where the sound goes is the settings' word, also for services made before the settings were there.
  if (options.audioOutput) current.audioOutput = options.audioOutput;
  return current.services;
}

/** The app's LÖVE services if start-up (or a use) has made them, else null. */
export function currentLoveServices(): LoveServices | null {
  return current?.services ?? null;
}

/** The app's LÖVE services; until start-up makes them, ones on the app's data root. */
export function loveServices(): LoveServices {
  return current?.services ?? configureLoveServices({ configPath: RuntimeEnvir.configPath });
}

/** Forgets the services, so that the next use makes new ones (tests). */
export function resetLoveServicesForTests(): void {
  current?.services.sensorSource.dispose();
  current?.services.audioStream.dispose();
  current = null;
}

/** The start-up step that hands the game-side module to the bridge; a failure leaves it without one. */
export function loadHostModule(bridge: LoveBridge = LoveBridge.instance, debug: (line: string) => void = debugPrint): void {
  try {
    bridge.hostModule = readAssetText('love', 'love_host.lua');
  } catch (err) {
    bridge.hostModule = null;
    debug(`[ScriptManager] 载入 love_host.lua 失败: ${err instanceof Error ? err.message : String(err)}`);
  }
}
