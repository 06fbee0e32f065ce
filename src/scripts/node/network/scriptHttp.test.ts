/*
 * Drives the script-facing HTTP call end to end: Lua source runs in a NetHarness, its requests go
 * over loopback to a TestHttpServer, and the Lua callbacks emit events that the tests read back
 * from `lua.events`. Tests that need just the outcome use `request()`, which tags a request and
 * waits for its done or error event; tests that must act while a request is in flight call `probe`
 * themselves and wait for single events. Harness, server and cleanup list are module variables
 * rebuilt before each test, so routes, ids and events do not carry over.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetHarness, TestHttpServer, until } from './testing/netHarness.js';

/**
 * Replaced before each test, which is why tests can expect the first id to be 1 and compare whole
 * event lists.
 */
let lua: NetHarness;
let server: TestHttpServer;
/**
 * Undo steps a test registers for what it made itself, such as a temporary directory, a child
 * process or a socket.
 */
let cleanups: (() => Promise<void> | void)[];

/** `probe(request, tag)` sends the request table with callbacks that report every event under tag. */
const PROBE = `
function probe(request, tag)
  tag = tag or "r"
  request.on_response = function(status, headers) emit("response", tag, status, headers) end
  request.on_chunk = function(s) emit("chunk", tag, s) end
  request.on_done = function(res) emit("done", tag, res) end
  request.on_error = function(msg) emit("error", tag, msg) end
  return host.http(request)
end`;

/**
 * The Lua result table as it arrives in an event. `is_base64` is absent, not false, for a text
 * result.
 */
interface Result {
  status: number;
  ok: boolean;
  headers: Record<string, string>;
  body: string;
  is_base64?: boolean;
}

// `PROBE` has to be loaded before a test sends its first request, and the server is awaited so
// that it is listening by then.
beforeEach(async () => {
  lua = new NetHarness();
  lua.lua(PROBE);
  server = await new TestHttpServer().start();
  cleanups = [];
});

// Cleanups run newest first, so a resource goes before the one it was built on: the filler socket
// of the connect timeout test is destroyed before the process it is connected to is killed.
afterEach(async () => {
  lua.dispose();
  await server.close();
  for (const cleanup of cleanups.reverse()) await cleanup();
});

/** Sends a request table (Lua source, without callbacks) and waits for its end: done or error. */
async function request(tableLua: string): Promise<{ done?: Result; error?: string }> {
  // Events of earlier requests stay in the list, so each request needs a tag of its own. The count
  // alone could repeat if two requests started before either emitted anything; the random part
  // keeps them apart.
  const tag = `t${lua.events.length}_${Math.random().toString(36).slice(2)}`;
  lua.lua(`probe(${tableLua}, ${JSON.stringify(tag)})`);
  // Response and chunk events carry the same tag but do not end the wait.
  await until(() => lua.events.some((e) => (e[0] === 'done' || e[0] === 'error') && e[1] === tag), `end of ${tag}`);
  const done = lua.events.find((e) => e[0] === 'done' && e[1] === tag);
  const error = lua.events.find((e) => e[0] === 'error' && e[1] === tag);
  // Both ends are looked up, so a test can assert that one came and the other did not.
  return { done: done?.[2] as Result | undefined, error: error?.[2] as string | undefined };
}

const q = (text: string): string => JSON.stringify(text);

