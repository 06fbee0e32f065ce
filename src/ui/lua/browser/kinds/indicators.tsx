/*
 * Draws small display elements: spinners, progress bars, chips, badges and dividers. They keep no
 * state; each render reads the node's fields, fills in defaults for those that give null, and
 * resolves colours against the current theme. The slot's styles come in through outer, and the bar
 * and the dividers choose their own so that they can stretch across the parent.
 */
import Badge from '@mui/material/Badge';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import { cssColor } from '../../../../base/common/argb.js';
import { color } from '../../common/luaColor.js';
import { d } from '../../common/luaNumber.js';
import { luaText, luaTextOr } from '../../common/luaText.js';
import type { WireNode } from '../../common/wireTree.js';
import { NodeView, type KindDef, type KindProps } from '../nodeView.js';
import { fillAvailableCss, slotCss, type Slot } from '../slots.js';

/**
 * Null passes through and means that progress is unknown, which callers show as an endless
 * animation. Other values are clamped: 1.4 becomes 1 and -0.2 becomes 0.
 */
function fraction(value: number | null): number | null {
  return value === null ? null : Math.min(1, Math.max(0, value));
}

function SpinnerView({ node, outer }: KindProps) {
  const theme = useTheme();
  const size = d(node.size) ?? 22;
  // In pixels, while CircularProgress takes its thickness in units of a drawing 44 wide. A stroke
  // of 2 at size 22 becomes 2 * 44 / 22 = 4; a size of 0 skips the division.
  const stroke = d(node.stroke) ?? 2;
  const value = fraction(d(node.value));
  const c = color(node.color, theme.m3);
  return (
    <div data-lua="spinner" style={{ width: size, height: size, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0, ...outer }}>
      <CircularProgress
        size={size}
        thickness={size > 0 ? (stroke * 44) / size : 3.6}
        variant={value === null ? 'indeterminate' : 'determinate'}
        value={value === null ? undefined : value * 100}
        sx={{ color: c === null ? 'primary.main' : cssColor(c), display: 'block' }}
      />
    </div>
  );
}

function ProgressView({ node, outer }: KindProps) {
  const theme = useTheme();
  const value = fraction(d(node.value));
  const height = d(node.height);
  // Without a bar colour the theme's primary is used; without a track colour the component keeps
  // its own.
  const bar = color(node.color, theme.m3);
  const track = color(node.track, theme.m3);
  return (
    <LinearProgress
      data-lua="progress"
      variant={value === null ? 'indeterminate' : 'determinate'}
      value={value === null ? undefined : value * 100}
      // The height is a minimum, over any minimum of the slot.
      style={{ width: '100%', ...outer, minHeight: height ?? 4 }}
      sx={{
        ...(track !== null && { backgroundColor: cssColor(track) }),
        '& .MuiLinearProgress-bar': { backgroundColor: bar === null ? cssColor(theme.m3.primary) : cssColor(bar) },
      }}
    />
  );
}

function ChipView({ node, outer }: KindProps) {
  const theme = useTheme();
  // Without a colour the chip is neutral with an outline. With one it loses the outline, and its
  // text is white whatever the colour.
  const c = color(node.color, theme.m3);
  return (
    <Chip
      data-lua="chip"
      size="small"
      label={luaTextOr(node.label, '')}
      style={outer}
      sx={{
        height: 24,
        fontSize: 12,
        fontWeight: 500,
        borderRadius: '8px',
        ...(c === null
          ? { backgroundColor: cssColor(theme.m3.surfaceContainerHigh), color: cssColor(theme.m3.onSurfaceVariant), border: `1px solid ${cssColor(theme.m3.outlineVariant)}` }
          : { backgroundColor: cssColor(c), color: '#fff' }),
        '& .MuiChip-label': { paddingInline: '8px' },
      }}
    />
  );
}

function BadgeView({ node, outer }: KindProps) {
  const theme = useTheme();
  const c = color(node.color, theme.m3);
  // No label gives an 8 px dot. A label of 0 becomes the text "0" and is shown, where the Badge
  // would hide a numeric 0 by default.
  const label = node.label === null || node.label === undefined ? null : luaText(node.label);
  return (
    <Badge
      data-lua="badge"
      variant={label === null ? 'dot' : 'standard'}
      badgeContent={label ?? undefined}
      invisible={node.show === false}
      style={outer}
      sx={{
        '& .MuiBadge-badge': {
          backgroundColor: c === null ? cssColor(theme.m3.error) : cssColor(c),
          color: cssColor(theme.m3.onError),
          fontSize: 11,
          fontWeight: 600,
          height: label === null ? 8 : 16,
          minWidth: label === null ? 8 : 16,
          padding: label === null ? 0 : '0 4px',
        },
      }}
    >
      <NodeView node={node.child} slot="loose" />
    </Badge>
  );
}

/**
 * The height is the whole band and the thickness is the line centred in it: the defaults of 16 and
 * 1 leave 7.5 px on either side. The indents shorten the line at its two ends.
 */
function DividerView({ node, outer }: KindProps) {
  const theme = useTheme();
  const c = color(node.color, theme.m3) ?? theme.m3.outlineVariant;
  return (
    <div data-lua="divider" role="separator" style={{ height: d(node.height) ?? 16, display: 'flex', alignItems: 'center', flexShrink: 0, ...outer }}>
      <div
        style={{
          flex: '1 1 auto',
          height: d(node.thickness) ?? 1,
          marginLeft: d(node.indent) ?? 0,
          marginRight: d(node.endIndent) ?? 0,
          backgroundColor: cssColor(c),
        }}
      />
    </div>
  );
}

/**
 * The inner line sets no height and is stretched by the flex container. The minimum of 16 keeps it
 * visible where the parent gives no height, unless outer overrides it.
 */
function VDividerView({ node, outer }: KindProps) {
  const theme = useTheme();
  const c = color(node.color, theme.m3) ?? theme.m3.outlineVariant;
  return (
    <div
      data-lua="vdivider"
      role="separator"
      aria-orientation="vertical"
      style={{ width: d(node.width) ?? 16, display: 'flex', justifyContent: 'center', flexShrink: 0, minHeight: 16, ...outer }}
    >
      <div style={{ width: d(node.thickness) ?? 1, backgroundColor: cssColor(c) }} />
    </div>
  );
}

/**
 * Bars and lines have no content to give them a length, so they fill the space available, except
 * in a loose slot, which keeps its ordinary styles.
 */
const acrossParent = (_: WireNode, slot: Slot) => (slot === 'loose' ? slotCss(slot) : fillAvailableCss(slot));

export const INDICATOR_KINDS = {
  spinner: { view: SpinnerView },
  progress: { view: ProgressView, outer: acrossParent },
  chip: { view: ChipView },
  badge: { view: BadgeView },
  divider: { view: DividerView, outer: acrossParent },
  vdivider: { view: VDividerView, outer: acrossParent },
} as const satisfies Record<string, KindDef>;
