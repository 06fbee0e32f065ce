/*
 * Draws lists, grids and tables from the node's children or rows. For lists and grids the "scroll"
 * prop chooses between a plain layout that builds every element and a virtualized one that scrolls
 * and builds only what is near the viewport. The outer functions read the same prop to size the
 * container, and must agree with the views: a virtualized view needs a bounded box to know what is
 * visible. Tables always build all their rows and scroll sideways.
 */
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, type CSSProperties } from 'react';
import type { EdgeInsets } from '../../../../base/common/edgeInsets.js';
import { edge } from '../../common/luaLayout.js';
import { childList, isHorizontal, listKeys } from '../../common/luaNode.js';
import { d, int } from '../../common/luaNumber.js';
import { luaText } from '../../common/luaText.js';
import { isWireObject, type WireNode, type WireValue } from '../../common/wireTree.js';
import { NodeView, type KindDef, type KindProps } from '../nodeView.js';
import { edgeCss } from '../styleCss.js';
import { FILL_PARENT, fillAxisCss, scrollerCss, slotCss, type Slot } from '../slots.js';
import { useElementSize } from '../useElementSize.js';

const NO_PADDING: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };
/** Elements a scrolling list builds beyond the visible ones, at each end. */
const OVERSCAN = 4;

/**
 * Anything but a positive number, NaN included, counts as no separator.
 */
function separatorOf(node: WireNode): number {
  return typeof node.separator === 'number' && node.separator > 0 ? node.separator : 0;
}

/** A list that does not scroll by itself: every element is built, keyed. */
function StaticList({ node, outer }: KindProps) {
  // Keys are computed for the whole list at once and match the elements by index, so both must
  // come from the same array.
  const elements = childList(node.children);
  const keys = listKeys(elements);
  const horizontal = isHorizontal(node.axis);
  const padding = edge(node.padding);
  return (
    <div
      data-lua="list"
      style={{
        display: 'flex',
        flexDirection: horizontal ? 'row' : 'column',
        alignItems: 'stretch',
        gap: separatorOf(node) || undefined,
        padding: padding === null ? undefined : edgeCss(padding),
        overflow: 'hidden',
        ...outer,
      }}
    >
      {elements.map((element, i) => (
        <NodeView key={keys[i]} node={element} slot={horizontal ? 'row' : 'column'} />
      ))}
    </div>
  );
}

