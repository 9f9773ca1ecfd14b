import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { jsonReply, type FakeServices } from '../platform/services/fakes';
import { SocketError, type HttpResponse } from '../platform/services/http';
import { dialogTexts, openPage, press, PROXY_PAGE, type PageApp } from '../account/account-fixtures';
import { encodeSegment } from '../server/addresses';
import { capFeedbackText, FEEDBACK_MAX_ENCODED, FEEDBACK_MAX_LENGTH, getDropDownMenuItems, getFeedback, NO_CATEGORY } from './feedback';
import { getPasswordData, getProfileData } from './drawer-actions';
import { FeedbackHub, FeedbackHubState } from './feedback-fixtures';
import { EditPasswordPage } from '../account/edit-password-page';
import { EditProfilePage } from '../account/edit-profile-page';
import { takeFaults } from '../test/setup';
import { setSessionFields } from '../test/app-harness';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * `setUp` registers the HTTP answers for the page. The session's id '7' is what later appears as
 * the first segment of the `sendFeedback/` requests.
 */
async function openHub(setUp: (f: FakeServices) => void = () => {}): Promise<PageApp & { hub: FeedbackHubState }> {
  const t = await openPage(() => {
    setSessionFields({ IDUSER: '7', USERNAME: 'ann' });
    return new FeedbackHub();
  }, setUp);
  return { ...t, hub: t.route.state as FeedbackHubState };
}

function openFeedback(t: { hub: FeedbackHubState }): void {
  act(() => {
    getFeedback(t.hub);
  });
}

/**
 * Material UI's select opens its list on mouse down, so a click on the combobox would not do. The
 * 500 ms let the list's closing finish before the test goes on to other fields.
 */
async function chooseCategory(t: PageApp, text: string): Promise<void> {
  fireEvent.mouseDown(screen.getByRole('combobox'));
  fireEvent.click(within(screen.getByRole('listbox')).getByText(text));
  await t.advance(500);
}

const description = () => screen.getByLabelText('Description', { selector: 'textarea' });

