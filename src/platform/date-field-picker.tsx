import { useState, type ReactNode } from 'react';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DesktopDatePicker } from '@mui/x-date-pickers/DesktopDatePicker';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enUS } from 'date-fns/locale/en-US';
import { DATE_PATTERN, FIRST_DATE, formatDate, LAST_DATE, readDate, type DateFieldProps } from './date-text';

function isDate(value: Date | null): value is Date {
  return value !== null && !Number.isNaN(value.getTime());
}

/**
 * The picker behind `DateField`. The desktop variant everywhere: the mobile one makes the field
 * read-only, and typing must stay possible on a phone too.
 */
export default function DateFieldPicker({
  label,
  value,
  onChange,
  initialDate,
  firstDate = FIRST_DATE,
  lastDate = LAST_DATE,
  helperText,
  disabled,
}: DateFieldProps): ReactNode {
  // The field keeps its own date while the user types a partial one; the owner sees only text.
  const [seen, setSeen] = useState(value);
  const [draft, setDraft] = useState<Date | null>(() => readDate(value));
  const [open, setOpen] = useState(false);
  if (value !== seen) {
    setSeen(value);
    setDraft(readDate(value));
  }
  const accepted = (date: Date | null): date is Date => isDate(date) && date >= firstDate && date <= lastDate;

  const change = (date: Date | null) => {
    setDraft(date);
    const text = accepted(date) ? formatDate(date) : '';
    setSeen(text);
    if (text !== value) onChange(text);
  };

  const start = isDate(initialDate ?? null) ? initialDate! : undefined;

  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <DesktopDatePicker
        label={label}
        value={draft}
        onChange={change}
        format={DATE_PATTERN}
        minDate={firstDate}
        maxDate={lastDate}
        referenceDate={start}
        open={open}
        onOpen={() => setOpen(true)}
        onClose={() => setOpen(false)}
        disabled={disabled}
        slotProps={{
          field: {
            clearable: true,
            // A tap on the empty field opens the picker; once filled, taps edit the text.
            onClick: () => {
              if (draft === null && !disabled) setOpen(true);
            },
            // Text that is no whole date in range does not stay behind.
            onBlur: () => {
              if (draft !== null && !accepted(draft)) setDraft(null);
            },
          },
          textField: { fullWidth: true, helperText: helperText ?? undefined, error: Boolean(helperText) },
        }}
      />
    </LocalizationProvider>
  );
}
