import {
  bindRegistrationPicture,
  DEFAULT_USER_PICTURE,
  isUsableOwnerName,
  MAX_USERNAME_LENGTH,
  profilePicture,
} from '../files/user-pictures';
import type { Database } from '../store/db';
import { isRegistrableName } from '../store/names';
import { hashSecretAsync, verifyNothingAsync, verifySecretAsync } from '../store/secrets';
import { deleteOtherSessions } from '../store/sessions';
import {
  insertUser,
  setPasswordHash,
  setProfile,
  setUserPicture,
  unbindOtherTokens,
  userById,
  userByLogin,
  userByName,
  type UserRow,
} from '../store/users';
import { tooManyRequests, tooManyWrongAttempts } from '../limits/refusals';
import { sessionUser } from './common';
import { oneOf, refuse, stringRecord, text, type ApiContext, type Endpoint, type Refusal } from './router';

/** The texts the account pages show as they come. */
export const ACCOUNT_TEXT = {
  userNotFound: 'User Not Found',
  usernameEmpty: 'Enter Your Username',
  usernameLong: 'Max 10 Character ',
  usernameTaken: 'Username Already Used',
  usernameUnusable: 'Invalid Username',
  emailEmpty: 'Enter Your Email',
  emailInvalid: 'Invalid Email',
  emailTaken: 'Email Already Used',
  passwordShort: 'Min 4 Character ',
  answerEmpty: 'Answer Before You Sign Up',
  birthDateInvalid: 'Invalid Birth Date',
  pictureInvalid: 'Invalid Picture',
  wrongPassword: 'Wrong Password',
  wrongAnswer: 'Your Answer is Wrong',
} as const;

/**
 * The security questions a registration may name, as the app sends them (without the "?" its page
 * shows). The app keeps its own copy of the list: each side's tests pin its own.
 */
export const SECURITY_QUESTIONS = [
  "What's Your Best Friend's Name",
  "What's Your Teacher's Name",
  "What's Your Favourite Food",
  "What's Your Company Address",
  "What's Job Do You Like",
] as const;

const MIN_PASSWORD_LENGTH = 4;
// Secrets are hashed; longer ones only cost time.
const MAX_SECRET_LENGTH = 256;
const MAX_EMAIL_LENGTH = 254;
const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z0-9-]+\.)+[a-zA-Z]{2,}))$/;
const FIRST_BIRTH_DATE = '1900-01-01';
const LAST_BIRTH_DATE = '2100-01-01';

/** `name` is already in NFC. */
function usernameProblem(name: string): string | null {
  if (name === '') return ACCOUNT_TEXT.usernameEmpty;
  if (name.length > MAX_USERNAME_LENGTH) return ACCOUNT_TEXT.usernameLong;
  if (!isUsableOwnerName(name) || !isRegistrableName(name)) return ACCOUNT_TEXT.usernameUnusable;
  return null;
}

/** The e-mail's problem; `self` may already use it. Names and e-mail addresses are one login namespace. */
function emailProblem(db: Database, email: string, self?: UserRow): string | null {
  if (email === '') return ACCOUNT_TEXT.emailEmpty;
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email)) return ACCOUNT_TEXT.emailInvalid;
  const holder = userByLogin(db, email);
  if (holder && holder.id !== self?.id) return ACCOUNT_TEXT.emailTaken;
  return null;
}

/** A birth date is "" (none) or a real calendar day "yyyy-MM-dd" within the picker's range. */
function isBirthDate(value: string): boolean {
  if (value === '') return true;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m || value < FIRST_BIRTH_DATE || value > LAST_BIRTH_DATE) return false;
  const day = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return day.toISOString().slice(0, 10) === value;
}

/** The `checkUsername/` record: every key present, the secrets always "". */
function checkRecord(errMsg: string, user?: UserRow, own = false): Record<string, string> {
  return stringRecord({
    errMsg,
    USERNAME: user?.username,
    PASSWORD: '',
    EMAIL: own ? user?.email : '',
    TGLLAHIR: own ? user?.birth_date : '',
    PERTANYAAN: user?.security_question,
    JAWABAN: '',
  });
}

interface Registration {
  username: string;
  email: string;
  birthDate: string;
  password: string;
  answer: string;
}

function registrationOf(ctx: ApiContext): Registration {
  return {
    username: ctx.value('user').normalize('NFC'),
    email: ctx.value('email'),
    birthDate: ctx.value('birthDate'),
    password: ctx.value('password'),
    answer: ctx.value('answer'),
  };
}

/** The first problem of a registration, in the order the page's fields come, or null. */
function registrationProblem(db: Database, r: Registration): string | null {
  const nameProblem = usernameProblem(r.username);
  if (nameProblem) return nameProblem;
  if (userByLogin(db, r.username)) return ACCOUNT_TEXT.usernameTaken;
  const mailProblem = emailProblem(db, r.email);
  if (mailProblem) return mailProblem;
  if (r.password.length < MIN_PASSWORD_LENGTH) return ACCOUNT_TEXT.passwordShort;
  if (!isBirthDate(r.birthDate)) return ACCOUNT_TEXT.birthDateInvalid;
  if (r.answer === '') return ACCOUNT_TEXT.answerEmpty;
  return null;
}

