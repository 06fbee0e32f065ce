-- Component constructors: the __type each gives and the properties it sets.

local a, b = { id = "a" }, { id = "b" }
local kids = { a, b }
local f = function() end

-- Constructors that build on the options table: {constructor, __type, make(o), properties set}.
local optioned = {
  { "column", "column", function(o) return column(kids, o) end, { children = kids } },
  { "row", "row", function(o) return row(kids, o) end, { children = kids } },
  { "stack", "stack", function(o) return stack(kids, o) end, { children = kids } },
  { "wrap", "wrap", function(o) return wrap(kids, o) end, { children = kids } },
  { "flexible", "flexible", function(o) return flexible(a, o) end, { child = a } },
  { "box", "box", function(o) return box(o) end, {} },
  { "scroll", "scroll", function(o) return scroll(kids, o) end, { children = kids } },
  { "positioned", "positioned", function(o) return positioned(a, o) end, { child = a } },
  { "clip", "clip", function(o) return clip(a, o) end, { child = a } },
  { "grid", "grid", function(o) return grid(kids, o) end, { children = kids } },
  { "list", "list", function(o) return list(kids, o) end, { children = kids } },
  { "datatable", "table", function(o) return datatable(o) end, {} },
  { "gesture", "gesture", function(o) return gesture(a, o) end, { child = a } },
  { "inkwell", "inkwell", function(o) return inkwell(a, o) end, { child = a } },
  { "text", "text", function(o) return text("hi", o) end, { text = "hi" } },
  { "markdown", "markdown", function(o) return markdown("# h", o) end, { text = "# h" } },
  { "richtext", "richtext", function(o) return richtext(kids, o) end, { spans = kids } },
  { "icon", "icon", function(o) return icon("home", o) end, { icon = "home" } },
  { "avatar", "avatar", function(o) return avatar(o) end, {} },
  { "image", "image", function(o) return image("/p.png", o) end, { path = "/p.png" } },
  { "spinner", "spinner", function(o) return spinner(o) end, {} },
  { "progress", "progress", function(o) return progress(0.5, o) end, { value = 0.5 } },
  { "chip", "chip", function(o) return chip("tag", o) end, { label = "tag" } },
  { "badge", "badge", function(o) return badge(a, o) end, { child = a } },
  { "divider", "divider", function(o) return divider(o) end, {} },
  { "vdivider", "vdivider", function(o) return vdivider(o) end, {} },
  { "button", "button", function(o) return button("OK", f, o) end, { label = "OK", onTap = f } },
  { "iconbutton", "iconbutton", function(o) return iconbutton("add", f, o) end, { icon = "add", onTap = f } },
  { "fab", "fab", function(o) return fab("add", f, o) end, { icon = "add", onTap = f } },
  { "tile", "tile", function(o) return tile("T", o) end, { title = "T" } },
  { "menu", "menu", function(o) return menu("more_vert", kids, o) end, { icon = "more_vert", items = kids } },
  { "toggle", "switch", function(o) return toggle(o) end, {} },
  { "slider", "slider", function(o) return slider(o) end, {} },
  { "rangeslider", "rangeslider", function(o) return rangeslider(o) end, {} },
  { "select", "select", function(o) return select(o) end, {} },
  { "textfield", "textfield", function(o) return textfield(o) end, {} },
  { "checkbox", "checkbox", function(o) return checkbox(o) end, {} },
  { "radio", "radio", function(o) return radio(o) end, {} },
  { "segmented", "segmented", function(o) return segmented(o) end, {} },
  { "togglebuttons", "togglebuttons", function(o) return togglebuttons(o) end, {} },
  { "datefield", "datefield", function(o) return datefield(o) end, {} },
  { "timefield", "timefield", function(o) return timefield(o) end, {} },
  { "stepper", "stepper", function(o) return stepper(o) end, {} },
  { "card", "card", function(o) return card("T", kids, o) end, { title = "T", children = kids } },
  { "expansion", "expansion", function(o) return expansion("T", kids, o) end, { title = "T", children = kids } },
  { "tabs", "tabs", function(o) return tabs(o) end, {} },
}

for _, case in ipairs(optioned) do
  local name, kind, make, props = case[1], case[2], case[3], case[4]
  T.test(name .. " makes a " .. kind .. " of its options table", function()
    local o = { style = { padding = 4 } }
    T.eq(make(o), o, "the options table is the component")
    local want = { __type = kind, style = { padding = 4 } }
    for k, v in pairs(props) do want[k] = v end
    T.same(o, want)
    want.style = nil
    T.same(make(nil), want, "without options")
  end)
end

-- Constructors with fixed fields: a new table with exactly these fields.
local fixed = {
  { "padding", padding(a, 8), { __type = "padding", child = a, pad = 8 } },
  { "align", align(a, "center"), { __type = "align", child = a, align = "center" } },
  { "center", center(a), { __type = "center", child = a } },
  { "expanded", expanded(a, 2), { __type = "expanded", child = a, flex = 2 } },
  { "spacer", spacer(12), { __type = "spacer", size = 12 } },
  { "aspect", aspect(a, 1.5), { __type = "aspect", child = a, ratio = 1.5 } },
  { "fitted", fitted(a, "contain"), { __type = "fitted", child = a, fit = "contain" } },
  { "safearea", safearea(a), { __type = "safearea", child = a } },
  { "intrinsicHeight", intrinsicHeight(a), { __type = "intrinsic_height", child = a } },
  { "intrinsicWidth", intrinsicWidth(a), { __type = "intrinsic_width", child = a } },
  { "tooltip", tooltip(a, "hint"), { __type = "tooltip", child = a, message = "hint" } },
  { "section", section("S", kids), { __type = "section", title = "S", children = kids } },
  { "card with only children", card(kids), { __type = "card", children = kids } },
  { "card with children and options", card(kids, nil, { style = "s" }), { __type = "card", children = kids } },
  { "card with a title and no children", card("T"), { __type = "card", title = "T" } },
}

for _, case in ipairs(fixed) do
  T.test(case[1] .. " has exactly its fixed fields", function() T.same(case[2], case[3]) end)
end

T.test("button keeps the caller's options", function()
  local o = { color = "red" }
  local btn = button("OK", f, o)
  T.eq(btn, o)
  T.same(btn, { __type = "button", label = "OK", onTap = f, color = "red" })
end)

T.test("a card title is kept when children are given", function()
  T.same(card("T", { a }), { __type = "card", title = "T", children = { a } })
end)

T.test("constructors replace properties the options already had", function()
  local o = { text = "old", __type = "box" }
  T.same(text("new", o), { __type = "text", text = "new" })
end)
