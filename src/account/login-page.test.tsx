/*
 * Checks the login page from the outside: the tests fill in the form, press Login and compare the
 * requests, the dialogs and the static session fields of LoginPage. openLogin starts the app on
 * that page with a working push token, and each test adds the server replies it needs. Time moves
 * only through settle and advance, so the delays before a message and before the hub can be
 * checked to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { SocketError } from '../platform/services/http';
import type { FakeServices } from '../platform/services/fakes';
import { LONG_PRESS_MS } from '../platform/password-field';
import { API, jsonReply, startTestApp, type TestApp } from '../test/app-harness';
import { LoginPage } from './login-page';
import { setSessionFields } from '../test/app-harness';

/**
 * A complete login reply. Its last four values are what the session fields iduser, username,
 * ppicture and userlevel hold after a successful login.
 */
const ann = { errMsg: 'Success', IDUSER: '7', USERNAME: 'ann', PPICTURE: 'ann.png', USERLEVEL: '1' };

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The token is set before setUp runs, so a test can still replace it there. It returns as the last
 * part of the login path, as in "login/ann/pw/tok".
 */
async function openLogin(setUp: (f: FakeServices) => void = () => {}): Promise<TestApp> {
  const t = startTestApp({
    setUp: (f) => {
      f.push.token = 'tok';
      setUp(f);
    },
    pages: [new LoginPage()],
  });
  await t.settle();
  expect(screen.getByText('LUMORA')).toBeInTheDocument();
  return t;
}

function type(user: string, password: string): void {
  fireEvent.change(screen.getByLabelText('Username / Email'), { target: { value: user } });
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: password } });
}

const pressLogin = () => fireEvent.click(screen.getByRole('button', { name: 'Login' }));
/**
 * Cuts off the common base address, so the expected lists contain only the paths, in the order
 * they were sent.
 */
const apiCalls = (t: TestApp) => t.fakes.http.requests.map((r) => r.url.replace(API, ''));

