import type { Locator, Page } from '@playwright/test';
import { test, expect, openLoginPage, DEMO_PASSWORD } from './fixtures';

/** A 4×4 red PNG: small, and a real picture the browser decodes and re-encodes. */
const RED_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR4nGO4o6EBRwzEcQDzAxLBI9OCRQAAAABJRU5ErkJggg==', 'base64');
/**
 * The first three bytes of a JPEG. The picked file is a PNG, so finding these in the served
 * picture shows that it was converted on the way.
 */
const JPEG_START = [0xff, 0xd8, 0xff];

interface NewUser {
  username: string;
  email: string;
  password: string;
  /**
   * Kept without its question mark: the page shows one, so the helpers add "?" when they look for
   * the option or the text.
   */
  question: string;
  answer: string;
}

/**
 * The e-mail follows from the user name, so different names never clash on it. Tests that log in
 * with a literal 'first-pass' depend on the password set here.
 */
const newUser = (username: string): NewUser => ({
  username,
  email: `${username}@example.com`,
  password: 'first-pass',
  question: "What's Your Teacher's Name",
  answer: 'Ms Rivera',
});

/** The dialog on top: dialogs stack, the last one opened is the last in the page. */
const topDialog = (page: Page): Locator => page.getByRole('dialog').last();

/** Closes the dialog on top as the back key does. */
async function dismissDialog(page: Page, text: string): Promise<void> {
  // Found by its text and not as the last dialog: once it closes, a dialog beneath it would become
  // the last one, and the wait for zero would then watch the wrong one.
  const dialog = page.getByRole('dialog').filter({ hasText: text });
  await expect(dialog).toBeVisible();
  // The key goes to the page, not to a chosen dialog, so the dialog with `text` must be the one on
  // top and already showing.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
}

