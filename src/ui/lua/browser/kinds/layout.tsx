/*
 * Turns layout tables into flex, grid and absolutely positioned boxes. An entry of the exported
 * table pairs a view, which draws the box and its children, with an optional `outer` function,
 * which works out from the node and the parent's slot the CSS the box needs there. A view receives
 * CSS as its `outer` prop, puts it on its root element, and tells its children through their own
 * `slot` what kind of parent they sit in. That hand-over is what keeps sizes consistent, so a
 * change to a view's display or direction has to be matched by the slot it passes down.
 */
import type { CSSProperties } from 'react';
import { crossAxis, edge, alignment, mainAxis, type CrossAxisAlignment, type MainAxisAlignment } from '../../common/luaLayout.js';
import { childList, isHorizontal } from '../../common/luaNode.js';
import { d, int } from '../../common/luaNumber.js';
import type { WireNode } from '../../common/wireTree.js';
import { Children, NodeView, type KindDef, type KindProps } from '../nodeView.js';
import { alignBoxCss, edgeCss } from '../styleCss.js';
import { FILL_PARENT, fillAvailableCss, fillAxisCss, flexShareCss, isFlexSlot, scrollerCss, slotCss, type Slot } from '../slots.js';
import { SAFE_TOP } from '../../../../base/browser/safeArea.js';

/**
 * Being a Record over the whole union, the table stops compiling when an alignment is added
 * without its CSS value.
 */
const JUSTIFY: Record<MainAxisAlignment, CSSProperties['justifyContent']> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  spaceBetween: 'space-between',
  spaceAround: 'space-around',
  spaceEvenly: 'space-evenly',
};

const ALIGN_ITEMS: Record<CrossAxisAlignment, CSSProperties['alignItems']> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  stretch: 'stretch',
};

/**
 * Called while the module loads, once for columns and once for rows, so the component it returns
 * keeps one identity. Calling it during a render would give React a new component type and remount
 * the whole subtree.
 */
function flexView(axis: 'vertical' | 'horizontal') {
  return function FlexView({ node, outer }: KindProps) {
    // A missing `cross` depends on the axis: a column stretches its children to its width, a row
    // centres them on its height. A given value goes through `crossAxis` instead.
    const cross = node.cross === null || node.cross === undefined ? (axis === 'vertical' ? 'stretch' : 'center') : crossAxis(node.cross);
    // A zero or negative gap is left out of the style: 12 stays 12, while -4 becomes undefined.
    const gap = d(node.gap);
    return (
      <div
        data-lua={axis === 'vertical' ? 'column' : 'row'}
        style={{
          display: 'flex',
          flexDirection: axis === 'vertical' ? 'column' : 'row',
          justifyContent: JUSTIFY[mainAxis(node.main)],
          alignItems: ALIGN_ITEMS[cross],
          gap: gap !== null && gap > 0 ? gap : undefined,
          ...outer,
        }}
      >
        <Children items={childList(node.children)} slot={axis === 'vertical' ? 'column' : 'row'} />
      </div>
    );
  };
}

function flexOuter(axis: 'vertical' | 'horizontal') {
  // Just a literal `true` in `expand` makes the box fill its own main axis; another truthy value,
  // such as 1, falls back to the slot's normal CSS.
  return (node: WireNode, slot: Slot) => (node.expand === true ? fillAxisCss(slot, axis) : slotCss(slot));
}

/** A box that hands its whole area to its one child. */
function PassBox({ node, outer, style, data }: KindProps & { style?: CSSProperties; data: string }) {
  // The spread order is the precedence: the caller's `style` overrides FILL_PARENT, and the
  // parent's `outer` overrides both.
  return (
    <div data-lua={data} style={{ ...FILL_PARENT, ...style, ...outer }}>
      <NodeView node={node.child} slot="fill" />
    </div>
  );
}

/**
 * A loose share: beside other children with shares, the box takes its whole share and the child
 * sits in it at its own size along the parent's axis, up to the share.
 */
function FlexibleView(props: KindProps) {
  const { node, slot, outer } = props;
  // Three cases need no loose share: a tight child, a box that shares with no sibling, and a
  // parent that is not a flex slot. The child then gets the whole area through PassBox.
  if (node.tight === true || props.sharesFlex !== true || !isFlexSlot(slot)) return <PassBox {...props} data="flexible" />;
  // The inner flex box runs along the parent's axis, so the child keeps its own length there and
  // is stretched across it.
  return (
    <div data-lua="flexible" style={{ display: 'flex', flexDirection: slot === 'row' ? 'row' : 'column', alignItems: 'stretch', ...outer }}>
      <NodeView node={node.child} slot="loose" />
    </div>
  );
}

