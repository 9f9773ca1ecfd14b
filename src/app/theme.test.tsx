/*
 * Renders MUI controls under the app's theme and checks that their labels are not upper-cased. The
 * controls come from a table, each with the role it is found by, since a tab does not answer to
 * the button role.
 */
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import ToggleButton from '@mui/material/ToggleButton';
import { ThemeProvider } from '@mui/material/styles';
import { lumoraTheme } from './theme';

describe('the theme', () => {
  it.each<[string, 'button' | 'tab', ReactNode]>([
    ['a text button', 'button', <Button>Yes</Button>],
    ['a contained button', 'button', <Button variant="contained">Accept</Button>],
    ['an extended floating button', 'button', <Fab variant="extended">New Playlist</Fab>],
    ['a toggle button', 'button', <ToggleButton value="x">Reject</ToggleButton>],
    ['a button written in capitals', 'button', <Button>CONTINUE</Button>],
    [
      'a tab',
      'tab',
      <Tabs value={0}>
        <Tab label="Chord" />
      </Tabs>,
    ],
  ])('%s shows its text as written', (_name, role, element) => {
    render(<ThemeProvider theme={lumoraTheme}>{element}</ThemeProvider>);
    // The computed style is asked because the transform is applied by CSS alone: the text in the
    // document would read "Yes" even where the screen showed "YES".
    expect(getComputedStyle(screen.getByRole(role)).textTransform).toBe('none');
  });
});
