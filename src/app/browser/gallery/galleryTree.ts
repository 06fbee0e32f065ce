/*
 * Builds the gallery's demo page as plain wire data, in the shape the renderer expects: objects
 * with a `__type`, props beside it, and callbacks reduced to numeric handles. Small helpers wrap
 * the common kinds, one function per card combines them, and `galleryTree` stacks the cards in a
 * scroll view. Nothing here keeps state or reacts to a tap. The tabs, the long list and the keyed
 * list are drawn from the `GalleryState` passed in, and a new state yields a whole new tree.
 */
import { CALLBACK_KEY, type WireCallback, type WireNode, type WireObject, type WireValue } from '../../../ui/lua/common/wireTree.js';

/** Callback handles of the gallery; tests tap views and expect these numbers. */
export const HANDLES = {
  filledButton: 101,
  tonalButton: 102,
  outlinedButton: 103,
  textButton: 104,
  dangerButton: 105,
  iconButton: 106,
  fab: 107,
  fabExtended: 108,
  menuOpen: 109,
  menuShare: 110,
  tileTap: 111,
  gestureTap: 112,
  gestureLong: 113,
  inkTap: 114,
  tabSelect: 120,
  tabClose: 121,
  tabReorder: 122,
  tabAdd: 123,
  listRow: 130,
  keyedInsert: 131,
  keyedRemove: 132,
} as const;

/**
 * Wraps a handle the way a callback travels in a wire tree: a tap yields this number, not a
 * function. `fn(HANDLES.fab)` gives an object whose single `CALLBACK_KEY` entry is 107.
 */
export function fn(handle: number): WireCallback {
  return { [CALLBACK_KEY]: handle };
}

/**
 * The kind is written after the props, so a stray `__type` among them cannot change what the node
 * is. The props are copied, which leaves the caller's object unmodified.
 */
function c(kind: string, props: WireObject = {}): WireNode {
  return { ...props, __type: kind };
}

/**
 * Here and in the helpers below that take options, the explicit arguments are spread last and win
 * over a prop of the same name in `o`.
 */
const column = (children: WireValue[], o: WireObject = {}) => c('column', { ...o, children });
const row = (children: WireValue[], o: WireObject = {}) => c('row', { ...o, children });
const text = (t: string, o: WireObject = {}) => c('text', { ...o, text: t });
/**
 * The title may be null, which `hero` uses for a card without a heading.
 */
const card = (title: string | null, children: WireValue[], o: WireObject = {}) => c('card', { ...o, title, children });
const section = (title: string, children: WireValue[]) => c('section', { title, children });
const caption = (t: string) => text(t, { size: 12, color: 'onSurfaceVariant', weight: 'medium' });
/**
 * A labelled block of colour, 56 by 40 unless told otherwise. The options come last here, so they
 * replace defaults: passing only a width and height keeps the coloured style, but passing a
 * `style` replaces it whole, including `bg` and `radius`.
 */
const swatch = (bg: string, label: string, o: WireObject = {}) =>
  c('box', { width: 56, height: 40, child: c('center', { child: text(label, { color: 'white', weight: 'bold', size: 12 }) }), style: { bg, radius: 10 }, ...o });

export interface GalleryState {
  /**
   * Position of the active tab, counted from 1 as the tab callbacks count, not an array index. It
   * has to be adjusted whenever `tabs` shrinks or is reordered.
   */
  activeTab: number;
  /**
   * The key names a tab independently of its position, so it must stay with the tab through a move
   * and differ from its neighbours' keys.
   */
  tabs: { key: string; title: string; icon: string }[];
  /**
   * Length of the long list; it drives both the number of tiles built and the count shown in the
   * card's heading.
   */
  rows: number;
  /** Keys of the small keyed list, in order. */
  keyed: string[];
  /**
   * Number for the next inserted key. It only goes up, so a key is not reused after removal:
   * insert gives `n0`, and after deleting that, the next insert gives `n1`.
   */
  nextKey: number;
}

/**
 * Builds fresh arrays on each call, so two galleries never share a state. The gallery hands the
 * function itself to `useState`, which calls it for the first render only.
 */
