import { lazy, Suspense, type ReactNode } from 'react';
import TextField from '@mui/material/TextField';
import type { DateFieldProps } from './date-text';

// The picker library is heavy: it loads with the first page that shows a date field.
const DateFieldPicker = lazy(() => import('./date-field-picker'));

/**
 * A date form field with a picker: typing allowed, a clear control while filled, the picker
 * limited to `firstDate`..`lastDate`. Text that is no date in range is cleared when the field
 * loses the focus.
 */
export function DateField(props: DateFieldProps): ReactNode {
  return (
    <Suspense fallback={<TextField label={props.label} value={props.value} disabled fullWidth />}>
      <DateFieldPicker {...props} />
    </Suspense>
  );
}
