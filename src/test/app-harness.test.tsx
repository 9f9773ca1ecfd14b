/*
 * Checks the two ways a test can start the app: at the splash screen, or past it with a filled
 * session and given pages. A small probe page copies the user id while it is being constructed,
 * which makes the order of session filling and page creation visible. Each case settles pending
 * work first, then looks at the routes, the session and the requests sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { PageRoute } from '../platform/navigator';
import { State, StatefulPage } from '../platform/page';
import { LoginPage } from '../account/login-page';
import { API, startTestApp } from './app-harness';

const ann = { IDUSER: '7', USERNAME: 'ann', PPICTURE: 'ann.png', USERLEVEL: '1' };

/** Shows the user id it saw when it was created. */
class SessionPage extends StatefulPage {
  /**
   * A field initialiser runs once, at construction; reading the id in build() instead would show
   * the session as it is at render time.
   */
  readonly seen = LoginPage.iduser;
  createState(): State {
    return new (class extends State<SessionPage> {
      build(): ReactNode {
        return <p>{`seen ${this.page.seen}`}</p>;
      }
    })();
  }
}

const pageNames = (routes: readonly unknown[]) => routes.map((r) => (r instanceof PageRoute ? r.page.constructor.name : 'dialog'));

afterEach(() => {
  // startTestApp switches to fake timers and leaves them on.
  vi.useRealTimers();
});

describe('the test app', () => {
  it('boots at the splash screen, which asks the server about the device', async () => {
    const t = startTestApp();
    await t.settle();
    expect(pageNames(t.app.navigator.routes)).toEqual(['SplashScreen']);
    expect(t.fakes.http.requests.map((r) => r.url)).toEqual([`${API}cekLogin/fake-push-token-1`]);
    expect(t.pages).toEqual([]);
  });

  it('starts past the splash with the session filled and the pages pushed, sending nothing', async () => {
    const t = startTestApp({ user: ann, pages: [() => new SessionPage(), () => new SessionPage()] });
    await t.settle();
    expect(pageNames(t.app.navigator.routes)).toEqual(['SessionPage', 'SessionPage']);
    expect(t.pages.map((r) => r.isActive)).toEqual([true, true]);
    expect([LoginPage.iduser, LoginPage.username, LoginPage.ppicture, LoginPage.userlevel]).toEqual(['7', 'ann', 'ann.png', '1']);
    expect(t.pages.map((r) => (r.page as SessionPage).seen)).toEqual(['7', '7']);
    expect(screen.getAllByText('seen 7')).toHaveLength(2);
    expect(t.fakes.http.requests).toEqual([]);
    expect(vi.isFakeTimers()).toBe(true);
  });

  it('a page function runs after the pages beneath it, so it sees what a login page emptied', async () => {
    const t = startTestApp({ user: ann, pages: [new LoginPage(), () => new SessionPage()] });
    await t.settle();
    // The id was filled with 7 before the navigator got the login page, so the empty value comes
    // from that page. The picture name, still ann.png, shows that the session had been filled.
    expect(t.pages[1].page).toMatchObject({ seen: '' });
    expect(LoginPage.ppicture).toBe('ann.png');
  });
});
