/*
 * Draws a child at its natural size, measures both it and its box, then scales and centres it with
 * a CSS transform. A transform does not change the space an element takes in layout, so an open
 * height has to be set on the box from the scaled size.
 */
import { useRef, type CSSProperties } from 'react';
import { boxFit } from '../../common/luaLayout.js';
import { fitScale } from '../fitScale.js';
import type { WireNode } from '../../common/wireTree.js';
import { NodeView, type KindDef, type KindProps } from '../nodeView.js';
import { fillAvailableCss, slotCss, type Slot } from '../slots.js';
import { useElementSize } from '../useElementSize.js';

/** Scales its child to the box as the fit says; an open height follows the scaled child. */
function FittedView({ node, slot, outer }: KindProps) {
  const fit = boxFit(node.fit);
  const boxRef = useRef<HTMLDivElement | null>(null);
  const childRef = useRef<HTMLDivElement | null>(null);
  const box = useElementSize(boxRef);
  const child = useElementSize(childRef);
  const boundedHeight = slot === 'fill' || slot === 'stack';
  // Where the width is open too (in a row, or placed loosely) the child keeps its own size.
  const openWidth = slot === 'row' || slot === 'loose';
  // A null height tells fitScale that only the width limits the child. It is also passed while a
  // bounded box still measures 0 high.
  const scale = openWidth ? { x: 1, y: 1 } : fitScale(fit, child.width, child.height, box.width, boundedHeight && box.height > 0 ? box.height : null);
  const shownW = child.width * scale.x;
  const shownH = child.height * scale.y;
  const height = boundedHeight ? undefined : shownH;
  const style: CSSProperties = {
    position: 'relative',
    overflow: fit === 'cover' || fit === 'none' ? 'hidden' : undefined,
    height,
    width: openWidth ? child.width : undefined,
    ...outer,
  };
  // With an open height this equals shownH, so the vertical offset is 0. Across, a child shown 200
  // wide in a box of 300 moves right by 50.
  const boxH = boundedHeight ? box.height : shownH;
  return (
    <div data-lua="fitted" ref={boxRef} style={style}>
      <div
        ref={childRef}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: 'max-content',
          display: 'flex',
          transformOrigin: '0 0',
          transform: `translate(${(box.width - shownW) / 2}px, ${(boxH - shownH) / 2}px) scale(${scale.x}, ${scale.y})`,
          visibility: child.width > 0 ? 'visible' : 'hidden',
        }}
      >
        <NodeView node={node.child} slot="loose" />
      </div>
    </div>
  );
}

export const FITTED_KINDS = {
  fitted: {
    view: FittedView,
    outer: (_: WireNode, slot: Slot) => (slot === 'column' || slot === 'fill' || slot === 'stack' ? fillAvailableCss(slot) : slotCss(slot)),
  },
} as const satisfies Record<string, KindDef>;
