import { errorText } from '../../../lua/node/luaEngine.js';
import type { HostMap, HostValue } from '../../../lua/node/hostValue.js';
import type { LuaFunctionRef } from '../../../lua/node/luaFunctionRef.js';
import type { ScriptHost } from '../scriptHost.js';
import { HttpCancelHandle, openHttpResponse, type HttpResponse } from './httpRequest.js';
import { releaseRefs } from '../hostCalls/args.js';
import { httpCallbacksOf, readHttpRequest, type HttpCallbacks, type HttpRequest } from './httpRequestTable.js';

function callbackSet(callbacks: HttpCallbacks): Set<LuaFunctionRef> {
  return new Set([callbacks.onResponse, callbacks.onChunk, callbacks.onDone, callbacks.onError].filter((c) => c !== null));
}

function disposeCallbacks(callbacks: HttpCallbacks): void {
  for (const callback of callbackSet(callbacks)) callback.dispose();
}

function resultTable(response: HttpResponse, body: string, isBase64: boolean): HostMap {
  const result: HostMap = new Map<HostValue, HostValue>([
    ['status', response.status],
    ['ok', response.status >= 200 && response.status < 300],
    ['headers', new Map<HostValue, HostValue>(response.headers)],
    ['body', body],
  ]);
  if (isBase64) result.set('is_base64', true);
  return result;
}

/** Reads the body in stream mode: UTF-8 pieces as they arrive, a malformed sequence is an error. */
async function streamBody(response: HttpResponse, onChunk: LuaFunctionRef | null): Promise<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const pieces: string[] = [];
  const deliver = (piece: string): void => {
    // A chunk that ends inside a character yields nothing until the rest arrives.
    if (piece === '') return;
    pieces.push(piece);
    onChunk?.call([piece]);
  };
  for await (const chunk of response.body) deliver(decoder.decode(chunk, { stream: true }));
  deliver(decoder.decode());
  return pieces.join('');
}

async function wholeBody(response: HttpResponse): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of response.body) {
    chunks.push(chunk);
    response.alive();
  }
  return Buffer.concat(chunks);
}

/** One request from start to finish; the callbacks run on the event loop, never inside a host call. */
async function exchange(request: HttpRequest, handle: HttpCancelHandle, callbacks: HttpCallbacks): Promise<void> {
  let response: HttpResponse | null = null;
  try {
    response = await openHttpResponse(request, handle);
    callbacks.onResponse?.call([response.status, new Map<HostValue, HostValue>(response.headers)]);
    if (request.stream) {
      const text = await streamBody(response, callbacks.onChunk);
      callbacks.onDone?.call([resultTable(response, text, false)]);
    } else {
      const bytes = await wholeBody(response);
      const body = request.bytesMode ? bytes.toString('base64') : bytes.toString('utf8');
      callbacks.onDone?.call([resultTable(response, body, request.bytesMode)]);
    }
  } catch (err) {
    const cause = handle.reason ?? err;
    callbacks.onError?.call([handle.cancelled ? 'cancelled' : errorText(cause)]);
  } finally {
    response?.done();
  }
}

/**
 * The "http" host call: a new id at once, the request started without waiting. A request table
 * that cannot be read is reported through on_error later and takes no place in `httpRequests`.
 */
export function startScriptHttp(host: ScriptHost, table: HostMap): number {
  const id = host.ids.next();
  const callbacks = httpCallbacksOf(table);
  releaseRefs(table, callbackSet(callbacks));
  let request: HttpRequest;
  try {
    request = readHttpRequest(table);
  } catch (err) {
    setImmediate(() => {
      callbacks.onError?.call([errorText(err)]);
      disposeCallbacks(callbacks);
    });
    return id;
  }
  const handle = new HttpCancelHandle();
  const requests = host.resources.httpRequests;
  requests.set(id, handle);
  // Started from the event loop, so that not even an early failure calls back into the host call.
  setImmediate(() => {
    void exchange(request, handle, callbacks).finally(() => {
      requests.forget(id, handle);
      disposeCallbacks(callbacks);
    });
  });
  return id;
}

/** The "http_cancel" host call: an unknown or finished id does nothing. */
export function cancelScriptHttp(host: ScriptHost, id: number): void {
  host.resources.httpRequests.take(id)?.cancel('cancelled');
}
