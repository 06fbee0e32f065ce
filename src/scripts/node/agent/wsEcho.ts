import * as http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { debugPrint } from '../../../base/node/debugConsole.js';
import { StartOnceService } from '../scriptService.js';
import { listenLoopback } from './agentControl.js';

export const WS_ECHO_WELCOME = '已连接到本地回声服务器 · 发送任意内容将原样返回';
/** Larger messages close the connection (1009); the echo is for trying code, not for bulk. */
export const MAX_ECHO_MESSAGE_BYTES = 1024 * 1024;
/** A client that sends without reading its echoes is dropped once this much waits for it. */
const MAX_ECHO_BACKLOG_BYTES = 8 * MAX_ECHO_MESSAGE_BYTES;

function echo(ws: WebSocket): void {
  ws.on('error', () => {
    // The socket closes itself; nothing else depends on it.
  });
  ws.on('message', (data, isBinary) => {
    if (ws.bufferedAmount > MAX_ECHO_BACKLOG_BYTES) {
      ws.terminate();
      return;
    }
    ws.send(data as Buffer, { binary: isBinary });
  });
  ws.send(WS_ECHO_WELCOME);
}

function refuse(socket: Duplex): void {
  socket.end('HTTP/1.1 426 Upgrade Required\r\nUpgrade: websocket\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  socket.destroy();
}

/** The local WebSocket echo server; started once and kept across reloads. */
export class WsEchoServer extends StartOnceService {
  private server: http.Server | null = null;
  private wss: WebSocketServer | null = null;
  private listenPort: number | null = null;

  /** The port it listens on, or null while it does not run. */
  get port(): number | null {
    return this.listenPort;
  }

  /** The listening server, or null while it does not run. */
  get httpServer(): http.Server | null {
    return this.server;
  }

  /** Closes the server and every connection it holds. */
  protected async stop(): Promise<void> {
    const server = this.server;
    if (server === null) return;
    this.server = null;
    this.listenPort = null;
    for (const client of this.wss?.clients ?? []) client.terminate();
    this.wss?.close();
    this.wss = null;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Listens on a free loopback port. */
  protected async listen(): Promise<void> {
    const server = http.createServer((_req, res) => {
      res.writeHead(426, { Upgrade: 'websocket', Connection: 'close' });
      res.end();
    });
    const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_ECHO_MESSAGE_BYTES });
    server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
      socket.on('error', () => socket.destroy());
      if ((req.headers.upgrade ?? '').toLowerCase() !== 'websocket') {
        refuse(socket);
        return;
      }
      wss.handleUpgrade(req, socket, head, echo);
    });
    server.on('clientError', (_err, socket) => socket.destroy());
    try {
      this.listenPort = await listenLoopback(server, 0);
      this.server = server;
      this.wss = wss;
      server.on('error', () => {
        // Failed accepts cost one connection only.
      });
    } catch (err) {
      wss.close();
      debugPrint(`[ScriptManager] 本地 WS 回声启动失败: ${String(err)}`);
    }
  }
}
