-- The app's runtime starts every game through this folder: the game's own conf.lua runs first,
-- then the runtime fixes what it owns (save folder, render size, no window of its own).
local gameDir = os.getenv("QUILLMERE_LOVE_GAME")
local headless = os.getenv("QUILLMERE_LOVE_HEADLESS") == "1"
local width, height = (os.getenv("QUILLMERE_LOVE_SIZE") or ""):match("^(%d+)x(%d+)$")

local function runGameConf(t)
  local chunk = gameDir and loadfile(gameDir .. "/conf.lua")
  if not chunk then return end
  local ours = love.conf
  local ok, err = pcall(chunk)
  if ok and love.conf ~= ours then ok, err = pcall(love.conf, t) end
  love.conf = ours
  if not ok then print("[love warn] conf.lua: " .. tostring(err)) end
end

function love.conf(t)
  runGameConf(t)
  t.identity = os.getenv("QUILLMERE_LOVE_IDENTITY") or t.identity
  t.appendidentity = false
  t.console = false
  if headless or t.window == false or t.window == nil then
    t.window = false
    return
  end
  t.window.width = tonumber(width) or t.window.width
  t.window.height = tonumber(height) or t.window.height
  t.window.resizable = false
  t.window.fullscreen = false
  t.window.borderless = true
  t.window.highdpi = false
  t.window.vsync = 0
  t.window.minwidth = 1
  t.window.minheight = 1
  t.window.x = nil
  t.window.y = nil
end
