// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PushData, PushSender } from '../push/relay';
import { openDatabase, type Database } from '../store/db';
import { hashSecret } from '../store/secrets';
import { createSession, SESSION_LIFETIME_MS } from '../store/sessions';
import { insertUser } from '../store/users';
import { sessionUser } from './common';
import { ApiRouter, ERR, int, optionalText, refuse, type Endpoint } from './router';

/**
 * One shared value, so a test can compare what the fake sender received with exactly what the
 * handler sent.
 */
const note: PushData = { title: 'T', message: 'M', action: 'A', image: 'I' };

/**
 * The only endpoints the tests' router knows. "fixed/SEG/" and "fixed/" overlap on purpose, to
 * show that a whole fixed segment wins over reading it as a value. The three reply forms (bare,
 * list, account) are all present because each wraps results and refusals differently.
 */
const testEndpoints: Endpoint[] = [
  { path: 'echo/', values: ['a', 'b'], form: 'bare', handler: (ctx) => ctx.values },
  { path: 'fixed/SEG/', values: [], form: 'bare', handler: () => 'fixed-seg' },
  { path: 'fixed/', values: ['x'], form: 'bare', handler: (ctx) => ['fixed', ctx.value('x')] },
  { path: 'proof/', values: ['a', optionalText('p', 3)], form: 'bare', handler: (ctx) => [ctx.value('a'), ctx.value('p')] },
  { path: 'added/', values: ['a', optionalText('p', 3), optionalText('q', 3)], form: 'bare', handler: (ctx) => [ctx.value('a'), ctx.value('p'), ctx.value('q')] },
  { path: 'num/', values: [int('n', { max: 100 })], form: 'list', handler: (ctx) => [{ n: ctx.int('n'), none: null }] },
  {
    path: 'writeThenRefuse/',
    values: ['name'],
    form: 'account',
    // Writes a row and queues a push before refusing, so the test can tell that both are undone
    // and not merely never started.
    handler(ctx) {
      insertUser(ctx.db, { username: ctx.value('name'), email: `${ctx.value('name')}@x`, level: '1', passwordHash: 'x' });
      ctx.push.sendToUser(1, note);
      return refuse('Nope');
    },
  },
  {
    path: 'writeThenThrow/',
    values: ['name'],
    form: 'list',
    // The typed name goes into the error's message as well as the row, which gives the log test
    // something that could leak.
    handler(ctx) {
      insertUser(ctx.db, { username: ctx.value('name'), email: `${ctx.value('name')}@x`, level: '1', passwordHash: 'x' });
      throw new Error(`cannot handle ${ctx.value('name')}`);
    },
  },
  {
    path: 'pushOk/',
    values: [],
    form: 'account',
    handler(ctx) {
      ctx.push.sendToUser(7, note);
      return { ID: 7 };
    },
  },
  { path: 'actingUser/', values: ['user'], form: 'account', handler: (ctx) => ({ ID: sessionUser(ctx, { name: ctx.value('user') }).id }) },
  { path: 'actingId/', values: [int('user')], form: 'account', handler: (ctx) => ({ ID: sessionUser(ctx, { id: ctx.int('user') }).id }) },
  { path: 'actingIdText/', values: ['user'], form: 'account', handler: (ctx) => ({ ID: sessionUser(ctx, { id: ctx.value('user') }).id }) },
  { path: 'whoAmI/', values: [], form: 'account', handler: (ctx) => ({ ID: sessionUser(ctx).id }) },
  {
    path: 'switchTo/',
    values: [int('user')],
    form: 'account',
    // Asks for the user after switching within the same request, while the request's cookie still
    // names the earlier session.
    handler(ctx) {
      ctx.startSession(ctx.int('user'), null);
      return { ID: sessionUser(ctx).id };
    },
  },
  {
    path: 'endThenAsk/',
    values: [],
    form: 'account',
    handler(ctx) {
      ctx.endSession();
      return { ID: sessionUser(ctx).id };
    },
  },
];

/**
 * Reassigned before each test, so no rows, log lines or pushes carry over from one test to the
 * next.
 */
let db: Database;
let logs: string[];
let pushed: [number, PushData][];
let router: ApiRouter;

beforeEach(() => {
  db = openDatabase(':memory:');
  logs = [];
  pushed = [];
  const push: PushSender = {
    // The comma expression records the push and then yields 1 as the call's result.
    sendToUser: (userId, data) => (pushed.push([userId, data]), 1),
    sendToToken: () => 0,
  };
  router = new ApiRouter({ db, push, dataDir: '/nowhere', secureCookies: false, log: (l) => logs.push(l) }, testEndpoints);
});
afterEach(() => db.close());

