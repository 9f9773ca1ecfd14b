/**
 * The checks of the account forms. Each takes the field's text as typed (nothing is trimmed or
 * changed) and gives the message shown under the field, or null when the text passes. Lengths
 * count UTF-16 code units.
 */
type Validator = (text: string) => string | null;

/** The e-mail expression, matched against the whole text. */
const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function emailValidate(text: string): string | null {
  if (text === '') return 'Enter Your Email';
  if (!EMAIL_PATTERN.test(text)) return 'Invalid Email';
  return null;
}

/**
 * The server's comparison key of a user name: compatibility forms folded (NFKC), then letter case,
 * upper then lower so that "ß" and "SS" meet. The backend keeps the same rule; equal keys are one name.
 */
function userNameKey(name: string): string {
  return name.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}

/**
 * Registration: filled, at most 10 characters, and not the name the server last said is taken, in
 * any spelling the server takes for the same name ("DEMO" when "demo" is taken).
 */
export function registerUsernameValidate(text: string, usernameTaken: string | null): string | null {
  if (text === '') return 'Enter Your Username';
  if (text.length > 10) return 'Max 10 Character ';
  if (usernameTaken !== null && userNameKey(text) === userNameKey(usernameTaken)) return 'Username Already Used';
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

/** The messages of a form's last check, by field; null where the field passes. */
type FieldMessages<F extends string> = Partial<Record<F, string | null>>;

/**
 * A form's check: the messages of the last one shown, or, once a save was refused for them,
 * a fresh check at every build so the messages follow the typing.
 */
export class FormChecks<F extends string> {
  autoValidate = false;
  private messages: FieldMessages<F> = {};

  constructor(
    private readonly host: { setState(fn?: () => void): void },
    /** Checks every field of the form as it stands. */
    readonly check: () => FieldMessages<F>,
  ) {}

  /** Checks every field, shows the messages, and tells whether all pass. */
  validate(): boolean {
    const messages = this.check();
    this.host.setState(() => (this.messages = messages));
    return Object.values(messages).every((message) => message === null);
  }

  /** `validate`, and on a failure the messages follow the typing from now on. */
  validateOrFollow(): boolean {
    if (this.validate()) return true;
    this.host.setState(() => (this.autoValidate = true));
    return false;
  }

  /** Shows the messages of a check now, without changing how they follow the typing. */
  recheck(): void {
    this.messages = this.check();
  }

  /** The messages to show under the fields. */
  shown(): FieldMessages<F> {
    return this.autoValidate ? this.check() : this.messages;
  }
}
