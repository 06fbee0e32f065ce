-- Quillmere host library. It runs before your scripts and gives them the whole app:
--   host.*          host functions (log, settings, files, dialogs, network, encodings, audio ...)
--   column(), text(), button() ...   constructors of the components a page function returns
--   state(), reactive()              values that survive rebuilds
--   love(), store.open(), app.*, nav.tabs(), lifecycle(), loadlua(), json
--
-- Every host function goes through `__host_call(name, ...)`. None of them raises: a failure
-- gives nil and a line in the script log.
--
-- Note: the global `select` is the select component below, not Lua's argument selector, and
-- `print` writes to the script log.

local __host_call = __host_call
local type, tostring, tonumber, pairs, next, pcall, error, load, rawget =
  type, tostring, tonumber, pairs, next, pcall, error, load, rawget
local setmetatable = setmetatable
local io_open = io.open
local concat = table.concat
local byte, sub, find, format, gsub = string.byte, string.sub, string.find, string.format, string.gsub

------------------------------------------------------------------------------------------------
-- host
------------------------------------------------------------------------------------------------

host = {}
host.clipboard = {}
host.nav = {}

-- App, paths and files. Paths under "/storage/" or "/sdcard/" need the storage permission: the
-- first call asks for it and fails; call again once it is granted.
function host.exit_app() return __host_call("exit_app") end
function host.ubuntu_path() return __host_call("ubuntu_path") end
function host.home_path() return __host_call("home_path") end
function host.storage_path() return __host_call("storage_path") end
function host.bin_path() return __host_call("bin_path") end
function host.tmp_path() return __host_call("tmp_path") end
function host.backup_dir() return __host_call("backup_dir") end
function host.read_file(p) return __host_call("read_file", p) end
function host.write_file(p, c) return __host_call("write_file", p, c) end
function host.exists(p) return __host_call("exists", p) end
function host.delete_dir(p) return __host_call("delete_dir", p) end
function host.delete_file(p) return __host_call("delete_file", p) end
-- A list of {name, path, isDir}.
function host.list_dir(p) return __host_call("list_dir", p) end
function host.mkdirs(p) return __host_call("mkdirs", p) end
function host.request_reload() return __host_call("request_reload") end

-- Script log and toasts; any value is shown through tostring.
function host.toast(msg) return __host_call("toast", tostring(msg)) end
function host.log(msg) return __host_call("log", tostring(msg)) end
function host.warn(msg) return __host_call("warn", tostring(msg)) end
function host.error(msg) return __host_call("logerror", tostring(msg)) end

-- Settings, kept across restarts (the app keeps its own settings in the same place).
function host.get(key) return __host_call("get_setting", key) end
function host.set(key, val) return __host_call("set_setting", key, val) end

-- Web views, URLs, navigation and the clipboard. host.nav.go(i) selects a navigation tab by its
-- 0-based index.
function host.webview_open(url, title) return __host_call("webview_open", url, title) end
function host.open_webview(url) return __host_call("webview_open", url, "WebUI") end
function host.open_url(url) return __host_call("open_url", url) end
function host.nav.go(i) return __host_call("nav_go", i) end
function host.clipboard.copy(s) return __host_call("clipboard_copy", tostring(s)) end
function host.clipboard.paste() return __host_call("clipboard_paste") end

-- Commands. exec runs a shell command in the app and calls cb{code, output}; container runs one
-- in the Ubuntu container and calls cb(); spawn runs it in a terminal tab that stop(key) ends;
-- run starts a program directly (no shell) and calls cb{code, stdout, stderr}; free_port calls
-- cb(port) with the first free port of start..stop not in exclude, or nil.
function host.container(cmd, cb) return __host_call("container", cmd, cb) end
function host.exec(cmd, cb) return __host_call("exec", cmd, cb) end
function host.spawn(cmd, title, key, cb) return __host_call("spawn", cmd, title, key, cb) end
function host.stop(key) return __host_call("stop", key) end
function host.install_rootfs(cb) return __host_call("install_rootfs", cb) end
function host.run(program, args, cb) return __host_call("host_run", program, args, cb) end
function host.free_port(start, stop, exclude, cb)
  return __host_call("free_port", start, stop, exclude or {}, cb)
