import { StrictMode } from 'react';
import { act, render } from '@testing-library/react';
import { vi } from 'vitest';
import { PageRoute } from '../platform/navigator';
import type { StatefulPage } from '../platform/page';
import { installServices } from '../platform/services/registry';
import { fakeServices, jsonReply, type FakeServices } from '../platform/services/fakes';
import { setBaseAddress } from '../server/addresses';
import type { UserRecord } from '../server/replies';
import { fillSession, session } from '../app/session';
import { MyApp } from '../app/my-app';
import { loadAllPages } from '../app/lazy-pages';

// The app fetches its pages' code on first use; a test starts with all of it at hand, as after
// prefetching, so that pushes stay in step with fake time.
await loadAllPages();

export const TEST_BASE = 'http://app.test';
export const API = `${TEST_BASE}/lumora_api/`;

export interface TestApp {
  fakes: FakeServices;
  app: MyApp;
  /** The routes of `pages`, bottom first; none when the app started at its splash screen. */
  pages: PageRoute[];
  /** Advances fake time by `ms`, letting replies and rebuilds settle. */
  advance(ms: number): Promise<void>;
  /** Lets pending replies settle without moving time. */
  settle(): Promise<void>;
}

export interface TestAppOptions {
  /** Adds HTTP answers and the like before anything is sent. */
  setUp?: (fakes: FakeServices) => void;
  /**
   * Starts past the splash screen: these pages stand on the navigator, bottom first, in place of
   * the splash screen and what it opens; no `cekLogin/` is sent and no second passes. A function
   * is called just before its page is pushed, so it sees the session as the pages beneath left
   * it (a login page empties the user id and name when it is created, as in the app).
   */
  pages?: ReadonlyArray<StatefulPage | (() => StatefulPage)>;
  /** The signed-in user, filled in before the first page is created, as a login leaves it. */
  user?: UserRecord;
  /** Renders under React's StrictMode, which builds twice: for pages whose build() must not count its runs. */
  strict?: boolean;
}

/** Resets the session fields, as a new run of the app has them. */
function resetSession(): void {
  fillSession({ IDUSER: '', USERNAME: '', PPICTURE: '', USERLEVEL: '' });
}

/** Sets some of the session's fields and keeps the others, as a test's starting point. */
export function setSessionFields(fields: Partial<UserRecord>): void {
  fillSession({ IDUSER: session.iduser, USERNAME: session.username, PPICTURE: session.ppicture, USERLEVEL: session.userlevel, ...fields });
}

/**
 * Starts the whole app on fake services and fake timers.
 *
 * - `startTestApp(setUp)` boots as a user's device does: the splash screen sends `cekLogin/`
 *   (an unknown device unless `setUp` answers it) and opens the hub or the login page after 1 s,
 *   so a test first calls `advance(1000)`. Tests of the splash screen and of the boot need this.
 * - `startTestApp({ user, pages, setUp })` starts past the splash: e.g. a hub test
 *   `{ user: ann, pages: [new MenuPage()] }`, a song view test
 *   `{ user: ann, pages: [new MenuPage(), () => new MusicSetPage()] }`, an account page
 *   `{ pages: [new LoginPage(), page] }`. Set shared static fields (`MenuPage.idlagu` …) in
 *   `setUp` or in a page's function, before the page that reads them is created; then `settle()`.
 */
export function startTestApp(options: TestAppOptions | ((fakes: FakeServices) => void) = {}): TestApp {
  const { setUp, pages, user, strict } = typeof options === 'function' ? { setUp: options } : options;
  vi.useFakeTimers();
  resetSession();
  setBaseAddress(TEST_BASE);
  const fakes = fakeServices();
  // An unknown device unless a test says otherwise.
  fakes.http.on(new RegExp(`^${API}cekLogin/`), jsonReply([{ errMsg: 'User Not Logged In' }]));
  setUp?.(fakes);
  installServices(fakes);
  if (user) fillSession(user);
  const makers = (pages ?? []).map((page) => (typeof page === 'function' ? page : () => page));
  const app = makers.length > 0 ? new MyApp(makers[0]) : new MyApp();
  const routes = makers.length > 0 ? [app.navigator.routes[0] as PageRoute] : [];
  for (const make of makers.slice(1)) routes.push(app.navigator.push(make()));
  render(strict ? <StrictMode>{app.build()}</StrictMode> : app.build());
  const advance = async (ms: number) => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  };
  return { fakes, app, pages: routes, advance, settle: () => advance(0) };
}

export { jsonReply };
