/*
 * Runs historyFilter over a table of entries, typed texts and expected outcomes.
 */
import { describe, expect, it } from 'vitest';
import { historyFilter } from './search-filter';

describe('historyFilter', () => {
  // "(live" does not compile as a pattern, so it is looked up as plain text: found in "rock
  // (live)", absent from "rock".
  it.each([
    ['a part in other letter case', 'Blue Sky', 'sky', true],
    ['blanks around the typed text and the entry', '  Blue Sky ', '  BLUE ', true],
    ['a text it does not contain', 'Blue Sky', 'red', false],
    ['the empty text', 'Blue Sky', '', true],
    ['"." as a pattern', 'x', '.', true],
    ['a pattern', 'Blue Sky', '^b.*y$', true],
    ['an unbalanced parenthesis, as plain text', 'Rock (live)', '(live', true],
    ['an unbalanced bracket, as plain text', 'a[b', '[b', true],
    ['an invalid pattern that the entry lacks', 'Rock', '(live', false],
  ])('%s', (_name, entry, typed, shown) => {
    expect(historyFilter(typed)(entry)).toBe(shown);
  });
});
