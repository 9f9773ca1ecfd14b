/*
 * Drives the password page as a user would, by labels and buttons, against canned HTTP replies and
 * a clock that the tests move by hand. `openAs` brings up the page for the session user "ann",
 * `fill` types the three passwords, and the checks then read the requests sent, the dialogs, and
 * the routes left on the navigator. Timing matters throughout: a reply's outcome shows at 1 s, and
 * the hub that follows a success comes at 2 s.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { LONG_PRESS_MS } from '../platform/password-field';
import { jsonReply } from '../platform/services/fakes';
import { SocketError } from '../platform/services/http';
import { dialogTexts, fieldMessages, fieldOf, openPage, press, PROXY_PAGE, type, type PageApp } from './account-fixtures';
import { EditPasswordPage } from './edit-password-page';
import { ForgotPasswordPage } from './forgot-password-page';
import { LoginPage } from './login-page';
import { setSessionFields } from '../test/app-harness';

// Timer faking is global to the test run, so a clock left faked here would stall whatever runs
// next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The session is filled after the page has opened, so the first build showed the earlier user
 * name. The empty `setState` forces another build, and that is enough because the page reads the
 * name from the session each time it builds.
 */
async function openAs(setUp: Parameters<typeof openPage>[1] = () => {}): Promise<PageApp> {
  const t = await openPage(new EditPasswordPage(''), setUp);
  setSessionFields({ USERNAME: 'ann', PPICTURE: 'ann.jpg' });
  t.route.state.setState();
  await t.settle();
  return t;
}

/**
 * The confirmation gets the same text as the new password, so a mismatch arises only when a test
 * types into one of the two again.
 */
function fill(current: string, next: string): void {
  type('Password', current);
  type('New Password', next);
  type('Confirm Password', next);
}

describe('EditPasswordPage', () => {
  it('sends the current password as proof; on "Success" the dialog after 1 s and a fresh hub in the page\'s place after 2 s', async () => {
    const t = await openAs((f) => f.http.on(/edit_password\//, jsonReply([{ errMsg: 'Success' }])));
    expect(fieldOf('Username')).toHaveValue('ann');
    fill('old pw', 'new/pw');
    press('Save');
    await t.settle();
    // The order is user, new password, current password. Each is encoded as one path segment: the
    // slash in "new/pw" becomes %2F, as a bare one would split the password in two.
    expect(t.calls()).toEqual(['edit_password/ann/new%2Fpw/old%20pw']);
    await t.advance(1000);
    expect(dialogTexts()).toEqual(['Edit Password Succeeded']);
    expect(t.hubs()).toBe(0);
    await t.advance(1000);
    expect(dialogTexts()).toEqual([]);
    expect(t.hubs()).toBe(1);
    expect(t.route.isActive).toBe(false);
  });

  it('the server\'s "Wrong Password" shows in "Alert" after 1 s; no hub follows', async () => {
    const t = await openAs((f) => f.http.on(/edit_password\//, jsonReply([{ errMsg: 'Wrong Password' }])));
    fill('guess', 'newpw');
    press('Save');
    await t.advance(1000);
    expect(dialogTexts()).toEqual(['AlertWrong Password']);
    // Together with the first second this passes the 2 s mark at which a success would have
    // brought the hub.
    await t.advance(3000);
    expect(t.hubs()).toBe(0);
    expect(t.route.isActive).toBe(true);
  });

  it('a proxy\'s error page in place of the reply shows "Bad Connection", never the page\'s text; no hub follows', async () => {
    const t = await openAs((f) => f.http.on(/edit_password\//, PROXY_PAGE));
    fill('old pw', 'newpw');
    press('Save');
    await t.advance(1000);
    expect(dialogTexts()).toEqual(['AlertBad Connection']);
    await t.advance(3000);
    expect(t.hubs()).toBe(0);
    expect(t.route.isActive).toBe(true);
  });

  it('an indicator tapped away before the reply: the timers close only their own routes, never the page', async () => {
    // Assigned when the request reaches the handler, so `answer()` may be called only after the
    // `settle` that follows Save.
    let answer!: () => void;
    const t = await openAs((f) =>
      f.http.on(/edit_password\//, () => new Promise((resolve) => (answer = () => resolve(jsonReply([{ errMsg: 'Success' }]))))),
    );
    fill('old', 'newpw');
    press('Save');
    await t.settle();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('progressbar')).toBeNull();
    answer();
    await t.advance(1000);
    expect(t.route.isActive).toBe(true);
    expect(dialogTexts()).toEqual(['Edit Password Succeeded']);
    await t.advance(1000);
    expect(t.hubs()).toBe(1);
    // The login page lies below the password page. A timer that popped the top route instead of
    // its own would have removed one route too many, and this count would show it.
    expect(t.app.navigator.routes.filter((r) => 'page' in r && r.page instanceof LoginPage)).toHaveLength(1);
  });

  it('an invalid form sends nothing and then follows the typing', async () => {
    const t = await openAs();
    fill('', 'abc');
    press('Save');
    await t.settle();
    // "abc" is one character short of the minimum of 4. The confirmation is also "abc", so it
    // matches and has no message yet.
    expect(fieldMessages()).toEqual(['Enter Your Password', 'Min 4 Character ']);
    // "abcd" meets the minimum, but the confirmation still holds "abc", so the message moves from
    // the one field to the other without a second Save.
    type('New Password', 'abcd');
    expect(fieldMessages()).toEqual(['Enter Your Password', 'Confirm Password Does Not Match']);
    expect(t.calls()).toEqual([]);
  });

  it('a lost connection closes the indicator and shows "Bad Connection"', async () => {
    const t = await openAs((f) => f.http.on(/edit_password\//, new SocketError('down')));
    fill('old', 'newpw');
    press('Save');
    await t.settle();
    // No clock advance is needed here: a failed connection is reported at once, without the 1 s
    // delay of a server's answer.
    expect(dialogTexts()).toEqual(['AlertBad Connection']);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('holding an eye shows both passwords, never the confirmation; the back key gives a fresh hub at once', async () => {
    const t = await openAs();
    const eyes = screen.getAllByRole('button', { name: 'Hold to show password' });
    // The second eye belongs to "New Password". Both eyes work on one flag, so holding either one
    // uncovers both fields.
    fireEvent.pointerDown(eyes[1]);
    await t.advance(LONG_PRESS_MS);
    expect([fieldOf('Password'), fieldOf('New Password'), fieldOf('Confirm Password')].map((f) => f.getAttribute('type'))).toEqual(['text', 'text', 'password']);
    // The eye's accessible name changes while it is held, so the button has to be looked up again
    // under the new name.
    fireEvent.pointerUp(screen.getAllByRole('button', { name: 'Password shown' })[1]);
    expect(fieldOf('Password')).toHaveAttribute('type', 'password');
    press('Forgot Password ?');
    expect(t.app.navigator.top).toMatchObject({ page: expect.any(ForgotPasswordPage) });
    // The forgotten-password page must go first, or the Escape below would reach that page instead
    // of this one.
    act(() => {
      t.app.navigator.pop();
    });
    fireEvent.keyDown(window, { key: 'Escape' });
    await t.settle();
    expect(t.hubs()).toBe(1);
    expect(t.calls()).toEqual([]);
  });
});
