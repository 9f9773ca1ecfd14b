import { isDeviceToken } from '../push/relay';
import { verifyNothingAsync, verifySecretAsync } from '../store/secrets';
import { bindToken, isKnownDevice, rememberDevice, setTokenOnline, unbindToken, userById, userByLogin, userByToken } from '../store/users';
import { tooManyRequests, tooManyWrongAttempts } from '../limits/refusals';
import { sessionUser, userRecord } from './common';
import { ERR, oneOf, refuse, type Endpoint } from './router';

export const WRONG_LOGIN = 'Wrong Username or Password';
const BAD_DEVICE = 'This Device Cannot Log In';

/** What a login's password check found: the user, and the hash it was checked against. */
interface LoginCheck {
  userId: number;
  passwordHash: string;
}

/*
 * A login's attempts count per source: the client's address and the device token. A device the user
 * logged in from before is trusted: neither its address's rate nor other sources' failures hold it
 * back, and its check goes first in the hashing line, so nobody else can keep the owner out.
 */
const login: Endpoint<LoginCheck> = {
  path: 'login/',
  values: ['user', 'password', 'token'],
  form: 'account',
  async prepare(ctx) {
    const { attempts, source } = ctx;
    const token = ctx.value('token');
    if (!isDeviceToken(token)) return refuse(BAD_DEVICE);
    const user = userByLogin(ctx.db, ctx.value('user'));
    const trusted = user !== undefined && isKnownDevice(ctx.db, user.id, token);
    const device = trusted ? `${user.id}|${token}` : token;
    if (!trusted) {
      const wait = attempts.loginRate.take(source);
      if (wait) return refuse(tooManyRequests(wait));
    }
    const wait = attempts.failureWait(source, device, trusted);
    if (wait) return refuse(tooManyWrongAttempts(wait));
    const password = ctx.value('password');
    const right = user ? await verifySecretAsync(password, user.password_hash, trusted ? 'first' : 'normal') : await verifyNothingAsync(password);
    if (!user || !right) {
      attempts.failed(source, device, trusted);
      return refuse(WRONG_LOGIN);
    }
    attempts.succeeded(source, device, trusted);
    return { userId: user.id, passwordHash: user.password_hash };
  },
  handler(ctx, check) {
    const user = userById(ctx.db, check.userId);
    // The password changed while it was checked: the checked one is no longer the user's.
    if (!user || user.password_hash !== check.passwordHash) return refuse(WRONG_LOGIN);
    const token = ctx.value('token');
    bindToken(ctx.db, token, user.id);
    rememberDevice(ctx.db, user.id, token);
    ctx.startSession(user.id, token);
    return userRecord(user);
  },
};

export const accountEndpoints: Endpoint[] = [
  {
    path: 'cekLogin/',
    values: ['token'],
    form: 'account',
    handler(ctx) {
      const token = ctx.value('token');
      const user = isDeviceToken(token) ? userByToken(ctx.db, token) : undefined;
      if (!user) return refuse(ERR.notLoggedIn);
      ctx.startSession(user.id, token);
      return userRecord(user);
    },
  },
  login,
  {
    path: 'updateStatusUser/',
    values: ['user', oneOf('status', ['0', '1'])],
    form: 'account',
    handler(ctx) {
      const user = sessionUser(ctx, { name: ctx.value('user') });
      const tokenKey = ctx.session?.tokenKey ?? null;
      if (ctx.value('status') === '1') {
        if (tokenKey) setTokenOnline(ctx.db, tokenKey, user.id, true);
      } else {
        if (tokenKey) unbindToken(ctx.db, tokenKey, user.id);
        ctx.endSession();
      }
      return {};
    },
  },
];
