/*
 * Draws the switch, checkbox and select rows of a form. They share one row layout with the title
 * at the start and the control at the end. Each view takes its first value from the node at mount
 * and keeps it in local state from then on; a user's change updates that state first and then goes
 * to the node's onChanged through useChange. The switch and checkbox also toggle from a click
 * anywhere on the row, while the select reacts only through its own control.
 */
import Checkbox from '@mui/material/Checkbox';
import ListItemButton from '@mui/material/ListItemButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import { styled, useTheme } from '@mui/material/styles';
import { useId, useState, type CSSProperties, type ReactNode } from 'react';
import { cssColor, withOpacity } from '../../../../base/common/argb.js';
import { luaText, luaTextOr } from '../../common/luaText.js';
import type { KindDef, KindProps } from '../nodeView.js';
import { optionIndex, readOptions } from './formOptions.js';
import { useChange } from './formHost.js';

/** Material 3's switch: a 52 by 32 track with a thumb that grows from 16 to 24 when on. */
export const M3Switch = styled(Switch)(({ theme }) => {
  // The thumb's holder is a 32 px square, so a shift of 20 px takes it to the far end of the 52 px
  // track (52 - 32 = 20). The pressed rule must stay after the checked one: both are equally
  // specific, so the later one wins and the thumb grows to 28 in either state.
  const m3 = theme.m3;
  return {
    width: 52,
    height: 32,
    padding: 0,
    overflow: 'visible',
    flexShrink: 0,
    '& .MuiSwitch-switchBase': {
      padding: 0,
      top: 0,
      left: 0,
      width: 32,
      height: 32,
      borderRadius: 16,
      transform: 'translateX(0)',
      '&:hover': { backgroundColor: cssColor(withOpacity(m3.onSurface, 0.08)) },
      '& .MuiSwitch-thumb': {
        width: 16,
        height: 16,
        boxShadow: 'none',
        backgroundColor: cssColor(m3.outline),
        transition: theme.transitions.create(['width', 'height', 'background-color'], { duration: 150 }),
      },
      '&.Mui-checked': {
        transform: 'translateX(20px)',
        '&:hover': { backgroundColor: cssColor(withOpacity(m3.primary, 0.08)) },
        '& .MuiSwitch-thumb': { width: 24, height: 24, backgroundColor: cssColor(m3.onPrimary) },
        '& + .MuiSwitch-track': { opacity: 1, backgroundColor: cssColor(m3.primary), borderColor: cssColor(m3.primary) },
      },
      '&:active .MuiSwitch-thumb': { width: 28, height: 28 },
      '&.Mui-disabled + .MuiSwitch-track': { opacity: 0.12 },
      '&.Mui-focusVisible .MuiSwitch-thumb': { outline: `2px solid ${cssColor(m3.primary)}`, outlineOffset: 4 },
    },
    '& .MuiSwitch-track': {
      boxSizing: 'border-box',
      borderRadius: 16,
      opacity: 1,
      border: `2px solid ${cssColor(m3.outline)}`,
      backgroundColor: cssColor(m3.surfaceContainerHighest),
      transition: theme.transitions.create(['background-color', 'border-color'], { duration: 150 }),
    },
  };
});

/** A list row: title (and subtitle) on the left, a control at the end; the whole row toggles. */
function ControlRow({
  kind,
  title,
  subtitle,
  control,
  onToggle,
  outer,
  labelId,
}: {
  kind: string;
  title: string;
  subtitle: string | null;
  control: ReactNode;
  /**
   * Left out when the control handles its own clicks; the row is then a plain div instead of a
   * button.
   */
  onToggle?: () => void;
  outer: CSSProperties;
  /**
   * Set as the id of the title and subtitle text, so the control can point its aria-labelledby at
   * it and be announced by that text.
   */
  labelId: string;
}) {
  const theme = useTheme();
  const m3 = theme.m3;
  // The slot's styles are spread last, so they override these defaults, the minimum height
  // included.
  const style: CSSProperties = {
    display: 'flex',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: subtitle === null ? 56 : 72,
    padding: '8px 16px',
    textAlign: 'start',
    ...outer,
  };
  const body = (
    <>
      <span id={labelId} style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ ...theme.typography.body1, color: cssColor(m3.onSurface), overflowWrap: 'break-word' }}>{title}</span>
        {subtitle !== null && (
          <span style={{ ...theme.typography.body2, color: cssColor(m3.onSurfaceVariant), overflowWrap: 'break-word' }}>{subtitle}</span>
        )}
      </span>
      <span style={{ display: 'inline-flex', alignItems: 'center', flexShrink: 0 }}>{control}</span>
    </>
  );
  if (onToggle === undefined) {
    return (
      <div data-lua={kind} style={style}>
        {body}
      </div>
    );
  }
  return (
    <ListItemButton data-lua={kind} onClick={onToggle} style={style} sx={{ flexGrow: 0, borderRadius: '12px' }} disableRipple={false}>
      {body}
    </ListItemButton>
  );
}

