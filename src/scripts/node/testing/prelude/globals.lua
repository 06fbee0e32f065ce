-- print, state, reactive, love, store, navigation targets, app, nav.

local f = function() end

local prints = {
  { "joins its arguments by tabs", function() return print("a", 1, true) end, "a\t1\ttrue" },
  { "drops trailing nils", function() return print("a", nil, nil) end, "a" },
  { "shows a nil before the last argument", function() return print(nil, "x") end, "nil\tx" },
  { "logs an empty line without arguments", function() return print() end, "" },
  { "formats numbers as Lua does", function() return print(2.5, 3.0) end, "2.5\t3" },
}
for _, case in ipairs(prints) do
  T.test("print " .. case[1], function()
    probe.reset()
    T.eq(case[2](), "ret:log", "result")
    expect_call("log", { case[3] })
  end)
end

T.test("state reads with its default and writes without a result", function()
  probe.reset()
  local s = state("n", 5)
  T.same(probe.calls(), {}, "no call when the handle is made")
  probe.answer("state_get", 9)
  T.eq(s.get(), 9)
  expect_call("state_get", { "n", 5 })
  probe.reset()
  T.eq(nvalues(s.set(7)), 0, "set returns nothing")
  expect_call("state_set", { "n", 7 })
  probe.reset()
  state("k").get()
  expect_call("state_get", { "k" }, 2)
  probe.reset()
  state("k").set(nil)
  expect_call("state_set", { "k" }, 2)
end)

T.test("reactive registers at once and keeps its key", function()
  probe.reset()
  local r = reactive("r", 1)
  expect_call("reactive_init", { "r", 1 })
  T.eq(r.key, "r")
  probe.reset()
  probe.answer("reactive_get", "v")
  T.eq(r.get(), "v")
  expect_call("reactive_get", { "r", 1 })
  probe.reset()
  T.eq(nvalues(r.set(2)), 0, "set returns nothing")
  expect_call("reactive_set", { "r", 2 })
end)

T.test("love called is the canvas component on its options table", function()
  local o = { id = 1, height = 300 }
  T.eq(love(o), o)
  T.same(o, { __type = "love", id = 1, height = 300 })
  T.same(love(), { __type = "love" })
end)

local sends = {
  { "a type and no fields", function() return love.send(1, "reset") end, { 1, { type = "reset" } } },
  { "a message table to canvas 0", function() return love.send(nil, { type = "x" }) end, { 0, { type = "x" } } },
  { "a type and fields", function() return love.send(2, "move", { x = 3 }) end, { 2, { type = "move", x = 3 } } },
  { "a table before fields", function() return love.send(3, { type = "t" }, { x = 1 }) end, { 3, { type = "t" } } },
}
for _, case in ipairs(sends) do
  T.test("love.send with " .. case[1], function()
    probe.reset()
    T.eq(case[2](), "ret:love_send", "result")
    expect_call("love_send", case[3])
  end)
end

T.test("love.send sets the type on the fields table itself", function()
  probe.reset()
  local fields = { x = 1 }
  love.send(0, "jump", fields)
  T.eq(fields.type, "jump")
end)

T.test("love.on registers for canvas 0 unless given an id", function()
  probe.reset()
  love.on(nil, f)
  expect_call("love_on", { 0, f })
  probe.reset()
  T.eq(love.on(3, f), "ret:love_on")
  expect_call("love_on", { 3, f })
end)

T.test("store.open opens the default store and binds every method to its handle", function()
  probe.reset()
  probe.answer("store_open", 7)
  local db = store.open()
  expect_call("store_open", { "default" })
  T.eq(db.handle, 7)
  db.handle = 99 -- the methods keep the handle store_open gave
  local calls = {
    { function() return db.exec("CREATE TABLE t(x)") end, "store_exec", { 7, "CREATE TABLE t(x)" } },
    { function() return db.run("INSERT INTO t VALUES (?)", { 1 }) end, "store_run", { 7, "INSERT INTO t VALUES (?)", { 1 } } },
    { function() return db.run("DELETE FROM t") end, "store_run", { 7, "DELETE FROM t", {} } },
    { function() return db.query("SELECT x FROM t") end, "store_query", { 7, "SELECT x FROM t", {} } },
    { function() return db.close() end, "store_close", { 7 } },
  }
  for _, c in ipairs(calls) do
    probe.reset()
    probe.answer(c[2], c[2] .. " done")
    T.eq(c[1](), c[2] .. " done", c[2] .. " result")
    expect_call(c[2], c[3])
  end
end)

T.test("store.open passes the name", function()
  probe.reset()
  store.open("notes")
  expect_call("store_open", { "notes" })
end)

T.test("db.query gives the rows, and an empty table when the query failed", function()
  probe.reset()
  local db = store.open("q")
  probe.answer("store_query", { { x = 1 } })
  T.same(db.query("SELECT x FROM t", { 2 }), { { x = 1 } })
  probe.answer("store_query", nil)
  local rows = db.query("SELECT broken")
  T.eq(type(rows), "table")
  T.eq(next(rows), nil, "no rows")
end)

T.test("a store whose open failed still answers with a nil handle", function()
  probe.reset()
  probe.answer("store_open", nil)
  local db = store.open("bad")
  T.eq(db.handle, nil)
  probe.reset()
  db.exec("x")
  expect_call("store_exec", { nil, "x" }, 2)
end)

T.test("webview and terminal are navigation targets without a host call", function()
  probe.reset()
  T.same(webview("http://127.0.0.1:8080"), { type = "webview", url = "http://127.0.0.1:8080" })
  T.same(terminal(), { type = "terminal" })
  T.same(probe.calls(), {})
end)

local registrations = {
  { "app.page", function() return app.page("home", f) end, "register_page", { "home", f } },
  { "app.actions(list)", function() return app.actions({ { icon = "add" } }) end, "register_actions", { { { icon = "add" } } } },
  { "app.actions()", function() return app.actions() end, "register_actions", { {} } },
  { "app.agent_actions(list)", function() return app.agent_actions({ { icon = "bolt" } }) end,
    "register_agent_actions", { { { icon = "bolt" } } } },
  { "app.agent_actions()", function() return app.agent_actions() end, "register_agent_actions", { {} } },
  { "nav.tabs(list)", function() return nav.tabs({ { title = "A", page = "home" } }) end, "nav_tabs",
    { { { title = "A", page = "home" } } } },
  { "nav.tabs()", function() return nav.tabs() end, "nav_tabs", {}, 1 },
}
for _, case in ipairs(registrations) do
  T.test(case[1] .. " calls " .. case[3] .. " and returns nothing", function()
    probe.reset()
    T.eq(nvalues(case[2]()), 0, "values returned")
    expect_call(case[3], case[4], case[5])
  end)
end

T.test("lifecycle is the component on its options table", function()
  local o = { child = text("x"), onShow = f }
  T.eq(lifecycle(o), o)
  T.eq(o.__type, "lifecycle")
  T.same(lifecycle(), { __type = "lifecycle" })
end)
