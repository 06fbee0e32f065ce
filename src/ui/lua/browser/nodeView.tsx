import { useTheme } from '@mui/material/styles';
import { Component, memo, type CSSProperties, type ErrorInfo, type ReactNode } from 'react';
import { cssColor } from '../../../base/common/argb.js';
import { nodeKind } from '../common/luaNode.js';
import { isEmptyStyle, readStyle } from '../common/luaStyle.js';
import { luaText } from '../common/luaText.js';
import { isWireCallback, type WireNode, type WireObject, type WireValue } from '../common/wireTree.js';
import { alignBoxCss, planStyle } from './styleCss.js';
import { kindDef, unknownKindView } from './kindTable.js';
// The registry fills the kind table; loading it here means any user of the node view gets every kind.
import './registry.js';
import { fillAvailableCss, fillAxisCss, FILL_PARENT, isFlexSlot, hasSharedFlex, slotCss, type Slot } from './slots.js';

export type { KindDef, KindProps } from './kindTable.js';

/** A box of size 0 by 0 where nothing is to be shown. */
export function EmptyBox({ outer }: { outer: CSSProperties }) {
  return <div style={{ ...outer, width: 0, height: 0 }} />;
}

/** Body-medium text in the theme's colour, for plain values and text nodes. */
export function PlainText({ text, outer }: { text: string; outer: CSSProperties }) {
  const theme = useTheme();
  return (
    <span
      style={{
        ...theme.typography.body2,
        color: cssColor(theme.m3.onSurface),
        whiteSpace: 'pre-wrap',
        overflowWrap: 'break-word',
        ...outer,
      }}
    >
      {text}
    </span>
  );
}

interface BoundaryProps {
  node: WireValue;
  kind: string;
  outer: CSSProperties;
  children: ReactNode;
}

interface BoundaryState {
  error: unknown;
  node: WireValue;
}

/** Keeps a failing view to itself: it shows a small fallback and the rest of the tree renders. */
class NodeBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { error: null, node: null };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error: error ?? new Error('unknown') };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState): Partial<BoundaryState> | null {
    // A new tree gives the view a new chance.
    return props.node !== state.node ? { node: props.node, error: null } : null;
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`[LuaRenderer] ${this.props.kind}:`, error, info.componentStack);
  }

  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    return <BoundaryFallback kind={this.props.kind} outer={this.props.outer} />;
  }
}

function BoundaryFallback({ kind, outer }: { kind: string; outer: CSSProperties }) {
  const theme = useTheme();
  return (
    <span
      role="alert"
      data-lua-error={kind}
      style={{
        ...outer,
        display: 'inline-flex',
        alignItems: 'center',
        alignSelf: 'flex-start',
        padding: '2px 8px',
        borderRadius: 6,
        fontSize: 12,
        lineHeight: '16px',
        color: cssColor(theme.m3.error),
        border: `1px dashed ${cssColor(theme.m3.error)}`,
      }}
    >
      {`组件渲染失败: ${kind}`}
    </span>
  );
}

