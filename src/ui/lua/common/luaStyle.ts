import type { Argb } from '../../../base/common/argb.js';
import { color, type LuaColorRoles } from './luaColor.js';
import type { EdgeInsets } from '../../../base/common/edgeInsets.js';
import { alignment, edge, type Alignment } from './luaLayout.js';
import { d } from './luaNumber.js';
import { gradient, shadows, type LuaGradient, type LuaShadow } from './luaPaint.js';
import { isWireObject, type WireValue } from './wireTree.js';

/** The decorated box of a style: size, inner padding and paint. */
export interface LuaStyleBox {
  width: number | null;
  height: number | null;
  padding: EdgeInsets | null;
  /** Fill colour; null while a gradient is set. */
  fill: Argb | null;
  gradient: LuaGradient | null;
  border: { color: Argb; width: number } | null;
  radius: number | null;
  shadow: LuaShadow | null;
}

export interface LuaSizeConstraints {
  minWidth: number;
  maxWidth: number;
  minHeight: number;
  maxHeight: number;
}

/**
 * The layers that a component's "style" asks for, listed from the inside out; a null layer is not
 * applied. Reading is separate from drawing so the layer rules can be checked without a view.
 */
export interface LuaStyleLayers {
  opacity: number | null;
  box: LuaStyleBox | null;
  constraints: LuaSizeConstraints | null;
  aspectRatio: number | null;
  rotate: number | null;
  scale: number | null;
  clipRadius: number | null;
  margin: EdgeInsets | null;
  align: Alignment | null;
}

/** Reads a "style" prop; null when it is no map. */
export function readStyle(style: WireValue | undefined, roles: LuaColorRoles): LuaStyleLayers | null {
  if (!isWireObject(style)) return null;
  const bg = color(style.bg, roles);
  const radius = d(style.radius);
  const borderColor = color(style.border, roles);
  const grad = gradient(style.gradient, roles);
  const shadow = shadows(style.shadow, roles);
  const padding = edge(style.padding);
  const width = d(style.width);
  const height = d(style.height);
  const minWidth = d(style.minWidth);
  const maxWidth = d(style.maxWidth);
  const minHeight = d(style.minHeight);
  const maxHeight = d(style.maxHeight);

  const hasBox =
    bg !== null || radius !== null || borderColor !== null || grad !== null || shadow !== null || padding !== null || width !== null || height !== null;
  const hasConstraints = minWidth !== null || maxWidth !== null || minHeight !== null || maxHeight !== null;

  return {
    opacity: d(style.opacity),
    box: hasBox
      ? {
          width,
          height,
          padding,
          fill: grad === null ? bg : null,
          gradient: grad,
          border: borderColor === null ? null : { color: borderColor, width: d(style.borderWidth) ?? 1 },
          radius,
          shadow: shadow === null ? null : shadow[0],
        }
      : null,
    constraints: hasConstraints
      ? { minWidth: minWidth ?? 0, maxWidth: maxWidth ?? Infinity, minHeight: minHeight ?? 0, maxHeight: maxHeight ?? Infinity }
      : null,
    aspectRatio: d(style.aspectRatio),
    rotate: d(style.rotate),
    scale: d(style.scale),
    clipRadius: radius !== null && (bg !== null || grad !== null) ? radius : null,
    margin: edge(style.margin),
    align: style.align === null || style.align === undefined ? null : alignment(style.align),
  };
}

/** True when no layer applies, so the component is drawn as it is. */
export function isEmptyStyle(layers: LuaStyleLayers): boolean {
  return (
    layers.opacity === null &&
    layers.box === null &&
    layers.constraints === null &&
    layers.aspectRatio === null &&
    layers.rotate === null &&
    layers.scale === null &&
    layers.clipRadius === null &&
    layers.margin === null &&
    layers.align === null
  );
}
