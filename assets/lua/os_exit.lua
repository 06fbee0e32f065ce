-- os.exit ends the app through the host. LuaJIT's own os.exit calls C exit() from inside Lua,
-- which tears the process down under threads that still run (a crash, now and then); the host
-- closes what it holds first and then ends the process itself, so nothing after this call runs.

local host_call = ...
local tonumber, type, error = tonumber, type, error

os.exit = function(code)
  if code == nil or code == true then
    code = 0
  elseif code == false then
    code = 1
  else
    local n = tonumber(code)
    if n == nil then error("bad argument #1 to 'exit' (number expected, got " .. type(code) .. ")", 2) end
    code = n
  end
  host_call("os_exit", code)
  -- Reached only when the host could not end the process.
  error("os.exit: the app did not end", 2)
end