describe('ids and results', () => {
  it('takes ids from the one counter, and none for a request that is not a table', () => {
    // A value that is not a table is refused with nil before an id is drawn.
    expect(lua.lua('return host.http("nope")')).toBeNull();
    // Passes the URL as a bare string straight to the host call, without going through
    // `host.http`.
    expect(lua.lua(`return __host_call("http", ${q(server.url('/x'))})`)).toBeNull();
    // The id 1 proves that the two refused calls above used up none.
    expect(lua.lua(`return host.http{url = ${q(server.url('/x'))}}`)).toBe(1);
    // The websocket continues with 2 because it draws from the same counter as the HTTP requests.
    expect(lua.lua(`return host.websocket{url = "ws://127.0.0.1:1"}.id`)).toBe(2);
  });

  // `ok` covers 200 to 299, so 299 and 302 test its upper edge. The 302 here has no location
  // header and is therefore handed over as an ordinary result instead of being followed.
  it.each([
    [200, true],
    [201, true],
    [299, true],
    [302, false],
    [404, false],
    [500, false],
  ])('status %i gives ok = %s and the body, never on_error', async (status, ok) => {
    server.route('/s', (_req, res) => res.writeHead(status).end(`body ${status}`));
    const { done, error } = await request(`{url = ${q(server.url('/s'))}}`);
    expect(error).toBeUndefined();
    expect(done).toMatchObject({ status, ok, body: `body ${status}` });
  });

  it('calls on_response with the status and lower-case headers, repeated ones joined', async () => {
    server.route('/h', (_req, res) => {
      res.setHeader('X-Multi', ['a', 'b']);
      res.setHeader('X-Single', 'one');
      res.writeHead(203).end('');
    });
    const { done } = await request(`{url = ${q(server.url('/h'))}}`);
    // `named` gives the events without their name, so the tag comes first and is skipped here.
    const [[, status, headers]] = lua.named('response');
    expect(status).toBe(203);
    expect(headers).toMatchObject({ 'x-multi': 'a, b', 'x-single': 'one' });
    expect(done?.headers).toMatchObject({ 'x-multi': 'a, b' });
    // Outside stream mode the body comes with `on_done` alone, so no chunk event may appear
    // between the two.
    expect(lua.events.map((e) => e[0])).toEqual(['response', 'done']);
  });

  it('delivers text as UTF-8, bytes and base64 modes as Base64, an empty body as ""', async () => {
    // 0xff and 0x80 are not valid UTF-8 at these places. Decoded as text they would turn into
    // replacement characters, so the comparison holds only if the bytes travel as Base64.
    const binary = Buffer.from([0, 0xff, 0x10, 0x80, 0x7f]);
    server.route('/text', (_req, res) => res.end('héllo · 世界'));
    server.route('/bin', (_req, res) => res.end(binary));
    server.route('/empty', (_req, res) => res.writeHead(204).end());
    expect((await request(`{url = ${q(server.url('/text'))}}`)).done).toMatchObject({ body: 'héllo · 世界' });
    expect((await request(`{url = ${q(server.url('/text'))}}`)).done?.is_base64).toBeUndefined();
    for (const type of ['bytes', 'base64']) {
      const { done } = await request(`{url = ${q(server.url('/bin'))}, response_type = "${type}"}`);
      // Both names select the same mode: a Base64 body with the flag set.
      expect(done).toMatchObject({ body: binary.toString('base64'), is_base64: true });
    }
    // The flag follows the requested mode, not the content, so it is set even though there is
    // nothing to decode.
    expect((await request(`{url = ${q(server.url('/empty'))}, response_type = "bytes"}`)).done).toMatchObject({
      status: 204,
      body: '',
      is_base64: true,
    });
    expect((await request(`{url = ${q(server.url('/empty'))}}`)).done?.body).toBe('');
  });

  it('decodes a gzip body it asked for, and leaves one alone when the script set accept-encoding', async () => {
    const zipped = gzipSync(Buffer.from('squeezed text'));
    // The route compresses whatever the client asked for, so the two requests below differ only in
    // what the client does with the answer.
    server.route('/gz', (_req, res) => res.writeHead(200, { 'content-encoding': 'gzip' }).end(zipped));
    expect((await request(`{url = ${q(server.url('/gz'))}}`)).done?.body).toBe('squeezed text');
    // Bytes mode lets the compressed body be compared exactly; as text, the gzip data would be
    // damaged by decoding.
    const raw = await request(`{url = ${q(server.url('/gz'))}, response_type = "bytes", headers = {["Accept-Encoding"] = "gzip"}}`);
    expect(raw.done?.body).toBe(zipped.toString('base64'));
  });

  it('reports a refused connection and a bad URL through on_error', async () => {
    // Listening on port 0 yields a free port. Once the listener is closed nothing answers there,
    // so a connection to it is refused at once.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect((await request(`{url = "http://127.0.0.1:${port}/"}`)).error).toContain('ECONNREFUSED');
    expect((await request(`{url = "not a url"}`)).error).toBe('无效的 URL: not a url');
    expect((await request(`{url = "ftp://127.0.0.1/"}`)).error).toBe('不支持的协议: ftp:');
    // None of the three failures leaves an entry behind: `exchange` is followed by `forget`
    // however it ends, and a table that cannot be read is never entered.
    expect(lua.host.resources.httpRequests.size).toBe(0);
  });
});

