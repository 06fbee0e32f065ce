-- print for isolated runs: every argument, nil ones included, through tostring, joined by tabs,
-- into the run's output. The global select is the select component, so the arguments are
-- counted through the debug library (negative indices are the varargs).
local __host_call, tostring, concat, getlocal = __host_call, tostring, table.concat, debug.getlocal

function print(...)
  local parts, n = {}, 0
  while true do
    local name, value = getlocal(1, -(n + 1))
    if name == nil then break end
    n = n + 1
    parts[n] = tostring(value)
  end
  return __host_call("log", concat(parts, "\t", 1, n))
end
