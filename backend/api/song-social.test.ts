// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertSong } from '../store/songs';
import { commentReports, shareCounts } from '../store/social';
import { apiCallers, enc, startTestServer, type Caller, type TestServer } from '../test-helpers';
import { ApiClient } from '../test-helpers';
import { HUB_ERR } from './common';
import { ERR } from './router';
import { MAX_REPORTED_TEXT } from './song-social';

/**
 * Sends like, report and share requests over HTTP to one running test server, then checks the
 * effect through `countLikes/` or straight from the store. The tests share one database, two users
 * and one song, so most take a count first and compare against it afterwards. The first likes test
 * instead expects a count of zero, so nothing may like the song before it runs.
 */
let server: TestServer;
/**
 * Takes a function because `server` is still unassigned here; it only gets its value in
 * `beforeAll`.
 */
const callers = apiCallers(() => server);
let ann: Caller;
let bob: Caller;
let song: number;
/**
 * Must not be the id of a stored song, or the unknown-song case would get a success.
 */
const missing = 987654;

beforeAll(async () => {
  server = await startTestServer();
  [ann, bob] = [callers.newUser('social'), callers.newUser('social')];
  song = insertSong(server.db, { title: 'Liked', artist: 'A', thumbnail: 'music.png', lyric: '', key: 'C:maj', tempo: 100, bar: 4, duration: 30, ownerId: null });
});
afterAll(() => server.close());

const anonymous = () => new ApiClient(server.url);
const likes = async () => ann.c.get(`countLikes/${song}`);

describe('likeSong/', () => {
  it('likes once per user and song, and countLikes/ follows every like and dislike', async () => {
    expect(await likes()).toBe('0');
    expect(await ann.c.get(`likeSong/${ann.id}/${song}/like`)).toEqual({ errMsg: 'Success' });
    // Liking again is answered like the first time: the handler returns `DONE` whether or not the
    // store had anything to add. Only the count shows that no second like was kept.
    expect(await ann.c.get(`likeSong/${ann.id}/${song}/like`)).toEqual({ errMsg: 'Success' });
    expect(await likes()).toBe('1');
    await bob.c.get(`likeSong/${bob.id}/${song}/like`);
    expect(await likes()).toBe('2');
    expect(await ann.c.get(`likeSong/${ann.id}/${song}/dislike`)).toEqual({ errMsg: 'Success' });
    expect(await ann.c.get(`likeSong/${ann.id}/${song}/dislike`)).toEqual({ errMsg: 'Success' });
    // Two likes stood, and Ann's two dislikes took away just her own, which leaves Bob's: 2 - 1 =
    // 1.
    expect(await likes()).toBe('1');
  });

  // Paths are functions here because the table is built before `beforeAll` assigns the users and
  // the song.
  it.each([
    ['for another user', () => ann.c, () => `likeSong/${bob.id}/${song}/like`, ERR.notAllowed],
    ['without a session', anonymous, () => `likeSong/${ann.id}/${song}/like`, ERR.notLoggedIn],
    ['of an unknown song', () => ann.c, () => `likeSong/${ann.id}/${missing}/like`, HUB_ERR.songNotFound],
    ['with another word', () => ann.c, () => `likeSong/${ann.id}/${song}/love`, ERR.malformed],
  ] as [string, () => ApiClient, () => string, string][])('refuses a like %s and changes nothing', async (_case, client, path, errMsg) => {
    // Ann reads the count even when the refused client is anonymous, since `countLikes/` needs a
    // session itself.
    const before = await likes();
    expect(await client().get(path())).toEqual({ errMsg });
    expect(await likes()).toBe(before);
  });
});

describe('reportComment/', () => {
  it('stores the kind and the whole text with the session\'s user as the reporter, an empty text too', async () => {
    const start = commentReports(server.db).length;
    // Holds the characters that would split or end a URL path if sent raw, so a match proves that
    // the text survives encoding as one value.
    const text = 'a/b?c#d%e & ünï 🎵';
    expect(await bob.c.get(`reportComment/REPORT_BULLYING/${enc(text)}`)).toEqual({ errMsg: 'Success' });
    // With nothing after the last slash the text is the empty string, which has to be stored
    // rather than taken for a missing value.
    expect(await ann.c.get('reportComment/REPORT_SEXUAL_ABUSE/')).toEqual({ errMsg: 'Success' });
    expect(commentReports(server.db).slice(start).map(({ userId, reason, text: t }) => ({ userId, reason, text: t }))).toEqual([
      { userId: bob.id, reason: 'REPORT_BULLYING', text },
      { userId: ann.id, reason: 'REPORT_SEXUAL_ABUSE', text: '' },
    ]);
  });

  it('takes a comment of the longest length, counted in characters', async () => {
    // One more UTF-16 unit than the longest comment has characters.
    const longest = `${'x'.repeat(MAX_REPORTED_TEXT - 1)}🎵`;
    // 1999 letters and one emoji make 2000 characters but 2001 units. The router allows 4000
    // units, and the handler's spread counts code points, so both let it through.
    expect(await ann.c.get(`reportComment/REPORT_USER_VIOLENCE/${enc(longest)}`)).toEqual({ errMsg: 'Success' });
  });

  // The overlong text has 2001 units, well inside the router's 4000, so it is the handler's own
  // count that refuses it.
  it.each([
    ['without a session', anonymous, 'reportComment/REPORT_BULLYING/x', ERR.notLoggedIn],
    ['of an unknown kind', () => ann.c, 'reportComment/REPORT_SPAM/x', ERR.malformed],
    ['of a text longer than a comment', () => ann.c, `reportComment/REPORT_BULLYING/${'x'.repeat(MAX_REPORTED_TEXT + 1)}`, ERR.malformed],
  ] as [string, () => ApiClient, string, string][])('refuses a report %s and stores nothing', async (_case, client, path, errMsg) => {
    const before = commentReports(server.db).length;
    expect(await client().get(path)).toEqual({ errMsg });
    expect(commentReports(server.db)).toHaveLength(before);
  });
});

describe('shareHistory/', () => {
  it('counts the shares per medium', async () => {
    const before = shareCounts(server.db);
    await ann.c.get('shareHistory/WA');
    await ann.c.get('shareHistory/WA');
    expect(await bob.c.get('shareHistory/TW')).toEqual({ errMsg: 'Success' });
    // The whole object is compared, so a share booked under the wrong medium fails too.
    expect(shareCounts(server.db)).toEqual({ WA: before.WA + 2, TW: before.TW + 1 });
  });

  it.each([
    ['without a session', anonymous, 'shareHistory/WA', ERR.notLoggedIn],
    ['to another medium', () => ann.c, 'shareHistory/FB', ERR.malformed],
  ] as [string, () => ApiClient, string, string][])('refuses a share %s and counts nothing', async (_case, client, path, errMsg) => {
    const before = shareCounts(server.db);
    expect(await client().get(path)).toEqual({ errMsg });
    expect(shareCounts(server.db)).toEqual(before);
  });
});
