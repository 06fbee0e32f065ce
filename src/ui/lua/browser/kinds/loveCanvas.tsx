/*
 * Shows a game that runs elsewhere: pictures come in through a surface registered with the client,
 * and layout, pointer, key and text messages go out through that same client. Effects tie this to
 * the component's life: one announces that the canvas is showing and has to run before the one
 * that reports its size, and another registers the surface. Values that change often, such as
 * pressed pointers, waiting moves and the current rotation, live in refs so that callbacks read
 * them without new subscriptions or renders. A spinner covers the canvas until a picture of the
 * current stream has been drawn.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type PointerEvent } from 'react';
import type { CanvasShowing } from '../../../../love/browser/loveCanvasClient.js';
import { loveMetrics } from '../../../../love/browser/loveCanvasClient.js';
import { useLoveCanvasClient, useLoveCanvasState } from '../../../../love/browser/loveCanvasContext.js';
import type { FrameHeader } from '../../../../love/common/canvasWire.js';
import { quarterTurnsOf, TouchAction } from '../../../../love/common/touchMapping.js';
import { d } from '../../common/luaNumber.js';
import { luaText } from '../../common/luaText.js';
import type { WireValue } from '../../common/wireTree.js';
import { useLovePageActive } from '../lovePageActive.js';
import type { KindDef, KindProps } from '../nodeView.js';
import { fillAvailableCss, fillAxisCss } from '../slots.js';
import { useElementSize } from '../useElementSize.js';

/** `num("id")` truncated, 0 when it is no number (the server reads it the same way). */
function canvasIdOf(value: WireValue | undefined): number {
  // Strings are converted as well, so "7.9" gives 7 and -2.5 gives -2, while "abc", a boolean or
  // an infinite number gives 0.
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * Kept at module level because `useSyncExternalStore` subscribes anew whenever it is handed a
 * different subscribe function.
 */
function subscribeVisibility(listener: () => void): () => void {
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

function useDocumentVisible(): boolean {
  return useSyncExternalStore(subscribeVisibility, () => document.visibilityState === 'visible');
}

/** The screen's pixel ratio, following zoom and moves between screens. */
function useDevicePixelRatio(): number {
  const [dpr, setDpr] = useState(() => window.devicePixelRatio || 1);
  useEffect(() => {
    let query: MediaQueryList | null = null;
    // The media query matches just the ratio it was built with, so it reports leaving that ratio
    // and is then of no more use. On a move from 1 to 2 the handler stores 2, drops the listener
    // of the old query and listens to a new one for 2dppx.
    const watch = (): void => {
      const now = window.devicePixelRatio || 1;
      setDpr(now);
      query?.removeEventListener('change', watch);
      query = window.matchMedia?.(`(resolution: ${now}dppx)`) ?? null;
      query?.addEventListener('change', watch);
    };
    watch();
    // `query` is read at cleanup time, so the listener removed is the one on the latest query.
    return () => query?.removeEventListener('change', watch);
  }, []);
  return dpr;
}

/**
 * A target that is no HTMLElement, such as the window or document, counts as not editable, so its
 * keys still reach the game.
 */
function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement;
}

/** Draws an upright picture of the game turned by `turns` quarter turns clockwise. */
function drawPicture(canvas: HTMLCanvasElement, picture: ImageBitmap, turns: number): void {
  // A quarter turn to either side swaps the sides: an 800 by 600 picture needs a canvas of 600 by
  // 800.
  const turned = turns === 1 || turns === 3;
  const width = turned ? picture.height : picture.width;
  const height = turned ? picture.width : picture.height;
  // Assigning a canvas dimension clears the canvas and resets its context even when the value is
  // the same, so it happens just on a real change.
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (ctx === null) return;
  // For one turn a point (x, y) lands on (width - y, x): with an 800 by 600 picture its top left
  // corner goes to (600, 0), the top right. For three turns it lands on (y, height - x), which
  // puts that corner at (0, 800), the bottom left. The shift brings the rotated picture back into
  // view.
  if (turns === 1) ctx.setTransform(0, 1, -1, 0, width, 0);
  else if (turns === 3) ctx.setTransform(0, -1, 1, 0, 0, height);
  else ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(picture, 0, 0);
}

/**
 * The field is invisible through opacity and size, because an element with `display: none` cannot
 * take focus and so could not receive typed text.
 */
const HIDDEN_INPUT: CSSProperties = {
  position: 'absolute',
  left: 0,
  bottom: 0,
  width: 1,
  height: 1,
  padding: 0,
  border: 0,
  opacity: 0,
  caretColor: 'transparent',
  pointerEvents: 'none',
};

/**
 * A LÖVE canvas: the game runs on the server, its pictures are drawn into a <canvas> sized like
 * the component, and pointers, keys and typed text go back. While the page is not shown (or the
 * document is hidden) this client tells the server it does not show the canvas.
 */
function LoveCanvasView({ node, slot, outer }: KindProps) {
  const client = useLoveCanvasClient();
  const canvasId = canvasIdOf(node.id);
  const state = useLoveCanvasState(client, canvasId);
  // The rotation reported in the canvas state wins; the node's `rotate` serves until there is one.
  const turns = state?.quarterTurns ?? quarterTurnsOf(luaText(node.rotate ?? ''));
  const ime = node.ime === true;
  const pageActive = useLovePageActive();
  const visible = useDocumentVisible();
  const dpr = useDevicePixelRatio();
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const imeRef = useRef<HTMLInputElement>(null);
  const size = useElementSize(boxRef);
  // Holds the texture id of the stream last drawn, for comparison with the id in the canvas state.
  const [drawnStream, setDrawnStream] = useState<number | null>(null);
  const turnsRef = useRef(turns);
  const showingRef = useRef<CanvasShowing | null>(null);
  // The pointers now pressed on the canvas. Moves and ends of a pointer outside this set are
  // ignored.
  const down = useRef(new Set<number>());
  const moves = useRef(new Map<number, { x: number; y: number }>());
  const moveFrame = useRef<number | null>(null);

  // The surface's draw callback reads the ref, so a new rotation takes effect with the next
  // picture and the surface need not be registered again.
  useEffect(() => {
    turnsRef.current = turns;
  }, [turns]);

  // Showing starts when page and document are both visible, and is released when either stops
  // being so, when the canvas id changes, or on unmount.
  useEffect(() => {
    if (client === null || !pageActive || !visible) return;
    const showing = client.show(canvasId);
    showingRef.current = showing;
    return () => {
      showing.release();
      // The ref is cleared just while it still holds this showing, so a late cleanup cannot drop a
      // newer one.
      if (showingRef.current === showing) showingRef.current = null;
    };
  }, [client, canvasId, pageActive, visible]);

  // Has to stay below the effect that sets `showingRef`, since effects run in order. It repeats
  // that effect's dependencies so that a fresh showing gets the layout even when the size is
  // unchanged. Sizes under one pixel, as before the first measurement, are not sent.
  useEffect(() => {
    if (size.width >= 1 && size.height >= 1) showingRef.current?.layout({ width: size.width, height: size.height, dpr });
  }, [size.width, size.height, dpr, client, canvasId, pageActive, visible]);

  useEffect(() => {
    if (client === null) return;
    // A plain variable beside the state, so that React renders once per new texture id and not
    // once per picture.
    let drawn: number | null = null;
    // The registration does not depend on visibility, and `addSurface` returns the function that
    // undoes it, which serves as the effect's cleanup.
    return client.addSurface(canvasId, {
      draw: (picture: ImageBitmap, header: FrameHeader) => {
        const canvas = canvasRef.current;
        if (canvas === null) return;
        drawPicture(canvas, picture, turnsRef.current);
        if (drawn !== header.textureId) {
          drawn = header.textureId;
          setDrawnStream(header.textureId);
        }
        const metrics = loveMetrics();
        if (metrics) {
          metrics.drawn = metrics.drawn ?? {};
          metrics.drawn[canvasId] = (metrics.drawn[canvasId] ?? 0) + 1;
          metrics.onDraw?.(canvasId, canvas);
        }
      },
    });
  }, [client, canvasId]);

  // Keys of the whole app reach the game, except those typed into another field.
  useEffect(() => {
    if (client === null || !pageActive) return;
    const onKey = (event: KeyboardEvent): void => {
      // Keys from the hidden field are still sent, although it is an input, so the game sees their
      // codes going down and up.
      const own = event.target !== null && event.target === imeRef.current;
      if (!own && isEditable(event.target)) return;
      client.send({
        type: 'loveKey',
        canvasId,
        code: event.code.slice(0, 64),
        // What the hidden field types arrives as text of its own.
        key: own ? '' : event.key.slice(0, 64),
        down: event.type === 'keydown',
        ctrl: event.ctrlKey,
        meta: event.metaKey,
      });
      // The browser's default, such as scrolling on an arrow key, is stopped just while focus is
      // inside this box. Combinations with ctrl or meta keep theirs, and so does the hidden field,
      // which would otherwise receive no text.
      const focused = boxRef.current?.contains(document.activeElement) === true;
      if (focused && !own && !event.ctrlKey && !event.metaKey) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('keyup', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('keyup', onKey);
    };
  }, [client, canvasId, pageActive]);

  // Positions are fractions of the canvas as displayed, independent of its pixel size. With a left
  // edge at 100 and a width of 400, clientX 300 gives 0.5. A captured pointer may leave the
  // canvas, so values below 0 or above 1 occur: clientX 50 gives -0.125. A side of zero length
  // gives 0.
  const point = useCallback((event: PointerEvent<HTMLCanvasElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    return {
      x: rect.width > 0 ? (event.clientX - rect.left) / rect.width : 0,
      y: rect.height > 0 ? (event.clientY - rect.top) / rect.height : 0,
    };
  }, []);

  const sendPointer = useCallback(
    (pointerId: number, action: TouchAction, at: { x: number; y: number }) => {
      client?.send({ type: 'lovePointer', canvasId, pointerId, action, ...at });
    },
    [client, canvasId],
  );

  /** Moves go out at most once a frame per pointer, the newest position each. */
  const flushMoves = useCallback(() => {
    // Cleared first, so that the next move can ask for a new frame; left set, it would block all
    // later moves.
    moveFrame.current = null;
    for (const [pointerId, at] of moves.current) sendPointer(pointerId, TouchAction.move, at);
    moves.current.clear();
  }, [sendPointer]);

  useEffect(
    () => () => {
      // Stops a frame still waiting at unmount from sending moves for a canvas that is gone.
      if (moveFrame.current !== null) cancelAnimationFrame(moveFrame.current);
    },
    [],
  );

  const onPointerDown = (event: PointerEvent<HTMLCanvasElement>): void => {
    // No compatibility mouse events: they would move the focus away from the field of the keyboard.
    event.preventDefault();
    // Capture keeps moves and the release coming to this canvas after the pointer has left it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    down.current.add(event.pointerId);
    sendPointer(event.pointerId, TouchAction.down, point(event));
    // Focus is set by hand, as the cancelled default no longer does it, and within the handler,
    // because mobile browsers tend to open the on-screen keyboard just for a focus made during a
    // user's gesture.
    if (ime) imeRef.current?.focus({ preventScroll: true });
    else event.currentTarget.focus({ preventScroll: true });
    client?.sensors.askPermission();
  };

  const onPointerMove = (event: PointerEvent<HTMLCanvasElement>): void => {
    // Drops plain hovering. For a pressed pointer the newest position overwrites the waiting one,
    // and `??=` asks for a frame just when none is pending.
    if (!down.current.has(event.pointerId)) return;
    moves.current.set(event.pointerId, point(event));
    moveFrame.current ??= requestAnimationFrame(flushMoves);
  };

  const onPointerEnd = (action: TouchAction) => (event: PointerEvent<HTMLCanvasElement>) => {
    // One release can raise several events, as losing the capture follows a pointer up. The first
    // removes the pointer and later ones find nothing to delete, so the game gets a single end.
    if (!down.current.delete(event.pointerId)) return;
    const pending = moves.current.get(event.pointerId);
    // A waiting move goes out before the end, and leaves the map so that the next frame cannot
    // send it after the release.
    if (pending !== undefined) {
      moves.current.delete(event.pointerId);
      sendPointer(event.pointerId, TouchAction.move, pending);
    }
    sendPointer(event.pointerId, action, point(event));
  };

  // Runs on plain input and at the end of a composition. Emptying the field after sending means a
  // second call for the same text finds nothing, and the next one carries just what is new.
  const sendTyped = (): void => {
    const input = imeRef.current;
    if (input === null || input.value === '') return;
    client?.send({ type: 'loveText', canvasId, text: input.value.slice(0, 4096) });
    input.value = '';
  };

  const width = d(node.width);
  const height = d(node.height) ?? 200;
  // A page root with fill gives the canvas the whole page; elsewhere it has its own size.
  const sizeCss: CSSProperties =
    slot === 'fill' ? fillAvailableCss(slot) : { ...(width !== null ? { width } : fillAxisCss(slot, 'horizontal')), height, flexShrink: 0 };
  // True as well when the stream changes: if the state moves from texture 3 to 4, the old picture
  // is hidden until one with id 4 has been drawn.
  const waiting = state?.textureId === null || state?.textureId === undefined || drawnStream !== state.textureId;

  return (
    <div
      ref={boxRef}
      data-lua="love"
      data-canvas-id={canvasId}
      data-phase={state?.phase ?? 'idle'}
      style={{ position: 'relative', overflow: 'hidden', backgroundColor: '#000', ...outer, ...sizeCss }}
    >
      <canvas
        ref={canvasRef}
        tabIndex={0}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd(TouchAction.up)}
        onPointerCancel={onPointerEnd(TouchAction.cancel)}
        onLostPointerCapture={onPointerEnd(TouchAction.cancel)}
        onContextMenu={(event) => event.preventDefault()}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          display: 'block',
          touchAction: 'none',
          userSelect: 'none',
          outline: 'none',
          visibility: waiting ? 'hidden' : 'visible',
        }}
      />
      {waiting && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <CircularProgress size={28} thickness={4} sx={{ color: 'rgba(255, 255, 255, 0.72)' }} />
        </div>
      )}
      {ime && (
        <input
          ref={imeRef}
          aria-hidden="true"
          tabIndex={-1}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          onInput={(event) => {
            // Half-composed text, such as pinyin before a character is picked, stays in the field;
            // clearing it now would break the composition.
            if (!(event.nativeEvent as InputEvent).isComposing) sendTyped();
          }}
          onCompositionEnd={sendTyped}
          style={HIDDEN_INPUT}
        />
      )}
    </div>
  );
}

export const LOVE_KINDS = {
  love: { view: LoveCanvasView },
} as const satisfies Record<string, KindDef>;
