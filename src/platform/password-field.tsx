import { useEffect, useRef, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { oneShot, type OneShot } from './timers';

/** How long a press on the eye icon must last before the text shows. */
export const LONG_PRESS_MS = 500;

/** Long-press start and end callbacks on an element: a short tap starts nothing. */
function useLongPress(onStart: () => void, onEnd: () => void) {
  const timer = useRef<OneShot | null>(null);
  const active = useRef(false);
  const end = () => {
    timer.current?.cancel();
    timer.current = null;
    if (active.current) {
      active.current = false;
      onEnd();
    }
  };
  useEffect(() => () => timer.current?.cancel(), []);
  return {
    onPointerDown: (event: React.PointerEvent) => {
      event.preventDefault();
      timer.current?.cancel();
      timer.current = oneShot(LONG_PRESS_MS, () => {
        active.current = true;
        onStart();
      });
    },
    onPointerUp: end,
    onPointerLeave: end,
    onPointerCancel: end,
    onContextMenu: (event: React.MouseEvent) => event.preventDefault(),
  };
}

export type PasswordFieldProps = Omit<TextFieldProps, 'type'> & {
  /** Whether the text shows; the owner keeps this flag. */
  shown: boolean;
  onShownChange: (shown: boolean) => void;
};

/** A password field whose eye icon shows the text only while a long press on it lasts. */
export function PasswordField({ shown, onShownChange, slotProps, ...rest }: PasswordFieldProps): ReactNode {
  const press = useLongPress(
    () => onShownChange(true),
    () => onShownChange(false),
  );
  return (
    <TextField
      {...rest}
      type={shown ? 'text' : 'password'}
      slotProps={{
        ...slotProps,
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton aria-label={shown ? 'Password shown' : 'Hold to show password'} edge="end" tabIndex={-1} {...press} sx={{ touchAction: 'none', userSelect: 'none' }}>
                {shown ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