export function initialGalleryState(): GalleryState {
  return {
    activeTab: 1,
    tabs: [
      { key: 'inbox', title: '收件箱', icon: 'inbox' },
      { key: 'stats', title: '统计', icon: 'insights' },
      { key: 'notes', title: '笔记', icon: 'sticky_note_2' },
    ],
    rows: 10_000,
    keyed: ['a', 'b', 'c'],
    nextKey: 0,
  };
}

/**
 * Shows an avatar, a title block and a badge in one row. The text column sits in an `expanded`
 * node so that it takes the width the two fixed-size neighbours leave over.
 */
function hero(): WireNode {
  return card(null, [
    row(
      [
        c('avatar', { icon: 'auto_awesome', radius: 26, color: 'primaryContainer', textColor: 'primary' }),
        c('expanded', {
          child: column(
            [
              text('Quillmere 组件库', { size: 20, weight: 'bold' }),
              text('Lua 页面的每一种组件，在同一个主题里。', { color: 'onSurfaceVariant' }),
            ],
            { gap: 2 },
          ),
        }),
        c('badge', { label: '64', child: c('icon', { icon: 'widgets_rounded', size: 28, color: 'primary' }) }),
      ],
      { gap: 14 },
    ),
  ]);
}

/**
 * Covers the button variants along with icon buttons, a menu and floating buttons. Several views
 * share a handle on purpose of the data: the save and teal buttons both report 101, so a recorded
 * handle alone does not say which was pressed. Views without `onTap`, such as the last button of
 * the wrap, show the look of a control that has no callback. The menu starts with a bare string
 * among its item objects, and its disabled entry still carries a handle. The two narrow boxes at
 * the end compare a long label with and without `wrap`.
 */
function buttons(): WireNode {
  return card('按钮', [
    c('wrap', {
      spacing: 8,
      runSpacing: 8,
      children: [
        c('button', { label: '保存', onTap: fn(HANDLES.filledButton), icon: 'save' }),
        c('button', { label: '同步', variant: 'tonal', onTap: fn(HANDLES.tonalButton), icon: 'sync' }),
        c('button', { label: '导出', variant: 'outlined', onTap: fn(HANDLES.outlinedButton) }),
        c('button', { label: '稍后', variant: 'text', onTap: fn(HANDLES.textButton) }),
        c('button', { label: '删除', danger: true, onTap: fn(HANDLES.dangerButton), icon: 'delete' }),
        c('button', { label: '青色', color: 'teal', onTap: fn(HANDLES.filledButton) }),
        c('button', { label: '未启用' }),
      ],
    }),
    c('divider', { height: 24 }),
    row(
      [
        c('iconbutton', { icon: 'favorite_rounded', color: 'pink', tooltip: '收藏', onTap: fn(HANDLES.iconButton) }),
        c('iconbutton', { icon: 'share_outlined', onTap: fn(HANDLES.iconButton) }),
        c('iconbutton', { icon: 'block' }),
        c('menu', {
          items: [
            '不是表项',
            { label: '打开', onTap: fn(HANDLES.menuOpen) },
            { label: '分享', onTap: fn(HANDLES.menuShare) },
            { label: '已禁用', enabled: false, onTap: fn(HANDLES.menuShare) },
          ],
        }),
        c('spacer'),
        c('fab', { mini: true, icon: 'edit', onTap: fn(HANDLES.fab) }),
        c('fab', { onTap: fn(HANDLES.fab) }),
      ],
      { gap: 4 },
    ),
    c('padding', {
      pad: [0, 12, 0, 0],
      child: row([c('fab', { label: '新建脚本', icon: 'add', onTap: fn(HANDLES.fabExtended) })]),
    }),
    c('box', {
      width: 180,
      child: c('button', { label: '一个很长很长的按钮标签会在一行里省略', variant: 'outlined', onTap: fn(HANDLES.outlinedButton) }),
    }),
    c('box', { height: 8 }),
    c('box', {
      width: 180,
      child: c('button', { label: '一个很长很长的按钮标签可以换行显示', variant: 'tonal', wrap: true, onTap: fn(HANDLES.tonalButton) }),
    }),
  ]);
}

