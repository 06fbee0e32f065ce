import 'material-icons/iconfont/filled.css';
import 'material-icons/iconfont/outlined.css';
import 'material-icons/iconfont/round.css';
import 'material-icons/iconfont/sharp.css';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

/** A glyph of one of the shipped icon fonts. */
export interface GlyphIcon {
  codePoint: number;
  /** The CSS font family of the icon font. */
  fontFamily: string;
  /** Drawn mirrored in right-to-left text. */
  mirrored: boolean;
}

export interface IconGlyphProps {
  icon: GlyphIcon | null;
  /** Glyph size in pixels; 24 is the theme's icon size. */
  size?: number;
  /** CSS colour; the surrounding text colour when absent. */
  color?: string;
  sx?: SxProps<Theme>;
}

function glyphText(icon: GlyphIcon | null): string {
  if (icon === null || icon.codePoint < 0 || icon.codePoint > 0x10ffff) return '';
  return String.fromCodePoint(icon.codePoint);
}

/** One icon glyph drawn from the shipped icon fonts; an empty square of the same size without one. */
export function IconGlyph({ icon, size = 24, color, sx }: IconGlyphProps) {
  return (
    <Box
      component="span"
      aria-hidden
      data-icon={icon === null ? undefined : icon.codePoint.toString(16)}
      sx={[
        {
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
          width: size,
          height: size,
          fontFamily: icon === null ? undefined : `"${icon.fontFamily}"`,
          fontSize: size,
          fontWeight: 'normal',
          fontStyle: 'normal',
          lineHeight: 1,
          letterSpacing: 'normal',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          userSelect: 'none',
          color,
          WebkitFontSmoothing: 'antialiased',
        },
        icon?.mirrored === true && { '[dir="rtl"] &': { transform: 'scaleX(-1)' } },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {glyphText(icon)}
    </Box>
  );
}
