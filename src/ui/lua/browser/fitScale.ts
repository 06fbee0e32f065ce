import type { BoxFit } from '../common/luaLayout.js';

export interface Scale {
  x: number;
  y: number;
}

/** The scale of a child of size cw×ch in a box of bw×bh; bh null when the box follows the child. */
export function fitScale(fit: BoxFit, cw: number, ch: number, bw: number, bh: number | null): Scale {
  if (cw <= 0 || ch <= 0) return { x: 1, y: 1 };
  const sw = bw / cw;
  const sh = bh === null ? sw : bh / ch;
  const uniform = (s: number) => ({ x: s, y: s });
  switch (fit) {
    case 'contain':
      return uniform(Math.min(sw, sh));
    case 'cover':
      return uniform(Math.max(sw, sh));
    case 'fill':
      return { x: sw, y: sh };
    case 'fitWidth':
      return uniform(sw);
    case 'fitHeight':
      return uniform(bh === null ? 1 : sh);
    case 'none':
      return uniform(1);
    case 'scaleDown':
      return uniform(Math.min(1, Math.min(sw, sh)));
  }
}
