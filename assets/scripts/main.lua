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

-- 一行装不下时以 … 结尾, 不会换行被卡片截断 (手机上一格只有一百多像素宽)
local function stat(label, value, icon_name, color)
  return column({
    row({ icon(icon_name, { size = 18, color = color }), flexible(text(label, { size = 12, color = "grey", maxLines = 1, ellipsis = true })) }, { gap = 6 }),
    text(tostring(value), { size = 22, weight = "bold", maxLines = 1, ellipsis = true }),
  }, {
    gap = 2,
    style = { padding = 12, radius = 16, bg = "#14ffffff", border = "#33ffffff" },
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
  }, { columns = 2, gap = 10, ratio = 2 })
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
  -- expansion 的内容贴着面板边缘, 所以给 Markdown 留出左右边距
  return expansion("它是怎么做到的?", {
    padding(markdown([[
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
]]), { 16, 0 }),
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

-- 表单控件与对话框 (在「组件」页里)。控件自己记住用户的选择, 页面重建也不会把它们重置;
-- onChanged 只是通知 Lua。对话框属于整个 App: 每个打开的浏览器窗口都显示同一个对话框。
local form = {
  notify = state("form.notify", true),
  agree = state("form.agree", false),
  volume = state("form.volume", 0.6),
  theme = state("form.theme", "跟随系统"),
  size = state("form.size", "m"),
  view = state("form.view", "week"),
  birthday = state("form.birthday", nil),
  remind = state("form.remind", nil),
  step = state("form.step", 1),
  counter = state("form.counter", 0),
}
local nick_live = reactive("form.nick_live", "")
local wave = reactive("form.wave", 0)

-- 一个缓慢起伏的数值: 绑定它的滑块会跟着移动, 但页面不会重建
local wave_t = 0
host.interval(200, function()
  wave_t = wave_t + 0.2
  wave.set((math.sin(wave_t) + 1) / 2)
end)

local function counter_dialog()
  host.dialog({
    title = "自定义对话框",
    build = function()
      local n = form.counter.get()
      return column({
        text("计数 " .. n, { size = 32, weight = "bold", color = "primary" }),
        text("内容由 Lua 的 build 函数构建; 状态一变, 对话框和页面一起重建。"
          .. "「+1」和「归零」设置了 close = false, 所以对话框保持打开。", { color = "onSurfaceVariant" }),
        progress(math.min(n, 10) / 10, { height = 6 }),
        toggle({ title = "计数到 10 时提醒", value = true }),
      }, { gap = 12 })
    end,
    actions = {
      { label = "归零", danger = true, close = false, onTap = function() form.counter.set(0) end },
      { label = "+1", variant = "tonal", close = false, onTap = function()
        form.counter.set(form.counter.get() + 1)
        if form.counter.get() == 10 then host.toast("到 10 了!") end
      end },
      { label = "完成", variant = "filled" },
    },
  })
end

local function danger_dialog()
  host.dialog({
    title = "删除全部笔记?",
    build = function()
      return text("这会清空「最近的笔记」里的所有内容, 无法撤销。", { color = "onSurfaceVariant" })
    end,
    actions = {
      { label = "取消", variant = "outlined", danger = true },
      { label = "删除", variant = "filled", danger = true, onTap = function()
        db.exec("DELETE FROM notes")
        host.toast("笔记已清空")
      end },
    },
  })
end

local function share_sheet()
  host.sheet({
    title = "分享到",
    items = {
      { label = "复制链接", icon = "link", onTap = function()
        host.clipboard.copy("https://example.com/quillmere")
        host.toast("链接已复制")
      end },
      { label = "发送给自己", icon = "send", onTap = function() host.toast("已发送") end },
      { label = "生成二维码 (即将推出)", icon = "qr_code_2", enabled = false },
      { label = "举报", icon = "flag", danger = true, onTap = function()
        host.confirm("确定要举报这条内容吗?", function(ok)
          host.toast(ok and "已举报" or "已取消")
        end, { title = "举报", ok_text = "举报" })
      end },
    },
  })
end

-- 组件页里的表单与对话框部分
local function form_cards()
  local step = form.step.get()
  return {
    card("开关与勾选", {
      toggle({ title = "消息通知", subtitle = "有新消息时提醒我", value = form.notify.get(),
        onChanged = function(v) form.notify.set(v) end }),
      checkbox({ title = "我已阅读并同意用户协议", value = form.agree.get(),
        onChanged = function(v) form.agree.set(v) end }),
      text(form.agree.get() and "✓ 已同意" or "尚未同意", { size = 12, color = "onSurfaceVariant",
        style = { padding = { 16, 0 } } }),
    }),
    card("滑块", {
      slider({ label = string.format("音量 %d%%", math.floor(form.volume.get() * 100 + 0.5)),
        value = form.volume.get(), onChanged = function(v) form.volume.set(v) end }),
      slider({ label = "跟随 reactive 数值 (由计时器驱动, 不重建页面)", bind = "form.wave" }),
      text("价格区间", { size = 14, color = "onSurfaceVariant", style = { padding = { 12, 8, 12, 0 } } }),
      rangeslider({ min = 0, max = 1000, low = 200, high = 800, divisions = 20,
        onChanged = function(lo, hi) host.toast(string.format("¥%d – ¥%d", lo, hi)) end }),
    }),
    card("选择", {
      select({ title = "主题", options = { "跟随系统", "浅色", "深色" }, value = form.theme.get(),
        onChanged = function(v) form.theme.set(v) end }),
      radio({ title = "字号", axis = "horizontal", value = form.size.get(), options = {
        { label = "小", value = "s" }, { label = "中", value = "m" }, { label = "大", value = "l" },
      }, onChanged = function(v) form.size.set(v) end }),
      padding(segmented({ value = form.view.get(), showCheck = true, options = {
        { label = "日", value = "day", icon = "today" },
        { label = "周", value = "week", icon = "view_week" },
        { label = "月", value = "month", icon = "calendar_month" },
      }, onChanged = function(v) form.view.set(v) end }), { 16, 8 }),
      padding(togglebuttons({ multi = true, selected = { 0 }, options = {
        { icon = "format_bold" }, { icon = "format_italic" }, { icon = "format_underlined" },
      }, onChanged = function(i, all) host.toast("选中: " .. table.concat(all, ", ")) end }), { 16, 8 }),
    }),
    card("文本与日期", {
      -- 打字不会重建页面; reactive 让下面那行文字实时跟着变
      textfield({ label = "昵称", hint = "边输入边显示在下面", value = nick_live.get(),
        onChanged = function(t) nick_live.set(t) end }),
      text("", { bind = "form.nick_live", size = 12, color = "onSurfaceVariant", style = { padding = { 4, 8, 4, 0 } } }),
      datefield({ label = "生日", value = form.birthday.get(), onChanged = function(y, m, d)
        form.birthday.set(string.format("%d-%02d-%02d", y, m, d))
      end }),
      timefield({ label = "每日提醒", value = form.remind.get(), onChanged = function(h, m)
        form.remind.set(string.format("%02d:%02d", h, m))
      end }),
    }),
    card("步骤", {
      stepper({ active = step, steps = {
        { title = "选择脚本", subtitle = "从模板开始", content = text("挑一个模板, 或者从空白页开始。") },
        { title = "编辑", content = text("在 main.lua 里改动页面, 点刷新按钮应用。") },
        { title = "完成", content = text("出错时会自动回退到上一版。") },
      },
        onStep = function(i) form.step.set(i) end,
        onContinue = function(i)
          if i == step then host.toast("已经是最后一步") end
          form.step.set(i)
        end,
        onCancel = function(i) form.step.set(i) end }),
    }),
    card("对话框", {
      wrap({
        button("Toast", function() host.toast("你好, 这是一条 toast") end, { icon = "chat_bubble", variant = "tonal" }),
        button("确认", function()
          host.confirm("要把计数归零吗?", function(ok)
            if ok then form.counter.set(0) end
            host.toast(ok and "已归零" or "已取消")
          end, { title = "归零" })
        end, { icon = "help", variant = "tonal" }),
        button("输入", function()
          host.input({ title = "改个昵称", hint = "新的昵称", default = nick_live.get() }, function(t)
            if t == nil then host.toast("没有修改") return end
            nick_live.set(t)
            host.toast("昵称已改为「" .. t .. "」")
          end)
        end, { icon = "edit", variant = "tonal" }),
        button("自定义对话框", counter_dialog, { icon = "open_in_new", variant = "tonal" }),
        button("危险操作", danger_dialog, { icon = "delete_forever", variant = "outlined", danger = true }),
        button("底部菜单", share_sheet, { icon = "share", variant = "outlined" }),
      }, { spacing = 8, runSpacing = 8 }),
      text("计数 " .. form.counter.get() .. " · 对话框打开时, 所有连接的窗口都看得到它",
        { size = 12, color = "onSurfaceVariant", style = { padding = { 0, 12, 0, 0 } } }),
    }),
  }
end

-- 第二个页面: 展示更多组件
app.page("gallery", function(ctx)
  local swatches = {}
  for _, c in ipairs({ "red", "pink", "purple", "indigo", "blue", "teal", "green", "amber", "orange", "brown" }) do
    swatches[#swatches + 1] = box({ width = 36, height = 36, style = { bg = c, radius = 18 } })
  end
  local cards = {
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
  }
  for _, c in ipairs(form_cards()) do cards[#cards + 1] = c end
  local rest = {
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
  for _, c in ipairs(rest) do cards[#cards + 1] = c end
  return cards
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