describe('request bodies', () => {
  // Runs after the outer hook, so `server` is already the new one for this test.
  beforeEach(() => {
    server.route('/echo', (_req, res) => res.end('ok'));
  });

  // Reads the newest request the server got, so it is to be called after `request()` has been
  // awaited. The body is decoded as UTF-8 and suits text only.
  const last = (): { method: string; type: string | undefined; length: string | undefined; body: string } => {
    const r = server.received[server.received.length - 1];
    return { method: r.method, type: r.headers['content-type'], length: r.headers['content-length'], body: r.body.toString('utf8') };
  };

  // The Lua type of `body` and the script's content type together choose the encoding: a table
  // becomes JSON under a JSON type and a URL-encoded form without one, while a string goes out
  // unchanged even under a JSON type.
  it.each([
    ['a text', `body = "plain ü"`, 'text/plain; charset=utf-8', 'plain ü'],
    ['a table as JSON', `headers = {["Content-Type"] = "application/json"}, body = {list = {1, 2.5, {ok = true}}}`, 'application/json', '{"list":[1,2.5,{"ok":true}]}'],
    ['a number as JSON for a +json type', `headers = {["content-type"] = "application/vnd.x+json; charset=utf-8"}, body = 42`, 'application/vnd.x+json; charset=utf-8', '42'],
    ['a table as a URL-encoded form', `body = {q = "a b&c"}`, 'application/x-www-form-urlencoded', 'q=a%20b%26c'],
    ['a text given with a JSON type, as it is', `headers = {["Content-Type"] = "text/json"}, body = "{\\"raw\\":true}"`, 'text/json', '{"raw":true}'],
  ])('sends %s with its content type and length', async (_what, fields, type, body) => {
    await request(`{url = ${q(server.url('/echo'))}, method = "post", ${fields}}`);
    // The length must count bytes, not characters: "plain ü" has 7 characters but 8 bytes. The
    // method was given in lower case and is expected in upper case.
    expect(last()).toEqual({ method: 'POST', type, length: String(Buffer.byteLength(body)), body });
  });

  it('sends body_base64 as bytes, as octet-stream unless the script named a type', async () => {
    await request(`{url = ${q(server.url('/echo'))}, method = "PUT", body_base64 = "AAEC/w=="}`);
    // Compares the raw buffer, because `last()` would replace the lone byte 255 while decoding.
    expect(server.received.at(-1)?.body).toEqual(Buffer.from([0, 1, 2, 255]));
    expect(last().type).toBe('application/octet-stream');
    await request(`{url = ${q(server.url('/echo'))}, method = "PUT", body_base64 = "aGk=", headers = {["Content-Type"] = "image/png"}}`);
    expect(last()).toMatchObject({ type: 'image/png', body: 'hi' });
    // Undecodable Base64 does not fail the request: it goes out with an empty body and without a
    // content type.
    await request(`{url = ${q(server.url('/echo'))}, method = "PUT", body_base64 = "not base64!"}`);
    expect(last()).toMatchObject({ body: '', type: undefined });
  });

  it('sends the script headers as text, and a user agent unless it gave one', async () => {
    // Header values may be Lua numbers and booleans; they reach the server in their text form.
    await request(`{url = ${q(server.url('/echo'))}, headers = {["X-Count"] = 3, ["X-Flag"] = true}}`);
    expect(server.received.at(-1)?.headers).toMatchObject({ 'x-count': '3', 'x-flag': 'true', 'user-agent': 'Quillmere' });
    await request(`{url = ${q(server.url('/echo'))}, headers = {["User-Agent"] = "mine/1"}}`);
    expect(server.received.at(-1)?.headers['user-agent']).toBe('mine/1');
  });
});

