/*
 * Drives the password recovery page through its three steps against a fake server and a controlled
 * clock. The helpers lookUp and answerAndChange press the same buttons as a user and move time
 * past the page's waits; the tests then compare the recorded requests, the field messages, the
 * dialogs and the open routes. answerAndChange relies on a successful lookUp before it, because
 * the answer field belongs to the second step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import { jsonReply } from '../platform/services/fakes';
import type { RecordedRequest } from '../platform/services/fakes';
import type { HttpResponse } from '../platform/services/http';
import { takeFaults } from '../test/setup';
import { dialogTexts, fieldMessages, fieldOf, openPage, press, PROXY_PAGE, topPage, type, type PageApp } from './account-fixtures';
import { ForgotPasswordPage } from './forgot-password-page';
import { LoginPage } from './login-page';
import { setSessionFields } from '../test/app-harness';

afterEach(() => {
  // Puts the real clock back, so that fake timers do not carry over into the next test.
  vi.useRealTimers();
});

/**
 * The question has no question mark here; the page appends one, which is why the tests look for
 * "What's Your Teacher's Name?".
 */
const found = jsonReply([{ errMsg: 'Success', USERNAME: 'ann', PERTANYAAN: "What's Your Teacher's Name", PASSWORD: '', JAWABAN: '' }]);

/** The change answers "Success" only for the answer "Rex". */
const change = (r: RecordedRequest) => jsonReply([{ errMsg: r.url.endsWith('/Rex') ? 'Success' : 'Your Answer is Wrong' }]);

/**
 * settle lets the request and its reply through, and the 1000 ms cover the pause the page makes
 * before it shows the result. The helper serves failed look-ups too, so it asserts nothing itself.
 */
async function lookUp(t: PageApp, name: string): Promise<void> {
  type('Username', name);
  press('CONTINUE');
  await t.settle();
  await t.advance(1000);
  await t.advance(500);
}

/**
 * The first CONTINUE only moves to the password step as long as the new password is still empty,
 * because the whole form must be valid before a change is sent. The second CONTINUE sends it. The
 * helper stops right after the reply, so a dialog opened by it can still be seen.
 */
async function answerAndChange(t: PageApp, answer: string): Promise<void> {
  type('Answer', answer);
  press('CONTINUE');
  await t.advance(500);
  type('New Password', 'newpw');
  type('Confirm Password', 'newpw');
  press('CONTINUE');
  await t.settle();
}

