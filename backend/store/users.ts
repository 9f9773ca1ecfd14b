import { statement, type Database } from './db';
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
    `INSERT INTO users (username, email, birth_date, picture, level, password_hash, security_question, security_answer_hash, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    user.username,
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

export function userById(db: Database, id: number): UserRow | undefined {
  return statement(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** By user name, ignoring case. */
export function userByName(db: Database, name: string): UserRow | undefined {
  return statement(db, 'SELECT * FROM users WHERE username = ?').get(name) as UserRow | undefined;
}

/** By user name or e-mail address, ignoring case; a user name match wins over another user's e-mail. */
export function userByLogin(db: Database, nameOrEmail: string): UserRow | undefined {
  return statement(db, 'SELECT * FROM users WHERE username = @login OR email = @login ORDER BY username = @login DESC LIMIT 1').get({
    login: nameOrEmail,
  }) as UserRow | undefined;
}

export function setUserPicture(db: Database, userId: number, picture: string): void {
  statement(db, 'UPDATE users SET picture = ? WHERE id = ?').run(picture, userId);
}

export function setPasswordHash(db: Database, userId: number, passwordHash: string): void {
  statement(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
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
