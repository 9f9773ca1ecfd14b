/*
 * Starts the app on its first page with fake push, HTTP and host lookup services, and checks which
 * page follows and what the session then holds. The harness's settle lets the token and login
 * promises finish, and its advance moves the clock through the splash delay, so the two stages are
 * checked apart. A recognised token leads to the hub, the failures to the login page, and push
 * messages in the meantime only reach the log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { SocketError } from '../platform/services/http';
import { PageRoute } from '../platform/navigator';
import type { FakeServices } from '../platform/services/fakes';
import { LoginPage } from '../account/login-page';
import { API, jsonReply, startTestApp } from '../test/app-harness';

const user = { errMsg: 'Success', IDUSER: '7', USERNAME: 'ann', PPICTURE: 'ann.png', USERLEVEL: '1' };

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives the class name of the page on top, or the route's kind when something other than a page
 * lies there, so that a stray dialog shows up in the failed comparison.
 */
function topPageName(app: ReturnType<typeof startTestApp>['app']): string {
  const top = app.navigator.top;
  return top instanceof PageRoute ? top.page.constructor.name : String(top?.kind);
}

describe('SplashScreen', () => {
  it('a recognised token fills the session at once and asks for the hub 1 s later', async () => {
    const t = startTestApp((f) => {
      f.push.token = 'tok-1';
      f.http.on(`${API}cekLogin/tok-1`, jsonReply([user]));
    });
    await t.settle();
    expect([LoginPage.iduser, LoginPage.username, LoginPage.ppicture, LoginPage.userlevel]).toEqual(['7', 'ann', 'ann.png', '1']);
    expect(t.fakes.http.requests.map((r) => [r.url, r.headers])).toEqual([[`${API}cekLogin/tok-1`, {}]]);
    expect(t.fakes.hostLookup.calls).toBe(0);
    // 999 ms and then 1 ms more pin the delay to exactly 1000 ms. The hub is pushed over the
    // splash screen rather than replacing it, so both stay in the route list.
    await t.advance(999);
    expect(topPageName(t.app)).toBe('SplashScreen');
    await t.advance(1);
    const pages = t.app.navigator.routes.filter((r): r is PageRoute => r instanceof PageRoute);
    expect(pages.map((r) => r.page.constructor.name)).toEqual(['SplashScreen', 'MenuPage']);
  });

  // The cases reach the login page by different paths: without a token the getToken promise
  // rejects and no request is made, while the others pass through sendToken, which ends with the
  // token not recognised.
  it.each([
    ['an unknown token', (f: FakeServices) => void f],
    ['no token', (f: FakeServices) => f.push.failToken()],
    ['no connection', (f: FakeServices) => f.http.on(/cekLogin/, new SocketError('refused'))],
    ['an unreadable reply', (f: FakeServices) => f.http.on(/cekLogin/, { status: 502, contentType: 'text/html', text: 'Bad gateway' })],
  ])('%s opens the login page 1 s later without a message, the session empty', async (_name, setUp) => {
    const t = startTestApp(setUp);
    await t.settle();
    expect(topPageName(t.app)).toBe('SplashScreen');
    await t.advance(1000);
    expect(topPageName(t.app)).toBe('LoginPage');
    expect(t.app.navigator.routes).toHaveLength(2);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect([LoginPage.iduser, LoginPage.username]).toEqual(['', '']);
  });

  it('a push message before the hub exists is only printed, with its prefix', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const t = startTestApp();
    await t.settle();
    t.fakes.push.deliver({ data: { title: 'PAUSE', message: '', action: '', image: '' } });
    t.fakes.push.launch({ data: { title: 'x' } });
    t.fakes.push.resume({ data: { title: 'y' } });
    // Only the first word of each log line is compared, which ties each push handler to its own
    // prefix.
    expect(log.mock.calls.map((c) => String(c[0]).split(' ')[0])).toEqual(['onMessage:', 'onLaunch:', 'onResume:']);
    expect(log.mock.calls[0][0]).toContain('PAUSE');
  });
});