describe('ForgotPasswordPage', () => {
  // Opened from the password change page the user is signed in, and the server then calls a wrong
  // proof "Wrong Password"; the page sent only the answer, so it is the answer that is wrong.
  it.each([
    ['signed out', 'Your Answer is Wrong'],
    ['signed in', 'Wrong Password'],
  ])('looks the user up, shows the question, and a wrong then a right answer (%s): back to the answer step, then success and the opener again', async (_case, refusal) => {
    // The two cases differ only in the refusal text. The match on "/Rex" is case-sensitive, so
    // "rex" is refused and "Rex" accepted.
    const t = await openPage(new ForgotPasswordPage(), (f) => {
      f.http.on(/checkUsername\//, found);
      f.http.on(/edit_password\//, (r) => jsonReply([{ errMsg: r.url.endsWith('/Rex') ? 'Success' : refusal }]));
    });
    await lookUp(t, 'ann');
    expect(within(topPage()).getByText("What's Your Teacher's Name?")).toBeInTheDocument();
    // The later steps' messages were set by the first check.
    expect(fieldMessages()).toEqual(['Answer Before You Change Password']);

    await answerAndChange(t, 'rex');
    // Both refusals end in the same field message: the page remembers "rex" as the refused answer
    // and its own validator words the error.
    expect(fieldMessages()).toEqual(['Your Answer is Wrong']);
    expect(dialogTexts()).toEqual([]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(fieldOf('Answer')).toHaveValue('rex');

    // Every field is valid now: CONTINUE in the answer step sends the change at once.
    type('Answer', 'Rex');
    // The new passwords are still held from the first attempt, so this press both moves on and
    // sends. The next press finds the page busy and adds no request, hence a single call ending in
    // "Rex".
    press('CONTINUE');
    await t.settle();
    press('CONTINUE');
    await t.settle();
    expect(t.calls()).toEqual(['checkUsername/ann', 'edit_password/ann/newpw/rex', 'edit_password/ann/newpw/Rex']);
    expect(dialogTexts()).toEqual(['Change Password Succeeded']);
    await t.advance(1000);
    expect(dialogTexts()).toEqual([]);
    expect(t.route.isActive).toBe(false);
    // Closing the recovery page uncovers the login page that lay beneath it.
    expect(t.app.navigator.top).toMatchObject({ page: expect.any(LoginPage) });
  });

  it('"User Not Found" shows after 1 s and keeps the first step; an empty name sends nothing', async () => {
    const t = await openPage(new ForgotPasswordPage(), (f) => f.http.on(/checkUsername\//, jsonReply([{ errMsg: 'User Not Found' }])));
    press('CONTINUE');
    await t.settle();
    expect(fieldMessages()).toEqual(['Enter Your Username']);
    // The empty name fails validation and the look-up is skipped as well, so the server hears
    // nothing.
    expect(t.calls()).toEqual([]);
    await lookUp(t, 'nobody');
    expect(dialogTexts()).toEqual(['User Not Found']);
    expect(fieldOf('Username')).toBeInTheDocument();
  });

  // Only the exact message "Success" opens the answer step; a text the page does not know is shown
  // as it came.
  it('another refusal of the look-up does not count as found', async () => {
    const t = await openPage(new ForgotPasswordPage(), (f) => f.http.on(/checkUsername\//, jsonReply([{ errMsg: 'Server Busy' }])));
    await lookUp(t, 'ann');
    expect(dialogTexts()).toEqual(['Server Busy']);
    expect(within(topPage()).queryByLabelText('Answer')).toBeNull();
  });

  it('a proxy\'s error page in place of the look-up or the change shows "Bad Connection", never its text', async () => {
    const t = await openPage(new ForgotPasswordPage(), (f) => {
      f.http.on(/checkUsername\//, PROXY_PAGE);
      f.http.on(/edit_password\//, PROXY_PAGE);
    });
    await lookUp(t, 'ann');
    // The heading "Alert" and the message are read as one string. Refusals of the look-up appear
    // without that heading.
    expect(dialogTexts()).toEqual(['AlertBad Connection']);
    expect(within(topPage()).queryByLabelText('Answer')).toBeNull();
    t.fakes.http.on(/checkUsername\//, found);
    // The alert is the top route and has to go before the page is used again.
    act(() => t.app.navigator.top?.close());
    await lookUp(t, 'ann');
    await answerAndChange(t, 'Rex');
    expect(t.calls()).toEqual(['checkUsername/ann', 'checkUsername/ann', 'edit_password/ann/newpw/Rex']);
    expect(dialogTexts()).toEqual(['AlertBad Connection']);
    // A change without a readable reply leaves the page open, so the user can try again.
    expect(t.route.isActive).toBe(true);
  });

  it('a name edited after the look-up starts a new look-up and no change', async () => {
    const t = await openPage(new ForgotPasswordPage(), (f) => {
      f.http.on(/checkUsername\//, found);
      f.http.on(/edit_password\//, change);
    });
    await lookUp(t, 'ann');
    type('Answer', 'Rex');
    press('CONTINUE');
    await t.advance(500);
    type('New Password', 'newpw');
    type('Confirm Password', 'newpw');
    // Two cancels lead from step 2 over step 1 back to step 0. Everything typed stays valid, yet
    // CONTINUE in step 0 starts only a look-up.
    press('CANCEL');
    await t.advance(500);
    press('CANCEL');
    await t.advance(500);
    await lookUp(t, 'bob');
    expect(t.calls()).toEqual(['checkUsername/ann', 'checkUsername/bob']);
  });

  it.each([
    ['while its reply is on the way: at the reply', true, 0],
    ['in the second before the question: at its end', false, 1000],
  ])('a look-up whose page is left %s its indicator closes and nothing more shows', async (_name, beforeReply, closesAfter) => {
    // The handler hands out a promise and keeps its resolve function here, so the test decides
    // when the reply arrives.
    let answer: (r: HttpResponse) => void = () => {};
    const t = await openPage(new ForgotPasswordPage(), (f) => f.http.on(/checkUsername\//, () => new Promise<HttpResponse>((r) => (answer = r))));
    type('Username', 'ann');
    press('CONTINUE');
    await t.settle();
    if (!beforeReply) {
      answer(found);
      await t.settle();
    }
    act(() => void t.route.close());
    // In the second case the promise is already resolved and this call has no effect; there the
    // indicator closes when the 1000 ms pause ends.
    answer(found);
    await t.advance(closesAfter);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Waits well past the normal result time to show that no late dialog follows.
    await t.advance(2000);
    expect(dialogTexts()).toEqual([]);
    expect(t.app.navigator.routes).toHaveLength(1);
  });

  it('a fault in the look-up is reported and closes its indicator; the page can look up again', async () => {
    const t = await openPage(new ForgotPasswordPage(), (f) =>
      f.http.on(/checkUsername\//, () => {
        throw new TypeError('not a function');
      }),
    );
    await lookUp(t, 'ann');
    expect(takeFaults()).toEqual([expect.any(TypeError)]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(dialogTexts()).toEqual([]);
    t.fakes.http.on(/checkUsername\//, found);
    // Works only because the busy flag is cleared after the fault; otherwise CONTINUE would be
    // ignored.
    await lookUp(t, 'ann');
    expect(within(topPage()).getByText("What's Your Teacher's Name?")).toBeInTheDocument();
  });

  it('opened with a signed-in user, the name is given and cannot be edited', async () => {
    await openPage(() => {
      // Set before the page is made, because initState copies the session name once and locks the
      // field when it is not empty.
      setSessionFields({ USERNAME: 'ann' });
      return new ForgotPasswordPage();
    });
    expect(fieldOf('Username')).toHaveValue('ann');
    expect(fieldOf('Username')).toBeDisabled();
  });
});
