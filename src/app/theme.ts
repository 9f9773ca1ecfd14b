import { createTheme } from '@mui/material/styles';
import { red } from '@mui/material/colors';

/** The app's theme: the red swatch with black as the primary colour of bars; no dark theme. */
export const lumoraTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: red[500], light: red[300], dark: red[700], contrastText: '#fff' },
    secondary: { main: red.A200 },
  },
  // Buttons, tabs and the like show their texts as written: MUI would upper-case them all, and
  // "Yes" is not "YES". Texts written in capitals stay so.
  typography: { button: { textTransform: 'none' } },
  components: {
    MuiAppBar: {
      defaultProps: { color: 'primary' },
      styleOverrides: { colorPrimary: { backgroundColor: '#000', color: '#fff' } },
    },
  },
});
