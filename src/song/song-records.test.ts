/*
 * Feeds the song view's reply readers both well-formed and malformed values. Depending on the
 * reader, bad input gives null, throws a `ReplyShapeError`, or drops just the row concerned.
 */
import { describe, expect, it } from 'vitest';
import { ReplyShapeError } from '../server/replies';
import { likeCountOf, playlistNamesOf, readRoomById, resultListOf } from './song-records';

describe('song view replies', () => {
  // Only a string of digits counts, so the number 12 is refused. The twenty nines pass the digit
  // pattern but exceed the largest exact integer.
  it.each([
    ['12', 12],
    [' 0 ', 0],
    ['125', 125],
    ['', null],
    ['-1', null],
    ['1.5', null],
    ['1e3', null],
    ['12 3', null],
    ['99999999999999999999', null],
    [12, null],
    [null, null],
    [{ count: '12' }, null],
  ])('countLikes/ reply %j counts %j', (reply, count) => {
    expect(likeCountOf(reply)).toBe(count);
  });

  it('reads the result list, and cannot read a reply without one', () => {
    const rows = [{ ID: '1' }, 'x'];
    expect(resultListOf({ errMsg: 'Success', result: rows })).toBe(rows);
    for (const reply of [{ errMsg: 'Success', result: 'none' }, { errMsg: 'Success' }, [rows], null, 'Success']) {
      expect(() => resultListOf(reply)).toThrow(ReplyShapeError);
    }
  });

  it('names the playlists in row order, leaving out rows without a text name', () => {
    // An empty name is still text and is kept, so three names come from eight rows and a name's
    // index need not match its row's.
    const rows = [{ NAMAPLAYLIST: 'Mine' }, null, 'Road', { NAMAPLAYLIST: 3 }, {}, [], { NAMAPLAYLIST: '' }, { NAMAPLAYLIST: 'Late' }];
    expect(playlistNamesOf(rows)).toEqual(['Mine', '', 'Late']);
  });
});

describe('the room a leader goes back to', () => {
  it.each([
    ['its values as text, numbers as their digits', { errMsg: 'Success', result: [{ IDROOM: 4, NAMAROOM: 'Band', TGLENTRY: '2027-01-04', TIPEROOM: '1', STATUS: null }] }, { IDROOM: '4', NAMAROOM: 'Band', TGLENTRY: '2027-01-04', TIPEROOM: '1', STATUS: '' }],
    ['none on another errMsg', { errMsg: 'Room Not Found', result: [{ IDROOM: '4' }] }, null],
    ['none without a row', { errMsg: 'Success', result: [] }, null],
  ])('%s', (_name, reply, room) => {
    // The parsed reply comes back whole even when there is no room, so a caller can still read its
    // `errMsg`.
    expect(readRoomById(JSON.stringify(reply))).toEqual({ data: reply, room });
  });
});
