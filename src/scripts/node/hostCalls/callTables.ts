/*
 * Holds the documentation of the tables that scripts pass to host calls or get back, as plain
 * records built by `luaTable` and `opt`. Each `opt` gives a key, its Lua type as text and a
 * description. Tables refer to one another by their full name inside those type texts, so a rename
 * has to be made in every text that uses it. Nothing here checks or fills in a value: defaults are
 * prose and must be kept in step with the code that applies them.
 */
import { luaTable, opt, type LuaAlias, type LuaTable } from '../../common/luaDoc.js';

/** The option and result tables of the host calls, as script authors see them. */

export const HOST_CALL_ALIASES: readonly LuaAlias[] = [
  { name: 'quillmere.Digest', type: '"md5"|"sha1"|"sha256"|"sha512"', doc: 'A digest name (either case).' },
];

/**
 * `type` decides which other field counts: `url` for "webview", `page` for "home" or a page. The
 * trailing `|string` admits page names while the fixed words stay listed.
 */
export const NAV_TARGET = luaTable('quillmere.NavTarget', 'What a navigation tab shows, made by webview(url) or terminal().', [
  opt('type', '"webview"|"terminal"|"home"|string', 'the kind of target; another text names a Lua page'),
  opt('url', 'string', 'the address of a web view target'),
  opt('page', 'string', 'the Lua page of a "home" or page target'),
]);

/**
 * A key that is not in `running` reads as nil, which Lua treats as false, so a page can test it
 * directly.
 */
export const PAGE_CONTEXT = luaTable('quillmere.PageContext', 'What a page function receives.', [
  opt('running', 'table<string, boolean>', 'per spawn key, whether that container task runs'),
]);

/**
 * `page` takes a plain text or a table, so "terminal" and `terminal()` are both valid.
 */
export const NAV_TAB = luaTable('quillmere.NavTab', 'An entry of the bottom navigation.', [
  opt('title', 'string', 'label'),
  opt('icon', 'quillmere.IconName', 'icon name or code point'),
  opt('page', 'string|quillmere.NavTarget', '"home", "terminal", a page name, webview(url) or terminal()'),
  opt('onReTap', 'fun()', 'runs when the selected tab is tapped again'),
]);

/**
 * `onTap` gets no arguments; what it needs must come from the surrounding script through its
 * closure.
 */
export const APP_ACTION = luaTable('quillmere.AppAction', 'A button of the top bar.', [
  opt('icon', 'quillmere.IconName', 'icon name or code point'),
  opt('tooltip', 'string', 'shown on long press'),
  opt('onTap', 'fun()', 'runs when tapped'),
]);

/**
 * `body` wins over `text` when both are given. To show progress, a script passes the same `id`
 * each time; leaving it out makes a new notification.
 */
export const NOTIFICATION = luaTable('quillmere.Notification', 'A status-bar notification.', [
  opt('title', 'string', 'first line'),
  opt('body', 'string', 'the text below the title'),
  opt('text', 'string', 'the body when body is not given'),
  opt('id', 'integer', 'assigned when omitted; reusing an id updates that notification'),
  opt('ongoing', 'boolean', 'a notification the user cannot swipe away'),
  opt('channel', 'string', 'the notification channel'),
]);

/**
 * `path` can be passed on as it is, without joining it to the directory: an entry "a.txt" of "/x"
 * has the path "/x/a.txt".
 */
export const DIR_ENTRY = luaTable('quillmere.DirEntry', 'One entry of a directory listing.', [
  opt('name', 'string', 'the last path segment'),
  opt('path', 'string', 'the full path'),
  opt('isDir', 'boolean', 'true for a directory'),
]);

/**
 * The keys are spelled as scripts write them, here with underscores but elsewhere as in `onTap`;
 * changing one here changes the documentation only, not what is read. With no screen attached the
 * question is answered as false.
 */
export const CONFIRM_OPTIONS = luaTable('quillmere.ConfirmOptions', 'Texts of a yes/no question.', [
  opt('title', 'string', 'dialog title'),
  opt('ok_text', 'string', 'confirm button (default "确定")'),
  opt('cancel_text', 'string', 'cancel button (default "取消")'),
]);

/**
 * `default` is not a reserved word in Lua, so it can be written as a plain key. A dismissed prompt
 * gives nil, which differs from an empty text.
 */
