/*
 * Checks `isPickableRange` against fixed bounds, with ranges on, inside and past them, reversed
 * days, an invalid date and a missing one.
 */
import { describe, expect, it } from 'vitest';
import { isPickableRange } from './date-range-picker';

/**
 * The 15:30 must not matter: bounds and days are compared by their midnights, so 23:00 on the last
 * day still passes.
 */
const bounds = { firstDate: new Date(2015, 0, 1), lastDate: new Date(2020, 11, 30, 15, 30) };
const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

describe('isPickableRange', () => {
  it.each([
    [day(2015, 1, 1), day(2015, 1, 1), true],
    [day(2016, 5, 2, 18), day(2016, 5, 2, 9), true],
    [day(2019, 12, 30), day(2020, 12, 30, 23), true],
    [day(2014, 12, 31, 23), day(2015, 1, 5), false],
    [day(2019, 12, 30), day(2020, 12, 31), false],
    [day(2019, 12, 30), day(2019, 12, 29), false],
    [new Date(Number.NaN), day(2019, 12, 29), false],
    [day(2019, 12, 30), null, false],
  ])('%s to %s: %s', (first, last, pickable) => {
    expect(isPickableRange(first, last, bounds)).toBe(pickable);
  });
});
