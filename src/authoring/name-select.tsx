import type { ReactNode } from 'react';
import TextField from '@mui/material/TextField';

export interface NameSelectProps {
  /** The drop-down's accessible name. */
  label: string;
  value: string;
  names: readonly string[];
  onChoose: (name: string) => void;
}

/**
 * The editors' drop-down of names (keys, chords). A value that is none of the names (one the song
 * came with) is listed first, so that the drop-down shows it rather than a name not chosen.
 */
export function NameSelect({ label, value, names, onChoose }: NameSelectProps): ReactNode {
  return (
    <TextField
      select
      variant="standard"
      value={value}
      onChange={(e) => onChoose(e.target.value)}
      slotProps={{ htmlInput: { 'aria-label': label }, select: { native: true } }}
    >
      {!names.includes(value) && <option value={value}>{value}</option>}
      {names.map((name) => (
        <option key={name} value={name}>
          {name}
        </option>
      ))}
    </TextField>
  );
}
