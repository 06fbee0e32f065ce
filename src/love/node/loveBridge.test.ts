/*
 * Exercises LoveBridge over real loopback sockets, with a fake client playing the part of the
 * game. A test builds a rig, prepares a canvas, waits for its port and connects; the client must
 * present the canvas's token as a JSON line before messages pass in either direction. Results are
 * read from recorded callbacks, log entries, debug lines and what the client received. Since
 * sockets deliver asynchronously, the tests wait for a condition before they compare. Whatever a
 * test opens goes into one shared list that is emptied after it.
 */
import * as net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { LuaLog, LuaLogLevel } from '../../lua/node/luaLog.js';
import { parseLaunchArgument } from '../common/launchArgument.js';
import { LoveBridge, type SensorControl } from './loveBridge.js';
import { FakeGameClient } from './testing/fakeGameClient.js';
import { recordingRef } from './testing/recordingRef.js';
import { until } from './testing/until.js';

const SCRIPTS = '/nonexistent/files/scripts';
/**
 * Bridges, logs, clients and servers of the running test, disposed in the order they were added.
 */
const open: { dispose(): void }[] = [];

afterEach(() => {
  // splice empties the list as it hands over the items, so the next test starts with none.
  for (const item of open.splice(0)) item.dispose();
});

/**
 * The bridge under test together with the places where its output is collected.
 */
interface Rig {
  bridge: LoveBridge;
  log: LuaLog;
  debug: string[];
  sensorCalls: unknown[][];
}

/**
 * With a base port, canvas n asks for base + n; the tests that leave it null learn the port from
 * whenListening.
 */
function rig(basePort: number | null = null): Rig {
  const log = new LuaLog();
  const debug: string[] = [];
  const sensorCalls: unknown[][] = [];
  // Records the calls instead of touching a sensor, so that their order and arguments can be
  // compared.
  const sensors: SensorControl = {
    start: (id, options) => sensorCalls.push(['start', id, options]),
    stop: (id) => sensorCalls.push(['stop', id]),
  };
  const bridge = new LoveBridge({ log, debug: (line) => debug.push(line), sensors: () => sensors, basePort });
  open.push(bridge, log);
  return { bridge, log, debug, sensorCalls };
}

function entries(log: LuaLog): [string, string][] {
  // Indexing the enum by its number gives the level's name, so expectations can say "warn" instead
  // of a number.
  return log.entries.map((e) => [LuaLogLevel[e.level], e.message]);
}

/** Prepares canvas `id` and connects a game that has presented the right token. */
async function connectedGame(r: Rig, id = 0, onEvent = recordingRef()): Promise<{ game: FakeGameClient; token: string }> {
  const argument = r.bridge.prepare(id, null, SCRIPTS, { onEvent: onEvent.ref });
  // The port is known only once the server listens, so this has to come before the connection.
  const port = await r.bridge.whenListening(id);
  const token = parseLaunchArgument(argument)!.token;
  const game = await FakeGameClient.connect(port!);
  open.push({ dispose: () => game.close() });
  game.write({ __hello: token });
  // Without this wait a test could send before the token is accepted, and the bridge would drop
  // the message.
  await until(() => r.bridge.canvases.get(id)!.authenticated, 'the handshake');
  return { game, token };
}