const register: Endpoint<{ passwordHash: string; answerHash: string }> = {
  path: 'register/',
  values: [
    'user',
    text('password', MAX_SECRET_LENGTH),
    'email',
    'birthDate',
    'picture',
    oneOf('question', SECURITY_QUESTIONS),
    text('answer', MAX_SECRET_LENGTH),
  ],
  form: 'account',
  async prepare(ctx) {
    const wait = ctx.attempts.registerRate.take(ctx.source);
    if (wait) return refuse(tooManyRequests(wait));
    const r = registrationOf(ctx);
    // Checked here too, so that no hashing is spent on a registration that is refused anyway.
    const problem = registrationProblem(ctx.db, r);
    if (problem) return refuse(problem);
    const [passwordHash, answerHash] = await Promise.all([hashSecretAsync(r.password), hashSecretAsync(r.answer)]);
    return { passwordHash, answerHash };
  },
  handler(ctx, hashes) {
    const { db } = ctx;
    const r = registrationOf(ctx);
    const problem = registrationProblem(db, r);
    if (problem) return refuse(problem);
    const id = insertUser(db, {
      username: r.username,
      email: r.email,
      birthDate: r.birthDate,
      level: '1',
      passwordHash: hashes.passwordHash,
      securityQuestion: ctx.value('question'),
      securityAnswerHash: hashes.answerHash,
    });
    const picture = bindRegistrationPicture(db, ctx.dataDir, { id, username: r.username }, ctx.value('picture'), ctx.source);
    if (picture !== DEFAULT_USER_PICTURE) setUserPicture(db, id, picture);
    return {};
  },
};

/** What a proven password change found: the user, the hashes the proof was checked against, the new hash. */
interface ProvenChange {
  userId: number;
  checked: Pick<UserRow, 'password_hash' | 'security_answer_hash'>;
  newHash: string;
  own: boolean;
}

/*
 * The proof is the current password (password change page) or the security answer (recovery
 * page). A current password proves only from the user's own session; the answer proves from
 * anywhere. Which refusal is read therefore follows the session: the change page always has the
 * user's session, the recovery page usually none.
 *
 * Wrong proofs count per source: the user's own session counts alone (it proved itself at its
 * login, so nobody else's failures hold it back); any other caller counts by its address and the
 * account it tries. A change ends every other session of the user and unbinds every other device:
 * whoever knew the old password or answer is logged out everywhere.
 */
const editPassword: Endpoint<ProvenChange> = {
  path: 'edit_password/',
  values: ['user', text('password', MAX_SECRET_LENGTH), text('proof', MAX_SECRET_LENGTH)],
  form: 'account',
  async prepare(ctx) {
    const { attempts, source } = ctx;
    const proof = ctx.value('proof');
    const user = userByName(ctx.db, ctx.value('user'));
    const own = user !== undefined && ctx.session?.userId === user.id;
    if (!own) {
      const wait = attempts.passwordRate.take(source);
      if (wait) return refuse(tooManyRequests(wait));
    }
    if (!user) {
      await verifyNothingAsync(proof);
      return refuse(ACCOUNT_TEXT.userNotFound);
    }
    const device = own ? `own|${user.id}` : `account|${user.id}`;
    const wait = attempts.failureWait(source, device, own);
    if (wait) return refuse(tooManyWrongAttempts(wait));
    const password = ctx.value('password');
    if (password.length < MIN_PASSWORD_LENGTH) return refuse(ACCOUNT_TEXT.passwordShort);
    const priority = own ? 'first' : 'normal';
    const proven =
      (own && (await verifySecretAsync(proof, user.password_hash, priority))) ||
      (await verifySecretAsync(proof, user.security_answer_hash, priority));
    if (!proven) {
      attempts.failed(source, device, own);
      return refuse(own ? ACCOUNT_TEXT.wrongPassword : ACCOUNT_TEXT.wrongAnswer);
    }
    attempts.succeeded(source, device, own);
    return { userId: user.id, checked: user, newHash: await hashSecretAsync(password, priority), own };
  },
  handler(ctx, change) {
    const user = userById(ctx.db, change.userId);
    const { password_hash, security_answer_hash } = change.checked;
    // Changed meanwhile by another request: the proof was checked against secrets that are gone.
    if (!user || user.password_hash !== password_hash || user.security_answer_hash !== security_answer_hash) {
      return refuse(change.own ? ACCOUNT_TEXT.wrongPassword : ACCOUNT_TEXT.wrongAnswer);
    }
    setPasswordHash(ctx.db, user.id, change.newHash);
    const session = ctx.session?.userId === user.id ? ctx.session : null;
    deleteOtherSessions(ctx.db, user.id, session?.id ?? null);
    unbindOtherTokens(ctx.db, user.id, session?.tokenKey ?? null);
    return {};
  },
};

export const accountsAdminEndpoints: Endpoint[] = [
  {
    // Anyone may ask whether a name is taken and for its security question (the recovery page asks
    // before logging in); the e-mail and birth date go only to the user's own session.
    path: 'checkUsername/',
    values: ['user'],
    form: 'bare',
    handler(ctx): Record<string, string>[] | Refusal {
      const user = userByName(ctx.db, ctx.value('user'));
      if (!user) return refuse(ACCOUNT_TEXT.userNotFound);
      return [checkRecord('Success', user, ctx.session?.userId === user.id)];
    },
    refuse: (errMsg) => [checkRecord(errMsg)],
  },
  register,
  editPassword,
  {
    path: 'edit_profile/',
    values: ['user', 'email', 'birthDate', 'picture'],
    form: 'account',
    handler(ctx) {
      const user = sessionUser(ctx, { name: ctx.value('user') });
      const email = ctx.value('email');
      const mailProblem = emailProblem(ctx.db, email, user);
      if (mailProblem) return refuse(mailProblem);
      const birthDate = ctx.value('birthDate');
      if (!isBirthDate(birthDate)) return refuse(ACCOUNT_TEXT.birthDateInvalid);
      const picture = profilePicture(ctx.dataDir, user, ctx.value('picture'));
      if (!picture) return refuse(ACCOUNT_TEXT.pictureInvalid);
      setProfile(ctx.db, user.id, { email, birthDate, picture });
      return {};
    },
  },
];

