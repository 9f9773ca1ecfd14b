import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DesktopDatePicker } from '@mui/x-date-pickers/DesktopDatePicker';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { startOfDay } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { DATE_PATTERN } from './date-text';
import { DialogRoute, type NavigatorState } from './navigator';

export interface DateRangeOptions {
  /** The range the picker opens on. */
  initialFirst: Date;
  initialLast: Date;
  /** The first and the last day that can be chosen. */
  firstDate: Date;
  lastDate: Date;
}

function isDate(value: Date | null): value is Date {
  return value !== null && !Number.isNaN(value.getTime());
}

/**
 * Whether a first and a last day make a range the picker may answer: both whole days within the
 * bounds, the last not before the first.
 */
export function isPickableRange(first: Date | null, last: Date | null, bounds: Pick<DateRangeOptions, 'firstDate' | 'lastDate'>): boolean {
  if (!isDate(first) || !isDate(last)) return false;
  const [min, max] = [startOfDay(bounds.firstDate), startOfDay(bounds.lastDate)];
  return startOfDay(first) >= min && startOfDay(last) <= max && startOfDay(first) <= startOfDay(last);
}

/**
 * A date-range picker: a dialog with two date pickers, the first and the last day, over the
 * navigator. It answers the two days (local midnights) on "OK", or null when it is cancelled or
 * tapped away.
 */
export function showDateRangePicker(navigator: NavigatorState, options: DateRangeOptions): Promise<[Date, Date] | null> {
  const route = navigator.push(
    new DialogRoute({
      dismissible: true,
      label: 'Select range',
      builder: () => <RangeDialog options={options} onAnswer={(range) => route.close(range)} />,
    }),
  );
  return route.popped.then((result) => (Array.isArray(result) ? (result as [Date, Date]) : null));
}

function RangeDialog({ options, onAnswer }: { options: DateRangeOptions; onAnswer: (range: [Date, Date] | null) => void }): ReactNode {
  const [first, setFirst] = useState<Date | null>(() => startOfDay(options.initialFirst));
  const [last, setLast] = useState<Date | null>(() => startOfDay(options.initialLast));
  const min = startOfDay(options.firstDate);
  const max = startOfDay(options.lastDate);
  const pickable = isPickableRange(first, last, options);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <DialogTitle>Select range</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <DesktopDatePicker
            label="Start date"
            value={first}
            onChange={setFirst}
            format={DATE_PATTERN}
            minDate={min}
            maxDate={isDate(last) && last <= max ? startOfDay(last) : max}
            slotProps={{ textField: { fullWidth: true } }}
          />
          <DesktopDatePicker
            label="End date"
            value={last}
            onChange={setLast}
            format={DATE_PATTERN}
            minDate={isDate(first) && first >= min ? startOfDay(first) : min}
            maxDate={max}
            slotProps={{ textField: { fullWidth: true } }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)}>Cancel</Button>
        <Button disabled={!pickable} onClick={() => pickable && onAnswer([startOfDay(first!), startOfDay(last!)])}>
          OK
        </Button>
      </DialogActions>
    </LocalizationProvider>
  );
}
