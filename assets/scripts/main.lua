-- Quillmere 默认脚本: 主页与组件展示。
-- 这个文件就是你的主屏幕。改动它 (或让 agent 改动它), 然后点主页标题旁的刷新按钮应用更改;
-- 出错时会自动回退到上一版。日志在 设置 → Lua 日志, 也写入 agent/lua.log。

local taps = state("home.taps", 0)            -- state: 重载脚本后仍保留
local clock = reactive("home.clock", "")      -- reactive: 只刷新绑定它的文字, 不重建页面
local mood = state("home.mood", "专注")

-- 每秒更新一次时钟 (重载时计时器会被自动清理)
host.interval(1000, function()
  clock.set(os.date("%H:%M:%S"))
end)
clock.set(os.date("%H:%M:%S"))

-- 一个持久化的小笔记本: 每个 store 是配置目录下的一个 SQLite 文件
local db = store.open("home")
db.exec([[CREATE TABLE IF NOT EXISTS notes(
  id INTEGER PRIMARY KEY, body TEXT NOT NULL, at INTEGER NOT NULL)]])

local function notes()
  return db.query("SELECT id, body, at FROM notes ORDER BY id DESC LIMIT 5")
end

local ideas = {
  "把常用命令做成一个按钮",
  "用 host.http 拉取天气并显示在卡片里",
  "写一个番茄钟: reactive + host.interval",
  "让 agent 在容器里改脚本, 然后 quillmere agent reload",
  "用 store 记录每天的习惯打卡",
}

local function stat(label, value, icon_name, color)
  return column({
    row({ icon(icon_name, { size = 18, color = color }), text(label, { size = 12, color = "grey" }) }, { gap = 6 }),
    text(tostring(value), { size = 22, weight = "bold" }),
  }, {
    gap = 4,
    style = { padding = 14, radius = 16, bg = "#14ffffff", border = "#33ffffff" },
  })
end

local function hero()
  local hour = tonumber(os.date("%H"))
  local greeting = hour < 6 and "夜深了" or hour < 12 and "早上好" or hour < 18 and "下午好" or "晚上好"
  return column({
    row({
      column({
        text(greeting, { size = 14, color = "white" }),
        text("", { bind = "home.clock", size = 40, weight = "bold", color = "white" }),
      }, { gap = 2 }),
      spacer(),
      avatar({ icon = "auto_awesome", radius = 26, color = "#33ffffff", textColor = "white" }),
    }),
    text("这是你的工作台。它的每一块都是 Lua 写的, 改一改试试。", { size = 14, color = "#e6ffffff" }),
    wrap({
      chip("心情: " .. mood.get(), { color = "#40ffffff" }),
      chip("已点击 " .. taps.get() .. " 次", { color = "#40ffffff" }),
    }),
  }, {
    gap = 12,
    style = {
      padding = 20,
      radius = 24,
      gradient = { colors = { "#ff6750a4", "#ff7d5260", "#ff3a6ea5" }, begin = "topLeft", ["end"] = "bottomRight" },
      shadow = { color = "#406750a4", blur = 24, dy = 10 },
    },
  })
end

