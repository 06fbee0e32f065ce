-- script_modules: require() takes the script root's modules from the files this load read, so
-- that what runs is exactly what was read (and what a snapshot of this load keeps); a module of
-- the root that is not among them (added since, or required again after package.loaded dropped
-- it) is read from disk. Either way the chunk is named by its path below the root
-- ("@lib/util.lua"), so Lua's messages and tracebacks read "lib/util.lua:3:", and only source
-- text loads. Called with the table of texts by relative path ("lib/util.lua" = "..."), the
-- script root and the message that refuses a precompiled chunk.
local load, error, tostring, ipairs = load, error, tostring, ipairs
local gsub, byte = string.gsub, string.byte
local open = io.open
local loaders = package.loaders or package.searchers

local function readFile(path)
  local file = open(path, "rb")
  if file == nil then return nil end
  local text = file:read("*a")
  file:close()
  return text
end

return function(files, root, binaryRefused)
  table.insert(loaders, 2, function(name)
    local base = gsub(name, "%.", "/")
    for _, relative in ipairs({ base .. ".lua", base .. "/init.lua" }) do
      local text = files[relative]
      if text ~= nil then
        -- Read once: a module dropped from package.loaded and required again comes from disk.
        files[relative] = nil
      else
        text = readFile(root .. "/" .. relative)
      end
      if text ~= nil then
        local chunk, err
        if byte(text, 1) == 27 then
          err = relative .. ": " .. binaryRefused
        else
          chunk, err = load(text, "@" .. relative, "t")
        end
        if chunk == nil then
          error("error loading module '" .. name .. "' from file '" .. relative .. "':\n\t" .. tostring(err), 0)
        end
        return chunk
      end
    end
    return nil
  end)
end
