import { createContext, useContext } from 'react';
import type { WireValue } from '../common/wireTree.js';

/** Reactive values of the page, which bound views show without a rebuild. */
export interface ReactiveSource {
  get(key: string): WireValue;
  /** Calls `listener` after every change of `key`; gives back the unsubscribe. */
  subscribe(key: string, listener: () => void): () => void;
}

/**
 * What a rendered tree needs from its host. The client holds no Lua: a tap only reports the handle
 * of the callback, and the server runs it and sends the rebuilt tree.
 */
export interface RenderContext {
  /** Runs the Lua callback of `handle` on the server with `args`; the server then rebuilds. */
  invoke(handle: number, args: WireValue[]): void;
  /** Opens a link the way the platform's URL launcher does. */
  openUrl(url: string): void;
  /** The URL of an image source of the tree: local file names map to what the server serves. */
  imageUrl(src: string): string;
  /** Reactive values for "bind". */
  reactive: ReactiveSource;
  /** The page the tree belongs to, when it is a page. */
  pageId?: string;
}

const NO_REACTIVES: ReactiveSource = {
  get: () => null,
  subscribe: () => () => undefined,
};

/** A context that does nothing: for trees that are only looked at. */
export const INERT_RENDER_CONTEXT: RenderContext = {
  invoke: () => undefined,
  openUrl: () => undefined,
  imageUrl: (src) => src,
  reactive: NO_REACTIVES,
};

export const RenderContextReact = createContext<RenderContext>(INERT_RENDER_CONTEXT);

export function useRenderContext(): RenderContext {
  return useContext(RenderContextReact);
}

/** A network source passes through; anything else is a file the server serves. */
export function resolveImageSource(ctx: RenderContext, src: string): string {
  return src.startsWith('http') ? src : ctx.imageUrl(src);
}
