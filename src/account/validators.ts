/**
 * The checks of the account forms. Each takes the field's text as typed (nothing is trimmed or
 * changed) and gives the message shown under the field, or null when the text passes. Lengths
 * count UTF-16 code units.
 */
export type Validator = (text: string) => string | null;

/** The e-mail expression, matched against the whole text. */
export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function emailValidate(text: string): string | null {
  if (text === '') return 'Enter Your Email';
  if (!EMAIL_PATTERN.test(text)) return 'Invalid Email';
  return null;
}

/** Registration: filled, at most 10 characters, and not the name the server last said is taken. */
export function registerUsernameValidate(text: string, usernameTaken: string | null): string | null {
  if (text === '') return 'Enter Your Username';
  if (text.length > 10) return 'Max 10 Character ';
  if (usernameTaken !== null && text === usernameTaken) return 'Username Already Used';
  return null;
}

/** A new password: at least 4 characters, whatever they are. */
export function minPasswordValidate(text: string): string | null {
  return text.length < 4 ? 'Min 4 Character ' : null;
}

export function confirmPasswordValidate(confirmation: string, password: string): string | null {
  return confirmation === password ? null : 'Confirm Password Does Not Match';
}

export function filledValidate(message: string): Validator {
  return (text) => (text === '' ? message : null);
}