end

-- Timers. delay calls cb once after ms; interval calls cb every ms until clear_interval(id) or the
-- next reload and returns the id.
function host.delay(ms, cb) return __host_call("delay", ms, cb) end
function host.interval(ms, cb) return __host_call("interval", ms, cb) end
function host.clear_interval(id) return __host_call("clear_interval", id) end
function host.now_ms() return __host_call("now_ms") end

-- Dialogs.
-- confirm: cb(true) when confirmed, cb(false) otherwise; opts: title, ok_text ("确定"),
--   cancel_text ("取消").
-- input: cb(text), or cb(nil) when cancelled; opts: title, hint, default, ok_text, cancel_text.
-- dialog spec: title; build, a function returning a component tree (rebuilt when state changes);
--   actions, a list of {label, variant = "text" | "filled", danger, onTap, close = false keeps
--   the dialog open}; without actions the dialog has one "关闭" button.
-- sheet spec: title; items, a list of {label, icon, onTap, enabled = true, danger = false}.
function host.confirm(msg, cb, opts) return __host_call("confirm", tostring(msg), cb, opts) end
function host.input(opts, cb) return __host_call("input", opts or {}, cb) end
function host.dialog(spec) return __host_call("dialog", spec) end
function host.close_dialog() return __host_call("close_dialog") end
function host.sheet(spec) return __host_call("sheet", spec) end

-- HTTP. spec: url, method ("GET"), headers, body, body_base64, timeout (seconds), stream (false),
--   response_type ("text", or "bytes": the body arrives as base64),
--   form = {fields = {name = value}, files = {{name, path | base64 | text, filename, content_type}}},
--   on_response(status, headers), on_chunk(text) (stream only),
--   on_done(res) with res = {status, ok, headers, body, is_base64}, on_error(err).
-- Returns an id for host.http_cancel(id).
function host.http(spec) return __host_call("http", spec or {}) end
function host.http_cancel(id) return __host_call("http_cancel", id) end

-- WebSocket. spec: url, headers, on_open(), on_message(data, is_binary) (text as a string,
-- binary as a byte array), on_close(code, reason), on_error(err).
-- Returns ws with ws.id, ws:send(data) (a string, or a byte array for a binary message) and
-- ws:close(code, reason); nil when the socket cannot be opened.
function host.websocket(spec)
  local id = __host_call("ws_open", spec or {})
  if not id then return nil end
  return {
    id = id,
    send = function(self, data) return __host_call("ws_send", self.id, data) end,
    close = function(self, code, reason) return __host_call("ws_close", self.id, code, reason) end,
  }
end
-- The address of the app's WebSocket echo server, handy for tests.
function host.ws_echo_url() return __host_call("ws_echo_url") end

-- Encodings take a string or a byte array (numbers 0 to 255); decoders return text unless
-- as_bytes is true. url_encode with component = false keeps "/", ":", "?", "&" and "=".
function host.base64_encode(data) return __host_call("base64_encode", data) end
function host.base64_decode(s, as_bytes) return __host_call("base64_decode", s, as_bytes) end
function host.hex_encode(data) return __host_call("hex_encode", data) end
function host.hex_decode(s, as_bytes) return __host_call("hex_decode", s, as_bytes) end
function host.url_encode(s, component) return __host_call("url_encode", s, component) end
function host.url_decode(s) return __host_call("url_decode", s) end

-- Digests. algo is "md5", "sha1", "sha256" or "sha512"; the result is hex unless b64 is true.
function host.hash(algo, data, b64) return __host_call("hash", algo, data, b64) end
function host.hmac(algo, key, data, b64) return __host_call("hmac", algo, key, data, b64) end
function host.md5(data, b64) return __host_call("hash", "md5", data, b64) end
function host.sha1(data, b64) return __host_call("hash", "sha1", data, b64) end
function host.sha256(data, b64) return __host_call("hash", "sha256", data, b64) end
function host.sha512(data, b64) return __host_call("hash", "sha512", data, b64) end
function host.hmac_sha256(key, data, b64) return __host_call("hmac", "sha256", key, data, b64) end
function host.hmac_sha1(key, data, b64) return __host_call("hmac", "sha1", key, data, b64) end

