import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { NetHarness, TestHttpServer, until } from './testing/netHarness.js';

let lua: NetHarness;
let wss: WebSocketServer;
let url: string;
/** The server side of each connection, with what it received. */
let peers: { socket: WebSocket; request: IncomingMessage; messages: { data: Buffer; binary: boolean }[]; closed?: [number, string] }[];

/** `open(url, headers)` connects with callbacks that report every event; returns the ws object. */
const OPEN = `
function open(url, headers)
  return host.websocket{url = url, headers = headers,
    on_open = function() emit("open") end,
    on_message = function(data, is_binary) emit("message", data, is_binary) end,
    on_close = function(code, reason) emit("close", code, reason) end,
    on_error = function(msg) emit("error", msg) end}
end`;

beforeEach(async () => {
  lua = new NetHarness();
  lua.lua(OPEN);
  peers = [];
  wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  wss.on('connection', (socket, request) => {
    const peer: (typeof peers)[number] = { socket, request, messages: [] };
    peers.push(peer);
    socket.on('message', (data: Buffer, binary) => peer.messages.push({ data, binary }));
    socket.on('close', (code, reason) => (peer.closed = [code, reason.toString()]));
  });
  await new Promise((resolve) => wss.once('listening', resolve));
  url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/path`;
});

afterEach(async () => {
  lua.dispose();
  for (const client of wss.clients) client.terminate();
  await new Promise((resolve) => wss.close(resolve));
});

async function connected(): Promise<(typeof peers)[number]> {
  lua.lua(`ws = open(${JSON.stringify(url)}, {["X-Token"] = "abc"})`);
  await lua.waitFor('open');
  await until(() => peers.length === 1, 'the server to see the connection');
  return peers[0];
}

describe('messages', () => {
  it('opens with the script headers and exchanges text both ways', async () => {
    const peer = await connected();
    expect(peer.request.headers['x-token']).toBe('abc');
    expect(peer.request.headers['sec-websocket-protocol']).toBeUndefined();
    expect(lua.host.resources.webSockets.size).toBe(1);
    expect(lua.lua('return ws:send("hi ü")')).toBe(true);
    expect(lua.lua('return ws:send(300)')).toBe(true);
    await until(() => peer.messages.length === 2, 'two messages');
    expect(peer.messages.map((m) => [m.data.toString(), m.binary])).toEqual([
      ['hi ü', false],
      ['300', false],
    ]);
    peer.socket.send('yo');
    expect(await lua.waitFor('message')).toEqual([['yo', false]]);
  });

  it('sends a list of numbers as one binary message and hands binary over as numbers', async () => {
    const peer = await connected();
    expect(lua.lua('return ws:send({72, 105})')).toBe(true);
    expect(lua.lua('return ws:send({-1, 256.9, 65})')).toBe(true);
    await until(() => peer.messages.length === 2, 'two messages');
    expect(peer.messages[0]).toEqual({ data: Buffer.from([0x48, 0x69]), binary: true });
    expect(peer.messages[1].data).toEqual(Buffer.from([255, 0, 65]));
    peer.socket.send(Buffer.from([1, 2, 255]), { binary: true });
    expect(await lua.waitFor('message')).toEqual([[[1, 2, 255], true]]);
  });

  it('refuses what it cannot send', async () => {
    await connected();
    expect(lua.lua('return __host_call("ws_send", 99, "x")')).toBe(false);
    expect(lua.lua('return ws:send(nil)')).toBe(false);
    expect(lua.lua('return ws:send({1, "2"})')).toBe(false);
    expect(lua.lua('return __host_call("ws_send", "one", "x")')).toBeNull();
    expect(lua.host.logLines().at(-1)).toContain('host 调用异常: ws_send: 需要数字参数, 得到 string');
  });
});

describe('closing', () => {
  it('closes with the code and reason; the socket leaves the table at once', async () => {
    const peer = await connected();
    lua.lua('ws:close(4001, "bye")');
    expect(lua.host.resources.webSockets.size).toBe(0);
    expect(lua.lua('return ws:send("late")')).toBe(false);
    expect(await lua.waitFor('close')).toEqual([[4001, 'bye']]);
    await until(() => peer.closed !== undefined, 'the server to see the close');
    expect(peer.closed).toEqual([4001, 'bye']);
  });

  it('falls back to a plain close for a code the protocol does not allow', async () => {
    const peer = await connected();
    lua.lua('ws:close(999, "nope")');
    await until(() => peer.closed !== undefined, 'the server to see the close');
    expect(peer.closed).toEqual([1005, '']);
    expect(await lua.waitFor('close')).toEqual([[null, null]]);
  });

  it.each([
    ['a code and a reason', (s: WebSocket) => s.close(4002, 'done'), [4002, 'done']],
    ['a code alone', (s: WebSocket) => s.close(1000), [1000, null]],
    ['no code', (s: WebSocket) => s.close(), [null, null]],
    ['no close frame at all', (s: WebSocket) => s.terminate(), [null, null]],
  ])('reports a peer close with %s', async (_what, close, expected) => {
    const peer = await connected();
    close(peer.socket);
    expect(await lua.waitFor('close')).toEqual([expected]);
    expect(lua.host.resources.webSockets.size).toBe(0);
    expect(lua.named('error')).toEqual([]);
  });
});

describe('failures', () => {
  it('reports a socket that cannot open through on_error, without on_open', async () => {
    const plain = await new TestHttpServer().route('/', (_req, res) => res.writeHead(426).end()).start();
    try {
      lua.lua(`open("ws://127.0.0.1:${plain.port}/")`);
      lua.lua('open("no url")');
      lua.lua('open("ws://127.0.0.1:9/", "not a table")');
      await lua.waitFor('error', 3);
      expect(lua.named('error').map((e) => e[0]).sort()).toEqual([
        'SyntaxError: Invalid URL: no url',
        'Unexpected server response: 426',
        'ws_open: headers 需要表 (名称 = 值), 得到 string',
      ]);
      expect(lua.named('open')).toEqual([]);
      expect(lua.host.resources.webSockets.size).toBe(0);
    } finally {
      await plain.close();
    }
  });

  it('closes a socket that opens after a reload, without calling into the new state', async () => {
    lua.lua(`open(${JSON.stringify(url)})`);
    lua.host.engine.close();
    lua.host.engine.open();
    await until(() => peers[0]?.closed !== undefined, 'the server to see the socket go');
    expect(lua.host.resources.webSockets.size).toBe(0);
    expect(lua.events).toEqual([]);
  });
});

describe('ids', () => {
  it('come from the one counter that interval timers and HTTP requests share, starting at 1', async () => {
    const ids = lua.lua(`return {
      __host_call("interval", 60000, function() end),
      host.http{url = ${JSON.stringify(url.replace('ws:', 'http:'))}, on_error = function() emit("http done") end},
      open(${JSON.stringify(url)}).id,
      __host_call("interval", 60000, function() end) }`);
    expect(ids).toEqual([1, 2, 3, 4]);
    await lua.waitFor('open');
    lua.host.disposeRuntimeResources();
    expect([lua.host.resources.timers.size, lua.host.resources.webSockets.size]).toEqual([0, 0]);
    expect(lua.host.ids.next()).toBe(5);
  });
});
