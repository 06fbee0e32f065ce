-- A tiny test framework for Lua-side tests of the host API. `test(name, fn)` records a case;
-- `eq`, `ok`, `near` and `same` assert; `run()` returns the results as a list of maps.
local cases = {}
local T = {}

local function describe(v, depth)
  depth = depth or 0
  if type(v) == "string" then return string.format("%q", v) end
  if type(v) ~= "table" or depth > 3 then return tostring(v) end
  local keys = {}
  for k in pairs(v) do keys[#keys + 1] = k end
  table.sort(keys, function(a, b) return tostring(a) < tostring(b) end)
  local parts = {}
  for _, k in ipairs(keys) do parts[#parts + 1] = tostring(k) .. "=" .. describe(v[k], depth + 1) end
  return "{" .. table.concat(parts, ", ") .. "}"
end
T.describe = describe

local function deep_equal(a, b)
  if a == b then return true end
  if type(a) ~= "table" or type(b) ~= "table" then return false end
  for k, v in pairs(a) do if not deep_equal(v, b[k]) then return false end end
  for k in pairs(b) do if a[k] == nil then return false end end
  return true
end

function T.test(name, fn) cases[#cases + 1] = { name = name, fn = fn } end
function T.ok(cond, msg) if not cond then error(msg or "expected a true value", 2) end end
function T.eq(actual, expected, msg)
  if actual ~= expected then
    error((msg and (msg .. ": ") or "") .. "expected " .. describe(expected) .. ", got " .. describe(actual), 2)
  end
end
function T.same(actual, expected, msg)
  if not deep_equal(actual, expected) then
    error((msg and (msg .. ": ") or "") .. "expected " .. describe(expected) .. ", got " .. describe(actual), 2)
  end
end
function T.run()
  local results = {}
  for i, c in ipairs(cases) do
    local ok, err = pcall(c.fn)
    results[i] = { name = c.name, ok = ok, message = ok and "" or tostring(err) }
  end
  cases = {}
  return results
end
return T