/**
 * One part as the server sees it. The content stays a buffer so that file bytes can be compared
 * exactly.
 */
interface Part {
  disposition: string;
  contentType: string | undefined;
  content: Buffer;
}

/** Splits a multipart body as a server would, checking its framing on the way. */
function parseMultipart(body: Buffer, contentType: string): Part[] {
  const boundary = /boundary=(.+)$/.exec(contentType)?.[1] ?? '';
  // Latin-1 maps each byte to one character and back, so the body can be split as a string without
  // changing binary content.
  const segments = body.toString('latin1').split(`--${boundary}`);
  // Nothing may precede the first boundary, and the last one must be closed by two dashes and a
  // line break.
  expect(segments[0]).toBe('');
  expect(segments.at(-1)).toBe('--\r\n');
  return segments.slice(1, -1).map((segment) => {
    // The leading line break ends the boundary line and the trailing one belongs to the next
    // delimiter. Neither is part of the content, so both are cut off below.
    expect(segment.startsWith('\r\n') && segment.endsWith('\r\n')).toBe(true);
    const inner = segment.slice(2, -2);
    // The first blank line ends the part's headers; later ones belong to the content.
    const split = inner.indexOf('\r\n\r\n');
    const headers = inner.slice(0, split).split('\r\n');
    // Gives undefined for a header the part does not have, which is how a field without a content
    // type is recognised.
    const header = (name: string): string | undefined =>
      headers.find((h) => h.toLowerCase().startsWith(`${name}:`))?.slice(name.length + 1).trim();
    return {
      disposition: header('content-disposition') ?? '',
      contentType: header('content-type'),
      content: Buffer.from(inner.slice(split + 4), 'latin1'),
    };
  });
}

