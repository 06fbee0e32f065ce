/*
 * Checks the sensor bridge in two settings: alone, with a recording source or a relayed one under
 * fake timers, and joined to a real `LoveBridge` with a fake game client. Together they cover
 * which options open a stream, when a reading is sent, and how a game's start and stop messages
 * reach the sensors.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toDisposable } from '../../base/common/disposable.js';
import { LuaLog } from '../../lua/node/luaLog.js';
import { parseLaunchArgument } from '../common/launchArgument.js';
import { LoveBridge } from './loveBridge.js';
import { RelayedSensorSource, SensorBridge, type SensorKind, type SensorSource } from './sensorBridge.js';
import { FakeGameClient } from './testing/fakeGameClient.js';
import { until } from './testing/until.js';

const open: { dispose(): void }[] = [];
afterEach(() => {
  for (const item of open.splice(0)) item.dispose();
  vi.useRealTimers();
});

/** A source that only records which streams are open. */
function recordingSource(): SensorSource & { open: Set<SensorKind> } {
  // Holds just the streams open now, since disposing a subscription removes its kind.
  const streams = new Set<SensorKind>();
  return {
    open: streams,
    unavailableReason: null,
    subscribe(kind) {
      streams.add(kind);
      return toDisposable(() => streams.delete(kind));
    },
  };
}

describe('SensorBridge', () => {
  it('switches sensors on by their long name, or their short one when the long one is missing', () => {
    const source = recordingSource();
    const sensors = new SensorBridge({ source, send: () => {}, log: new LuaLog() });
    // The long name decides unless it is null or missing: `accelerometer: false` beats `accel:
    // true`, while null lets `accel` count. A truthy 1 is not true, so it opens nothing.
    const cases: [Record<string, unknown>, SensorKind[]][] = [
      [{ accel: true }, ['accelerometer']],
      [{ accelerometer: false, accel: true }, []],
      [{ accelerometer: null, accel: true, gyro: true }, ['accelerometer', 'gyroscope']],
      [{ gyroscope: true, accel: 1 }, ['gyroscope']],
      [{}, []],
    ];
    // Every case restarts canvas 4, so a stream left over from the case before would show up in
    // `source.open`.
    for (const [options, expected] of cases) {
      sensors.start(4, options);
      expect(sensors.running(4), JSON.stringify(options)).toEqual(expected);
      expect([...source.open].sort()).toEqual(expected);
    }
    sensors.stop(4);
    // Stopping again, or stopping a canvas that never started, does nothing.
    sensors.stop(4);
    sensors.stop(5);
    expect(source.open.size).toBe(0);
  });

  it('says once why there are no readings', () => {
    const log = new LuaLog();
    const sensors = new SensorBridge({ source: new RelayedSensorSource('insecure context'), send: () => {}, log });
    sensors.start(0, { accel: true });
    sensors.start(1, { gyro: true });
    sensors.dispose();
    expect(log.entries.map((e) => e.message)).toEqual(['传感器不可用: insecure context']);
  });

  it('samples relayed readings once per period, sending only new ones', () => {
    // Must come before `start`, which creates the interval that the fake clock drives.
    vi.useFakeTimers();
    const relay = new RelayedSensorSource(null);
    const sent: unknown[] = [];
    const sensors = new SensorBridge({ source: relay, send: (id, message) => sent.push([id, message]), log: new LuaLog() });
    sensors.start(2, { accelerometer: true });
    relay.report('accelerometer', { x: 1, y: 2, z: 9.8 });
    relay.report('accelerometer', { x: 1.5, y: 2, z: 9.8 });
    relay.report('gyroscope', { x: 5, y: 5, z: 5 });
    vi.advanceTimersByTime(200);
    // Two more periods pass without a report; the serial is unchanged, so nothing is sent.
    vi.advanceTimersByTime(400);
    relay.report('accelerometer', { x: 0, y: 0, z: 0 });
    vi.advanceTimersByTime(200);
    expect(sent).toEqual([
      [2, { type: 'sensor_accel', data: { x: 1.5, y: 2, z: 9.8 } }],
      [2, { type: 'sensor_accel', data: { x: 0, y: 0, z: 0 } }],
    ]);
    // The restart ends the accelerometer stream. The gyroscope reading from before has serial 3,
    // which the new stream takes as already seen, so only the later one with serial 6 is sent.
    sensors.start(2, { gyro: true });
    relay.report('accelerometer', { x: 3, y: 3, z: 3 });
    relay.report('gyroscope', { x: 0.1, y: 0.2, z: 0.3 });
    vi.advanceTimersByTime(200);
    expect(sent.slice(2)).toEqual([[2, { type: 'sensor_gyro', data: { x: 0.1, y: 0.2, z: 0.3 } }]]);
    sensors.dispose();
    relay.dispose();
  });

  it('streams readings to the game that asked, over the bridge', async () => {
    const log = new LuaLog();
    const relay = new RelayedSensorSource(null);
    let sensors: SensorBridge | null = null;
    // Bridge and sensors need each other, so the bridge gets a function that reads the variable
    // once it is filled.
    const bridge = new LoveBridge({ log, basePort: null, debug: () => {}, sensors: () => sensors });
    sensors = new SensorBridge({ source: relay, send: (id, message) => bridge.send(id, message), log });
    open.push(bridge, sensors, relay, log);
    const token = parseLaunchArgument(bridge.prepare(1, null, '/x/scripts'))!.token;
    const game = await FakeGameClient.connect((await bridge.whenListening(1))!);
    open.push({ dispose: () => game.close() });
    game.write({ __hello: token });
    game.write({ type: 'sensor_start', data: { accel: true } });
    // A reading reported before the stream exists would count as seen and never be sent, so the
    // test waits for the start.
    await until(() => sensors!.running(1).length === 1, 'the sensor start');
    relay.report('accelerometer', { x: 0.5, y: -9.8, z: 0 });
    await game.waitForLines(1);
    expect(game.messages[0]).toEqual({ type: 'sensor_accel', data: { x: 0.5, y: -9.8, z: 0 } });
    game.write({ type: 'sensor_stop' });
    await until(() => sensors!.running(1).length === 0, 'the sensor stop');
  });
});
