/**
 * The order of values in queries, as the cloud document database gives it: values of different
 * types by type (null, booleans, numbers, texts, arrays, maps), texts by code point. The stand-in
 * backend's store and the in-memory fake both sort by this.
 */

function typeRank(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (typeof value === 'string') return 3;
  if (Array.isArray(value)) return 4;
  return 5;
}

/** By code point (as UTF-8 bytes compare), not by UTF-16 unit. */
export function compareTexts(a: string, b: string): number {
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

/** The value at a dotted field path, or undefined when the document lacks it. */
export function fieldValue(data: Record<string, unknown>, field: string): unknown {
  let value: unknown = data;
  for (const key of field.split('.')) {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    if (!Object.hasOwn(value, key)) return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

/**
 * Documents in query order: by the field (a dotted path) or, when it is null, by id; ties by id;
 * documents that lack the field left out.
 */
export function orderDocuments<D extends { id: string; data: Record<string, unknown> }>(
  docs: readonly D[],
  order: { field: string | null; direction: 'asc' | 'desc' },
): D[] {
  const sign = order.direction === 'desc' ? -1 : 1;
  const field = order.field;
  return docs
    .map((doc) => ({ doc, key: field === null ? doc.id : fieldValue(doc.data, field) }))
    .filter((row) => row.key !== undefined)
    .sort((a, b) => sign * (compareValues(a.key, b.key) || compareTexts(a.doc.id, b.doc.id)))
    .map((row) => row.doc);
}
