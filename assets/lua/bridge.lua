-- Value exchange between Lua and the host through one shared buffer.
--
-- Converting a table through the C API costs several native calls per field; here Lua writes and
-- reads a compact record stream itself (FFI stores into memory the host also sees), and the host
-- decodes it in one pass. The host applies every conversion rule (integer or double, list or map,
-- key text forms, the cut at a zero byte); this side only mirrors Lua values faithfully.
--
-- Records are made of 8-byte slots. Slot i holds a u32 tag at byte 8i and a u32 "aux" at 8i+4:
--   0 nil | 1 false | 2 true | 3 number (next slot: double) | 4 string (aux = length, bytes follow)
--   5 table (aux = pairs, then key/value records) | 6 function (aux = registry reference)
--   7 list (aux = length, then values) | 8 map (aux = pairs, then key/value records)
--   9 error (aux = length, message bytes follow) | 10 name definition (aux = id, then a string)
--   11 name reference (aux = id) | 12 count (aux = number of values that follow)
-- A host call is: name record, count, arguments; its answer is one value. A callback invocation is:
-- count, arguments; its answer is one value or an error.
--
-- Two entries lead into the host. `raw` is a C closure: any handler may run behind it, even one that
-- calls back into Lua, but LuaJIT cannot compile a loop that calls it. `fast` is a plain C function
-- reached through the FFI, so a script's loop of host calls compiles to machine code; the host
-- serves it only for handlers that never re-enter Lua (it says so in `ctl.pure` after a call through
-- `raw`, and refuses through `ctl.retry` when that no longer holds).

local ffi = require("ffi")
local bit = require("bit")

ffi.cdef([[
struct quillmere_exchange { uint8_t *buf; uint32_t cap; uint32_t gen; uint32_t pure; uint32_t retry; };
]])

local type, next, select, tostring, rawget, rawset = type, next, select, tostring, rawget, rawset
local floor = math.floor
local ffi_copy, ffi_string, ffi_cast = ffi.copy, ffi.string, ffi.cast
local rshift = bit.rshift
local table_new = require("table.new")
local registry = debug.getregistry()