describe('feedback', () => {
  it('lists the five categories, "[Category]" first', () => {
    expect(getDropDownMenuItems().map((i) => `${i.text}=${i.value}`)).toEqual([
      '[Category]=CATEGORY',
      'User Interface=USER INTERFACE',
      'Chord and Lyric Accuracy=CHORD AND LYRIC ACCURACY',
      'User Convenience=USER CONVENIENCE',
      'Other Topic=OTHER TOPIC',
    ]);
  });

  it('without a category: "Choose Category First !" after the probe, nothing sent, the dialog keeps its text', async () => {
    const t = await openHub();
    openFeedback(t);
    fireEvent.change(description(), { target: { value: 'hello' } });
    press('Send');
    await t.settle();
    // The one host look-up shows that the probe runs before the category is checked; the empty
    // call list shows that the check stops the flow before any request.
    expect(t.fakes.hostLookup.calls).toBe(1);
    expect(dialogTexts().at(-1)).toBe('AlertChoose Category First !');
    expect(t.calls()).toEqual([]);
    expect(t.hub.feedback.feedbackText).toBe('hello');
  });

  it('sends text and category; on "Success" the flow\'s dialogs close and a fresh hub takes the hub\'s place 1 s later', async () => {
    const t = await openHub((f) => f.http.on(/sendFeedback\//, jsonReply([{ errMsg: 'Success' }])));
    openFeedback(t);
    await chooseCategory(t, 'Other Topic');
    fireEvent.change(description(), { target: { value: 'a/b\nc' } });
    press('Send');
    await t.settle();
    // The slash and the line break are percent-encoded, so the text stays a single path segment
    // between the user id and the category.
    expect(t.calls()).toEqual(['sendFeedback/7/a%2Fb%0Ac/OTHER%20TOPIC']);
    expect(dialogTexts().at(-1)).toBe('Feedback has been sent');
    // The fields are already reset while the result dialog still shows, before the second that
    // leads to the fresh hub has passed.
    expect([t.hub.feedback.feedbackText, t.hub.feedback.selectedCategory]).toEqual(['', NO_CATEGORY]);
    await t.advance(1000);
    expect(dialogTexts()).toEqual([]);
    expect(t.app.navigator.routes.filter((r) => r.kind === 'dialog')).toEqual([]);
    expect(t.hubs()).toBe(1);
    expect(t.route.isActive).toBe(false);
  });

  // The refusal comes as a bare object, while the successful replies are lists of one record; both
  // forms must be read.
  it.each([
    ['a refusal shows the server text', jsonReply({ errMsg: 'Feedback Is Full' }), 'AlertFeedback Is Full'],
    ["a proxy's error page shows \"Bad Connection\"", PROXY_PAGE, 'AlertBad Connection'],
  ])('%s in "Alert"; the dialog keeps text and category', async (_name, reply, alert) => {
    const t = await openHub((f) => f.http.on(/sendFeedback\//, reply));
    openFeedback(t);
    await chooseCategory(t, 'User Interface');
    press('Send');
    // Waits longer than the 1 s after which a success replaces the hub, so that a count of 0 hubs
    // below means no replacement, not one still to come.
    await t.advance(2000);
    expect(dialogTexts()).toEqual([alert]);
    expect(t.hub.feedback.selectedCategory).toBe('USER INTERFACE');
    expect(t.hubs()).toBe(0);
  });
});

// Percent-encoding makes three characters of each UTF-8 byte. A blank costs 3, so 2,000 come to
// 6,000 and fit; a CJK character costs 9, so 666 come to 5,994 and one more would make 6,003. An
// emoji costs 12 but counts as two in `length`, so 500 of them reach 6,000 at length 1,000.
describe('the description\'s cap', () => {
  it.each([
    ['2,000 blanks, the most ASCII takes', ' '.repeat(2000), 2000],
    ['2,001 letters: one past the server\'s bound', 'a'.repeat(2001), 2000],
    ['1,900 CJK characters: cut at 666, nine bytes each', '漢'.repeat(1900), 666],
    ['letters then CJK: cut where the bytes run out', 'a'.repeat(1000) + '漢'.repeat(900), 1000 + 555],
    ['emoji: never cut inside a pair', '🎵'.repeat(600), 2 * 500],
    ['a short text stays as it is', 'Hello, 世界 🎵', 12],
  ])('%s', (_name, text, kept) => {
    const capped = capFeedbackText(text);
    expect(capped).toBe(text.slice(0, kept));
    expect(capped.length).toBeLessThanOrEqual(FEEDBACK_MAX_LENGTH);
    expect(encodeSegment(capped).length).toBeLessThanOrEqual(FEEDBACK_MAX_ENCODED);
    // Nothing more would have fitted: one more character breaks a bound.
    const next = [...text.slice(kept)][0];
    // `next` is a whole code point, since spreading a string keeps surrogate pairs together; it is
    // undefined when nothing was cut, as with the short text.
    if (next !== undefined) {
      const longer = capped + next;
      expect(longer.length > FEEDBACK_MAX_LENGTH || encodeSegment(longer).length > FEEDBACK_MAX_ENCODED).toBe(true);
    }
  });

  it('a pasted 1,900 CJK characters are kept to the cap and sent as such', async () => {
    const t = await openHub((f) => f.http.on(/sendFeedback\//, jsonReply([{ errMsg: 'Success' }])));
    openFeedback(t);
    await chooseCategory(t, 'Other Topic');
    fireEvent.change(description(), { target: { value: '漢'.repeat(1900) } });
    // The field itself shows the capped text, so the user sees before sending what will be lost.
    expect(description()).toHaveValue('漢'.repeat(666));
    press('Send');
    await t.settle();
    expect(t.calls()).toEqual([`sendFeedback/7/${'%E6%BC%A2'.repeat(666)}/OTHER%20TOPIC`]);
  });
});

describe('drawer account actions', () => {
  it.each([
    ['getProfileData', getProfileData, EditProfilePage, { email: 'ann@x.org', tgllahir: '1998-05-12' }],
    ['getPasswordData', getPasswordData, EditPasswordPage, { password: '' }],
  ])('%s opens its page from the look-up on "Success"', async (_name, action, Page, fields) => {
    const t = await openHub((f) =>
      f.http.on(/checkUsername\//, jsonReply([{ errMsg: 'Success', USERNAME: 'ann', EMAIL: 'ann@x.org', TGLLAHIR: '1998-05-12', PASSWORD: '' }])),
    );
    // The action's promise settles only when its whole flow has ended, so the page is already on
    // top when the checks run.
    await act(() => action(t.hub, 'ann'));
    expect(t.calls()).toEqual(['checkUsername/ann']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    const top = t.app.navigator.top as { page?: unknown };
    expect(top.page).toBeInstanceOf(Page);
    expect(top.page).toMatchObject(fields);
  });

  // A refusal shows the server's own words, while a socket failure and an unreadable page both end
  // in the same "Bad Connection".
  it.each([
    ['another errMsg', jsonReply([{ errMsg: 'Not Your Account' }]), 'AlertNot Your Account'],
    ['no connection', new SocketError('down'), 'AlertBad Connection'],
    ["a proxy's error page", PROXY_PAGE, 'AlertBad Connection'],
  ])('%s closes the indicator and says so; no page opens', async (_name, answer, alert) => {
    const t = await openHub((f) => f.http.on(/checkUsername\//, answer));
    await act(() => getProfileData(t.hub, 'ann'));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(dialogTexts()).toEqual([alert]);
    expect(t.app.navigator.top?.kind).toBe('dialog');
    // Looks through the whole stack, as a profile page opened beneath the alert would not show in
    // the check of the top route.
    expect(t.app.navigator.routes.filter((r) => 'page' in r && r.page instanceof EditProfilePage)).toEqual([]);
  });

  it('a fault in the look-up is reported; its indicator closes and no page opens', async () => {
    const t = await openHub((f) =>
      f.http.on(/checkUsername\//, () => {
        throw new TypeError('not a function');
      }),
    );
    await act(() => getPasswordData(t.hub, 'ann'));
    // A TypeError is a programming fault, not a lost connection: it is reported as such and no
    // alert is shown, which leaves the hub's own route on top.
    expect(takeFaults()).toEqual([expect.any(TypeError)]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(t.app.navigator.top).toBe(t.route);
  });

  it('a hub gone before the reply opens nothing and closes the indicator', async () => {
    // `answer` does nothing until the request is made and puts the promise's resolver in it. The
    // test must therefore settle before calling it; called earlier, the reply would be lost and
    // `opening` would never end.
    let answer: (r: HttpResponse) => void = () => {};
    const t = await openHub((f) => f.http.on(/checkUsername\//, () => new Promise<HttpResponse>((r) => (answer = r))));
    const opening = getProfileData(t.hub, 'ann');
    await t.settle();
    // The hub closes while the request is still pending, so the successful reply reaches a flow
    // whose `alive` check now fails.
    act(() => void t.route.close());
    answer(jsonReply([{ errMsg: 'Success', USERNAME: 'ann', EMAIL: 'ann@x.org', TGLLAHIR: '', PASSWORD: '' }]));
    await act(() => opening);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(t.app.navigator.routes.map((r) => r.kind)).toEqual(['page']);
  });
});