/**
 * The relative position makes the stack the containing block for `positioned` children, whose
 * insets are then measured from its edges.
 */
function StackView({ node, outer }: KindProps) {
  return (
    <div data-lua="stack" style={{ display: 'grid', position: 'relative', ...outer }}>
      <Children items={childList(node.children)} slot="stack" />
    </div>
  );
}

/**
 * Lines are packed to the top and items keep their own height, since both alignments are
 * `flex-start` and not the CSS default of stretching. `??` replaces a null spacing with 8 but
 * keeps an explicit 0.
 */
function WrapView({ node, outer }: KindProps) {
  return (
    <div
      data-lua="wrap"
      style={{
        display: 'flex',
        flexDirection: 'row',
        flexWrap: 'wrap',
        alignItems: 'flex-start',
        alignContent: 'flex-start',
        columnGap: d(node.spacing) ?? 8,
        rowGap: d(node.runSpacing) ?? 8,
        ...outer,
      }}
    >
      <Children items={childList(node.children)} slot="loose" />
    </div>
  );
}

/**
 * When `centred` is set, `node.align` is not read at all, so a `center` table carrying an
 * alignment still centres.
 */
function AlignView({ node, outer, centred }: KindProps & { centred: boolean }) {
  return (
    <div data-lua={centred ? 'center' : 'align'} style={{ ...alignBoxCss(centred ? 'center' : alignment(node.align)), ...outer }}>
      <NodeView node={node.child} slot="loose" />
    </div>
  );
}

function SpacerView({ node, outer }: KindProps) {
  const size = d(node.size);
  // Without a size the spacer is an empty element shaped by `outer` alone, which in a row or
  // column is a flex share.
  if (size === null) return <div data-lua="spacer" style={outer} />;
  // The size is applied to both axes, so 12 yields a 12 by 12 box that works in a row as well as
  // in a column. It comes after `outer` to win over it, and does not shrink when space is short.
  return <div data-lua="spacer" style={{ ...outer, width: size, height: size, flexShrink: 0 }} />;
}

function BoxView(props: KindProps) {
  const { node } = props;
  const width = d(node.width);
  const height = d(node.height);
  // A missing dimension stays off the object. Writing it as undefined would wipe out the value
  // spread in before it.
  const size: CSSProperties = { flexShrink: 0 };
  if (width !== null) size.width = width;
  if (height !== null) size.height = height;
  // A childless box puts its size after `outer`, so the size wins. With a child the size becomes
  // PassBox's `style`, which beats FILL_PARENT but comes before `outer`.
  if (node.child === null || node.child === undefined) return <div data-lua="box" style={{ ...props.outer, ...size }} />;
  return <PassBox {...props} data="box" style={size} />;
}

function ScrollView({ node, outer }: KindProps) {
  // One flag sets the flex direction, the scrolling axis and the children's slot, which have to
  // agree. The other axis is `hidden` because CSS turns `visible` into `auto` beside a scrolling
  // axis, and `contain` keeps a scroll that reaches the end from moving an outer scroller.
  const horizontal = isHorizontal(node.axis);
  return (
    <div
      data-lua="scroll"
      style={{
        display: 'flex',
        flexDirection: horizontal ? 'row' : 'column',
        alignItems: horizontal ? 'flex-start' : 'stretch',
        overflowX: horizontal ? 'auto' : 'hidden',
        overflowY: horizontal ? 'hidden' : 'auto',
        overscrollBehavior: 'contain',
        ...outer,
      }}
    >
      <Children items={childList(node.children)} slot={horizontal ? 'row' : 'column'} />
    </div>
  );
}

function positionedOuter(node: WireNode): CSSProperties {
  // The box is itself a flex column, so the child in its `fill` slot has a flex parent to fill.
  const css: CSSProperties = { position: 'absolute', display: 'flex', flexDirection: 'column' };
  const left = d(node.left);
  const top = d(node.top);
  const right = d(node.right);
  const bottom = d(node.bottom);
  const width = d(node.width);
  const height = d(node.height);
  if (left !== null) css.left = left;
  if (right !== null) css.right = right;
  // The zero applies when neither side is given. With `right` 10 alone, `left` stays unset and the
  // box hangs on the right edge; with neither, it is pinned to the left edge and not to wherever
  // normal flow would have put it. `top` and `bottom` follow the same rule.
  if (left === null && right === null) css.left = 0;
  if (top !== null) css.top = top;
  if (bottom !== null) css.bottom = bottom;
  if (top === null && bottom === null) css.top = 0;
  if (width !== null) css.width = width;
  if (height !== null) css.height = height;
  return css;
}

function PositionedView({ node, outer }: KindProps) {
  return (
    <div data-lua="positioned" style={outer}>
      <NodeView node={node.child} slot="fill" />
    </div>
  );
}

