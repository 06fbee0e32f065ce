/*
 * Draws a list of actions as a Material drawer at the bottom edge and reports what the user does
 * through callbacks, without changing any state itself. A pressed row passes its index to
 * `onPress`, Escape or a tap on the backdrop goes to `onDismiss`, and the drawer's transition
 * calls `onExited` once the sheet has slid away. The caller owns `open`: neither a press nor a
 * dismissal closes the sheet until it is rendered with `open` false.
 */
import Drawer from '@mui/material/Drawer';
import ListItemButton from '@mui/material/ListItemButton';
import { useTheme } from '@mui/material/styles';
import type { SheetRowView } from '../../common/protocol.js';
import { IconGlyph } from '../../../base/browser/iconGlyph.js';
import { cssColor } from '../../../base/common/argb.js';
import { luaIconFor } from '../../../ui/lua/common/luaIcon.js';

export interface ActionSheetProps {
  id: number;
  open: boolean;
  title: string | null;
  rows: SheetRowView[];
  /**
   * Receives the zero-based position in `rows`, so the caller must read it against the same array
   * it passed in.
   */
  onPress: (index: number) => void;
  onDismiss: () => void;
  /**
   * Runs after the closing transition. Keep the sheet mounted with `open` false until then, or the
   * animation is cut short.
   */
  onExited: () => void;
}

/**
 * A modal bottom sheet of actions: the heading, then one row per item with its icon; destructive
 * rows are red and disabled ones greyed out. Sizes are fixed in pixels, whatever the text scale.
 */
export function ActionSheet({ id, open, title, rows, onPress, onDismiss, onExited }: ActionSheetProps) {
  const theme = useTheme();
  const m3 = theme.m3;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onDismiss}
      slotProps={{
        transition: { onExited },
        paper: {
          'data-dialog-id': id,
          'data-dialog-kind': 'sheet',
          'data-open': open ? 'true' : 'false',
          sx: {
            maxWidth: 640,
            marginInline: 'auto',
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            backgroundColor: cssColor(m3.surfaceContainerLow),
            paddingBottom: 'calc(8px + env(safe-area-inset-bottom, 0px))',
            paddingLeft: 'env(safe-area-inset-left, 0px)',
            paddingRight: 'env(safe-area-inset-right, 0px)',
          },
        } as object,
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'center', padding: '16px 0 8px' }}>
        <span style={{ width: 32, height: 4, borderRadius: 2, backgroundColor: cssColor(m3.onSurfaceVariant), opacity: 0.4 }} />
      </div>
      <div role="menu" style={{ display: 'flex', flexDirection: 'column', fontSize: 14 }}>
        {title !== null && (
          <div data-sheet-title="" style={{ fontSize: 14, lineHeight: '20px', fontWeight: 700, letterSpacing: 0.1, color: cssColor(m3.onSurface), textAlign: 'left', padding: '8px 24px 8px' }}>
            {title}
          </div>
        )}
        {rows.map((row, index) => {
          // With a null icon the glyph is left out and no gap is reserved, so the label starts at
          // the row's left padding.
          const icon = luaIconFor(row.icon);
          // Null means no override: the glyph then takes `onSurfaceVariant` and the label
          // `onSurface`, while a destructive row uses the error colour for both.
          const tint = row.danger ? m3.error : null;
          return (
            <ListItemButton
              key={index}
              role="menuitem"
              data-sheet-row={index}
              disabled={!row.enabled}
              onClick={() => onPress(index)}
              sx={{ minHeight: 56, paddingInline: '24px', gap: '16px', flexGrow: 0 }}
            >
              {icon !== null && <IconGlyph icon={icon} size={24} color={cssColor(tint ?? m3.onSurfaceVariant)} />}
              <span style={{ fontSize: 16, lineHeight: '24px', letterSpacing: 0.5, color: cssColor(tint ?? m3.onSurface) }}>{row.label}</span>
            </ListItemButton>
          );
        })}
      </div>
    </Drawer>
  );
}
