/*
 * Describes, as data for script documentation, the shapes of the values that component tables
 * carry. Aliases cover values with several accepted forms, tables cover maps with named fields,
 * and both refer to each other by names inside plain strings, such as 'quillmere.Color'.
 * TypeScript does not check those references, so a rename has to be made in each string that
 * mentions it. The single tables are declared before LUA_VALUE_TABLES because that list takes them
 * in while the module loads. Defaults quoted in the texts, such as blur 8 or gradient radius 0.5,
 * are copies of those in luaPaint.ts and must be kept in step by hand.
 */
import { luaQuoted, luaTable, opt, type LuaAlias, type LuaTable } from '../../../scripts/common/luaDoc.js';
import { ALIGNMENTS, BOX_FITS, CROSS_AXIS_ALIGNMENTS, MAIN_AXIS_ALIGNMENTS, NAMED_WEIGHTS } from './luaLayout.js';

/** The values the renderer reads from component tables, named for script authors. */

const union = (names: readonly string[]): string => names.map(luaQuoted).join('|');

/**
 * Where a type is built with union, the names come from the constants that the readers test
 * against, so a name added in luaLayout.ts appears here by itself. For weights that means the keys
 * of NAMED_WEIGHTS plus integer: "w700" is listed, "w900" is not, and the number 900 covers that
 * weight. The unions describe what is meant to be written, not what is enforced: an unknown
 * alignment or cross axis reads as center, an unknown main axis as start and an unknown fit as
 * contain. For edges, number[] is wider than the reader, which takes 1, 2 or 4 elements and gives
 * null for 3.
 */
export const LUA_VALUE_ALIASES: readonly LuaAlias[] = [
  {
    name: 'quillmere.Node',
    type: 'quillmere.Component|string|number|boolean|quillmere.Node[]|fun(): quillmere.Node',
    doc: 'What stands where a component is expected: a component, a value shown as text, a list shown as a column, or a function called at every build.',
  },
  {
    name: 'quillmere.Color',
    type: 'string|quillmere.Rgba',
    doc: 'A theme role ("primary", "onSurface" ...), a palette name ("red", "blueGrey.700", "white70" ...), "#RGB", "#RRGGBB", "#AARRGGBB", or {r, g, b, a}.',
  },
  {
    name: 'quillmere.Edge',
    type: 'number|number[]|{left?: number, top?: number, right?: number, bottom?: number}',
    doc: 'Edge insets: one number for all sides, {horizontal, vertical}, {left, top, right, bottom}, or named sides.',
  },
  { name: 'quillmere.Alignment', type: union(ALIGNMENTS), doc: 'A point of a box.' },
  { name: 'quillmere.MainAxis', type: union(MAIN_AXIS_ALIGNMENTS), doc: 'Alignment along a row or column.' },
  { name: 'quillmere.CrossAxis', type: union(CROSS_AXIS_ALIGNMENTS), doc: 'Alignment across a row or column.' },
  { name: 'quillmere.Weight', type: `${union(Object.keys(NAMED_WEIGHTS))}|integer`, doc: 'A font weight: a name, or 100 to 900.' },
  { name: 'quillmere.Fit', type: union(BOX_FITS), doc: 'How a child is scaled into its box.' },
  { name: 'quillmere.IconName', type: 'string|integer', doc: 'A Material icon name ("add", "home_outlined" ...), a code point, or "0x" and its hex digits.' },
  { name: 'quillmere.Axis', type: '"vertical"|"horizontal"', doc: 'A direction; anything but "horizontal" is vertical.' },
];

/**
 * The Color alias refers to this table by its name, so the two strings must stay equal. It is
 * exported by itself and is also the first entry of LUA_VALUE_TABLES; both are the same object.
 * Alpha is documented on two scales, with 1 belonging to the fractions: 0.5 is half, 128 is about
 * half as well (128 / 255 is roughly 0.502), and 1 is fully opaque, not 1 / 255. The other
 * channels have one scale, so a red of 1 is almost none.
 */
export const LUA_RGBA = luaTable('quillmere.Rgba', 'A colour by its channels.', [
  opt('r', 'number', 'red, 0 to 255'),
  opt('g', 'number', 'green, 0 to 255'),
  opt('b', 'number', 'blue, 0 to 255'),
  opt('a', 'number', 'alpha: a fraction up to 1, else 0 to 255 (default opaque)'),
]);

