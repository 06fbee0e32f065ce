/*
 * Configures all the services on a temporary directory and checks that each static `instance` is
 * the very object that was returned. It then loads the host module and starts a sensor, which
 * shows the wiring from bridge to sensors to log.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LuaLog } from '../../lua/node/luaLog.js';
import { LoveAudioManager } from './loveAudioManager.js';
import { LoveBridge } from './loveBridge.js';
import { LoveRuntime } from './loveRuntime.js';
import { configureLoveServices, loadHostModule } from './loveServices.js';
import { SensorBridge } from './sensorBridge.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'love-services-'));

afterEach(() => {
  LoveRuntime.resetForTests();
  LoveAudioManager.resetForTests();
  SensorBridge.resetForTests();
  LoveBridge.resetForTests();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('configureLoveServices', () => {
  it('makes the singletons and wires the sensors between the bridge and the games', () => {
    const log = new LuaLog();
    const services = configureLoveServices({ configPath: root, log });
    expect(LoveBridge.instance).toBe(services.bridge);
    expect(SensorBridge.instance).toBe(services.sensors);
    expect(LoveRuntime.instance).toBe(services.runtime);
    expect(LoveAudioManager.instance).toBe(services.audio);
    // `loadHostModule` catches a failed read and leaves null, so the next expectation is what
    // notices a missing asset.
    loadHostModule(services.bridge);
    expect(services.bridge.hostModule).toContain('require("love_host")');
    // The relayed source begins with a reason for being unavailable, so this start both opens the
    // stream and logs that one warning.
    services.sensors.start(0, { accel: true });
    expect(services.sensors.running(0)).toEqual(['accelerometer']);
    expect(log.entries.map((e) => e.message)).toEqual(['传感器不可用: 没有客户端提供运动传感器']);
    services.sensors.dispose();
    services.sensorSource.dispose();
    log.dispose();
  });
});