/**
 * Varies one row kind by what it is given: with and without a subtitle, with a chip or a switch as
 * `trailing`, and with a callback on the first row only.
 */
function tiles(): WireNode {
  return section('列表行', [
    c('tile', { title: 'Wi-Fi', subtitle: '已连接到 Quillmere-5G', icon: 'wifi', iconColor: 'primary', onTap: fn(HANDLES.tileTap) }),
    c('tile', { title: '通知', icon: 'notifications_outlined', trailing: c('chip', { label: '3 条', color: 'deepPurple' }) }),
    c('tile', { title: '存储', subtitle: '已用 42.1 GB', icon: 'storage_rounded', trailing: c('switch', { value: true }) }),
    c('divider', { indent: 56, height: 1 }),
    c('tile', { title: '关于', icon: 'info_outline' }),
  ]);
}

/**
 * Goes from plain text to rich text and Markdown. The `spans` list mixes bare strings, styled
 * objects and a number, so it exercises each form of span. The Markdown source is one string whose
 * `\n` escapes are real line breaks; its blank lines are needed to separate the list, the quote
 * and the fenced code block from one another.
 */
function typography(): WireNode {
  return card('文本', [
    column(
      [
        text('标题 · 22 / bold', { size: 22, weight: 'bold' }),
        text('正文使用 body-medium，颜色跟随主题。换行会保留，\n第二行在这里。'),
        text('primary · w600', { color: 'primary', weight: 'w600' }),
        text('居中对齐', { align: 'center', color: 'onSurfaceVariant' }),
        text('最多两行并以省略号结尾：Lua 页面由脚本描述，应用把它们渲染成原生界面，每次点击都会运行脚本回调并重建页面。', {
          maxLines: 2,
          ellipsis: true,
        }),
        c('richtext', {
          spans: ['富文本：', { text: '粗体', weight: 'bold' }, '、', { text: '斜体', italic: true, color: 'tertiary' }, '、', { text: '下划线', underline: true }, ' 和数字 ', 3],
        }),
        c('markdown', {
          text: '### Markdown\n支持 **强调**、`代码`、[链接](https://example.org/docs) 与列表：\n\n- 第一项\n- 第二项\n\n> 引用块也跟随主题。\n\n```lua\nreturn column{ text("hi") }\n```',
          selectable: true,
        }),
      ],
      { gap: 10 },
    ),
  ]);
}

/**
 * Shows the ways to name an icon: a plain name, a name with a style suffix, a number, a
 * hexadecimal string and a name that is not in the set. The images rely on the context's
 * `imageUrl`: `sample.svg` resolves to the bundled picture, while `missing.png` goes to a
 * `/files/` path and stands for the failed load that its caption announces.
 */
function media(): WireNode {
  return card('图标与媒体', [
    row(
      [
        c('icon', { icon: 'home', color: 'primary' }),
        c('icon', { icon: 'home_outlined', color: 'primary' }),
        c('icon', { icon: 'home_rounded', color: 'primary' }),
        c('icon', { icon: 'home_sharp', color: 'primary' }),
        c('icon', { icon: 0xe87d, color: 'pink' }),
        c('icon', { icon: '0xe838', color: 'amber', size: 28 }),
        c('icon', { icon: 'arrow_back' }),
        c('icon', { icon: 'no_such_icon' }),
      ],
      { gap: 12 },
    ),
    c('box', { height: 16 }),
    row(
      [
        c('avatar', { image: 'sample.svg', radius: 24 }),
        c('avatar', { text: 'QM', color: 'teal', textColor: 'white', radius: 24 }),
        c('avatar', { icon: 'person', radius: 24 }),
        c('avatar', { icon: 'terminal', radius: 30, color: 'black87', textColor: 'greenAccent' }),
      ],
      { gap: 12 },
    ),
    c('box', { height: 16 }),
    row(
      [
        c('expanded', { child: c('image', { path: 'sample.svg', height: 120, style: { radius: 16, bg: 'surface' } }) }),
        column([c('image', { path: 'missing.png', width: 40, height: 40, style: { border: 'outline', radius: 8 } }), caption('缺失')], { gap: 4, cross: 'center' }),
      ],
      { gap: 12 },
    ),
  ]);
}