-- Random bytes: fmt "hex" (default), "b64" or "raw" (a byte array). uuid gives a random UUID.
function host.random_bytes(n, fmt) return __host_call("random_bytes", n, fmt) end
function host.uuid() return __host_call("uuid") end

-- Binary files, as base64 text.
function host.write_bytes(path, b64) return __host_call("write_bytes", path, b64) end
function host.read_bytes(path) return __host_call("read_bytes", path) end

-- Notifications. spec: title, body, id (assigned when omitted; reusing an id updates that
-- notification), ongoing (a notification the user cannot swipe away), channel. Returns the id.
function host.notify(spec) return __host_call("notify", spec or {}) end
function host.cancel_notify(id) return __host_call("cancel_notify", id) end

-- Device facts: platform, osVersion, locale, screenW, screenH, dpr, darkMode, appVersion,
-- buildNumber, packageName, model, brand, sdkInt and more. The model and version facts are
-- fetched in the background on the first call, so they appear from the second call on.
function host.device_info() return __host_call("device_info") end

-- Audio. Channels ("bgm", "sfx", "default" when omitted ...) play at the same time.
-- audio_play opts: channel, volume (1.0), loop. audio_record_start opts: rate (44100), bits (16),
-- chans (1). audio_record_play opts: volume, amp.
-- audio_on_event(fn) calls fn(channel, type, data) with type "started", "paused", "resumed",
-- "stopped", "ended", "seeked", "state" or "error", and returns an id for audio_off_event.
function host.audio_ensure() return __host_call("audio_ensure") end
function host.audio_play(path, opts) return __host_call("audio_play", path, opts or {}) end
function host.audio_pause(channel) return __host_call("audio_pause", channel) end
function host.audio_resume(channel) return __host_call("audio_resume", channel) end
function host.audio_stop(channel) return __host_call("audio_stop", channel) end
function host.audio_seek(pos, channel) return __host_call("audio_seek", pos, channel) end
function host.audio_set_volume(v, channel) return __host_call("audio_set_volume", v, channel) end
function host.audio_set_loop(loop, channel) return __host_call("audio_set_loop", loop, channel) end
function host.audio_state(channel) return __host_call("audio_state", channel) end
function host.audio_on_event(fn) return __host_call("audio_on_event", fn) end
function host.audio_off_event(id) return __host_call("audio_off_event", id) end
function host.audio_record_start(channel, opts)
  return __host_call("audio_record_start", channel, opts or {})
end
function host.audio_record_stop(channel) return __host_call("audio_record_stop", channel) end
function host.audio_record_pause(channel) return __host_call("audio_record_pause", channel) end
function host.audio_record_resume(channel) return __host_call("audio_record_resume", channel) end
function host.audio_record_discard(channel) return __host_call("audio_record_discard", channel) end
function host.audio_record_play(channel, opts)
  return __host_call("audio_record_play", channel, opts or {})
end

-- The system media session (player controls in the notification area). update opts: title,
-- artist, album, duration, artwork, state ("playing"), position. on_button(fn) calls
-- fn(action, position) with action "play", "pause", "skip_next", "skip_prev" or "seek".
function host.media_session_init() return __host_call("media_session_init") end
function host.media_session_update(opts) return __host_call("media_session_update", opts or {}) end
function host.media_session_release() return __host_call("media_session_release") end
function host.media_session_on_button(fn) return __host_call("media_session_on_button", fn) end

------------------------------------------------------------------------------------------------
-- print, state, reactive
------------------------------------------------------------------------------------------------

-- print(...) writes its arguments, joined by tabs, to the script log.
function print(...)
  local t = { ... }
  local n = #t
  for i = 1, n do t[i] = tostring(t[i]) end
  return __host_call("log", concat(t, "\t", 1, n))
end

-- state(key, default): a value kept across rebuilds and reloads. s.get() reads it (default while
-- it was never set); s.set(v) stores it and rebuilds the pages.
function state(key, default)
  return {
    get = function() return __host_call("state_get", key, default) end,
    set = function(v) __host_call("state_set", key, v) end,
  }
