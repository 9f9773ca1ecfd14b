// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { verifySecret } from '../store/secrets';
import { isKnownDevice, userByName, type UserRow } from '../store/users';
import { ApiClient, enc, startTestServer, TEST_PASSWORD, type TestServer } from '../test-helpers';
import { ACCOUNT_TEXT as T, SECURITY_QUESTIONS } from './accounts-admin';
import { tooManyWrongAttempts } from '../limits/refusals';
import { ERR } from './router';

let server: TestServer;
beforeAll(async () => {
  // All tests share this server and its users, so each registers names of its own; a name or
  // e-mail used twice would be refused as taken.
  server = await startTestServer();
});
afterAll(() => server.close());

let seq = 0;
/**
 * Names and tokens draw on one counter, so no number comes twice. Keep prefixes short: a name of
 * 11 characters is refused.
 */
const fresh = (prefix = 'u') => `${prefix}${++seq}`;
const newToken = () => `device-token-${String(++seq).padStart(6, '0')}`;
/** A browser; `address` is the loopback address it sends from (one source each). */
const client = (address?: string) => new ApiClient(server.url, address);
/**
 * The cast hides that the lookup may find nothing, so a misspelt name shows up only as a type
 * error at the first field read. Pass names that are registered.
 */
const stored = (name: string) => userByName(server.db, name) as UserRow;
const userCount = () => (server.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;

/**
 * "What's Your Favourite Food", the third of the list pinned below. Its apostrophe and blanks also
 * put the encoding of the path to the test.
 */
const QUESTION = SECURITY_QUESTIONS[2];
/**
 * The capitals matter: the edit_password/ cases send this answer in upper case and expect it to be
 * refused.
 */
const ANSWER = 'Nasi Goreng';

interface Registration {
  user: string;
  password: string;
  email: string;
  birthDate: string;
  picture: string;
  question: string;
  answer: string;
}

/**
 * `over` is spread last and so wins. The e-mail follows the `user` argument, not a name given in
 * `over`: a case that swaps in a taken name still sends an unused e-mail, and the refusal can only
 * come from the name.
 */
function registration(user: string, over: Partial<Registration> = {}): Registration {
  return {
    user,
    password: 'pass word/1',
    email: `${user}@mail.example`,
    birthDate: '1998-05-12',
    picture: 'no_image.png',
    question: QUESTION,
    answer: ANSWER,
    ...over,
  };
}

/**
 * The order is that of the endpoint's values, so it must not change on one side only. Each value
 * is encoded by itself; otherwise the slash in "pass word/1" would make two values of one.
 */
const registerPath = (r: Registration) =>
  `register/${[r.user, r.password, r.email, r.birthDate, r.picture, r.question, r.answer].map(enc).join('/')}`;

/**
 * Asserts the success, so that a broken setup fails here and not in a later expectation. The
 * values are returned because the database holds the password and the answer as hashes only.
 */
async function register(user: string, over: Partial<Registration> = {}): Promise<Registration> {
  const r = registration(user, over);
  expect(await client().get(registerPath(r))).toEqual([{ errMsg: 'Success' }]);
  return r;
}

/**
 * Each call is a new browser, and by default a new device too, as the default token is made anew
 * per call. Pass a token when the test has to refer to that device later.
 */
async function loggedIn(user: string, password: string, token = newToken()): Promise<ApiClient> {
  const c = client();
  expect(await c.errMsg(`login/${enc(user)}/${enc(password)}/${token}`)).toBe('Success');
  return c;
}

describe('checkUsername/', () => {
  // `toEqual` ignores the order of keys, so the order is compared on its own through
  // `Object.keys`.
  const KEYS = ['errMsg', 'USERNAME', 'PASSWORD', 'EMAIL', 'TGLLAHIR', 'PERTANYAAN', 'JAWABAN'];

  // The second value picks who asks, the third whether e-mail and birth date may be in the reply.
  // Another user's session must see no more than a caller without one.
  it.each([
    ['no session', 'none', false],
    ['the user’s own session', 'own', true],
    ['another user’s session', 'other', false],
  ] as const)('with %s answers the record, with e-mail and birth date only to the user', async (_case, caller, private_) => {
    const r = await register(fresh());
    const c = caller === 'none' ? client() : caller === 'own' ? await loggedIn(r.user, r.password) : await loggedIn('demo', TEST_PASSWORD);
    // The name is asked in upper case, while the reply is expected to give it as registered.
    const reply = (await c.get(`checkUsername/${enc(r.user.toUpperCase())}`)) as Record<string, string>[];
    expect(reply).toEqual([
      {
        errMsg: 'Success',
        USERNAME: r.user,
        PASSWORD: '',
        EMAIL: private_ ? r.email : '',
        TGLLAHIR: private_ ? r.birthDate : '',
        PERTANYAAN: QUESTION,
        JAWABAN: '',
      },
    ]);
    expect(Object.keys(reply[0])).toEqual(KEYS);
    const text = JSON.stringify(reply);
    const row = stored(r.user);
    // The whole reply is searched as text, so a secret is found under whatever key it might
    // appear. The hashes count as secrets as well as the plain values.
    for (const secret of [r.password, r.answer, row.password_hash, row.security_answer_hash]) expect(text).not.toContain(secret);
  });

  // Adding 0xfee0 moves an ASCII letter or digit to its full-width form: "u" (0x75) becomes
  // U+FF55. The second case asks with a plain E followed by a combining accent for a name stored
  // with the single letter é.
  it.each([
    ['in full-width letters', (name: string) => name.replace(/[a-z0-9]/g, (c) => String.fromCodePoint((c.codePointAt(0) ?? 0) + 0xfee0))],
    ['decomposed and in other case', () => 'JOSE\u0301'],
  ])('finds the user asked %s, and answers the name as stored', async (_case, spell) => {
    // The case's title decides which name is registered. Renaming the second case so that it no
    // longer starts with "decomposed" would leave "José" unregistered and the lookup without a
    // match.
    const r = await register(_case.startsWith('decomposed') ? 'José' : fresh());
    const asked = spell(r.user);
    // Makes sure the spelling differs at all; with an equal one the test would prove nothing about
    // normalising.
    expect(asked).not.toBe(r.user);
    expect(await client().get(`checkUsername/${enc(asked)}`)).toMatchObject([{ errMsg: 'Success', USERNAME: r.user, PERTANYAAN: QUESTION }]);
  });

  // The reply keeps all seven keys with empty strings, so a caller can read the same fields
  // whether or not the user exists.
  it('answers "User Not Found" for an unknown name, with every key and no one’s data', async () => {
    expect(await client().get('checkUsername/nobody%20here')).toEqual([
      { errMsg: T.userNotFound, USERNAME: '', PASSWORD: '', EMAIL: '', TGLLAHIR: '', PERTANYAAN: '', JAWABAN: '' },
    ]);
  });
});

describe('register/', () => {
  it('creates a user with salted hashes of the password and the answer; the new user logs in', async () => {
    const r = await register(fresh(' sp'), { email: `sp${seq}@mail.example` });
    const row = stored(r.user);
    expect(row).toMatchObject({ username: r.user, email: r.email, birth_date: r.birthDate, picture: 'no_image.png', level: '1' });
    expect(row.security_question).toBe(QUESTION);
    expect(row.password_hash).toMatch(/^scrypt:/);
    // A salted hash cannot be compared with a freshly made one, so the secret is checked against
    // the stored salt and hash.
    expect(verifySecret(r.password, row.password_hash)).toBe(true);
    expect(verifySecret(r.answer, row.security_answer_hash)).toBe(true);
    // Salted: the same secret hashes differently for another user.
    const other = await register(fresh(), { password: r.password });
    expect(stored(other.user).password_hash).not.toBe(row.password_hash);
    await loggedIn(r.user, r.password);
  });

  it('takes exactly the questions the app offers, as it sends them', async () => {
    // Pinned: the app keeps its own copy of the list, so a change made on one side only must fail a test.
    expect(SECURITY_QUESTIONS).toEqual([
      "What's Your Best Friend's Name",
      "What's Your Teacher's Name",
      "What's Your Favourite Food",
      "What's Your Company Address",
      "What's Job Do You Like",
    ]);
    // Each question is registered and read back, which also shows that its punctuation survives
    // the way through the path.
    for (const question of SECURITY_QUESTIONS) {
      const r = await register(fresh(), { question });
      expect(stored(r.user).security_question).toBe(question);
    }
    // One added character is enough for a refusal: the question has to match an offered one
    // exactly, and counts as a malformed value.
    expect(await client().get(registerPath(registration(fresh(), { question: `${QUESTION}?` })))).toEqual([{ errMsg: ERR.malformed }]);
  });

  it.each([
    ['Cyrillic', 'Иван'],
    ['Japanese, in three scripts', '山田たろうタ'],
    ['Latin with marks, decomposed', 'Zoe\u0308 Ng'],
  ])('takes a name in %s, stored in NFC, which logs in in other case', async (_case, name) => {
    // The e-mail is built from a plain ASCII name, so that only the user name is under test here.
    const r = await register(name, { email: `${fresh()}@mail.example` });
    expect(stored(name)?.username).toBe(name.normalize('NFC'));
    // Logs in with accents split off and letters in upper case, "Иван" as "ИВАН" for example. The
    // Japanese name has neither case nor marks to split, so there the login uses the name as
    // registered.
    await loggedIn(r.user.normalize('NFD').toUpperCase(), r.password);
  });

  it('takes an empty birth date', async () => {
    const r = await register(fresh(), { birthDate: '' });
    expect(stored(r.user).birth_date).toBe('');
  });

  describe('refusals', () => {
    let taken: Registration;
    beforeAll(async () => {
      taken = await register(fresh());
      await register('y@demo.io', { email: 'x@demo.io' });
      await register('émile');
    });

    // The changes are functions because this table is built before `beforeAll` has set `taken`;
    // they run inside the test. Each alters one field of a valid registration, so the message
    // belongs to that field. 2001-02-29 has the right pattern but 2001 is no leap year, and the
    // full-width name reads "demo", so it counts as taken and not as unusable.
    it.each([
      ['a taken name in other letter case', () => ({ user: taken.user.toUpperCase() }), T.usernameTaken],
      ['a name that is someone’s e-mail', () => ({ user: 'X@demo.io' }), T.usernameTaken],
      ['a taken e-mail in other letter case', () => ({ email: taken.email.toUpperCase() }), T.emailTaken],
      ['an e-mail that is someone’s name', () => ({ email: 'Y@demo.io' }), T.emailTaken],
      ['an empty name', () => ({ user: '' }), T.usernameEmpty],
      ['a name of 11 characters', () => ({ user: 'abcdefghijk' }), T.usernameLong],
      ['a name with a slash', () => ({ user: 'a/b' }), T.usernameUnusable],
      ['the default picture’s name', () => ({ user: 'No_Image' }), T.usernameUnusable],
      ['a name of two dots', () => ({ user: '..' }), T.usernameUnusable],
      ['an empty e-mail', () => ({ email: '' }), T.emailEmpty],
      ['an e-mail without a dotted domain', () => ({ email: 'a@b' }), T.emailInvalid],
      ['a password of 3 characters', () => ({ password: 'abc' }), T.passwordShort],
      ['a birth date that is no day', () => ({ birthDate: '2001-02-29' }), T.birthDateInvalid],
      ['a birth date before 1900', () => ({ birthDate: '1899-12-31' }), T.birthDateInvalid],
      ['a birth date in another pattern', () => ({ birthDate: '1998-05-12 00:00:00.000' }), T.birthDateInvalid],
      ['an empty answer', () => ({ answer: '' }), T.answerEmpty],
      ['a question not offered', () => ({ question: 'What?' }), ERR.malformed],
      ['a name with a zero-width space', () => ({ user: 'de\u200Bmo' }), T.usernameUnusable],
      ['a name with a right-to-left override', () => ({ user: '\u202Eomed' }), T.usernameUnusable],
      ['a name with a tab', () => ({ user: 'de\tmo' }), T.usernameUnusable],
      ['a name with a no-break space', () => ({ user: 'de\u00A0mo' }), T.usernameUnusable],
      ['a name with an invisible Hangul filler', () => ({ user: 'demo\u3164' }), T.usernameUnusable],
      ['a name with a Cyrillic letter among Latin ones', () => ({ user: 'd\u0435mo' }), T.usernameUnusable],
      ['a taken name in full-width letters', () => ({ user: '\uFF44\uFF45\uFF4D\uFF4F' }), T.usernameTaken],
      ['a taken name with a non-ASCII letter in other case', () => ({ user: 'ÉMILE' }), T.usernameTaken],
      ['a taken name decomposed', () => ({ user: 'E\u0301mile' }), T.usernameTaken],
    ])('of %s create no user', async (_case, change, message) => {
      // The count is taken right before the request, as the tests above have already added users.
      const before = userCount();
      expect(await client().get(registerPath(registration(fresh(), change())))).toEqual([{ errMsg: message }]);
      expect(userCount()).toBe(before);
    });
  });
});

describe('edit_password/', () => {
  const NEW = 'brand new 9';
  // The last value is a proof: the current password or the answer to the security question. Which
  // of them counts depends on the session that `c` holds.
  const send = (c: ApiClient, user: string, password: string, proof: string) =>
    c.errMsg(`edit_password/${enc(user)}/${enc(password)}/${enc(proof)}`);
  const passwordIs = (user: string, password: string) => verifySecret(password, stored(user).password_hash);

  // The own session may prove itself with either secret; any other caller, logged in or not, only
  // with the answer. The refusal follows the same split: `wrongPassword` to the own session,
  // `wrongAnswer` to the rest. Case and a trailing blank make an answer wrong.
  it.each([
    ['own session, current password', 'own', 'password', 'Success'],
    ['own session, security answer', 'own', 'answer', 'Success'],
    ['own session, wrong proof', 'own', 'wrong', T.wrongPassword],
    ['own session, the answer in other case', 'own', 'ANSWER', T.wrongPassword],
    ['no session, security answer', 'none', 'answer', 'Success'],
    ['no session, current password', 'none', 'password', T.wrongAnswer],
    ['no session, answer with a trailing blank', 'none', 'answer ', T.wrongAnswer],
    ['another user’s session, security answer', 'other', 'answer', 'Success'],
    ['another user’s session, current password', 'other', 'password', T.wrongAnswer],
  ] as const)('%s', async (_case, caller, proofKind, reply) => {
    const r = await register(fresh());
    const c = caller === 'none' ? client() : caller === 'own' ? await loggedIn(r.user, r.password) : await loggedIn('demo', TEST_PASSWORD);
    const proof = { password: r.password, answer: r.answer, wrong: 'guess', ANSWER: r.answer.toUpperCase(), 'answer ': `${r.answer} ` }[proofKind];
    expect(await send(c, r.user, NEW, proof)).toBe(reply);
    // Checked from both sides: after a success only the new password fits, after a refusal only
    // the old one.
    expect(passwordIs(r.user, NEW)).toBe(reply === 'Success');
    expect(passwordIs(r.user, r.password)).toBe(reply !== 'Success');
  });

  it.each([
    ['a new password of 3 characters', 'abc', T.passwordShort],
    ['an unknown user', NEW, T.userNotFound],
  ])('refuses %s', async (_case, password, message) => {
    const r = await register(fresh());
    // The unknown-user case is told by its expected message. It sends "nobody", and the registered
    // user serves to show that nobody else's password changed.
    const user = message === T.userNotFound ? 'nobody' : r.user;
    expect(await send(client(), user, password, r.answer)).toBe(message);
    expect(passwordIs(r.user, r.password)).toBe(true);
  });

  // The first path has two values and fails on their count. The second ends in a slash, so its
  // third value is there but empty: it gets as far as the check of the proof and fails as a wrong
  // one.
  it.each([
    ['without a proof (the form of two values)', (user: string) => `edit_password/${enc(user)}/${enc(NEW)}`, ERR.malformed],
    ['with an empty proof', (user: string) => `edit_password/${enc(user)}/${enc(NEW)}/`, T.wrongPassword],
  ])('changes nothing %s, even from the own session', async (_case, path, reply) => {
    const r = await register(fresh());
    const own = await loggedIn(r.user, r.password);
    expect(await own.errMsg(path(r.user))).toBe(reply);
    expect(passwordIs(r.user, r.password)).toBe(true);
  });

  describe('wrong proofs', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('slow down their own source only: the own session and other sources change the password meanwhile', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      // The faked clock stands still until it is set again, so all waits in this test are exact to
      // the millisecond.
      vi.setSystemTime(new Date('2030-01-01T10:00:00Z'));
      const r = await register(fresh());
      const own = await loggedIn(r.user, r.password);
      const guesser = client('127.0.8.1');
      for (let i = 0; i < 5; i++) expect(await send(guesser, r.user, NEW, `guess${i}`)).toBe(T.wrongAnswer);
      // Even the right answer is refused after five wrong ones, and the password must still be the
      // old one.
      expect(await send(guesser, r.user, NEW, r.answer)).toBe(tooManyWrongAttempts(1000));
      expect(passwordIs(r.user, r.password)).toBe(true);
      // Each of these five is still checked and answered as a wrong password, so the five failures
      // from the other address were not added to this session's count. Only then does its own wait
      // begin.
      for (let i = 0; i < 5; i++) expect(await send(own, r.user, NEW, `typo${i}`)).toBe(T.wrongPassword);
      expect(await send(own, r.user, NEW, r.password)).toBe(tooManyWrongAttempts(1000));
      // The wait of 1000 ms began at 10:00:00, so it is just over.
      vi.setSystemTime(new Date('2030-01-01T10:00:01Z'));
      expect(await send(own, r.user, NEW, r.password)).toBe('Success');
      // The answer still works after the password change, and this address has no failures of its
      // own.
      expect(await send(client('127.0.8.2'), r.user, 'newer pass 2', r.answer)).toBe('Success');
      expect(passwordIs(r.user, 'newer pass 2')).toBe(true);
    });
  });

  describe('a change', () => {
    // Tells whether the token is still on record as a known device of the user, the record that
    // gives a login its precedence in account.ts.
    const tokenOf = (user: string, token: string) => isKnownDevice(server.db, stored(user).id, token);

    // On the change page the request comes from a session, which stays along with its device.
    // Recovery has no session to keep, so even the owner's earlier one ends.
    it.each([
      ['on the change page (own session, current password)', 'own'],
      ['by recovery (no session, the answer)', 'recovery'],
    ] as const)('%s ends every other session and unbinds every other device', async (_case, way) => {
      const r = await register(fresh());
      const [ownToken, thiefToken] = [newToken(), newToken()];
      const owner = await loggedIn(r.user, r.password, ownToken);
      const thief = await loggedIn(r.user, r.password, thiefToken);
      if (way === 'own') expect(await send(owner, r.user, NEW, r.password)).toBe('Success');
      else expect(await send(client(), r.user, NEW, r.answer)).toBe('Success');

      // Three traces of a device are checked one by one: its session, the token that could start a
      // new session, and its record as a known device. One left behind would keep part of the
      // access open.
      expect(await thief.errMsg(`updateStatusUser/${enc(r.user)}/1`)).toBe(ERR.notLoggedIn);
      expect(await client().errMsg(`cekLogin/${thiefToken}`)).toBe(ERR.notLoggedIn);
      expect(tokenOf(r.user, thiefToken)).toBe(false);
      const kept = way === 'own';
      expect(await owner.errMsg(`updateStatusUser/${enc(r.user)}/1`)).toBe(kept ? 'Success' : ERR.notLoggedIn);
      expect(await client().errMsg(`cekLogin/${ownToken}`)).toBe(kept ? 'Success' : ERR.notLoggedIn);
      expect(tokenOf(r.user, ownToken)).toBe(kept);
    });
  });

  it('never logs the passwords or the proof', async () => {
    const r = await register(fresh());
    await send(client(), r.user, 'leaky new 1', 'leaky proof 2');
    const logged = server.logs.join('\n');
    expect(logged).toContain('edit_password/');
    // "leaky" covers the new password and the proof in one search. The password and the answer
    // sent at registration are looked for as well, as that request was logged by the same server.
    for (const secret of ['leaky', enc('leaky new 1'), r.password, enc(r.answer)]) expect(logged).not.toContain(secret);
  });
});

