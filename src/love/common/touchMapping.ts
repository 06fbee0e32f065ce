/** Pointer actions as the game side numbers them. */
export enum TouchAction {
  down = 0,
  up = 1,
  move = 2,
  cancel = 3,
}

/** Quarter turns clockwise for a canvas's "rotate" text: "cw" is one, "ccw" three, else none. */
export function quarterTurnsOf(rotate: string | null | undefined): 0 | 1 | 3 {
  const text = (rotate ?? '').toLowerCase();
  if (text === 'cw') return 1;
  if (text === 'ccw') return 3;
  return 0;
}

function clamp01(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return value < 0 ? 0 : value > 1 ? 1 : value;
}

/**
 * A point on the shown canvas (fractions of its box, top-left origin; outside during a drag) as a
 * point of the upright game: the shown picture is the game turned by `quarterTurns` clockwise.
 */
export function toGameTouch(nx: number, ny: number, quarterTurns: number): { x: number; y: number } {
  const x = clamp01(nx);
  const y = clamp01(ny);
  if (quarterTurns === 1) return { x: y, y: 1 - x };
  if (quarterTurns === 3) return { x: 1 - y, y: x };
  return { x, y };
}

/**
 * Frames travel as images, so the render size follows the box at most at twice its logical size:
 * a phone with a pixel ratio of 3 gets two thirds of its pixels, which it scales up.
 */
export const MAX_STREAM_PIXEL_RATIO = 2;
export const MAX_RENDER_SIDE = 4096;

/** The game's render size for a box of logical size w × h on a screen of pixel ratio dpr. */
export function renderSize(
  w: number,
  h: number,
  dpr: number,
  quarterTurns: number,
): { width: number; height: number } {
  const ratio = Number.isFinite(dpr) && dpr > 0 ? Math.min(dpr, MAX_STREAM_PIXEL_RATIO) : 1;
  const side = (logical: number): number => {
    const px = Math.round((Number.isFinite(logical) ? logical : 0) * ratio);
    return px < 1 ? 1 : px > MAX_RENDER_SIDE ? MAX_RENDER_SIDE : px;
  };
  const width = side(w);
  const height = side(h);
  // The game renders upright; a turned canvas shows it sideways.
  return quarterTurns === 1 || quarterTurns === 3 ? { width: height, height: width } : { width, height };
}