/**
 * Pairs each progress view with and without a `value`: 0.7 and 0.64 are fractions of the whole,
 * matching the 64% in the caption, and leaving the value out asks for the waiting form. The badges
 * differ in the same way, with no label, with a label, and with a label but `show` set to false.
 */
function indicators(): WireNode {
  return card('指示器', [
    row(
      [
        c('spinner'),
        c('spinner', { size: 32, stroke: 3, color: 'tertiary' }),
        c('spinner', { value: 0.7, size: 32, stroke: 4 }),
        c('vdivider', { thickness: 1 }),
        c('badge', { child: c('icon', { icon: 'mail_outline' }) }),
        c('badge', { label: 'new', color: 'deepPurple', child: c('icon', { icon: 'forum_outlined' }) }),
        c('badge', { show: false, label: '9', child: c('icon', { icon: 'shopping_cart_outlined' }) }),
      ],
      { gap: 14 },
    ),
    c('box', { height: 12 }),
    c('wrap', { children: [c('chip', { label: 'Lua' }), c('chip', { label: 'green', color: 'green' }), c('chip', { label: 'deepOrange', color: 'deepOrange' }), c('chip', { label: '#7C4DFF', color: '#7C4DFF' })] }),
    c('box', { height: 16 }),
    column(
      [
        caption('下载中 · 64%'),
        c('progress', { value: 0.64, height: 6 }),
        caption('等待中'),
        c('progress', { color: 'tertiary', track: 'surfaceVariant' }),
      ],
      { gap: 6 },
    ),
  ]);
}

/**
 * Exercises the layout kinds and the shared `style` prop, group by group under captions that name
 * them. It also passes the same sort of value in different forms: colours as names, shades such as
 * `purple.300`, hexadecimal strings and an object of channels; padding as one number or a pair.
 * The aspect box is a case to check by eye: 96 wide at a ratio of 16 / 9 comes to 54 high. In the
 * horizontal strip each swatch passes its own `style`, so `bg` has to be repeated there; 36 wide
 * with a radius of 18 makes it a circle.
 */
