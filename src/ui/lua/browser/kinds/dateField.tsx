import Dialog from '@mui/material/Dialog';
import ListItemButton from '@mui/material/ListItemButton';
import { useTheme } from '@mui/material/styles';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { zhCN } from '@mui/x-date-pickers/locales';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/zh-cn';
import { useState } from 'react';
import { cssColor } from '../../common/argb.js';
import { ICON_TABLE } from '../../common/luaIcon.js';
import { luaText } from '../../common/luaText.js';
import { IconGlyph } from '../iconGlyph.js';
import type { KindDef, KindProps } from '../nodeView.js';
import { useChange } from './formHost.js';

type Mode = 'date' | 'time';

const LEADING = { date: ICON_TABLE.get('calendar_today') ?? null, time: ICON_TABLE.get('access_time') ?? null };
const CHEVRON = ICON_TABLE.get('chevron_right') ?? null;
const DEFAULT_TITLE = { date: '选择日期', time: '选择时间' };
const PICKER_TEXTS = zhCN.components.MuiLocalizationProvider.defaultProps.localeText;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A picked date as the row shows it: 2024-03-07. */
export function dateText(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

/** The locale's own way to show a time of day, with its 12- or 24-hour clock. */
function timeText(hour: number, minute: number): string {
  return new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' }).format(new Date(2000, 0, 1, hour, minute));
}

function usesTwelveHours(): boolean {
  const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === 'h11' || cycle === 'h12';
}

/** The picker always starts at now; dates run from 1 January 50 years back to 1 January 50 years on. */
function PickerDialog({ mode, onPick, onClose }: { mode: Mode; onPick: (value: Dayjs) => void; onClose: () => void }) {
  const [now] = useState(() => dayjs());
  const common = {
    defaultValue: now,
    onAccept: (value: Dayjs | null) => {
      onClose();
      if (value !== null && value.isValid()) onPick(value);
    },
    onCancel: onClose,
    slotProps: {
      actionBar: { actions: ['cancel', 'accept'] as ('cancel' | 'accept')[] },
      layout: { sx: { backgroundColor: 'transparent', minWidth: 0 } },
    },
  };
  return (
    <Dialog open onClose={onClose} data-picker={mode} slotProps={{ paper: { sx: { overflow: 'hidden' } } }}>
      <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="zh-cn" localeText={PICKER_TEXTS}>
        {mode === 'date' ? (
          <StaticDatePicker
            {...common}
            minDate={dayjs(new Date(now.year() - 50, 0, 1))}
            maxDate={dayjs(new Date(now.year() + 50, 0, 1))}
            slotProps={{ ...common.slotProps, toolbar: { toolbarFormat: 'M月D日 ddd' }, calendarHeader: { format: 'YYYY年M月' } }}
          />
        ) : (
          <StaticTimePicker {...common} ampm={usesTwelveHours()} />
        )}
      </LocalizationProvider>
    </Dialog>
  );
}

function DateFieldView({ node, outer, mode }: KindProps & { mode: Mode }) {
  const theme = useTheme();
  const m3 = theme.m3;
  const change = useChange();
  // The shown text: the table's "value" at mount, then whatever the user picked.
  const [shown, setShown] = useState<string | null>(() => (node.value === null || node.value === undefined ? null : luaText(node.value)));
  const [open, setOpen] = useState(false);
  const pick = (value: Dayjs) => {
    if (mode === 'date') {
      const [y, m, d] = [value.year(), value.month() + 1, value.date()];
      setShown(dateText(y, m, d));
      change(node.onChanged, [y, m, d]);
    } else {
      const [h, m] = [value.hour(), value.minute()];
      setShown(timeText(h, m));
      change(node.onChanged, [h, m]);
    }
  };
  return (
    <>
      <ListItemButton
        data-lua={mode === 'date' ? 'datefield' : 'timefield'}
        onClick={() => setOpen(true)}
        style={{ display: 'flex', alignItems: 'center', gap: 16, minHeight: shown === null ? 56 : 72, padding: '8px 16px', ...outer }}
        sx={{ flexGrow: 0, borderRadius: '12px' }}
      >
        <IconGlyph icon={LEADING[mode]} size={24} color={cssColor(m3.onSurfaceVariant)} />
        <span style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span style={{ ...theme.typography.body1, color: cssColor(m3.onSurface) }}>
            {node.label === null || node.label === undefined ? DEFAULT_TITLE[mode] : luaText(node.label)}
          </span>
          {shown !== null && (
            <span data-field-value="" style={{ ...theme.typography.body2, color: cssColor(m3.onSurfaceVariant) }}>
              {shown}
            </span>
          )}
        </span>
        <IconGlyph icon={CHEVRON} size={24} color={cssColor(m3.onSurfaceVariant)} />
      </ListItemButton>
      {open && <PickerDialog mode={mode} onPick={pick} onClose={() => setOpen(false)} />}
    </>
  );
}

export const DATE_FIELD_KINDS = {
  datefield: { view: (props: KindProps) => <DateFieldView {...props} mode="date" /> },
  timefield: { view: (props: KindProps) => <DateFieldView {...props} mode="time" /> },
} as const satisfies Record<string, KindDef>;