/** The "style" decoration that every kind takes. */
export const LUA_STYLE = luaTable('quillmere.Style', 'The decoration around any component.', [
  opt('bg', 'quillmere.Color', 'background fill (ignored while a gradient is set)'),
  opt('radius', 'number', 'corner radius, which also clips the content'),
  opt('border', 'quillmere.Color', 'a border on all four sides'),
  opt('borderWidth', 'number', 'width of that border (default 1)'),
  opt('width', 'number', 'fixed width'),
  opt('height', 'number', 'fixed height'),
  opt('padding', 'quillmere.Edge', 'inner spacing'),
  opt('margin', 'quillmere.Edge', 'outer spacing'),
  opt('opacity', 'number', 'opacity of the content, 0 to 1'),
  opt('gradient', 'quillmere.Gradient', 'background gradient'),
  opt('shadow', 'quillmere.Shadow|boolean', 'a box shadow; true gives the standard one'),
  opt('minWidth', 'number', 'smallest width'),
  opt('maxWidth', 'number', 'largest width'),
  opt('minHeight', 'number', 'smallest height'),
  opt('maxHeight', 'number', 'largest height'),
  opt('aspectRatio', 'number', 'width divided by height'),
  opt('rotate', 'number', 'rotation about the centre, in radians'),
  opt('scale', 'number', 'uniform scale factor'),
  opt('align', 'quillmere.Alignment', 'alignment of the whole within the space the parent gives'),
]);

/** What every component table carries besides the props of its kind. */
export const LUA_COMPONENT = luaTable('quillmere.Component', 'A component table: its kind and its props.', [
  opt('__type', 'string', 'the kind; the constructors set it'),
  opt('style', 'quillmere.Style', 'decoration, on every kind'),
  opt('key', 'string|number', 'identity of a list element across inserts and deletes'),
  opt('fill', 'boolean', 'as a page root or tab content, take the whole area'),
]);

/** The tables inside style values and the elements of the list props of some kinds. */
export const LUA_VALUE_TABLES: readonly LuaTable[] = [
  LUA_RGBA,
  luaTable('quillmere.Gradient', 'A background gradient; its colour stops are spread evenly.', [
    opt('type', '"linear"|"radial"', 'the kind of gradient (default "linear")'),
    opt('colors', 'quillmere.Color[]', 'at least two colours'),
    opt('begin', 'quillmere.Alignment', 'linear: the start point (default "centerLeft")'),
    opt('end', 'quillmere.Alignment', 'linear: the end point (default "centerRight")'),
    opt('radius', 'number', 'radial: the radius as a fraction of the box (default 0.5)'),
  ]),
  luaTable('quillmere.Shadow', 'A box shadow.', [
    opt('color', 'quillmere.Color', 'shadow colour (default black at 20%)'),
    opt('blur', 'number', 'blur radius (default 8)'),
    opt('spread', 'number', 'spread radius (default 0)'),
    opt('dx', 'number', 'horizontal offset (default 0)'),
    opt('dy', 'number', 'vertical offset (default 3)'),
  ]),
  LUA_STYLE,
  LUA_COMPONENT,
  luaTable('quillmere.Span', 'A piece of rich text.', [
    opt('text', 'any', 'the text (its text form)'),
    opt('color', 'quillmere.Color', 'text colour'),
    opt('weight', 'quillmere.Weight', 'font weight'),
    opt('size', 'number', 'font size'),
    opt('italic', 'boolean', 'italic'),
    opt('underline', 'boolean', 'underlined'),
  ]),
  luaTable('quillmere.MenuItem', 'An entry of a pop-up menu.', [
    opt('label', 'any', 'entry text'),
    opt('onTap', 'fun()', 'runs when chosen'),
    opt('enabled', 'boolean', 'false disables the entry'),
  ]),
  luaTable('quillmere.TabItem', 'A tab of the tabs component.', [
    opt('title', 'any', 'tab title'),
    opt('icon', 'quillmere.IconName', 'tab icon (default "tab")'),
    opt('key', 'string|number', 'identity of the tab (default its position)'),
    opt('content', 'quillmere.Node', 'the tab body'),
  ]),
  luaTable('quillmere.Option', 'A choice of select, radio, segmented and togglebuttons; a plain value is its own label.', [
    opt('label', 'any', 'shown text (default the value)'),
    opt('value', 'any', 'what onChanged receives'),
    opt('icon', 'quillmere.IconName', 'segmented and togglebuttons: an icon'),
  ]),
  luaTable('quillmere.Step', 'A step of a stepper.', [
    opt('title', 'any', 'step title'),
    opt('subtitle', 'any', 'smaller text under the title'),
    opt('content', 'quillmere.Node', 'shown while the step is active'),
  ]),
];
