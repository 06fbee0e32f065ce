-- The demo makes no sound: no audio device is opened for it.
function love.conf(t)
  t.modules.audio = false
  t.modules.sound = false
  t.modules.joystick = false
  t.modules.physics = false
  t.modules.video = false
end
