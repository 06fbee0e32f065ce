import { validateHeaderName, validateHeaderValue } from 'node:http';
import { hostText, toPlain, type HostMap, type HostValue } from '../../../lua/node/hostValue.js';
import type { LuaFunctionRef } from '../../../lua/node/luaFunctionRef.js';
import { isFile } from '../files/scriptFiles.js';
import { callbackField, describeKind, field } from '../hostCalls/args.js';
import { decodeBase64 } from '../hostCalls/toolkitHostCalls.js';
import { mimeTypeOf } from './mimeTypes.js';
import { MultipartBody, type FormPart } from './multipart.js';

/** A request table that cannot be read; the request fails before anything is sent. Shown by its message alone. */
export class RequestTableError extends Error {}

/** The four callbacks of an HTTP request table, each only when it is a function. */
export interface HttpCallbacks {
  onResponse: LuaFunctionRef | null;
  onChunk: LuaFunctionRef | null;
  onDone: LuaFunctionRef | null;
  onError: LuaFunctionRef | null;
}

/** Header names compare without regard to case; the name keeps the case the script wrote. */
export type HeaderSet = Map<string, { name: string; value: string }>;

export type RequestBody = { kind: 'bytes'; bytes: Buffer } | { kind: 'multipart'; form: MultipartBody };

/** An HTTP request as the script's table asks for it. */
export interface HttpRequest {
  url: string;
  method: string;
  headers: HeaderSet;
  body: RequestBody | null;
  stream: boolean;
  bytesMode: boolean;
  /** Whole seconds; null when the request table gives none. */
  timeout: number | null;
}

export function httpCallbacksOf(table: HostMap): HttpCallbacks {
  return {
    onResponse: callbackField(table, 'on_response'),
    onChunk: callbackField(table, 'on_chunk'),
    onDone: callbackField(table, 'on_done'),
    onError: callbackField(table, 'on_error'),
  };
}

/** An empty Lua table arrives as an empty map; as a list it means the same thing. */
function asList(value: HostValue): HostValue[] | null {
  if (Array.isArray(value)) return value;
  if (value instanceof Map && value.size === 0) return [];
  return null;
}

/** The headers of a request table: each entry as text name and text value, checked as HTTP allows. */
export function headersOf(table: HostMap, call: string): HeaderSet {
  const headers: HeaderSet = new Map();
  const given = field(table, 'headers');
  if (given === null) return headers;
  if (!(given instanceof Map)) throw new RequestTableError(`${call}: headers 需要表 (名称 = 值), 得到 ${describeKind(given)}`);
  for (const [k, v] of given) {
    const name = hostText(k);
    const value = hostText(v);
    try {
      validateHeaderName(name);
      validateHeaderValue(name, value);
    } catch (err) {
      throw new RequestTableError(`${call}: 请求头 ${JSON.stringify(name)} 无效: ${(err as Error).message}`);
    }
    headers.set(name.toLowerCase(), { name, value });
  }
  return headers;
}

function timeoutOf(table: HostMap): number | null {
  const v = field(table, 'timeout');
  if (v === null) return null;
  if (typeof v !== 'number' || Number.isNaN(v)) {
    throw new RequestTableError(`http: timeout 需要数字 (秒), 得到 ${describeKind(v)}`);
  }
  return Number.isFinite(v) ? Math.trunc(v) : v > 0 ? Number.MAX_SAFE_INTEGER : 0;
}

function isJsonType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const media = contentType.split(';')[0].trim().toLowerCase();
  return media === 'application/json' || media === 'text/json' || media.endsWith('+json');
}

/** Serialises a non-binary body; sets a content type when the script gave none. */
function plainBody(body: HostValue, headers: HeaderSet): Buffer {
  const given = headers.get('content-type')?.value;
  const setType = (type: string): void => {
    if (given === undefined) headers.set('content-type', { name: 'content-type', value: type });
  };
  if (typeof body === 'string') {
    setType('text/plain; charset=utf-8');
    return Buffer.from(body, 'utf8');
  }
  if (isJsonType(given)) return Buffer.from(JSON.stringify(toPlain(body)) ?? 'null', 'utf8');
  if (body instanceof Map) {
    setType('application/x-www-form-urlencoded');
    const pairs: string[] = [];
    for (const [k, v] of body) pairs.push(`${encodeURIComponent(hostText(k))}=${encodeURIComponent(hostText(v))}`);
    return Buffer.from(pairs.join('&'), 'utf8');
  }
  setType('text/plain; charset=utf-8');
  return Buffer.from(hostText(body), 'utf8');
}