end

-- reactive(key, initial): a value that repaints only the components bound to it (text{bind = key},
-- slider{bind = key}) without rebuilding the page; meant for streamed text and progress values.
-- Starts again from initial after a reload.
function reactive(key, initial)
  __host_call("reactive_init", key, initial)
  return {
    key = key,
    get = function() return __host_call("reactive_get", key, initial) end,
    set = function(v) __host_call("reactive_set", key, v) end,
  }
end

------------------------------------------------------------------------------------------------
-- Components. Each constructor returns a table with __type and its properties; an options
-- table `o`, when given, becomes the component itself, so any further property (style ...) can
-- be set in it. Every component takes style.
------------------------------------------------------------------------------------------------

local function comp(kind, props)
  props = props or {}
  props.__type = kind
  return props
end

-- Layout.
function column(children, o) o = o or {}; o.children = children; return comp("column", o) end
function row(children, o) o = o or {}; o.children = children; return comp("row", o) end
function stack(children, o) o = o or {}; o.children = children; return comp("stack", o) end
function wrap(children, o) o = o or {}; o.children = children; return comp("wrap", o) end
function padding(child, pad) return comp("padding", { child = child, pad = pad }) end
function align(child, a) return comp("align", { child = child, align = a }) end
function center(child) return comp("center", { child = child }) end
function expanded(child, flex) return comp("expanded", { child = child, flex = flex }) end
function flexible(child, o) o = o or {}; o.child = child; return comp("flexible", o) end
function spacer(n) return comp("spacer", { size = n }) end
function box(o) return comp("box", o) end
function scroll(children, o) o = o or {}; o.children = children; return comp("scroll", o) end
function positioned(child, o) o = o or {}; o.child = child; return comp("positioned", o) end
function aspect(child, ratio) return comp("aspect", { child = child, ratio = ratio }) end
function fitted(child, fit) return comp("fitted", { child = child, fit = fit }) end
function safearea(child) return comp("safearea", { child = child }) end
function intrinsicHeight(child) return comp("intrinsic_height", { child = child }) end
function intrinsicWidth(child) return comp("intrinsic_width", { child = child }) end
function clip(child, o) o = o or {}; o.child = child; return comp("clip", o) end
function grid(children, o) o = o or {}; o.children = children; return comp("grid", o) end
-- list o: scroll, axis ("horizontal"), separator, padding. With scroll = true only the visible
-- items are built, so lists of thousands of items stay smooth; give each item a key field to
-- keep its identity across inserts and deletes.
function list(children, o) o = o or {}; o.children = children; return comp("list", o) end
function datatable(o) return comp("table", o) end
-- gesture o: onTap, onLongPress, onDoubleTap, ink (true), radius.
function gesture(child, o) o = o or {}; o.child = child; return comp("gesture", o) end
function inkwell(child, o) o = o or {}; o.child = child; return comp("inkwell", o) end
function tooltip(child, msg) return comp("tooltip", { child = child, message = msg }) end

-- Content.
-- text o: size, weight, color, align, maxLines, ellipsis, bind (a reactive key shown live).
function text(s, o) o = o or {}; o.text = s; return comp("text", o) end
function markdown(s, o) o = o or {}; o.text = s; return comp("markdown", o) end
-- richtext spans: a list of {text, color, weight, size, italic, underline}.
function richtext(spans, o) o = o or {}; o.spans = spans; return comp("richtext", o) end
function icon(name, o) o = o or {}; o.icon = name; return comp("icon", o) end
-- avatar o: image, icon, text, radius, color, textColor.
function avatar(o) return comp("avatar", o) end
function image(path, o) o = o or {}; o.path = path; return comp("image", o) end
function spinner(o) return comp("spinner", o) end
function progress(v, o) o = o or {}; o.value = v; return comp("progress", o) end
function chip(label, o) o = o or {}; o.label = label; return comp("chip", o) end
function badge(child, o) o = o or {}; o.child = child; return comp("badge", o) end
function divider(o) return comp("divider", o) end
function vdivider(o) return comp("vdivider", o) end

-- Actions.
function button(label, onTap, o)
  o = o or {}; o.label = label; o.onTap = onTap
  return comp("button", o)