describe('LoveBridge.prepare', () => {
  it('gives the launch argument, with one token per canvas for the life of the bridge', async () => {
    const { bridge } = rig(47600);
    const first = bridge.prepare(0, null, SCRIPTS);
    expect(first).toMatch(/^--orvelbridge=47600:[0-9a-f]{16}:false:$/);
    // Preparing the same canvas again must give an identical argument, token included.
    expect(bridge.prepare(0, null, SCRIPTS)).toBe(first);
    // Canvas 2 on base 47600 gives port 47602; the freeze and rotate options fill the last two
    // fields, which read "false" and nothing by default.
    const second = bridge.prepare(2, null, SCRIPTS, { freeze: true, rotate: 'cw' });
    expect(second).toMatch(/^--orvelbridge=47602:[0-9a-f]{16}:true:cw$/);
    expect(parseLaunchArgument(second)!.token).not.toBe(parseLaunchArgument(first)!.token);
    // Lets both servers finish opening before the cleanup disposes the bridge.
    await Promise.all([bridge.whenListening(0), bridge.whenListening(2)]);
  });

  it('listens elsewhere when its port is taken, and the resolved argument says where', async () => {
    const squatter = net.createServer();
    // Port 0 lets the system pick a free port, which then stays occupied for the rest of the test.
    await new Promise<void>((resolve) => squatter.listen({ host: '127.0.0.1', port: 0 }, resolve));
    open.push({ dispose: () => squatter.close() });
    const taken = (squatter.address() as net.AddressInfo).port;
    // Canvas 0 adds nothing to the base, so the bridge asks for exactly the occupied port.
    const r = rig(taken);
    const argument = r.bridge.prepare(0, null, SCRIPTS);
    // prepare answers before the server listens, so it names the wanted port;
    // resolveLaunchArgument waits and puts in the real one, keeping the token.
    expect(parseLaunchArgument(argument)!.port).toBe(taken);
    const resolved = parseLaunchArgument(await r.bridge.resolveLaunchArgument(0, argument))!;
    expect(resolved.port).not.toBe(taken);
    expect(resolved.token).toBe(parseLaunchArgument(argument)!.token);
    const game = await FakeGameClient.connect(resolved.port);
    open.push({ dispose: () => game.close() });
    game.write({ __hello: resolved.token });
    await until(() => r.bridge.canvases.get(0)!.authenticated, 'the handshake on the fallback port');
    expect(r.debug).toContain(`[LoveBridge] listening 127.0.0.1:${resolved.port} (canvas 0)`);
  });
});

describe('LoveBridge handshake and framing', () => {
  it('drops a client with a wrong token and accepts the next one with the right token', async () => {
    const r = rig();
    const events = recordingRef();
    const argument = r.bridge.prepare(0, null, SCRIPTS, { onEvent: events.ref });
    const port = (await r.bridge.whenListening(0))!;
    const intruder = await FakeGameClient.connect(port);
    open.push({ dispose: () => intruder.close() });
    // Text that is not JSON and the blank line are passed over; the wrong token ends the
    // connection. The single log entry expected below shows that the skipped lines are not
    // reported.
    intruder.write('not json\n\n{"__hello":"0000000000000000"}\n{"type":"x"}\n');
    await intruder.waitClosed();
    expect(entries(r.log)).toEqual([['warn', 'love bridge 握手失败(id=0), 断开']]);

    const game = await FakeGameClient.connect(port);
    open.push({ dispose: () => game.close() });
    // Handshake and first message travel in one write, so the bridge must go on with the rest of a
    // chunk after accepting the token.
    game.write(`garbage\n{"__hello":"${parseLaunchArgument(argument)!.token}"}\n{"type":"after"}\n`);
    await until(() => events.calls.length === 1, 'the first game message');
    // Being the first recorded call, this also shows that the rejected client's "x" message was
    // not delivered. Script callbacks receive a Map, not a plain object.
    expect(events.calls[0][0]).toEqual(new Map([['type', 'after']]));
  });

  it('cuts lines at newlines only, whatever the chunks', async () => {
    const r = rig();
    const events = recordingRef();
    const { game } = await connectedGame(r, 0, events);
    const seen = (): unknown[] => events.calls.map((args) => (args[0] as Map<string, unknown>).get('n'));
    // Covers two lines in one chunk, one line in two chunks, and blank or invalid lines around a
    // good one.
    const cases: { chunks: string[]; expected: unknown[] }[] = [
      { chunks: ['{"type":"a","n":1}\n{"type":"a","n":2}\n'], expected: [1, 2] },
      { chunks: ['{"type":"a",', '"n":3}\n'], expected: [3] },
      { chunks: ['\n\n{"type":"a","n":4}\nnot json\n'], expected: [4] },
    ];
    for (const { chunks, expected } of cases) {
      const before = events.calls.length;
      for (const chunk of chunks) {
        game.write(chunk);
        // Yields to the event loop between writes, giving the pieces a chance to arrive
        // separately.
        await new Promise((resolve) => setImmediate(resolve));
      }
      await until(() => events.calls.length >= before + expected.length, `lines of ${JSON.stringify(chunks)}`);
      // Calls pile up over the cases, so only those made since this case began are compared.
      expect(seen().slice(before)).toEqual(expected);
    }
    // A character split across two chunks arrives whole.
    const bytes = Buffer.from('{"type":"a","n":"好"}\n', 'utf8');
    // The character takes three bytes in UTF-8 and starts at byte 17, so a cut at 18 leaves one
    // byte in the first chunk and two in the second.
    const cut = bytes.indexOf(Buffer.from('好')) + 1;
    game.socket.write(bytes.subarray(0, cut));
    // The pause makes it likely that the halves are read separately; decoding each chunk on its
    // own would then spoil the character.
    await new Promise((resolve) => setTimeout(resolve, 20));
    game.socket.write(bytes.subarray(cut));
    await until(() => seen().includes('好'), 'the split character');
  });

  it('drops a connection whose line grows past the bound', async () => {
    const r = rig();
    const { game } = await connectedGame(r);
    // Sends 1,048,586 letters and no newline, so the line never completes and the bridge has to
    // act on its length alone.
    game.write('{"type":"x","data":"' + 'a'.repeat(1024 * 1024 + 10));
    await game.waitClosed();
    expect(r.bridge.canvases.get(0)!.client).toBeNull();
    expect(entries(r.log)).toContainEqual(['warn', 'love bridge 消息过长(id=0), 断开']);
  });

  it('keeps the authenticated game when a stray connection comes and never presents the token', async () => {
    const r = rig();
    const { game } = await connectedGame(r);
    const stray = await FakeGameClient.connect((await r.bridge.whenListening(0))!);
    open.push({ dispose: () => stray.close() });
    // An unauthenticated connection waits in the pending set and does not take the place of the
    // current client.
    await until(() => r.bridge.canvases.get(0)!.pending.size === 1, 'the stray connection');
    r.bridge.send(0, { type: 'ping' });
    await game.waitForLines(1);
    expect(game.messages).toEqual([{ type: 'ping' }]);
    expect(stray.lines).toEqual([]);
  });
});

