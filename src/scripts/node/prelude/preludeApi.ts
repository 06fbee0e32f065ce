/*
 * Holds, as constant data, the names, parameters, results and descriptions of the Lua functions
 * and tables that scripts use; no Lua runs here. A function is described in one of two ways: a key
 * of PRELUDE_WRAPPERS only points to a host call, whose own declaration documents it, while an
 * entry of PRELUDE_FUNCTIONS brings its full signature, its text and the host calls behind it.
 * PRELUDE_TABLES spells out handle types such as quillmere.State, tied to the functions returning
 * them only by the type name inside a string. Nothing here compares these strings with the Lua
 * text, so both have to change together.
 */
import { arg, luaTable, opt, returns, type LuaField, type LuaResult, type LuaTable } from '../../common/luaDoc.js';

/**
 * The prelude's own Lua surface, beside the plain wrappers `host.<name>` that each host call's
 * declaration documents: what scripts call, and which host calls that reaches.
 */

/**
 * Prelude functions that hand their parameters, in order, to one host call of another shape: a
 * name other than `host.<call>`, a value turned into text, or {} in place of nil. The call's
 * declaration documents them.
 */
export const PRELUDE_WRAPPERS: Readonly<Record<string, string>> = {
  'host.toast': 'toast',
  'host.log': 'log',
  'host.warn': 'warn',
  'host.error': 'logerror',
  'host.get': 'get_setting',
  'host.set': 'set_setting',
  'host.clipboard.copy': 'clipboard_copy',
  'host.clipboard.paste': 'clipboard_paste',
  'host.nav.go': 'nav_go',
  'host.confirm': 'confirm',
  'host.input': 'input',
  'host.http': 'http',
  'host.notify': 'notify',
  'host.run': 'host_run',
  'host.audio_play': 'audio_play',
  'host.audio_record_start': 'audio_record_start',
  'host.audio_record_play': 'audio_record_play',
  'host.media_session_update': 'media_session_update',
  'app.page': 'register_page',
  'app.actions': 'register_actions',
  'app.agent_actions': 'register_agent_actions',
  'nav.tabs': 'nav_tabs',
};

/** A prelude function documented in its own right. */
export interface PreludeFunctionDoc {
  /**
   * The global name just as a script writes it, with its table in front where it has one:
   * "host.free_port", but plain "print".
   */
  readonly name: string;
  /**
   * In call order. An optional parameter may stand before a required one, as in love.send, where
   * id comes ahead of a.
   */
  readonly params: readonly LuaField[];
  /**
   * Empty when the function returns nothing. Several entries stand for Lua's multiple results in
   * order: json.decode gives the value first and the error second.
   */
  readonly results: readonly LuaResult[];
  readonly doc: string;
  /** The host calls it makes, directly or through the objects it returns. */
  readonly calls: readonly string[];
}

/**
 * Builds one entry from positional arguments to keep the list below compact. Nothing has a
 * default, so a function without results or host calls passes [] for them. Both name and doc are
 * plain strings, so the compiler does not notice when the two are swapped.
 */
function fn(
  name: string,
  params: readonly LuaField[],
  results: readonly LuaResult[],
  doc: string,
  calls: readonly string[],
): PreludeFunctionDoc {
  return { name, params, results, doc, calls };
}

/** The global tables of the prelude. */
export const PRELUDE_NAMESPACES: Readonly<Record<string, string>> = {
  host: 'The host functions. None raises: a failure gives nil and a line in the script log.',
  'host.clipboard': 'The clipboard.',
  'host.nav': 'The bottom navigation.',
  love: 'Embedded LÖVE games: love{...} is a canvas component.',
  store: 'SQLite databases kept by name.',
  app: 'Pages and top-bar buttons.',
  nav: 'The bottom navigation.',
  json: 'A JSON codec.',
};

/**
 * The handle types that functions below return. The signatures carry the calling style: the
 * methods of quillmere.WebSocket take self because they are called with a colon, while those of
 * quillmere.Store have no self because they are called with a dot. Renaming a type here also means
 * changing the strings that mention it, both in returns(...) and in the self parameters.
 */
export const PRELUDE_TABLES: readonly LuaTable[] = [
  luaTable('quillmere.State', 'A value kept across rebuilds and reloads.', [
    arg('get', 'fun(): any', 'the value, or the default while it was never set'),
    arg('set', 'fun(value: any)', 'stores it and rebuilds the pages'),
  ]),
  luaTable('quillmere.Reactive', 'A value that repaints only the components bound to it; it starts again from its initial value after a reload.', [
    arg('key', 'string', 'what bind = ... names'),
    arg('get', 'fun(): any', 'the value'),
    arg('set', 'fun(value: any)', 'changes it; bound text and sliders follow without a page rebuild'),
  ]),
  luaTable('quillmere.WebSocket', 'An open WebSocket; call its methods with a colon.', [
    arg('id', 'integer', 'the socket id'),
    arg('send', 'fun(self: quillmere.WebSocket, data: string|integer[]): boolean?', 'sends text, or a byte array as one binary message'),
    arg('close', 'fun(self: quillmere.WebSocket, code?: integer, reason?: string)', 'closes it; on_close follows'),
  ]),
  luaTable('quillmere.Store', 'An open SQLite store; call its functions with a dot.', [
    opt('handle', 'integer', 'the store handle, nil when it could not be opened'),
    arg('exec', 'fun(sql: string)', 'runs statements without results (several allowed)'),
    arg('run', 'fun(sql: string, params?: any[]): quillmere.StoreRunResult?', 'runs one statement with ? parameters'),
    arg('query', 'fun(sql: string, params?: any[]): table[]', 'the rows of one query; an empty table on failure'),
    arg('close', 'fun()', 'closes the store'),
  ]),
];

