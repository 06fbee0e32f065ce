import * as http from 'node:http';
import * as https from 'node:https';
import { Readable, pipeline } from 'node:stream';
import { TLSSocket } from 'node:tls';
import * as zlib from 'node:zlib';
import type { Cancellable } from '../state/runResources.js';
import type { HeaderSet, HttpRequest, RequestBody } from './httpRequestTable.js';

export const MAX_REDIRECTS = 5;
export const DEFAULT_CONNECT_TIMEOUT_S = 30;
export const DEFAULT_RECEIVE_TIMEOUT_S = 60;
/** setTimeout takes 32-bit delays; anything longer means "no limit" here. */
const MAX_TIMER_MS = 2 ** 31 - 1;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** Headers that must not follow a redirect to another origin. */
const ORIGIN_BOUND_HEADERS = ['authorization', 'cookie', 'proxy-authorization', 'host'];

/** The failure of a cancelled request; scripts see it as "cancelled". */
export class CancelledError extends Error {
  override readonly name = 'CancelledError';
  constructor() {
    super('cancelled');
  }
}

/**
 * The cancel handle of one request, kept in `httpRequests`. Cancelling, or a timeout, aborts the
 * exchange in flight; the first reason given is the one reported.
 */
export class HttpCancelHandle implements Cancellable {
  private current: http.ClientRequest | null = null;
  private _reason: Error | null = null;

  get reason(): Error | null {
    return this._reason;
  }

  get cancelled(): boolean {
    return this._reason instanceof CancelledError;
  }

  cancel(): void {
    this.abort(new CancelledError());
  }

  abort(reason: Error): void {
    if (this._reason !== null) return;
    this._reason = reason;
    this.current?.destroy(reason);
  }

  attach(request: http.ClientRequest): void {
    this.current = request;
    if (this._reason !== null) request.destroy(this._reason);
  }
}

/** A timer that restarts on every sign of life and aborts the request when none comes in time. */
class IdleTimer {
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly ms: number | null,
    private readonly expire: () => void,
  ) {}

  touch(): void {
    if (this.ms === null) return;
    this.stop();
    this.timer = setTimeout(this.expire, this.ms);
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

function timeoutMs(timeout: number | null, fallbackSeconds: number): number | null {
  const seconds = timeout ?? fallbackSeconds;
  // Zero or less means no limit, as in the usual HTTP clients.
  if (seconds <= 0 || seconds * 1000 > MAX_TIMER_MS) return null;
  return seconds * 1000;
}

/** What the request sends on one leg of a redirect chain. */
interface Leg {
  url: URL;
  method: string;
  headers: HeaderSet;
  body: RequestBody | null;
}

export interface HttpResponse {
  status: number;
  /** Lower-case names, each with its values joined by ", ". */
  headers: Map<string, string>;
  /** The body bytes, decompressed when the client asked for compression. */
  body: AsyncIterable<Buffer>;
  /** Restarts the receive timeout; the body reader calls it per chunk. */
  alive(): void;
  /** Stops the timers once the body is read. */
  done(): void;
}

function parseUrl(text: string): URL {
  try {
    return new URL(text);
  } catch {
    throw new Error(`无效的 URL: ${text}`);
  }
}

function responseHeaders(res: http.IncomingMessage): Map<string, string> {
  const out = new Map<string, string>();
  for (const [name, values] of Object.entries(res.headersDistinct)) {
    if (values !== undefined) out.set(name, values.join(', '));
  }
  return out;
}

function decodedBody(res: http.IncomingMessage, method: string, weAskedForCompression: boolean): AsyncIterable<Buffer> {
  const encoding = (res.headers['content-encoding'] ?? '').trim().toLowerCase();
  const empty = method === 'HEAD' || res.statusCode === 204 || res.statusCode === 304;
  if (!weAskedForCompression || empty) return res;
  const flush = { finishFlush: zlib.constants.Z_SYNC_FLUSH };
  let decoder: zlib.Gunzip | zlib.BrotliDecompress;
  if (encoding === 'gzip' || encoding === 'x-gzip') decoder = zlib.createGunzip(flush);
  else if (encoding === 'br') decoder = zlib.createBrotliDecompress({ finishFlush: zlib.constants.BROTLI_OPERATION_FLUSH });
  else return res;
  pipeline(res, decoder, () => {
    // The error reaches the reader through the decoder.
  });
  return decoder;
}

/** Sends one leg and resolves with its response head. */
function sendLeg(leg: Leg, handle: HttpCancelHandle, connectMs: number | null, receive: IdleTimer): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const client = leg.url.protocol === 'https:' ? https : leg.url.protocol === 'http:' ? http : null;
    if (client === null) {
      reject(new Error(`不支持的协议: ${leg.url.protocol}`));
      return;
    }
    const outgoing: http.OutgoingHttpHeaders = {};
    for (const { name, value } of leg.headers.values()) outgoing[name] = value;
    void (async () => {
      let length = 0;
      let stream: (() => AsyncGenerator<Buffer>) | null = null;
      if (leg.body?.kind === 'bytes') length = leg.body.bytes.length;
      else if (leg.body?.kind === 'multipart') ({ length, stream } = await leg.body.form.open());
      if (leg.body !== null) {
        for (const key of Object.keys(outgoing)) if (key.toLowerCase() === 'content-length') delete outgoing[key];
        outgoing['content-length'] = length;
      }
      const request = client.request(leg.url, { method: leg.method, headers: outgoing });
      let connectTimer: NodeJS.Timeout | null =
        connectMs === null ? null : setTimeout(() => handle.abort(new Error(`连接超时 (${connectMs / 1000} 秒)`)), connectMs);
      const connected = (): void => {
        if (connectTimer !== null) clearTimeout(connectTimer);
        connectTimer = null;
        receive.touch();
      };
      request.on('socket', (socket) => {
        if (!socket.connecting) connected();
        else socket.once(socket instanceof TLSSocket ? 'secureConnect' : 'connect', connected);
      });
      request.on('response', (res) => {
        res.on('error', () => {
          // Seen by whoever reads the body.
        });
        receive.touch();
        resolve(res);
      });
      request.on('error', (err) => {
        if (connectTimer !== null) clearTimeout(connectTimer);
        reject(err);
      });
      handle.attach(request);
      if (leg.body?.kind === 'bytes') request.end(leg.body.bytes);
      else if (stream !== null) {
        pipeline(Readable.from(stream()), request, (err) => {
          if (err) request.destroy(err);
        });
      } else request.end();
    })().catch(reject);
  });
}