describe('LoveBridge delivery', () => {
  it('routes log lines to the script log by their prefix and still passes them on', async () => {
    const r = rig();
    const events = recordingRef();
    const { game } = await connectedGame(r, 3, events);
    // Each message is paired with the entry it must produce. The last has no data, so the whole
    // message is printed instead.
    const cases: [unknown, [string, string]][] = [
      [{ type: 'log', data: '[love err] boom' }, ['error', '[love canvas3] [love err] boom']],
      [{ type: 'log', data: '[love warn] hmm' }, ['warn', '[love canvas3] [love warn] hmm']],
      [{ type: 'log', data: 'hello' }, ['info', '[love canvas3] hello']],
      [{ type: 'log' }, ['info', '[love canvas3] {type: log}']],
    ];
    for (const [message] of cases) game.write(message as object);
    await until(() => events.calls.length === cases.length, 'every log message passed on');
    expect(entries(r.log)).toEqual(cases.map(([, entry]) => entry));
  });

  it('starts and stops sensors without passing those messages on', async () => {
    const r = rig();
    const events = recordingRef();
    const { game } = await connectedGame(r, 1, events);
    game.write('{"type":"sensor_start","data":{"accel":true}}\n{"type":"sensor_start"}\n{"type":"sensor_stop"}\n');
    // Lines are handled in order, so once this one arrives the sensor messages are done. Its being
    // the only call shows that they were not passed on.
    game.write({ type: 'done' });
    await until(() => events.calls.length === 1, 'the message after the sensor ones');
    // A start without data reaches the sensors with an empty options object.
    expect(r.sensorCalls).toEqual([['start', 1, { accel: true }], ['start', 1, {}], ['stop', 1]]);
  });

  it('reports a failing callback and goes on reading', async () => {
    const r = rig();
    // This callback records its call and then throws; two calls and two errors show that the first
    // failure did not stop the reading.
    const failing = recordingRef(true);
    const { game } = await connectedGame(r, 0, failing);
    game.write('{"type":"a"}\n{"type":"b"}\n');
    await until(() => failing.calls.length === 2, 'both messages');
    expect(entries(r.log)).toEqual([
      ['error', 'love onEvent 回调异常(id=0): callback broke'],
      ['error', 'love onEvent 回调异常(id=0): callback broke'],
    ]);
  });

  it('hands every message to the in-app handler of the canvas', async () => {
    const r = rig();
    const { game } = await connectedGame(r, 7);
    const seen: unknown[] = [];
    // No id is given, so the default applies, and it has to match the canvas 7 connected above.
    // This handler gets plain values, arrays included, where script callbacks get Maps.
    r.bridge.setHostHandler((message) => seen.push(message));
    game.write('{"type":"state","channel":"bgm"}\n[1,2]\n');
    await until(() => seen.length === 2, 'the engine messages');
    expect(seen).toEqual([{ type: 'state', channel: 'bgm' }, [1, 2]]);
  });

  it('lets "love_on" callbacks be replaced by the next build and releases them', async () => {
    const r = rig();
    const stray = recordingRef();
    // Canvas 5 was never prepared: the call must not create it, and it must release the ref, which
    // nobody else would hold.
    r.bridge.setHandler(5, stray.ref);
    expect(r.bridge.canvases.has(5)).toBe(false);
    expect(stray.released()).toBe(true);

    const fromBuild = recordingRef();
    const fromLoveOn = recordingRef();
    const { game } = await connectedGame(r, 0, fromBuild);
    // Overrides the build's callback without releasing it, as the last expectation of this test
    // confirms.
    r.bridge.setHandler(0, fromLoveOn.ref);
    game.write({ type: 'one' });
    await until(() => fromLoveOn.calls.length === 1, 'the love_on callback');
    // Preparing again puts the build's callback back in charge and releases the override, while
    // the game stays connected.
    r.bridge.prepare(0, null, SCRIPTS, { onEvent: fromBuild.ref });
    expect(fromLoveOn.released()).toBe(true);
    game.write({ type: 'two' });
    await until(() => fromBuild.calls.length === 1, 'the build callback again');
    expect(fromBuild.released()).toBe(false);
  });
});

