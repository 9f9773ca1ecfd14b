import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StatefulPage } from '../platform/page';
import { jsonReply } from '../platform/services/fakes';
import type { HttpResponse } from '../platform/services/http';
import { held } from '../hub/hub-fixtures';
import { dialogTexts, openPage, press, PROXY_PAGE, type, type PageApp } from './account-fixtures';
import { EditPasswordPage } from './edit-password-page';
import { EditProfilePage } from './edit-profile-page';
import { sendFeedback } from '../hub/feedback';
import { FeedbackHub, type FeedbackHubState } from '../hub/feedback-fixtures';
import { ForgotPasswordPage, type _ForgotPasswordPageState } from './forgot-password-page';
import { LoginPage, type _LoginPageState } from './login-page';
import { RegisterPage, type _RegisterPageState } from './register-page';

afterEach(() => {
  vi.useRealTimers();
});

interface FlowCase {
  page: () => StatefulPage;
  /** The request whose reply the test holds. */
  endpoint: RegExp;
  /** Starts the flow on the open page. */
  start: (t: PageApp) => void;
  reply?: HttpResponse;
}

// Each flow answers a refusal with an alert (the registration's name check, a reply not of its
// form): once the page has gone, it must show nothing, send nothing more and open no hub.
const REFUSED: HttpResponse = jsonReply([{ errMsg: 'Refused By Server' }]);

describe('an account flow whose page has gone', () => {
  it.each<[string, FlowCase]>([
    [
      'the login',
      {
        page: () => new LoginPage(),
        endpoint: /\/login\//,
        start: (t) => {
          const state = t.route.state as _LoginPageState;
          state.userText = 'ann';
          state.passwordText = 'pw';
          void state.sendLoginData('tok-1');
        },
      },
    ],
    [
      'the registration',
      {
        page: () => new RegisterPage(),
        endpoint: /checkUsername\//,
        reply: PROXY_PAGE,
        start: (t) => {
          const state = t.route.state as _RegisterPageState;
          state.username = 'ann';
          void state.sendRegisterData();
        },
      },
    ],
    [
      'the profile save',
      {
        page: () => new EditProfilePage('ann@x.org', '1998-05-12'),
        endpoint: /edit_profile\//,
        start: () => press('Save'),
      },
    ],
    [
      'the password change',
      {
        page: () => new EditPasswordPage(''),
        endpoint: /edit_password\//,
        start: () => {
          type('Password', 'old pw');
          type('New Password', 'new pw');
          type('Confirm Password', 'new pw');
          press('Save');
        },
      },
    ],
    [
      'the password recovery\'s change',
      {
        page: () => new ForgotPasswordPage(),
        endpoint: /edit_password\//,
        start: (t) => {
          const state = t.route.state as _ForgotPasswordPageState;
          state.username = 'ann';
          state.newpassword = 'new pw';
          state.answer = 'blue';
          void state.sendEditProfileData();
        },
      },
    ],
    [
      'the feedback',
      {
        page: () => new FeedbackHub(),
        endpoint: /sendFeedback\//,
        start: (t) => {
          const hub = t.route.state as FeedbackHubState;
          hub.feedback.selectedCategory = 'OTHER TOPIC';
          hub.feedback.feedbackText = 'hello';
          void sendFeedback(hub);
        },
      },
    ],
  ])('%s: its reply does nothing', async (_name, { page, endpoint, start, reply: answer = REFUSED }) => {
    const reply = held<HttpResponse>();
    const t = await openPage(page, (f) => f.http.on(endpoint, () => reply.answer()));
    act(() => start(t));
    await t.settle();
    const sent = t.calls();
    expect(sent.filter((path) => endpoint.test(`/${path}`))).toHaveLength(1);
    act(() => t.route.close());
    reply.release(answer);
    await t.settle();
    await t.advance(5000);
    expect(dialogTexts()).toEqual([]);
    expect(t.calls()).toEqual(sent);
    expect(t.hubs()).toBe(0);
  });
});
