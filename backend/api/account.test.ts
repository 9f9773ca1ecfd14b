// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { digest } from '../store/secrets';
import { ApiClient, enc, startTestServer, TEST_PASSWORD, type TestServer } from '../test-helpers';
import { WRONG_LOGIN } from './account';
import { tooManyWrongAttempts } from '../limits/refusals';
import { ERR } from './router';

let server: TestServer;
beforeAll(async () => {
  // One server and one database serve the whole file, so known devices, sessions and failure
  // counts left by one test are still there for the next. The tests keep apart by using new tokens
  // and, where failures are counted, loopback addresses of their own.
  server = await startTestServer();
});
afterAll(() => server.close());

let tokenSeq = 0;
/**
 * The counter makes each call's token one the server has not met yet, so a login with it comes
 * from an unknown device: device-token-000001, then device-token-000002.
 */
const newToken = () => `device-token-${String(++tokenSeq).padStart(6, '0')}`;
/** A browser; `address` is the loopback address it sends from (one source each). */
const client = (address?: string) => new ApiClient(server.url, address);
/**
 * User and password are encoded because they may hold characters with a meaning in a path; the
 * token consists of letters, digits and hyphens and goes as it is.
 */
const login = (c: ApiClient, user: string, password: string, token: string) => c.get(`login/${enc(user)}/${enc(password)}/${token}`);
/**
 * The table is keyed by the token's digest, so the lookup has to hash first. The result is
 * undefined once the token has no row.
 */
const onlineOf = (token: string) =>
  (server.db.prepare('SELECT online FROM device_tokens WHERE token_key = ?').get(digest(token)) as { online: string } | undefined)
    ?.online;

describe('login/', () => {
  // Each case gives the user as typed, the stored name and the level. The reply must carry the
  // stored name: "DeMo" comes back as "demo", and the e-mail as "admin".
  it.each([
    ['by name', 'demo', 'demo', '1'],
    ['by name in other case', 'DeMo', 'demo', '1'],
    ['by e-mail', 'ADMIN@lumora.local', 'admin', '0'],
  ])('succeeds %s with the user record and a session cookie', async (_case, user, name, level) => {
    const c = client();
    const reply = (await login(c, user, TEST_PASSWORD, newToken())) as Record<string, unknown>[];
    expect(reply).toEqual([{ errMsg: 'Success', IDUSER: expect.stringMatching(/^\d+$/), USERNAME: name, PPICTURE: 'no_image.png', USERLEVEL: level }]);
    // Exactly one cookie is set. Its 43 base64url characters are what 32 bytes take without
    // padding.
    expect(c.lastSetCookie).toHaveLength(1);
    expect(c.lastSetCookie[0]).toMatch(/^lumora_session=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict$/);
  });

  // All three cases expect the same message, so the reply does not tell whether the name exists.
  it.each([
    ['a wrong password', 'demo', 'nope'],
    ['an unknown user', 'nobody', TEST_PASSWORD],
    ['an empty password', 'demo', ''],
  ])('refuses %s without a cookie', async (_case, user, password) => {
    const c = client();
    expect(await login(c, user, password, newToken())).toEqual([{ errMsg: WRONG_LOGIN }]);
    expect(c.lastSetCookie).toEqual([]);
  });

  // One failed and one successful login put both outcomes in the log. The check for "login/" comes
  // first because an empty log would pass the search for secrets; the encoded password is searched
  // too, as that is the form in the path.
  it('never logs passwords or tokens', async () => {
    const token = newToken();
    await login(client(), 'demo', 'leaky-password-9', token);
    await login(client(), 'demo', TEST_PASSWORD, token);
    const logged = server.logs.join('\n');
    expect(logged).toContain('login/');
    for (const secret of ['leaky-password-9', TEST_PASSWORD, token, enc(TEST_PASSWORD)]) expect(logged).not.toContain(secret);
  });

});

