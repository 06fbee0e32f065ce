/*
 * Draws a scrollable row of tab chips and turns pointer input into select, close and reorder
 * calls; the caller owns the items and the active index. A press is recorded on pointer down and
 * becomes a drag through mouse movement or a long touch. During a drag the entries stay in place
 * in the DOM and are only translated, using positions measured at its start. The release computes
 * the final position, shows the new order locally and reports it. Handlers work with display
 * positions, which the order array maps to indexes into items.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { cssColor, withOpacity } from '../../common/argb.js';
import { IconGlyph, type GlyphIcon } from '../iconGlyph.js';
import { GlassPanel } from './glassPanel.js';
import { TAB_ACTIVE_COLOR, reorderTarget } from './glassPaint.js';

export interface TabStripItem {
  /** Identifies the entry across rebuilds and reorderings. */
  key: string;
  title: string;
  icon: GlyphIcon | null;
}

export interface TabStripProps {
  items: readonly TabStripItem[];
  /**
   * Index into items, not a display position, so the highlight stays with its tab while a dropped
   * order is shown.
   */
  activeIndex: number;
  onSelect: (index: number) => void;
  onClose?: (index: number) => void;
  /**
   * Without this callback no press is recorded, which switches off dragging as a whole. The second
   * argument is the final position, counted with the moved entry already taken out.
   */
  onReorder?: (from: number, to: number) => void;
  trailing?: readonly ReactNode[];
  opacity: number;
  blur: number;
}

/** Material Icons' "close". */
export const CLOSE_ICON: GlyphIcon = { codePoint: 0xe5cd, fontFamily: 'Material Icons', mirrored: false };
/** Mouse drags start after this many pixels; touch drags after a long press. */
const DRAG_SLOP = 6;
const LONG_PRESS_MS = 450;

/**
 * One running drag. Both from and to are display positions, dx is the horizontal distance from the
 * press point, and lefts and widths are the layout measured when the drag began.
 */
interface DragState {
  from: number;
  dx: number;
  to: number;
  lefts: number[];
  widths: number[];
}

/**
 * A pointer that is down but may still turn out to be a click, a scroll or a drag. It lives in a
 * ref, since changing it needs no new render.
 */
interface Press {
  pointerId: number;
  index: number;
  startX: number;
  startY: number;
  touch: boolean;
  /**
   * The pending long-press timeout; null for a mouse, and again once it has fired.
   */
  timer: number | null;
}

/** The final position of the dragged entry: how many other entries have their middle before its middle. */
function dropPosition(drag: Omit<DragState, 'to'>): number {
  // With three entries 100 wide at 0, 100 and 200, dragging the first by 120 puts its middle at 0
  // + 50 + 120 = 170. That passes the middle at 150 but not the one at 250, so the result is 1.
  const centre = drag.lefts[drag.from] + drag.widths[drag.from] / 2 + drag.dx;
  let before = 0;
  drag.lefts.forEach((left, i) => {
    // The dragged entry is left out, so the count runs from 0 to the last position and needs no
    // clamping. An equal middle does not count as passed.
    if (i !== drag.from && left + drag.widths[i] / 2 < centre) before++;
  });
  return before;
}

/** How far an entry moves aside while another one is dragged over it. */
function shiftOf(index: number, drag: DragState | null): number {
  if (drag === null || index === drag.from) return 0;
  // Neighbours move by the dragged entry's width, not their own, because that is the gap it
  // leaves. Dragging from 0 to 2 moves entries 1 and 2 left by it; dragging from 2 to 0 moves 0
  // and 1 right.
  const w = drag.widths[drag.from];
  if (drag.to > drag.from && index > drag.from && index <= drag.to) return -w;
  if (drag.to < drag.from && index >= drag.to && index < drag.from) return w;
  return 0;
}

