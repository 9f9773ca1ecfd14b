// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { likeLiteral, migrate, openDatabase } from './db';
import { migrations } from './migrations';
import {
  hashSecret,
  hashSecretAsync,
  HashesBusy,
  MAX_WAITING_HASHES,
  MIN_HASH_COST,
  setHashCost,
  verifyNothing,
  verifyNothingAsync,
  verifySecret,
  verifySecretAsync,
  type HashPriority,
} from './secrets';
import { userByLogin, userByName } from './users';

describe('secrets', () => {
  // Hashed while the tests are being collected, before any hook lowers the cost, so it carries the
  // `scrypt:16384:` prefix that the malformed cases below rewrite.
  const stored = hashSecret('Süß & sour / 42');

  // Composed and decomposed spellings must verify alike, while letter case and a trailing space
  // still count.
  it.each([
    ['Süß & sour / 42', true],
    ['Su\u0308ß & sour / 42', true], // the same text, decomposed
    ['süß & sour / 42', false],
    ['Süß & sour / 42 ', false],
    ['', false],
  ])('verifies "%s": %s', (attempt, ok) => {
    expect(verifySecret(attempt, stored)).toBe(ok);
  });

  it('salts every hash and keeps no trace of the secret', () => {
    expect(hashSecret('same')).not.toBe(hashSecret('same'));
    expect(stored).not.toContain('sour');
  });

  // In order: empty, no fields, an empty hash field, a cost that is no power of two (16383), a
  // huge cost (2^30) and another scheme name.
  it.each(['', 'plain', 'scrypt:16384:8:1:c2FsdHNhbHQ:', stored.replace(/^scrypt:16384:/, 'scrypt:16383:'), `scrypt:${2 ** 30}:8:1:c2FsdHNhbHQ:${'A'.repeat(43)}`, stored.replace(/^scrypt/, 'md5')])(
    'never matches the malformed stored value "%s"',
    (bad) => {
      // A throw would fail the test too: a bad stored value has to come back as a plain false.
      expect(verifySecret('anything', bad)).toBe(false);
    },
  );
});

describe('secrets on the thread pool', () => {
  beforeAll(() => setHashCost(MIN_HASH_COST));
  // The cost is shared by the whole module, so it must be put back: the next suite starts by
  // expecting 16384.
  afterAll(() => setHashCost(16384));

  // Each form checks a hash the other one made, so both must write and read the same format.
  it('hash and verify as the blocking forms do, either way round', async () => {
    const made = await hashSecretAsync('Süß & sour / 42');
    expect(verifySecret('Su\u0308ß & sour / 42', made)).toBe(true);
    expect(await verifySecretAsync('Süß & sour / 42', hashSecret('Süß & sour / 42'))).toBe(true);
    expect(await verifySecretAsync('süß & sour / 42', made)).toBe(false);
    expect(await verifySecretAsync('x', 'plain')).toBe(false);
    expect(await verifyNothingAsync('x')).toBe(false);
  });

  it('run many at once, each getting its own answer', async () => {
    const secrets = Array.from({ length: 12 }, (_, i) => `secret ${i}`);
    const hashes = await Promise.all(secrets.map((s) => hashSecretAsync(s)));
    // Each secret is tried against its neighbour's hash (0 against 1, and 11 wraps round to 0), so
    // all twelve must fail. The line after the check pairs them properly, so all must pass.
    const checks = await Promise.all(secrets.map((s, i) => verifySecretAsync(s, hashes[(i + 1) % secrets.length])));
    expect(checks.every((ok) => !ok)).toBe(true);
    expect(await Promise.all(secrets.map((s, i) => verifySecretAsync(s, hashes[i])))).toEqual(secrets.map(() => true));
  });

  /** Starts hashes of the given priorities in order and gives the order they finish in. */
  async function finishOrder(priorities: HashPriority[]): Promise<string[]> {
    const order: string[] = [];
    // All hashes are started in one go, and each adds its priority and index when done: the 41st,
    // started last, is `first40`.
    await Promise.all(priorities.map((p, i) => hashSecretAsync(`s${i}`, p).then(() => order.push(`${p}${i}`))));
    return order;
  }

  it('let a known device go ahead of a crowd, and a new device through a crowd of known ones', async () => {
    const crowd = Array<HashPriority>(40).fill('normal');
    const ahead = await finishOrder([...crowd, 'first']);
    // In plain starting order it would finish about last, near position 40. `Promise.all` has
    // waited for every label, so `indexOf` cannot give -1 here.
    expect(ahead.indexOf('first40')).toBeLessThan(20);
    // The reverse case: strict priority would leave the one normal hash until after all 40 others.
    const through = await finishOrder([...Array<HashPriority>(40).fill('first'), 'normal']);
    expect(through.indexOf('normal40')).toBeLessThan(20);
  });

  it('refuse a new device’s hash once too many wait, never a known device’s', async () => {
    // Refusals are turned into values, since a rejection would end `Promise.all` at the first one.
    const flood = Array.from({ length: MAX_WAITING_HASHES + 20 }, (_, i) => hashSecretAsync(`flood ${i}`).then(() => 'hashed', (err: unknown) => err));
    // Started in the same turn as the flood, before any await, so it arrives while the queue is
    // full.
    const known = hashSecretAsync('known', 'first');
    const outcomes = await Promise.all(flood);
    expect(outcomes.filter((o) => o instanceof HashesBusy).length).toBeGreaterThan(0);
    expect(await known).toMatch(/^scrypt:/);
  });
});

