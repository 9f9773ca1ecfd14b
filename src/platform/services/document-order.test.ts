import { expect, it } from 'vitest';
import { compareValues } from './document-order';

// The whole order, lowest first, as the document database sorts query results. The backend keeps
// its own copy of these rules and pins the same ladder, so neither side can change alone.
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

it('ranks every value of the ladder below the next one, and each equal to itself', () => {
  const steps = LADDER.slice(1).map((value, i) => [LADDER[i], value, Math.sign(compareValues(LADDER[i], value))]);
  expect(steps).toEqual(LADDER.slice(1).map((value, i) => [LADDER[i], value, -1]));
  expect(LADDER.map((value) => compareValues(value, structuredClone(value)))).toEqual(LADDER.map(() => 0));
});
