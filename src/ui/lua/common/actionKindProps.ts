/*
 * Builds, as plain data, the declarations of the kinds that react to touch or hold scrolling and
 * grouped content. Each entry pairs a kind name and a doc line with an ordered list of props, and
 * the finished array is spread into KIND_PROPS between the content and the form kinds. A fourth
 * argument to prop becomes the declared default; without it the record has no default key, and the
 * doc line often says what absence means. Callbacks appear only as Lua type text, so no script
 * function is held or run here. The shared pieces are evaluated at module load and must stay above
 * the array that uses them.
 */
import { CHILD, children, kind, prop, type KindDeclaration } from './kindProp.js';

/**
 * Fixes the name and the signature of the tap callback, so the kinds using it can differ only in
 * the doc line. No default is passed, which leaves absence meaningful: a button without it is
 * described as disabled, and a tile gets its chevron only when tappable. The type text declares a
 * callback without arguments, unlike onSelect of tabs, which receives a position.
 */
const onTap = (doc: string) => prop('onTap', 'fun()', doc);
/**
 * The child and the three touch callbacks that gesture and inkwell have in common; a change here
 * reaches both. It has to be spread into their lists, because a declaration holds a flat array of
 * props. Gesture thus ends up with six props (these four, then ink and radius) and inkwell with
 * five (these four, then radius). The spread copies references, so both declarations point at the
 * same prop objects, which must therefore not be altered for one kind alone. Tooltip takes just
 * CHILD, as it declares no callbacks.
 */
const touch = [
  CHILD,
  onTap('runs on a tap'),
  prop('onLongPress', 'fun()', 'runs on a long press'),
  prop('onDoubleTap', 'fun()', 'runs on a double tap'),
];

/** Buttons, touch areas, frosted containers, tabs, lists, grids and tables. */
export const ACTION_KIND_PROPS: readonly KindDeclaration[] = [
  kind('grid', 'A grid with a fixed number of columns.', [
    children('filling rows left to right'),
    prop('columns', 'integer', 'number of columns', 2),
    prop('scroll', 'boolean', 'scroll by itself and build cells lazily', false),
    prop('padding', 'quillmere.Edge', 'inner padding'),
    prop('gap', 'number', 'space between rows', 8),
    prop('crossGap', 'number', 'space between columns (default gap)'),
    prop('ratio', 'number', 'width divided by height of every cell', 1),
  ]),
  kind('list', 'A list; with scroll only the elements in view are built, so thousands stay smooth.', [
    children('in order; give each a key to keep its identity across inserts and deletes'),
    prop('axis', 'quillmere.Axis', 'direction', 'vertical'),
    prop('separator', 'number', 'space between elements'),
    prop('scroll', 'boolean', 'scroll by itself (needs a bounded size)', false),
    prop('shrink', 'boolean', 'size itself to all its elements when not scrolling', true),
    prop('padding', 'quillmere.Edge', 'inner padding'),
  ]),
  kind('table', 'A data table that scrolls sideways.', [
    prop('headers', 'any[]', 'column labels: components or values'),
    prop('rows', 'any[][]', 'rows of cells: components or values'),
  ]),
  kind('gesture', 'An invisible touch area, or an ink ripple with ink.', [
    ...touch,
    prop('ink', 'boolean', 'show an ink ripple', false),
    prop('radius', 'number', 'round the ripple'),
  ]),
  kind('inkwell', 'An ink-ripple touch area.', [...touch, prop('radius', 'number', 'round the ripple')]),
  kind('tooltip', 'A child with a tooltip shown on long press.', [
    CHILD,
    prop('message', 'string', 'the tooltip', ''),
    prop('text', 'string', 'the tooltip when message is nil'),
  ]),
  kind('button', 'A push button; disabled without onTap.', [
    prop('label', 'any', 'the text', ''),
    onTap('runs on a tap'),
    prop('variant', '"filled"|"tonal"|"outlined"|"text"', 'look', 'filled'),
    prop('danger', 'boolean', 'filled in the error colour'),
    prop('icon', 'quillmere.IconName', 'icon before the label'),
    prop('wrap', 'boolean', 'let a long label wrap instead of ending in an ellipsis'),
    prop('color', 'quillmere.Color', 'background of a filled button'),
  ]),
  kind('iconbutton', 'An icon button; disabled without onTap.', [
    prop('icon', 'quillmere.IconName', 'which icon'),
    onTap('runs on a tap'),
    prop('tooltip', 'string', 'shown on long press'),
    prop('size', 'number', 'icon size'),
    prop('color', 'quillmere.Color', 'icon colour'),
  ]),
  kind('fab', 'A floating action button, drawn in place (place it with stack and positioned).', [
    prop('icon', 'quillmere.IconName', 'which icon', 'add'),
    onTap('runs on a tap'),
    prop('label', 'any', 'makes it an extended button with this text'),
    prop('color', 'quillmere.Color', 'background'),
    prop('mini', 'boolean', 'the small size'),
  ]),
  kind('tile', 'A list row.', [
    prop('title', 'any', 'the title', ''),
    prop('subtitle', 'any', 'smaller text under the title'),
    prop('icon', 'quillmere.IconName', 'leading icon'),
    prop('iconColor', 'quillmere.Color', 'its colour'),
    prop('trailing', 'quillmere.Component', 'shown at the end; a chevron when tappable without it'),
    onTap('runs on a tap'),
  ]),
  kind('menu', 'An icon button that opens a pop-up menu.', [
    prop('icon', 'quillmere.IconName', 'the button icon', 'more_vert'),
    prop('items', 'quillmere.MenuItem[]', 'the entries'),
  ]),
  kind('card', 'A frosted card.', [prop('title', 'any', 'bold heading'), children('stretched across its width')]),
  kind('section', 'A frosted section whose children reach its edges.', [
    prop('title', 'any', 'heading in the primary colour'),
    children('stretched across its width'),
  ]),
  kind('expansion', 'A frosted panel that expands to show its children; it starts collapsed.', [
    prop('title', 'any', 'the title', ''),
    prop('icon', 'quillmere.IconName', 'leading icon'),
    children('shown when expanded'),
  ]),
  kind('tabs', 'A tab strip with tab bodies; the script keeps the selection (store it in onSelect).', [
    prop('items', 'quillmere.TabItem[]', 'the tabs'),
    prop('active', 'integer', 'the shown tab, 1-based', 1),
    prop('onSelect', 'fun(i: integer)', 'a tab was tapped (1-based)'),
    prop('onClose', 'fun(i: integer)', 'gives every tab a close button'),
    prop('onReorder', 'fun(from: integer, to: integer)', 'lets tabs be dragged (1-based positions)'),
    prop('trailing', 'quillmere.Node|quillmere.Node[]', 'shown after the strip'),
    prop('empty', 'string', 'shown when there are no items', ''),
    prop('keepalive', 'boolean', 'keep every tab body built, so hidden tabs keep their state', true),
  ]),
];
