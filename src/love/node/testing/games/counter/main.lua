-- A test game whose picture changes with every update.
local updates = 0

function love.update()
  updates = updates + 1
end

function love.draw()
  local v = (updates % 64) / 64
  love.graphics.clear(v, 1 - v, 0.5, 1)
end
