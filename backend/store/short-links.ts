/*
 * Stores short links as suffix and target pairs and reads them both ways: by target for a suffix
 * already stored, by suffix for where it leads. A lookup that matches no row gives undefined.
 */
import { statement, type Database } from './db';

export function shortLinkSuffixOf(db: Database, target: string): string | undefined {
  return (statement(db, 'SELECT suffix FROM short_links WHERE target = ?').get(target) as { suffix: string } | undefined)?.suffix;
}

export function addShortLink(db: Database, suffix: string, target: string): void {
  statement(db, 'INSERT INTO short_links (suffix, target, created) VALUES (?, ?, ?)').run(suffix, target, Date.now());
}

export function shortLinkTarget(db: Database, suffix: string): string | undefined {
  return (statement(db, 'SELECT target FROM short_links WHERE suffix = ?').get(suffix) as { target: string } | undefined)?.target;
}
