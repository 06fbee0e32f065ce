/*
 * Draws the titled containers of a script page on frosted glass panels that share one look.
 * Children are laid out as a column inside a panel, so they can stretch to its width. The
 * expansion panel adds a header button that opens and closes its body, with the open state kept in
 * the component.
 */
import Collapse from '@mui/material/Collapse';
import ListItemButton from '@mui/material/ListItemButton';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { GlassPanel } from '../../../../base/browser/glass/glassPanel.js';
import { cssColor } from '../../../../base/common/argb.js';
import { ICON_TABLE, luaIconFor } from '../../common/luaIcon.js';
import { childList } from '../../common/luaNode.js';
import { luaText, luaTextOr } from '../../common/luaText.js';
import { IconGlyph } from '../../../../base/browser/iconGlyph.js';
import { Children, type KindDef, type KindProps } from '../nodeView.js';

/** The frosted look of script containers, whatever the appearance settings say. */
export const CONTAINER_GLASS = { borderRadius: 18, blur: 18, opacity: 0.62 } as const;

/**
 * Looked up once at load; if the table lacks the name, the constant is null and is passed to the
 * glyph as such.
 */
const EXPAND_MORE = ICON_TABLE.get('expand_more') ?? null;

function CardView({ node, outer }: KindProps) {
  const theme = useTheme();
  // Tests for presence and not for truthiness, so an empty title still takes up its row and
  // margin.
  const hasTitle = node.title !== null && node.title !== undefined;
  return (
    <GlassPanel marker="card" {...CONTAINER_GLASS} padding={16} style={outer} contentSx={{ alignItems: 'stretch' }}>
      {hasTitle && (
        <div style={{ ...theme.typography.subtitle1, fontWeight: 700, color: cssColor(theme.m3.onSurface), marginBottom: 12 }}>{luaText(node.title)}</div>
      )}
      <Children items={childList(node.children)} slot="column" />
    </GlassPanel>
  );
}

function SectionView({ node, outer }: KindProps) {
  const theme = useTheme();
  const hasTitle = node.title !== null && node.title !== undefined;
  // The panel has no side padding, so rows reach its edges and can bring their own insets. The
  // title therefore carries 16 pixels at its sides itself.
  return (
    <GlassPanel marker="section" {...CONTAINER_GLASS} padding={{ left: 0, top: 6, right: 0, bottom: 6 }} style={outer} contentSx={{ alignItems: 'stretch' }}>
      {hasTitle && (
        <div style={{ ...theme.typography.subtitle2, fontWeight: 700, color: cssColor(theme.m3.primary), padding: '10px 16px 4px 16px' }}>
          {luaText(node.title)}
        </div>
      )}
      <Children items={childList(node.children)} slot="column" />
    </GlassPanel>
  );
}

function ExpansionView({ node, outer }: KindProps) {
  const theme = useTheme();
  const m3 = theme.m3;
  // Starts closed on each mount and belongs to this client alone: toggling calls no handler from
  // the table. A new node for the same mounted panel leaves it as it is.
  const [open, setOpen] = useState(false);
  const icon = luaIconFor(node.icon);
  // The header and body are separate so that a press in the body does not toggle the panel.
  // `Collapse` keeps its children mounted while closed, so what they hold in their own state
  // survives closing. The arrow's turn lasts 200 milliseconds to match the collapse.
  return (
    <GlassPanel marker="expansion" {...CONTAINER_GLASS} padding={0} style={outer} contentSx={{ alignItems: 'stretch' }}>
      <ListItemButton
        aria-expanded={open}
        onClick={() => setOpen((v) => !v)}
        sx={{ minHeight: 56, paddingInline: '16px', gap: '16px', flexGrow: 0 }}
      >
        {icon !== null && <IconGlyph icon={icon} size={24} color={cssColor(m3.onSurfaceVariant)} />}
        <span style={{ ...theme.typography.body1, flex: '1 1 0', minWidth: 0, color: cssColor(open ? m3.primary : m3.onSurface) }}>{luaTextOr(node.title, '')}</span>
        <IconGlyph
          icon={EXPAND_MORE}
          size={24}
          color={cssColor(open ? m3.primary : m3.onSurfaceVariant)}
          sx={{ transition: 'transform 200ms ease-in-out', transform: open ? 'rotate(180deg)' : 'none' }}
        />
      </ListItemButton>
      <Collapse in={open} timeout={200}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', paddingBottom: 8 }}>
          <Children items={childList(node.children)} slot="column" />
        </div>
      </Collapse>
    </GlassPanel>
  );
}

export const PANEL_KINDS = {
  card: { view: CardView },
  section: { view: SectionView },
  expansion: { view: ExpansionView },
} as const satisfies Record<string, KindDef>;
