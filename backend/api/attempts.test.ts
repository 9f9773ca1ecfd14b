// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSession } from '../store/sessions';
import { insertRoom } from '../store/rooms';
import { hashSecret } from '../store/secrets';
import { insertUser, userByName } from '../store/users';
import { ROOM_ERR } from './rooms';
import { ApiClient, enc, rawRequest, startTestServer, TEST_PASSWORD, type TestServer } from '../test-helpers';
import { SESSION_COOKIE } from '../http-helpers';
import { DEFAULT_ATTEMPT_RULES, sourceOf } from '../limits/attempts';
import { tooManyRequests, waitText } from '../limits/refusals';

// IPv4 addresses count whole, while IPv6 ones are cut to their first four groups, so hosts sharing
// a /64 share one source. The cut comes after "::" is expanded: "2001:db8::1" gives the groups
// 2001, db8, 0, 0. An IPv4-mapped address gives the same source as the plain one, and a connection
// without an address counts under "unknown".
describe('sourceOf', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::5', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('%s is the source %s', (address, source) => {
    expect(sourceOf(address)).toBe(source);
  });
});

// Waits round up, so the text never promises a shorter one: 1001 ms reads 2 seconds, and 61 s,
// already past the one-minute mark, reads 2 minutes.
it.each([
  [1, '1 Second'],
  [1000, '1 Second'],
  [1001, '2 Seconds'],
  [59_000, '59 Seconds'],
  [60_000, '1 Minute'],
  [61_000, '2 Minutes'],
  [15 * 60_000, '15 Minutes'],
])('a wait of %i ms reads "%s"', (ms, text) => {
  expect(waitText(ms)).toBe(text);
});

describe('rates per source, with the production limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ attemptRules: DEFAULT_ATTEMPT_RULES });
  });
  afterAll(() => server.close());
  afterEach(() => {
    vi.useRealTimers();
  });

  // The cases share one server and so its counters; this number keeps addresses, device tokens and
  // user names from meeting again.
  let seq = 0;
  const token = () => `rate-device-${String(++seq).padStart(6, '0')}`;
  // A new name and e-mail per call, so no registration is refused as already taken. The empty
  // birth date is valid.
  const registration = () => {
    const name = `rate${++seq}`;
    return `register/${[name, 'pass word', `${name}@mail.example`, '', 'no_image.png', "What's Your Teacher's Name", 'Ms Rini'].map(enc).join('/')}`;
  };

  // Each: the limited request, and the burst a fresh source has.
  it.each([
    ['login/', () => `login/nobody/x/${token()}`, DEFAULT_ATTEMPT_RULES.loginRate],
    ['register/', registration, DEFAULT_ATTEMPT_RULES.registerRate],
    ['edit_password/', () => `edit_password/sam/${enc('new pass 1')}/guess`, DEFAULT_ATTEMPT_RULES.passwordRate],
  ])('%s: a burst, then one by one as time passes; other sources go on', async (_case, path, rule) => {
    // Only Date is faked: time stands still for the rate, so nothing refills during the burst,
    // while real timers still run for the requests.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-02-01T10:00:00Z'));
    const address = `127.0.4.${++seq % 250}`;
    const limited = new ApiClient(server.url, address);
    // The pattern names "Requests" because repeated wrong proofs may meet the separate "Too Many
    // Wrong Attempts" refusal, which is not under test here.
    for (let i = 0; i < rule.burst; i++) expect(await limited.errMsg(path())).not.toMatch(/^Too Many Requests/);
    // Time until one more request is allowed, rounded up to whole milliseconds: 7 per minute would
    // give 8572 ms.
    const wait = Math.ceil(60_000 / rule.perMinute);
    expect(await limited.errMsg(path())).toBe(tooManyRequests(wait));
    expect(await new ApiClient(server.url, `127.0.5.${seq % 250}`).errMsg(path())).not.toMatch(/^Too Many/);
    vi.setSystemTime(Date.now() + wait);
    expect(await limited.errMsg(path())).not.toMatch(/^Too Many Requests/);
    // The wait bought exactly one request, not a new burst.
    expect(await limited.errMsg(path())).toBe(tooManyRequests(wait));
  });

  it('a known device and the user’s own session are never held back by their address’s rate', async () => {
    const address = '127.0.6.1';
    const own = token();
    expect(await new ApiClient(server.url, address).errMsg(`login/demo/${enc(TEST_PASSWORD)}/${own}`)).toBe('Success');
    const flood = new ApiClient(server.url, address);
    // Odd turns try logins and even turns password changes, so both rates are drained from the
    // same address.
    for (let i = 0; i < DEFAULT_ATTEMPT_RULES.loginRate.burst + DEFAULT_ATTEMPT_RULES.passwordRate.burst; i++) {
      await flood.get(i % 2 ? `login/nobody/x/${token()}` : `edit_password/nobody/${enc('new pass 1')}/guess`);
    }
    // Shows the address really is held, so the successes below cannot come from unused burst.
    expect(await flood.errMsg(`login/nobody/x/${token()}`)).toMatch(/^Too Many/);
    expect(await new ApiClient(server.url, address).errMsg(`login/demo/${enc(TEST_PASSWORD)}/${own}`)).toBe('Success');
    const session = new ApiClient(server.url, address);
    // The session is written straight to the store, so no login request is spent on it.
    session.cookie = `${SESSION_COOKIE}=${createSession(server.db, userByName(server.db, 'demo')?.id ?? 0, null).id}`;
    // The new password equals the current one, so the account still opens with TEST_PASSWORD
    // afterwards.
    expect(await session.errMsg(`edit_password/demo/${enc(TEST_PASSWORD)}/${enc(TEST_PASSWORD)}`)).toBe('Success');
  });
});

