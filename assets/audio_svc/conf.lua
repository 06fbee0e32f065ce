-- The audio engine runs without a window and without the modules it has no use for.
function love.conf(t)
  t.identity = "audio_svc"
  t.window = false
  t.modules.joystick = false
  t.modules.physics = false
  t.modules.video = false
  t.modules.touch = false
  t.modules.graphics = false
  t.modules.window = false
  t.modules.font = false
  t.modules.image = false
end