/** A list that scrolls by itself and builds only the elements in view. */
function LazyList({ node, outer }: KindProps) {
  const elements = childList(node.children);
  const keys = listKeys(elements);
  const horizontal = isHorizontal(node.axis);
  const padding = edge(node.padding) ?? NO_PADDING;
  // The scrolling element; the virtualizer reads its size and offset through this ref.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: elements.length,
    // Passed as a function because the element does not exist yet during the first render.
    getScrollElement: () => scrollRef.current,
    // Only a first guess, in pixels along the scroll axis; measureElement replaces it with the
    // real size once an item is mounted.
    estimateSize: () => (horizontal ? 120 : 56),
    // Measured sizes are stored by key, so they follow an element that moves to another index.
    getItemKey: (i) => keys[i],
    horizontal,
    gap: separatorOf(node),
    paddingStart: horizontal ? padding.left : padding.top,
    paddingEnd: horizontal ? padding.right : padding.bottom,
    overscan: OVERSCAN,
  });
  const items = virtualizer.getVirtualItems();
  // Padding along the axis is already part of "start"; only the cross axis needs it here. With a
  // top padding of 8, a separator of 4 and a first item 56 high, the items start at 8 and 68.
  const itemStyle = (start: number): CSSProperties =>
    horizontal
      ? { position: 'absolute', top: padding.top, bottom: padding.bottom, left: 0, transform: `translateX(${start}px)`, ...FILL_PARENT }
      : { position: 'absolute', left: padding.left, right: padding.right, top: 0, transform: `translateY(${start}px)`, ...FILL_PARENT };
  return (
    <div
      ref={scrollRef}
      data-lua="list"
      data-lazy=""
      style={{ overflowX: horizontal ? 'auto' : 'hidden', overflowY: horizontal ? 'hidden' : 'auto', overscrollBehavior: 'contain', position: 'relative', ...outer }}
    >
      <div style={{ position: 'relative', [horizontal ? 'width' : 'height']: virtualizer.getTotalSize(), [horizontal ? 'height' : 'width']: '100%' }}>
        {items.map((item) => (
          <div key={item.key as string} data-index={item.index} data-list-item="" ref={virtualizer.measureElement} style={itemStyle(item.start)}>
            <NodeView node={elements[item.index]} slot="fill" />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Two components rather than one with a condition, so the virtualizer's hooks run only for
 * scrolling lists. Switching "scroll" remounts the list.
 */
function ListView(props: KindProps) {
  return props.node.scroll === true ? <LazyList {...props} /> : <StaticList {...props} />;
}

/**
 * Gives the list's placement in its parent, as the view itself does not know which slot rules
 * apply.
 */
function listOuter(node: WireNode, slot: Slot): CSSProperties {
  const axis = isHorizontal(node.axis) ? 'horizontal' : 'vertical';
  if (node.scroll === true) {
    // A scrolling list must be bounded along its axis; in an open slot it keeps to the window.
    const open = slot !== 'fill' && slot !== 'stack';
    // The window limit is for vertical lists alone; a horizontal one relies on scrollerCss.
    return { ...scrollerCss(slot, axis), ...(open && axis === 'vertical' ? { maxHeight: '100dvh' } : null) };
  }
  // Only an explicit false makes the list fill its axis; a missing "shrink" keeps the slot's
  // default.
  return node.shrink === false ? fillAxisCss(slot, axis) : slotCss(slot);
}

interface GridGeometry {
  columns: number;
  gap: number;
  crossGap: number;
  ratio: number;
  padding: EdgeInsets;
}

/**
 * Settles all defaults in one place so both grid views lay out alike. A gap of 12 with no crossGap
 * gives 12 both ways; a column count of 0 becomes 1, and a ratio of 0 or less becomes 1, which
 * keeps the divisions in the lazy grid valid.
 */
function gridGeometry(node: WireNode): GridGeometry {
  const gap = d(node.gap);
  const ratio = d(node.ratio);
  return {
    columns: Math.max(1, int(node.columns) ?? 2),
    gap: gap ?? 8,
    crossGap: d(node.crossGap) ?? gap ?? 8,
    ratio: ratio !== null && ratio > 0 ? ratio : 1,
    padding: edge(node.padding) ?? NO_PADDING,
  };
}

/**
 * The ratio is width over height, so the column width fixes the cell's height.
 */
function GridCell({ child, ratio }: { child: WireValue; ratio: number }) {
  return (
    <div data-grid-cell="" style={{ ...FILL_PARENT, aspectRatio: String(ratio), minWidth: 0, minHeight: 0 }}>
      <NodeView node={child} slot="fill" />
    </div>
  );
}

/**
 * The zero minimum lets columns shrink below their content, so they stay equally wide. The lazy
 * grid uses this for each row, and its width arithmetic relies on equal columns.
 */
function gridTrackCss(g: GridGeometry): CSSProperties {
  return { display: 'grid', gridTemplateColumns: `repeat(${g.columns}, minmax(0, 1fr))`, columnGap: g.crossGap, rowGap: g.gap };
}

function StaticGrid({ node, outer }: KindProps) {
  const g = gridGeometry(node);
  return (
    <div data-lua="grid" style={{ ...gridTrackCss(g), padding: edgeCss(g.padding), alignContent: 'start', ...outer }}>
      {childList(node.children).map((child, i) => (
        <GridCell key={i} child={child} ratio={g.ratio} />
      ))}
    </div>
  );
}

/** A scrolling grid, built a row at a time as rows come into view. */
function LazyGrid({ node, outer }: KindProps) {
  const g = gridGeometry(node);
  const cells = childList(node.children);
  // Seven cells in three columns make three rows, the last with a single cell.
  const rows = Math.ceil(cells.length / g.columns);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const { width } = useElementSize(scrollRef);
  // The same width the CSS grid gives a column: at 320 wide, with 10 of padding on each side,
  // three columns and a crossGap of 6, it is (320 - 20 - 12) / 3 = 96. A ratio of 1.5 then makes
  // rows 64 high. The lower bound holds it at 0 before the grid has been measured.
  const cellWidth = Math.max(0, (width - g.padding.left - g.padding.right - (g.columns - 1) * g.crossGap) / g.columns);
  const rowHeight = cellWidth / g.ratio;
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    // Stays at 1 or more while the width is unknown, as rows of no height would all seem to fit in
    // view. Rows are not measured one by one, so this is their final size too.
    estimateSize: () => Math.max(1, rowHeight),
    gap: g.gap,
    paddingStart: g.padding.top,
    paddingEnd: g.padding.bottom,
    overscan: 2,
  });
  // Rows are all one height, which follows the grid's width.
  useEffect(() => virtualizer.measure(), [virtualizer, rowHeight]);
  // No rows are drawn until a width is known. Each row is a grid of its own, moved into place, and
  // its cells are keyed by their index in the whole list.
  return (
    <div ref={scrollRef} data-lua="grid" data-lazy="" style={{ overflowY: 'auto', overflowX: 'hidden', overscrollBehavior: 'contain', position: 'relative', ...outer }}>
      <div style={{ position: 'relative', height: virtualizer.getTotalSize(), width: '100%' }}>
        {width > 0 &&
          virtualizer.getVirtualItems().map((row) => (
            <div
              key={row.key as string | number}
              style={{
                ...gridTrackCss(g),
                position: 'absolute',
                left: g.padding.left,
                right: g.padding.right,
                top: 0,
                height: rowHeight,
                transform: `translateY(${row.start}px)`,
              }}
            >
              {cells.slice(row.index * g.columns, (row.index + 1) * g.columns).map((child, i) => (
                <GridCell key={row.index * g.columns + i} child={child} ratio={g.ratio} />
              ))}
            </div>
          ))}
      </div>
    </div>
  );
}

function GridView(props: KindProps) {
  return props.node.scroll === true ? <LazyGrid {...props} /> : <StaticGrid {...props} />;
}

/**
 * In a row or column a plain grid stretches across the parent, since its columns share whatever
 * width it gets. A scrolling one is capped at the window height in slots other than "fill" and
 * "stack".
 */
function gridOuter(node: WireNode, slot: Slot): CSSProperties {
  if (node.scroll !== true) return slot === 'column' || slot === 'row' ? { ...slotCss(slot), alignSelf: 'stretch' } : slotCss(slot);
  const open = slot !== 'fill' && slot !== 'stack';
  return { ...scrollerCss(slot, 'vertical'), ...(open ? { maxHeight: '100dvh' } : null) };
}

/** A header or body cell: a component table is built, anything else shown by its text form. */
function Cell({ value, head }: { value: WireValue; head: boolean }) {
  return (
    <TableCell variant={head ? 'head' : 'body'} sx={{ whiteSpace: 'nowrap', paddingBlock: head ? '14px' : '12px', paddingInline: '20px' }}>
      {isWireObject(value) ? <NodeView node={value} slot="loose" /> : luaText(value)}
    </TableCell>
  );
}

function DataTableView({ node, outer }: KindProps) {
  const headers = Array.isArray(node.headers) ? node.headers : [];
  // Entries that are not arrays are dropped, so the first row below is a real one.
  const rows = (Array.isArray(node.rows) ? node.rows : []).filter((row): row is WireValue[] => Array.isArray(row));
  // Headers set the width of the table; without them the first row does, and with neither there
  // are no columns.
  const columns = headers.length > 0 ? headers.length : rows.length > 0 ? rows[0].length : 0;
  // Without headers the head row is still drawn, with blank cells.
  const labels: WireValue[] = headers.length > 0 ? headers : Array.from({ length: columns }, () => '');
  // Rows are expected to match the columns; short rows are padded with empty cells, long ones cut.
  const fit = (row: WireValue[]) => Array.from({ length: columns }, (_, i) => (i < row.length ? row[i] : ''));
  return (
    <div data-lua="table" style={{ overflowX: 'auto', maxWidth: '100%', ...outer }}>
      <Table size="small" sx={{ width: 'auto', minWidth: '100%' }}>
        <TableHead>
          <TableRow>
            {labels.map((label, i) => (
              <Cell key={i} value={label} head />
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((row, r) => (
            <TableRow key={r} sx={{ '&:last-child td': { borderBottom: 0 } }}>
              {fit(row).map((cell, i) => (
                <Cell key={i} value={cell} head={false} />
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </div>
  );
}

/**
 * The table has no outer function and so takes its slot's default placement.
 */
export const COLLECTION_KINDS = {
  list: { view: ListView, outer: listOuter },
  grid: { view: GridView, outer: gridOuter },
  table: { view: DataTableView },
} as const satisfies Record<string, KindDef>;
