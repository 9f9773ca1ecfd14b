import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';

export interface BackBarProps {
  title: string;
  onBack: () => void;
  /** Drawn after the title: the page's own buttons. */
  trailing?: ReactNode;
  /** A title too long for the bar ends in an ellipsis. */
  noWrap?: boolean;
  /** The title's own look, over its place after the arrow. */
  titleSx?: SxProps<Theme>;
}

/** The black bar of the inbox, the room chat and the room's full-screen dialogs: a back arrow, the title, and what follows it. */
export function BackBar({ title, onBack, trailing, noWrap, titleSx = [] }: BackBarProps): ReactNode {
  return (
    <AppBar position="static" sx={{ bgcolor: '#000', color: '#fff' }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" variant="h6" noWrap={noWrap} sx={[{ flex: 1, ml: 1 }, ...(Array.isArray(titleSx) ? titleSx : [titleSx])]}>
          {title}
        </Typography>
        {trailing}
      </Toolbar>
    </AppBar>
  );
}