end
function iconbutton(name, onTap, o)
  o = o or {}; o.icon = name; o.onTap = onTap
  return comp("iconbutton", o)
end
-- fab o: label, color, mini.
function fab(name, onTap, o)
  o = o or {}; o.icon = name; o.onTap = onTap
  return comp("fab", o)
end
function tile(title, o) o = o or {}; o.title = title; return comp("tile", o) end
function menu(iconName, items, o)
  o = o or {}; o.icon = iconName; o.items = items
  return comp("menu", o)
end

-- Form controls.
function toggle(o) return comp("switch", o) end
function slider(o) return comp("slider", o) end
-- rangeslider o: min, max, low, high, divisions, onChanged(lo, hi).
function rangeslider(o) return comp("rangeslider", o) end
function select(o) return comp("select", o) end
function textfield(o) return comp("textfield", o) end
function checkbox(o) return comp("checkbox", o) end
-- radio o: title, value, options (list of {label, value}), axis, onChanged(v).
function radio(o) return comp("radio", o) end
-- segmented o: value, options (list of {label, value, icon}), onChanged(v).
function segmented(o) return comp("segmented", o) end
-- togglebuttons o: options (list of {label} or {icon}), selected (list of 0-based indices),
-- multi, onChanged(i, active).
function togglebuttons(o) return comp("togglebuttons", o) end
-- datefield o: label, value, onChanged(y, m, d). timefield o: the same with onChanged(h, m).
function datefield(o) return comp("datefield", o) end
function timefield(o) return comp("timefield", o) end
-- stepper o: active (1), axis, steps (list of {title, subtitle, content}), onStep(i),
-- onContinue(i), onCancel(i).
function stepper(o) return comp("stepper", o) end

-- Containers. card(children) without a title is the short form of card(nil, children).
function card(title, children, o)
  if children == nil and type(title) == "table" then return comp("card", { children = title }) end
  o = o or {}; o.title = title; o.children = children
  return comp("card", o)
end
function section(title, children) return comp("section", { title = title, children = children }) end
function expansion(title, children, o)
  o = o or {}; o.title = title; o.children = children
  return comp("expansion", o)
end
-- tabs o: active (1), items (list of {title, icon, key, content}), onSelect(i), onClose(i),
-- onReorder(from, to), trailing, empty.
function tabs(o) return comp("tabs", o) end

------------------------------------------------------------------------------------------------
-- love: embedded LÖVE games
------------------------------------------------------------------------------------------------

-- love{...} is a game canvas. o: id (0 to 3, default 0; each id is its own game process), height,
-- game (a ".love" file or a directory; a built-in sample when omitted), autopause (default true:
-- paused while its navigation page is not shown), keepalive (default true: leaving the tree only
-- pauses; false: leaving ends the game, so the next mount starts afresh), onEvent(msg).
-- love.send(id, "type", {fields}) or love.send(id, {type = ..., ...}) sends a message to the game;
-- love.on(id, fn) sets the function that receives its messages.
love = setmetatable({}, { __call = function(_, o) return comp("love", o) end })

function love.send(id, a, b)
  local msg
  if type(a) == "table" then
    msg = a
  else
    msg = b or {}
    msg.type = a
  end
  return __host_call("love_send", id or 0, msg)
end

function love.on(id, fn) return __host_call("love_on", id or 0, fn) end

------------------------------------------------------------------------------------------------
-- store: SQLite databases kept by name
------------------------------------------------------------------------------------------------

-- local db = store.open("notes")   -- "default" when no name is given
-- db.exec(sql)                     -- statements without results (several allowed)
-- db.run(sql, params)              -- one statement; returns {lastId, changes}
-- db.query(sql, params)            -- a list of row tables; an empty table on failure
-- db.close()
store = {}

function store.open(name)
  local h = __host_call("store_open", name or "default")
  return {
    handle = h,
    exec = function(sql) return __host_call("store_exec", h, sql) end,
    run = function(sql, params) return __host_call("store_run", h, sql, params or {}) end,
    query = function(sql, params) return __host_call("store_query", h, sql, params or {}) or {} end,
    close = function() return __host_call("store_close", h) end,
  }
