/*
 * Declares the kinds that arrange, size or clip other components. Kinds holding a list call
 * children with a phrase that completes its doc line, so column reads "the children, top to
 * bottom"; kinds wrapping one component share the CHILD prop. Box spells out its own child prop,
 * since its content is optional and the doc has to say so. These declarations come first in
 * KIND_PROPS, ahead of the content kinds. Similar kinds can differ in their defaults: cross is
 * "stretch" for a column but "center" for a row.
 */
import { CHILD, children, kind, prop, type KindDeclaration } from './kindProp.js';

/**
 * Shared by column and row, and declared without a default. Other kinds with spacing do not use
 * it: wrap has spacing and runSpacing, each defaulting to 8, and grid declares its own gap between
 * rows.
 */
const gap = prop('gap', 'number', 'space between neighbouring children');
/**
 * Shared by column and row, where the main axis is vertical and horizontal respectively. The false
 * is a real default and stays in the record, because prop leaves the default out only when it is
 * undefined; a truthiness test there would drop this one and every other false or 0.
 */
const expand = prop('expand', 'boolean', 'take the whole main axis instead of shrinking to the children', false);

/** Rows, columns and the kinds that place or size one child. */
export const LAYOUT_KIND_PROPS: readonly KindDeclaration[] = [
  kind('column', 'Children one under another.', [
    children('top to bottom'),
    prop('main', 'quillmere.MainAxis', 'vertical alignment', 'start'),
    prop('cross', 'quillmere.CrossAxis', 'horizontal alignment', 'stretch'),
    gap,
    expand,
  ]),
  kind('row', 'Children side by side.', [
    children('in reading order'),
    prop('main', 'quillmere.MainAxis', 'horizontal alignment', 'start'),
    prop('cross', 'quillmere.CrossAxis', 'vertical alignment', 'center'),
    gap,
    expand,
  ]),
  kind('stack', 'Children painted over each other, the first at the bottom, from the top-left corner.', [
    children('bottom first'),
  ]),
  kind('wrap', 'Children left to right, wrapped onto further runs.', [
    children('in reading order'),
    prop('spacing', 'number', 'space between children of a run', 8),
    prop('runSpacing', 'number', 'space between runs', 8),
  ]),
  kind('padding', 'A child with inner padding.', [CHILD, prop('pad', 'quillmere.Edge', 'the padding (default 8 on all sides)')]),
  kind('align', 'A child aligned within the space it is given.', [
    CHILD,
    prop('align', 'quillmere.Alignment', 'where the child sits', 'center'),
  ]),
  kind('center', 'A child centred.', [CHILD]),
  kind('expanded', 'A child that fills its share of the free space of its row or column.', [
    CHILD,
    prop('flex', 'integer', 'its share', 1),
  ]),
  kind('flexible', 'Like expanded, but the child may be smaller than its share.', [
    CHILD,
    prop('flex', 'integer', 'its share', 1),
    prop('tight', 'boolean', 'fill the share like expanded', false),
  ]),
  kind('spacer', 'Empty space.', [prop('size', 'number', 'side of a square gap; without it the spacer takes the free space')]),
  kind('box', 'A box of a given size.', [
    prop('width', 'number', 'width; without it the box follows its child or parent'),
    prop('height', 'number', 'height; without it the box follows its child or parent'),
    prop('child', 'quillmere.Node', 'the content, if any'),
  ]),
  kind('scroll', 'A scroll view over a column of the children.', [
    children('top to bottom'),
    prop('axis', 'quillmere.Axis', 'the scroll direction', 'vertical'),
  ]),
  kind('positioned', 'A child placed at distances from the edges of the enclosing stack.', [
    CHILD,
    prop('left', 'number', 'distance from the left edge'),
    prop('top', 'number', 'distance from the top edge'),
    prop('right', 'number', 'distance from the right edge'),
    prop('bottom', 'number', 'distance from the bottom edge'),
    prop('width', 'number', 'fixed width'),
    prop('height', 'number', 'fixed height'),
  ]),
  kind('aspect', 'A child sized to a width-to-height ratio.', [CHILD, prop('ratio', 'number', 'width divided by height', 1)]),
  kind('fitted', 'A child scaled to fit its box.', [CHILD, prop('fit', 'quillmere.Fit', 'how it is scaled', 'contain')]),
  kind('safearea', 'A child kept clear of the system bars and cut-outs.', [CHILD]),
  kind('intrinsic_height', 'A child sized to its own natural height.', [CHILD]),
  kind('intrinsic_width', 'A child sized to its own natural width.', [CHILD]),
  kind('clip', 'A child clipped to a rounded rectangle or an ellipse.', [
    CHILD,
    prop('shape', '"rrect"|"oval"|"circle"', 'the clip shape', 'rrect'),
    prop('radius', 'number', 'corner radius of "rrect"', 8),
  ]),
];
