-- The built-in demo: bubbles drift up a slowly shifting sky; a touch pops the bubble under it
-- into sparks (a touch on open sky blows a new one). Every finger leaves a ring.
-- It tells the app about each pop ("pop" with the score) and answers "reset".
local bridge = require("love_host")

local bubbles, sparks, rings = {}, {}, {}
local score, time = 0, 0
local W, H = 1, 1
local font

local function unit()
  return math.min(W, H)
end

local function hue(h, s, l)
  local function f(n)
    local k = (n + h * 12) % 12
    return l - s * math.min(l, 1 - l) * math.max(-1, math.min(k - 3, 9 - k, 1))
  end
  return f(0), f(8), f(4)
end

local function newBubble(x, y)
  local r = unit() * (0.04 + love.math.random() * 0.06)
  return {
    x = x or love.math.random() * W,
    y = y or H + r + love.math.random() * H * 0.5,
    r = r,
    speed = unit() * (0.06 + love.math.random() * 0.08),
    wobble = love.math.random() * math.pi * 2,
    hue = love.math.random(),
  }
end

local function pop(b)
  for i = 1, 14 do
    local a = i / 14 * math.pi * 2
    local v = unit() * (0.25 + love.math.random() * 0.35)
    sparks[#sparks + 1] = { x = b.x, y = b.y, vx = math.cos(a) * v, vy = math.sin(a) * v, life = 0.6, hue = b.hue }
  end
  score = score + 1
  bridge.emit("pop", { score = score })
end

local function tap(x, y)
  for i = #bubbles, 1, -1 do
    local b = bubbles[i]
    if (x - b.x) ^ 2 + (y - b.y) ^ 2 <= (b.r * 1.2) ^ 2 then
      pop(b)
      bubbles[i] = newBubble()
      return
    end
  end
  bubbles[#bubbles + 1] = newBubble(x, y)
  if #bubbles > 24 then table.remove(bubbles, 1) end
end

function love.load()
  W, H = love.graphics.getDimensions()
  font = love.graphics.newFont(math.max(12, math.floor(unit() * 0.09)))
  for _ = 1, 10 do
    local b = newBubble()
    b.y = love.math.random() * H
    bubbles[#bubbles + 1] = b
  end
  bridge.on("reset", function()
    score = 0
  end)
end

function love.resize(w, h)
  for _, b in ipairs(bubbles) do
    b.x, b.y = b.x / W * w, b.y / H * h
  end
  W, H = w, h
  font = love.graphics.newFont(math.max(12, math.floor(unit() * 0.09)))
end

function love.touchpressed(id, x, y)
  rings[id] = { x = x, y = y, t = 0 }
  tap(x, y)
end

function love.touchmoved(id, x, y)
  if rings[id] then rings[id].x, rings[id].y = x, y end
end

function love.touchreleased(id)
  rings[id] = nil
end

function love.mousepressed(x, y, button, istouch)
  if not istouch and button == 1 then tap(x, y) end
end

function love.keypressed(key)
  if key == "space" then tap(love.math.random() * W, love.math.random() * H) end
end

function love.update(dt)
  time = time + dt
  for i, b in ipairs(bubbles) do
    b.y = b.y - b.speed * dt
    b.wobble = b.wobble + dt * 1.7
    if b.y < -b.r then bubbles[i] = newBubble() end
  end
  for i = #sparks, 1, -1 do
    local s = sparks[i]
    s.x, s.y, s.life = s.x + s.vx * dt, s.y + s.vy * dt, s.life - dt
    s.vy = s.vy + unit() * 0.6 * dt
    if s.life <= 0 then table.remove(sparks, i) end
  end
  for _, ring in pairs(rings) do ring.t = ring.t + dt end
end

function love.draw()
  local top = { hue((time * 0.01) % 1, 0.55, 0.22) }
  local bottom = { hue((time * 0.01 + 0.15) % 1, 0.6, 0.45) }
  local bands = 24
  for i = 0, bands - 1 do
    local k = i / (bands - 1)
    love.graphics.setColor(top[1] + (bottom[1] - top[1]) * k, top[2] + (bottom[2] - top[2]) * k, top[3] + (bottom[3] - top[3]) * k)
    love.graphics.rectangle("fill", 0, H * i / bands, W, H / bands + 1)
  end
  for _, b in ipairs(bubbles) do
    local x = b.x + math.sin(b.wobble) * b.r * 0.3
    local r, g, bl = hue(b.hue, 0.7, 0.7)
    love.graphics.setColor(r, g, bl, 0.35)
    love.graphics.circle("fill", x, b.y, b.r)
    love.graphics.setColor(r, g, bl, 0.9)
    love.graphics.setLineWidth(math.max(1, b.r * 0.08))
    love.graphics.circle("line", x, b.y, b.r)
    love.graphics.setColor(1, 1, 1, 0.7)
    love.graphics.circle("fill", x - b.r * 0.35, b.y - b.r * 0.35, b.r * 0.18)
  end
  for _, s in ipairs(sparks) do
    local r, g, bl = hue(s.hue, 0.8, 0.75)
    love.graphics.setColor(r, g, bl, math.max(0, s.life / 0.6))
    love.graphics.circle("fill", s.x, s.y, unit() * 0.008 + 1)
  end
  love.graphics.setLineWidth(math.max(1, unit() * 0.006))
  for _, ring in pairs(rings) do
    love.graphics.setColor(1, 1, 1, 0.8)
    love.graphics.circle("line", ring.x, ring.y, unit() * (0.06 + 0.01 * math.sin(ring.t * 8)))
  end
  love.graphics.setColor(1, 1, 1, 0.92)
  love.graphics.setFont(font)
  love.graphics.print(tostring(score), unit() * 0.05, unit() * 0.04)
end
