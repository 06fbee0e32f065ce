import type { WireValue } from '../common/wireTree.js';
import { RootView } from './nodeView.js';
import { RenderContextReact, type RenderContext } from './renderContext.js';
import { FILL_PARENT } from './slots.js';

export interface LuaViewProps {
  /** The tree as the server sent it. */
  tree: WireValue;
  ctx: RenderContext;
}

/** Renders a component tree as a root (a page's or a dialog's) filling its container. */
export function LuaView({ tree, ctx }: LuaViewProps) {
  return (
    <RenderContextReact.Provider value={ctx}>
      <div data-lua-root="" style={{ ...FILL_PARENT, width: '100%', height: '100%', minHeight: 0, minWidth: 0 }}>
        <RootView root={tree} slot="fill" />
      </div>
    </RenderContextReact.Provider>
  );
}