describe('the hash cost', () => {
  afterEach(() => setHashCost(16384));
  // The second field: `scrypt:16384:8:…` gives 16384.
  const costOf = (hash: string) => Number(hash.split(':')[1]);

  it('is the full cost unless lowered, and each hash records the cost it was made with', () => {
    expect(costOf(hashSecret('x'))).toBe(16384);
    setHashCost(MIN_HASH_COST);
    expect(costOf(hashSecret('x'))).toBe(MIN_HASH_COST);
  });

  it('does not matter to verification: hashes made at either cost verify at the other', () => {
    setHashCost(MIN_HASH_COST);
    const cheap = hashSecret('secret');
    setHashCost(16384);
    const full = hashSecret('secret');
    // Checked while the cost in force is 16384, so the cost has to be read from the hash itself.
    expect([verifySecret('secret', cheap), verifySecret('Secret', cheap)]).toEqual([true, false]);
    setHashCost(MIN_HASH_COST);
    expect([verifySecret('secret', full), verifySecret('Secret', full)]).toEqual([true, false]);
    expect(verifyNothing('secret')).toBe(false);
  });

  // Half the minimum, no power of two, a fraction, too large (2097152) and not a number.
  it.each([MIN_HASH_COST / 2, 3000, 1.5, 2 ** 21, NaN])('refuses %s, which no verification would accept', (bad) => {
    expect(() => setHashCost(bad)).toThrow(/power of two/);
    // A refused value must leave the former cost in force.
    expect(costOf(hashSecret('x'))).toBe(16384);
  });
});

describe('database', () => {
  it('migrates once and refuses a schema newer than it knows', () => {
    const db = openDatabase(':memory:');
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    // Running again on a current schema must do nothing and not throw.
    migrate(db);
    db.pragma(`user_version = ${migrations.length + 1}`);
    expect(() => migrate(db)).toThrow(/newer/);
    db.close();
  });

  it('gives the names stored before name keys their keys; a shared key finds the exact spelling first, then the oldest', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-names-'));
    try {
      // A real file, because an in-memory database would vanish at the `close` before reopening.
      const file = join(dir, 'old.sqlite');
      const old = new BetterSqlite3(file);
      // Only the first four migrations, giving a users table without `name_key`, as the insert
      // below needs.
      migrate(old, migrations.slice(0, 4));
      const insert = old.prepare("INSERT INTO users (username, email, password_hash, created) VALUES (?, ?, 'x', 0)");
      ['Émile', 'émile', 'Jose\u0301', 'ｂｏｂ'].forEach((name, i) => insert.run(name, `user${i}@x.example`));
      old.close();

      const db = openDatabase(file);
      const nameOf = (found: { username: string } | undefined) => found?.username;
      // The first two names share a key and each finds its exact spelling; `ÉMILE` matches neither
      // exactly, so the lower id, `Émile`, wins.
      expect([userByName(db, 'émile'), userByName(db, 'Émile'), userByName(db, 'ÉMILE')].map(nameOf)).toEqual(['émile', 'Émile', 'Émile']);
      expect([userByName(db, 'JOSÉ'), userByLogin(db, 'bob'), userByLogin(db, 'USER3@x.example')].map(nameOf)).toEqual([
        'Jose\u0301',
        'ｂｏｂ',
        'ｂｏｂ',
      ]);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('matches LIKE patterns literally after likeLiteral', () => {
    const db = openDatabase(':memory:');
    db.exec('CREATE TABLE t (s TEXT)');
    for (const s of ['50% off', '50 off', '50_ off', 'a\\b', 'ab']) db.prepare('INSERT INTO t VALUES (?)').run(s);
    const find = (text: string) =>
      (db.prepare("SELECT s FROM t WHERE s LIKE ? ESCAPE '\\' ORDER BY s").all(`%${likeLiteral(text)}%`) as { s: string }[]).map((r) => r.s);
    // Unescaped, `50%` and `0_` would each match all three "50" rows, and the backslash would
    // escape the closing `%`.
    expect([find('50%'), find('0_'), find('a\\')]).toEqual([['50% off'], ['50_ off'], ['a\\b']]);
    db.close();
  });
});
