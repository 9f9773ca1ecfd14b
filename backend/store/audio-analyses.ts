import { statement, writeTransaction, type Database } from './db';

/** Stored analyses kept at most; beyond, the longest unused go. */
export const MAX_STORED_ANALYSES = 2000;

/** The stored analysis (JSON text) of the audio whose SHA-256 is `digest`, marked as used at `now`. */
export function storedAnalysis(db: Database, digest: string, now: number): string | undefined {
  const row = statement(db, 'SELECT analysis FROM audio_analyses WHERE digest = ?').get(digest) as { analysis: string } | undefined;
  if (row) statement(db, 'UPDATE audio_analyses SET used = ? WHERE digest = ?').run(now, digest);
  return row?.analysis;
}

/** Stores the analysis of the audio whose SHA-256 is `digest`, letting the longest unused go beyond the bound. */
export function storeAnalysis(db: Database, digest: string, analysis: string, now: number): void {
  writeTransaction(db, () => {
    statement(db, 'INSERT INTO audio_analyses (digest, analysis, used) VALUES (?, ?, ?) ON CONFLICT (digest) DO UPDATE SET analysis = excluded.analysis, used = excluded.used').run(
      digest,
      analysis,
      now,
    );
    statement(
      db,
      'DELETE FROM audio_analyses WHERE digest IN (SELECT digest FROM audio_analyses ORDER BY used DESC, digest LIMIT -1 OFFSET ?)',
    ).run(MAX_STORED_ANALYSES);
  });
}