function layout(): WireNode {
  return card('布局', [
    caption('row · expanded(flex 2) / flexible / spacer(16)'),
    row(
      [
        c('expanded', { flex: 2, child: swatch('deepPurple', '2') }),
        c('spacer', { size: 16 }),
        c('expanded', { child: swatch('purple.300', '1') }),
        c('flexible', { child: swatch('pink', 'flex') }),
      ],
      { style: { bg: { r: 103, g: 58, b: 183, a: 0.08 }, radius: 12, padding: 8 } },
    ),
    c('box', { height: 12 }),
    caption('stack · positioned'),
    c('stack', {
      children: [
        c('box', { height: 96 }),
        c('positioned', {
          left: 0,
          top: 0,
          right: 0,
          bottom: 0,
          child: c('box', { style: { gradient: { colors: ['#BFE8FF', '#F7D8E8', '#D9F2DD'], begin: 'topLeft', end: 'bottomRight' }, radius: 16 } }),
        }),
        c('positioned', { left: 12, top: 12, child: c('chip', { label: 'left 12 · top 12' }) }),
        c('positioned', { right: 12, bottom: 12, child: c('icon', { icon: 'push_pin', color: 'deepPurple' }) }),
      ],
      style: { radius: 16 },
    }),
    c('box', { height: 12 }),
    caption('wrap · align · center · padding · clip · aspect · fitted'),
    c('wrap', {
      spacing: 10,
      runSpacing: 10,
      children: [
        c('box', { width: 72, height: 72, child: c('align', { align: 'bottomRight', child: swatch('indigo', '↘', { width: 28, height: 28 }) }), style: { border: 'outline', radius: 12 } }),
        c('box', { width: 72, height: 72, child: c('center', { child: swatch('teal', '●', { width: 28, height: 28 }) }), style: { border: 'outline', radius: 12 } }),
        c('padding', { pad: 12, child: swatch('orange', 'pad'), style: { bg: 'orange.50', radius: 12 } }),
        c('clip', { shape: 'circle', child: swatch('blue', '', { width: 72, height: 72 }) }),
        c('clip', { radius: 20, child: swatch('green', 'r20', { width: 72, height: 72 }) }),
        c('box', { width: 96, child: c('aspect', { ratio: 16 / 9, child: c('center', { child: caption('16:9') }), style: { bg: 'surfaceVariant', radius: 8 } }) }),
        c('box', { width: 96, height: 72, child: c('fitted', { fit: 'contain', child: text('FIT', { size: 40, weight: 'bold', color: 'primary' }) }), style: { border: 'outline', radius: 12 } }),
      ],
    }),
    c('box', { height: 12 }),
    caption('style · shadow · rotate · opacity · margin · align'),
    c('wrap', {
      spacing: 12,
      runSpacing: 12,
      children: [
        c('box', { width: 64, height: 48, style: { bg: 'surface', radius: 12, shadow: true } }),
        c('box', { width: 64, height: 48, style: { bg: 'amber', radius: 12, shadow: { color: 'amber', blur: 16, dy: 6 } } }),
        c('box', { width: 48, height: 48, style: { bg: 'cyan', radius: 8, rotate: 0.3 } }),
        c('box', { width: 48, height: 48, style: { gradient: { type: 'radial', colors: ['white', 'deepPurple'] }, radius: 24 } }),
        text('淡出', { style: { opacity: 0.4, bg: 'primaryContainer', padding: [10, 6], radius: 8 } }),
        c('box', { width: 64, height: 64, child: c('center', { child: caption('margin') }), style: { bg: 'red.200', margin: 8, radius: 6 } }),
      ],
    }),
    c('box', { height: 48, child: text('align = bottomRight', { style: { align: 'bottomRight' }, color: 'primary' }) }),
    caption('intrinsic_width · intrinsic_height · safearea · scroll(horizontal)'),
    row(
      [
        c('intrinsic_width', {
          child: column([c('button', { label: '短', variant: 'tonal', onTap: fn(HANDLES.tonalButton) }), c('button', { label: '长一点的按钮', variant: 'tonal', onTap: fn(HANDLES.tonalButton) })], { gap: 6 }),
        }),
        c('intrinsic_height', {
          child: row([swatch('lime.700', 'A', { height: 30 }), c('vdivider'), swatch('lightBlue', 'B', { height: 60 })], { cross: 'stretch' }),
        }),
        c('safearea', { child: caption('safe area') }),
      ],
      { gap: 16 },
    ),
    c('box', { height: 12 }),
    c('scroll', {
      axis: 'horizontal',
      children: ['red', 'pink', 'purple', 'deepPurple', 'indigo', 'blue', 'lightBlue', 'cyan', 'teal', 'green', 'lightGreen', 'lime', 'yellow', 'amber', 'orange', 'deepOrange', 'brown', 'grey', 'blueGrey'].map((name) =>
        swatch(name, '', { width: 36, height: 36, style: { bg: name, radius: 18, margin: [3, 0] } }),
      ),
    }),
  ]);
}

/**
 * Sets the two touch wrappers side by side, `gesture` with separate handles for tap and long press
 * and `inkwell` with a tap only. Each is wrapped in `expanded` so the pair shares the width
 * evenly. The inkwell repeats the radius of 14 of the box inside it, so that its ripple and the
 * box have the same corners.
 */
function touch(): WireNode {
  return section('触控与容器', [
    c('padding', {
      pad: [16, 4],
      child: row(
        [
          c('expanded', {
            child: c('gesture', {
              onTap: fn(HANDLES.gestureTap),
              onLongPress: fn(HANDLES.gestureLong),
              child: c('box', { height: 56, child: c('center', { child: text('gesture：点按或长按') }), style: { border: 'outline', radius: 14 } }),
            }),
          }),
          c('expanded', {
            child: c('inkwell', {
              onTap: fn(HANDLES.inkTap),
              radius: 14,
              child: c('box', { height: 56, child: c('center', { child: text('inkwell：水波纹') }), style: { bg: 'secondaryContainer', radius: 14 } }),
            }),
          }),
          c('tooltip', { message: '长按显示提示', child: c('icon', { icon: 'help_outline', color: 'primary' }) }),
        ],
        { gap: 12 },
      ),
    }),
    c('expansion', {
      title: '展开面板',
      icon: 'tune',
      children: [
        c('tile', { title: '深色模式', subtitle: '跟随系统', icon: 'dark_mode_outlined' }),
        c('tile', { title: '语言', subtitle: '简体中文', icon: 'translate' }),
      ],
    }),
  ]);
}

