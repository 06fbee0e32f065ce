/*
 * Renders the terminal's menu as a drawer at the bottom edge, with rows for copying, clearing and
 * exporting and a stepper for the font size. It keeps neither the open state nor the size itself:
 * both come in as props, and changes go back through callbacks. A tapped row sends its action name
 * up through `onAction`, while the font-size row reports through `onFontSize`, so the parent can
 * tell a size change from an action and leave the sheet open.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useRef } from 'react';
import { IconGlyph, type GlyphIcon } from '../../base/browser/iconGlyph.js';
import { cssColor, withOpacity } from '../../base/common/argb.js';
import { DEFAULT_TERMINAL_FONT_SIZE, MAX_TERMINAL_FONT_SIZE, MIN_TERMINAL_FONT_SIZE } from './manjaroTerminalTheme.js';
import { TERMINAL_GLYPHS } from './terminalGlyphs.js';

/**
 * The names also appear in the DOM as `data-menu-action`, so renaming one changes that attribute
 * too.
 */
export type TerminalMenuAction = 'copySelected' | 'copyAll' | 'clear' | 'export';

export interface TerminalMenuSheetProps {
  open: boolean;
  /** Touch screen: closing gives the focus back to nobody, so the soft keyboard stays shut. */
  touch: boolean;
  /** "复制选中" is offered: the tab noted when the sheet opened has a selection. */
  canCopySelected: boolean;
  fontSize: number;
  /**
   * Receives the new size itself, not a step: from 14, plus sends 15. The row does not clamp; it
   * relies on the minus and plus buttons being disabled at the limits.
   */
  onFontSize: (size: number) => void;
  /** A row was tapped; the sheet closes before the action runs. */
  onAction: (action: TerminalMenuAction) => void;
  /**
   * Called when the drawer asks to close, as on Escape or a tap on the backdrop. The sheet stays
   * up until the parent sets `open` to false.
   */
  onDismiss: () => void;
}

/**
 * Only reports its action; closing the sheet is left to whoever handles `onAction`.
 */
function MenuRow({ icon, label, action, disabled = false, onAction }: { icon: GlyphIcon; label: string; action: TerminalMenuAction; disabled?: boolean; onAction: (a: TerminalMenuAction) => void }) {
  const m3 = useTheme().m3;
  return (
    <ListItemButton
      role="menuitem"
      data-menu-action={action}
      disabled={disabled}
      onClick={() => onAction(action)}
      sx={{ minHeight: 52, borderRadius: '14px', paddingInline: '12px', gap: '16px', flexGrow: 0 }}
    >
      <IconGlyph icon={icon} size={24} color={cssColor(m3.onSurfaceVariant)} />
      <span style={{ fontSize: 16, lineHeight: '24px', letterSpacing: 0.5, color: cssColor(m3.onSurface) }}>{label}</span>
    </ListItemButton>
  );
}

function MenuDivider() {
  const m3 = useTheme().m3;
  return <Box aria-hidden sx={{ height: 20, display: 'flex', alignItems: 'center' }}><Box sx={{ height: '1px', flex: 1, backgroundColor: cssColor(m3.outlineVariant) }} /></Box>;
}

