-- Keeps deep recursion through the standard library from overflowing the native stack.
--
-- Lua runs on the fixed native stack of the FFI call that entered it. Recursion of Lua functions is
-- bounded by LuaJIT's own Lua stack ("stack overflow"), and so is recursion through most C
-- functions, but two paths nest native frames faster than the Lua stack fills, or without bound:
--   * string.gsub with a replacement that runs Lua: every level holds gsub's C frame, 8 KB with its
--     buffer, so a function that calls gsub on itself took the process down at about 250 levels;
--   * coroutines resuming coroutines: each has a Lua stack of its own, so LuaJIT's limit never trips.
-- gsub's C code still serves every call but one made while the replacement of another runs: that
-- one is done here in Lua over string.find, which nests no native frame, so such recursion ends in
-- "stack overflow". Nested resumes are counted and stopped with "C stack overflow", as Lua does.

local type, select, error, pcall, tonumber = type, select, error, pcall, tonumber
local c_gsub, find, sub, byte, rep = string.gsub, string.find, string.sub, string.byte, string.rep
local concat = table.concat
local getmetatable = debug.getmetatable
local create, resume, c_wrap = coroutine.create, coroutine.resume, coroutine.wrap

local INT_MIN, INT_MAX = -2147483648, 2147483647

-- The most replacements gsub makes for its argument n, read as its C code reads it (a truncated
-- 32-bit integer). Values outside that range convert differently per CPU, so gsub itself is asked,
-- on a subject long enough to allow every replacement `s` could ever get.
local function limit_of(s, n)
  if n == nil then return #s + 1 end
  if type(n) == "number" and n >= INT_MIN and n <= INT_MAX then
    return n >= 0 and n - n % 1 or -(-n - -n % 1)
  end
  local _, count = c_gsub(rep(" ", #s + 1), " ", "", n)
  return count
end

-- The text that replaces one match found by find: the replacement's answer, or the match itself
-- when that is false or nil.
local function replacement(r, is_function, s, st, e, ...)
  local v
  if select("#", ...) == 0 then
    local whole = sub(s, st, e)
    if is_function then v = r(whole) else v = r[whole] end
    if not v then return whole end
  else
    if is_function then v = r(...) else v = r[(...)] end
    if not v then return sub(s, st, e) end
  end
  return v
end

-- One step of the scan: pcall's results of find, turned into start, end and replacement; false and
-- the message when the pattern is malformed; nil when nothing more matches.
local function step(r, is_function, s, ok, st, e, ...)
  if not ok then return false, st end
  if st == nil then return nil end
  return st, e, replacement(r, is_function, s, st, e, ...)
end

-- gsub in Lua, for a replacement that runs Lua: the same answers, errors and order of calls.
local function lua_gsub(s, p, r, n, tr)
  local ts, tp, tn = type(s), type(p), type(n)
  if (ts ~= "string" and ts ~= "number") or (tp ~= "string" and tp ~= "number")
      or (tn ~= "nil" and tn ~= "number" and (tn ~= "string" or tonumber(n) == nil)) then
    return c_gsub(s, p, r, n) -- raises gsub's own argument error, before any replacement runs
  end
  if ts == "number" then s = s .. "" end
  if tp == "number" then p = p .. "" end
  -- gsub's matcher reads the pattern as a C string; find would search a pattern without magic
  -- characters as plain bytes, past a zero byte.
  local zero = find(p, "\0", 1, true)
  if zero then p = sub(p, 1, zero - 1) end
  local max = limit_of(s, n)
  local is_function = tr == "function"
  local anchored = byte(p, 1) == 94 -- "^"
  local len = #s
  local parts, np = {}, 0
  local count, init, from = 0, 1, 1 -- from: the first byte not copied yet
  while count < max do
    local st, e, v = step(r, is_function, s, pcall(find, s, p, init))
    if st == false then error(e, 2) end
    if st == nil then break end
    local tv = type(v)
    if tv ~= "string" and tv ~= "number" then error("invalid replacement value (a " .. tv .. ")", 2) end
    count = count + 1
    if st > from then
      np = np + 1
      parts[np] = sub(s, from, st - 1)
    end
    np = np + 1
    parts[np] = v
    if e >= st then
      from, init = e + 1, e + 1
    else
      -- An empty match: the byte after it is kept and the scan goes on behind it.
      from, init = st, st + 1
    end
    if anchored or init > len + 1 then break end
  end
  if from <= len then
    np = np + 1
    parts[np] = sub(s, from)
  end
  return concat(parts), count
end

-- Replacements of gsub's own C code running now; a gsub called from one of them runs in Lua.
local replacing = 0

local function index(t, k)
  return t[k]
end

-- A replacement for gsub's C code that counts itself while it runs, also when it fails (the error
-- goes on unchanged).
local function counted(r, tr)
  if tr == "function" then
    return function(...)
      replacing = replacing + 1
      local ok, v = pcall(r, ...)
      replacing = replacing - 1
      if ok then return v end
      error(v, 0)
    end
  end
  return function(k)
    replacing = replacing + 1
    local ok, v = pcall(index, r, k)
    replacing = replacing - 1
    if ok then return v end
    error(v, 0)
  end
end

local function gsub(s, p, r, n)
  local tr = type(r)
  -- A string, or a table without a metatable, never runs Lua.
  if tr ~= "function" and (tr ~= "table" or getmetatable(r) == nil) then return c_gsub(s, p, r, n) end
  if replacing > 0 then return lua_gsub(s, p, r, n, tr) end
  return c_gsub(s, p, counted(r, tr), n)
end

return function(max_nesting)
  local nesting = 0

  local function resumed(...)
    nesting = nesting - 1
    return ...
  end

  local function guarded_resume(co, ...)
    if type(co) ~= "thread" then return resume(co, ...) end -- its own argument error
    if nesting >= max_nesting then return false, "C stack overflow" end
    nesting = nesting + 1
    return resumed(resume(co, ...))
  end

  -- Like the wrapped function of coroutine.wrap: a failure is raised again at the caller, a text
  -- with the caller's position in front.
  local function wrapped(ok, ...)
    nesting = nesting - 1
    if ok then return ... end
    error((...), 2)
  end

  local function guarded_wrap(f)
    if type(f) ~= "function" then return c_wrap(f) end -- its own argument error
    local co = create(f)
    return function(...)
      if nesting >= max_nesting then error("C stack overflow", 2) end
      nesting = nesting + 1
      return wrapped(resume(co, ...))
    end
  end

  string.gsub = gsub
  coroutine.resume = guarded_resume
  coroutine.wrap = guarded_wrap
end
