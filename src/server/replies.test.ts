/*
 * Runs the reply readers on literal input: song rows and user records arrive already decoded,
 * while write replies and logins arrive as body text, so JSON decoding is covered there too. The
 * readers refuse in two ways, and callers depend on the difference: readSong, uploadErrMsg and
 * refusalIn answer null, whereas readReply, readUser and readLogin throw ReplyShapeError. Cases
 * share only constant samples, which are spread into new objects and not altered.
 */
import { describe, expect, it } from 'vitest';
import { allSongs, leadingSongs, readLogin, readReply, readSong, readUser, refusalIn, ReplyShapeError, uploadErrMsg } from './replies';

const song = { ID: '1', title: 'T', artist: 'A', thumbnail_link: 't.png', nadadasar: 'C:maj', tempo: '90', bar: '4' };

describe('song rows', () => {
  it('a row keeps lirik and likes only when the reply has them', () => {
    expect(readSong(song)).not.toHaveProperty('likes');
    expect(readSong({ ...song, likes: '1', lirik: 'la' })).toMatchObject({ likes: '1', lirik: 'la' });
  });

  // ID, title and artist are the required keys, and each must already be text: the number 1 is
  // refused, not turned into "1".
  it.each([
    ['no title', { ...song, title: undefined }],
    ['a numeric id', { ...song, ID: 1 }],
    ['not an object', 'row'],
  ])('a row with %s is not a song', (_name, row) => {
    expect(readSong(row)).toBeNull();
  });

  it('the list stops at the first unreadable row, so row i is still element i', () => {
    // Row 2 has no ID or artist. Skipping it would put ID 4 at index 2 although it is element 3 of
    // the reply, so reading stops with two songs; allSongs then sees 2 of 4 and throws.
    const rows = [song, { ...song, ID: '2' }, { title: 'x' }, { ...song, ID: '4' }];
    expect(leadingSongs(rows).map((s) => s.ID)).toEqual(['1', '2']);
    expect(() => allSongs(rows)).toThrow();
  });
});

describe('user records', () => {
  // EMAIL is an extra key: the exact comparison below proves that readUser copies its four values
  // and nothing else.
  const user = { errMsg: 'Success', IDUSER: '7', USERNAME: 'ann', PPICTURE: 'ann.png', USERLEVEL: '1', EMAIL: 'a@x.org' };

  it('reads the four session values of element 0', () => {
    expect(readUser([user])).toEqual({ IDUSER: '7', USERNAME: 'ann', PPICTURE: 'ann.png', USERLEVEL: '1' });
  });

  it.each([
    ['a missing level', [{ ...user, USERLEVEL: undefined }]],
    ['a numeric id', [{ ...user, IDUSER: 7 }]],
    ['the record without its array', user],
    ['an empty array', []],
  ])('%s cannot be read', (_name, reply) => {
    expect(() => readUser(reply)).toThrow(ReplyShapeError);
  });
});

describe('the messages of write replies', () => {
  // Columns are the body, the message of readReply (null where it must throw) and the answer of
  // uploadErrMsg. The two readers part only on the bare JSON string, which counts as a message for
  // uploads alone.
  it.each([
    ['the account form', '[{"errMsg":"Success"}]', 'Success', 'Success'],
    ['an object', '{"errMsg":"Not A Picture"}', 'Not A Picture', 'Not A Picture'],
    ['a bare JSON string', '"Saved"', null, 'Saved'],
    ['plain text', ' Saved \n', null, null],
    ["a proxy's error page", '<html><body><h1>502 Bad Gateway</h1></body></html>', null, null],
    ['a record without errMsg', '[{"x":"1"}]', null, null],
    ['an errMsg that is no text', '[{"errMsg":1}]', null, null],
    ['an empty array', '[]', null, null],
    ['a number', '12', null, null],
  ])('%s', (_name, text, message, errMsg) => {
    // A reply that is not the account form, nor its record alone, cannot be read.
    if (message === null) expect(() => readReply(text)).toThrow(ReplyShapeError);
    else expect(readReply(text).message).toBe(message);
    expect(uploadErrMsg(text)).toBe(errMsg);
  });
});

describe('login replies', () => {
  const user = { errMsg: 'Success', IDUSER: '7', USERNAME: 'ann', PPICTURE: 'ann.png', USERLEVEL: '1' };

  it('a success gives the user; a refusal its message, in either form', () => {
    expect(readLogin(JSON.stringify([user]))).toMatchObject({ errMsg: 'Success', user: { IDUSER: '7', USERNAME: 'ann' } });
    expect(readLogin('[{"errMsg":"Wrong Password"}]')).toMatchObject({ errMsg: 'Wrong Password', user: null });
    expect(readLogin('{"errMsg":"Server Error"}')).toMatchObject({ errMsg: 'Server Error', user: null });
  });

  // In the third row errMsgOf accepts the bare record and finds "Success", but readUser then
  // insists on the array.
  it.each([
    ['not JSON', 'Bad Gateway'],
    ['a success without the user', '[{"errMsg":"Success"}]'],
    ['a success as the record alone', JSON.stringify(user)],
    ['no errMsg', '[{"IDUSER":"7"}]'],
  ])('%s cannot be read', (_name, text) => {
    expect(() => readLogin(text)).toThrow(ReplyShapeError);
  });
});

describe('refusalIn', () => {
  it.each([
    [{ errMsg: 'Song Not Found', result: [] }, 'Song Not Found'],
    [[{ errMsg: 'User Not Found' }], 'User Not Found'],
    [{ errMsg: 'Success' }, null],
    [{ errMsg: '' }, null],
    [{ errMsg: 7 }, null],
    ['join', null],
    [null, null],
    [[], null],
  ])('%j gives %j', (reply, refusal) => {
    expect(refusalIn(reply)).toBe(refusal);
  });
});