describe('wrong passwords', () => {
  afterEach(() => {
    // Without this the tests after a faked one would run with the clock standing in 2030.
    vi.useRealTimers();
  });
  const at = (time: string) => vi.setSystemTime(new Date(`2030-01-01T${time}Z`));

  it('slow down only their own source; the owner logs in from a known device, or from elsewhere, meanwhile', async () => {
    // Only Date is faked. Real timers keep running, which the HTTP requests need to finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    at('10:00:00');
    const ownDevice = newToken();
    // This success records the token as a known device of sam, which the login from the second
    // address below depends on.
    expect(await client('127.0.1.1').errMsg(`login/sam/${enc(TEST_PASSWORD)}/${ownDevice}`)).toBe('Success');
    await client('127.0.1.1').get('updateStatusUser/sam/0');

    const thief = newToken();
    const thiefAt = client('127.0.1.2');
    for (let i = 0; i < 5; i++) expect(await thiefAt.errMsg(`login/sam/wrong${i}/${thief}`)).toBe(WRONG_LOGIN);
    // The sixth waits a second, even with the right password; then each failure doubles the wait.
    expect(await thiefAt.get(`login/sam/${enc(TEST_PASSWORD)}/${thief}`)).toEqual([{ errMsg: tooManyWrongAttempts(1000) }]);
    at('10:00:01');
    expect(await thiefAt.errMsg(`login/sam/wrong5/${thief}`)).toBe(WRONG_LOGIN);
    // The failure at 10:00:01 started a wait of two seconds, so at 10:00:02 one second is left and
    // the message names 1000 ms. The wait ends at 10:00:03. Attempts refused while waiting return
    // before the password check and add no failure, or the last login would still be held back.
    at('10:00:02');
    expect(await thiefAt.errMsg(`login/sam/${enc(TEST_PASSWORD)}/${thief}`)).toBe(tooManyWrongAttempts(1000));

    // The owner: the known device, even from the thief's address, and a new device elsewhere.
    expect(await client('127.0.1.2').errMsg(`login/sam/${enc(TEST_PASSWORD)}/${ownDevice}`)).toBe('Success');
    expect(await client('127.0.1.3').errMsg(`login/sam/${enc(TEST_PASSWORD)}/${newToken()}`)).toBe('Success');
    at('10:00:03');
    expect(await thiefAt.errMsg(`login/sam/${enc(TEST_PASSWORD)}/${thief}`)).toBe('Success');
  });

  it('from one address count together, whatever device tokens it makes up, but never hold back a known device', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    at('11:00:00');
    const ownDevice = newToken();
    expect(await client('127.0.2.1').errMsg(`login/demo/${enc(TEST_PASSWORD)}/${ownDevice}`)).toBe('Success');
    const flood = client('127.0.2.2');
    // Each attempt has a new token and another name, so the address is all they share. Twenty
    // failures pass without a wait and the next attempt meets one, against five failures for a
    // single device token.
    for (let i = 0; i < 20; i++) expect(await flood.errMsg(`login/nobody${i}/x/${newToken()}`)).toBe(WRONG_LOGIN);
    expect(await flood.errMsg(`login/demo/${enc(TEST_PASSWORD)}/${newToken()}`)).toBe(tooManyWrongAttempts(1000));
    // The known device gets in from the address that is held back, and below a new device gets in
    // from another address: the count belongs to the address, not to the account.
    expect(await client('127.0.2.2').errMsg(`login/demo/${enc(TEST_PASSWORD)}/${ownDevice}`)).toBe('Success');
    expect(await client('127.0.2.3').errMsg(`login/demo/${enc(TEST_PASSWORD)}/${newToken()}`)).toBe('Success');
  });

  it('are forgotten after an hour without failures', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    at('12:00:00');
    const token = newToken();
    const c = client('127.0.3.1');
    // Failures fall every five minutes from 12:00 to 12:55. Doubling from 1 s after the fifth
    // gives at most 128 s after the twelfth, less than the gap, so every attempt is checked and
    // counted.
    for (let i = 0; i < 12; i++) {
      at(`12:${String(i * 5).padStart(2, '0')}:00`);
      await c.get(`login/admin/wrong${i}/${token}`);
    }
    expect(await c.errMsg(`login/admin/${enc(TEST_PASSWORD)}/${token}`)).toMatch(/^Too Many Wrong Attempts, Try Again in \d+ Minutes$/);
    // One hour and one second after the last failure at 12:55:00.
    at('13:55:01');
    expect(await c.errMsg(`login/admin/${enc(TEST_PASSWORD)}/${token}`)).toBe('Success');
  });
});

