import 'material-icons/iconfont/filled.css';
import Box from '@mui/material/Box';
import Icon from '@mui/material/Icon';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export const GREEN = '#2e7d32';
export const ORANGE = '#ef6c00';
export const RED = '#d32f2f';
export const BLUE = '#1976d2';

/** A Material icon by its ligature name. */
export function SettingsIcon({ name, color, size = 24 }: { name: string; color?: string; size?: number }) {
  return (
    <Icon aria-hidden sx={{ fontSize: size, color: color ?? 'text.secondary', flex: 'none' }}>
      {name}
    </Icon>
  );
}

export interface SettingsTileProps {
  icon: ReactNode;
  title: string;
  subtitle: ReactNode;
  onClick?: () => void;
  /** Colour of the title (the exit tile's red). */
  titleColor?: string;
  trailing?: ReactNode;
  /** Names the tile for tests and tools. */
  tile: string;
}

/** One row of the page: icon, title over subtitle, and an optional control at the end. */
export function SettingsTile({ icon, title, subtitle, onClick, titleColor, trailing, tile }: SettingsTileProps) {
  return (
    <ListItemButton
      data-settings-tile={tile}
      onClick={onClick}
      sx={{ gap: 2, paddingX: 2, paddingY: 1.25, borderRadius: '16px', alignItems: 'center' }}
    >
      {icon}
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 500, color: titleColor ?? 'text.primary' }}>{title}</Typography>
        <Typography component="div" sx={{ fontSize: 13, color: 'text.secondary', whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {subtitle}
        </Typography>
      </Box>
      {trailing}
    </ListItemButton>
  );
}

/** A subtitle led by a small status icon (the battery tile's check or warning). */
export function StatusLine({ icon, color, text }: { icon: string; color: string; text: string }) {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, color }}>
      <SettingsIcon name={icon} color={color} size={16} />
      {text}
    </Box>
  );
}
