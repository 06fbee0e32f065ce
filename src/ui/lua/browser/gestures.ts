/*
 * Turns the pointer and click events of one element into tap, long press and double tap. A press
 * starts a timer that release, leaving or moving stops; the click that follows is then read as a
 * tap or as half of a double tap, unless the long press has already run. All state sits in refs,
 * so it survives renders without causing any.
 */
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
const DOUBLE_TAP_MS = 300;
const MOVE_SLOP = 10;

export interface GestureCallbacks {
  onTap?: () => void;
  onLongPress?: () => void;
  onDoubleTap?: () => void;
}

export interface GestureHandlers {
  onClick: (e: MouseEvent) => void;
  onPointerDown: (e: PointerEvent) => void;
  onPointerMove: (e: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (e: MouseEvent) => void;
}

/**
 * Tap, long press and double tap on one element, kept apart as a touch toolkit does: a long press
 * is no tap, and with a double-tap handler a single tap waits until no second one follows.
 */
export function useGestures(callbacks: GestureCallbacks): GestureHandlers {
  // Timers outlive the render that started them, so they read the callbacks here when they fire.
  const latest = useRef(callbacks);
  latest.current = callbacks;
  const longTimer = useRef<number | null>(null);
  const tapTimer = useRef<number | null>(null);
  const longFired = useRef(false);
  const start = useRef<{ x: number; y: number } | null>(null);

  // Clears both timers on unmount, or a callback could run for an element that is gone.
  useEffect(
    () => () => {
      if (longTimer.current !== null) window.clearTimeout(longTimer.current);
      if (tapTimer.current !== null) window.clearTimeout(tapTimer.current);
    },
    [],
  );

  const cancelLong = () => {
    if (longTimer.current !== null) window.clearTimeout(longTimer.current);
    longTimer.current = null;
  };

  return {
    onPointerDown(e) {
      // A long press may end without a click; resetting here keeps its flag from swallowing the
      // next tap.
      longFired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      cancelLong();
      if (latest.current.onLongPress === undefined) return;
      longTimer.current = window.setTimeout(() => {
        longTimer.current = null;
        longFired.current = true;
        latest.current.onLongPress?.();
      }, LONG_PRESS_MS);
    },
    onPointerMove(e) {
      const s = start.current;
      // Straight-line distance: a drift of 6 by 8 is exactly 10 and still holds, anything further
      // cancels.
      if (s !== null && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_SLOP) cancelLong();
    },
    onPointerUp: cancelLong,
    onPointerCancel: cancelLong,
    onPointerLeave: cancelLong,
    onContextMenu(e) {
      if (latest.current.onLongPress !== undefined) e.preventDefault();
    },
    onClick(e) {
      if (longFired.current) {
        longFired.current = false;
        return;
      }
      const { onTap, onDoubleTap } = latest.current;
      // Keeps an enclosing element's click handler from running for the same tap.
      if (onTap !== undefined || onDoubleTap !== undefined) e.stopPropagation();
      if (onDoubleTap === undefined) {
        onTap?.();
        return;
      }
      // A pending timer means this is the second click, so the waiting single tap is dropped.
      if (tapTimer.current !== null) {
        window.clearTimeout(tapTimer.current);
        tapTimer.current = null;
        onDoubleTap();
        return;
      }
      tapTimer.current = window.setTimeout(() => {
        tapTimer.current = null;
        latest.current.onTap?.();
      }, DOUBLE_TAP_MS);
    },
  };
}