describe('private-room password guesses, with the production limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ attemptRules: DEFAULT_ATTEMPT_RULES });
  });
  afterAll(() => server.close());

  let seq = 0;
  // The cookie carries a stored session, so the hash "none" is never checked against a password.
  const guesser = (address: string) => {
    const name = `guesser${++seq}`;
    const id = insertUser(server.db, { username: name, email: `${name}@test.local`, level: '1', passwordHash: 'none' });
    const c = new ApiClient(server.url, address);
    c.cookie = `${SESSION_COOKIE}=${createSession(server.db, id, null).id}`;
    return { id, c };
  };
  const lockedRoom = () => {
    const leader = guesser('127.0.8.1');
    return insertRoom(server.db, { name: `Locked ${seq}`, type: '1', passwordHash: hashSecret('pw'), leaderId: leader.id });
  };
  const guess = async (g: { id: number; c: ApiClient }, roomId: number) => g.c.errMsg(`sendRequestJoinRoom/${g.id}/${roomId}/0/guess`);

  // Each guesser makes one guess, well within the rate of one user.
  it.each([
    ['one address, many accounts and rooms', DEFAULT_ATTEMPT_RULES.roomPasswordRate.burst, (i: number) => ({ address: '127.0.9.1', room: i })],
    ['many addresses at one room', DEFAULT_ATTEMPT_RULES.roomGuessRate.burst, (i: number) => ({ address: `127.0.10.${i + 1}`, room: 0 })],
  ])('%s: held after its burst; others go on', async (_case, burst, spread) => {
    // Guesses use at most rooms 0 to burst; the last room, burst + 1, stays untouched for the
    // final check.
    const rooms = Array.from({ length: burst + 2 }, lockedRoom);
    const answers: string[] = [];
    // One guess more than the burst, sent in turn so that the last is the one refused.
    for (let i = 0; i <= burst; i++) {
      const { address, room } = spread(i);
      answers.push(await guess(guesser(address), rooms[room]));
    }
    expect(answers.slice(0, burst).every((a) => a === ROOM_ERR.wrongPassword)).toBe(true);
    expect(answers[burst]).toMatch(/^Too Many Wrong Attempts, Try Again in \d+ Seconds?$/);
    // Another address at another room is not held.
    expect(await guess(guesser('127.0.11.1'), rooms[burst + 1])).toBe(ROOM_ERR.wrongPassword);
  });
});

describe('password hashing', () => {
  let server: TestServer;
  // A cost that takes tens of milliseconds per hash even on a fast machine.
  beforeAll(async () => {
    server = await startTestServer({ hashCost: 32768 });
  });
  afterAll(() => server.close());

  // If hashing blocked the event loop, this cheap lookup would have to wait behind the logins.
  it('runs off the event loop: a request sent while logins hash is answered before them', async () => {
    const order: string[] = [];
    const logins = Array.from({ length: 8 }, (_, i) =>
      rawRequest(server.url, `/lumora_api/login/nobody${i}/guess/hash-device-${String(i).padStart(8, '0')}`).then(() => order.push('login')),
    );
    // Let the logins reach the server first.
    await new Promise((done) => setTimeout(done, 20));
    const other = rawRequest(server.url, '/lumora_api/checkUsername/demo').then(() => order.push('other'));
    await Promise.all([...logins, other]);
    // Only the first place is checked, since the logins may finish in any order among themselves.
    expect(order[0]).toBe('other');
  });
});