/**
 * Describes the shorthand for one digest algorithm. The algorithm goes into the function name and
 * the text, but not into calls, since the shorthands share one host call: digestOf('md5')
 * documents host.md5 and lists "hash".
 */
const digestOf = (algo: string) =>
  fn(`host.${algo}`, [arg('data', 'string|integer[]', 'text or byte array'), opt('b64', 'boolean', 'true gives base64 instead of hex')],
    [returns('string', 'the digest')], `The ${algo} digest of data (host.hash with "${algo}").`, ['hash']);

/**
 * The keyed counterpart of digestOf, with the key ahead of the data. The name keeps the algorithm
 * in lower case and only the prose raises it: hmacOf('sha1') documents host.hmac_sha1 as "The
 * HMAC-SHA1 of data", reached through the host call "hmac".
 */
const hmacOf = (algo: string) =>
  fn(`host.hmac_${algo}`, [
    arg('key', 'string|integer[]', 'the key'),
    arg('data', 'string|integer[]', 'text or byte array'),
    opt('b64', 'boolean', 'true gives base64 instead of hex'),
  ], [returns('string', 'the HMAC')], `The HMAC-${algo.toUpperCase()} of data (host.hmac with "${algo}").`, ['hmac']);

/**
 * No name here is also a key of PRELUDE_WRAPPERS, so a function has one source of documentation.
 * The last argument counts what the returned handle does later as well: host.websocket itself
 * opens the socket, yet lists ws_send and ws_close for the methods of its result. An empty list,
 * as for json.encode, means no host call is involved. One host call can serve several functions:
 * "log" is behind both print here and host.log among the wrappers.
 */
export const PRELUDE_FUNCTIONS: readonly PreludeFunctionDoc[] = [
  fn('host.open_webview', [arg('url', 'string', 'the address')], [], 'Opens a URL in a web view tab titled "WebUI".', ['webview_open']),
  fn('host.websocket', [arg('spec', 'quillmere.WebSocketOptions', 'the socket and its callbacks')],
    [returns('quillmere.WebSocket?', 'the socket; nil when it cannot be opened')], 'Opens a WebSocket.', ['ws_open', 'ws_send', 'ws_close']),
  digestOf('md5'),
  digestOf('sha1'),
  digestOf('sha256'),
  digestOf('sha512'),
  hmacOf('sha256'),
  hmacOf('sha1'),
  fn('print', [arg('...', 'any', 'values written by tostring')], [], 'Writes its arguments, joined by tabs, to the script log.', ['log']),
  fn('state', [arg('key', 'string', 'the name of the value'), opt('default', 'any', 'read while it was never set')],
    [returns('quillmere.State', 'a handle with get and set')], 'A value kept across rebuilds and reloads.', ['state_get', 'state_set']),
  fn('reactive', [arg('key', 'string', 'the name of the value'), opt('initial', 'any', 'its value until set')],
    [returns('quillmere.Reactive', 'a handle with key, get and set')],
    'A value that repaints only the components bound to it (text{bind = key}, slider{bind = key}); meant for streamed text and progress.',
    ['reactive_init', 'reactive_get', 'reactive_set']),
  fn('host.free_port', [
    opt('start', 'integer', 'the first port to try (default 1024)'),
    opt('stop', 'integer', 'the last port to try (default 65535)'),
    opt('exclude', '(integer|string)[]', 'ports to skip'),
    opt('cb', 'fun(port: integer?)', 'called with the first free port, or nil'),
  ], [], 'Looks for a TCP port that can be listened on at 127.0.0.1, without blocking.', ['free_port']),
  fn('love.send', [
    opt('id', 'integer', 'the canvas (default 0)'),
    arg('a', 'string|table', 'the message table, or its type'),
    opt('b', 'table', 'the fields of a message given by its type'),
  ], [], 'Sends a message to a game: love.send(id, "type", {fields}) or love.send(id, {type = ..., ...}).', ['love_send']),
  fn('love.on', [opt('id', 'integer', 'the canvas (default 0)'), arg('fn', 'fun(msg: table)', 'receives the messages of the game')],
    [], 'Sets the function that receives the messages of a game.', ['love_on']),
  fn('store.open', [opt('name', 'string', 'the store (default "default")')], [returns('quillmere.Store', 'the store')],
    'Opens (or creates) a SQLite store.', ['store_open', 'store_exec', 'store_run', 'store_query', 'store_close']),
  fn('webview', [arg('url', 'string', 'the address')], [returns('quillmere.NavTarget', 'a target')],
    'The target of a navigation tab that shows the web view tabs.', []),
  fn('terminal', [], [returns('quillmere.NavTarget', 'a target')], 'The target of a navigation tab that shows the terminal tabs.', []),
  fn('loadlua', [arg('path', 'string', 'the file'), arg('...', 'any', 'the arguments of the chunk')],
    [returns('any', 'the first result of the file, or nil after an error')],
    'Runs a Lua file; errors go to the script log. A relative path is relative to the working directory of the app.', []),
  fn('json.encode', [arg('v', 'any', 'the value')], [returns('string', 'JSON; a table with keys exactly 1..n is an array, {} is []')],
    'Encodes a value as JSON; functions give null.', []),
  fn('json.decode', [arg('s', 'string', 'JSON text')],
    [returns('any', 'the value; a null inside an array is dropped'), returns('string?', 'the error when it could not be decoded')],
    'Decodes JSON; "\\u" escapes are kept as they are.', []),
];
