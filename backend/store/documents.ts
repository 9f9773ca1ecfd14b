import { statement, type Database } from './db';

/**
 * The document store's table: one row per document, keyed by its slash path and listed by its
 * parent collection's path. What a document means, who may touch it and who hears of a write is
 * backend/documents/'s business; these are only its queries.
 */

export interface DocumentTableRow {
  id: string;
  /** The document's fields, as JSON. */
  data: string;
  author_id: number | null;
}

export function documentAt(db: Database, path: string): DocumentTableRow | undefined {
  return statement(db, 'SELECT id, data, author_id FROM documents WHERE path = ?').get(path) as DocumentTableRow | undefined;
}

/** A collection's documents, the last written first, at most `limit` of them. */
export function latestDocuments(db: Database, collection: string, limit: number): DocumentTableRow[] {
  return statement(
    db,
    'SELECT id, data, author_id FROM documents WHERE collection = ? ORDER BY updated DESC, rowid DESC LIMIT ?',
  ).all(collection, limit) as DocumentTableRow[];
}

/** Every document of a collection, read one row at a time. */
export function eachDocument(db: Database, collection: string): Iterable<DocumentTableRow> {
  return statement(db, 'SELECT id, data, author_id FROM documents WHERE collection = ?').iterate(collection) as Iterable<DocumentTableRow>;
}

export function countDocuments(db: Database, collection: string): number {
  return (statement(db, 'SELECT COUNT(*) AS n FROM documents WHERE collection = ?').get(collection) as { n: number }).n;
}

/**
 * How many documents of a collection have the field at `jsonPath` ("$.a.b"), whatever its value
 * (JSON null included): json_type is SQL NULL only for a missing path.
 */
export function countDocumentsWith(db: Database, collection: string, jsonPath: string): number {
  return (
    statement(db, 'SELECT COUNT(*) AS n FROM documents WHERE collection = ? AND json_type(data, ?) IS NOT NULL').get(
      collection,
      jsonPath,
    ) as { n: number }
  ).n;
}

export interface CollectionUsage {
  docs: number;
  bytes: number;
  authorDocs: number;
  authorBytes: number;
}

/** What a collection holds, in all and of one author: documents and bytes of their data. */
export function collectionUsage(db: Database, collection: string, authorId: number): CollectionUsage {
  return statement(
    db,
    `SELECT COUNT(*) AS docs, COALESCE(SUM(octet_length(data)), 0) AS bytes,
            COALESCE(SUM(author_id = @author), 0) AS authorDocs,
            COALESCE(SUM(CASE WHEN author_id = @author THEN octet_length(data) END), 0) AS authorBytes
     FROM documents WHERE collection = @collection`,
  ).get({ collection, author: authorId }) as CollectionUsage;
}

/** Writes the document at `path` whole, made or replaced. */
export function putDocument(
  db: Database,
  doc: { path: string; collection: string; id: string; data: string; authorId: number; updated: number },
): void {
  statement(
    db,
    `INSERT INTO documents (path, collection, id, data, author_id, updated) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET data = excluded.data, author_id = excluded.author_id, updated = excluded.updated`,
  ).run(doc.path, doc.collection, doc.id, doc.data, doc.authorId, doc.updated);
}

/** Whether there was such a document. */
export function deleteDocumentAt(db: Database, path: string): boolean {
  return statement(db, 'DELETE FROM documents WHERE path = ?').run(path).changes > 0;
}

/** Deletes a collection's own documents (not those of its sub-collections); returns how many there were. */
export function deleteCollectionDocuments(db: Database, collection: string): number {
  return statement(db, 'DELETE FROM documents WHERE collection = ?').run(collection).changes;
}
