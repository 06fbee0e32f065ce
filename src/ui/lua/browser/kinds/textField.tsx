import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { cssColor } from '../../../../base/common/argb.js';
import { luaText } from '../../common/luaText.js';
import type { KindDef, KindProps } from '../nodeView.js';
import { useQuietInvoke } from './formHost.js';

/**
 * A one-line outlined input. Its text is its own from mount on: rebuilds of the page (by another
 * client, a timer, a reactive change) leave the text, the caret and the focus alone, and typing
 * reports the whole text on every edit without rebuilding anything.
 */
function TextFieldView({ node, outer }: KindProps) {
  const theme = useTheme();
  const m3 = theme.m3;
  const invokeQuiet = useQuietInvoke();
  const [text, setText] = useState(() => (node.value === null || node.value === undefined ? '' : luaText(node.value)));
  const label = node.label === null || node.label === undefined ? undefined : luaText(node.label);
  const hint = node.hint === null || node.hint === undefined ? undefined : luaText(node.hint);
  return (
    <TextField
      data-lua="textfield"
      variant="outlined"
      fullWidth
      label={label}
      placeholder={hint}
      value={text}
      onChange={(e) => {
        const next = e.target.value;
        setText(next);
        invokeQuiet(node.onChanged, [next]);
      }}
      slotProps={{ htmlInput: { autoComplete: 'off', spellCheck: false } }}
      style={outer}
      sx={{
        '& .MuiOutlinedInput-root': {
          borderRadius: '8px',
          '& fieldset': { borderColor: cssColor(m3.outline) },
          '&:hover fieldset': { borderColor: cssColor(m3.onSurface) },
        },
        '& .MuiInputBase-input::placeholder': { color: cssColor(m3.onSurfaceVariant), opacity: 1 },
      }}
    />
  );
}

export const TEXT_FIELD_KINDS = {
  textfield: { view: TextFieldView },
} as const satisfies Record<string, KindDef>;
