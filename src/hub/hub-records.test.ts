/*
 * Pins down which server texts the two readers accept and what they give for the rest, from plain
 * JSON text in to typed values out.
 */
import { describe, expect, it } from 'vitest';
import { readNotifCount, readUserRefresh } from './hub-records';

describe('hub replies', () => {
  it.each([
    ['4', 4],
    ['0', 0],
    ['-1', null],
    ['1.5', null],
    ['"4"', null],
  ])('a message count of %s reads as %j', (text, count) => {
    expect(readNotifCount(text)).toBe(count);
  });

  it.each([
    ['"Success" changes the values it holds as text', '[{"errMsg":"Success","USERNAME":"ann","PPICTURE":7,"USERLEVEL":"2"}]', { USERNAME: 'ann', PPICTURE: undefined, USERLEVEL: '2' }],
    ['another errMsg keeps the reply but changes nothing', '[{"errMsg":"User Not Found","USERNAME":"bob"}]', null],
  ])('a user refresh: %s', (_name, text, user) => {
    // toEqual treats a key holding undefined like a missing one, so the number 7 sent as PPICTURE
    // may come back either way.
    expect(readUserRefresh(text)).toEqual({ data: JSON.parse(text) as unknown, user });
  });

  it('a user refresh that is not a list is nothing to keep', () => {
    expect(readUserRefresh('{"errMsg":"Success","USERNAME":"ann"}')).toBeNull();
  });
});
