-- loadlua runs a file with arguments; failures are logged through host.error and give nil.
-- TMP_DIR is a fresh directory made by the test.

local function write(name, source)
  local path = TMP_DIR .. "/" .. name
  local file = assert(io.open(path, "w"))
  file:write(source)
  file:close()
  return path
end

-- The one line loadlua logged, which must be at error level.
local function logged()
  local c = probe.only()
  T.eq(c.name, "logerror", "host call")
  return c.args[1]
end

local function starts(s, prefix)
  T.eq(s:sub(1, #prefix), prefix, "start of " .. s)
end

T.test("loadlua passes its extra arguments and returns only the first result", function()
  probe.reset()
  local path = write("sum.lua", "local a, b = ...\nreturn {sum = a + b}, 'second'")
  local got = { loadlua(path, 2, 3) }
  T.same(got, { { sum = 5 } })
  T.eq(STD_SELECT("#", loadlua(path, 1, 1)), 1, "values returned")
  T.same(probe.calls(), {}, "nothing logged")
end)

T.test("a loaded file sees the prelude's globals", function()
  local path = write("page.lua", "return { build = function(ctx) return text(ctx.title) end }")
  local mod = loadlua(path)
  T.same(mod.build({ title = "hi" }), { __type = "text", text = "hi" })
end)

T.test("loadlua of a missing file logs a compile failure and returns nil", function()
  probe.reset()
  local path = TMP_DIR .. "/missing.lua"
  T.eq(loadlua(path), nil)
  starts(logged(), "loadlua 编译失败 [" .. path .. "]: ")
end)

T.test("loadlua of a file with a syntax error logs Lua's message", function()
  probe.reset()
  local path = write("broken.lua", "return 1 +")
  T.eq(loadlua(path), nil)
  local line = logged()
  starts(line, "loadlua 编译失败 [" .. path .. "]: ")
  T.ok(line:find("broken.lua:1:", 1, true), line)
end)

T.test("loadlua of a file that raises logs a run failure", function()
  probe.reset()
  local path = write("boom.lua", "local what = ...\nerror('boom ' .. what)")
  T.eq(loadlua(path, "now"), nil)
  local line = logged()
  starts(line, "loadlua 运行失败 [" .. path .. "]: ")
  T.ok(line:find("boom now", 1, true), line)
end)

T.test("loadlua without a path fails instead of reading standard input", function()
  for _, path in ipairs({ false, {} }) do
    probe.reset()
    T.eq(loadlua(path), nil)
    starts(logged(), "loadlua 编译失败 [" .. tostring(path) .. "]: ")
  end
  probe.reset()
  T.eq(loadlua(nil), nil)
  starts(logged(), "loadlua 编译失败 [nil]: ")
end)