describe('the demo accounts', () => {
  it('have a security question whose answer is the demo password', async () => {
    const reply = (await client().get('checkUsername/sam')) as Record<string, string>[];
    expect(SECURITY_QUESTIONS).toContain(reply[0].PERTANYAAN);
    // This changes sam's password for the rest of the file, so tests added below cannot log in as
    // sam with `TEST_PASSWORD`.
    expect(await client().errMsg(`edit_password/sam/${enc('sams new 1')}/${enc(TEST_PASSWORD)}`)).toBe('Success');
    expect(verifySecret('sams new 1', stored('sam').password_hash)).toBe(true);
  });
});

describe('edit_profile/', () => {
  // Every value is encoded, so "../lumora.sqlite" arrives whole as a picture name and its slash
  // does not split the path.
  const send = (c: ApiClient, user: string, email: string, birthDate: string, picture: string) =>
    c.errMsg(`edit_profile/${[user, email, birthDate, picture].map(enc).join('/')}`);

  it('changes the own e-mail, birth date and picture', async () => {
    const r = await register(fresh());
    const c = await loggedIn(r.user, r.password);
    // The page uploads the picture beside the request; the user has it once it has arrived.
    const webp = Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1');
    // `URLSearchParams` escapes the "+" of base64, which a form body would otherwise turn into a
    // blank. The file is named after the user, with the extension of its kind.
    const form = new URLSearchParams({ image: webp.toString('base64'), name: `${r.user}.webp` });
    // This request does not go through `ApiClient`, so the session cookie has to be passed by
    // hand.
    const headers = { 'content-type': 'application/x-www-form-urlencoded', cookie: c.cookie ?? '' };
    expect((await fetch(`${server.url}/picture_user/picture_user.php`, { method: 'POST', headers, body: form })).status).toBe(200);
    // The picture is named in upper case here but must be stored in the user's own spelling, as
    // the next line expects.
    expect(await send(c, r.user, `new.${r.user}@mail.example`, '2001-12-31', `${r.user.toUpperCase()}.webp`)).toBe('Success');
    expect(stored(r.user)).toMatchObject({ email: `new.${r.user}@mail.example`, birth_date: '2001-12-31', picture: `${r.user}.webp` });
    // Going back to the first e-mail shows that it was released by the change, and an empty birth
    // date clears the stored one.
    expect(await send(c, r.user, r.email, '', `${r.user}.webp`)).toBe('Success');
    expect(stored(r.user)).toMatchObject({ email: r.email, birth_date: '' });
  });

  it.each([
    ['without a session', 'none', {}, ERR.notLoggedIn],
    ['for another user', 'other', {}, ERR.notAllowed],
    ['with another user’s e-mail', 'own', { email: 'DEMO@lumora.local' }, T.emailTaken],
    ['with an invalid e-mail', 'own', { email: 'a@b.c' }, T.emailInvalid],
    ['with a birth date in another pattern', 'own', { birthDate: '12/05/1998' }, T.birthDateInvalid],
    ['with another user’s picture', 'own', { picture: 'admin.jpg' }, T.pictureInvalid],
    ['with a picture path', 'own', { picture: '../lumora.sqlite' }, T.pictureInvalid],
    ['with a picture of another kind', 'own', { picture: 'self.svg' }, T.pictureInvalid],
  ] as const)('refuses %s and changes nothing', async (_case, caller, change, message) => {
    const r = await register(fresh());
    const c = caller === 'none' ? client() : caller === 'own' ? await loggedIn(r.user, r.password) : await loggedIn('demo', TEST_PASSWORD);
    // The values are valid and differ from the registered ones, so a refused call that wrote any
    // of them would show in the comparison of the rows.
    const values = { email: 'changed@mail.example', birthDate: '2000-01-01', ...change };
    // The user's name is known only at run time, so "self" in the table stands for it: "self.svg"
    // becomes the own name with a kind that is refused. Names without "self" go out unchanged.
    const picture = 'picture' in values ? values.picture.replace('self', r.user) : `${r.user}.png`;
    const before = stored(r.user);
    expect(await send(c, r.user, values.email, values.birthDate, picture)).toBe(message);
    expect(stored(r.user)).toEqual(before);
  });
});
