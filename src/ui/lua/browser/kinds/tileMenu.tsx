/*
 * Renders a list row and an icon button that opens a menu, both described by their nodes. The row
 * is a Material button when its node yields a tap handler and a plain div otherwise, with the same
 * body and style in both cases. The menu keeps one piece of state, the element it is anchored to,
 * and its items invoke their own callbacks.
 */
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { cssColor } from '../../../../base/common/argb.js';
import { color } from '../../common/luaColor.js';
import { ICON_TABLE, luaIconFor, luaIconOr } from '../../common/luaIcon.js';
import { luaText, luaTextOr } from '../../common/luaText.js';
import { isWireObject } from '../../common/wireTree.js';
import { useInvoke, useTap } from '../callbacks.js';
import { IconGlyph } from '../../../../base/browser/iconGlyph.js';
import { NodeView, type KindDef, type KindProps } from '../nodeView.js';

/**
 * Looked up once when the module loads, and null if the table has no such name.
 */
const CHEVRON = ICON_TABLE.get('chevron_right') ?? null;

function TileView({ node, outer }: KindProps) {
  const theme = useTheme();
  const m3 = theme.m3;
  // Undefined means the row cannot be tapped. That decides both whether the default chevron
  // appears and which element is drawn.
  const onTap = useTap(node.onTap);
  const icon = luaIconFor(node.icon);
  const iconColor = color(node.iconColor, m3);
  const subtitle = node.subtitle === null || node.subtitle === undefined ? null : luaText(node.subtitle);
  // A trailing node given by the table wins; without one, a tappable row gets the chevron and any
  // other row gets nothing.
  let trailing: ReactNode = null;
  if (isWireObject(node.trailing)) trailing = <NodeView node={node.trailing} slot="row" />;
  else if (onTap !== undefined) trailing = <IconGlyph icon={CHEVRON} size={24} color={cssColor(m3.onSurfaceVariant)} />;

  const body = (
    <>
      {icon !== null && (
        <span style={{ display: 'inline-flex', marginRight: 16, flexShrink: 0 }}>
          <IconGlyph icon={icon} size={24} color={cssColor(iconColor ?? m3.onSurfaceVariant)} />
        </span>
      )}
      <span style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ ...theme.typography.body1, color: cssColor(m3.onSurface), overflowWrap: 'break-word' }}>{luaTextOr(node.title, '')}</span>
        {subtitle !== null && (
          <span style={{ ...theme.typography.body2, color: cssColor(m3.onSurfaceVariant), overflowWrap: 'break-word' }}>{subtitle}</span>
        )}
      </span>
      {trailing !== null && <span style={{ display: 'inline-flex', alignItems: 'center', marginLeft: 16, flexShrink: 0 }}>{trailing}</span>}
    </>
  );
  // Two lines of text need the taller minimum, 72 against 56. The test is for null, so an empty
  // subtitle still counts as a second line. As outer comes last, the slot's layout can override
  // these values.
  const rowStyle = {
    display: 'flex',
    flexDirection: 'row' as const,
    alignItems: 'center',
    minHeight: subtitle === null ? 56 : 72,
    padding: '8px 16px 8px 16px',
    textAlign: 'start' as const,
    ...outer,
  };
  if (onTap === undefined) {
    return (
      <div data-lua="tile" style={rowStyle}>
        {body}
      </div>
    );
  }
  // ListItemButton grows by default, which would stretch the row along a column with spare height.
  return (
    <ListItemButton data-lua="tile" onClick={onTap} style={rowStyle} sx={{ flexGrow: 0 }}>
      {body}
    </ListItemButton>
  );
}

function MenuView({ node, outer }: KindProps) {
  const invoke = useInvoke();
  // The clicked button serves both as the anchor and as the open flag, so the two cannot disagree:
  // null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const items = Array.isArray(node.items) ? node.items : [];
  return (
    <>
      <IconButton data-lua="menu" aria-haspopup="menu" onClick={(e) => setAnchor(e.currentTarget)} style={outer} sx={{ padding: '8px' }}>
        <IconGlyph icon={luaIconOr(node.icon, 'more_vert')} size={24} />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items.map((item, position) => {
          // Skipped elements still use up their index, so the key and data-menu-position refer to
          // the source list, not to the visible rows.
          if (!isWireObject(item)) return null;
          return (
            <MenuItem
              key={position}
              data-menu-position={position}
              disabled={item.enabled === false}
              onClick={() => {
                // Closing is requested before the callback runs, so the menu goes away whatever
                // the callback does.
                setAnchor(null);
                invoke(item.onTap);
              }}
            >
              {luaTextOr(item.label, '')}
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}

export const TILE_MENU_KINDS = {
  tile: { view: TileView },
  menu: { view: MenuView },
} as const satisfies Record<string, KindDef>;
