/*
 * Wraps a child node with tap, long-press and double-tap handling or with a tooltip. The gesture
 * and inkwell kinds share one view, where the ink flag chooses between a plain div and a
 * ButtonBase with its ripple.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import { d } from '../../common/luaNumber.js';
import { luaText } from '../../common/luaText.js';
import { useTap } from '../callbacks.js';
import { useGestures } from '../gestures.js';
import { NodeView, type KindDef, type KindProps } from '../nodeView.js';
import { FILL_PARENT } from '../slots.js';

function TouchView({ node, outer, ink }: KindProps & { ink: boolean }) {
  const onTap = useTap(node.onTap);
  const onLongPress = useTap(node.onLongPress);
  const onDoubleTap = useTap(node.onDoubleTap);
  const handlers = useGestures({ onTap, onLongPress, onDoubleTap });
  // Affects only the cursor; the handlers are attached either way.
  const active = onTap !== undefined || onLongPress !== undefined || onDoubleTap !== undefined;
  const child = <NodeView node={node.child} slot="fill" />;
  if (!ink) {
    return (
      <div data-lua="gesture" {...handlers} style={{ ...FILL_PARENT, cursor: active ? 'pointer' : undefined, ...outer }}>
        {child}
      </div>
    );
  }
  // A radius that is present but that d reads as null becomes 8, while an absent one gives square
  // corners. Clipping is switched on only with a radius, to keep the ripple and the child inside
  // the corners.
  const rounded = node.radius !== null && node.radius !== undefined;
  return (
    <ButtonBase
      data-lua="inkwell"
      component="div"
      {...handlers}
      style={{
        ...FILL_PARENT,
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        textAlign: 'inherit',
        cursor: active ? 'pointer' : 'default',
        borderRadius: rounded ? (d(node.radius) ?? 8) : 0,
        overflow: rounded ? 'hidden' : undefined,
        ...outer,
      }}
    >
      {child}
    </ButtonBase>
  );
}

function TooltipView({ node, outer }: KindProps) {
  // An empty message still wins over text, and Material shows no tooltip for an empty title.
  const message = node.message !== null && node.message !== undefined ? node.message : node.text;
  return (
    <Tooltip title={message === null || message === undefined ? '' : luaText(message)}>
      <div data-lua="tooltip" style={{ ...FILL_PARENT, ...outer }}>
        <NodeView node={node.child} slot="fill" />
      </div>
    </Tooltip>
  );
}

/**
 * The arrow components are created once with the module; making them during a render would change
 * their identity and remount the child.
 */
export const TOUCH_KINDS = {
  gesture: { view: (props: KindProps) => <TouchView {...props} ink={props.node.ink === true} /> },
  inkwell: { view: (props: KindProps) => <TouchView {...props} ink /> },
  tooltip: { view: TooltipView },
} as const satisfies Record<string, KindDef>;