/** Taps the page's round picture and picks `fileName` from the gallery. */
async function pickGalleryPicture(page: Page, fileName: string): Promise<void> {
  await page.getByRole('button', { name: 'Choose picture' }).click();
  const chooser = page.getByRole('dialog', { name: 'Choose Image :' });
  await expect(chooser.getByRole('button', { name: 'Photo' })).toBeVisible();
  // Waiting starts before the click, or the event could pass unseen. It is not awaited here,
  // because only the click below makes it happen.
  const fileChooser = page.waitForEvent('filechooser');
  await chooser.getByRole('button', { name: 'Gallery' }).click();
  // `fileName` is only the name the page gets to see; the content is the same red PNG whatever the
  // name says.
  await (await fileChooser).setFiles({ name: fileName, mimeType: 'image/png', buffer: RED_PNG });
  await expect(chooser).toHaveCount(0);
  // The picked (re-encoded) picture is shown in place of the server's.
  await expect(page.getByRole('button', { name: 'Choose picture' }).locator('img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
}

/** A field of the page on top by its exact label: pages beneath stay in the document, hidden. */
const field = (page: Page, label: string): Locator => page.getByLabel(label, { exact: true }).filter({ visible: true });

/** The step list's open step: the one whose "CONTINUE" is shown. */
const continueButton = (page: Page) => page.getByRole('button', { name: 'CONTINUE' });

/**
 * Presses the open step's "CONTINUE" once the step list has stopped sliding: a press while a step
 * opens or closes may land beside the moving button.
 */
async function pressContinue(page: Page): Promise<void> {
  await expect(page.locator('.MuiCollapse-root:not(.MuiCollapse-entered):not(.MuiCollapse-hidden)')).toHaveCount(0);
  await continueButton(page).click();
}

/** Fills both steps of "Sign Up" and presses "CONTINUE" in the second. */
async function fillRegistration(page: Page, user: NewUser): Promise<void> {
  await field(page, 'Username').fill(user.username);
  await field(page, 'Email').fill(user.email);
  await pressContinue(page);
  await field(page, 'Password').fill(user.password);
  await field(page, 'Confirm Password').fill(user.password);
  await page.getByRole('combobox').click();
  await page.getByRole('option', { name: `${user.question}?` }).click();
  await field(page, 'Answer').fill(user.answer);
  await pressContinue(page);
}

/** Registers through "Sign Up" without a picture and waits for the login page again. */
async function register(page: Page, user: NewUser): Promise<void> {
  await openLoginPage(page);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await fillRegistration(page, user);
  await expect(page.getByRole('dialog')).toHaveText('Register Succeeded');
  await expect(page.getByLabel('Username / Email')).toBeVisible();
  // The message closes without a key press. Waiting for that keeps it from being mistaken for the
  // next dialog, such as the welcome after a login.
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/**
 * Logs in on the login page on top. After a logout an earlier login page may lie beneath it, so
 * the fields are those on show.
 */
async function logInOnTop(page: Page, user: string, password: string): Promise<void> {
  await field(page, 'Username / Email').fill(user);
  await field(page, 'Password').fill(password);
  // Does not wait for the result, so that it serves refused logins as well as successful ones.
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Logs in and waits for the hub, past the welcome. */
async function logInToHub(page: Page, user: string, password: string): Promise<void> {
  await logInOnTop(page, user, password);
  // The whole text must match, so `user` has to be the name the greeting shows.
  await expect(page.getByRole('dialog')).toHaveText(`Welcome ${user}`);
  await expect(page.getByRole('heading', { name: 'Music Room' })).toBeVisible();
}

/** The hub's drawer, opened unless it is open already. */
async function openDrawer(page: Page): Promise<Locator> {
  const drawer = page.getByRole('list', { name: 'Drawer' });
  // isVisible answers at once, without waiting. A drawer left open by an earlier call, as after
  // `drawerPicture`, is used as it is instead of being opened again.
  if (!(await drawer.isVisible())) await page.getByRole('button', { name: 'Open navigation menu' }).first().click();
  await expect(drawer).toBeVisible();
  return drawer;
}

/** The drawer's picture, once the browser has loaded it. */
async function drawerPicture(page: Page, username: string): Promise<string> {
  const picture = (await openDrawer(page)).getByRole('img', { name: username });
  await expect(picture).toBeVisible();
  // `complete` is also true for a picture that failed to load, but its naturalWidth is then 0.
  // Only a picture that was really decoded gives a number above zero.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  return (await picture.getAttribute('src')) ?? '';
}

test.describe('registration', () => {
  test('a new user whose name holds "#", "?" and "%" registers with a gallery picture, logs in and sees that picture in the drawer', async ({ page, backend, pageErrors }) => {
    // The picture's file is named after the user: each of these would cut a concatenated address.
    const username = 'new#bie?%';
    await openLoginPage(page);
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await expect(page.getByRole('heading', { name: 'Sign Up' })).toBeVisible();
    await pickGalleryPicture(page, 'holiday.2020.png');

    const upload = page.waitForResponse((r) => r.url().endsWith('/picture_user/picture_user.php'));
    await fillRegistration(page, { ...newUser(username), email: 'newbie@example.com' });
    expect((await upload).status()).toBe(200);
    await expect(page.getByRole('dialog')).toHaveText('Register Succeeded');
    await expect(page.getByLabel('Username / Email')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await logInToHub(page, username, 'first-pass');
    const src = await drawerPicture(page, username);
    expect(new URL(src).pathname).toBe('/picture_user/new%23bie%3F%25.jpg');
    const served = await page.request.get(src);
    expect(served.ok()).toBe(true);
    expect([...(await served.body()).subarray(0, 3)]).toEqual(JPEG_START);
    expect(backend.db.prepare('SELECT picture FROM users WHERE username = ?').get(username)).toEqual({ picture: 'new#bie?%.jpg' });
    expect(pageErrors).toEqual([]);
  });
});

test('a taken user name shows "Username Already Used", also in another letter case', async ({ page, backend, pageErrors }) => {
  await openLoginPage(page);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await fillRegistration(page, newUser('demo'));
  // The look-up finds the name; nothing is registered and step 1 opens on the name's message.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(field(page, 'Username')).toBeVisible();
  await expect(field(page, 'Username')).toHaveAccessibleDescription('Username Already Used');
  // From now on the form checks itself while the user types, names compared without letter case.
  await field(page, 'Username').fill('Demo');
  await expect(field(page, 'Username')).toHaveAccessibleDescription('Username Already Used');
  // Sam's name in capitals was not looked up yet: "CONTINUE" looks it up and finds it taken.
  await field(page, 'Username').fill('SAM');
  await expect(field(page, 'Username')).not.toHaveAccessibleDescription('Username Already Used');
  await pressContinue(page);
  await expect(field(page, 'Username')).toHaveAccessibleDescription('Username Already Used');
  expect(backend.db.prepare('SELECT COUNT(*) AS n FROM users WHERE email = ?').get('demo@example.com')).toEqual({ n: 0 });
  expect(pageErrors).toEqual([]);
});

/** Opens a drawer item and waits for its page. */
async function openFromDrawer(page: Page, item: string, heading: string): Promise<void> {
  // Waiting for the heading matters to callers: `field` would otherwise still find the fields of
  // the page being left.
  await (await openDrawer(page)).getByRole('button', { name: item }).click();
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}

/** Logs out through the drawer and waits for the login page. */
async function logOut(page: Page): Promise<void> {
  await (await openDrawer(page)).getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog', { name: 'Are you sure to log out ?' }).getByRole('button', { name: 'Yes' }).click();
  await expect(field(page, 'Username / Email')).toBeVisible();
}

/**
 * Serves both the password change page and the recovery steps, which use the same two labels. It
 * sends nothing; the caller presses "Save" or "CONTINUE".
 */
async function fillNewPassword(page: Page, password: string): Promise<void> {
  await field(page, 'New Password').fill(password);
  await field(page, 'Confirm Password').fill(password);
}

test('a password change with a wrong current password is refused by the server; with the right one it holds for the next login', async ({ page, pageErrors }) => {
  await openLoginPage(page);
  await logInToHub(page, 'demo', DEMO_PASSWORD);
  await openFromDrawer(page, 'Change Password', 'Change Password');
  await expect(page.getByRole('textbox', { name: 'Username' })).toHaveValue('demo');
  await expect(page.getByRole('textbox', { name: 'Username' })).toBeDisabled();

  // The exact label keeps "New Password" and "Confirm Password" from matching here.
  await field(page, 'Password').fill('not-the-password');
  await fillNewPassword(page, 'fresh-pass');
  await page.getByRole('button', { name: 'Save' }).click();
  const alert = topDialog(page);
  await expect(alert).toContainText('Alert');
  await expect(alert).toContainText('Wrong Password');
  await dismissDialog(page, 'Wrong Password');
  await expect(page.getByRole('heading', { name: 'Change Password' })).toBeVisible();

  // Only the current password is typed again. The save can succeed only if the two new password
  // fields kept 'fresh-pass' through the refusal.
  await field(page, 'Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(topDialog(page)).toHaveText('Edit Password Succeeded');
  await expect(page.getByRole('heading', { name: 'Music Room' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await logOut(page);
  // The old password has to fail first: a login with the new one alone would not show that the old
  // one stopped working.
  await logInOnTop(page, 'demo', DEMO_PASSWORD);
  await expect(topDialog(page)).toContainText('Wrong Username or Password');
  await dismissDialog(page, 'Wrong Username or Password');
  await logInToHub(page, 'demo', 'fresh-pass');
  expect(pageErrors).toEqual([]);
});

test.describe('password recovery', () => {
  /** From the first step: looks the user up and waits for the question. */
  async function lookUp(page: Page, user: NewUser): Promise<void> {
    await pressContinue(page);
    await expect(page.getByText(`${user.question}?`, { exact: true })).toBeVisible();
  }

  async function answer(page: Page, text: string): Promise<void> {
    await field(page, 'Answer').fill(text);
    await pressContinue(page);
  }

  test('from the login page: a wrong answer goes back to the question, the right one sets the new password', async ({ page, pageErrors }) => {
    const user = newUser('forgetful');
    await register(page, user);
    await page.getByRole('button', { name: 'Forgot Password ?' }).click();
    await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
    await field(page, 'Username').fill(user.username);
    await lookUp(page, user);

    await answer(page, 'ms rivera');
    await fillNewPassword(page, 'second-pass');
    await pressContinue(page);
    await expect(field(page, 'Answer')).toHaveAccessibleDescription('Your Answer is Wrong');
    await expect(page.getByText(`${user.question}?`, { exact: true })).toBeVisible();

    // The new password is still filled in: the right answer sends the change at once.
    await answer(page, user.answer);
    await expect(topDialog(page)).toHaveText('Change Password Succeeded');
    await expect(page.getByRole('heading', { name: 'Forgot Password' })).toHaveCount(0);
    await expect(field(page, 'Username / Email')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await logInOnTop(page, user.username, user.password);
    await expect(topDialog(page)).toContainText('Wrong Username or Password');
    await dismissDialog(page, 'Wrong Username or Password');
    await logInToHub(page, user.username, 'second-pass');
    expect(pageErrors).toEqual([]);
  });

  test('from the password change page: a wrong answer goes back to the question, the right one returns to that page', async ({ page, pageErrors }) => {
    const user = newUser('signedin');
    await register(page, user);
    await logInToHub(page, user.username, user.password);
    await openFromDrawer(page, 'Change Password', 'Change Password');
    await page.getByRole('button', { name: 'Forgot Password ?' }).click();
    await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
    await expect(field(page, 'Username')).toHaveValue(user.username);
    await expect(field(page, 'Username')).toBeDisabled();
    await lookUp(page, user);

    await answer(page, 'Mr Nobody');
    await fillNewPassword(page, 'third-pass');
    await pressContinue(page);
    await expect(field(page, 'Answer')).toHaveAccessibleDescription('Your Answer is Wrong');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await answer(page, user.answer);
    await expect(topDialog(page)).toHaveText('Change Password Succeeded');
    await expect(page.getByRole('heading', { name: 'Change Password' })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Music Room' })).toBeVisible();
    await logOut(page);
    await logInToHub(page, user.username, 'third-pass');
    expect(pageErrors).toEqual([]);
  });
});

test('a profile edit of the e-mail, the birth date and the picture is there after a reload', async ({ page, backend, pageErrors }) => {
  await openLoginPage(page);
  await logInToHub(page, 'demo', DEMO_PASSWORD);
  const before = await drawerPicture(page, 'demo');
  // The account starts with the placeholder picture, so demo.jpg later on can only come from this
  // edit.
  expect(before).toContain('/picture_user/no_image.png');
  await (await openDrawer(page)).getByRole('button', { name: 'Edit Profile' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
  await expect(field(page, 'Email')).toHaveValue('demo@lumora.local');
  // The birth date field is a group whose accessible name is its current value, which is how the
  // date is read here and after the reload.
  await expect(page.getByRole('group', { name: '2000-01-01' })).toBeVisible();

  await field(page, 'Email').fill('demo.new@example.com');
  // Typed, as a person may; the picker opens only on a tap of the empty field.
  await page.getByRole('spinbutton', { name: 'Year' }).focus();
  // Typing starts in the year and moves on by itself to the month and the day: 1998, 05, 12
  // becomes 1998-05-12 in the row below.
  await page.keyboard.type('19980512');
  await pickGalleryPicture(page, 'IMG_0001.PNG');
  const upload = page.waitForResponse((r) => r.url().endsWith('/picture_user/picture_user.php'));
  await page.getByRole('button', { name: 'Save' }).click();
  expect((await upload).status()).toBe(200);
  await expect(topDialog(page)).toHaveText('Edit Profile Succeeded');
  await expect(page.getByRole('heading', { name: 'Music Room' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(backend.db.prepare('SELECT email, birth_date, picture FROM users WHERE username = ?').get('demo')).toEqual({
    email: 'demo.new@example.com',
    birth_date: '1998-05-12',
    picture: 'demo.jpg',
  });

  // The reload drops whatever the page held in memory, and the hub returns without a new login.
  // The values checked from here on were therefore kept outside the page.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Music Room' })).toBeVisible();
  const after = await drawerPicture(page, 'demo');
  expect(after).toContain('/picture_user/demo.jpg');
  expect([...(await (await page.request.get(after)).body()).subarray(0, 3)]).toEqual(JPEG_START);
  await (await openDrawer(page)).getByRole('button', { name: 'Edit Profile' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
  await expect(field(page, 'Email')).toHaveValue('demo.new@example.com');
  await expect(page.getByRole('group', { name: '1998-05-12' })).toBeVisible();
  // Before the save the picture was a data: address inside the page; now it must be the server's
  // file. The pattern is open at the end, so anything after the file name is accepted.
  await expect(page.getByRole('button', { name: 'Choose picture' }).locator('img')).toHaveAttribute('src', /\/picture_user\/demo\.jpg/);
  expect(pageErrors).toEqual([]);
});

test('feedback without a category asks for one; with one it is sent and a fresh hub follows', async ({ page, backend, pageErrors }) => {
  await openLoginPage(page);
  await logInToHub(page, 'demo', DEMO_PASSWORD);
  await (await openDrawer(page)).getByRole('button', { name: 'Feedback' }).click();
  // Found by its text, because the alert will lie on top of it. The same locator later finds the
  // new dialog of the fresh hub.
  const dialog = page.getByRole('dialog').filter({ hasText: 'Your Feedback' });
  await expect(dialog.getByText('Your Feedback')).toBeVisible();
  // The line break and the slash are there to show that the text reaches the database unchanged.
  await dialog.getByRole('textbox', { name: 'Description' }).fill('The chords of bar 3\nare one step off / please check');
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(topDialog(page)).toContainText('Alert');
  await expect(topDialog(page)).toContainText('Choose Category First !');
  await dismissDialog(page, 'Choose Category First !');

  // The dialog is still there with its text; now with a category.
  await expect(dialog.getByRole('textbox', { name: 'Description' })).toHaveValue('The chords of bar 3\nare one step off / please check');
  await dialog.getByRole('combobox', { name: 'Category' }).click();
  await page.getByRole('option', { name: 'Chord and Lyric Accuracy' }).click();
  await expect(dialog.getByRole('combobox', { name: 'Category' })).toHaveText('Chord and Lyric Accuracy');
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(topDialog(page)).toHaveText('Feedback has been sent');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Music Room' })).toBeVisible();
  // Reading all rows and expecting exactly one also shows that the first "Send", without a
  // category, stored nothing. The category is stored in capitals, unlike the option's label.
  expect(backend.db.prepare('SELECT category, text FROM feedback').all()).toEqual([
    { category: 'CHORD AND LYRIC ACCURACY', text: 'The chords of bar 3\nare one step off / please check' },
  ]);

  // The fresh hub starts over: no category, no text.
  await (await openDrawer(page)).getByRole('button', { name: 'Feedback' }).click();
  // '[Category]' is what the box shows while nothing is chosen.
  await expect(dialog.getByRole('combobox', { name: 'Category' })).toHaveText('[Category]');
  await expect(dialog.getByRole('textbox', { name: 'Description' })).toHaveValue('');
  expect(pageErrors).toEqual([]);
});