return function(raw, ctl_address, max_depth, fast_address)
  local ctl = ffi_cast("struct quillmere_exchange *", ctl_address)
  local fast = fast_address and ffi_cast("void (*)(void)", fast_address)
  local gen, u8, u32, f64, cap = -1, nil, nil, nil, 0

  local function refresh()
    gen = ctl.gen
    u8 = ctl.buf
    u32 = ffi_cast("uint32_t *", u8)
    f64 = ffi_cast("double *", u8)
    cap = floor(ctl.cap / 8)
  end

  local pos = 0      -- next slot to write or read
  local fail = nil   -- why the current encoding stopped
  -- The tables being encoded, by depth. Only a failure at the depth bound reads it, to tell a cycle
  -- from deep nesting: keying a set by table here would cost a hash insert per table.
  local path = {}
  local made, nmade = {}, 0
  local busy = false -- the buffer holds a record being written or read

  -- Same algorithm as luaL_ref, so references made here and by the host share one free list.
  local function ref(v)
    local r = rawget(registry, 0) or 0
    if r ~= 0 then
      rawset(registry, 0, rawget(registry, r))
    else
      r = #registry + 1
    end
    rawset(registry, r, v)
    nmade = nmade + 1
    made[nmade] = r
    return r
  end

  local function unref(r)
    rawset(registry, r, rawget(registry, 0) or 0)
    rawset(registry, 0, r)
  end

  local function ensure(slots)
    if pos + slots <= cap then return true end
    raw(pos + slots)
    if ctl.gen ~= gen then refresh() end
    if pos + slots <= cap then return true end
    fail = "数据过大,无法在 Lua 与宿主之间传递"
    return false
  end

  local function put_bytes(tag, s)
    local n = #s
    local slots = 1 + rshift(n + 7, 3)
    if pos + slots > cap and not ensure(slots) then return end
    u32[pos * 2] = tag
    u32[pos * 2 + 1] = n
    ffi_copy(u8 + (pos + 1) * 8, s, n)
    pos = pos + slots
  end

  local function repeats_on_path(v, depth)
    local seen = {}
    for d = 0, depth - 1 do
      local t = path[d]
      if t == v or seen[t] then return true end
      seen[t] = true
    end
    return false
  end

  local enc

  -- One key and its value; false once the encoding has failed.
  local function enc_pair(k, x, depth)
    enc(k, depth)
    if fail then return false end
    enc(x, depth)
    return not fail
  end

  enc = function(v, depth)
    local t = type(v)
    if t == "number" then
      if pos + 2 > cap and not ensure(2) then return end
      u32[pos * 2] = 3
      f64[pos + 1] = v
      pos = pos + 2
    elseif t == "string" then
      put_bytes(4, v)
    elseif t == "boolean" then
      if pos + 1 > cap and not ensure(1) then return end
      u32[pos * 2] = v and 2 or 1
      pos = pos + 1
    elseif t == "table" then
      if depth >= max_depth then
        fail = repeats_on_path(v, depth) and "表中含有循环引用,无法传递"
          or ("表嵌套超过 " .. max_depth .. " 层,无法传递")
        return
      end
      if pos + 1 > cap and not ensure(1) then return end
      local at = pos
      pos = pos + 1
      path[depth] = v
      -- The first pairs are unrolled: a loop here would be an inner loop of the script's own
      -- loop, and LuaJIT refuses to compile an outer loop around one.
      local d = depth + 1
      local count = 0
      local k, x = next(v)
      if k ~= nil then
        if not enc_pair(k, x, d) then return end
        count = 1
        k, x = next(v, k)
        if k ~= nil then
          if not enc_pair(k, x, d) then return end
          count = 2
          k, x = next(v, k)
          if k ~= nil then
            if not enc_pair(k, x, d) then return end
            count = 3
            k, x = next(v, k)
            while k ~= nil do
              if not enc_pair(k, x, d) then return end
              count = count + 1
              k, x = next(v, k)
            end
          end
        end
      end
      path[depth] = nil
      u32[at * 2] = 5
      u32[at * 2 + 1] = count
    elseif t == "function" then
      if pos + 1 > cap and not ensure(1) then return end
      u32[pos * 2] = 6
      u32[pos * 2 + 1] = ref(v)
      pos = pos + 1
    else
      if pos + 1 > cap and not ensure(1) then return end
      u32[pos * 2] = 0
      pos = pos + 1
    end
  end

  -- After a failed encoding: release what it referenced and leave an error record instead.
  local function abandon()
    for i = 1, nmade do unref(made[i]) end
    path = {}
    local why = fail
    fail = nil
    pos = 0
    put_bytes(9, why)
  end

  local dec
  dec = function()
    local tag = u32[pos * 2]
    local aux = u32[pos * 2 + 1]
    if tag == 3 then
      local v = f64[pos + 1]
      pos = pos + 2
      return v
    elseif tag == 4 then
      local s = ffi_string(u8 + (pos + 1) * 8, aux)
      pos = pos + 1 + rshift(aux + 7, 3)
      return s
    elseif tag == 0 then
      pos = pos + 1
      return nil
    elseif tag == 2 then
      pos = pos + 1
      return true
    elseif tag == 1 then
      pos = pos + 1
      return false
    elseif tag == 7 then
      pos = pos + 1
      local t = table_new(aux, 0)
      if aux <= 2 then -- unrolled for the same reason as the pairs of `enc`
        if aux >= 1 then
          local x = dec()
          if x ~= nil then t[1] = x end
          if aux == 2 then
            x = dec()
            if x ~= nil then t[2] = x end
          end
        end
        return t
      end
      for i = 1, aux do
        local x = dec()
        if x ~= nil then t[i] = x end
      end
      return t
    elseif tag == 8 then
      pos = pos + 1
      local t = table_new(0, aux)
      if aux <= 2 then
        if aux >= 1 then
          local k = dec()
          t[k] = dec()
          if aux == 2 then
            k = dec()
            t[k] = dec()
          end
        end
        return t
      end
      for _ = 1, aux do
        local k = dec()
        t[k] = dec()
      end
      return t
    elseif tag == 6 then
      pos = pos + 1
      return rawget(registry, aux)
    end
    pos = pos + 1
    return nil
  end

  local names, last_name = {}, 0
  local fast_names = {} -- names the host serves through `fast`

  -- Encodes the next n values of a vararg list. Recursion instead of packing them into a table
  -- and looping: that loop made LuaJIT record and abort traces on every call.
  local function enc_rest(n, a, ...)
    if n == 0 then return end
    enc(a, 0)
    if fail then return end
    return enc_rest(n - 1, ...)
  end

  -- Used only when a host call starts while the buffer is busy (a finalizer running during an
  -- encoding): the arguments then go over the Lua stack.
  local function stack_call(...)
    return raw(true, ...)
  end

  local function host_call(...)
    local n = select("#", ...)
    if n == 0 then return nil end
    if busy then return stack_call(...) end
    busy = true
    if ctl.gen ~= gen then refresh() end
    -- Fixed-count unpacking keeps the common calls compilable (a vararg tail call is not).
    local name, a, b, c, d = ...
    local tn = type(name)
    if tn ~= "string" then
      name = (tn == "number") and tostring(name) or ""
    end
    pos = 0
    nmade = 0
    local id = names[name]
    local new_id
    if id then
      u32[0] = 11
      u32[1] = id
      pos = 1
    else
      new_id = last_name + 1
      if ensure(1) then
        u32[0] = 10
        u32[1] = new_id
        pos = 1
        put_bytes(4, name)
      end
    end
    if not fail and (pos + 1 <= cap or ensure(1)) then
      u32[pos * 2] = 12
      u32[pos * 2 + 1] = n - 1
      pos = pos + 1
      if n > 5 then
        enc_rest(n - 1, select(2, ...))
      elseif n > 1 then
        enc(a, 0)
        if n > 2 and not fail then
          enc(b, 0)
          if n > 3 and not fail then
            enc(c, 0)
            if n > 4 and not fail then enc(d, 0) end
          end
        end
      end
    end
    if fail then
      abandon()
    elseif new_id then
      last_name = new_id
      names[name] = new_id
    end
    local served = false
    if fast_names[name] then
      ctl.retry = 0
      fast()
      if ctl.retry == 0 then
        served = true
      else
        fast_names[name] = nil
      end
    end
    if not served then
      busy = false
      ctl.pure = 0
      raw()
      busy = true
      if ctl.pure ~= 0 and fast then fast_names[name] = true end
    end
    if ctl.gen ~= gen then refresh() end
    pos = 0
    local result = dec()
    busy = false
    return result
  end

  -- Encodes one value as the answer of a callback (or of an explicit read).
  local function answer(v)
    busy = true
    if ctl.gen ~= gen then refresh() end
    pos = 0
    nmade = 0
    enc(v, 0)
    if fail then abandon() end
    busy = false
  end

  local function dec_n(n)
    if n == 0 then return end
    local v = dec()
    return v, dec_n(n - 1)
  end

  local function call_with(f, ...)
    busy = false
    return f(...)
  end

  -- Runs a referenced function with the arguments the host wrote, then writes its first result.
  local function invoke(f)
    busy = true
    if ctl.gen ~= gen then refresh() end
    pos = 1
    local argc = u32[1]
    local r
    if argc == 0 then
      busy = false
      r = f()
    elseif argc == 1 then
      local a = dec()
      busy = false
      r = f(a)
    elseif argc == 2 then
      local a = dec()
      local b = dec()
      busy = false
      r = f(a, b)
    else
      r = call_with(f, dec_n(argc))
    end
    answer(r)
  end

  return host_call, invoke, answer
end