/** The strip of tab chips over a glass panel, with optional close marks and drag reordering. */
export function TabStrip({ items, activeIndex, onSelect, onClose, onReorder, trailing = [], opacity, blur }: TabStripProps) {
  const theme = useTheme();
  const entryRefs = useRef<(HTMLDivElement | null)[]>([]);
  const listRef = useRef<HTMLDivElement | null>(null);
  const press = useRef<Press | null>(null);
  // Set for a moment after a drop, so that the click following the release does not also select
  // the tab.
  const suppressClick = useRef(false);
  const [drag, setDrag] = useState<DragState | null>(null);
  // Mirrors the drag state on each render, so that the touch listener, which is attached once,
  // reads the current drag and not the one from its first render.
  const dragRef = useRef<DragState | null>(null);
  dragRef.current = drag;
  // After a drop the entries keep the dropped order until the caller sends its items again.
  const [dropped, setDropped] = useState<{ forItems: readonly TabStripItem[]; order: number[] } | null>(null);
  // Compared by array identity: any new items array, even one with equal content, ends the local
  // order and shows the caller's own.
  const order = dropped !== null && dropped.forItems === items ? dropped.order : items.map((_, i) => i);

  const beginDrag = useCallback((index: number) => {
    const lefts: number[] = [];
    const widths: number[] = [];
    // The slice leaves out ref slots remaining from a longer list. Neither translate nor scrolling
    // changes offsetLeft, so the measured numbers hold for the whole drag.
    for (const el of entryRefs.current.slice(0, order.length)) {
      lefts.push(el?.offsetLeft ?? 0);
      widths.push(el?.offsetWidth ?? 0);
    }
    setDrag({ from: index, dx: 0, to: index, lefts, widths });
  }, [order.length]);

  // The active entry scrolls into view when it changes, as when a tab is opened at the end.
  const activeKey = items[activeIndex]?.key;
  useEffect(() => {
    const list = listRef.current;
    // Scrolling during a drag would move the entries under the pointer.
    if (list === null || activeKey === undefined || dragRef.current !== null) return;
    // Comparing dataset values instead of building a selector means a key with quotes or brackets
    // needs no escaping.
    const entry = [...list.querySelectorAll<HTMLElement>('[data-tab-key]')].find((el) => el.dataset.tabKey === activeKey);
    if (entry === undefined) return;
    const bounds = list.getBoundingClientRect();
    const box = entry.getBoundingClientRect();
    // The shortest scroll that reveals the entry: with the list spanning 0 to 300 and the entry
    // 280 to 380, by is 80. A fully visible entry gives 0.
    const by = box.left < bounds.left ? box.left - bounds.left : box.right > bounds.right ? box.right - bounds.right : 0;
    if (by !== 0) list.scrollBy({ left: by, behavior: 'smooth' });
  }, [activeKey, items.length]);

  // While a touch drag runs the list must not scroll under the finger.
  useEffect(() => {
    const list = listRef.current;
    if (list === null) return;
    const block = (e: TouchEvent) => {
      if (dragRef.current !== null) e.preventDefault();
    };
    // The listener must not be passive, because preventDefault has no effect in a passive one.
    list.addEventListener('touchmove', block, { passive: false });
    return () => list.removeEventListener('touchmove', block);
  }, []);

  // Stops a pending long press as well as forgetting the pointer; without that the timer could
  // start a drag after the finger had left.
  const clearPress = () => {
    const p = press.current;
    if (p !== null && p.timer !== null) window.clearTimeout(p.timer);
    press.current = null;
  };

  const onPointerDown = (index: number) => (e: ReactPointerEvent<HTMLDivElement>) => {
    if (onReorder === undefined || e.button !== 0) return;
    clearPress();
    // A pen counts as touch here and has to wait for the long press too.
    const touch = e.pointerType !== 'mouse';
    const p: Press = { pointerId: e.pointerId, index, startX: e.clientX, startY: e.clientY, touch, timer: null };
    // Kept in a variable because React clears currentTarget once the handler returns, long before
    // the timer fires.
    const target = e.currentTarget;
    if (touch) {
      p.timer = window.setTimeout(() => {
        p.timer = null;
        target.setPointerCapture?.(p.pointerId);
        beginDrag(index);
      }, LONG_PRESS_MS);
    }
    press.current = p;
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (p === null || p.pointerId !== e.pointerId) return;
    const dx = e.clientX - p.startX;
    const current = dragRef.current;
    if (current === null) {
      const moved = Math.hypot(dx, e.clientY - p.startY);
      if (p.touch) {
        // A finger that travels this far before the timer fires is scrolling, so the long press is
        // given up.
        if (moved > 8) clearPress();
      } else if (moved > DRAG_SLOP) {
        // Capture keeps the moves and the release coming to this entry when the pointer leaves it.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        beginDrag(p.index);
      }
      return;
    }
    // dx is measured from the press point, so the distance used up by the slop is included on the
    // first move after the drag starts.
    const next = { ...current, dx };
    setDrag({ ...next, to: dropPosition(next) });
  };

  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (p === null || p.pointerId !== e.pointerId) return;
    clearPress();
    const current = dragRef.current;
    // No drag had started, so this was a plain click and the chip's onClick handles it.
    if (current === null) return;
    setDrag(null);
    suppressClick.current = true;
    // A zero timeout lifts the block again even when no click follows the drop.
    window.setTimeout(() => (suppressClick.current = false), 0);
    // The list counts the drop slot before taking the entry out; the strip reports final positions.
    const slot = current.to > current.from ? current.to + 1 : current.to;
    const to = reorderTarget(current.from, slot);
    if (to === null || onReorder === undefined) return;
    // Works on a copy, as order may be the array held in state. Moving position 0 to 2 turns [0,
    // 1, 2] into [1, 2, 0].
    const next = order.slice();
    const [moved] = next.splice(current.from, 1);
    next.splice(to, 0, moved);
    setDropped({ forItems: items, order: next });
    // The source is translated from a display position to an index into items.
    onReorder(order[current.from], to);
  };

  // Also runs when the browser takes a touch over for scrolling; the entries return to their
  // places and nothing is reported.
  const onPointerCancel = () => {
    clearPress();
    setDrag(null);
  };

  const inactive = cssColor(withOpacity(theme.m3.onSurface, 0.62));

  return (
    <Box sx={{ padding: '4px 12px', flex: 'none' }}>
      <GlassPanel borderRadius={18} padding={{ left: 6, top: 0, right: 6, bottom: 0 }} opacity={opacity} blur={blur}>
        <Box sx={{ display: 'flex', flexDirection: 'row', alignItems: 'center', height: 44 }}>
          <Box
            ref={listRef}
            role="tablist"
            sx={{
              flex: '1 1 0',
              minWidth: 0,
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              overflowX: 'auto',
              overflowY: 'hidden',
              scrollbarWidth: 'none',
              '&::-webkit-scrollbar': { display: 'none' },
            }}
          >
            {order.map((itemIndex, position) => {
              const item = items[itemIndex];
              const active = itemIndex === activeIndex;
              const dragged = drag !== null && drag.from === position;
              const fg = active ? '#fff' : inactive;
              return (
                <Box
                  key={item.key}
                  ref={(el: HTMLDivElement | null) => {
                    entryRefs.current[position] = el;
                  }}
                  data-tab-key={item.key}
                  onPointerDown={onPointerDown(position)}
                  onPointerMove={onPointerMove}
                  onPointerUp={onPointerUp}
                  onPointerCancel={onPointerCancel}
                  onContextMenu={(e) => {
                    // A long press would otherwise open the context menu in the middle of a touch
                    // drag.
                    if (onReorder !== undefined) e.preventDefault();
                  }}
                  sx={{
                    flex: 'none',
                    display: 'flex',
                    alignItems: 'center',
                    paddingBlock: '3px',
                    position: 'relative',
                    zIndex: dragged ? 2 : 1,
                    translate: dragged ? `${drag.dx}px 0` : `${shiftOf(position, drag)}px 0`,
                    transition: dragged || drag === null ? 'none' : 'translate 200ms ease-in-out',
                    touchAction: onReorder !== undefined ? 'pan-x' : undefined,
                    userSelect: 'none',
                  }}
                >
                  {position > 0 && (
                    <Box
                      aria-hidden
                      sx={{ width: '1px', height: 18, marginInline: '5px', backgroundColor: 'rgba(158, 158, 158, 0.28)', flex: 'none' }}
                    />
                  )}
                  <Box
                    role="tab"
                    aria-selected={active}
                    tabIndex={0}
                    onClick={() => {
                      if (!suppressClick.current) onSelect(itemIndex);
                    }}
                    onKeyDown={(e) => {
                      if (e.key === 'Enter' || e.key === ' ') {
                        // Keeps the space key from scrolling the page.
                        e.preventDefault();
                        onSelect(itemIndex);
                      }
                    }}
                    sx={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: '6px',
                      padding: '6px 12px',
                      borderRadius: '20px',
                      cursor: 'pointer',
                      color: fg,
                      backgroundColor: active ? TAB_ACTIVE_COLOR : 'transparent',
                      transition: 'background-color 180ms ease-out, padding 180ms ease-out, scale 200ms ease-in-out, box-shadow 200ms ease-in-out',
                      scale: dragged ? '1.08' : '1',
                      boxShadow: dragged ? '0 3px 5px -1px rgba(0,0,0,.26), 0 6px 10px 0 rgba(0,0,0,.26)' : 'none',
                      outline: 'none',
                      '&:hover': active ? undefined : { backgroundColor: cssColor(withOpacity(theme.m3.onSurface, 0.06)) },
                      '&:focus-visible': { boxShadow: `0 0 0 2px ${TAB_ACTIVE_COLOR}` },
                    }}
                  >
                    <IconGlyph icon={item.icon} size={15} color={fg} />
                    <Box
                      component="span"
                      sx={{
                        fontSize: 13,
                        lineHeight: '18px',
                        fontWeight: active ? 600 : 500,
                        maxWidth: 130,
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                        whiteSpace: 'nowrap',
                      }}
                    >
                      {item.title}
                    </Box>
                    {onClose !== undefined && (
                      <Box
                        component="span"
                        role="button"
                        aria-label="close"
                        data-tab-close
                        onPointerDown={(e) => e.stopPropagation()}
                        onClick={(e) => {
                          // Without this the click would reach the chip and select the tab being
                          // closed.
                          e.stopPropagation();
                          onClose(itemIndex);
                        }}
                        sx={{ display: 'inline-flex', marginLeft: '-2px', opacity: 0.8, borderRadius: '50%', '&:hover': { opacity: 1 } }}
                      >
                        <IconGlyph icon={CLOSE_ICON} size={14} color={fg} />
                      </Box>
                    )}
                  </Box>
                </Box>
              );
            })}
          </Box>
          {trailing.map((view, i) => (
            <Box key={i} sx={{ flex: 'none', display: 'flex', alignItems: 'center' }}>
              {view}
            </Box>
          ))}
        </Box>
      </GlassPanel>
    </Box>
  );
}
