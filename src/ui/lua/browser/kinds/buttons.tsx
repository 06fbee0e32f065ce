/*
 * Draws the three button kinds with Material components coloured from the theme. Each view turns
 * the node's tap prop into a handler with useTap, and a missing handler both disables the control
 * and leaves it without a click action. Colours given by the node replace the theme's resting and
 * hover fills together, so the hover look stays in step with the fill.
 */
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { cssColor, withOpacity, type Argb } from '../../../../base/common/argb.js';
import { color } from '../../common/luaColor.js';
import { luaIconFor, luaIconOr } from '../../common/luaIcon.js';
import { d } from '../../common/luaNumber.js';
import { luaText, luaTextOr } from '../../common/luaText.js';
import { useTap } from '../callbacks.js';
import { IconGlyph } from '../../../../base/browser/iconGlyph.js';
import type { KindDef, KindProps } from '../nodeView.js';

type Variant = 'filled' | 'tonal' | 'outlined' | 'text';

/**
 * Any value outside the three named ones, a misspelt one included, falls back to filled.
 */
function variantOf(value: unknown): Variant {
  return value === 'tonal' || value === 'outlined' || value === 'text' ? value : 'filled';
}

/** A translucent veil of the content colour over a custom fill, as Material's hover state. */
function stateLayer(fg: Argb, opacity: number): string {
  // A gradient between two equal colours is a flat layer, and being a background image it lies
  // over the background colour instead of replacing it.
  const veil = cssColor(withOpacity(fg, opacity));
  return `linear-gradient(${veil}, ${veil})`;
}

function ButtonView({ node, outer }: KindProps) {
  const theme = useTheme();
  const m3 = theme.m3;
  const onTap = useTap(node.onTap);
  const variant = variantOf(node.variant === null || node.variant === undefined ? 'filled' : luaText(node.variant));
  const icon = luaIconFor(node.icon);
  const wrap = node.wrap === true;
  // Danger wins over a custom colour, and both count for the filled variant alone. Null means no
  // override: the theme's own fill stays, and only the hover rule at the end of the style list
  // applies.
  const fill = variant === 'filled' ? (node.danger === true ? m3.error : color(node.color, m3)) : null;
  // Used only along with a fill. A custom colour does not change it, so the text stays in the
  // onPrimary colour whatever the fill is.
  const fg = node.danger === true ? m3.onError : m3.onPrimary;

  // Without wrap the label keeps to one line and ends in an ellipsis when cut. The zero minimum
  // width is what lets it shrink below its text width inside the flex row.
  const label = (
    <span
      style={{
        minWidth: 0,
        textAlign: 'center',
        whiteSpace: wrap ? 'pre-wrap' : 'pre',
        overflow: wrap ? undefined : 'hidden',
        textOverflow: wrap ? undefined : 'ellipsis',
        overflowWrap: wrap ? 'break-word' : undefined,
      }}
    >
      {luaTextOr(node.label, '')}
    </span>
  );
  return (
    <Button
      data-lua="button"
      variant={variant === 'outlined' ? 'outlined' : variant === 'text' ? 'text' : 'contained'}
      disabled={onTap === undefined}
      onClick={onTap}
      style={outer}
      sx={[
        { minWidth: 0, maxWidth: '100%' },
        variant === 'tonal' && {
          backgroundColor: cssColor(m3.secondaryContainer),
          color: cssColor(m3.onSecondaryContainer),
          '&:hover': { backgroundColor: cssColor(m3.secondaryContainer), backgroundImage: stateLayer(m3.onSecondaryContainer, 0.08) },
        },
        fill !== null && {
          backgroundColor: cssColor(fill),
          color: cssColor(fg),
          '&:hover': { backgroundColor: cssColor(fill), backgroundImage: stateLayer(fg, 0.08) },
        },
        variant === 'filled' &&
          fill === null && { '&:hover': { backgroundColor: cssColor(m3.primary), backgroundImage: stateLayer(m3.onPrimary, 0.08) } },
      ]}
    >
      {icon === null ? (
        label
      ) : (
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <IconGlyph icon={icon} size={18} />
          {label}
        </span>
      )}
    </Button>
  );
}

function IconButtonView({ node, outer }: KindProps) {
  const theme = useTheme();
  const onTap = useTap(node.onTap);
  const size = d(node.size) ?? 24;
  const c = color(node.color, theme.m3);
  // Decides which element is outermost and so carries the placement styles: the button itself, or
  // the span around it when there is a tooltip. Setting them on both would apply them twice.
  const withTooltip = node.tooltip !== null && node.tooltip !== undefined;
  const button = (
    <IconButton data-lua="iconbutton" disabled={onTap === undefined} onClick={onTap} style={withTooltip ? undefined : outer} sx={{ padding: '8px' }}>
      <IconGlyph icon={luaIconFor(node.icon)} size={size} color={c === null ? undefined : cssColor(c)} />
    </IconButton>
  );
  if (!withTooltip) return button;
  // A disabled button fires no pointer events, so the tooltip listens on the span, which still
  // gets them.
  return (
    <Tooltip title={luaText(node.tooltip)}>
      <span style={{ display: 'inline-flex', ...outer }}>{button}</span>
    </Tooltip>
  );
}

function FabView({ node, outer }: KindProps) {
  const theme = useTheme();
  const onTap = useTap(node.onTap);
  const bg = color(node.color, theme.m3);
  // An empty object leaves the component's own colours in place. With a custom fill the hover rule
  // repeats it, as the theme's hover colour would otherwise replace it.
  const colours = bg === null ? {} : { backgroundColor: cssColor(bg), '&:hover': { backgroundColor: cssColor(bg), backgroundImage: stateLayer(theme.m3.onPrimaryContainer, 0.08) } };
  // A label selects the extended shape, where "mini" has no effect and the icon may be absent.
  if (node.label !== null && node.label !== undefined) {
    const icon = luaIconFor(node.icon);
    return (
      <Fab data-lua="fab" variant="extended" disabled={onTap === undefined} onClick={onTap} style={outer} sx={colours}>
        {icon !== null && <IconGlyph icon={icon} size={24} />}
        {luaText(node.label)}
      </Fab>
    );
  }
  // With no label the icon is the whole content, so "add" stands in when the node names none.
  return (
    <Fab data-lua="fab" size={node.mini === true ? 'small' : 'large'} disabled={onTap === undefined} onClick={onTap} style={outer} sx={colours}>
      <IconGlyph icon={luaIconOr(node.icon, 'add')} size={24} />
    </Fab>
  );
}

export const BUTTON_KINDS = {
  button: { view: ButtonView },
  iconbutton: { view: IconButtonView },
  fab: { view: FabView },
} as const satisfies Record<string, KindDef>;
