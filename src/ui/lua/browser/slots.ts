import type { CSSProperties } from 'react';
import { nodeKind } from '../common/luaNode.js';
import { d } from '../common/luaNumber.js';
import { isWireObject, type WireValue } from '../common/wireTree.js';

/**
 * How a parent lays out one child, which decides how the child's outermost element takes part:
 * - "column" / "row": an item of a vertical / horizontal flex container (sized by its content along
 *   the axis, by the parent's cross alignment across it);
 * - "fill": the only child of a box whose constraints it takes on (the parent is a vertical flex
 *   container; the child fills what the parent is given and shrink-wraps where the parent does);
 * - "loose": a child placed inside a box at its natural size (align, center, wrap);
 * - "stack": a layer of a stack.
 * Only longhand flex properties are used, so placements can be merged without conflicts.
 */
export type Slot = 'column' | 'row' | 'fill' | 'loose' | 'stack';

/** Styles of a container that offers the "fill" slot to its child. */
export const FILL_PARENT: CSSProperties = { display: 'flex', flexDirection: 'column' };

const FILL: CSSProperties = { flexGrow: 1, flexShrink: 1, flexBasis: 'auto', alignSelf: 'stretch', minWidth: 0, minHeight: 0 };
const STACK_LAYER: CSSProperties = { gridArea: '1 / 1', justifySelf: 'start', alignSelf: 'start' };

/** The default placement of a child in its slot. */
export function slotCss(slot: Slot): CSSProperties {
  switch (slot) {
    case 'column':
    case 'row':
      return { flexShrink: 0 };
    case 'fill':
      return FILL;
    case 'loose':
      return { minWidth: 0 };
    case 'stack':
      return STACK_LAYER;
  }
}

export function isFlexSlot(slot: Slot): slot is 'column' | 'row' {
  return slot === 'column' || slot === 'row';
}

/** Whether a child of a row or column takes a share of its free space (expanded, flexible, a spacer without size). */
export function takesFlexShare(node: WireValue | undefined): boolean {
  if (!isWireObject(node)) return false;
  const kind = nodeKind(node);
  return kind === 'expanded' || kind === 'flexible' || (kind === 'spacer' && d(node.size) === null);
}

/** Whether more than one of these children of a row or column takes a share of its free space. */
export function hasSharedFlex(items: readonly WireValue[]): boolean {
  let count = 0;
  for (const item of items) if (takesFlexShare(item) && ++count > 1) return true;
  return false;
}

/**
 * Takes a `flex` share of the free space along the parent's axis: the free space is what the
 * children without a share leave, split by flex. A tight child fills its share. A loose one (which
 * may stay smaller) is sized by its content up to the space left when it is the only child with a
 * share; beside others, its box takes the whole share and it sits loosely inside, so that what it
 * leaves unused goes to none of the others.
 */
export function flexShareCss(slot: Slot, flex: number, tight: boolean, shared = false): CSSProperties {
  if (isFlexSlot(slot)) {
    const min = slot === 'column' ? { minHeight: 0 } : { minWidth: 0 };
    return tight || shared ? { flexGrow: flex, flexShrink: 1, flexBasis: '0%', ...min } : { flexGrow: 0, flexShrink: 1, flexBasis: 'auto', ...min };
  }
  return slotCss(slot === 'loose' || slot === 'stack' ? slot : 'fill');
}

/** As large as possible along one axis, content-sized across it. */
export function fillAxisCss(slot: Slot, axis: 'vertical' | 'horizontal'): CSSProperties {
  const along = (slot === 'column' && axis === 'vertical') || (slot === 'row' && axis === 'horizontal');
  if (along) return { flexGrow: 1, flexShrink: 0, flexBasis: 'auto' };
  if (isFlexSlot(slot)) return { alignSelf: 'stretch', flexShrink: 0 };
  if (slot === 'fill') return FILL;
  if (slot === 'stack') return { ...STACK_LAYER, [axis === 'vertical' ? 'alignSelf' : 'justifySelf']: 'stretch' };
  return axis === 'vertical' ? { alignSelf: 'stretch' } : { width: '100%' };
}

/** As large as the parent allows: it fills what it is given and shrinks along an open axis. */
export function fillAvailableCss(slot: Slot): CSSProperties {
  switch (slot) {
    case 'column':
    case 'row':
      return { alignSelf: 'stretch', flexShrink: 0 };
    case 'fill':
      return FILL;
    case 'loose':
      return { alignSelf: 'stretch', flexGrow: 1, flexShrink: 1, flexBasis: 'auto' };
    case 'stack':
      return { gridArea: '1 / 1', justifySelf: 'stretch', alignSelf: 'stretch' };
  }
}

/** Scrolling views need a bounded size along their axis; in an open slot they take part like a fill. */
export function scrollerCss(slot: Slot, axis: 'vertical' | 'horizontal'): CSSProperties {
  const along = (slot === 'column' && axis === 'vertical') || (slot === 'row' && axis === 'horizontal');
  if (along) return { flexGrow: 1, flexShrink: 1, flexBasis: 'auto', minHeight: 0, minWidth: 0 };
  return { ...fillAvailableCss(slot), minHeight: 0, minWidth: 0 };
}