export const INPUT_OPTIONS = luaTable('quillmere.InputOptions', 'Texts of a one-line prompt.', [
  opt('title', 'string', 'dialog title (default "输入")'),
  opt('hint', 'string', 'placeholder of the field'),
  opt('default', 'string', 'initial text'),
  opt('ok_text', 'string', 'confirm button (default "确定")'),
  opt('cancel_text', 'string', 'cancel button (default "取消")'),
]);

/**
 * Only an explicit false for `close` keeps the dialog open, so an action with just `label` and
 * `onTap` runs its function and closes.
 */
export const DIALOG_ACTION = luaTable('quillmere.DialogAction', 'A button of a custom dialog.', [
  opt('label', 'string', 'button text'),
  opt('variant', '"text"|"filled"|"tonal"|"outlined"', 'look (default "text")'),
  opt('danger', 'boolean', 'drawn in the error colour'),
  opt('onTap', 'fun()', 'runs when pressed'),
  opt('close', 'boolean', 'false keeps the dialog open (default true)'),
]);

/**
 * `build` is a function because the content is made again on state changes: it should read current
 * state each time, and work meant to happen once belongs outside it.
 */
export const DIALOG_SPEC = luaTable('quillmere.DialogSpec', 'A dialog whose content is a component tree.', [
  opt('title', 'string', 'dialog title'),
  opt('build', 'fun(): quillmere.Node', 'returns the content; rebuilt whenever script state changes'),
  opt('actions', 'quillmere.DialogAction[]', 'buttons; without them one "关闭" button'),
]);

/**
 * The two flags default in opposite directions, `enabled` to true and `danger` to false, so a row
 * with only `label` and `onTap` is a normal, active one.
 */
export const SHEET_ITEM = luaTable('quillmere.SheetItem', 'A row of a bottom sheet.', [
  opt('label', 'string', 'row text'),
  opt('icon', 'quillmere.IconName', 'leading icon'),
  opt('onTap', 'fun()', 'runs when chosen'),
  opt('enabled', 'boolean', 'false greys the row out (default true)'),
  opt('danger', 'boolean', 'drawn in the error colour (default false)'),
]);

/**
 * `items` refers to the row table above by name; the `[]` stands for a Lua list counted from 1.
 */
export const SHEET_SPEC = luaTable('quillmere.SheetSpec', 'A bottom sheet of actions.', [
  opt('title', 'string', 'heading'),
  opt('items', 'quillmere.SheetItem[]', 'the rows'),
]);

/**
 * The content has three possible sources, of which a part gives one. Parts without a `name` all go
 * out under "file", so a server that tells them apart needs names.
 */
export const HTTP_FORM_FILE = luaTable('quillmere.HttpFormFile', 'A file part of a multipart form; give path, base64 or text.', [
  opt('name', 'string', 'form field name (default "file")'),
  opt('path', 'string', 'a file to send'),
  opt('base64', 'string', 'the bytes to send, as base64'),
  opt('text', 'string', 'a text to send'),
  opt('filename', 'string', 'the file name the server sees'),
  opt('content_type', 'string', 'the part\'s media type'),
]);

/**
 * `fields` is keyed by name and so holds each name once, while `files` is a list in which several
 * parts may share a name.
 */
export const HTTP_FORM = luaTable('quillmere.HttpForm', 'A multipart form body.', [
  opt('fields', 'table<string, string>', 'plain fields'),
  opt('files', 'quillmere.HttpFormFile[]', 'file parts'),
]);

/**
 * A refusal by the server is still a finished request: 204 gives `ok` true, 404 gives false with
 * the status to look at. Decode `body` only when `is_base64` is true.
 */
export const HTTP_RESPONSE = luaTable('quillmere.HttpResponse', 'The outcome of a finished HTTP request.', [
  opt('status', 'integer', 'HTTP status code'),
  opt('ok', 'boolean', 'true for a 2xx status'),
  opt('headers', 'table<string, string>', 'response headers'),
  opt('body', 'string', 'the body; base64 when is_base64 is true'),
  opt('is_base64', 'boolean', 'true when response_type was "bytes"'),
]);

/**
 * `body`, `body_base64` and `form` are three ways to give one request body. Cancelling also ends
 * in `on_error`, so a script that treats it differently has to compare the text with "cancelled".
 */
