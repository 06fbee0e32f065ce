-- Shared by the prelude suites: every host call the prelude makes is recorded by the test's
-- handlers and answered with "ret:" .. name unless probe.answer says otherwise.
local probe = {}

-- Forgets the recorded calls and the answers set by earlier cases.
function probe.reset() __host_call("probe_reset") end
function probe.answer(name, value) __host_call("probe_answer", name, value) end
-- The calls since the last reset, each {name = ..., n = argument count, args = {...}}.
function probe.calls() return __host_call("probe_calls") end

-- The single call made since the last reset.
function probe.only()
  local calls = probe.calls()
  T.eq(#calls, 1, "host calls made")
  return calls[1]
end

-- How many values a call returned; the global select is the prelude's component.
local function nvalues(...) return STD_SELECT("#", ...) end

-- Checks that the one call made was `name` with exactly `args` (n of them, holes included).
local function expect_call(name, args, n)
  local c = probe.only()
  T.eq(c.name, name, "host call")
  T.eq(c.n, n or #args, "argument count of " .. name)
  T.same(c.args, args, "arguments of " .. name)
end
