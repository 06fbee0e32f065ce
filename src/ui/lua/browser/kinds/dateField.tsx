/*
 * Draws the list rows that open a date or time picker. Both kinds share one view, and the mode
 * chooses the icon, the default title, the text format and the callback's arguments. A click
 * mounts the lazily loaded dialog; a pick comes back as plain numbers, which become the row's text
 * and are then passed to the change callback.
 */
import ListItemButton from '@mui/material/ListItemButton';
import { useTheme } from '@mui/material/styles';
import { lazy, Suspense, useState } from 'react';
import { CLIENT_LOCALE } from '../../../../base/browser/clientLocale.js';
import { cssColor } from '../../../../base/common/argb.js';
import { ICON_TABLE } from '../../common/luaIcon.js';
import { luaText } from '../../common/luaText.js';
import { IconGlyph } from '../../../../base/browser/iconGlyph.js';
import type { KindDef, KindProps } from '../nodeView.js';
import type { Picked } from './datePickerDialog.js';
import { useChange } from './formHost.js';

/**
 * Created once at module level: inside the view it would be a new component type on each render,
 * and an open dialog would remount.
 */
const PickerDialog = lazy(() => import('./datePickerDialog.js'));

type Mode = 'date' | 'time';

const LEADING = { date: ICON_TABLE.get('calendar_today') ?? null, time: ICON_TABLE.get('access_time') ?? null };
const CHEVRON = ICON_TABLE.get('chevron_right') ?? null;
const DEFAULT_TITLE = { date: '选择日期', time: '选择时间' };

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A picked date as the row shows it: 2024-03-07. */
export function dateText(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

/** The client locale's own way to show a time of day, with its 12- or 24-hour clock. */
export function timeText(hour: number, minute: number): string {
  // The day is arbitrary, since only hour and minute are formatted. It is built and formatted in
  // local time, so the hour comes out as it went in.
  return new Intl.DateTimeFormat(CLIENT_LOCALE, { hour: '2-digit', minute: '2-digit' }).format(new Date(2000, 0, 1, hour, minute));
}

function DateFieldView({ node, outer, mode }: KindProps & { mode: Mode }) {
  const theme = useTheme();
  const m3 = theme.m3;
  const change = useChange();
  // The shown text: the table's "value" at mount, then whatever the user picked.
  const [shown, setShown] = useState<string | null>(() => (node.value === null || node.value === undefined ? null : luaText(node.value)));
  const [open, setOpen] = useState(false);
  // The dialog calls its onClose before this, and a cancel never gets here, so the row and the
  // script change on an accepted pick only.
  const pick = (value: Picked) => {
    if (mode === 'date') {
      // The month already counts from 1: 7 March 2024 shows as 2024-03-07 and is reported as
      // [2024, 3, 7].
      const [y, m, d] = [value.year, value.month, value.day];
      setShown(dateText(y, m, d));
      change(node.onChanged, [y, m, d]);
    } else {
      // The hour stays on the 24-hour scale whatever clock the row shows: five past two in the
      // afternoon is reported as [14, 5].
      const [h, m] = [value.hour, value.minute];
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
      {open && (
        <Suspense fallback={null}>
          <PickerDialog mode={mode} onPick={pick} onClose={() => setOpen(false)} />
        </Suspense>
      )}
    </>
  );
}

export const DATE_FIELD_KINDS = {
  datefield: { view: (props: KindProps) => <DateFieldView {...props} mode="date" /> },
  timefield: { view: (props: KindProps) => <DateFieldView {...props} mode="time" /> },
} as const satisfies Record<string, KindDef>;