export const HTTP_REQUEST = luaTable('quillmere.HttpRequest', 'An HTTP request and the callbacks that report on it.', [
  opt('url', 'string', 'the address'),
  opt('method', 'string', 'HTTP method (default "GET")'),
  opt('headers', 'table<string, string>', 'request headers'),
  opt('body', 'string|table', 'request body; a table is sent as JSON'),
  opt('body_base64', 'string', 'request body as base64'),
  opt('form', 'quillmere.HttpForm', 'a multipart form body'),
  opt('timeout', 'number', 'seconds to wait for the response'),
  opt('stream', 'boolean', 'deliver the body in chunks through on_chunk (default false)'),
  opt('response_type', '"text"|"bytes"', 'with "bytes" the body arrives as base64 (default "text")'),
  opt('on_response', 'fun(status: integer, headers: table<string, string>)', 'when the status line and headers arrive'),
  opt('on_chunk', 'fun(text: string)', 'each piece of a streamed body'),
  opt('on_done', 'fun(res: quillmere.HttpResponse)', 'when the request has finished'),
  opt('on_error', 'fun(err: string)', 'when it failed or was cancelled ("cancelled")'),
]);

/**
 * `on_message` should look at `is_binary` before using string functions: the bytes of "Hi" arrive
 * as the list {72, 105}, not as a string.
 */
export const WEBSOCKET_OPTIONS = luaTable('quillmere.WebSocketOptions', 'A WebSocket to open and the callbacks that report on it.', [
  opt('url', 'string', 'ws:// or wss:// address'),
  opt('headers', 'table<string, string>', 'headers of the opening request'),
  opt('on_open', 'fun()', 'when the socket is open'),
  opt('on_message', 'fun(data: string|integer[], is_binary: boolean)', 'each message: text as a string, binary as a byte array'),
  opt('on_close', 'fun(code: integer, reason: string)', 'when the socket has closed'),
  opt('on_error', 'fun(err: string)', 'when it failed'),
]);

/**
 * Many fields can be nil: the screen facts until a client has reported them, and the background
 * ones on the first call. Sizes are logical, so a `screenW` of 400 with a `dpr` of 2.5 means 1000
 * physical pixels.
 */
export const DEVICE_INFO = luaTable('quillmere.DeviceInfo', 'Facts about the device, the screen and the app.', [
  opt('platform', 'string', 'operating system'),
  opt('osVersion', 'string', 'its version'),
  opt('locale', 'string', 'locale name'),
  opt('numberOfProcessors', 'integer', 'processor cores'),
  opt('screenW', 'number', 'logical screen width, once a client has reported it'),
  opt('screenH', 'number', 'logical screen height'),
  opt('dpr', 'number', 'device pixel ratio'),
  opt('textScale', 'number', 'the user\'s text scale'),
  opt('darkMode', 'boolean', 'true when the screen is dark'),
  opt('appVersion', 'string', 'fetched in the background: present from the second call on'),
  opt('buildNumber', 'string', 'fetched in the background'),
  opt('packageName', 'string', 'fetched in the background'),
  opt('model', 'string', 'fetched in the background'),
  opt('brand', 'string', 'fetched in the background'),
  opt('sdkInt', 'integer', 'fetched in the background'),
  opt('device', 'string', 'fetched in the background'),
]);

/**
 * `lastId` speaks of inserts; after an update or a delete, `changes` is the value to read.
 */
export const STORE_RUN_RESULT = luaTable('quillmere.StoreRunResult', 'What one SQL statement changed.', [
  opt('lastId', 'integer', 'the row id of the last insert'),
  opt('changes', 'integer', 'rows changed'),
]);

/**
 * -1 lies outside the range of real exit statuses, so it cannot be confused with a failing
 * command. There is one `output` text and no separate error text.
 */
export const EXEC_RESULT = luaTable('quillmere.ExecResult', 'The outcome of a command run inside the container.', [
  opt('code', 'integer', 'its exit status; -1 when it could not be read (among others after 60 seconds)'),
  opt('output', 'string', 'what it printed, without terminal escape sequences, trimmed'),
]);

/**
 * Check `code` first: with -1, `stderr` holds the reason for the failed start and not something
 * the program printed.
 */