describe('multipart forms', () => {
  let dir: string;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-form-'));
    // The outer hook has already created this test's cleanup list, so the directory is registered
    // in the right one.
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    server.route('/up', (_req, res) => res.end('stored'));
  });

  it('sends fields first, then path, base64 and text parts; a missing path is left out', async () => {
    // The upper-case extension checks that the type lookup ignores case: the part is still
    // expected as image/png.
    const photo = path.join(dir, 'photo.PNG');
    const photoBytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]);
    fs.writeFileSync(photo, photoBytes);
    // The script's own content type has to give way here, since the server needs the boundary to
    // read the body. Four of the file entries are unusable (missing path, bad Base64, not a table,
    // no source) and must be skipped without failing the request.
    const { done } = await request(`{url = ${q(server.url('/up'))}, method = "POST",
      headers = {["Content-Type"] = "text/plain"},
      form = {
        fields = {title = "标题", n = 7},
        files = {
          {name = "doc", path = ${q(photo)}},
          {path = ${q(path.join(dir, 'missing.bin'))}},
          {name = "raw", base64 = "AAEC"},
          {name = "bad", base64 = "***"},
          {name = "note", text = "línea"},
          {name = "page", text = "<p>x</p>", filename = "a \\"q\\".html"},
          "not a table",
          {name = "nothing"},
        },
      }}`);
    expect(done?.body).toBe('stored');
    const received = server.received.at(-1);
    const type = received?.headers['content-type'] ?? '';
    expect(type).toMatch(/^multipart\/form-data; boundary=\S+$/);
    // The length is announced before the body is sent, as the sum of each part's head, size and
    // closing line break plus the last boundary. It must equal the bytes that really arrived.
    expect(received?.headers['content-length']).toBe(String(received?.body.length));
    const parts = parseMultipart(received?.body ?? Buffer.alloc(0), type);
    const byName = (name: string): Part | undefined => parts.find((p) => p.disposition.includes(`name="${name}"`));
    // Fields come in the table's own order, all before the files.
    const names = parts.map((p) => /name="([^"]*)"/.exec(p.disposition)?.[1]);
    // Lua does not define the order in which a table's named keys are visited, so the two field
    // names are sorted before comparing.
    expect([...names.slice(0, 2)].sort()).toEqual(['n', 'title']);
    // Files keep the order of the list, with the unusable entries simply gone.
    expect(names.slice(2)).toEqual(['doc', 'raw', 'note', 'page']);
    expect(byName('title')).toEqual({ disposition: 'form-data; name="title"', contentType: undefined, content: Buffer.from('标题') });
    expect(byName('n')?.content.toString()).toBe('7');
    expect(byName('doc')).toEqual({
      disposition: 'form-data; name="doc"; filename="photo.PNG"',
      contentType: 'image/png',
      content: photoBytes,
    });
    // A Base64 part without a filename is given "blob", and octet-stream as its type.
    expect(byName('raw')).toMatchObject({ disposition: 'form-data; name="raw"; filename="blob"', contentType: 'application/octet-stream' });
    expect(byName('raw')?.content).toEqual(Buffer.from([0, 1, 2]));
    // A text part without a filename gets none, so it differs from a plain field just by its
    // content type.
    expect(byName('note')).toEqual({
      disposition: 'form-data; name="note"',
      contentType: 'text/plain; charset=utf-8',
      content: Buffer.from('línea'),
    });
    // The filename decides the type of a text part, and quotes inside it are sent as %22 so that
    // they cannot end the parameter early.
    expect(byName('page')).toMatchObject({
      disposition: 'form-data; name="page"; filename="a %22q%22.html"',
      contentType: 'text/html; charset=utf-8',
    });

    // A standard parser reads the same body.
    const form = await new Response(new Uint8Array(received?.body ?? Buffer.alloc(0)), { headers: { 'content-type': type } }).formData();
    expect(form.get('title')).toBe('标题');
    const doc = form.get('doc') as File;
    expect(Buffer.from(await doc.arrayBuffer())).toEqual(photoBytes);
  });

  it('sends an empty form as a lone closing boundary', async () => {
    await request(`{url = ${q(server.url('/up'))}, method = "POST", form = {files = {}}}`);
    const received = server.received.at(-1);
    // With no parts the body is just the boundary between two pairs of dashes and a line break.
    // Splitting it leaves the empty start and the closing piece, hence an empty list.
    expect(parseMultipart(received?.body ?? Buffer.alloc(0), received?.headers['content-type'] ?? '')).toEqual([]);
  });
});

describe('unreadable request tables', () => {
  it.each([
    ['a timeout that is not a number', `timeout = "soon"`, 'http: timeout 需要数字 (秒), 得到 string'],
    ['headers that are not a table', `headers = "X-A: 1"`, 'http: headers 需要表 (名称 = 值), 得到 string'],
    ['a header value with a line break', `headers = {["X-A"] = "1\\r\\nX-B: 2"}`, 'http: 请求头 "X-A" 无效: Invalid character in header content ["X-A"]'],
    ['a header name that is no token', `headers = {["a b"] = "1"}`, 'http: 请求头 "a b" 无效: Header name must be a valid HTTP token ["a b"]'],
    ['a form that is not a table', `form = 5`, 'http: form 需要表 ({fields, files}), 得到 number'],
    ['form fields that are not a table', `form = {fields = "x"}`, 'http: form.fields 需要表 (名称 = 值), 得到 string'],
    ['form files that are not a list', `form = {files = {a = 1}}`, 'http: form.files 需要列表, 得到 table'],
  ])('reports %s through on_error and frees the id', async (_what, fields, message) => {
    // The id is returned even though reading the table failed, because it is drawn before the
    // table is read.
    const id = lua.lua(`return probe{url = ${q(server.url('/never'))}, ${fields}}`);
    expect(id).toBe(1);
    // Checked before the event loop turns, so it shows that the request was never entered rather
    // than already removed.
    expect(lua.host.resources.httpRequests.size).toBe(0);
    // The error is reported through `setImmediate`, after the host call has returned, so it has to
    // be awaited.
    expect(await lua.waitFor('error')).toEqual([['r', message]]);
    expect(lua.named('done')).toEqual([]);
    expect(server.received).toEqual([]);
  });
});