function ClipView(props: KindProps) {
  const shape = props.node.shape;
  // Both names give a 50% radius, which is a circle on a square box and an ellipse on any other.
  // Other shapes use `radius`, or 8 when it is null.
  const oval = shape === 'oval' || shape === 'circle';
  return <PassBox {...props} data="clip" style={{ overflow: 'hidden', borderRadius: oval ? '50%' : (d(props.node.radius) ?? 8) }} />;
}

/**
 * `satisfies` checks the entries against KindDef while `as const` keeps the literal keys, so
 * lookups by kind name stay precisely typed.
 */
export const LAYOUT_KINDS = {
  column: { view: flexView('vertical'), outer: flexOuter('vertical') },
  row: { view: flexView('horizontal'), outer: flexOuter('horizontal') },
  stack: { view: StackView },
  wrap: { view: WrapView },
  padding: {
    // The 8 on all sides stands in when `edge` yields null or undefined; a padding it does return
    // is used whole.
    view: (props: KindProps) => <PassBox {...props} data="padding" style={{ padding: edgeCss(edge(props.node.pad) ?? { left: 8, top: 8, right: 8, bottom: 8 }) }} />,
  },
  align: { view: (props: KindProps) => <AlignView {...props} centred={false} />, outer: (_: WireNode, slot: Slot) => fillAvailableCss(slot) },
  center: { view: (props: KindProps) => <AlignView {...props} centred />, outer: (_: WireNode, slot: Slot) => fillAvailableCss(slot) },
  expanded: {
    view: (props: KindProps) => <PassBox {...props} data="expanded" />,
    // A missing `flex` counts as 1 and a negative one as 0: null gives 1, -2 gives 0, 3 stays 3.
    outer: (node: WireNode, slot: Slot) => flexShareCss(slot, Math.max(0, int(node.flex) ?? 1), true),
  },
  flexible: {
    view: FlexibleView,
    // Unlike `expanded`, this passes on whether siblings have shares too, the same condition
    // FlexibleView tests through `sharesFlex`. The two have to agree, or the box and its content
    // would be laid out by different rules.
    outer: (node: WireNode, slot: Slot, shared: boolean) => flexShareCss(slot, Math.max(0, int(node.flex) ?? 1), node.tight === true, shared),
  },
  spacer: {
    view: SpacerView,
    // A share makes sense just for an unsized spacer in a row or column; a sized one, or one in
    // another slot, takes the slot's plain CSS.
    outer: (node: WireNode, slot: Slot) => (d(node.size) === null && isFlexSlot(slot) ? flexShareCss(slot, 1, true) : slotCss(slot)),
  },
  box: { view: BoxView },
  scroll: {
    view: ScrollView,
    outer: (node: WireNode, slot: Slot) => scrollerCss(slot, isHorizontal(node.axis) ? 'horizontal' : 'vertical'),
  },
  positioned: { view: PositionedView, outer: positionedOuter },
  aspect: {
    // `minHeight: 0` turns off the automatic minimum height, which would otherwise let tall
    // content stretch the box out of its ratio.
    view: (props: KindProps) => <PassBox {...props} data="aspect" style={{ aspectRatio: String(d(props.node.ratio) ?? 1), minHeight: 0 }} />,
    outer: (_: WireNode, slot: Slot) => fillAvailableCss(slot),
  },
  safearea: {
    view: (props: KindProps) => (
      <PassBox
        {...props}
        data="safearea"
        style={{
          paddingTop: SAFE_TOP,
          paddingRight: 'env(safe-area-inset-right, 0px)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          paddingLeft: 'env(safe-area-inset-left, 0px)',
        }}
      />
    ),
  },
  intrinsic_height: {
    view: (props: KindProps) => <PassBox {...props} data="intrinsic_height" style={{ height: 'fit-content' }} />,
    // The growth and basis come after `slotCss`, so the box keeps its content's size even where
    // the slot would have it grow.
    outer: (_: WireNode, slot: Slot) => ({ ...slotCss(slot), flexGrow: 0, flexBasis: 'auto' }),
  },
  intrinsic_width: {
    view: (props: KindProps) => <PassBox {...props} data="intrinsic_width" style={{ width: 'max-content', maxWidth: '100%' }} />,
    // In a column the box moves to the start edge instead of following the column's cross
    // alignment. In other slots the undefined also drops any `alignSelf` that `slotCss` set.
    outer: (_: WireNode, slot: Slot) => ({ ...slotCss(slot), flexGrow: 0, flexBasis: 'auto', alignSelf: slot === 'column' ? 'flex-start' : undefined }),
  },
  clip: { view: ClipView },
} as const satisfies Record<string, KindDef>;

