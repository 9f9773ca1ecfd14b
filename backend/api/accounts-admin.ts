import {
  bindRegistrationPicture,
  DEFAULT_USER_PICTURE,
  isUsableOwnerName,
  MAX_USERNAME_LENGTH,
  profilePicture,
} from '../files/user-pictures';
import type { Database } from '../store/db';
import { hashSecret, verifyNothing, verifySecret } from '../store/secrets';
import { insertUser, setPasswordHash, setProfile, setUserPicture, userByLogin, userByName, type UserRow } from '../store/users';
import { sessionUser } from './common';
import { oneOf, refuse, stringRecord, text, type Endpoint, type Refusal } from './router';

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
  tooManyProofs: 'Too Many Wrong Attempts, Try Again in 15 Minutes',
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

function usernameProblem(name: string): string | null {
  if (name === '') return ACCOUNT_TEXT.usernameEmpty;
  if (name.length > MAX_USERNAME_LENGTH) return ACCOUNT_TEXT.usernameLong;
  if (!isUsableOwnerName(name)) return ACCOUNT_TEXT.usernameUnusable;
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

const PROOF_WINDOW_MS = 15 * 60 * 1000;
const MAX_WRONG_PROOFS = 5;

/** Wrong-proof times per user id, per database, in memory: a refused request rolls its transaction back. */
const wrongProofsByDb = new WeakMap<Database, Map<number, number[]>>();

function recentWrongProofs(db: Database, userId: number, now: number): { times: number[]; record(): void; clear(): void } {
  let all = wrongProofsByDb.get(db);
  if (!all) wrongProofsByDb.set(db, (all = new Map()));
  const map = all;
  const times = (map.get(userId) ?? []).filter((t) => now - t < PROOF_WINDOW_MS);
  if (times.length) map.set(userId, times);
  else map.delete(userId);
  return { times, record: () => map.set(userId, [...times, now]), clear: () => map.delete(userId) };
}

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
  {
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
    handler(ctx) {
      const { db } = ctx;
      const username = ctx.value('user');
      const nameProblem = usernameProblem(username);
      if (nameProblem) return refuse(nameProblem);
      if (userByLogin(db, username)) return refuse(ACCOUNT_TEXT.usernameTaken);
      const email = ctx.value('email');
      const mailProblem = emailProblem(db, email);
      if (mailProblem) return refuse(mailProblem);
      const password = ctx.value('password');
      if (password.length < MIN_PASSWORD_LENGTH) return refuse(ACCOUNT_TEXT.passwordShort);
      const birthDate = ctx.value('birthDate');
      if (!isBirthDate(birthDate)) return refuse(ACCOUNT_TEXT.birthDateInvalid);
      const answer = ctx.value('answer');
      if (answer === '') return refuse(ACCOUNT_TEXT.answerEmpty);

      const id = insertUser(db, {
        username,
        email,
        birthDate,
        level: '1',
        passwordHash: hashSecret(password),
        securityQuestion: ctx.value('question'),
        securityAnswerHash: hashSecret(answer),
      });
      const picture = bindRegistrationPicture(db, ctx.dataDir, { id, username }, ctx.value('picture'), ctx.source);
      if (picture !== DEFAULT_USER_PICTURE) setUserPicture(db, id, picture);
      return {};
    },
  },
  {
    // The proof is the current password (password change page) or the security answer (recovery
    // page). A current password proves only from the user's own session; the answer proves from
    // anywhere. Which refusal is read therefore follows the session: the change page always has the
    // user's session, the recovery page usually none.
    path: 'edit_password/',
    values: ['user', text('password', MAX_SECRET_LENGTH), text('proof', MAX_SECRET_LENGTH)],
    form: 'account',
    handler(ctx) {
      const proof = ctx.value('proof');
      const user = userByName(ctx.db, ctx.value('user'));
      if (!user) {
        verifyNothing(proof);
        return refuse(ACCOUNT_TEXT.userNotFound);
      }
      const own = ctx.session?.userId === user.id;
      const wrong = recentWrongProofs(ctx.db, user.id, Date.now());
      if (wrong.times.length >= MAX_WRONG_PROOFS) return refuse(ACCOUNT_TEXT.tooManyProofs);
      const password = ctx.value('password');
      if (password.length < MIN_PASSWORD_LENGTH) return refuse(ACCOUNT_TEXT.passwordShort);
      const proven = (own && verifySecret(proof, user.password_hash)) || verifySecret(proof, user.security_answer_hash);
      if (!proven) {
        wrong.record();
        return refuse(own ? ACCOUNT_TEXT.wrongPassword : ACCOUNT_TEXT.wrongAnswer);
      }
      wrong.clear();
      setPasswordHash(ctx.db, user.id, hashSecret(password));
      return {};
    },
  },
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
      const picture = profilePicture(ctx.db, ctx.dataDir, user, ctx.value('picture'));
      if (!picture) return refuse(ACCOUNT_TEXT.pictureInvalid);
      setProfile(ctx.db, user.id, { email, birthDate, picture });
      return {};
    },
  },
];

