-- script_modules: require() takes the script root's modules from the files this load read, so
-- that what runs is exactly what was read (and what a snapshot of this load keeps). A module that
-- is not among them is looked for as before, by package.path. Called with the table of texts by
-- relative path ("lib/util.lua" = "...").
local loadstring, error, gsub = loadstring, error, string.gsub
local loaders = package.loaders or package.searchers

return function(files)
  table.insert(loaders, 2, function(name)
    local base = gsub(name, "%.", "/")
    for _, relative in ipairs({ base .. ".lua", base .. "/init.lua" }) do
      local text = files[relative]
      if text ~= nil then
        -- Read once: a module dropped from package.loaded and required again comes from disk.
        files[relative] = nil
        local chunk, err = loadstring(text, "@" .. relative)
        if chunk == nil then
          error("error loading module '" .. name .. "' from file '" .. relative .. "':\n\t" .. tostring(err), 0)
        end
        return chunk
      end
    end
    return nil
  end)
end
