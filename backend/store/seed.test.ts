// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { demoCatalogue } from './demo-catalogue';
import { DEMO_NOTICES, DEMO_QUESTION, seed } from './seed';
import { chordRowsOf, lyricRowsOf } from './songs';
import { hashSecret, verifySecret } from './secrets';
import { userByName } from './users';

/**
 * A real folder is needed although the database is in memory: each seed run creates folders and
 * writes the default pictures under it.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'lumora-seed-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const TABLES = ['users', 'songs', 'chord_rows', 'lyric_rows', 'rooms', 'room_members', 'playlists', 'playlist_entries', 'notifications'];

describe('the seed', () => {
  // All tests share this one database and run in order: the later ones need the accounts and songs
  // that the first one's run inserts.
  const db = openDatabase(':memory:');
  const run = () => seed({ db, dataDir, demoPassword: 'seed-password', log: () => {} });
  // Row counts in the order of TABLES, so two results compare table by table. A table name cannot
  // be a bound parameter, hence the interpolation.
  const counts = () => TABLES.map((t) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n);

  it('inserts the demo catalogue with its timed rows, and "sam" with the demo password', () => {
    run();
    for (const song of demoCatalogue) {
      const id = Number(song.id);
      expect(chordRowsOf(db, id)).toEqual(song.chordRows.map((r) => ({ time: r.WAKTU, text: r.CHORD })));
      expect(lyricRowsOf(db, id)).toEqual(song.lyricRows.map((r) => ({ time: r.WAKTU, text: r.LIRIK })));
    }
    expect(verifySecret('seed-password', userByName(db, 'sam')?.password_hash ?? '')).toBe(true);
    const demo = userByName(db, 'demo')?.id;
    // Ordering by id gives insertion order, which is the order of DEMO_NOTICES.
    expect(db.prepare("SELECT text FROM notifications WHERE user_id = ? AND read_status = '0' ORDER BY id").all(demo)).toEqual(
      DEMO_NOTICES.map((text) => ({ text })),
    );
  });

  it('changes nothing when it runs again, and puts back only a missing song', () => {
    const before = counts();
    run();
    expect(counts()).toEqual(before);
    // The chord and lyric counts must recover too: insertCatalogue puts the song back under its
    // fixed id and replaces both sets of rows, so none are doubled.
    db.prepare('DELETE FROM songs WHERE id = 4').run();
    run();
    expect(counts()).toEqual(before);
  });

  it('gives the demo accounts a security question answered by the demo password, also those made before questions', () => {
    const user = (name: string) => userByName(db, name);
    expect(user('demo')?.security_question).toBe(DEMO_QUESTION);
    expect(verifySecret('seed-password', user('demo')?.security_answer_hash ?? '')).toBe(true);

    // An empty question is what marks an account as made before questions existed.
    db.prepare("UPDATE users SET security_question = '', security_answer_hash = ''").run();
    // Its owner changed admin's password: no answer is planted on that account.
    db.prepare("UPDATE users SET password_hash = ? WHERE username = 'admin'").run(hashSecret('changed by admin'));
    // All three accounts exist, so createAccounts returns early and only
    // questionForOldDemoAccounts can fill the questions. It skips admin, whose hash no longer
    // matches the demo password.
    run();
    expect(['demo', 'sam', 'admin'].map((name) => user(name)?.security_question)).toEqual([DEMO_QUESTION, DEMO_QUESTION, '']);
    expect(verifySecret('seed-password', user('sam')?.security_answer_hash ?? '')).toBe(true);
  });
});
