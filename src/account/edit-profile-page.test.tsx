/*
 * Checks which birth date a save sends, then the profile page as a whole, then the picture address
 * on both account pages. The page tests open the page with a stored e-mail and date, act through
 * its fields and buttons, and compare the upload posts, the save requests and the session's
 * picture name. Much rests on order: the picture is uploaded before the save is sent, and the
 * session changes only after the save is accepted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { jsonReply, pickedFile, type FakeServices } from '../platform/services/fakes';
import type { HttpResponse } from '../platform/services/http';
import { TEST_BASE } from '../test/app-harness';
import { dialogTexts, fieldMessages, fieldOf, openPage, press, PROXY_PAGE, topPage, type, typeDate, type PageApp } from './account-fixtures';
import { birthDateToSend, EditProfilePage } from './edit-profile-page';
import { EditPasswordPage } from './edit-password-page';
import { LoginPage } from './login-page';
import { setSessionFields } from '../test/app-harness';

afterEach(() => {
  vi.useRealTimers();
});

const UPLOAD = `${TEST_BASE}/picture_user/picture_user.php`;

/**
 * The session is filled inside the factory, before the page exists, because this page copies the
 * user name and picture name once when its state is set up. Filling it after opening would leave
 * the old values in the form and in the request.
 */
function openProfile(email: string | null, tgllahir: string | null, setUp: (f: FakeServices) => void = () => {}): Promise<PageApp> {
  return openPage(() => {
    setSessionFields({ USERNAME: 'user7', PPICTURE: 'old.png' });
    return new EditProfilePage(email, tgllahir);
  }, setUp);
}

describe('birthDateToSend', () => {
  // A typed date wins over the stored one. Otherwise the stored date is cut to its day, so
  // "1998-05-12T10:00:00Z" sends "1998-05-12". A null, the word "null", another pattern or a day
  // that does not exist, such as 30 February, sends an empty text.
  it.each([
    ['1999-01-02', '1998-05-12', '1999-01-02'],
    ['', '1998-05-12', '1998-05-12'],
    ['', '1998-05-12 00:00:00.000', '1998-05-12'],
    ['', '1998-05-12T10:00:00Z', '1998-05-12'],
    ['', '', ''],
    ['', null, ''],
    ['', 'null', ''],
    ['', '12/05/1998', ''],
    ['', '1998-02-30', ''],
  ])('field %j with stored %j sends %j', (fieldText, stored, sent) => {
    expect(birthDateToSend(fieldText, stored)).toBe(sent);
  });
});

