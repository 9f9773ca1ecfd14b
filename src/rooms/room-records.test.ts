/*
 * Checks the pure readers of room data on literal inputs, with no app or network behind them. The
 * first group covers single fields and reply rows; the second covers whole reply texts, which give
 * a value, give null or throw `ReplyShapeError`.
 */
import { describe, expect, it } from 'vitest';
import { ReplyShapeError } from '../server/replies';
import { decimalInt, isPrivateRoom, readMemberCount, readRoomAnswer, roomsOf, roomTypeNumber } from './room-records';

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

  // Unlike the room type, this text is not trimmed and has no fallback of 0: "9 " gives null, so a
  // bad count cannot pass for an empty room.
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
    // The second row lacks NAMAROOM, so reading stops there and the good third row is dropped too:
    // three rows in, one out.
    expect(roomsOf({ result: [room, { IDROOM: '2' }, room] })).toEqual([room]);
    expect(roomsOf({ errMsg: 'x' })).toEqual([]);
  });
});

describe('room replies', () => {
  it.each([
    ['3', 3],
    ['0', 0],
    ['"3"', null],
    ['2.5', null],
    ['null', null],
  ])('a member count of %s reads as %j', (text, count) => {
    expect(readMemberCount(text)).toBe(count);
  });

  it.each([
    ['a bare "Success"', '{"errMsg":"Success"}', null],
    ['"Success" in the account form', '[{"errMsg":"Success"}]', null],
    ['a bare refusal', '{"errMsg":"Room Not Found"}', 'Room Not Found'],
  ])('the answer to a confirmed room request: %s', (_name, text, refusal) => {
    expect(readRoomAnswer(text)).toBe(refusal);
  });

  it.each([
    ['not JSON', '<html>Bad Gateway</html>'],
    ['a refusal in the account form', '[{"errMsg":"Room Not Found"}]'],
    ['a record without errMsg', '{"error":"x"}'],
  ])('an answer %s cannot be read', (_name, text) => {
    expect(() => readRoomAnswer(text)).toThrow(ReplyShapeError);
  });
});
