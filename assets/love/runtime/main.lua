-- Loads the game-side module before the game, so that it serves the link and the runtime's
-- channel whether or not the game asks for it, then runs the game's own main.lua.
local hostPath = os.getenv("QUILLMERE_LOVE_HOST")
local gameDir = os.getenv("QUILLMERE_LOVE_GAME")

if hostPath then
  package.loaded.love_host = assert(loadfile(hostPath))()
end

local file = assert(io.open(gameDir .. "/main.lua", "rb"))
local source = file:read("*a")
file:close()
local main = assert(loadstring(source, "@main.lua"))
return main(...)