describe('streaming', () => {
  it('delivers a character split across two chunks whole, then the joined text', async () => {
    // "世" is E4 B8 96: the first chunk ends after its first byte.
    const text = 'ab世界';
    const bytes = Buffer.from(text);
    // The placeholder is replaced at once, since a Promise runs its executor synchronously;
    // `release` is therefore usable right after the next line.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    server.route('/stream', (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      // Sends "a", "b" and E4. The rest is held back until the first chunk event was seen, so the
      // two writes cannot merge into one chunk.
      res.write(bytes.subarray(0, 3));
      void released.then(() => res.end(bytes.subarray(3)));
    });
    lua.lua(`probe{url = ${q(server.url('/stream'))}, stream = true}`);
    await lua.waitFor('chunk');
    release();
    await lua.waitFor('done');
    // E4 waits in the decoder, so the first piece is "ab". B8 96 then completes "世", which arrives
    // together with "界".
    expect(lua.named('chunk')).toEqual([
      ['r', 'ab'],
      ['r', '世界'],
    ]);
    expect((lua.named('done')[0][1] as Result).body).toBe(text);
    expect(lua.named('error')).toEqual([]);
  });

  it('ends with on_error at a malformed sequence', async () => {
    // 0xff occurs nowhere in valid UTF-8. Stream mode decodes strictly, so this ends the request,
    // whereas the replacement character would have hidden it.
    server.route('/bad', (_req, res) => res.end(Buffer.from([0x61, 0xff, 0x62])));
    const { done, error } = await request(`{url = ${q(server.url('/bad'))}, stream = true}`);
    expect(done).toBeUndefined();
    expect(error).toContain('utf-8');
  });

  it('has no receive timeout', async () => {
    server.route('/slow', (_req, res) => {
      res.write('first ');
      // The pause of 1300 ms is longer than the timeout of 1 second in the request below, so a
      // receive timeout would end it before "last" arrives.
      setTimeout(() => res.end('last'), 1300);
    });
    const { done, error } = await request(`{url = ${q(server.url('/slow'))}, stream = true, timeout = 1}`);
    expect(error).toBeUndefined();
    expect(done?.body).toBe('first last');
  });
});

