/*
 * Lays out a header bar as one row inside a GlassPanel: leading view, title with its own action,
 * then the trailing actions. The outer box adds the safe-area padding and the inner one the
 * visible margin, so the panel floats clear of both. The title block takes the free width and may
 * shrink to zero, which lets a long title end in an ellipsis instead of pushing the actions out.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { GlassPanel } from './glassPanel.js';
import { SAFE_TOP } from '../safeArea.js';

export interface GlassAppBarProps {
  title: string;
  actions?: ReactNode[];
  /**
   * Tested against undefined only, so passing null still adds the 4px gap after it.
   */
  leading?: ReactNode;
  titleAction?: ReactNode;
  /**
   * Passed through GlassPanel to glassPaint, which limits it to 0 to 0.95; blur is limited to 0 to
   * 40.
   */
  opacity: number;
  blur: number;
}

/** The floating frosted top bar, kept clear of the status bar and cut-outs. */
export function GlassAppBar({ title, actions = [], leading, titleAction, opacity, blur }: GlassAppBarProps) {
  return (
    <Box
      component="header"
      sx={{
        flex: 'none',
        paddingTop: SAFE_TOP,
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
      }}
    >
      <Box sx={{ padding: '10px 16px 8px 16px' }}>
        <GlassPanel borderRadius={24} padding={{ left: 8, top: 6, right: 8, bottom: 6 }} opacity={opacity} blur={blur}>
          <Box sx={{ display: 'flex', flexDirection: 'row', alignItems: 'center', minHeight: 44 }}>
            {leading !== undefined && (
              <>
                {leading}
                <Box sx={{ width: 4, flex: 'none' }} />
              </>
            )}
            <Box sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center', paddingInline: '8px' }}>
              <Box
                component="h1"
                sx={(t) => ({
                  ...t.typography.h6,
                  margin: 0,
                  fontWeight: 700,
                  color: 'text.primary',
                  minWidth: 0,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                })}
              >
                {title}
              </Box>
              {titleAction !== undefined && (
                <>
                  <Box sx={{ width: 4, flex: 'none' }} />
                  {titleAction}
                </>
              )}
            </Box>
            {actions.map((action, i) => (
              <Box key={i} sx={{ flex: 'none', display: 'flex' }}>
                {action}
              </Box>
            ))}
          </Box>
        </GlassPanel>
      </Box>
    </Box>
  );
}
