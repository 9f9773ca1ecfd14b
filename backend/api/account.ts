import { isDeviceToken } from '../push/relay';
import type { Database } from '../store/db';
import { verifyNothing, verifySecret } from '../store/secrets';
import { bindToken, setTokenOnline, unbindToken, userByLogin, userByToken } from '../store/users';
import { sessionUser, userRecord } from './common';
import { ERR, oneOf, refuse, type Endpoint } from './router';

export const WRONG_LOGIN = 'Wrong Username or Password';
export const TOO_MANY_ATTEMPTS = 'Too Many Wrong Passwords, Try Again in 15 Minutes';
const BAD_DEVICE = 'This Device Cannot Log In';

const FAILURE_WINDOW_MS = 15 * 60 * 1000;
const MAX_FAILURES = 5;

/**
 * Wrong-password times per user id, per database, kept in memory: a refused login rolls its
 * transaction back, so the database cannot hold them.
 */
const failuresByDb = new WeakMap<Database, Map<number, number[]>>();

function failuresOf(db: Database): Map<number, number[]> {
  let map = failuresByDb.get(db);
  if (!map) failuresByDb.set(db, (map = new Map()));
  return map;
}

function recentFailures(failures: Map<number, number[]>, userId: number, now: number): number[] {
  const recent = (failures.get(userId) ?? []).filter((t) => now - t < FAILURE_WINDOW_MS);
  if (recent.length) failures.set(userId, recent);
  else failures.delete(userId);
  return recent;
}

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
  {
    path: 'login/',
    values: ['user', 'password', 'token'],
    form: 'account',
    handler(ctx) {
      const token = ctx.value('token');
      if (!isDeviceToken(token)) return refuse(BAD_DEVICE);
      const user = userByLogin(ctx.db, ctx.value('user'));
      if (!user) {
        verifyNothing(ctx.value('password'));
        return refuse(WRONG_LOGIN);
      }
      const now = Date.now();
      const failures = failuresOf(ctx.db);
      const recent = recentFailures(failures, user.id, now);
      if (recent.length >= MAX_FAILURES) return refuse(TOO_MANY_ATTEMPTS);
      if (!verifySecret(ctx.value('password'), user.password_hash)) {
        failures.set(user.id, [...recent, now]);
        return refuse(WRONG_LOGIN);
      }
      failures.delete(user.id);
      bindToken(ctx.db, token, user.id);
      ctx.startSession(user.id, token);
      return userRecord(user);
    },
  },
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
