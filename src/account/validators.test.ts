/*
 * Pins the messages of the account forms' checks, where null means the text passes. Tables of
 * inputs go straight to the check functions, while the page states are built bare, given the
 * fields their checks compare with, and asked for messages without rendering. The last suite
 * drives the form-wide checker through a fake host, where the order of edits and checks matters
 * because stored messages stay put until a failed save turns on following.
 */
import { describe, expect, it } from 'vitest';
import { confirmPasswordValidate, FormChecks, emailValidate, filledValidate, minPasswordValidate, registerUsernameValidate } from './validators';
import { _ForgotPasswordPageState, WRONG_ANSWER } from './forgot-password-page';
import { _EditPasswordPageState } from './edit-password-page';
import { _RegisterPageState } from './register-page';

describe('emailValidate', () => {
  // The last rows guard the whole-text match: `.` in the quoted form does not take a newline, and
  // `$` without the `m` flag matches only at the very end, so a trailing newline fails too.
  it.each([
    ['', 'Enter Your Email'],
    ['ann@example', 'Invalid Email'],
    ['ann@example.c', 'Invalid Email'],
    ['ann@example.co', null],
    ['ann@sub.example.org', null],
    ['ann@[10.0.0.1]', null],
    ['"ann smith"@example.org', null],
    [' ann@example.org', 'Invalid Email'],
    ['ann@example.org ', 'Invalid Email'],
    ['an..n@example.org', 'Invalid Email'],
    ['"a\nb"@example.org', 'Invalid Email'],
    ['ann@example.org\n', 'Invalid Email'],
  ])('%j gives %j', (text, message) => {
    expect(emailValidate(text)).toBe(message);
  });
});

describe('registration checks', () => {
  // Both names are folded before comparing: "STRASSE" and "straße" both become "strasse", and E
  // plus a combining accent composes to "é". Spaces and the zero-width space survive the folding,
  // so those spellings count as different names.
  it.each([
    ['', null, 'Enter Your Username'],
    ['abcdefghij', null, null],
    ['abcdefghijk', null, 'Max 10 Character '],
    ['ann', 'ann', 'Username Already Used'],
    ['Ann', 'ann', 'Username Already Used'],
    ['DEMO', 'demo', 'Username Already Used'],
    ['\uFF44\uFF45\uFF4D\uFF4F', 'demo', 'Username Already Used'],
    ['ÉMILE', 'émile', 'Username Already Used'],
    ['E\u0301mile', 'émile', 'Username Already Used'],
    ['STRASSE', 'straße', 'Username Already Used'],
    [' ann ', 'ann', null],
    ['anna', 'ann', null],
    ['de\u200Bmo', 'demo', null],
  ])('user name %j with %j taken gives %j', (text, taken, message) => {
    expect(registerUsernameValidate(text, taken)).toBe(message);
  });

  // Two emoji pass because each takes two UTF-16 units, which makes a length of 4.
  it.each([
    ['abc', 'Min 4 Character '],
    ['abcd', null],
    ['😀😀', null],
  ])('password %j gives %j', (text, message) => {
    expect(minPasswordValidate(text)).toBe(message);
  });

  it.each([
    ['', '', null],
    ['pass', 'pass', null],
    ['pass ', 'pass', 'Confirm Password Does Not Match'],
  ])('confirmation %j of %j gives %j', (confirmation, password, message) => {
    expect(confirmPasswordValidate(confirmation, password)).toBe(message);
  });

  it('the page compares with its password and the last taken name', () => {
    const state = new _RegisterPageState();
    state.password = 'secret';
    state.usernameTaken = 'bob';
    expect([state.cpasswordValidate('secret'), state.cpasswordValidate('other'), state.usernameValidate('bob'), state.answerValidate('')]).toEqual([
      null,
      'Confirm Password Does Not Match',
      'Username Already Used',
      'Answer Before You Sign Up',
    ]);
  });
});

describe('password pages', () => {
  it('the change page asks only that the current password is there', () => {
    const state = new _EditPasswordPageState();
    state.newpassword = 'newpw';
    expect([state.passwordValidate(''), state.passwordValidate('anything'), state.newpasswordValidate('abc'), state.cpasswordValidate('newpw')]).toEqual([
      'Enter Your Password',
      null,
      'Min 4 Character ',
      null,
    ]);
  });

  // Unlike user names, a refused answer is compared with its case kept, so "rex" may still be
  // tried after "Rex" was refused.
  it.each([
    ['', null, 'Answer Before You Change Password'],
    ['Rex', null, null],
    ['Rex', 'Rex', WRONG_ANSWER],
    ['rex', 'Rex', null],
  ])('recovery answer %j with %j refused gives %j', (text, refused, message) => {
    const state = new _ForgotPasswordPageState();
    state.refusedAnswer = refused;
    expect(state.answerValidate(text)).toBe(message);
  });

  // Only the empty string counts as unfilled; a single space passes.
  it('recovery user name must be filled', () => {
    expect([filledValidate('Enter Your Username')(''), filledValidate('Enter Your Username')(' ')]).toEqual(['Enter Your Username', null]);
  });
});

describe('FormChecks', () => {
  // The check reads `fields` at call time, so a test edits them to imitate typing. The host runs
  // the callback at once, as the new messages must be stored before `shown()` is read, and counts
  // its calls.
  function form() {
    const fields = { name: '', mail: 'a@b.c' };
    const rebuilds = { count: 0 };
    const checks = new FormChecks<'name' | 'mail'>(
      { setState: (fn) => (fn?.(), rebuilds.count++) },
      () => ({ name: fields.name === '' ? 'Enter Your Username' : null, mail: fields.mail.includes('@') ? null : 'Invalid Email' }),
    );
    return { fields, rebuilds, checks };
  }

  it('shows the messages of the last check until a failed check makes them follow the typing', () => {
    const { fields, rebuilds, checks } = form();
    expect(checks.shown()).toEqual({});
    expect(checks.validate()).toBe(false);
    expect(rebuilds.count).toBe(1);
    expect(checks.shown()).toEqual({ name: 'Enter Your Username', mail: null });
    fields.name = 'ann';
    // The field is already valid here, but the stored message stays because following is still
    // off.
    expect(checks.shown().name).toBe('Enter Your Username');
    // Emptied again so that the next check fails, since only a failure turns following on.
    fields.name = '';
    expect(checks.validateOrFollow()).toBe(false);
    fields.name = 'ann';
    fields.mail = 'nope';
    // No check was asked for since the edits; `shown()` now runs one itself.
    expect(checks.shown()).toEqual({ name: null, mail: 'Invalid Email' });
    fields.mail = 'a@b.c';
    expect(checks.validateOrFollow()).toBe(true);
  });
});