end

------------------------------------------------------------------------------------------------
-- Navigation targets, registration, lifecycle
------------------------------------------------------------------------------------------------

-- Targets for the page field of a navigation tab: nav.tabs{{title = "Web", icon = "public",
-- page = webview("http://127.0.0.1:8080")}, {title = "Shell", icon = "terminal", page = terminal()}}.
function webview(url) return { type = "webview", url = url } end
function terminal() return { type = "terminal" } end

app = {}

-- app.page(name, fn) registers a page; fn(ctx) returns its component tree. "home" is the main page.
function app.page(name, fn) __host_call("register_page", name, fn) end
-- app.actions{{icon, tooltip, onTap}, ...}: buttons in the top bar, left of the settings button.
function app.actions(list) __host_call("register_actions", list or {}) end
-- app.agent_actions: the same for "agent/main.lua"; drawn leftmost.
function app.agent_actions(list) __host_call("register_agent_actions", list or {}) end

nav = {}

-- nav.tabs{{title, icon, page, onReTap}, ...}: the bottom navigation. page is "home", a page
-- name, "terminal", webview(url) or terminal(); onReTap runs when the selected tab is tapped again.
function nav.tabs(list) __host_call("nav_tabs", list) end

-- lifecycle{child = ..., onShow = fn, onHide = fn, onDispose = fn, fill = bool}: calls onShow and
-- onHide when its page is shown or hidden (also when the app goes to the background and back),
-- onDispose when it leaves the tree.
function lifecycle(o) return comp("lifecycle", o) end

------------------------------------------------------------------------------------------------
-- loadlua
------------------------------------------------------------------------------------------------

