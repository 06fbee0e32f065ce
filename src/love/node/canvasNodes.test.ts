/*
 * Builds small component trees by hand and checks which canvases findCanvasNodes reports, in what
 * order and whether hidden. The love and tabs helpers make the nodes, and found cuts each result
 * down to its id and hidden flag to keep the table rows short.
 */
import { describe, expect, it } from 'vitest';
import { findCanvasNodes } from './canvasNodes.js';

const love = (props: Record<string, unknown>) => ({ __type: 'love', ...props });
/**
 * An undefined keepalive leaves the key out, which the search treats as kept; just an explicit
 * false drops the unselected bodies.
 */
const tabs = (active: number, keepalive: boolean | undefined, ...contents: unknown[]) => ({
  __type: 'tabs',
  active,
  ...(keepalive === undefined ? {} : { keepalive }),
  items: contents.map((content, i) => ({ title: `t${i}`, content })),
});
const found = (tree: unknown) => findCanvasNodes(tree, () => null).map((n) => [n.canvasId, n.hidden]);

describe('findCanvasNodes', () => {
  it('reads the props as a build gives them to the canvas view', () => {
    // The id truncates to 2, and a freeze of 1 counts as off because the flag must be exactly
    // true.
    const [node] = findCanvasNodes(love({ id: '2.7', game: 'games/demo', rotate: 'CW', autopause: false, ime: true, freeze: 1 }), () => null);
    expect(node).toEqual({
      canvasId: 2,
      game: 'games/demo',
      onEvent: null,
      freeze: false,
      rotate: 'cw',
      quarterTurns: 1,
      autopause: false,
      keepalive: true,
      ime: true,
      hidden: false,
    });
    expect(findCanvasNodes(love({ id: 'x' }), () => null)[0]).toMatchObject({ canvasId: 0, game: null, quarterTurns: 0 });
  });

  // Active counts from 1, so tabs(2, ...) selects the second body; 9 with two bodies is clamped to
  // the second too.
  it.each<[string, unknown, [number, boolean][]]>([
    ['nested in layouts, in tree order', { __type: 'column', children: [love({ id: 1 }), { __type: 'box', child: love({ id: 3 }) }] }, [[1, false], [3, false]]],
    ['in the selected tab and in a kept one', tabs(2, undefined, love({ id: 0 }), love({ id: 1 })), [[0, true], [1, false]]],
    ['not in a tab whose body is not kept', tabs(1, false, love({ id: 0 }), love({ id: 1 })), [[0, false]]],
    ['hidden inside a hidden tab even when selected within it', tabs(2, true, tabs(1, true, love({ id: 2 })), love({ id: 1 })), [[2, true], [1, false]]],
    ['an active index past the tabs counting as the last', tabs(9, true, love({ id: 0 }), love({ id: 1 })), [[0, true], [1, false]]],
  ])('finds canvases %s', (_what, tree, expected) => {
    expect(found(tree)).toEqual(expected);
  });
});
