-- The home screen. Edit this file (or let an agent edit it), then tap the reload button.
local counter = state("home.counter", 0)

app.page("home", function(ctx)
  return column({
    text("Quillmere", { style = { fontSize = 28, bold = true } }),
    text("Your workspace, written in Lua."),
    button("Tapped " .. counter.get() .. " times", function() counter.set(counter.get() + 1) end),
  }, { style = { padding = 16, gap = 12 } })
end)
