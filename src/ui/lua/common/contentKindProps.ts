/*
 * Declares the kinds that only display something, from texts and images to progress indicators and
 * rules. No prop here has a function type; the live link to a script is the bind prop of text,
 * which names a reactive key. A default is given only where a plain value stands in for a missing
 * prop. Elsewhere absence has its own meaning, put in the doc line: a spinner or progress bar
 * without a value animates endlessly. The list follows the layout kinds in KIND_PROPS.
 */
import { CHILD, kind, prop, type KindDeclaration } from './kindProp.js';

/**
 * Keeps the name and type of the color prop the same across the kinds here, while the doc says
 * what is coloured: the glyph of an icon, but the background of an avatar or chip. It declares no
 * default. Second colours such as textColor and track need their own names, so they call prop
 * directly.
 */
const color = (doc: string) => prop('color', 'quillmere.Color', doc);
/**
 * A constant rather than a function, since text and richtext share even the doc line. The compiler
 * does not tie a default to the type text, so "start" has to be kept among the listed literals by
 * hand.
 */
const textAlign = prop('align', '"start"|"center"|"right"', 'line alignment', 'start');

/** Text, icons, images and indicators: shown from the table at every build, never calling Lua. */
export const CONTENT_KIND_PROPS: readonly KindDeclaration[] = [
  kind('text', 'A text, optionally following a reactive value.', [
    prop('text', 'any', 'the text (its text form)', ''),
    prop('bind', 'string', 'a reactive key whose value is shown live, without rebuilding the page'),
    prop('size', 'number', 'font size'),
    prop('weight', 'quillmere.Weight', 'font weight'),
    color('text colour'),
    textAlign,
    prop('maxLines', 'integer', 'most lines shown'),
    prop('ellipsis', 'boolean', 'end overflowing text with an ellipsis', false),
  ]),
  kind('markdown', 'Rendered Markdown; links open in the browser.', [
    prop('text', 'string', 'the Markdown source', ''),
    prop('selectable', 'boolean', 'let the user select the text', false),
  ]),
  kind('richtext', 'One paragraph of styled spans.', [
    prop('spans', '(quillmere.Span|string)[]', 'the pieces, in order'),
    textAlign,
  ]),
  kind('icon', 'An icon glyph.', [
    prop('icon', 'quillmere.IconName', 'which icon'),
    prop('size', 'number', 'icon size'),
    color('icon colour'),
  ]),
  kind('avatar', 'A round avatar with an image, an icon or a text.', [
    prop('radius', 'number', 'radius', 20),
    prop('image', 'string', 'a URL or file path; shown alone when given'),
    prop('icon', 'quillmere.IconName', 'icon, drawn at the size of the radius'),
    prop('text', 'any', 'text when there is no icon'),
    color('background colour'),
    prop('textColor', 'quillmere.Color', 'colour of the icon or text'),
  ]),
  kind('image', 'A network or file image, drawn to cover its box.', [
    prop('path', 'string', 'an http(s) address or a file path', ''),
    prop('width', 'number', 'width'),
    prop('height', 'number', 'height'),
  ]),
  kind('spinner', 'A circular progress indicator.', [
    prop('size', 'number', 'side of its square', 22),
    prop('stroke', 'number', 'line width', 2),
    prop('value', 'number', 'progress from 0 to 1; it spins without one'),
    color('colour'),
  ]),
  kind('progress', 'A horizontal progress bar as wide as its parent.', [
    prop('value', 'number', 'progress from 0 to 1; it runs without one'),
    prop('height', 'number', 'smallest bar height'),
    color('bar colour'),
    prop('track', 'quillmere.Color', 'colour behind the bar'),
  ]),
  kind('chip', 'A small label chip.', [
    prop('label', 'any', 'the text', ''),
    color('background; the label turns white'),
  ]),
  kind('badge', 'A child with a badge at its corner.', [
    CHILD,
    prop('label', 'any', 'badge text; a small dot without one'),
    prop('show', 'boolean', 'false hides the badge', true),
    color('badge colour'),
  ]),
  kind('divider', 'A horizontal rule.', [
    prop('height', 'number', 'the space it takes'),
    prop('thickness', 'number', 'line thickness'),
    prop('indent', 'number', 'empty space before the line'),
    prop('endIndent', 'number', 'empty space after the line'),
    color('line colour'),
  ]),
  kind('vdivider', 'A vertical rule.', [
    prop('width', 'number', 'the space it takes'),
    prop('thickness', 'number', 'line thickness'),
    color('line colour'),
  ]),
];
