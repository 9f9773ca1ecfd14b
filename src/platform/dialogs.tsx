import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Button from '@mui/material/Button';
import { DialogRoute, type NavigatorState } from './navigator';
import type { BuildContext } from './page';

/** The indefinite circular indicator, black, stroke width 5. */
export function Spinner(): ReactNode {
  return <CircularProgress size={44} thickness={5} sx={{ color: '#000' }} aria-label="Loading" />;
}

/** Opens the modal progress indicator; the returned route is the flow's handle to close it. */
export function showProgress(navigator: NavigatorState, options: { dismissible: boolean }): DialogRoute {
  return navigator.push(
    new DialogRoute({
      dismissible: options.dismissible,
      variant: 'bare',
      label: 'Please wait',
      builder: () => (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
          <Spinner />
        </Box>
      ),
    }),
  );
}

export interface ResultDialogOptions {
  title?: string;
  text: string;
}

/** A result dialog: optional title and a text, no buttons; a tap outside or the back key closes it. */
export function showResultDialog(navigator: NavigatorState, { title, text }: ResultDialogOptions): DialogRoute {
  return navigator.push(
    new DialogRoute({
      dismissible: true,
      label: title ?? text,
      builder: () => (
        <>
          {title !== undefined && <DialogTitle>{title}</DialogTitle>}
          <DialogContent>
            <DialogContentText sx={{ color: 'text.primary', whiteSpace: 'pre-wrap', pt: title === undefined ? 1 : 0 }}>{text}</DialogContentText>
          </DialogContent>
        </>
      ),
    }),
  );
}

/** "Alert" with the server's or the flow's text. */
export function showAlert(navigator: NavigatorState, text: string): DialogRoute {
  return showResultDialog(navigator, { title: 'Alert', text });
}

export interface DialogButton {
  label: string;
  onPressed: (context: BuildContext) => void;
}

export interface ButtonDialogOptions {
  title?: string;
  content: ReactNode | ((context: BuildContext) => ReactNode);
  buttons: DialogButton[];
  dismissible?: boolean;
}

/** A dialog with the buttons a flow names; each button decides itself whether the dialog closes. */
export function showButtonDialog(navigator: NavigatorState, options: ButtonDialogOptions): DialogRoute {
  return navigator.push(
    new DialogRoute({
      dismissible: options.dismissible ?? true,
      label: options.title,
      builder: (context) => (
        <>
          {options.title !== undefined && <DialogTitle>{options.title}</DialogTitle>}
          <DialogContent>{typeof options.content === 'function' ? options.content(context) : options.content}</DialogContent>
          <DialogActions>
            {options.buttons.map((button) => (
              <Button key={button.label} onClick={() => button.onPressed(context)}>
                {button.label}
              </Button>
            ))}
          </DialogActions>
        </>
      ),
    }),
  );
}

/** A dialog of free content. */
export function showCustomDialog(
  navigator: NavigatorState,
  options: { dismissible: boolean; label?: string; variant?: 'card' | 'bare'; fullWidthLess?: number; builder: (context: BuildContext) => ReactNode },
): DialogRoute {
  return navigator.push(new DialogRoute(options));
}