/**
 * Headers and cells may be plain strings or whole nodes, and the table mixes both. Each row has
 * four cells to match the four headers, in the same order.
 */
function dataTable(): WireNode {
  return card('数据表', [
    c('table', {
      headers: ['脚本', text('大小', { weight: 'bold' }), '修改时间', '状态'],
      rows: [
        ['main.lua', '4.2 KB', '今天 09:12', c('chip', { label: '运行中', color: 'green' })],
        ['agent/main.lua', '1.1 KB', '昨天 22:40', c('chip', { label: '空闲' })],
        ['lib/json.lua', '12.8 KB', '3 月 7 日', c('chip', { label: '模块' })],
      ],
    }),
  ]);
}

function grids(): WireNode {
  // The tiles made here share the `inkTap` handle with the inkwell of the touch card, so a
  // recorded 114 can come from either place.
  const tile = (name: string, icon: string) =>
    c('inkwell', {
      radius: 16,
      onTap: fn(HANDLES.inkTap),
      child: column([c('icon', { icon, color: 'onPrimaryContainer', size: 28 }), text(name, { weight: 'medium' })], {
        main: 'center',
        cross: 'center',
        gap: 6,
        style: { bg: 'primaryContainer', radius: 16 },
      }),
    });
  // The first grid has five tiles in three columns, which leaves its second row one short. The
  // second puts 600 cells in six columns, 100 rows inside a box 180 high, so it has to scroll on
  // its own within the page.
  return card('网格', [
    c('grid', {
      columns: 3,
      gap: 10,
      ratio: 1.2,
      children: [tile('终端', 'terminal'), tile('浏览器', 'language'), tile('游戏', 'sports_esports'), tile('音乐', 'music_note'), tile('文件', 'folder_open')],
    }),
    c('box', { height: 12 }),
    caption('grid · scroll · 600 格'),
    c('box', {
      height: 180,
      child: c('grid', {
        scroll: true,
        columns: 6,
        gap: 6,
        children: Array.from({ length: 600 }, (_, i) => c('center', { child: text(String(i + 1), { size: 12 }), style: { bg: i % 2 === 0 ? 'surfaceVariant' : 'secondaryContainer', radius: 8 } })),
      }),
    }),
  ]);
}

/**
 * The box gives the tabs a fixed height, since the page around them scrolls and sets no limit.
 * `active` and the positions the callbacks report count from 1, while the `items` array is
 * ordinary and zero-based. The content is built for all tabs, not just the active one. Its
 * progress bar makes the order visible: the three initial tabs get 0.3, 0.5 and 0.7, and a moved
 * tab takes the value of its new place.
 */
function tabs(state: GalleryState): WireNode {
  return card('标签页', [
    c('box', {
      height: 300,
      child: c('tabs', {
        active: state.activeTab,
        onSelect: fn(HANDLES.tabSelect),
        onClose: fn(HANDLES.tabClose),
        onReorder: fn(HANDLES.tabReorder),
        empty: '没有打开的标签页',
        trailing: [c('iconbutton', { icon: 'add', size: 20, onTap: fn(HANDLES.tabAdd), tooltip: '新标签页' })],
        items: state.tabs.map((t) => ({
          key: t.key,
          title: t.title,
          icon: t.icon,
          content: column(
            [
              text(t.title, { size: 18, weight: 'bold' }),
              text(`标签 ${t.key} 的内容；隐藏的标签保留自己的状态。`, { color: 'onSurfaceVariant' }),
              c('progress', { value: 0.3 + 0.2 * state.tabs.indexOf(t) }),
            ],
            { gap: 10 },
          ),
        })),
      }),
    }),
  ]);
}

