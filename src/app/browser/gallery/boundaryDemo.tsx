import { useMemo, useState } from 'react';
import { LuaView, type KindProps, type RenderContext } from '../../../ui/lua/browser/index.js';
import { installKinds } from '../../../ui/lua/browser/kindTable.js';
import { UnknownKind } from '../../../ui/lua/browser/kinds/placeholders.js';
import { LUA_KINDS } from '../../../ui/lua/browser/registry.js';
import { CALLBACK_KEY, type WireValue } from '../../../ui/lua/common/wireTree.js';

/** A view that fails while its table says so, as a kind with a fault would. */
function FailingView({ node, outer }: KindProps) {
  if (node.fail === true) throw new Error('a view that fails');
  return (
    <span data-recovered="" style={outer}>
      恢复了
    </span>
  );
}

/** Adds the failing kind to the renderer's table, for this page alone. */
export function installFailingKind(): void {
  installKinds({ ...LUA_KINDS, failing: { view: FailingView } }, UnknownKind);
}

function demoTree(round: number): WireValue {
  return {
    __type: 'column',
    children: [
      { __type: 'text', text: '前面的组件' },
      { __type: 'failing', fail: round === 0 },
      { __type: 'text', text: '后面的组件' },
      { __type: 'button', label: '下一棵树', onTap: { [CALLBACK_KEY]: 1 } },
    ],
  };
}

/** The renderer's error boundary at work: a failing kind among working ones, then the next tree. */
export function BoundaryDemo() {
  const [round, setRound] = useState(0);
  const tree = useMemo(() => demoTree(round), [round]);
  const ctx = useMemo<RenderContext>(
    () => ({
      invoke: () => setRound((r) => r + 1),
      openUrl: () => undefined,
      imageUrl: (src) => src,
      reactive: { get: () => null, subscribe: () => () => undefined },
    }),
    [],
  );
  return (
    <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <LuaView tree={tree} ctx={ctx} />
    </div>
  );
}
