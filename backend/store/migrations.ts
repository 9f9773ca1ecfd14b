/**
 * The schema, one numbered step at a time. Append new steps with the next number; never edit a step
 * that has shipped, since databases that already ran it will not run it again.
 */
export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts, device tokens and sessions',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        username TEXT NOT NULL UNIQUE COLLATE NOCASE,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        birth_date TEXT NOT NULL DEFAULT '',
        picture TEXT NOT NULL DEFAULT 'no_image.png',
        level TEXT NOT NULL DEFAULT '1' CHECK (level IN ('0', '1')),
        password_hash TEXT NOT NULL,
        security_question TEXT NOT NULL DEFAULT '',
        security_answer_hash TEXT NOT NULL DEFAULT '',
        created INTEGER NOT NULL
      );

      -- token_key is a digest of the device's push token: the token itself logs a device in.
      CREATE TABLE device_tokens (
        token_key TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        online TEXT NOT NULL DEFAULT '0' CHECK (online IN ('0', '1')),
        updated INTEGER NOT NULL
      );
      CREATE INDEX device_tokens_by_user ON device_tokens(user_id);

      -- id_key is a digest of the session cookie's value.
      CREATE TABLE sessions (
        id_key TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token_key TEXT,
        created INTEGER NOT NULL
      );
      CREATE INDEX sessions_by_user ON sessions(user_id);
    `,
  },
];
