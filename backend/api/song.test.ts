// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../store/sessions';
import { insertSong, replaceChordRows, replaceLyricRows } from '../store/songs';
import { insertUser } from '../store/users';
import { SESSION_COOKIE } from '../http-helpers';
import { ApiClient, startTestServer, type TestServer } from '../test-helpers';
import { HUB_ERR } from './common';
import { ERR } from './router';

/**
 * Reads chord rows, lyric rows and like counts through the API and compares them with rows written
 * straight into the store. One server serves the whole run, with one song that has tracks and one
 * that has none, both created in `beforeAll`. Each user comes with a client that already carries a
 * session cookie, so requests differ only in whose client sends them and which ids the path names.
 */
let server: TestServer;
let song: number;
let bare: number;
const missing = 987654;
let ann: User;
let bob: User;

interface User {
  id: number;
  client: ApiClient;
}

/**
 * Keeps usernames and email addresses distinct from one call to the next.
 */
let userSeq = 0;
/**
 * Writes the account and its session directly to the store and puts the session id in the client's
 * cookie, so no login request is involved. The server must already be running, as both its
 * database and its URL are used.
 */
function newUser(): User {
  const name = `songuser${++userSeq}`;
  const id = insertUser(server.db, { username: name, email: `${name}@test.local`, level: '1', passwordHash: 'x' });
  const client = new ApiClient(server.url);
  client.cookie = `${SESSION_COOKIE}=${createSession(server.db, id, null).id}`;
  return { id, client };
}

const newSong = (title: string) =>
  insertSong(server.db, { title, artist: 'A', thumbnail: 'music.png', lyric: '', key: 'C:maj', tempo: 100, bar: 4, duration: 30, ownerId: null });

beforeAll(async () => {
  server = await startTestServer();
  [ann, bob] = [newUser(), newUser()];
  song = newSong('With Tracks');
  bare = newSong('Without Tracks');
  // The times come in two notations on purpose: they are stored and answered as plain text, so
  // `0.000` must come back as written and not in the longer form.
  replaceChordRows(server.db, song, [
    { time: '0.000', text: 'N' },
    { time: '0:00:02.500000', text: 'C#:min7' },
    { time: '0:00:04.000000', text: 'G:7' },
  ]);
  replaceLyricRows(server.db, song, [
    { time: '0:00:01.000000', text: 'First line' },
    { time: '0:00:05.000000', text: 'Second / line?' },
  ]);
});
afterAll(() => server.close());

const anonymous = () => new ApiClient(server.url);

describe('generateChord/ and generateLyric/', () => {
  it('answer the stored rows in order, keys as the app reads them', async () => {
    expect(await ann.client.get(`generateChord/${song}/${ann.id}`)).toEqual({
      errMsg: 'Success',
      result: [
        { CHORD: 'N', WAKTU: '0.000' },
        { CHORD: 'C#:min7', WAKTU: '0:00:02.500000' },
        { CHORD: 'G:7', WAKTU: '0:00:04.000000' },
      ],
    });
    expect(await ann.client.get(`generateLyric/${song}/${ann.id}`)).toEqual({
      errMsg: 'Success',
      result: [
        { WAKTU: '0:00:01.000000', LIRIK: 'First line' },
        { WAKTU: '0:00:05.000000', LIRIK: 'Second / line?' },
      ],
    });
  });

  // A known song with no rows is a success with an empty list. An unknown song gives the same
  // empty list, so `errMsg` is what tells the two apart.
  it.each(['generateChord', 'generateLyric'])('%s/ answers a song without a track with no rows', async (endpoint) => {
    expect(await ann.client.get(`${endpoint}/${bare}/${ann.id}`)).toEqual({ errMsg: 'Success', result: [] });
  });

  // Values are built by functions since the song and user ids exist only once `beforeAll` has run.
  it.each([
    ['an unknown song', () => ann.client, () => `${missing}/${ann.id}`, HUB_ERR.songNotFound],
    ["another user's id", () => ann.client, () => `${song}/${bob.id}`, ERR.notAllowed],
    ['no session', anonymous, () => `${song}/${ann.id}`, ERR.notLoggedIn],
    ['a song id that is no number', () => ann.client, () => `1x/${ann.id}`, ERR.malformed],
  ] as [string, () => ApiClient, () => string, string][])('refuse %s', async (_case, client, values, errMsg) => {
    // Both endpoints are built by `trackEndpoint`, so every case must hold for both. Their `list`
    // form keeps an empty `result` beside the error, which `countLikes/` with its `bare` form does
    // not.
    for (const endpoint of ['generateChord', 'generateLyric']) {
      expect(await client().get(`${endpoint}/${values()}`)).toEqual({ errMsg, result: [] });
    }
  });
});

describe('countLikes/', () => {
  it('answers the count as a JSON string', async () => {
    const liked = newSong('Liked');
    // Likes are inserted with SQL, so this test does not depend on `likeSong/` working.
    const like = server.db.prepare('INSERT INTO likes (user_id, song_id, created) VALUES (?, ?, 0)');
    expect(await ann.client.get(`countLikes/${liked}`)).toBe('0');
    like.run(ann.id, liked);
    like.run(bob.id, liked);
    // A like for a different song: three rows now exist, but only two belong to `liked`, so the
    // answer must be 2.
    like.run(bob.id, song);
    expect(await ann.client.get(`countLikes/${liked}`)).toBe('2');
  });

  it.each([
    ['an unknown song', () => ann.client, HUB_ERR.songNotFound],
    ['no session', anonymous, ERR.notLoggedIn],
  ] as [string, () => ApiClient, string][])('refuses %s', async (_case, client, errMsg) => {
    // The case's title also picks the song, so rewording `no session` changes the request. Without
    // a session a real song is asked for, which leaves the missing session as the sole ground for
    // refusal.
    expect(await client().get(`countLikes/${_case === 'no session' ? song : missing}`)).toEqual({ errMsg });
  });
});
