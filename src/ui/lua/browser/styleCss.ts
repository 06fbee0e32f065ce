import type { CSSProperties } from 'react';
import { cssColor } from '../../../base/common/argb.js';
import type { EdgeInsets } from '../../../base/common/edgeInsets.js';
import { alignmentPoint, type Alignment } from '../common/luaLayout.js';
import type { LuaGradient, LuaShadow } from '../common/luaPaint.js';
import type { LuaStyleLayers } from '../common/luaStyle.js';
import { FILL_PARENT } from './slots.js';

export function edgeCss(e: EdgeInsets): string {
  return `${e.top}px ${e.right}px ${e.bottom}px ${e.left}px`;
}

function stops(colors: readonly number[], from: number, to: number): string {
  const n = colors.length - 1;
  const at = (i: number) => Number(((from + ((to - from) * i) / n) * 100).toFixed(4));
  return colors.map((c, i) => `${cssColor(c)} ${at(i)}%`).join(', ');
}

/**
 * A gradient as CSS. A linear one runs between two points of the box; CSS measures it along an
 * angle over the whole box, so the stops are placed where the two points project (for a square box).
 */
export function gradientCss(g: LuaGradient): string {
  if (g.type === 'radial') {
    // The radius is a fraction of the shortest side; closest-side is half of it.
    return `radial-gradient(circle closest-side at center, ${stops(g.colors, 0, g.radius / 0.5)})`;
  }
  const b = alignmentPoint(g.begin);
  const e = alignmentPoint(g.end);
  const dx = e.x - b.x;
  const dy = e.y - b.y;
  if (dx === 0 && dy === 0) return `linear-gradient(${cssColor(g.colors[g.colors.length - 1])}, ${cssColor(g.colors[g.colors.length - 1])})`;
  const angle = Math.atan2(dx, -dy);
  const ux = Math.sin(angle);
  const uy = -Math.cos(angle);
  const half = Math.abs(ux) + Math.abs(uy);
  const at = (p: { x: number; y: number }) => (p.x * ux + p.y * uy + half) / (2 * half);
  return `linear-gradient(${Number(((angle * 180) / Math.PI).toFixed(4))}deg, ${stops(g.colors, at(b), at(e))})`;
}

/** A box shadow; CSS blur is twice the Gaussian sigma that the blur radius stands for. */
export function shadowCss(s: LuaShadow): string {
  const blur = s.blur > 0 ? 2 * (s.blur * 0.57735 + 0.5) : 0;
  return `${s.dx}px ${s.dy}px ${blur}px ${s.spread}px ${cssColor(s.color)}`;
}

const JUSTIFY: Record<number, CSSProperties['justifyContent']> = { [-1]: 'flex-start', 0: 'center', 1: 'flex-end' };

/** A flex box that places its one child at the alignment. */
export function alignBoxCss(a: Alignment): CSSProperties {
  const p = alignmentPoint(a);
  return { display: 'flex', flexDirection: 'row', justifyContent: JUSTIFY[p.x], alignItems: JUSTIFY[p.y] as CSSProperties['alignItems'] };
}

function finite(n: number): number | undefined {
  return Number.isFinite(n) ? n : undefined;
}

/** How the style layers become elements: one frame for the box layers, an align box around it. */
export interface StylePlan {
  opacity: number | null;
  frame: CSSProperties | null;
  align: Alignment | null;
}

export function planStyle(layers: LuaStyleLayers): StylePlan {
  const frame: CSSProperties = {};
  let framed = false;
  const { box, constraints } = layers;
  if (box !== null) {
    framed = true;
    if (box.width !== null) frame.width = box.width;
    if (box.height !== null) frame.height = box.height;
    if (box.padding !== null) frame.padding = edgeCss(box.padding);
    if (box.fill !== null) frame.backgroundColor = cssColor(box.fill);
    if (box.gradient !== null) frame.backgroundImage = gradientCss(box.gradient);
    if (box.border !== null) frame.border = `${box.border.width}px solid ${cssColor(box.border.color)}`;
    if (box.radius !== null) frame.borderRadius = box.radius;
    if (box.shadow !== null) frame.boxShadow = shadowCss(box.shadow);
  }
  if (constraints !== null) {
    framed = true;
    if (constraints.minWidth > 0) frame.minWidth = constraints.minWidth;
    if (constraints.minHeight > 0) frame.minHeight = constraints.minHeight;
    frame.maxWidth = finite(constraints.maxWidth);
    frame.maxHeight = finite(constraints.maxHeight);
  }
  if (layers.aspectRatio !== null && layers.aspectRatio > 0) {
    framed = true;
    frame.aspectRatio = String(layers.aspectRatio);
  }
  const transforms: string[] = [];
  if (layers.scale !== null) transforms.push(`scale(${layers.scale})`);
  if (layers.rotate !== null) transforms.push(`rotate(${layers.rotate}rad)`);
  if (transforms.length > 0) {
    framed = true;
    frame.transform = transforms.join(' ');
  }
  if (layers.clipRadius !== null) {
    framed = true;
    frame.overflow = 'hidden';
    frame.borderRadius = layers.clipRadius;
  }
  if (layers.margin !== null) {
    framed = true;
    frame.margin = edgeCss(layers.margin);
  }
  return { opacity: layers.opacity, frame: framed ? { ...FILL_PARENT, boxSizing: 'border-box', ...frame } : null, align: layers.align };
}
