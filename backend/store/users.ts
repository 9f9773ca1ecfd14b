import { statement, type Database } from './db';
import { nameKey } from './names';
import { rowCaches } from './row-cache';
import { digest } from './secrets';

export interface UserRow {
  id: number;
  username: string;
  email: string;
  birth_date: string;
  picture: string;
  level: string;
  password_hash: string;
  security_question: string;
  security_answer_hash: string;
  /**
   * Milliseconds since the epoch, from Date.now() at insertion.
   */
  created: number;
}

interface NewUser {
  username: string;
  email: string;
  birthDate?: string;
  picture?: string;
  level: '0' | '1';
  passwordHash: string;
  securityQuestion?: string;
  securityAnswerHash?: string;
}

export function insertUser(db: Database, user: NewUser): number {
  const info = statement(
    db,
    `INSERT INTO users (username, name_key, email, birth_date, picture, level, password_hash, security_question, security_answer_hash, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    user.username,
    nameKey(user.username),
    user.email,
    user.birthDate ?? '',
    user.picture ?? 'no_image.png',
    user.level,
    user.passwordHash,
    user.securityQuestion ?? '',
    user.securityAnswerHash ?? '',
    Date.now(),
  );
  return Number(info.lastInsertRowid);
}

/** Users read by id, which every request with a session asks for (and again in its handler). */
const usersById = rowCaches<number, Readonly<UserRow>>('users', 10_000, Number);

export function userById(db: Database, id: number): Readonly<UserRow> | undefined {
  return usersById(db).get(id, () => {
    const row = statement(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
    return row && Object.freeze(row);
  });
}

/*
 * Names are found by their key (`nameKey`: compatibility forms and letter case folded). Names stored
 * before keys existed may share one; the exact spelling then wins, else the oldest account.
 */

/** By user name, by its key. */
export function userByName(db: Database, name: string): UserRow | undefined {
  return statement(db, 'SELECT * FROM users WHERE name_key = @key ORDER BY username = @name COLLATE BINARY DESC, id LIMIT 1').get({
    key: nameKey(name),
    name,
  }) as UserRow | undefined;
}

/** By user name (by its key) or e-mail address (ignoring case); a user name match wins over another user's e-mail. */
export function userByLogin(db: Database, nameOrEmail: string): UserRow | undefined {
  return statement(
    db,
    `SELECT * FROM users WHERE name_key = @key OR email = @login
     ORDER BY name_key = @key DESC, username = @login COLLATE BINARY DESC, id LIMIT 1`,
  ).get({ key: nameKey(nameOrEmail), login: nameOrEmail }) as UserRow | undefined;
}

export function setUserPicture(db: Database, userId: number, picture: string): void {
  statement(db, 'UPDATE users SET picture = ? WHERE id = ?').run(picture, userId);
}

export function setPasswordHash(db: Database, userId: number, passwordHash: string): void {
  statement(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
}

export function setSecurityAnswer(db: Database, userId: number, question: string, answerHash: string): void {
  statement(db, 'UPDATE users SET security_question = ?, security_answer_hash = ? WHERE id = ?').run(question, answerHash, userId);
}

/** What the profile page edits. */
export function setProfile(db: Database, userId: number, p: { email: string; birthDate: string; picture: string }): void {
  statement(db, 'UPDATE users SET email = ?, birth_date = ?, picture = ? WHERE id = ?').run(p.email, p.birthDate, p.picture, userId);
}

// Device tokens are kept as digests; callers pass the token as the device sent it.

/** Binds a device token to a user; a token already bound moves to this user. */
export function bindToken(db: Database, token: string, userId: number): void {
  statement(
    db,
    `INSERT INTO device_tokens (token_key, user_id, online, updated) VALUES (?, ?, '0', ?)
     ON CONFLICT (token_key) DO UPDATE SET user_id = excluded.user_id, online = '0', updated = excluded.updated`,
  ).run(digest(token), userId, Date.now());
}

export function userByToken(db: Database, token: string): UserRow | undefined {
  return statement(db, 'SELECT users.* FROM device_tokens JOIN users ON users.id = device_tokens.user_id WHERE token_key = ?').get(
    digest(token),
  ) as UserRow | undefined;
}

/** The user a device token (by its digest) is bound to, or null. */
export function userIdOfTokenKey(db: Database, tokenKey: string): number | null {
  const row = statement(db, 'SELECT user_id FROM device_tokens WHERE token_key = ?').get(tokenKey) as { user_id: number } | undefined;
  return row?.user_id ?? null;
}

export function setTokenOnline(db: Database, tokenKey: string, userId: number, online: boolean): void {
  statement(db, 'UPDATE device_tokens SET online = ?, updated = ? WHERE token_key = ? AND user_id = ?').run(
    online ? '1' : '0',
    Date.now(),
    tokenKey,
    userId,
  );
}

export function unbindToken(db: Database, tokenKey: string, userId: number): void {
  statement(db, 'DELETE FROM device_tokens WHERE token_key = ? AND user_id = ?').run(tokenKey, userId);
}

/** Digests of the device tokens bound to a user. */
export function tokenKeysOfUser(db: Database, userId: number): string[] {
  return (statement(db, 'SELECT token_key FROM device_tokens WHERE user_id = ?').all(userId) as { token_key: string }[]).map(
    (row) => row.token_key,
  );
}

/** Unbinds every device token of the user but `keep` (a token digest), and forgets those devices. */
export function unbindOtherTokens(db: Database, userId: number, keep: string | null): void {
  statement(db, 'DELETE FROM device_tokens WHERE user_id = ? AND token_key <> ?').run(userId, keep ?? '');
  statement(db, 'DELETE FROM known_devices WHERE user_id = ? AND token_key <> ?').run(userId, keep ?? '');
}

// A device the user logged in from before: its failures never slow the user's right password.

/** How many devices a user is remembered on; the least recent ones are forgotten. */
const KNOWN_DEVICES_PER_USER = 20;

/** Remembers that the user logged in from the device of this token. */
export function rememberDevice(db: Database, userId: number, token: string): void {
  statement(
    db,
    `INSERT INTO known_devices (user_id, token_key, last_login) VALUES (?, ?, ?)
     ON CONFLICT (user_id, token_key) DO UPDATE SET last_login = excluded.last_login`,
  ).run(userId, digest(token), Date.now());
  statement(
    db,
    `DELETE FROM known_devices WHERE user_id = @user AND token_key NOT IN
       (SELECT token_key FROM known_devices WHERE user_id = @user ORDER BY last_login DESC LIMIT @keep)`,
  ).run({ user: userId, keep: KNOWN_DEVICES_PER_USER });
}

/** Whether the user logged in from the device of this token before (or it is bound to the user now). */
export function isKnownDevice(db: Database, userId: number, token: string): boolean {
  const key = digest(token);
  return (
    statement(
      db,
      `SELECT 1 FROM known_devices WHERE user_id = @user AND token_key = @key
       UNION ALL SELECT 1 FROM device_tokens WHERE user_id = @user AND token_key = @key LIMIT 1`,
    ).get({ user: userId, key }) !== undefined
  );
}
