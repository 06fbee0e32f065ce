import WebSocket from 'ws';
import { errorText } from '../../../lua/node/luaEngine.js';
import { hostText, type HostMap, type HostValue } from '../../../lua/node/hostValue.js';
import type { LuaFunctionRef } from '../../../lua/node/luaFunctionRef.js';
import type { ScriptHost } from '../scriptHost.js';
import type { ClosableSocket } from '../state/runResources.js';
import { DEFAULT_CONNECT_TIMEOUT_S } from './httpRequest.js';
import { callbackField, releaseRefs } from '../hostCalls/args.js';
import { headersOf } from './httpRequestTable.js';

/** Close codes that mean the peer sent none. */
const NO_CLOSE_CODE = new Set([1005, 1006]);

/** An open script WebSocket as `webSockets` keeps it. */
export class ScriptWebSocket implements ClosableSocket {
  constructor(readonly socket: WebSocket) {}

  /** Hands one message to the socket; false when it is not open or refuses it. */
  send(data: Buffer | string): boolean {
    if (this.socket.readyState !== WebSocket.OPEN) return false;
    try {
      this.socket.send(data, { binary: typeof data !== 'string' });
      return true;
    } catch {
      return false;
    }
  }

  /** Closes with the code and reason when the protocol allows them, plainly otherwise. */
  close(code?: number, reason?: string): void {
    try {
      this.socket.close(code, reason);
    } catch {
      try {
        this.socket.close();
      } catch {
        // Already closing.
      }
    }
  }
}

interface WsCallbacks {
  onOpen: LuaFunctionRef | null;
  onMessage: LuaFunctionRef | null;
  onClose: LuaFunctionRef | null;
  onError: LuaFunctionRef | null;
}

/**
 * The "ws_open" host call: a new id at once, then connecting. The socket joins `webSockets` when
 * it opens; a socket that opens after a reload belongs to no script any more and is closed.
 */
export function openScriptWebSocket(host: ScriptHost, options: HostMap): number {
  const id = host.ids.next();
  const sockets = host.resources.webSockets;
  const callbacks: WsCallbacks = {
    onOpen: callbackField(options, 'on_open'),
    onMessage: callbackField(options, 'on_message'),
    onClose: callbackField(options, 'on_close'),
    onError: callbackField(options, 'on_error'),
  };
  const kept = new Set(Object.values(callbacks).filter((c): c is LuaFunctionRef => c !== null));
  releaseRefs(options, kept);
  const generation = host.engine.generation;
  let finished = false;
  let wrapper: ScriptWebSocket | null = null;
  const finish = (): void => {
    if (finished) return;
    finished = true;
    if (wrapper !== null) sockets.forget(id, wrapper);
    for (const callback of kept) callback.dispose();
  };
  const fail = (err: unknown): void => {
    if (finished) return;
    callbacks.onError?.call([errorText(err)]);
    finish();
  };

  let socket: WebSocket;
  try {
    const url = options.get('url');
    const headers = Object.fromEntries([...headersOf(options, 'ws_open').values()].map(({ name, value }) => [name, value]));
    socket = new WebSocket(url === undefined || url === null ? '' : hostText(url), {
      headers,
      handshakeTimeout: DEFAULT_CONNECT_TIMEOUT_S * 1000,
    });
  } catch (err) {
    setImmediate(() => fail(err));
    return id;
  }
  socket.on('open', () => {
    if (finished) return;
    if (host.engine.generation !== generation) {
      socket.terminate();
      finish();
      return;
    }
    wrapper = new ScriptWebSocket(socket);
    sockets.set(id, wrapper);
    callbacks.onOpen?.call([]);
  });
  socket.on('message', (data: Buffer, isBinary: boolean) => {
    if (finished) return;
    callbacks.onMessage?.call(isBinary ? [[...data], true] : [data.toString('utf8'), false]);
  });
  socket.on('close', (code: number, reason: Buffer) => {
    if (finished) return;
    callbacks.onClose?.call([NO_CLOSE_CODE.has(code) ? null : code, reason.length > 0 ? reason.toString('utf8') : null]);
    finish();
  });
  socket.on('error', (err) => {
    fail(err);
    socket.terminate();
  });
  return id;
}

/** The "ws_send" host call: a list is one binary message of its numbers, anything else text. */
export function sendScriptWebSocket(host: ScriptHost, id: number, data: HostValue | undefined): boolean {
  const socket = host.resources.webSockets.get(id);
  if (!(socket instanceof ScriptWebSocket) || data === null || data === undefined) return false;
  if (Array.isArray(data)) {
    if (!data.every((v) => typeof v === 'number')) return false;
    return socket.send(Buffer.from((data as number[]).map((v) => (Number.isFinite(v) ? Math.trunc(v) & 0xff : 0))));
  }
  return socket.send(hostText(data));
}

/** The "ws_close" host call: the socket leaves `webSockets` at once; on_close follows. */
export function closeScriptWebSocket(host: ScriptHost, id: number, code: number | undefined, reason: string | undefined): void {
  const socket = host.resources.webSockets.take(id);
  if (socket === undefined) return;
  if (socket instanceof ScriptWebSocket) socket.close(code, reason);
  else socket.close();
}
