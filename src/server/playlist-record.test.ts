/*
 * Runs raw playlist rows through readPlaylist and then songPageArgsOf, the two steps that turn a
 * server row into song screen arguments. The cases vary the relation, the signed-in user and
 * missing fields, to pin down when the owner's view opens and when no arguments result.
 */
import { describe, expect, it } from 'vitest';
import { readPlaylist, songPageArgsOf } from './playlist-record';

describe('opening a playlist row (the tab, the search and links)', () => {
  const row = { IDPLAYLIST: 'p1', NAMAPLAYLIST: 'Road', TIPE: '1', IMAGE_PLAYLIST: 'p1.png', TGLENTRY: '2024-01-02', username: 'bob', uid: '9' };
  const open = (value: unknown, user: string) => {
    const record = readPlaylist(value);
    // A row that cannot be read stays null here and never reaches songPageArgsOf.
    return record && songPageArgsOf(record, user);
  };

  it("hands the record on under the screen's argument names", () => {
    expect(open({ ...row, follow: 'join' }, '7')).toEqual({
      idplaylist: 'p1',
      namaplaylist: 'Road',
      tipeplaylist: '1',
      image: 'p1.png',
      tgl: '2024-01-02',
      username: 'bob',
      iduser: '9',
      follow: '1',
      edit: 'no',
    });
  });

  // The row's uid is "9", so just the first case, signed in as "9", gets edit "yes". The number 7
  // is dropped as it is not text.
  it.each([
    ['join', '9', '1', 'yes'],
    ['wait', '7', '-1', 'no'],
    ['no', '7', '0', 'no'],
    // An unknown relation gives no follow value: the screen asks the server.
    ['unknown', '7', undefined, 'no'],
    [undefined, '7', undefined, 'no'],
    [7, '7', undefined, 'no'],
  ])('follow %j for user %s: follow %s, edit %s', (follow, user, shown, edit) => {
    const args = open({ ...row, follow }, user);
    expect(args).toMatchObject({ edit });
    expect(args?.follow).toBe(shown);
    // Reading a missing key and one set to undefined look alike, so the key's presence is tested
    // separately.
    expect(args !== null && 'follow' in args).toBe(shown !== undefined);
  });

  it('a row without a creator opens no owner view, even for a signed-out user', () => {
    // Both ids are empty text here and would compare equal; the check for a non-empty uid keeps
    // edit at "no".
    expect(open({ ...row, uid: undefined }, '')).toMatchObject({ iduser: '', edit: 'no' });
  });

  it('a row without a playlist id gives nothing', () => {
    expect(open({ ...row, IDPLAYLIST: undefined }, '7')).toBeNull();
    expect(open(null, '7')).toBeNull();
    expect(open([row], '7')).toBeNull();
  });
});
