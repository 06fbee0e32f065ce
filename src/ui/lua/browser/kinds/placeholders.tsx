import { useTheme } from '@mui/material/styles';
import { cssColor } from '../../../../base/common/argb.js';
import { luaText } from '../../common/luaText.js';
import { NodeView, type KindDef, type KindProps } from '../nodeView.js';

/** The text a table of no known kind shows, in orange. */
export function UnknownKind({ node, outer }: KindProps) {
  const theme = useTheme();
  return (
    <span data-lua-unknown="" style={{ ...theme.typography.body2, color: '#FF9800', whiteSpace: 'pre-wrap', overflowWrap: 'break-word', ...outer }}>
      {`未知组件: ${luaText(node.__type)}`}
    </span>
  );
}

/** Stands in for a kind whose view is not part of this client yet: a small neutral box named after it. */
function Placeholder({ node, outer }: KindProps) {
  const theme = useTheme();
  const m3 = theme.m3;
  return (
    <span
      data-lua={luaText(node.__type)}
      data-placeholder=""
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        alignSelf: 'flex-start',
        minHeight: 28,
        padding: '4px 10px',
        borderRadius: 8,
        border: `1px dashed ${cssColor(m3.outline)}`,
        backgroundColor: cssColor(m3.surfaceContainer),
        color: cssColor(m3.onSurfaceVariant),
        fontSize: 12,
        lineHeight: '16px',
        fontFamily: 'ui-monospace, monospace',
        ...outer,
      }}
    >
      {luaText(node.__type)}
    </span>
  );
}

/** Shows the wrapped child; the visibility callbacks are the lifecycle view's own work. */
function LifecycleView({ node, slot }: KindProps) {
  return <NodeView node={node.child} slot={slot} />;
}

const placeholder: KindDef = { view: Placeholder };

/** The game canvas, whose view comes later, keeps its row here. */
export const PENDING_KINDS = {
  love: placeholder,
  lifecycle: { view: LifecycleView },
} as const satisfies Record<string, KindDef>;
