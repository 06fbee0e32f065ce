import { CHILD, kind, prop, type KindDeclaration } from './kindProp.js';

/** The visibility wrapper and the game canvas. */
export const PAGE_KIND_PROPS: readonly KindDeclaration[] = [
  kind('lifecycle', 'Calls back when its page is shown, hidden or left (the app going to the background counts).', [
    CHILD,
    prop('onShow', 'fun()', 'the page became visible'),
    prop('onHide', 'fun()', 'the page was hidden'),
    prop('onDispose', 'fun()', 'the wrapper left the tree'),
  ]),
  kind('love', 'A LÖVE game canvas.', [
    prop('id', 'integer', 'canvas 0 to 3; each id is its own game process', 0),
    prop('game', 'string', 'a ".love" file or a directory; a built-in sample when omitted'),
    prop('onEvent', 'fun(msg: table)', 'receives the messages of the game'),
    prop('freeze', 'boolean', 'handed to the game as its freeze flag at launch', false),
    prop('rotate', '"cw"|"ccw"|""', 'a quarter turn clockwise or counter-clockwise', ''),
    prop('width', 'number', 'canvas width'),
    prop('height', 'number', 'canvas height', 200),
    prop('autopause', 'boolean', 'paused while its page is not shown', true),
    prop('keepalive', 'boolean', 'leaving the tree only pauses; false ends the game', true),
    prop('ime', 'boolean', 'offer a soft keyboard for text input', false),
  ]),
];