describe('EditProfilePage', () => {
  it('uploads the chosen picture first, then saves; the session takes the name only after "Success"', async () => {
    let release!: () => void;
    const t = await openProfile('ann@x.org', '1998-05-12', (f) => {
      // The upload's reply is held back until `release()`, which leaves time to see that no save
      // request goes out while the upload is still open.
      f.http.on(UPLOAD, () => new Promise<HttpResponse>((resolve) => (release = () => resolve(jsonReply([{ errMsg: 'Success' }])))));
      f.http.on(/edit_profile\//, jsonReply([{ errMsg: 'Success' }]));
      f.imagePicker.willPick(pickedFile('/DCIM/IMG_0001.jpg'));
    });
    expect(fieldOf('Username')).toHaveValue('user7');
    expect(fieldOf('Email')).toHaveValue('ann@x.org');
    press('Choose picture');
    press('Gallery');
    await t.settle();
    press('Save');
    await t.settle();
    // The file is not sent under its own name: "IMG_0001.jpg" goes up as the user name with the
    // picked file's extension.
    expect(t.posts().map((p) => p.form?.name)).toEqual(['user7.jpg']);
    expect(t.calls()).toEqual([]);
    release();
    await t.settle();
    expect(t.calls()).toEqual(['edit_profile/user7/ann%40x.org/1998-05-12/user7.jpg']);
    // The session already has the new name here, before the clock moves: it changes with the
    // server's answer, not with the dialog 1 s later.
    expect(LoginPage.ppicture).toBe('user7.jpg');
    await t.advance(1000);
    expect(dialogTexts()).toEqual(['Edit Profile Succeeded']);
    await t.advance(1000);
    expect(dialogTexts()).toEqual([]);
    expect(t.hubs()).toBe(1);
    expect(t.route.isActive).toBe(false);
  });

  // The last column counts the save requests. A refused or unreadable upload ends the flow before
  // the save, hence 0; a failing save has been sent once, hence 1. The upload replies here are
  // bare objects, while the first test answers with a list of one; both forms are understood.
  it.each([
    ['a refused save', jsonReply({ errMsg: 'Success' }), jsonReply([{ errMsg: 'Not Your Profile' }]), 'AlertNot Your Profile', 1],
    ['a refused picture', jsonReply({ errMsg: 'Not A Picture' }, 415), jsonReply([{ errMsg: 'Success' }]), 'AlertNot A Picture', 0],
    ["a proxy's error page for the save", jsonReply({ errMsg: 'Success' }), PROXY_PAGE, 'AlertBad Connection', 1],
    ["a proxy's error page for the picture", PROXY_PAGE, jsonReply([{ errMsg: 'Success' }]), 'AlertBad Connection', 0],
  ])('%s: the server text in "Alert", the session keeps its picture, no hub', async (_name, upload, save, alert, saves) => {
    const t = await openProfile('ann@x.org', '1998-05-12', (f) => {
      f.http.on(UPLOAD, upload);
      f.http.on(/edit_profile\//, save);
      f.imagePicker.willPick(pickedFile('a.b.jpg'));
    });
    press('Choose picture');
    press('Photo');
    await t.settle();
    press('Save');
    await t.advance(1000);
    expect(dialogTexts()).toEqual([alert]);
    expect(t.calls()).toHaveLength(saves);
    // Holds even in the rows where the upload succeeded: a stored file alone does not change the
    // session, only an accepted save does.
    expect(LoginPage.ppicture).toBe('old.png');
    await t.advance(2000);
    expect(t.hubs()).toBe(0);
  });

  it('without a chosen picture nothing is uploaded and the session\'s picture name is sent; a typed date is sent as typed', async () => {
    const t = await openProfile('ann@x.org', '1998-05-12', (f) => f.http.on(/edit_profile\//, jsonReply([{ errMsg: 'Success' }])));
    typeDate('2001-02-03');
    press('Save');
    await t.settle();
    expect(t.posts()).toEqual([]);
    // The typed date replaces the stored 1998-05-12, and the last segment falls back to the
    // picture name that the session already had.
    expect(t.calls()).toEqual(['edit_profile/user7/ann%40x.org/2001-02-03/old.png']);
  });

  // A stored text that is no date still serves as the field's label, so the user sees what the
  // server holds; null and an empty text give the general label.
  it.each([
    [null, 'Birth Date'],
    ['', 'Birth Date'],
    ['not a date', 'not a date'],
  ])('a stored birth date of %j still gives a working page: the picker starts at today and no date is sent', async (stored, label) => {
    const t = await openProfile('ann@x.org', stored, (f) => f.http.on(/edit_profile\//, jsonReply([{ errMsg: 'Success' }])));
    // Months count from 0, so this is 15 March 2024. It fixes "today" for the picker, whose
    // heading is checked below.
    vi.setSystemTime(new Date(2024, 2, 15));
    expect(within(topPage()).getByText(label, { selector: 'label' })).toBeInTheDocument();
    fireEvent.click(within(topPage()).getByRole('group'));
    await t.settle();
    expect(screen.getByText('March 2024')).toBeInTheDocument();
    // A day picked and cleared again leaves the field empty, as before.
    fireEvent.click(screen.getByRole('gridcell', { name: '20' }));
    await t.advance(500);
    press('Clear');
    await t.settle();
    press('Save');
    await t.settle();
    // The two slashes in a row are the empty date. Its segment has to stay, or the picture name
    // would move into the date's place.
    expect(t.calls()).toEqual(['edit_profile/user7/ann%40x.org//old.png']);
  });

  it('a stored birth date is where the picker starts', async () => {
    // The time after the day does not stop the date from being read.
    const t = await openProfile('ann@x.org', '1998-05-12 00:00:00');
    fireEvent.click(within(topPage()).getByRole('group'));
    await t.settle();
    expect(screen.getByText('May 1998')).toBeInTheDocument();
  });

  it('an invalid e-mail sends nothing, and the message then follows the typing', async () => {
    const t = await openProfile('', '1998-05-12');
    press('Save');
    await t.settle();
    expect(fieldMessages()).toEqual(['Enter Your Email']);
    // After the failed Save the message is worked out again as the user types: the empty field's
    // message gives way to the one for a malformed address, with no second Save.
    type('Email', 'ann@x');
    expect(fieldMessages()).toEqual(['Invalid Email']);
    expect(t.calls()).toEqual([]);
  });
});

describe('the account pages show the signed-in user\'s picture from its own file', () => {
  it.each([
    ['the profile page', () => new EditProfilePage('a@x.org', null)],
    ['the password page', () => new EditPasswordPage('')],
  ])('%s, for a picture named with "#", "?" and "%"', async (_name, make) => {
    // Left as they are, "#" would start a fragment and "?" a query, cutting the file name short,
    // and "%" would be taken as the start of an escape.
    await openPage(() => {
      setSessionFields({ PPICTURE: 'a#b?c%d.png' });
      return make();
    });
    // Without a picture this is an empty text, which `new URL` rejects by throwing, so a missing
    // image fails the test too.
    const src = topPage().querySelector('img')?.getAttribute('src') ?? '';
    expect(new URL(src).pathname).toBe('/picture_user/a%23b%3Fc%25d.png');
  });
});