/**
 * Sends a raw, still encoded path through the whole router and parses the reply. A body that is
 * not JSON throws here and fails the test.
 */
const call = async (raw: string, cookie?: string) => JSON.parse((await router.handle(raw, { cookie })).body) as unknown;
/**
 * Reads the table directly, so a rollback is checked in the database and not through a reply.
 */
const userCount = () => (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;

describe('path splitting and matching', () => {
  // Paths are split at slashes before the values are decoded: "a%2Fb" stays one value, "a/b", and
  // "SEG%2F" is a value of "fixed/" rather than the fixed segment. Dots are not resolved as
  // directories and "+" stays a plus. Optional values left out arrive as "".
  it.each([
    ['echo/x/y', ['x', 'y']],
    ['echo//y', ['', 'y']],
    ['echo//', ['', '']],
    ['echo/a%2Fb/c', ['a/b', 'c']],
    ['echo/%20%3F%23/%25', [' ?#', '%']],
    ['echo/caf%C3%A9/+', ['café', '+']],
    ['echo/../.', ['..', '.']],
    ['fixed/SEG/', 'fixed-seg'],
    ['fixed/SEG', 'fixed-seg'],
    ['fixed/SEGMENT', ['fixed', 'SEGMENT']],
    ['fixed/SEG%2F', ['fixed', 'SEG/']],
    ['proof/x', ['x', '']],
    ['proof/x/', ['x', '']],
    ['proof/x/abc', ['x', 'abc']],
    ['added/x', ['x', '', '']],
    ['added/x/p', ['x', 'p', '']],
    ['added/x/p/q', ['x', 'p', 'q']],
  ])('%s', async (raw, expected) => {
    expect(await call(raw)).toEqual(expected);
  });

  // A trailing slash counts as one more, empty value: "echo/x/y/" has three for two places,
  // whereas in "proof/x/" the empty one fills the optional place. A known path with bad values is
  // malformed, not unknown, even for "proof" without its slash.
  it.each([
    ['echo/x', 'too few values'],
    ['echo/x/y/z', 'too many values'],
    ['echo/x/y/', 'a trailing empty value too many'],
    ['echo/%E0%A4%A/y', 'truncated UTF-8'],
    ['echo/%ZZ/y', 'bad escape'],
    ['echo/%ED%A0%80/y', 'encoded lone surrogate'],
    ['fixed/SEG/x', 'a value where none belongs'],
    ['proof', 'a required value left out'],
    ['proof/x/abcd', 'an added value too long'],
    ['proof/x/a/b', 'a value after the added one'],
    ['added/x/p/q/r', 'a value after the two added ones'],
    ['added/x/p/qqqq', 'the second added value too long'],
  ])('%s is malformed (%s)', async (raw) => {
    expect(await call(raw)).toEqual({ errMsg: ERR.malformed });
  });

  // Endpoint names match by exact letter case, and a bad escape in the name itself gives unknown,
  // not malformed.
  it.each(['', 'nope/x', 'ECHO/x/y', '%ZZ/x'])('"%s" is an unknown endpoint', async (raw) => {
    expect(await call(raw)).toEqual({ errMsg: ERR.unknown });
  });
});

describe('number values', () => {
  // The maximum of 100 is included. "007" is read as the number 7 and answered as "7", and a null
  // field is answered as "".
  it.each(['0', '42', '100', '007'])('%s is taken', async (n) => {
    expect(await call(`num/${n}`)).toEqual({ errMsg: 'Success', result: [{ n: String(Number(n)), none: '' }] });
  });
  // Only plain digits pass: "1e2" would be 100 to Number() and within the limit, yet it is
  // refused. Encoding keeps the leading space of " 1" intact on its way through the path.
  it.each(['101', '-1', '1.5', '1e2', ' 1', '', '0x1', '99999999999999999'])('"%s" is refused in list form', async (n) => {
    expect(await call(`num/${encodeURIComponent(n)}`)).toEqual({ errMsg: ERR.malformed, result: [] });
  });
});

describe('transactions and pushes', () => {
  // The count is compared with the one taken before, so the test does not depend on how many users
  // a new database holds.
  it('a refusal rolls back writes and drops pushes', async () => {
    const before = userCount();
    expect(await call('writeThenRefuse/somebody')).toEqual([{ errMsg: 'Nope' }]);
    expect(userCount()).toBe(before);
    expect(pushed).toEqual([]);
  });

  // The log must name the endpoint, so a failure can be traced, but not the value, which here sits
  // in both the path and the error's message.
  it('a failing handler rolls back, answers in its form and logs no values', async () => {
    const before = userCount();
    expect(await call('writeThenThrow/secret-name-42')).toEqual({ errMsg: ERR.failed, result: [] });
    expect(userCount()).toBe(before);
    expect(logs.join('\n')).not.toContain('secret-name-42');
    expect(logs.join('\n')).toContain('writeThenThrow/');
  });

  it('pushes go out after a successful request, records hold strings', async () => {
    expect(await call('pushOk/')).toEqual([{ errMsg: 'Success', ID: '7' }]);
    expect(pushed).toEqual([[7, note]]);
  });
});

describe('sessionUser', () => {
  // Ann exists, so both refusals come from the session: first no cookie at all, then an id for
  // which no session was created.
  it('refuses without a valid session', async () => {
    insertUser(db, { username: 'Ann', email: 'ann@x', level: '1', passwordHash: hashSecret('p') });
    expect(await call('actingUser/Ann')).toEqual([{ errMsg: ERR.notLoggedIn }]);
    expect(await call('actingUser/Ann', 'lumora_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA')).toEqual([{ errMsg: ERR.notLoggedIn }]);
  });

  describe('with a session', () => {
    let ann: number;
    let bob: number;
    let cookie: string;
    // Runs after the outer setup, so the users and the session go into that test's new database.
    beforeEach(() => {
      ann = insertUser(db, { username: 'Ann', email: 'ann@x', level: '1', passwordHash: 'x' });
      bob = insertUser(db, { username: 'Bob', email: 'bob@x', level: '1', passwordHash: 'x' });
      cookie = `lumora_session=${createSession(db, ann, null).id}`;
    });

    // The paths are functions because this table is built before any setup has run, when ann and
    // bob have no ids yet. Ids sent as text must match exactly, so a leading zero is refused,
    // while names ignore letter case. A name nobody has gets the same refusal as another user's
    // name.
    it.each([
      ['no acting user', () => 'whoAmI/', 'Success'],
      ['the own id', () => `actingId/${ann}`, 'Success'],
      ['the own id as text', () => `actingIdText/${ann}`, 'Success'],
      ['the own name in other letter case', () => 'actingUser/aNN', 'Success'],
      ["another user's id", () => `actingId/${bob}`, ERR.notAllowed],
      ["another user's id as text", () => `actingIdText/${bob}`, ERR.notAllowed],
      ['the own id with a leading zero', () => `actingIdText/0${ann}`, ERR.notAllowed],
      ["another user's name", () => 'actingUser/Bob', ERR.notAllowed],
      ['a name that is no user', () => 'actingUser/Anna', ERR.notAllowed],
    ])('answers %s with "%s"', async (_case, path, errMsg) => {
      const reply = (await call(path(), cookie)) as { errMsg: string; ID?: string }[];
      expect(reply).toEqual([errMsg === 'Success' ? { errMsg, ID: String(ann) } : { errMsg }]);
    });

    // Moving the creation time back by the full lifetime makes the session at least that old when
    // the request arrives, so reaching the limit already counts as expired.
    it.each([
      ['has expired', () => db.prepare('UPDATE sessions SET created = ?').run(Date.now() - SESSION_LIFETIME_MS)],
      ["user's account is gone", () => db.prepare('DELETE FROM users WHERE id = ?').run(ann)],
    ])('refuses a session that %s', async (_case, change) => {
      change();
      expect(await call('whoAmI/', cookie)).toEqual([{ errMsg: ERR.notLoggedIn }]);
      // Even the matching id answers "not logged in" rather than "not allowed": the session is
      // judged before the acting user.
      expect(await call(`actingId/${ann}`, cookie)).toEqual([{ errMsg: ERR.notLoggedIn }]);
    });

    // Within a request, sessionUser must reflect what the handler has just done and not the
    // session the cookie brought in.
    it('follows the session a handler starts or ends', async () => {
      expect(await call(`switchTo/${bob}`, cookie)).toEqual([{ errMsg: 'Success', ID: String(bob) }]);
      expect(await call('endThenAsk/', cookie)).toEqual([{ errMsg: ERR.notLoggedIn }]);
    });
  });
});

it('refuses to register an endpoint twice', () => {
  // The path alone makes it a duplicate: this entry takes no values, unlike the "echo/" already in
  // the table. The call is wrapped in a function so that expect can catch the throw.
  expect(() => router.register({ path: 'echo/', values: [], form: 'bare', handler: () => null })).toThrow(/twice/);
});
