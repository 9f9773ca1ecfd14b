// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, statement, writeTransaction, type Database } from './db';

/**
 * Held outside the tests so that the hook closes it even when an assertion fails; `?.` covers an
 * open that threw before the first assignment.
 */
let db: Database;
afterEach(() => db?.close());

describe('statements and transactions', () => {
  it('prepares a statement once per database and hands the same one back', () => {
    db = openDatabase(':memory:');
    // Spied on after the open, so the statements the migrations may prepare are not counted.
    const prepare = vi.spyOn(db, 'prepare');
    const first = statement(db, 'SELECT count(*) AS n FROM songs');
    for (let i = 0; i < 5; i++) expect(statement(db, 'SELECT count(*) AS n FROM songs')).toBe(first);
    statement(db, 'SELECT 1');
    expect(prepare.mock.calls.map(([sql]) => sql)).toEqual(['SELECT count(*) AS n FROM songs', 'SELECT 1']);
    const other = openDatabase(':memory:');
    try {
      // The cache is keyed by database first: a statement belongs to its connection and must not
      // serve another.
      expect(statement(other, 'SELECT 1')).not.toBe(statement(db, 'SELECT 1'));
    } finally {
      other.close();
    }
  });

  it('commits what a write transaction did, rolls back one that throws, and makes its transaction once', () => {
    db = openDatabase(':memory:');
    db.exec('CREATE TABLE t (v INTEGER)');
    const transaction = vi.spyOn(db, 'transaction');
    expect(writeTransaction(db, () => statement(db, 'INSERT INTO t VALUES (1)').run().changes)).toBe(1);
    expect(() =>
      writeTransaction(db, () => {
        statement(db, 'INSERT INTO t VALUES (2)').run();
        throw new Error('refused');
      }),
    ).toThrow('refused');
    // After the rollback the cached transaction function still works: 3 is kept, while 2 went with
    // its error.
    writeTransaction(db, () => statement(db, 'INSERT INTO t VALUES (3)').run());
    expect(db.prepare('SELECT v FROM t ORDER BY v').pluck().all()).toEqual([1, 3]);
    // Made once, when the migrations ran at open.
    expect(transaction).not.toHaveBeenCalled();
    // The rollback must also have ended the transaction, or later writes would become savepoints
    // inside it.
    expect(db.inTransaction).toBe(false);
  });
});
