import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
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

/** A dialog of free content. */
export function showCustomDialog(
  navigator: NavigatorState,
  options: { dismissible: boolean; label?: string; variant?: 'card' | 'bare'; fullWidthLess?: number; builder: (context: BuildContext) => ReactNode },
): DialogRoute {
  return navigator.push(new DialogRoute(options));
}
