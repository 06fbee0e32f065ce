/*
 * Draws a node's items as a tab strip above a body area. The active index is worked out from the
 * node on each render and not stored here: selecting, closing and reordering invoke the node's
 * callbacks with 1-based positions, and the index changes once a node with other values comes in.
 * Unless keepalive is false, the body of each tab stays mounted and the inactive ones are hidden.
 * LovePageActive tells the nested content whether its tab is the one on show.
 */
import { useTheme } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';
import { TabStrip, type TabStripItem } from '../../../../base/browser/glass/tabStrip.js';
import { cssColor } from '../../../../base/common/argb.js';
import { luaIconOr } from '../../common/luaIcon.js';
import { isFillLike } from '../../common/luaNode.js';
import { int } from '../../common/luaNumber.js';
import { luaText, luaTextOr } from '../../common/luaText.js';
import { isWireObject, type WireNode, type WireObject, type WireValue } from '../../common/wireTree.js';
import { handleOf, useInvoke } from '../callbacks.js';
import { LovePageActive, useLovePageActive } from '../lovePageActive.js';
import { NodeView, type KindDef, type KindProps } from '../nodeView.js';
import { FILL_PARENT, fillAvailableCss, slotCss, type Slot } from '../slots.js';

const TAB_STRIP_GLASS = { opacity: 0.6, blur: 18 } as const;

interface TabEntry extends TabStripItem {
  content: WireValue;
}

/**
 * An item without a key takes its index as key, so its identity belongs to the position and not to
 * the content. Items that should keep their state through a reorder need keys of their own.
 */
function entriesOf(items: readonly WireValue[]): TabEntry[] {
  const used = new Map<string, number>();
  return items.map((raw, i) => {
    const item: WireObject = isWireObject(raw) ? raw : {};
    const key = item.key === null || item.key === undefined ? String(i) : luaText(item.key);
    // Entries are told apart by key; a repeated key gets a suffix so both keep an identity.
    const seen = used.get(key) ?? 0;
    // The count is kept under the key without suffix, so three items keyed "a" come out as "a",
    // "a~1" and "a~2", in list order.
    used.set(key, seen + 1);
    return {
      key: seen === 0 ? key : `${key}~${seen}`,
      title: luaTextOr(item.title, ''),
      icon: luaIconOr(item.icon, 'tab'),
      content: item.content ?? null,
    };
  });
}

/** One tab's content: fill-like content gets the body as it is, anything else a padded scroll view. */
function TabBody({ content }: { content: WireValue }) {
  // Both branches are placed absolutely and so take their size from the positioned wrapper in
  // TabsView, not from their content.
  if (isFillLike(content)) {
    return (
      <div style={{ ...FILL_PARENT, position: 'absolute', inset: 0 }}>
        <NodeView node={content} slot="fill" />
      </div>
    );
  }
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        overflowX: 'hidden',
        overscrollBehavior: 'contain',
        padding: '12px 16px 24px 16px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      <NodeView node={content} slot="column" />
    </div>
  );
}

/**
 * Hides a body without unmounting it, so its component state survives. Visibility also takes it
 * out of the focus order, and content-visibility lets the browser skip laying out and painting
 * what is inside.
 */
const HIDDEN: CSSProperties = { visibility: 'hidden', contentVisibility: 'hidden', pointerEvents: 'none' };

function TabsView({ node, outer }: KindProps) {
  const theme = useTheme();
  const invoke = useInvoke();
  const pageActive = useLovePageActive();
  const entries = entriesOf(Array.isArray(node.items) ? node.items : []);
  const n = entries.length;
  // Turns the 1-based value into a valid index: with four tabs, 9 becomes 8 and is cut to 3, while
  // 0 becomes -1 and is lifted to 0. The empty list is handled apart because n - 1 would give -1.
  const active = n === 0 ? 0 : Math.min(n - 1, Math.max(0, (int(node.active) ?? 1) - 1));

  // Accepts a list of nodes or a single node; anything else leaves the strip without trailing
  // views.
  let trailing: ReactNode[] = [];
  if (Array.isArray(node.trailing)) trailing = node.trailing.map((view, i) => <NodeView key={i} node={view} slot="row" />);
  else if (isWireObject(node.trailing)) trailing = [<NodeView key={0} node={node.trailing} slot="row" />];

  // Without a handler the strip gets undefined, not a function that does nothing, so it can tell
  // that the action is not on offer.
  const onClose = handleOf(node.onClose) === null ? undefined : (i: number) => invoke(node.onClose, [i + 1]);
  const onReorder = handleOf(node.onReorder) === null ? undefined : (from: number, to: number) => invoke(node.onReorder, [from + 1, to + 1]);

  let body: ReactNode;
  if (n === 0) {
    body = (
      <div style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center', ...theme.typography.body2, color: cssColor(theme.m3.onSurfaceVariant) }}>
        {luaTextOr(node.empty, '')}
      </div>
    );
  } else if (node.keepalive !== false) {
    // The entry key ties a mounted body to its tab, so a keyed tab keeps its state when the order
    // changes. The outer page's flag is combined with the tab's own, so content in a nested strip
    // counts as active just when its tab and the page around it are.
    body = entries.map((entry, i) => (
      <div key={entry.key} data-tab-body={entry.key} aria-hidden={i !== active} style={{ position: 'absolute', inset: 0, ...(i === active ? null : HIDDEN) }}>
        <LovePageActive active={pageActive && i === active}>
          <TabBody content={entry.content} />
        </LovePageActive>
      </div>
    ));
  } else {
    // The empty case is handled above, so the clamped index always finds an entry here. Switching
    // to a tab with another key unmounts the old body and drops its state.
    const entry = entries[active];
    body = (
      <div key={entry.key} data-tab-body={entry.key} style={{ position: 'absolute', inset: 0 }}>
        <LovePageActive active={pageActive}>
          <TabBody content={entry.content} />
        </LovePageActive>
      </div>
    );
  }

  return (
    <div data-lua="tabs" style={{ display: 'flex', flexDirection: 'column', minHeight: 0, ...outer }}>
      <TabStrip
        items={entries}
        activeIndex={active}
        onSelect={(i) => invoke(node.onSelect, [i + 1])}
        onClose={onClose}
        onReorder={onReorder}
        trailing={trailing}
        {...TAB_STRIP_GLASS}
      />
      <div style={{ position: 'relative', flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</div>
    </div>
  );
}

export const TAB_KINDS = {
  tabs: {
    view: TabsView,
    // Tabs need a bounded height; where none is given they keep a usable one.
    outer: (_: WireNode, slot: Slot): CSSProperties => (slot === 'fill' ? slotCss(slot) : { ...fillAvailableCss(slot), minHeight: 360 }),
  },
} as const satisfies Record<string, KindDef>;
