import { useEffect, useState, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { NavigatorState, PageRoute, type RouteTable } from './navigator';
import { NavigatorView } from './navigator-view';
import { OverlayHost, clearOverlayNotifications } from './overlay';
import { lockPortrait } from './portrait';
import type { StatefulPage } from './page';
import './app-shell.css';

export interface AppShellOptions {
  title: string;
  theme: Theme;
  /** BCP 47 locale of the app, e.g. "en-US". */
  locale: string;
  home: () => StatefulPage;
  routes: RouteTable;
  /** What the user is shown when a page's code could not be fetched. */
  onCodeFailed?: (navigator: NavigatorState) => void;
}

/** Creates the navigator with the home page as its bottom route. */
export function createAppNavigator(options: Pick<AppShellOptions, 'home' | 'routes' | 'onCodeFailed'>): NavigatorState {
  // A web page cannot close its own tab; the shell shows a closed screen instead.
  const navigator = new NavigatorState(options.routes, clearOverlayNotifications, options.onCodeFailed ?? null);
  navigator.push(new PageRoute(options.home()));
  return navigator;
}

/**
 * The root of the user interface: a portrait phone screen (a centred portrait frame on wide or
 * landscape screens) holding the navigator's stack under the overlay host.
 */
export function AppShell({ options, navigator }: { options: AppShellOptions; navigator: NavigatorState }): ReactNode {
  lockPortrait();
  useEffect(() => {
    document.title = options.title;
    document.documentElement.lang = options.locale;
  }, [options.title, options.locale]);
  const [exited, setExited] = useState(navigator.exited);
  useEffect(() => navigator.subscribe(() => setExited(navigator.exited)), [navigator]);
  return (
    <ThemeProvider theme={options.theme}>
      <CssBaseline />
      <div className="lumora-frame" data-testid="app-frame">
        {exited ? (
          <div className="lumora-closed" aria-label="Application closed" />
        ) : (
          <>
            <NavigatorView navigator={navigator} />
            <OverlayHost />
          </>
        )}
      </div>
    </ThemeProvider>
  );
}