/**
 * Builds a node for each row up front, 10,000 in the initial state, inside a scrolling list 320
 * high; drawing only part of them is up to the renderer. Keys are zero-based while titles count
 * from 1, so the tile titled 1 has the key `row-0`. The rows share one handle, and the callback
 * passes nothing that is written here to tell them apart.
 */
function longList(state: GalleryState): WireNode {
  return card(`长列表 · ${state.rows.toLocaleString('en')} 行`, [
    c('box', {
      height: 320,
      child: c('list', {
        scroll: true,
        separator: 1,
        children: Array.from({ length: state.rows }, (_, i) =>
          c('tile', { key: `row-${i}`, title: `第 ${i + 1} 行`, subtitle: `key = row-${i}`, icon: i % 3 === 0 ? 'description' : 'article_outlined', onTap: fn(HANDLES.listRow) }),
        ),
      }),
    }),
  ]);
}

/**
 * Puts the key on each row so that a row can be matched by identity when the list shifts.
 * Inserting in front turns a, b, c into n0, a, b, c; matched by position instead, each row would
 * take over its neighbour's state. The avatar shows the first two characters in capitals, `N0` for
 * `n0`. An empty list is a valid state and just yields no rows.
 */
function keyedList(state: GalleryState): WireNode {
  return card('带 key 的列表', [
    row(
      [
        c('button', { label: '前面插入', variant: 'tonal', icon: 'add', onTap: fn(HANDLES.keyedInsert) }),
        c('button', { label: '删除第一项', variant: 'outlined', icon: 'remove', onTap: fn(HANDLES.keyedRemove) }),
      ],
      { gap: 8 },
    ),
    c('box', { height: 8 }),
    c('list', {
      separator: 6,
      children: state.keyed.map((key) =>
        row([c('avatar', { text: key.slice(0, 2).toUpperCase(), radius: 14 }), text(`元素 ${key}`)], {
          key,
          gap: 10,
          style: { bg: 'surfaceVariant', radius: 10, padding: [10, 6] },
        }),
      ),
    }),
  ]);
}

/**
 * Places the input kinds with few props or none and without callbacks, so operating them records
 * no invocation from this card. The last column is about tolerance: an unregistered kind, an
 * object with no `__type`, a number, a boolean and null stand where nodes are expected, and the
 * cards after and before them should not depend on those values.
 */
function pending(): WireNode {
  return card('稍后实现的控件', [
    c('wrap', {
      children: [
        c('switch', { title: '开关', value: true }),
        c('slider', { value: 0.5 }),
        c('rangeslider'),
        c('select', { options: ['a', 'b'] }),
        c('textfield', { label: '名称' }),
        c('checkbox', { title: '勾选' }),
        c('radio', { options: ['x', 'y'] }),
        c('segmented', { options: ['日', '周'] }),
        c('togglebuttons', { options: ['B', 'I'] }),
        c('datefield'),
        c('timefield'),
        c('stepper', { steps: [{ title: '一' }] }),
        c('love', { height: 120 }),
      ],
    }),
    c('box', { height: 12 }),
    c('lifecycle', { child: text('lifecycle 里的子组件照常显示', { color: 'onSurfaceVariant', style: { padding: [0, 4] } }) }),
    caption('未知的组件'),
    column([c('nope'), {}, 42, true, null], { gap: 4 }),
  ]);
}

/** The whole gallery page: every kind of the renderer, in cards over the bubble backdrop. */
export function galleryTree(state: GalleryState): WireNode {
  // The cards share one column with a gap of 16, and the larger bottom padding leaves room below
  // the last one. Only three of the builders take the state, yet the others also run again on each
  // call, so callers should memoise the result by state as the gallery does.
  return c('scroll', {
    fill: true,
    children: [
      c('padding', {
        pad: { left: 16, top: 4, right: 16, bottom: 32 },
        child: column([hero(), buttons(), tiles(), typography(), media(), indicators(), layout(), touch(), dataTable(), grids(), tabs(state), longList(state), keyedList(state), pending()], { gap: 16 }),
      }),
    ],
  });
}
