/*
 * Turns taps on the bar into the callbacks it is given, and neither keeps state nor navigates by
 * itself. Each button goes through one small wrapper that pairs an icon with a label, and `hasTab`
 * decides whether back, forward and open in the browser can be tapped. Two spacers with equal
 * shares keep the new tab button in the middle, between the two outer pairs.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { IconGlyph, type GlyphIcon } from '../../base/browser/iconGlyph.js';
import { cssColor, withOpacity } from '../../base/common/argb.js';
import { WEB_VIEW_ICONS } from './webViewIcons.js';

export interface BrowserToolbarProps {
  /** A tab is shown; without one only new tab and hide do anything. */
  hasTab: boolean;
  onBack: () => void;
  onForward: () => void;
  onNewTab: () => void;
  /**
   * Carries no address, so the caller has to know which tab is shown.
   */
  onOpenInBrowser: () => void;
  onHide: () => void;
}

/**
 * The label serves twice, as the tooltip and as the accessible name, because the button itself
 * holds only an icon.
 */
function ToolbarButton({ icon, label, enabled, onClick }: { icon: GlyphIcon; label: string; enabled: boolean; onClick: () => void }) {
  return (
    <Tooltip title={label}>
      {/* A disabled button takes no pointer events; its wrapper still shows the tooltip. */}
      <Box component="span" sx={{ display: 'inline-flex' }}>
        <IconButton aria-label={label} disabled={!enabled} onClick={onClick}>
          <IconGlyph icon={icon} size={24} />
        </IconButton>
      </Box>
    </Tooltip>
  );
}

/** The floating bar under the shown page: back, forward, new tab, open in the browser, hide. */
export function BrowserToolbar({ hasTab, onBack, onForward, onNewTab, onOpenInBrowser, onHide }: BrowserToolbarProps) {
  // `m3` is not part of MUI's default theme: without a provider whose theme carries it, reading
  // `theme.m3.surface` below throws.
  const theme = useTheme();
  return (
    <Box data-webview-toolbar="" sx={{ flex: 'none', margin: '4px 12px 10px 12px' }}>
      <Box
        role="toolbar"
        aria-label="浏览器工具栏"
        sx={{
          display: 'flex',
          alignItems: 'center',
          paddingInline: '4px',
          borderRadius: '16px',
          backgroundColor: cssColor(withOpacity(theme.m3.surface, 0.9)),
          boxShadow: '0 1px 2px rgba(0,0,0,.3), 0 1px 3px 1px rgba(0,0,0,.15)',
          transition: 'border-radius 200ms, box-shadow 200ms',
        }}
      >
        <ToolbarButton icon={WEB_VIEW_ICONS.back} label="后退" enabled={hasTab} onClick={onBack} />
        <ToolbarButton icon={WEB_VIEW_ICONS.forward} label="前进" enabled={hasTab} onClick={onForward} />
        <Box sx={{ flex: '1 1 0' }} />
        <ToolbarButton icon={WEB_VIEW_ICONS.add} label="新建标签页" enabled onClick={onNewTab} />
        <Box sx={{ flex: '1 1 0' }} />
        <ToolbarButton icon={WEB_VIEW_ICONS.openInBrowser} label="在浏览器中打开" enabled={hasTab} onClick={onOpenInBrowser} />
        <ToolbarButton icon={WEB_VIEW_ICONS.close} label="收起工具栏" enabled onClick={onHide} />
      </Box>
    </Box>
  );
}
