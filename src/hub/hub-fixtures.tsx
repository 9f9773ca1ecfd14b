// Shared set-up of the hub's component tests: a signed-in device that lands on the hub.
import { fireEvent, screen } from '@testing-library/react';
import { PageRoute } from '../platform/navigator';
import type { StatefulPage } from '../platform/page';
import type { FakeAudioPlayer, FakeServices } from '../platform/services/fakes';
import type { HttpResponse, SocketError } from '../platform/services/http';
import { resetSharedPlayer } from '../song/music-set-page';
import { API, jsonReply, startTestApp, type TestApp } from '../test/app-harness';
import { resetHubExtensions } from '../app/hub-extensions';
import { MenuPage, _MenuPageState } from './menu-page';
import { replaceNowPlaying } from '../app/now-playing';

export const ann = { errMsg: 'Success', IDUSER: '7', USERNAME: 'ann', PPICTURE: 'ann.png', USERLEVEL: '1' };

export function songRow(n: number) {
  return { ID: `s${n}`, title: `Song ${n}`, artist: `Artist ${n}`, thumbnail_link: `s${n}.png`, lirik: `lyric ${n}`, nadadasar: 'D:min', tempo: '96', bar: '3', likes: '1' };
}

/** A reply that the test settles when it likes. */
export function held<T = HttpResponse | SocketError>(): { answer: () => Promise<T>; release: (outcome: T) => void } {
  let release!: (outcome: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { answer: () => promise, release };
}

export interface HubApp extends TestApp {
  /** The topmost hub's state. */
  hub(): _MenuPageState;
  player(): FakeAudioPlayer;
  /** Request paths after the API base, without the automatic login. */
  paths(): string[];
  topPage(): unknown;
}

interface HubSetUp {
  /** Songs the catalogue holds; the reply gives as many as the limit asks. */
  catalogue?: number;
  setUp?: (fakes: FakeServices) => void;
  /** A page beneath the hub, as the splash screen or the login page stands beneath it in the app. */
  beneath?: () => StatefulPage;
}

/** Starts the app signed in as ann, past the splash screen; the hub stands once this resolves. */
export async function openHub({ catalogue = 20, setUp, beneath }: HubSetUp = {}): Promise<HubApp> {
  resetSharedPlayer();
  resetHubExtensions();
  replaceNowPlaying({ position: 0, modulasi: 0 });
  // Past the splash: the session as a login leaves it, the hub as the splash screen opens it.
  const t = startTestApp({
    user: ann,
    pages: [...(beneath ? [beneath] : []), () => new MenuPage()],
    setUp: (f) => {
      f.push.token = 'tok';
      f.http.on(`${API}getDataUser/7`, jsonReply([ann]));
      f.http.on(`${API}countNotif/7`, jsonReply(0));
      f.http.on(new RegExp(`^${API}getDefaultData/LAGU/0/(\\d+)/7$`), (r) => {
        const limit = Number(/LAGU\/0\/(\d+)\//.exec(r.url)?.[1]);
        const rows = Array.from({ length: Math.min(limit, catalogue) }, (_, i) => songRow(i + 1));
        return jsonReply({ errMsg: 'Success', result: rows });
      });
      f.http.on(new RegExp(`^${API}insertHistoryMusic/`), jsonReply({ errMsg: 'Success' }));
      f.http.on(new RegExp(`^${API}updateStatusUser/`), jsonReply([{ errMsg: 'Success' }]));
      setUp?.(f);
    },
  });
  await t.settle();
  const routes = () => t.app.navigator.routes;
  return {
    ...t,
    hub() {
      const route = [...routes()].reverse().find((r) => r instanceof PageRoute && r.page instanceof MenuPage);
      if (!(route instanceof PageRoute) || !(route.state instanceof _MenuPageState)) throw new Error('no hub on the navigator');
      return route.state;
    },
    player: () => {
      const player = t.fakes.audio.players[0];
      if (!player) throw new Error('no shared player yet');
      return player;
    },
    paths: () => t.fakes.http.requests.map((r) => r.url.replace(API, '')).filter((p) => !p.startsWith('cekLogin/')),
    topPage: () => {
      const top = t.app.navigator.top;
      return top instanceof PageRoute ? top.page : top;
    },
  };
}

/** Opens the drawer from the shown tab's menu button. */
export function openDrawer(): void {
  fireEvent.click(screen.getAllByRole('button', { name: 'Open navigation menu' })[0]);
}