-- loadlua(path, ...) runs a Lua file with ... as its arguments and returns its first result
-- (typically a component, or a table with a build(ctx) function). A relative path is relative to
-- the app's working directory. Errors go to the script log and give nil. A file under SCRIPTS is
-- named by its path below it, as main.lua is, so errors read "pages/x.lua:8:"; only source text
-- loads, not precompiled chunks.
local function fileChunkName(path)
  local root = rawget(_G, "SCRIPTS")
  if type(root) == "string" and root ~= "" and sub(path, 1, #root + 1) == root .. "/" then
    return "@" .. gsub(sub(path, #root + 2), "^/+", "")
  end
  return "@" .. path
end

-- loadfile(path, "t") with the chunk named by fileChunkName; the same texts on failure.
local function loadScriptFile(path)
  local file, err = io_open(path, "rb")
  if not file then return nil, "cannot open " .. tostring(err) end
  local text, readErr = file:read("*a")
  file:close()
  if text == nil then return nil, "cannot read " .. path .. ": " .. tostring(readErr) end
  local name = fileChunkName(path)
  if byte(text, 1) == 27 then
    return nil, sub(name, 2) .. ": 这是预编译的二进制代码块, 不能加载; 脚本只接受 Lua 源码文本"
  end
  return load(text, name, "t")
end

function loadlua(path, ...)
  local chunk, err
  if type(path) ~= "string" then
    -- loadfile(nil) would read standard input and block the app.
    err = "文件路径必须是字符串"
  else
    chunk, err = loadScriptFile(path)
  end
  if not chunk then
    host.error("loadlua 编译失败 [" .. tostring(path) .. "]: " .. tostring(err))
    return nil
  end
  local ok, res = pcall(chunk, ...)
  if not ok then
    host.error("loadlua 运行失败 [" .. tostring(path) .. "]: " .. tostring(res))
    return nil
  end
  return res
end

------------------------------------------------------------------------------------------------
-- json
------------------------------------------------------------------------------------------------

-- json.encode(v): a table whose keys are exactly 1..n is an array, any other table an object
-- (an empty table is []); functions give null. json.decode(s) returns the value, or nil and an
-- error message. A null inside an array is dropped (the following items move up), and a key
-- whose value is null is left out. "\u" escapes are not decoded.

local escapes = { ['"'] = '\\"', ["\\"] = "\\\\", ["\n"] = "\\n", ["\r"] = "\\r", ["\t"] = "\\t" }
for c = 0, 31 do
  local ch = string.char(c)
  if not escapes[ch] then escapes[ch] = format("\\u%04x", c) end
end

local function encode_string(s)
  return '"' .. gsub(s, '[%z\1-\31\\"]', escapes) .. '"'
end

local encode

local function encode_table(t)
  local count, arraylike = 0, true
  for k in next, t do
    count = count + 1
    if type(k) ~= "number" then arraylike = false end
  end
  local out = {}
  if arraylike and count == #t then
    for i = 1, count do out[i] = encode(t[i]) end
    return "[" .. concat(out, ",") .. "]"
  end
  for k, v in pairs(t) do out[#out + 1] = encode_string(tostring(k)) .. ":" .. encode(v) end
  return "{" .. concat(out, ",") .. "}"
end

encode = function(v)
  local kind = type(v)
  if kind == "nil" then return "null" end
  if kind == "boolean" or kind == "number" then return tostring(v) end
  if kind == "string" then return encode_string(v) end
  if kind == "table" then return encode_table(v) end
  return "null"
end

local unescapes = { n = "\n", r = "\r", t = "\t", b = "\b", f = "\f" }

-- The decoder walks `src` with a 1-based byte position; each reader returns the value and the
-- position after it.
local src, len

local function skip(pos)
  if pos > len then return pos end
  local _, stop = find(src, "^[ \t\n\v\f\r]*", pos)
  return stop + 1
end

local function fail(what, pos)
  error(pos and format("json.decode: %s (字节 %d)", what, pos) or "json.decode: " .. what, 0)
end

local function read_string(pos)
  local parts, start = {}, pos + 1
  while true do
    local at = find(src, '["\\]', start)
    if not at then fail("字符串未结束", pos) end
    parts[#parts + 1] = sub(src, start, at - 1)
    if byte(src, at) == 34 then return concat(parts), at + 1 end
    local c = sub(src, at + 1, at + 1)
    if c == "" then fail("字符串未结束", pos) end
    parts[#parts + 1] = unescapes[c] or c
    start = at + 2
  end
end

local read_value

local function read_array(pos)
  local arr = {}
  pos = skip(pos + 1)
  if byte(src, pos) == 93 then return arr, pos + 1 end
  while true do
    if pos > len then fail("数组未结束", pos) end
    local v
    v, pos = read_value(pos)
    arr[#arr + 1] = v
    pos = skip(pos)
    if pos > len then fail("数组未结束", pos) end
    local sep = byte(src, pos)
    pos = skip(pos + 1)
    if sep == 93 then return arr, pos end
  end
end

local function read_object(pos)
  local obj = {}
  pos = skip(pos + 1)
  if byte(src, pos) == 125 then return obj, pos + 1 end
  while true do
    if pos > len then fail("对象未结束", pos) end
    local key, v
    key, pos = read_string(pos)
    pos = skip(skip(pos) + 1)
    if pos > len then fail("对象未结束", pos) end
    v, pos = read_value(pos)
    if v ~= nil then obj[key] = v end
    pos = skip(pos)
    if pos > len then fail("对象未结束", pos) end
    local sep = byte(src, pos)
    pos = skip(pos + 1)
    if sep == 125 then return obj, pos end
  end
end

read_value = function(pos)
  pos = skip(pos)
  local c = byte(src, pos)
  if c == 34 then return read_string(pos) end
  if c == 123 then return read_object(pos) end
  if c == 91 then return read_array(pos) end
  if c == 116 then return true, pos + 4 end
  if c == 102 then return false, pos + 5 end
  if c == 110 then return nil, pos + 4 end
  local _, stop = find(src, "^[0-9.eE+-]*", pos)
  return tonumber(sub(src, pos, stop)), stop + 1
end

local function decode(s)
  if type(s) ~= "string" then fail("需要字符串, 得到 " .. type(s)) end
  src, len = s, #s
  local pos = 1
  if sub(s, 1, 3) == "\239\187\191" then pos = 4 end
  return (read_value(pos))
end

json = {}

function json.encode(v) return encode(v) end

function json.decode(s)
  local ok, res = pcall(decode, s)
  src = nil
  if ok then return res end
  return nil, res
end
