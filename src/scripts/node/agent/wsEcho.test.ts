/*
 * Checks the WebSocket echo server over real loopback connections, first with a plain client and
 * then from a Lua script through its host calls. A new server is started before each test, and the
 * clients opened through the helper are recorded so that teardown can cut them before closing it.
 * Incoming messages collect in one array per connection; tests wait until the expected number is
 * there, then compare contents and order.
 */
import * as http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { NetHarness } from '../network/testing/netHarness.js';
import { MAX_ECHO_MESSAGE_BYTES, WsEchoServer, WS_ECHO_WELCOME } from './wsEcho.js';

let echoServer: WsEchoServer;
let clients: WebSocket[];

beforeEach(async () => {
  echoServer = new WsEchoServer();
  clients = [];
  await echoServer.start();
});

afterEach(async () => {
  for (const client of clients) client.terminate();
  await echoServer.close();
});

function connect(): Promise<{ socket: WebSocket; messages: { data: string | Buffer; binary: boolean }[] }> {
  const socket = new WebSocket(`ws://127.0.0.1:${echoServer.port}/`);
  clients.push(socket);
  const messages: { data: string | Buffer; binary: boolean }[] = [];
  // Attached before the connection opens, because the server greets as soon as the upgrade is done
  // and a later listener could miss the welcome. Text also arrives as a Buffer, so only the flag
  // tells the two kinds apart.
  socket.on('message', (data: Buffer, binary) => messages.push({ data: binary ? data : data.toString(), binary }));
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ socket, messages }));
    socket.once('error', reject);
  });
}

async function settled(check: () => boolean): Promise<void> {
  // Looks again every 5 ms instead of sleeping a fixed time; the check after the loop makes giving
  // up a failure.
  for (let i = 0; i < 2000 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}

describe('the echo server', () => {
  it('listens on the loopback address and starts once', async () => {
    expect(echoServer.httpServer?.address()).toMatchObject({ address: '127.0.0.1', port: echoServer.port });
    const server = echoServer.httpServer;
    await echoServer.start();
    expect(echoServer.httpServer).toBe(server);
  });

  it('greets first, then sends text back as text and binary as binary', async () => {
    const { socket, messages } = await connect();
    socket.send('你好');
    socket.send(Buffer.from([0, 1, 255]), { binary: true });
    // Three messages: the welcome and two echoes.
    await settled(() => messages.length === 3);
    expect(messages).toEqual([
      { data: WS_ECHO_WELCOME, binary: false },
      { data: '你好', binary: false },
      { data: Buffer.from([0, 1, 255]), binary: true },
    ]);
  });

  it('answers a plain HTTP request with 426', async () => {
    const status = await new Promise<number | undefined>((resolve, reject) => {
      http.get(`http://127.0.0.1:${echoServer.port}/`, (res) => {
        // An unread response body would keep the connection from finishing.
        res.resume();
        resolve(res.statusCode);
      }).on('error', reject);
    });
    expect(status).toBe(426);
  });

  it('closes a connection whose message is too large, and only that one', async () => {
    const big = await connect();
    const other = await connect();
    const closed = new Promise<number>((resolve) => big.socket.once('close', (code) => resolve(code)));
    // One byte past the limit, 1,048,577 bytes; 1009 is the close code for a message too big.
    big.socket.send(Buffer.alloc(MAX_ECHO_MESSAGE_BYTES + 1));
    expect(await closed).toBe(1009);
    other.socket.send('still here');
    await settled(() => other.messages.length === 2);
    expect(other.messages[1].data).toBe('still here');
  });
});

describe('scripts and the echo server', () => {
  let lua: NetHarness;

  beforeEach(() => {
    lua = new NetHarness();
  });

  afterEach(() => lua.dispose());

  it('gives nil for the address before it runs, then the URL the script connects to', async () => {
    // The host has an echo server of its own, so the one already started for this test does not
    // count.
    expect(lua.lua('return host.ws_echo_url()')).toBeNull();
    await lua.host.wsEcho.start();
    expect(lua.lua('return host.ws_echo_url()')).toBe(`ws://127.0.0.1:${lua.host.wsEcho.port}`);
    // Only the first message, the welcome, triggers the two sends; without the ws_sent guard each
    // echo would cause two more.
    lua.lua(`ws = host.websocket{url = host.ws_echo_url(),
      on_message = function(data, binary) emit("message", data, binary); if #ws_sent == 0 then ws_sent[1] = true; ws:send("ping"); ws:send({7, 8}) end end}
      ws_sent = {}`);
    const messages = await lua.waitFor('message', 3);
    expect(messages).toEqual([
      [WS_ECHO_WELCOME, false],
      ['ping', false],
      [[7, 8], true],
    ]);
  });
});