/** The next leg after a redirect response, by the rules browsers follow. */
function redirected(leg: Leg, status: number, location: string): Leg {
  const url = new URL(location, leg.url);
  const headers: HeaderSet = new Map(leg.headers);
  let { method, body } = leg;
  if ((status === 303 && method !== 'HEAD') || ((status === 301 || status === 302) && method === 'POST')) {
    method = 'GET';
    body = null;
    headers.delete('content-type');
  }
  if (url.origin !== leg.url.origin) for (const name of ORIGIN_BOUND_HEADERS) headers.delete(name);
  return { url, method, headers, body };
}

/**
 * Sends the request, following up to five redirects, and resolves with the final response head.
 * Every status counts as a response. The connect timeout covers each connection; the receive
 * timeout (none in stream mode) is the longest silence while waiting for the head and the body.
 */
export async function openHttpResponse(request: HttpRequest, handle: HttpCancelHandle): Promise<HttpResponse> {
  const connectMs = timeoutMs(request.timeout, DEFAULT_CONNECT_TIMEOUT_S);
  const receiveMs = request.stream ? null : timeoutMs(request.timeout, DEFAULT_RECEIVE_TIMEOUT_S);
  const receive = new IdleTimer(receiveMs, () => handle.abort(new Error(`接收超时 (${(receiveMs ?? 0) / 1000} 秒)`)));
  const headers: HeaderSet = new Map(request.headers);
  const compress = !headers.has('accept-encoding');
  if (compress) headers.set('accept-encoding', { name: 'accept-encoding', value: 'gzip, br' });
  if (!headers.has('user-agent')) headers.set('user-agent', { name: 'user-agent', value: 'Quillmere' });
  let leg: Leg = { url: parseUrl(request.url), method: request.method, headers, body: request.body };
  try {
    for (let redirects = 0; ; redirects++) {
      const res = await sendLeg(leg, handle, connectMs, receive);
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (!REDIRECT_STATUSES.has(status) || location === undefined) {
        return {
          status,
          headers: responseHeaders(res),
          body: decodedBody(res, leg.method, compress),
          alive: () => receive.touch(),
          done: () => receive.stop(),
        };
      }
      res.resume();
      if (redirects >= MAX_REDIRECTS) throw new Error(`重定向次数超过 ${MAX_REDIRECTS} 次`);
      leg = redirected(leg, status, location);
    }
  } catch (err) {
    receive.stop();
    throw handle.reason ?? err;
  }
}