describe('cancelling and timeouts', () => {
  it('cancels a request in flight: on_error gets "cancelled", on_done never runs', async () => {
    // A handler that does nothing leaves the request open until the client gives up.
    server.route('/hang', () => undefined);
    const id = lua.lua(`return probe{url = ${q(server.url('/hang'))}}`) as number;
    // Cancelling earlier could hit a request that has not been sent yet, which would be a
    // different case.
    await until(() => server.received.length === 1, 'the request to arrive');
    lua.lua(`host.http_cancel(${id})`);
    // The cancel call takes the entry out itself, so the table is empty before `on_error` has run.
    expect(lua.host.resources.httpRequests.size).toBe(0);
    // A second cancel, nil and an unknown id must do nothing; the single error event below
    // confirms it.
    lua.lua(`host.http_cancel(${id}); host.http_cancel(nil); host.http_cancel(99)`);
    expect(await lua.waitFor('error')).toEqual([['r', 'cancelled']]);
    expect(lua.named('done')).toEqual([]);
  });

  it('cancels a stream from inside on_chunk', async () => {
    server.route('/endless', (_req, res) => {
      // The response is left open, so the stream can end only through the cancel.
      res.write('tick');
    });
    // `id` is declared before the assignment so that the callback captures the local; in `local id
    // = host.http{...}` the name inside would mean a global. It is set by the time `on_chunk`
    // runs, because callbacks come from the event loop.
    lua.lua(`local id; id = host.http{url = ${q(server.url('/endless'))}, stream = true,
      on_chunk = function(s) emit("chunk", s); host.http_cancel(id) end,
      on_done = function() emit("done") end,
      on_error = function(m) emit("error", m) end}`);
    expect(await lua.waitFor('error')).toEqual([['cancelled']]);
    expect(lua.named('chunk')).toEqual([['tick']]);
    expect(lua.named('done')).toEqual([]);
  });

  it('reports a reload cancel as "cancelled"', async () => {
    server.route('/hang', () => undefined);
    lua.lua(`probe{url = ${q(server.url('/hang'))}}`);
    await until(() => server.received.length === 1, 'the request to arrive');
    // Drops the script's resources as a reload does; the request must still report its end to Lua.
    lua.host.disposeRuntimeResources();
    expect(await lua.waitFor('error')).toEqual([['r', 'cancelled']]);
  });

  it('gives up waiting for the response after the receive timeout', async () => {
    server.route('/silent', () => undefined);
    const { error } = await request(`{url = ${q(server.url('/silent'))}, timeout = 1}`);
    // The server accepted the connection and stayed silent, so this is the receive limit, with a
    // message different from the connect one.
    expect(error).toBe('接收超时 (1 秒)');
    expect(lua.host.resources.httpRequests.size).toBe(0);
  });

  it('gives up connecting after the connect timeout', async () => {
    // A listener with a full accept queue: the next connection attempt is never answered.
    const holder: ChildProcess = spawn('python3', [
      '-c',
      "import socket,time\ns=socket.socket(); s.bind(('127.0.0.1',0)); s.listen(0); print(s.getsockname()[1], flush=True); time.sleep(60)",
    ]);
    // Registered right after the spawn, so the process is killed even if a later step of the test
    // fails.
    cleanups.push(() => void holder.kill());
    // The script prints its port after `listen`, so a received number means the socket is ready. A
    // missing python3 rejects instead of leaving the test waiting.
    const port = await new Promise<number>((resolve, reject) => {
      holder.once('error', reject);
      holder.stdout?.once('data', (d: Buffer) => resolve(Number(String(d).trim())));
    });
    const filler = net.connect(port, '127.0.0.1');
    cleanups.push(() => void filler.destroy());
    // The filler must hold the one place in the queue before the request starts, or the request
    // itself would be connected.
    await new Promise((resolve) => filler.once('connect', resolve));
    const { error } = await request(`{url = "http://127.0.0.1:${port}/", timeout = 1}`);
    expect(error).toBe('连接超时 (1 秒)');
  });
});

describe('redirects', () => {
  beforeEach(() => {
    server.route('/hop', (req, res) => {
      // `n` is the number of redirects still to come. The base URL serves only to parse the
      // relative path.
      const n = Number(new URL(req.url ?? '', 'http://x').searchParams.get('n'));
      if (n > 0) res.writeHead(302, { location: `/hop?n=${n - 1}` }).end();
      else res.end('arrived');
    });
  });

  it('follows five redirects and no more', async () => {
    // n=5 gives five 302 answers and then n=0 arrives; n=6 would need a sixth redirect and fails.
    expect((await request(`{url = ${q(server.url('/hop?n=5'))}}`)).done).toMatchObject({ status: 200, body: 'arrived' });
    expect((await request(`{url = ${q(server.url('/hop?n=6'))}}`)).error).toBe('重定向次数超过 5 次');
  });

  it('turns a POST into a GET on 303 and keeps method and body on 307', async () => {
    server.route('/see', (_req, res) => res.writeHead(303, { location: '/target' }).end());
    server.route('/temp', (_req, res) => res.writeHead(307, { location: '/target' }).end());
    server.route('/target', (req, res, body) => res.end(`${req.method} ${body.toString()}`));
    // The space after GET is followed by nothing: the body was dropped along with the method.
    expect((await request(`{url = ${q(server.url('/see'))}, method = "POST", body = "data"}`)).done?.body).toBe('GET ');
    expect((await request(`{url = ${q(server.url('/temp'))}, method = "POST", body = "data"}`)).done?.body).toBe('POST data');
  });
});
