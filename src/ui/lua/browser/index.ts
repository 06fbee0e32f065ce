export { LuaView, type LuaViewProps } from './luaView.js';
export { LUA_KINDS, LUA_KIND_NAMES, type LuaKind } from './registry.js';
export { NodeView, RootView, ImplicitColumn, Children, EmptyBox, type KindDef, type KindProps } from './nodeView.js';
export { RenderContextReact, useRenderContext, INERT_RENDER_CONTEXT, type RenderContext, type ReactiveSource } from './renderContext.js';
export { LovePageActive, useLovePageActive } from './lovePageActive.js';
export { IconGlyph } from '../../../base/browser/iconGlyph.js';
export { useInvoke, useTap, handleOf } from './callbacks.js';
export { slotCss, FILL_PARENT, type Slot } from './slots.js';