// Memoised on the node's identity: the client keeps unchanged subtrees of a rebuilt tree.
const MapNodeView = memo(function MapNodeView({ node, slot, sharesFlex }: { node: WireObject; slot: Slot; sharesFlex: boolean }) {
  const theme = useTheme();
  const kind = nodeKind(node);
  const def = kindDef(kind);
  const View = def?.view ?? unknownKindView();
  const table = node as WireNode;
  const placement = (s: Slot) => (def?.outer ? def.outer(table, s, sharesFlex) : slotCss(s));

  const layers = readStyle(node.style, theme.m3);
  const plan = layers !== null && !isEmptyStyle(layers) ? planStyle(layers) : null;
  if (plan === null) {
    return (
      <NodeBoundary node={node} kind={kind} outer={placement(slot)}>
        <View node={table} slot={slot} outer={placement(slot)} sharesFlex={sharesFlex} />
      </NodeBoundary>
    );
  }

  const wrapped = plan.frame !== null || plan.align !== null;
  const innerSlot: Slot = plan.frame !== null ? 'fill' : plan.align !== null ? 'loose' : slot;
  const viewOuter: CSSProperties = { ...(wrapped ? slotCss(innerSlot) : placement(slot)) };
  if (plan.opacity !== null) viewOuter.opacity = Math.min(1, Math.max(0, plan.opacity));

  let content: ReactNode = (
    <NodeBoundary node={node} kind={kind} outer={viewOuter}>
      <View node={table} slot={innerSlot} outer={viewOuter} />
    </NodeBoundary>
  );
  if (plan.frame !== null) {
    const frameOuter = plan.align !== null ? slotCss('loose') : placement(slot);
    content = (
      <div data-lua-style="" style={{ ...frameOuter, ...plan.frame }}>
        {content}
      </div>
    );
  }
  if (plan.align !== null) {
    // The align box fills what the parent gives, a stack's layer too (whose default sits at its start).
    const fill = fillAvailableCss(slot);
    const across = slot === 'stack' ? { justifySelf: fill.justifySelf, alignSelf: fill.alignSelf } : null;
    content = (
      <div data-lua-align={plan.align} style={{ ...fill, ...placement(slot), ...across, ...alignBoxCss(plan.align) }}>
        {content}
      </div>
    );
  }
  return content;
});

/**
 * Builds one view for any node: a component table, a list, a plain value or nothing. `sharesFlex`:
 * another child of the same row or column takes a share of its free space too.
 */
export function NodeView({ node, slot, sharesFlex = false }: { node: WireValue | undefined; slot: Slot; sharesFlex?: boolean }): ReactNode {
  if (node === null || node === undefined) return <EmptyBox outer={slotCss(slot)} />;
  if (Array.isArray(node)) return <ImplicitColumn items={node} slot={slot} />;
  // Function nodes are run by the server before the tree is sent; one left over shows nothing.
  if (isWireCallback(node)) return <EmptyBox outer={slotCss(slot)} />;
  if (typeof node === 'object') return <MapNodeView node={node} slot={slot} sharesFlex={sharesFlex} />;
  return <PlainText text={luaText(node)} outer={slotCss(slot)} />;
}

/** The views of a "children" prop, each in the given slot. */
export function Children({ items, slot }: { items: readonly WireValue[]; slot: Slot }) {
  const shared = isFlexSlot(slot) && hasSharedFlex(items);
  return (
    <>
      {items.map((child, i) => (
        <NodeView key={i} node={child} slot={slot} sharesFlex={shared} />
      ))}
    </>
  );
}

/** The column a list stands for: children from the top, stretched across, as tall as allowed. */
export function ImplicitColumn({ items, slot, gapBelow = 0 }: { items: readonly WireValue[]; slot: Slot; gapBelow?: number }) {
  if (items.length === 0) return <EmptyBox outer={slotCss(slot)} />;
  const shared = hasSharedFlex(items);
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-start',
        alignItems: 'stretch',
        ...fillAxisCss(slot, 'vertical'),
      }}
    >
      {items.map((child, i) =>
        gapBelow > 0 ? (
          <div key={i} style={{ ...FILL_PARENT, flexShrink: 0, paddingBottom: gapBelow }}>
            <NodeView node={child} slot="fill" />
          </div>
        ) : (
          <NodeView key={i} node={child} slot="column" sharesFlex={shared} />
        ),
      )}
    </div>
  );
}

/** A page or dialog root: a list gets 12 below every element; anything else is built as a node. */
export function RootView({ root, slot = 'fill' }: { root: WireValue; slot?: Slot }) {
  if (Array.isArray(root)) return <ImplicitColumn items={root} slot={slot} gapBelow={12} />;
  return <NodeView node={root} slot={slot} />;
}
