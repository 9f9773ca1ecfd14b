// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { compareValues, orderDocuments } from './order';

// The whole order, lowest first. The app's document fake keeps its own copy of these rules; this
// ladder pins the backend's, so that a change here is seen here and not silently shared.
const LADDER: readonly unknown[] = [
  null,
  false,
  true,
  -1e9,
  -1,
  0,
  0.5,
  2,
  10,
  '',
  '10',
  '2',
  'B',
  'a',
  'ab',
  'b',
  'é',
  '\uFFFF',
  // Above U+FFFF: after U+FFFF by code point, although its first UTF-16 unit (U+D83D) is lower.
  '😀',
  [],
  [null],
  [1],
  [1, 'a'],
  [2],
  ['a'],
  [{}],
  {},
  { a: 1 },
  { a: 1, b: null },
  { a: 2 },
  { a: '1' },
  { b: 0 },
];

describe('the value order', () => {
  it('ranks every value of the ladder below the next one, and each equal to itself', () => {
    const steps = LADDER.slice(1).map((value, i) => [LADDER[i], value, Math.sign(compareValues(LADDER[i], value))]);
    expect(steps).toEqual(LADDER.slice(1).map((value, i) => [LADDER[i], value, -1]));
    expect(LADDER.map((value) => compareValues(value, structuredClone(value)))).toEqual(LADDER.map(() => 0));
  });

  it('sorts a shuffled ladder back into its order, either way, ties by document id', () => {
    const docs = LADDER.map((value, i) => ({ id: `d${String(i).padStart(2, '0')}`, data: { v: value } }));
    const shuffled = [...docs.filter((_, i) => i % 2 === 1), ...docs.filter((_, i) => i % 2 === 0).reverse()];
    expect(orderDocuments(shuffled, { field: ['v'], direction: 'asc' }).map((d) => d.id)).toEqual(docs.map((d) => d.id));
    expect(orderDocuments(shuffled, { field: ['v'], direction: 'desc' }).map((d) => d.id)).toEqual(docs.map((d) => d.id).reverse());
    const ties = [
      { id: 'b', data: { v: 1 } },
      { id: 'a', data: { v: 1 } },
      { id: 'c', data: {} },
    ];
    expect(orderDocuments(ties, { field: ['v'], direction: 'desc' }).map((d) => d.id)).toEqual(['b', 'a']);
  });

  it('reads nested fields, and orders by id without a field', () => {
    const docs = [
      { id: 'x', data: { m: { n: 2 } } },
      { id: '😀', data: { m: { n: 1 } } },
      { id: '\uFFFF', data: { m: 3 } },
    ];
    expect(orderDocuments(docs, { field: ['m', 'n'], direction: 'asc' }).map((d) => d.id)).toEqual(['😀', 'x']);
    expect(orderDocuments(docs, { field: null, direction: 'asc' }).map((d) => d.id)).toEqual(['x', '\uFFFF', '😀']);
  });
});