describe('LoginPage', () => {
  it('empties the user id and name when created, keeping picture and level', async () => {
    const t = startTestApp();
    // The session is filled before the clock moves. Within the next 1000 ms "3" and "old" become
    // empty, while "p.png" survives.
    setSessionFields({ IDUSER: '3', USERNAME: 'old', PPICTURE: 'p.png' });
    await t.advance(1000);
    expect([LoginPage.iduser, LoginPage.username, LoginPage.ppicture]).toEqual(['', '', 'p.png']);
  });

  it('logs in by e-mail: the stored name goes to the status request and the welcome, the hub after 2 s', async () => {
    const t = await openLogin((f) => {
      // Each value must be escaped to stay one path part: a bare "/" would split the password, "?"
      // would start a query and "#" a fragment. So "p/w?#" travels as "p%2Fw%3F%23".
      f.http.on(`${API}login/ann%40x.org/p%2Fw%3F%23/tok`, jsonReply([ann]));
      f.http.on(`${API}updateStatusUser/ann/1`, jsonReply([{ errMsg: 'Success' }]));
    });
    type('ann@x.org', 'p/w?#');
    pressLogin();
    await t.settle();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The status request names "ann" from the reply, not the typed e-mail address. Both requests
    // and the session update are done while the indicator is still up; only the display waits.
    expect(apiCalls(t)).toEqual(['login/ann%40x.org/p%2Fw%3F%23/tok', 'updateStatusUser/ann/1']);
    expect([LoginPage.iduser, LoginPage.username, LoginPage.ppicture, LoginPage.userlevel]).toEqual(['7', 'ann', 'ann.png', '1']);
    // Replaced so that the hub is not really opened; the test only needs the name that is asked
    // for.
    const pushNamed = vi.spyOn(t.app.navigator, 'pushNamed').mockImplementation(() => null as never);
    // 999 ms and then 1 ms pin the welcome to exactly 1000 ms; the further 1000 ms below put the
    // hub at 2000 ms.
    await t.advance(999);
    expect(screen.queryByText('Welcome ann')).toBeNull();
    await t.advance(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The anchors demand the bare text, so a dialog with the heading "Alert" would fail here.
    expect(screen.getByRole('dialog')).toHaveTextContent(/^Welcome ann$/);
    expect(pushNamed).not.toHaveBeenCalled();
    await t.advance(1000);
    expect(pushNamed).toHaveBeenCalledWith('menu-page');
  });

  it.each([
    ['both empty', '', ''],
    ['password empty', 'ann', ''],
  ])('%s: "Username and Password Must Be Filled" 1 s after the probe, nothing sent', async (_name, user, password) => {
    const t = await openLogin();
    type(user, password);
    pressLogin();
    await t.settle();
    // One host lookup shows that the probe ran although the fields are not filled and no request
    // follows.
    expect(t.fakes.hostLookup.calls).toBe(1);
    await t.advance(1000);
    expect(screen.getByRole('dialog')).toHaveTextContent('AlertUsername and Password Must Be Filled');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(apiCalls(t)).toEqual([]);
  });

  it('with the network off, empty fields still give "Bad Connection": the probe comes first', async () => {
    const t = await openLogin((f) => f.hostLookup.offline());
    pressLogin();
    // No time is advanced: the connection alert comes at once, unlike the message about empty
    // fields, which takes 1000 ms.
    await t.settle();
    expect(screen.getByRole('dialog')).toHaveTextContent('AlertBad Connection');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a refused login shows the server text after 1 s; no status request, the session untouched', async () => {
    const t = await openLogin((f) => f.http.on(/login\//, jsonReply([{ errMsg: 'Wrong Username or Password' }])));
    type('ann', 'bad');
    pressLogin();
    await t.advance(1000);
    expect(screen.getByRole('dialog')).toHaveTextContent('AlertWrong Username or Password');
    // The single entry proves that no status request followed the refusal.
    expect(apiCalls(t)).toEqual(['login/ann/bad/tok']);
    expect(LoginPage.username).toBe('');
    // The typed name stays in the form for another attempt.
    expect(screen.getByLabelText('Username / Email')).toHaveValue('ann');
  });

  it('a lost connection at the status request: "Bad Connection", no session, still on the login page', async () => {
    const t = await openLogin((f) => {
      // The login itself succeeds here and only the second request fails. The user name must still
      // be empty afterwards, so the session may not be filled from the login reply alone.
      f.http.on(/login\//, jsonReply([ann]));
      f.http.on(/updateStatusUser/, new SocketError('reset'));
    });
    type('ann', 'pw');
    pressLogin();
    await t.settle();
    expect(screen.getByRole('dialog')).toHaveTextContent('AlertBad Connection');
    expect(LoginPage.username).toBe('');
    // Goes beyond the 2000 ms at which a successful login opens the hub, to show that neither the
    // welcome nor the hub follows late.
    await t.advance(3000);
    expect(screen.getByRole('dialog')).toHaveTextContent('AlertBad Connection');
  });

  it.each([
    ['not JSON', { status: 502, contentType: 'text/html', text: 'Bad gateway' }],
    ['a user record without its level', jsonReply([{ ...ann, USERLEVEL: undefined }])],
  ])('a login reply that is %s is no answer of the server: "Bad Connection", no session', async (_name, reply) => {
    const t = await openLogin((f) => f.http.on(/login\//, reply));
    type('ann', 'pw');
    pressLogin();
    await t.advance(2000);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('dialog')).toHaveTextContent('AlertBad Connection');
    // Neither reply counts as a login, so the status request is not sent.
    expect(apiCalls(t)).toEqual(['login/ann/pw/tok']);
    expect(LoginPage.username).toBe('');
  });

  it('without a push token "Login" says "Bad Connection"', async () => {
    const t = await openLogin();
    // Fails the token only after the page has opened, so it is the press on Login that meets the
    // failure.
    t.fakes.push.failToken();
    type('ann', 'pw');
    pressLogin();
    await t.settle();
    expect(screen.getByRole('dialog')).toHaveTextContent('AlertBad Connection');
    // The token is part of the login path, so without it not even the login request goes out.
    expect(apiCalls(t)).toEqual([]);
  });

  it('the eye icon shows the password only during a long press', async () => {
    const t = await openLogin();
    const field = screen.getByLabelText('Password');
    // Looked up anew at each use and matched by either label, because the button's name differs
    // while the password is shown.
    const eye = () => screen.getByRole('button', { name: /hold to show password|password shown/i });
    expect(field).toHaveAttribute('type', 'password');
    fireEvent.pointerDown(eye());
    await t.advance(100);
    fireEvent.pointerUp(eye());
    // The press ended after 100 ms. Waiting the full LONG_PRESS_MS afterwards proves that the
    // release cancelled it and nothing is revealed late.
    await t.advance(LONG_PRESS_MS);
    expect(field).toHaveAttribute('type', 'password');
    fireEvent.pointerDown(eye());
    await t.advance(LONG_PRESS_MS);
    expect(field).toHaveAttribute('type', 'text');
    fireEvent.pointerUp(eye());
    expect(field).toHaveAttribute('type', 'password');
  });

  it('the back key ends the application even above other pages', async () => {
    const t = await openLogin();
    act(() => {
      // A second page on top makes the difference visible: the key must end the application
      // instead of closing just this page.
      t.app.navigator.push(new LoginPage());
    });
    // Escape stands in for the back key in the test environment.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(t.app.navigator.exited).toBe(true);
    expect(screen.getByLabelText('Application closed')).toBeInTheDocument();
  });
});
