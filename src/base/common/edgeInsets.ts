/** Insets on the four sides of a box, in logical pixels. */
export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function edgeAll(v: number): EdgeInsets {
  return { left: v, top: v, right: v, bottom: v };
}

export function edgeLTRB(left: number, top: number, right: number, bottom: number): EdgeInsets {
  return { left, top, right, bottom };
}
