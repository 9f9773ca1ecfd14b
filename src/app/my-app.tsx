import type { ReactNode } from 'react';
import { AppShell, createAppNavigator, type AppShellOptions } from '../platform/app-shell';
import { showAlert } from '../platform/dialogs';
import { lazyRoute, type NavigatorState, type RouteTable } from '../platform/navigator';
import type { StatefulPage } from '../platform/page';
import { LoginPage } from '../account/login-page';
import { pageCode } from './lazy-pages';
import { routeTags } from './route-tags';
import { SplashScreen } from './splash-screen';
import { lumoraTheme } from './theme';

const APP_TITLE = 'Lumora - Feel Lumora in Each Part of Song ';

/**
 * The named routes. Only the login page is in the first download; the others load on first
 * push. A page prefetches the code its user most likely opens next, while they type or listen.
 */
function buildRouteTable(): RouteTable {
  return {
    [LoginPage.tag]: () => {
      pageCode.hub.prefetch();
      return new LoginPage();
    },
    [routeTags.register]: lazyRoute(pageCode.register, (m) => new m.RegisterPage()),
    [routeTags.hub]: lazyRoute(pageCode.hub, (m) => {
      pageCode.song.prefetch();
      return new m.MenuPage();
    }),
    [routeTags.editProfile]: lazyRoute(pageCode.editProfile, (m) => new m.EditProfilePage(null, null)),
    [routeTags.editPassword]: lazyRoute(pageCode.editPassword, (m) => new m.EditPasswordPage(null)),
    [routeTags.forgotPassword]: lazyRoute(pageCode.forgotPassword, (m) => new m.ForgotPasswordPage()),
    [routeTags.song]: lazyRoute(pageCode.song, (m) => new m.MusicSetPage()),
    [routeTags.comment]: lazyRoute(pageCode.comment, (m) => new m.CommentPage()),
    [routeTags.inbox]: lazyRoute(pageCode.inbox, (m) => new m.MessagePage()),
    // Nothing pushes it by its tag; the page itself refuses a user who is no administrator.
    [routeTags.report]: lazyRoute(pageCode.report, (m) => new m.ReportPage()),
    [routeTags.room]: lazyRoute(pageCode.room, (m) => new m.RoomPage(null, null, null, null, null, null, null)),
    [routeTags.roomDiscuss]: lazyRoute(pageCode.roomDiscuss, (m) => new m.RoomDiscussPage(null, null, null, null, null, null, null)),
    [routeTags.musicEdit]: lazyRoute(pageCode.musicEdit, (m) => new m.MusicEditPage()),
    [routeTags.chordEdit]: lazyRoute(pageCode.chordEdit, (m) => new m.ChordEditPage()),
    [routeTags.lyricEdit]: lazyRoute(pageCode.lyricEdit, (m) => new m.LyricEditPage()),
    [routeTags.playlistSong]: lazyRoute(pageCode.playlistSong, (m) => new m.PlaylistSongPage({})),
    [routeTags.playlist]: lazyRoute(pageCode.playlist, (m) => new m.PlaylistPage({})),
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
    this.options = {
      title: APP_TITLE,
      theme: lumoraTheme,
      locale: 'en-US',
      home,
      routes: this.routes,
      // A page whose code cannot be fetched is a lost connection, as a request's would be.
      onCodeFailed: (navigator) => showAlert(navigator, 'Bad Connection'),
    };
    this.navigator = createAppNavigator(this.options);
  }

  build(): ReactNode {
    return <AppShell options={this.options} navigator={this.navigator} />;
  }
}
