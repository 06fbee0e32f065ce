-- A test game: reports what reaches it and answers the app's requests.
local bridge = require("love_host")

local color = { 0.2, 0.4, 0.8 }
local updates = 0
local crash = false

function love.load()
  -- Before the link is up: queued and sent after the hello.
  bridge.emit("loaded", { w = love.graphics.getWidth(), h = love.graphics.getHeight(), save = love.filesystem.getSaveDirectory() })
  -- More than the queue holds: the newest are dropped.
  for i = 1, 300 do bridge.emit("burst", i) end
end

bridge.on("ping", function(data) bridge.emit("pong", data) end)
bridge.on("paint", function(data) color = { data.r, data.g, data.b } end)
bridge.on("updates", function() bridge.emit("updates", { n = updates }) end)
bridge.on("launch", function()
  bridge.emit("launch", { freeze = bridge.freeze, rotate = bridge.rotate, turns = bridge.quarterTurns, connected = bridge.connected() })
end)
bridge.on("crash", function() crash = true end)
bridge.on("sensors", function(opts)
  if opts then bridge.sensors(opts) else bridge.stopSensors() end
end)
bridge.on("sensor_accel", function(data) bridge.emit("accel", data) end)
bridge.on("query", function()
  local touches = love.touch.getTouches()
  local mx, my = love.mouse.getPosition()
  bridge.emit("query", { touches = #touches, mouse = love.mouse.isDown(1), mx = mx, my = my, a = love.keyboard.isDown("a") })
end)

function love.touchpressed(id, x, y) bridge.emit("touch", { id = id, x = x, y = y, phase = "down" }) end
function love.touchmoved(id, x, y) bridge.emit("touch", { id = id, x = x, y = y, phase = "move" }) end
function love.touchreleased(id, x, y) bridge.emit("touch", { id = id, x = x, y = y, phase = "up" }) end
function love.mousepressed(x, y, button, istouch) bridge.emit("mouse", { x = x, y = y, button = button, touch = istouch, phase = "down" }) end
function love.mousereleased(x, y, button, istouch) bridge.emit("mouse", { x = x, y = y, button = button, touch = istouch, phase = "up" }) end
function love.keypressed(key) bridge.emit("key", { key = key, down = true }) end
function love.keyreleased(key) bridge.emit("key", { key = key, down = false }) end
function love.textinput(text) bridge.emit("text", { text = text }) end
function love.resize(w, h) bridge.emit("resize", { w = w, h = h }) end

function love.update()
  updates = updates + 1
  if crash then error("probe crashed on purpose") end
end

function love.draw()
  love.graphics.clear(color[1], color[2], color[3], 1)
end