export const HOST_RUN_RESULT = luaTable('quillmere.HostRunResult', 'The outcome of a host program.', [
  opt('code', 'integer', 'its exit code; -1 when it could not start'),
  opt('stdout', 'string', 'its standard output'),
  opt('stderr', 'string', 'its standard error, or why it could not start'),
]);

/**
 * Sounds that should overlap need different channels. A value of the wrong type fails the play
 * instead of falling back to the default.
 */
export const AUDIO_PLAY_OPTIONS = luaTable('quillmere.AudioPlayOptions', 'How a sound plays.', [
  opt('channel', 'string', 'the channel it plays on (default "default"); each channel plays one sound at a time'),
  opt('volume', 'number', '0 to 1 (default 1.0)'),
  opt('loop', 'boolean', 'start again at the end (default false)'),
]);

/**
 * Test `duration` before dividing by it, as 0 means unknown. With position 1.5 and duration 3 the
 * sound is half played.
 */
export const AUDIO_STATE = luaTable('quillmere.AudioState', 'What a channel last reported.', [
  opt('channel', 'string', 'the channel asked for'),
  opt('playing', 'boolean', 'a sound is playing'),
  opt('position', 'number', 'seconds into the sound'),
  opt('duration', 'number', 'seconds the sound lasts (0 when unknown)'),
]);

/**
 * The defaults give 44100 × 2 bytes × 1 channel = 88200 bytes of samples per second. The values
 * must be whole numbers: a rate of 1.5 fails the call.
 */
export const AUDIO_RECORD_OPTIONS = luaTable('quillmere.AudioRecordOptions', 'The format of a recording.', [
  opt('rate', 'integer', 'samples per second (default 44100)'),
  opt('bits', 'integer', '8 or 16 (default 16)'),
  opt('chans', 'integer', '1 or 2 (default 1)'),
]);

/**
 * The default gain is far from neutral: a sample of 1000 becomes 16000, and with `amp` = 2 it
 * becomes 2000. Pass 1 to keep the samples as recorded.
 */
export const AUDIO_RECORD_PLAY_OPTIONS = luaTable('quillmere.AudioRecordPlayOptions', 'How a recording plays back.', [
  opt('volume', 'number', '0 to 1 (default 1.0)'),
  opt('amp', 'number', 'gain applied to the samples (default 16.0)'),
]);

/**
 * An update without `state` reports "playing", so a script that updates the title while paused has
 * to pass "paused" again.
 */
export const MEDIA_SESSION_INFO = luaTable('quillmere.MediaSessionInfo', 'What the media controls of the browser show.', [
  opt('title', 'string', 'the title'),
  opt('artist', 'string', 'the artist'),
  opt('album', 'string', 'the album'),
  opt('duration', 'number', 'seconds'),
  opt('artwork', 'string', 'address of a picture'),
  opt('state', '"playing"|"paused"|"stopped"', 'the playback state (default "playing")'),
  opt('position', 'number', 'seconds into the sound'),
]);

/**
 * The list through which the tables are handed on as a whole: a table declared above but not
 * entered here is absent for code that walks it. Tables named inside another one stand before it,
 * as HTTP_FORM_FILE, HTTP_FORM and HTTP_RESPONSE do before HTTP_REQUEST.
 */
export const HOST_CALL_TABLES: readonly LuaTable[] = [
  PAGE_CONTEXT,
  NAV_TARGET,
  NAV_TAB,
  APP_ACTION,
  NOTIFICATION,
  DIR_ENTRY,
  CONFIRM_OPTIONS,
  INPUT_OPTIONS,
  DIALOG_ACTION,
  DIALOG_SPEC,
  SHEET_ITEM,
  SHEET_SPEC,
  HTTP_FORM_FILE,
  HTTP_FORM,
  HTTP_RESPONSE,
  HTTP_REQUEST,
  WEBSOCKET_OPTIONS,
  DEVICE_INFO,
  STORE_RUN_RESULT,
  EXEC_RESULT,
  HOST_RUN_RESULT,
  AUDIO_PLAY_OPTIONS,
  AUDIO_STATE,
  AUDIO_RECORD_OPTIONS,
  AUDIO_RECORD_PLAY_OPTIONS,
  MEDIA_SESSION_INFO,
];
