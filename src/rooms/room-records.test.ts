import { describe, expect, it } from 'vitest';
import { decimalInt, isPrivateRoom, roomsOf, roomTypeNumber } from './room-records';

describe('room records', () => {
  it.each([
    ['0', 0],
    ['1', 1],
    [' 1 ', 1],
    ['x', 0],
    ['1.5', 0],
    ['', 0],
    [null, 0],
  ])('the room type %j reads as %d', (text, n) => {
    expect(roomTypeNumber(text)).toBe(n);
  });

  it.each([
    ['9', 9],
    ['10', 10],
    ['-1', null],
    ['', null],
    ['9 ', null],
  ])('the member count %j reads as %j', (text, n) => {
    expect(decimalInt(text)).toBe(n);
  });

  it('only "1" is private; rows stop at the first that is not a room', () => {
    expect(['1', '0', '', 'yes'].map((t) => isPrivateRoom({ TIPEROOM: t }))).toEqual([true, false, false, false]);
    const room = { IDROOM: '1', NAMAROOM: 'A', TIPEROOM: '0', TGLENTRY: '', STATUS: '', PASSWORD: '', JMLMEMBER: '1' };
    expect(roomsOf({ result: [room, { IDROOM: '2' }, room] })).toEqual([room]);
    expect(roomsOf({ errMsg: 'x' })).toEqual([]);
  });
});