/** One form file entry as a part, or null when it is to be left out. */
function filePart(file: HostMap): FormPart | null {
  const name = file.has('name') && file.get('name') !== null ? hostText(file.get('name')) : 'file';
  const given = file.has('filename') && file.get('filename') !== null ? hostText(file.get('filename')) : null;
  const present = (key: string): boolean => file.has(key) && file.get(key) !== null;
  if (present('path')) {
    const target = hostText(file.get('path'));
    if (!isFile(target)) return null;
    const filename = given ?? target.slice(target.lastIndexOf('/') + 1);
    return { name, filename, contentType: mimeTypeOf(filename) ?? 'application/octet-stream', source: { kind: 'file', path: target } };
  }
  if (present('base64')) {
    const bytes = decodeBase64(hostText(file.get('base64')));
    if (bytes === null) return null;
    const filename = given ?? 'blob';
    return { name, filename, contentType: mimeTypeOf(filename) ?? 'application/octet-stream', source: { kind: 'bytes', bytes } };
  }
  if (present('text')) {
    const type = `${mimeTypeOf(given) ?? 'text/plain'}; charset=utf-8`;
    return { name, filename: given, contentType: type, source: { kind: 'bytes', bytes: Buffer.from(hostText(file.get('text')), 'utf8') } };
  }
  return null;
}

/** The multipart body of a form table: every field, then every file that can be sent. */
export function formBodyOf(form: HostMap): MultipartBody {
  const parts: FormPart[] = [];
  const fields = field(form, 'fields');
  if (fields !== null) {
    if (!(fields instanceof Map)) throw new RequestTableError(`http: form.fields 需要表 (名称 = 值), 得到 ${describeKind(fields)}`);
    for (const [k, v] of fields) {
      parts.push({ name: hostText(k), filename: null, contentType: null, source: { kind: 'bytes', bytes: Buffer.from(hostText(v), 'utf8') } });
    }
  }
  const filesValue = field(form, 'files');
  if (filesValue !== null) {
    const files = asList(filesValue);
    if (files === null) throw new RequestTableError(`http: form.files 需要列表, 得到 ${describeKind(filesValue)}`);
    for (const file of files) {
      const part = file instanceof Map ? filePart(file) : null;
      if (part !== null) parts.push(part);
    }
  }
  return new MultipartBody(parts);
}

function bodyOf(table: HostMap, headers: HeaderSet): RequestBody | null {
  const form = field(table, 'form');
  if (form !== null) {
    if (!(form instanceof Map)) throw new RequestTableError(`http: form 需要表 ({fields, files}), 得到 ${describeKind(form)}`);
    const body = formBodyOf(form);
    headers.delete('content-type');
    headers.set('content-type', { name: 'content-type', value: body.contentType });
    return { kind: 'multipart', form: body };
  }
  const base64 = field(table, 'body_base64');
  if (base64 !== null) {
    const bytes = decodeBase64(hostText(base64));
    if (bytes === null) return null;
    if (!headers.has('content-type')) headers.set('content-type', { name: 'content-type', value: 'application/octet-stream' });
    return { kind: 'bytes', bytes };
  }
  const body = field(table, 'body');
  return body === null ? null : { kind: 'bytes', bytes: plainBody(body, headers) };
}

/** Reads an HTTP request table; throws `RequestTableError` for a timeout, headers or form it cannot read. */
export function readHttpRequest(table: HostMap): HttpRequest {
  const method = field(table, 'method');
  const responseType = field(table, 'response_type');
  const timeout = timeoutOf(table);
  const headers = headersOf(table, 'http');
  const responseKind = responseType === null ? 'text' : hostText(responseType);
  return {
    url: hostText(field(table, 'url') ?? ''),
    method: (method === null ? 'GET' : hostText(method)).toUpperCase(),
    headers,
    body: bodyOf(table, headers),
    stream: field(table, 'stream') === true,
    bytesMode: responseKind === 'bytes' || responseKind === 'base64',
    timeout,
  };
}
