import type { ReactNode } from 'react';
import { AppShell, createAppNavigator, type AppShellOptions } from '../platform/app-shell';
import type { NavigatorState, RouteTable } from '../platform/navigator';
import type { StatefulPage } from '../platform/page';
import { LoginPage } from '../account/login-page';
import { RegisterPage } from '../account/register-page';
import { EditProfilePage } from '../account/edit-profile-page';
import { EditPasswordPage } from '../account/edit-password-page';
import { ForgotPasswordPage } from '../account/forgot-password-page';
import { MenuPage } from '../hub/menu-page';
import { MessagePage } from '../hub/message-page';
import { MusicSetPage } from '../song/music-set-page';
import { SplashScreen } from './splash-screen';
import { lumoraTheme } from './theme';

const APP_TITLE = 'Lumora - Feel Lumora in Each Part of Song ';

/** The named routes; each page class holds its own tag. */
function buildRouteTable(): RouteTable {
  return {
    [LoginPage.tag]: () => new LoginPage(),
    [RegisterPage.tag]: () => new RegisterPage(),
    [MenuPage.tag]: () => new MenuPage(),
    [EditProfilePage.tag]: () => new EditProfilePage(null, null),
    [EditPasswordPage.tag]: () => new EditPasswordPage(null),
    [ForgotPasswordPage.tag]: () => new ForgotPasswordPage(),
    [MusicSetPage.tag]: () => new MusicSetPage(),
    [MessagePage.tag]: () => new MessagePage(),
  };
}

/** The application object: the route table, built once, and the root of the user interface. */
export class MyApp {
  readonly routes: RouteTable;
  readonly navigator: NavigatorState;
  private readonly options: AppShellOptions;

  /** `home` is the bottom page: the splash screen, or in tests the page a test starts on. */
  constructor(home: () => StatefulPage = () => new SplashScreen()) {
    this.routes = buildRouteTable();
    this.options = { title: APP_TITLE, theme: lumoraTheme, locale: 'en-US', home, routes: this.routes };
    this.navigator = createAppNavigator(this.options);
  }

  build(): ReactNode {
    return <AppShell options={this.options} navigator={this.navigator} />;
  }
}
