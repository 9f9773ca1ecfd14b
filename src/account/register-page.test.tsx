import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { jsonReply, pickedFile } from '../platform/services/fakes';
import { TEST_BASE } from '../test/app-harness';
import { dialogTexts, fieldMessages, fieldOf, openPage, press, PROXY_PAGE, topPage, type, typeDate, type PageApp } from './account-fixtures';
import { LoginPage } from './login-page';
import { RegisterPage } from './register-page';

afterEach(() => {
  vi.useRealTimers();
});

const UPLOAD = `${TEST_BASE}/picture_user/picture_user.php`;
const notFound = jsonReply([{ errMsg: 'User Not Found', USERNAME: '', PASSWORD: '', JAWABAN: '' }]);

async function fillStepOne(t: PageApp, username: string): Promise<void> {
  type('Username', username);
  type('Email', 'ann@x.org');
  press('CONTINUE');
  await t.advance(500);
}

async function fillStepTwo(t: PageApp, password = 'pw12'): Promise<void> {
  type('Password', password);
  type('Confirm Password', password);
  type('Answer', 'Rex');
  press('CONTINUE');
  await t.settle();
}

describe('RegisterPage', () => {
  it('registers with a gallery picture: the picture goes up first, then the account; "Register Succeeded" and back to login', async () => {
    const t = await openPage(new RegisterPage(), (f) => {
      f.http.on(/checkUsername\//, notFound);
      f.http.on(UPLOAD, jsonReply([{ errMsg: 'Success' }]));
      f.http.on(/register\//, jsonReply([{ errMsg: 'Success' }]));
      f.imagePicker.willPick(pickedFile('IMG.2020.JPG', 'image/jpeg', [1, 2, 3]));
    });
    press('Choose picture');
    expect(dialogTexts()).toEqual(['Choose Image : Photo         Gallery']);
    press('Gallery');
    await t.settle();
    expect(t.fakes.imageCompressor.calls.map((c) => c.quality)).toEqual([30]);
    expect(dialogTexts()).toEqual([]);

    type('Username', 'ann');
    type('Email', 'ann@x.org');
    typeDate('1998-05-12');
    press('CONTINUE');
    await t.advance(500);
    // Step 2 opens with its own messages from the first check already shown.
    expect(fieldMessages()).toEqual(['Min 4 Character ', 'Answer Before You Sign Up']);
    await fillStepTwo(t);

    expect(t.calls()).toEqual(['checkUsername/ann', "register/ann/pw12/ann%40x.org/1998-05-12/ann.jpg/What%27s%20Your%20Best%20Friend%27s%20Name/Rex"]);
    expect(t.posts().map((p) => p.form)).toEqual([{ image: 'AQID', name: 'ann.jpg' }]);
    expect(t.fakes.http.requests.findIndex((r) => r.method === 'POST')).toBeLessThan(t.fakes.http.requests.findIndex((r) => r.url.includes('register/')));
    expect(dialogTexts().at(-1)).toBe('Register Succeeded');
    await t.advance(1000);
    expect(dialogTexts()).toEqual([]);
    expect(t.route.isActive).toBe(false);
    expect(t.app.navigator.top).toMatchObject({ page: expect.any(LoginPage) });
  });

  it('a taken user name shows "Username Already Used" and sends nothing more; the same name fails at once afterwards', async () => {
    const t = await openPage(new RegisterPage(), (f) => f.http.on(/checkUsername\//, jsonReply([{ errMsg: 'Success', USERNAME: 'ann', PASSWORD: '' }])));
    await fillStepOne(t, 'ann');
    await fillStepTwo(t);
    expect(t.calls()).toEqual(['checkUsername/ann']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    press('CANCEL');
    await t.advance(500);
    expect(fieldMessages()).toEqual(['Username Already Used']);
    type('Username', 'anna');
    expect(fieldMessages()).toEqual([]);
    type('Username', 'ann');
    expect(fieldMessages()).toEqual(['Username Already Used']);
    expect(t.calls()).toEqual(['checkUsername/ann']);
  });

  it('a taken name in other letter case with a picture shows "Username Already Used" and uploads nothing', async () => {
    const t = await openPage(new RegisterPage(), (f) => {
      f.http.on(/checkUsername\//, jsonReply([{ errMsg: 'Success', USERNAME: 'demo', PASSWORD: '' }]));
      f.http.on(UPLOAD, { status: 401, contentType: 'text/plain; charset=utf-8', text: 'User Not Logged In' });
      f.imagePicker.willPick(pickedFile('me.jpg'));
    });
    press('Choose picture');
    press('Gallery');
    await t.settle();
    await fillStepOne(t, 'DEMO');
    await fillStepTwo(t);
    expect(t.calls()).toEqual(['checkUsername/DEMO']);
    expect(t.posts()).toEqual([]);
    expect(dialogTexts()).toEqual([]);
    press('CANCEL');
    await t.advance(500);
    expect(fieldMessages()).toEqual(['Username Already Used']);
  });

  it('a taken name found from step 2 opens step 1, where its field says so', async () => {
    const t = await openPage(new RegisterPage(), (f) => f.http.on(/checkUsername\//, jsonReply([{ errMsg: 'Success', USERNAME: 'ann', PASSWORD: '' }])));
    await fillStepOne(t, 'ann');
    await fillStepTwo(t);
    await t.advance(500);
    expect(screen.getByRole('textbox', { name: 'Username' })).toHaveAccessibleDescription('Username Already Used');
    expect(screen.queryByLabelText('Answer')).toBeNull();
  });

  it('a refusal of register/ shows the server text in "Alert" and keeps the page; no picture means "no_image.png" and no upload', async () => {
    const t = await openPage(new RegisterPage(), (f) => {
      f.http.on(/checkUsername\//, notFound);
      f.http.on(/register\//, jsonReply([{ errMsg: 'Email Already Used' }]));
    });
    await fillStepOne(t, ' bo b ');
    await fillStepTwo(t);
    expect(t.calls()).toEqual(['checkUsername/%20bo%20b%20', "register/%20bo%20b%20/pw12/ann%40x.org//no_image.png/What%27s%20Your%20Best%20Friend%27s%20Name/Rex"]);
    expect(t.posts()).toEqual([]);
    expect(dialogTexts()).toEqual(['AlertEmail Already Used']);
    await t.advance(2000);
    expect(t.route.isActive).toBe(true);
  });

  it.each([
    ['the name check', PROXY_PAGE, jsonReply([{ errMsg: 'Success' }]), 1],
    ['register/', notFound, PROXY_PAGE, 2],
  ])('a proxy\'s error page in place of the reply to %s shows "Bad Connection" and keeps the page', async (_name, check, register, sent) => {
    const t = await openPage(new RegisterPage(), (f) => {
      f.http.on(/checkUsername\//, check);
      f.http.on(/register\//, register);
    });
    await fillStepOne(t, 'bob');
    await fillStepTwo(t);
    expect(t.calls()).toHaveLength(sent);
    expect(dialogTexts()).toEqual(['AlertBad Connection']);
    await t.advance(2000);
    expect(dialogTexts()).toEqual(['AlertBad Connection']);
    expect(t.route.isActive).toBe(true);
  });

  it('the chosen security question is sent as listed, without its "?"', async () => {
    const t = await openPage(new RegisterPage(), (f) => {
      f.http.on(/checkUsername\//, notFound);
      f.http.on(/register\//, jsonReply([{ errMsg: 'Success' }]));
    });
    await fillStepOne(t, 'ann');
    // The drop-down carries no visible label of its own: it shows the chosen question.
    expect(within(topPage()).queryByText('Security Question')).toBeNull();
    expect(within(topPage()).getByRole('combobox')).toHaveTextContent("What's Your Best Friend's Name?");
    fireEvent.mouseDown(within(topPage()).getByRole('combobox'));
    fireEvent.click(within(screen.getByRole('listbox')).getByText("What's Your Company Address?"));
    await t.advance(500);
    await fillStepTwo(t);
    expect(t.calls().at(-1)).toBe('register/ann/pw12/ann%40x.org//no_image.png/What%27s%20Your%20Company%20Address/Rex');
  });

  it('a refused picture stops the registration before register/', async () => {
    const t = await openPage(new RegisterPage(), (f) => {
      f.http.on(/checkUsername\//, notFound);
      f.http.on(UPLOAD, jsonReply({ errMsg: 'Not A Picture' }, 415));
      f.imagePicker.willPick(pickedFile('cat.jpg'));
    });
    press('Choose picture');
    press('Photo');
    await t.settle();
    expect(t.fakes.imageCompressor.calls.map((c) => c.quality)).toEqual([5]);
    await fillStepOne(t, 'cat');
    await fillStepTwo(t);
    expect(t.calls()).toEqual(['checkUsername/cat']);
    expect(dialogTexts()).toEqual(['AlertNot A Picture']);
  });

  it('CONTINUE opens step 2 only on valid own checks, keeps a short password in step 2; CANCEL in step 1 does nothing', async () => {
    const t = await openPage(new RegisterPage());
    press('CANCEL');
    type('Username', 'abcdefghijk');
    type('Email', 'ann@x.org');
    press('CONTINUE');
    await t.advance(500);
    expect(fieldOf('Username')).toBeInTheDocument();
    expect(fieldMessages()).toContain('Max 10 Character ');
    await fillStepOne(t, 'ann');
    await fillStepTwo(t, 'pw1');
    expect(fieldMessages()).toEqual(['Min 4 Character ']);
    expect(t.calls()).toEqual([]);
  });

  it('a cancelled pick drops the earlier one', async () => {
    const t = await openPage(new RegisterPage(), (f) => f.imagePicker.willPick(pickedFile('a.jpg')).willCancel());
    const picture = () => topPage().querySelector('img')?.getAttribute('src');
    press('Choose picture');
    press('Gallery');
    await t.settle();
    expect(picture()).toMatch(/^data:image\/jpeg;base64,/);
    press('Choose picture');
    press('Gallery');
    await t.settle();
    // The chooser stays open after a cancel; the page shows the default picture again.
    expect(dialogTexts()).toEqual(['Choose Image : Photo         Gallery']);
    expect(picture()).toBe(`${TEST_BASE}/picture_user/no_image.png`);
  });
});
