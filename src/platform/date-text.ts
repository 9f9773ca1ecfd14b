import { format, isValid, parse } from 'date-fns';

// What a date field and its picker (a chunk of its own) share.

/** The one text pattern of date fields: year, month and day. */
export const DATE_PATTERN = 'yyyy-MM-dd';
export const FIRST_DATE = new Date(1900, 0, 1);
export const LAST_DATE = new Date(2100, 0, 1);

/** A date in the pattern "yyyy-MM-dd", in local time. */
export function formatDate(date: Date): string {
  return format(date, DATE_PATTERN);
}

const LEADING_DATE = /^\d{4}-\d{2}-\d{2}(?=$|[T ])/;

/**
 * Reads the date of a stored text: "yyyy-MM-dd", alone or followed by a time ("T" or a blank).
 * Anything else, and a day that does not exist, reads as no date.
 */
export function readDate(text: string | null | undefined): Date | null {
  const match = LEADING_DATE.exec(text ?? '');
  if (!match) return null;
  // The parse refuses a day the month lacks (1998-02-29) rather than rolling it into the next.
  const date = parse(match[0], DATE_PATTERN, new Date(2000, 0, 1));
  return isValid(date) ? date : null;
}

export interface DateFieldProps {
  label?: string;
  /** The field's text in the pattern; "" while empty or while the typed text is no whole date. */
  value: string;
  onChange: (text: string) => void;
  /** Where the picker opens while the field is empty; today when absent. */
  initialDate?: Date | null;
  firstDate?: Date;
  lastDate?: Date;
  helperText?: string | null;
  disabled?: boolean;
}