describe('LoveBridge.send', () => {
  it('writes one JSON line per message and drops what cannot go now', async () => {
    const r = rig();
    r.bridge.send(9, { type: 'x' });
    r.bridge.prepare(1, null, SCRIPTS);
    r.bridge.send(1, new Map([['type', 'reset']]));
    // The two drops have different reasons: canvas 9 does not exist, while canvas 1 exists but has
    // no game connected.
    expect(r.debug).toEqual([
      '[LoveBridge] send dropped (no canvas 9): {type: x}',
      '[LoveBridge] send dropped (no client 1): {type: reset}',
    ]);
    const { game } = await connectedGame(r, 1);
    r.bridge.send(1, new Map<string, unknown>([['type', 'reset'], ['data', new Map([['n', 2]])]]) as never);
    // A function has no JSON form: the bridge logs a warning and writes nothing, and the array
    // sent next still arrives.
    r.bridge.send(1, recordingRef().ref);
    r.bridge.send(1, [1, 'two']);
    await game.waitForLines(2);
    // Two messages for three sends, with nested Maps turned into objects. The "reset" dropped
    // before the connection is not delivered later.
    expect(game.messages).toEqual([{ type: 'reset', data: { n: 2 } }, [1, 'two']]);
    expect(entries(r.log)).toEqual([['warn', 'love_send 失败(id=1): a function cannot be sent to a game']]);
  });

  it('sends nothing to a connection that has not presented the token', async () => {
    const r = rig();
    r.bridge.prepare(0, null, SCRIPTS);
    const early = await FakeGameClient.connect((await r.bridge.whenListening(0))!);
    open.push({ dispose: () => early.close() });
    await until(() => r.bridge.canvases.get(0)!.pending.size === 1, 'the connection');
    r.bridge.send(0, { type: 'secret' });
    // The debug list also holds other lines, such as the one about listening, so only the newest
    // is compared.
    expect(r.debug.at(-1)).toBe('[LoveBridge] send dropped (no client 0): {type: secret}');
  });
});