local function quick_actions()
  return card("快捷操作", {
    wrap({
      button("点我 +1", function() taps.set(taps.get() + 1) end, { icon = "touch_app" }),
      button("换个心情", function()
        local moods = { "专注", "放松", "好奇", "充满干劲" }
        local next_mood = moods[(taps.get() % #moods) + 1]
        taps.set(taps.get() + 1)
        mood.set(next_mood)
        host.toast("心情已切换为「" .. next_mood .. "」")
      end, { variant = "tonal", icon = "mood" }),
      button("记一条笔记", function()
        local idea = ideas[math.random(#ideas)]
        db.run("INSERT INTO notes(body, at) VALUES (?, ?)", { idea, host.now_ms() })
        host.toast("已记下: " .. idea)
        taps.set(taps.get())
      end, { variant = "outlined", icon = "edit_note" }),
      button("清空笔记", function()
        db.exec("DELETE FROM notes")
        taps.set(taps.get())
      end, { variant = "text", danger = true, icon = "delete_sweep" }),
    }, { spacing = 8, runSpacing = 8 }),
  })
end

local function stats()
  local count = db.query("SELECT count(*) AS n FROM notes")[1]
  return grid({
    stat("点击", taps.get(), "ads_click", "#ff6750a4"),
    stat("笔记", count and count.n or 0, "sticky_note_2", "#ff00897b"),
    stat("UUID", host.uuid():sub(1, 8), "fingerprint", "#fff57c00"),
    stat("SHA-256(abc)", host.sha256("abc"):sub(1, 10) .. "…", "tag", "#ff3949ab"),
  }, { columns = 2, gap = 10, ratio = 2.2 })
end

local function notes_card()
  local rows = notes()
  local items = {}
  for _, n in ipairs(rows) do
    items[#items + 1] = tile(n.body, {
      subtitle = os.date("%m-%d %H:%M", math.floor(n.at / 1000)),
      icon = "lightbulb",
      iconColor = "#fff9a825",
      trailing = iconbutton("close", function()
        db.run("DELETE FROM notes WHERE id = ?", { n.id })
        taps.set(taps.get())
      end, { tooltip = "删除" }),
    })
  end
  if #items == 0 then
    items[1] = text("还没有笔记。点上面的「记一条笔记」试试, 它们保存在 SQLite 里, 重启后仍在。",
      { color = "grey" })
  end
  return card("最近的笔记", items)
end

local function learn_card()
  return expansion("它是怎么做到的?", {
    markdown([[
一个页面就是一个返回组件树的 Lua 函数:

```lua
app.page("home", function(ctx)
  return column({ text("你好"), button("点我", function() ... end) })
end)
```

- `state(key)` 的值在重载后保留, `set` 会让页面重建
- `reactive(key)` 只刷新绑定它的文字 (`text("", {bind = key})`)
- `store.open(name)` 打开一个 SQLite 数据库
- `host.http`、`host.websocket`、`host.hash`、`host.interval` …… 都在 `prelude` 里

在终端里运行 `quillmere agent reload` 即可让 agent 重载脚本。
]]),
  }, { icon = "school" })
end

app.page("home", function(ctx)
  return {
    hero(),
    quick_actions(),
    stats(),
    notes_card(),
    learn_card(),
  }
end)

-- 第二个页面: 展示更多组件
app.page("gallery", function(ctx)
  local swatches = {}
  for _, c in ipairs({ "red", "pink", "purple", "indigo", "blue", "teal", "green", "amber", "orange", "brown" }) do
    swatches[#swatches + 1] = box({ width = 36, height = 36, style = { bg = c, radius = 18 } })
  end
  return {
    card("文字", {
      text("标题文字", { size = 22, weight = "bold" }),
      text("普通正文, 支持 size / weight / color / align / maxLines。"),
      richtext({
        { text = "富文本 " },
        { text = "加粗", weight = "bold" },
        { text = " · " },
        { text = "斜体", italic = true },
        { text = " · " },
        { text = "彩色", color = "#ff6750a4" },
      }),
    }),
    card("颜色与形状", { wrap(swatches, { spacing = 10, runSpacing = 10 }) }),
    card("进度", {
      progress(0.62, { height = 8 }),
      row({ spinner({ size = 22 }), text("加载中…", { color = "grey" }) }, { gap = 12 }),
    }),
    card("按钮", {
      wrap({
        button("Filled", function() host.toast("filled") end),
        button("Tonal", function() host.toast("tonal") end, { variant = "tonal" }),
        button("Outlined", function() host.toast("outlined") end, { variant = "outlined" }),
        button("Text", function() host.toast("text") end, { variant = "text" }),
        button("Danger", function() host.toast("danger") end, { danger = true }),
        iconbutton("favorite", function() host.toast("♥") end, { tooltip = "喜欢", color = "red" }),
      }),
    }),
    section("表格", {
      datatable({
        headers = { "编码", "结果" },
        rows = {
          { "base64(\"abc\")", host.base64_encode("abc") },
          { "hex({0, 255})", host.hex_encode({ 0, 255 }) },
          { "url_encode(\"a b&c\")", host.url_encode("a b&c") },
          { "json", json.encode({ ok = true, n = 3 }) },
        },
      }),
    }),
    card("长列表", {
      text("下面这个列表有 10,000 项, 但只有看得见的会被构建。", { color = "grey" }),
      box({
        height = 260,
        child = list((function()
          local items = {}
          for i = 1, 10000 do
            items[i] = tile("第 " .. i .. " 项", { icon = "label", key = i })
          end
          return items
        end)(), { scroll = true }),
      }),
    }),
  }
end)

nav.tabs({
  { title = "主页", icon = "home", page = "home" },
  { title = "组件", icon = "widgets", page = "gallery" },
  { title = "Web", icon = "language", page = { type = "webview" } },
  { title = "终端", icon = "terminal", page = "terminal" },
})

app.actions({
  { icon = "article", tooltip = "写一条日志", onTap = function() print("你好, 来自 main.lua 的日志 " .. os.date()) end },
})
