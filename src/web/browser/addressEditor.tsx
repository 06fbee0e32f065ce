/*
 * Shows a one-line address form in a glass panel and hands the outcome to its owner through two
 * callbacks. Enter and the check button commit the text; Escape and the close button cancel. The
 * input is uncontrolled: the browser holds the text while it is edited, and the component reads it
 * through a ref on commit.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import { useLayoutEffect, useRef } from 'react';
import { GlassPanel } from '../../base/browser/glass/glassPanel.js';
import { IconGlyph } from '../../base/browser/iconGlyph.js';
import { WEB_VIEW_ICONS } from './webViewIcons.js';

export interface AddressEditorProps {
  /** The edited tab's address; the field starts with it, all selected. */
  initial: string;
  /**
   * Gets the text exactly as typed, possibly empty; trimming and telling a port from an address
   * are left to the receiver.
   */
  onCommit: (text: string) => void;
  onCancel: () => void;
  /**
   * Passed on to the glass panel unchanged, like blur.
   */
  opacity: number;
  blur: number;
}

/** The address field in place of the tab strip: an address, or a port number of this machine. */
export function AddressEditor({ initial, onCommit, onCancel, opacity, blur }: AddressEditorProps) {
  const input = useRef<HTMLInputElement>(null);
  // Runs once after mounting and before the browser paints, so the field first appears focused and
  // selected. A later change of initial neither selects again nor replaces the text, since
  // defaultValue counts only at mount.
  useLayoutEffect(() => {
    const el = input.current;
    if (el === null) return;
    el.focus();
    // Typing replaces the whole address.
    el.select();
  }, []);
  const commit = () => onCommit(input.current?.value ?? '');
  return (
    <Box data-webview-editor="" sx={{ padding: '4px 12px', flex: 'none' }}>
      <GlassPanel
        borderRadius={18}
        padding={{ left: 8, top: 0, right: 8, bottom: 0 }}
        opacity={opacity}
        blur={blur}
        sx={{ height: 44 }}
        contentSx={{ flexDirection: 'row', alignItems: 'center', gap: '2px' }}
      >
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a new page.
            e.preventDefault();
            commit();
          }}
          sx={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}
        >
          <InputBase
            inputRef={input}
            defaultValue={initial}
            placeholder="http://... 或 端口号"
            fullWidth
            size="small"
            onKeyDown={(e) => {
              // Enter needs no case here, because it submits the form.
              if (e.key === 'Escape') {
                e.preventDefault();
                onCancel();
              }
            }}
            inputProps={{
              'aria-label': '地址',
              inputMode: 'url',
              enterKeyHint: 'go',
              autoCapitalize: 'off',
              autoCorrect: 'off',
              autoComplete: 'off',
              spellCheck: false,
            }}
            sx={{ fontSize: 13, paddingInline: '6px' }}
          />
        </Box>
        <Tooltip title="确定">
          <IconButton size="small" aria-label="确定" onClick={commit}>
            <IconGlyph icon={WEB_VIEW_ICONS.check} size={20} />
          </IconButton>
        </Tooltip>
        <Tooltip title="取消">
          <IconButton size="small" aria-label="取消" onClick={onCancel}>
            <IconGlyph icon={WEB_VIEW_ICONS.close} size={20} />
          </IconButton>
        </Tooltip>
      </GlassPanel>
    </Box>
  );
}