/** An on/off control's state: the table's value at mount, then the user's; each change goes to onChanged. */
function useToggle(node: KindProps['node']): [boolean, (next: boolean) => void] {
  const change = useChange();
  // Only a real true starts the control on; null, a missing value or a non-boolean starts it off.
  // Later values from the node are not read, so a rebuild keeps the user's choice as long as the
  // view stays mounted.
  const [value, setValue] = useState(() => node.value === true);
  const toggle = (next: boolean) => {
    setValue(next);
    change(node.onChanged, [next]);
  };
  return [value, toggle];
}

/**
 * The switch sits inside a clickable row, so its click must not bubble. Otherwise one click on the
 * switch would run both the row's onToggle and the switch's onChange, and onChanged would be told
 * of the same change twice.
 */
function SwitchView({ node, outer }: KindProps) {
  const labelId = useId();
  const [value, toggle] = useToggle(node);
  const subtitle = node.subtitle === null || node.subtitle === undefined ? null : luaText(node.subtitle);
  return (
    <ControlRow
      kind="switch"
      title={luaTextOr(node.title, '')}
      subtitle={subtitle}
      labelId={labelId}
      outer={outer}
      onToggle={() => toggle(!value)}
      control={
        <M3Switch
          checked={value}
          onClick={(e) => e.stopPropagation()}
          onChange={(_, checked) => toggle(checked)}
          slotProps={{ input: { 'aria-labelledby': labelId } }}
        />
      }
    />
  );
}

/**
 * Works as the switch row does, including the stopped click. The negative margin cancels the
 * checkbox's own 9 px padding, so the padding does not make the row taller.
 */
function CheckboxView({ node, outer }: KindProps) {
  const labelId = useId();
  const [value, toggle] = useToggle(node);
  return (
    <ControlRow
      kind="checkbox"
      title={luaTextOr(node.title, '')}
      subtitle={null}
      labelId={labelId}
      outer={outer}
      onToggle={() => toggle(!value)}
      control={
        <Checkbox
          checked={value}
          onClick={(e) => e.stopPropagation()}
          onChange={(_, checked) => toggle(checked)}
          slotProps={{ input: { 'aria-labelledby': labelId } }}
          sx={{ margin: '-9px' }}
        />
      }
    />
  );
}

/**
 * The menu works with option positions as strings, because an option's value may be a table or
 * null, which a menu item could not carry as its value. The real value is looked up again when the
 * user picks.
 */
function SelectView({ node, outer }: KindProps) {
  const theme = useTheme();
  const m3 = theme.m3;
  const change = useChange();
  const labelId = useId();
  // The value is kept, not its position, so the choice survives a rebuild that reorders the
  // options: 'b' is at position 1 in a, b and at 0 in b, a.
  const [value, setValue] = useState(() => node.value ?? null);
  const options = readOptions(node.options);
  // The first match wins when two options hold the same value. With no match this is -1, and the
  // select gets an empty string and shows no choice.
  const index = optionIndex(options, value);
  return (
    <ControlRow
      kind="select"
      title={luaTextOr(node.title, '')}
      subtitle={null}
      labelId={labelId}
      outer={outer}
      control={
        <Select
          variant="standard"
          disableUnderline
          value={index < 0 ? '' : String(index)}
          displayEmpty
          onChange={(e) => {
            // The position comes back as a string: "2" finds the third option. The script gets
            // that option's value, not its position or label.
            const option = options[Number(e.target.value)];
            if (option === undefined) return;
            setValue(option.value);
            change(node.onChanged, [option.value]);
          }}
          inputProps={{ 'aria-labelledby': labelId }}
          // Room for the arrow; the select's own padding rule outranks a class selector.
          SelectDisplayProps={{ style: { paddingRight: 40 } }}
          MenuProps={{ slotProps: { paper: { sx: { borderRadius: '12px', minWidth: 160 } } } }}
          sx={{
            minWidth: 96,
            maxWidth: 240,
            borderRadius: '10px',
            backgroundColor: cssColor(m3.surfaceContainerHighest),
            color: cssColor(m3.onSurface),
            fontSize: 14,
            transition: 'background-color 150ms',
            '&:hover': { backgroundColor: cssColor(withOpacity(m3.onSurface, 0.12)) },
            '& .MuiSelect-select': { padding: '8px 14px', borderRadius: '10px', minHeight: 0, lineHeight: '20px' },
            '& .MuiSelect-select:focus': { backgroundColor: 'transparent' },
            '& .MuiSelect-icon': { right: 8, color: cssColor(m3.onSurfaceVariant) },
          }}
        >
          {options.map((option, i) => (
            <MenuItem key={i} value={String(i)} data-option-index={i}>
              {option.label}
            </MenuItem>
          ))}
        </Select>
      }
    />
  );
}

export const FORM_ROW_KINDS = {
  switch: { view: SwitchView },
  checkbox: { view: CheckboxView },
  select: { view: SelectView },
} as const satisfies Record<string, KindDef>;
