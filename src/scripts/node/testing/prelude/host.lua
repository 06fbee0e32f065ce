-- host.* wrappers: which host call each makes, with which arguments, and what it returns.

-- The plain wrappers, which hand their parameters in order to the host call of the same name, are
-- checked against the host-call declarations by prelude.test.ts.

local f = function() end
local opts = { title = "t" }

-- Wrappers that rename the call or shape their arguments: {label, call, host call, arguments, count}.
local shaped = {
  { "host.toast(5)", function() return host.toast(5) end, "toast", { "5" } },
  { "host.log(nil)", function() return host.log(nil) end, "log", { "nil" } },
  { "host.warn(true)", function() return host.warn(true) end, "warn", { "true" } },
  { "host.error(1.5)", function() return host.error(1.5) end, "logerror", { "1.5" } },
  { "host.confirm with opts", function() return host.confirm(42, f, opts) end, "confirm", { "42", f, opts } },
  { "host.confirm without opts", function() return host.confirm("q", f) end, "confirm", { "q", f }, 3 },
  { "host.input(nil, cb)", function() return host.input(nil, f) end, "input", { {}, f } },
  { "host.input(opts, cb)", function() return host.input(opts, f) end, "input", { opts, f } },
  { "host.get", function() return host.get("k") end, "get_setting", { "k" } },
  { "host.set", function() return host.set("k", { 1, 2 }) end, "set_setting", { "k", { 1, 2 } } },
  { "host.set to nil", function() return host.set("k") end, "set_setting", { "k" }, 2 },
  { "host.open_webview", function() return host.open_webview("http://x") end, "webview_open", { "http://x", "WebUI" } },
  { "host.run", function() return host.run("ls", { "-l" }, f) end, "host_run", { "ls", { "-l" }, f } },
  { "host.free_port without exclude", function() return host.free_port(8000, 8002, nil, f) end,
    "free_port", { 8000, 8002, {}, f } },
  { "host.free_port with exclude", function() return host.free_port(1, 2, { 3 }, f) end,
    "free_port", { 1, 2, { 3 }, f } },
  { "host.clipboard.copy", function() return host.clipboard.copy(12) end, "clipboard_copy", { "12" } },
  { "host.clipboard.paste", function() return host.clipboard.paste() end, "clipboard_paste", {} },
  { "host.nav.go", function() return host.nav.go(2) end, "nav_go", { 2 } },
  { "host.http(nil)", function() return host.http() end, "http", { {} } },
  { "host.http(request)", function() return host.http(opts) end, "http", { opts } },
  { "host.md5", function() return host.md5("abc", true) end, "hash", { "md5", "abc", true } },
  { "host.sha1", function() return host.sha1({ 97 }) end, "hash", { "sha1", { 97 } }, 3 },
  { "host.sha256", function() return host.sha256("abc") end, "hash", { "sha256", "abc" }, 3 },
  { "host.sha512", function() return host.sha512("abc", false) end, "hash", { "sha512", "abc", false } },
  { "host.hmac_sha256", function() return host.hmac_sha256("k", "d", true) end, "hmac", { "sha256", "k", "d", true } },
  { "host.hmac_sha1", function() return host.hmac_sha1("k", "d") end, "hmac", { "sha1", "k", "d" }, 4 },
  { "host.notify(nil)", function() return host.notify() end, "notify", { {} } },
  { "host.notify(options)", function() return host.notify(opts) end, "notify", { opts } },
  { "host.audio_play without opts", function() return host.audio_play("a.ogg") end, "audio_play", { "a.ogg", {} } },
  { "host.audio_play with opts", function() return host.audio_play("a.ogg", { loop = true }) end,
    "audio_play", { "a.ogg", { loop = true } } },
  { "host.audio_record_start", function() return host.audio_record_start("mic") end,
    "audio_record_start", { "mic", {} } },
  { "host.audio_record_play", function() return host.audio_record_play("mic", { volume = 0.5 }) end,
    "audio_record_play", { "mic", { volume = 0.5 } } },
  { "host.media_session_update(nil)", function() return host.media_session_update() end,
    "media_session_update", { {} } },
}

for _, case in ipairs(shaped) do
  local label, call, name, args, count = case[1], case[2], case[3], case[4], case[5]
  T.test(label .. " calls " .. name, function()
    probe.reset()
    local result = call()
    expect_call(name, args, count)
    T.eq(result, "ret:" .. name, "result")
  end)
end

T.test("host.audio_player is left to the script manager", function()
  T.eq(host.audio_player, nil)
end)

T.test("host.websocket returns a socket bound to the id the host gave", function()
  probe.reset()
  probe.answer("ws_open", 5)
  local ws = host.websocket({ url = "ws://x" })
  expect_call("ws_open", { { url = "ws://x" } })
  T.eq(ws.id, 5)
  probe.reset()
  T.eq(ws:send("hi"), "ret:ws_send")
  expect_call("ws_send", { 5, "hi" })
  probe.reset()
  T.eq(ws:close(1000, "bye"), "ret:ws_close")
  expect_call("ws_close", { 5, 1000, "bye" })
  -- The methods read self.id, so a changed id is what they send.
  ws.id = 9
  probe.reset()
  ws:send({ 72, 105 })
  expect_call("ws_send", { 9, { 72, 105 } })
  probe.reset()
  ws:close()
  expect_call("ws_close", { 9 }, 3)
end)

T.test("host.websocket without options opens with empty ones", function()
  probe.reset()
  probe.answer("ws_open", 1)
  T.ok(host.websocket() ~= nil)
  expect_call("ws_open", { {} })
end)

T.test("host.websocket returns nil when the host refuses the socket", function()
  for _, refusal in ipairs({ { false }, { nil } }) do
    probe.reset()
    probe.answer("ws_open", refusal[1])
    T.eq(host.websocket({}), nil)
    expect_call("ws_open", { {} })
  end
end)
