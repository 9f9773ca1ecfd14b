/**
 * The order of query results, as the cloud database the app was written for gives it: values of
 * different types by type (null, booleans, numbers, texts, arrays, maps), texts by code point,
 * documents lacking the field left out, ties by document id.
 */

// The app's document fake sorts by the same rules in its own copy: each side's tests pin its copy.

function typeRank(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (typeof value === 'string') return 3;
  if (Array.isArray(value)) return 4;
  return 5;
}

/** By code point (as UTF-8 bytes compare), not by UTF-16 unit. */
function compareTexts(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const d = x[i].codePointAt(0)! - y[i].codePointAt(0)!;
    if (d !== 0) return d;
  }
  return x.length - y.length;
}

export function compareValues(a: unknown, b: unknown): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return rank;
  if (typeof a === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'number') return a === b ? 0 : a < (b as number) ? -1 : 1;
  if (typeof a === 'string') return compareTexts(a, b as string);
  if (Array.isArray(a)) {
    const other = b as unknown[];
    for (let i = 0; i < Math.min(a.length, other.length); i++) {
      const d = compareValues(a[i], other[i]);
      if (d !== 0) return d;
    }
    return a.length - other.length;
  }
  if (a === null) return 0;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const xKeys = Object.keys(x).sort(compareTexts);
  const yKeys = Object.keys(y).sort(compareTexts);
  for (let i = 0; i < Math.min(xKeys.length, yKeys.length); i++) {
    const d = compareTexts(xKeys[i], yKeys[i]) || compareValues(x[xKeys[i]], y[yKeys[i]]);
    if (d !== 0) return d;
  }
  return xKeys.length - yKeys.length;
}

type Direction = 'asc' | 'desc';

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
function fieldValue(data: Record<string, unknown>, field: readonly string[]): unknown {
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
