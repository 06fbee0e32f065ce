import Dialog from '@mui/material/Dialog';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import dayjs, { type Dayjs } from 'dayjs';
import { useState } from 'react';
import { CLIENT_LOCALE } from '../../../../base/browser/clientLocale.js';
import { PICKER_LOCALE, PICKER_TEXTS } from './pickerLocale.js';

// Loaded only when a date or time field opens its picker: the pickers are a large part of the client.

export type PickerMode = 'date' | 'time';

/** What the user picked, as plain numbers (month 1 to 12). */
export interface Picked {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** Whether the client's locale shows times on a twelve-hour clock. */
export function usesTwelveHours(): boolean {
  const cycle = new Intl.DateTimeFormat(CLIENT_LOCALE, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === 'h11' || cycle === 'h12';
}

/** The picker always starts at now; dates run from 1 January 50 years back to 1 January 50 years on. */
export default function PickerDialog({ mode, onPick, onClose }: { mode: PickerMode; onPick: (value: Picked) => void; onClose: () => void }) {
  const [now] = useState(() => dayjs());
  const common = {
    defaultValue: now,
    onAccept: (value: Dayjs | null) => {
      onClose();
      if (value !== null && value.isValid()) {
        onPick({ year: value.year(), month: value.month() + 1, day: value.date(), hour: value.hour(), minute: value.minute() });
      }
    },
    onCancel: onClose,
    slotProps: {
      actionBar: { actions: ['cancel', 'accept'] as ('cancel' | 'accept')[] },
      layout: { sx: { backgroundColor: 'transparent', minWidth: 0 } },
    },
  };
  return (
    <Dialog open onClose={onClose} data-picker={mode} slotProps={{ paper: { sx: { overflow: 'hidden' } } }}>
      <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale={PICKER_LOCALE} localeText={PICKER_TEXTS}>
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

