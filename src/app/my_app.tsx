import type { ReactNode } from 'react';
import { AppShell, createAppNavigator, type AppShellOptions } from '../platform/app-shell';
import type { NavigatorState, RouteTable } from '../platform/navigator';
import { LoginPage } from '../account/login_page';
import { SplashScreen } from './splash_screen';
import { lumoraTheme } from './theme';

export const APP_TITLE = 'Lumora - Feel Lumora in Each Part of Song ';

/** The named routes; each page class holds its own tag. */
export function buildRouteTable(): RouteTable {
  return {
    [LoginPage.tag]: () => new LoginPage(),
  };
}

/** The application object: the route table, built once, and the root of the user interface. */
export class MyApp {
  readonly routes: RouteTable;
  readonly navigator: NavigatorState;
  private readonly options: AppShellOptions;

  constructor() {
    // The order counts here: the options read this.routes, and createAppNavigator then reads the
    // options, so each assignment needs the one before it.
    this.routes = buildRouteTable();
    this.options = { title: APP_TITLE, theme: lumoraTheme, locale: 'en-US', home: () => new SplashScreen(), routes: this.routes };
    this.navigator = createAppNavigator(this.options);
  }

  build(): ReactNode {
    return <AppShell options={this.options} navigator={this.navigator} />;
  }
}