describe('cekLogin/ and device tokens', () => {
  it('logs a known token in with a fresh session; an unknown or malformed one is not logged in', async () => {
    const token = newToken();
    await login(client(), 'demo', TEST_PASSWORD, token);
    const c = client();
    // The client is new and has no cookie, so the token alone names the user and the cookie
    // checked next comes from this reply.
    expect(await c.get(`cekLogin/${token}`)).toMatchObject([{ errMsg: 'Success', USERNAME: 'demo', USERLEVEL: '1' }]);
    expect(c.cookie).toMatch(/^lumora_session=/);
    // A well-formed token bound to nobody, one that is too short, and a bound one with an encoded
    // slash added, which must be answered like an unknown token.
    for (const other of [newToken(), 'short', `${token}%2F`]) {
      const stranger = client();
      expect(await stranger.get(`cekLogin/${other}`)).toEqual([{ errMsg: ERR.notLoggedIn }]);
      expect(stranger.cookie).toBeNull();
    }
  });

  it('moves a token to the newest user that logged in with it', async () => {
    const token = newToken();
    await login(client(), 'demo', TEST_PASSWORD, token);
    await login(client(), 'admin@lumora.local', TEST_PASSWORD, token);
    expect(await client().get(`cekLogin/${token}`)).toMatchObject([{ errMsg: 'Success', USERNAME: 'admin' }]);
  });

  it('refuses a login with a token that is not a device token', async () => {
    // Only "not Success" is asserted, as the refusal's text is not exported from account.ts.
    expect(await client().errMsg(`login/demo/${enc(TEST_PASSWORD)}/x`)).not.toBe('Success');
  });
});

describe('updateStatusUser/', () => {
  it('is refused without a session and for another user, changing nothing', async () => {
    const token = newToken();
    const c = client();
    await login(c, 'demo', TEST_PASSWORD, token);
    expect(await client().errMsg('updateStatusUser/demo/0')).toBe(ERR.notLoggedIn);
    expect(await c.errMsg('updateStatusUser/admin/0')).toBe(ERR.notAllowed);
    expect(await c.errMsg('updateStatusUser/admin/1')).toBe(ERR.notAllowed);
    expect(await c.errMsg('updateStatusUser/demo/2')).toBe(ERR.malformed);
    // The token still logs in, so none of the refused calls unbound it.
    expect(await client().errMsg(`cekLogin/${token}`)).toBe('Success');
  });

  it('"1" marks the device online; "0" unbinds its token and ends the session', async () => {
    const token = newToken();
    const other = newToken();
    const c = client();
    await login(client(), 'admin', TEST_PASSWORD, other);
    await login(c, 'admin', TEST_PASSWORD, token);
    expect(await c.errMsg('updateStatusUser/Admin/1')).toBe('Success');
    // The status belongs to the session's own token: the same user's other device stays "0".
    // "Admin" is accepted as the own name despite its case.
    expect([onlineOf(token), onlineOf(other)]).toEqual(['1', '0']);

    expect(await c.errMsg('updateStatusUser/admin/0')).toBe('Success');
    expect(c.lastSetCookie[0]).toMatch(/^lumora_session=; .*Max-Age=0/);
    // Ending the session alone would leave the token usable, so both are checked, as is the other
    // device, which must stay bound.
    expect(await client().errMsg(`cekLogin/${token}`)).toBe(ERR.notLoggedIn);
    expect(await client().errMsg(`cekLogin/${other}`)).toBe('Success');
    expect(await c.errMsg('updateStatusUser/admin/1')).toBe(ERR.notLoggedIn);
  });

  it('an old cookie no longer works once the same browser logs in again', async () => {
    const c = client();
    await login(c, 'demo', TEST_PASSWORD, newToken());
    // The old cookie has to be saved before the second login, which replaces it in this client; a
    // separate client then sends it again.
    const old = c.cookie;
    await login(c, 'demo', TEST_PASSWORD, newToken());
    expect(c.cookie).not.toBe(old);
    const replay = client();
    replay.cookie = old;
    expect(await replay.errMsg('updateStatusUser/demo/1')).toBe(ERR.notLoggedIn);
  });
});

it('answers unknown endpoints and wrong value counts with a JSON errMsg', async () => {
  const c = client();
  // An unknown endpoint answers a bare object, a known one an array with one object, even when it
  // refuses.
  expect(await c.get('noSuchThing/1')).toEqual({ errMsg: ERR.unknown });
  expect(await c.get('login/demo')).toEqual([{ errMsg: ERR.malformed }]);
  expect(await c.get(`login/demo/${enc(TEST_PASSWORD)}/${newToken()}/extra`)).toEqual([{ errMsg: ERR.malformed }]);
  // %E0%A4 is the start of a three-byte UTF-8 character without its last byte, so it cannot be
  // decoded.
  expect(await c.get('cekLogin/%E0%A4')).toEqual([{ errMsg: ERR.malformed }]);
});