/** The font-size row: the size between minus and plus, and "默认" back to the default. */
function FontSizeRow({ fontSize, onFontSize }: { fontSize: number; onFontSize: (size: number) => void }) {
  const m3 = useTheme().m3;
  // Points at the row's box, whose `tabIndex` of -1 lets code focus it while the Tab key passes it
  // by.
  const row = useRef<HTMLDivElement | null>(null);
  // A button that turns disabled drops the focus out of the sheet, and Escape with it: the row keeps it.
  const change = (next: number) => {
    onFontSize(next);
    // Tests `next` because `fontSize` still holds the old size in this closure. Each of the three
    // sizes disables the very button that leads to it: minus at the minimum, plus at the maximum,
    // reset at the default. Between them the focus stays on the button, so it can be pressed
    // repeatedly.
    if (next <= MIN_TERMINAL_FONT_SIZE || next >= MAX_TERMINAL_FONT_SIZE || next === DEFAULT_TERMINAL_FONT_SIZE) row.current?.focus();
  };
  // A plain function that returns elements, not a component: a component defined in here would be
  // a new type on each render, and React would remount the button and lose its focus.
  const step = (label: string, icon: GlyphIcon, enabled: boolean, next: number) => {
    const button = (
      <IconButton aria-label={label} disabled={!enabled} onClick={() => change(next)} sx={{ color: cssColor(m3.onSurface) }}>
        <IconGlyph icon={icon} size={22} color={enabled ? undefined : cssColor(withOpacity(m3.onSurface, 0.38))} />
      </IconButton>
    );
    // A disabled button fires no events; the span keeps the tooltip working.
    return <Tooltip title={label}><span>{button}</span></Tooltip>;
  };
  return (
    <Box ref={row} tabIndex={-1} data-font-size-row="" sx={{ display: 'flex', alignItems: 'center', minHeight: 52, paddingInline: '12px', gap: '4px', outline: 'none' }}>
      <IconGlyph icon={TERMINAL_GLYPHS.fontSize} size={24} color={cssColor(m3.onSurfaceVariant)} sx={{ marginRight: '12px' }} />
      <Box component="span" sx={{ flex: '1 1 0', minWidth: 0, fontSize: 16, color: cssColor(m3.onSurface), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        调整字体大小
      </Box>
      {step('小', TERMINAL_GLYPHS.remove, fontSize > MIN_TERMINAL_FONT_SIZE, fontSize - 1)}
      <Box data-font-size="" sx={{ width: 44, textAlign: 'center', fontWeight: 600, fontSize: 16, color: cssColor(m3.onSurface), fontVariantNumeric: 'tabular-nums' }}>
        {Math.round(fontSize)}
      </Box>
      {step('大', TERMINAL_GLYPHS.add, fontSize < MAX_TERMINAL_FONT_SIZE, fontSize + 1)}
      <Button variant="text" disabled={fontSize === DEFAULT_TERMINAL_FONT_SIZE} onClick={() => change(DEFAULT_TERMINAL_FONT_SIZE)} sx={{ minWidth: 0, marginLeft: '4px' }}>
        默认
      </Button>
    </Box>
  );
}

/** The terminal menu: copy, clear, font size and export, as a modal bottom sheet. */
export function TerminalMenuSheet({ open, touch, canCopySelected, fontSize, onFontSize, onAction, onDismiss }: TerminalMenuSheetProps) {
  const m3 = useTheme().m3;
  // Without `touch`, the drawer returns the focus to where it was before opening. The bottom
  // padding adds the device's safe-area inset to 16px, so the last row stays above a gesture bar.
  // The cast to `object` lets the `data-terminal-menu` attribute through the type check on the
  // paper's props.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onDismiss}
      disableRestoreFocus={touch}
      slotProps={{
        paper: {
          'data-terminal-menu': '',
          sx: {
            maxWidth: 560,
            marginInline: 'auto',
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            backgroundColor: cssColor(m3.surfaceContainerLow),
            padding: '0 16px calc(16px + env(safe-area-inset-bottom, 0px)) 16px',
            // Sizes stay as given whatever the browser's text size.
            textSizeAdjust: 'none',
            WebkitTextSizeAdjust: 'none',
          },
        } as object,
      }}
    >
      <Box aria-hidden sx={{ display: 'flex', justifyContent: 'center', padding: '14px 0 10px' }}>
        <Box sx={{ width: 32, height: 4, borderRadius: '2px', backgroundColor: cssColor(m3.onSurfaceVariant), opacity: 0.4 }} />
      </Box>
      <Box role="menu" sx={{ display: 'flex', flexDirection: 'column' }}>
        <MenuRow icon={TERMINAL_GLYPHS.copy} label="复制选中" action="copySelected" disabled={!canCopySelected} onAction={onAction} />
        <MenuRow icon={TERMINAL_GLYPHS.copyAll} label="复制全部" action="copyAll" onAction={onAction} />
        <MenuRow icon={TERMINAL_GLYPHS.cleaning} label="清空" action="clear" onAction={onAction} />
        <MenuDivider />
        <FontSizeRow fontSize={fontSize} onFontSize={onFontSize} />
        <MenuDivider />
        <MenuRow icon={TERMINAL_GLYPHS.share} label="导出 log" action="export" onAction={onAction} />
      </Box>
    </Drawer>
  );
}
