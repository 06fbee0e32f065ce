/*
 * Runs a Lua script and a game from the probe folder against one bridge, with messages passing
 * both ways. Host calls registered on the engine lead the script to the bridge, and what the
 * script hears is collected in an array. The test waits on that array's length before it looks at
 * each message.
 */
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { toPlain } from '../../lua/node/hostValue.js';
import { LuaEngine } from '../../lua/node/luaEngine.js';
import { LuaFunctionRef } from '../../lua/node/luaFunctionRef.js';
import { canvasIdArg } from './loveHostArgs.js';
import { LoveRig, TEST_GAMES } from './testing/loveRig.js';
import { until } from './testing/until.js';

let rig: LoveRig | null = null;
let engine: LuaEngine | null = null;

afterEach(async () => {
  engine?.close();
  engine = null;
  await rig?.dispose();
  rig = null;
});

describe('a script and a real game', () => {
  it('exchange messages: the script hears what the game emits and the game answers what it sends', async () => {
    rig = new LoveRig();
    const lua = new LuaEngine({ log: rig.log });
    engine = lua;
    lua.open();
    const heard: unknown[] = [];
    const bridge = rig.bridge;
    // What the "love_send" and "love_on" host calls do with their arguments.
    lua.registerHandler('love_send', (args) => {
      bridge.send(canvasIdArg(args[0]), args[1] ?? null);
      return null;
    });
    lua.registerHandler('love_on', (args) => {
      // Anything but a Lua function becomes null here, so a script can pass nil as the handler.
      bridge.setHandler(canvasIdArg(args[0]), args[1] instanceof LuaFunctionRef ? args[1] : null);
      return null;
    });
    lua.registerHandler('heard', (args) => {
      // Converted to plain values, so that `toEqual` can compare nested tables such as the list.
      heard.push(toPlain(args[0]));
      return null;
    });

    const probe = path.join(TEST_GAMES, 'probe');
    const launch = bridge.prepare(0, probe, rig.scriptsDir);
    // The handler is set before the game starts, so "loaded" can't arrive unheard. Other message
    // types are dropped, which keeps the counts awaited below exact.
    lua.doString(
      `__host_call("love_on", 0, function(msg)
         if msg.type == "loaded" or msg.type == "pong" then __host_call("heard", msg) end
       end)`,
      'script',
    );
    await rig.runtime.start({ canvasId: 0, width: 40, height: 30, path: probe, bridge: launch });
    await until(() => heard.length === 1, 'the game telling the script it has loaded');
    expect(heard[0]).toMatchObject({ type: 'loaded', data: { w: 40, h: 30 } });

    lua.doString('__host_call("love_send", 0, {type = "ping", data = {n = 42, list = {1, 2, 3}}})', 'script');
    await until(() => heard.length === 2, 'the answer');
    expect(heard[1]).toEqual({ type: 'pong', data: { n: 42, list: [1, 2, 3] } });
  });
});
