/**
 * The order of query results, as the cloud database the app was written for gives it: values of
 * different types by type (null, booleans, numbers, texts, arrays, maps), texts by code point,
 * documents lacking the field left out, ties by document id.
 */

import { compareTexts, compareValues } from '../../src/platform/services/document-order';

export { compareTexts, compareValues };

export type Direction = 'asc' | 'desc';

export interface QueryOrder {
  /** A field path (names of nested maps), or null for the documents' ids. */
  field: readonly string[] | null;
  direction: Direction;
}

export interface StoredDocument {
  id: string;
  data: Record<string, unknown>;
}

/** The value at a field path, or undefined when the document lacks it. */
export function fieldValue(data: Record<string, unknown>, field: readonly string[]): unknown {
  let value: unknown = data;
  for (const name of field) {
    if (typeof value !== 'object' || value === null || Array.isArray(value) || !Object.hasOwn(value, name)) return undefined;
    value = (value as Record<string, unknown>)[name];
  }
  return value;
}

/** The documents in query order, without those that lack the ordering field. */
export function orderDocuments(docs: readonly StoredDocument[], order: QueryOrder): StoredDocument[] {
  const sign = order.direction === 'desc' ? -1 : 1;
  const keyed = docs
    .map((doc) => ({ doc, key: order.field ? fieldValue(doc.data, order.field) : doc.id }))
    .filter((entry) => entry.key !== undefined);
  keyed.sort((a, b) => sign * (compareValues(a.key, b.key) || compareTexts(a.doc.id, b.doc.id)));
  return keyed.map((entry) => entry.doc);
}
