// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertPlaylist, addFollower } from '../store/playlists';
import { addMember, insertRoom } from '../store/rooms';
import { createSession } from '../store/sessions';
import { insertSong, replaceChordRows, replaceLyricRows } from '../store/songs';
import { insertUser } from '../store/users';
import { ApiClient, enc, startTestServer, type TestServer } from '../test-helpers';
import { HUB_ERR } from './hub';
import { ERR, SESSION_COOKIE } from './router';

/**
 * Set once in beforeAll and shared by all tests below, so rows written by one test are still there
 * for the next.
 */
let server: TestServer;
let song: number;
let bare: number;
const missing = 987654;
let ann: User;
let bob: User;
let leader: User;
let roomId: number;

interface User {
  id: number;
  client: ApiClient;
}

let userSeq = 0;
/**
 * Inserts the user and a session straight into the store and builds the cookie by hand, so no
 * login request is needed. The counter keeps names and emails distinct. It reads `server`, so it
 * can run only once that is assigned.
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

// The server comes first because every insert goes through its database, and the users come before
// the room, which needs the leader's id.
beforeAll(async () => {
  server = await startTestServer();
  [ann, bob, leader] = [newUser(), newUser(), newUser()];
  song = newSong('With Tracks');
  bare = newSong('Without Tracks');
  // The first time is written differently from the others; the test expects each one back exactly
  // as stored.
  replaceChordRows(server.db, song, [
    { time: '0.000', text: 'N' },
    { time: '0:00:02.500000', text: 'C#:min7' },
    { time: '0:00:04.000000', text: 'G:7' },
  ]);
  replaceLyricRows(server.db, song, [
    { time: '0:00:01.000000', text: 'First line' },
    { time: '0:00:05.000000', text: 'Second / line?' },
  ]);
  // Three roles for the room tests: `leader` leads, `bob` is a plain member and `ann` belongs to
  // no room.
  roomId = insertRoom(server.db, { name: 'Band', type: '0', leaderId: leader.id });
  addMember(server.db, roomId, bob.id);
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

  // The song exists but has no rows, which is a success with an empty result, unlike an unknown
  // song, which is refused.
  it.each(['generateChord', 'generateLyric'])('%s/ answers a song without a track with no rows', async (endpoint) => {
    expect(await ann.client.get(`${endpoint}/${bare}/${ann.id}`)).toEqual({ errMsg: 'Success', result: [] });
  });

  // Clients and paths are wrapped in functions because vitest builds this table while collecting
  // tests, before beforeAll has run; read directly, `ann` and `song` would still be undefined.
  // Each case gets one thing wrong and keeps the rest valid, so the errMsg shows which check
  // answered.
  it.each([
    ['an unknown song', () => ann.client, () => `${missing}/${ann.id}`, HUB_ERR.songNotFound],
    ["another user's id", () => ann.client, () => `${song}/${bob.id}`, ERR.notAllowed],
    ['no session', anonymous, () => `${song}/${ann.id}`, ERR.notLoggedIn],
    ['a song id that is no number', () => ann.client, () => `1x/${ann.id}`, ERR.malformed],
  ] as [string, () => ApiClient, () => string, string][])('refuse %s', async (_case, client, values, errMsg) => {
    for (const endpoint of ['generateChord', 'generateLyric']) {
      expect(await client().get(`${endpoint}/${values()}`)).toEqual({ errMsg, result: [] });
    }
  });
});

describe('countLikes/', () => {
  it('answers the count as a JSON string', async () => {
    const liked = newSong('Liked');
    const like = server.db.prepare('INSERT INTO likes (user_id, song_id, created) VALUES (?, ?, 0)');
    expect(await ann.client.get(`countLikes/${liked}`)).toBe('0');
    like.run(ann.id, liked);
    like.run(bob.id, liked);
    // A like on a different song, which must not raise the count: the expected answer stays "2",
    // not "3".
    like.run(bob.id, song);
    expect(await ann.client.get(`countLikes/${liked}`)).toBe('2');
  });

  it.each([
    ['an unknown song', () => ann.client, HUB_ERR.songNotFound],
    ['no session', anonymous, ERR.notLoggedIn],
  ] as [string, () => ApiClient, string][])('refuses %s', async (_case, client, errMsg) => {
    // The session case asks for a song that exists, so the missing login is the only reason to
    // refuse. Success here is a bare string, while a refusal is an object with errMsg and no
    // result list.
    expect(await client().get(`countLikes/${_case === 'no session' ? song : missing}`)).toEqual({ errMsg });
  });
});

describe('selectPlaylist/ (own playlists)', () => {
  it("lists the user's own playlists only, as PlaylistRecords", async () => {
    // A user made for this test owns nothing yet, so the reply can be compared with exactly the
    // playlists inserted here.
    const owner = newUser();
    const first = insertPlaylist(server.db, { name: 'Mine / one', type: '0', ownerId: owner.id });
    const second = insertPlaylist(server.db, { name: 'Mine two', type: '1', image: 'p.png', ownerId: owner.id });
    const others = insertPlaylist(server.db, { name: 'Not mine', type: '0', ownerId: ann.id });
    // The owner follows Ann's playlist, so the list would grow to three if followed playlists were
    // counted as own ones.
    addFollower(server.db, others, owner.id);
    const reply = (await owner.client.get(`selectPlaylist/${owner.id}/*/sendiri`)) as { errMsg: string; result: Record<string, string>[] };
    expect(reply.errMsg).toBe('Success');
    // Comparing the whole array fixes both its length and its order. The first playlist was
    // inserted without an image and shows the default one; the entry date depends on the day of
    // the run, so only its shape is checked.
    expect(reply.result).toEqual([
      {
        IDPLAYLIST: String(first), NAMAPLAYLIST: 'Mine / one', TIPE: '0', IMAGE_PLAYLIST: 'no_image.png',
        TGLENTRY: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), username: expect.stringMatching(/^songuser/), uid: String(owner.id), follow: 'no',
      },
      expect.objectContaining({ IDPLAYLIST: String(second), NAMAPLAYLIST: 'Mine two', TIPE: '1', IMAGE_PLAYLIST: 'p.png' }),
    ]);
  });

  it.each([
    ["another user's id", () => ann.client, () => `selectPlaylist/${bob.id}/*/sendiri`, ERR.notAllowed],
    ['no session', anonymous, () => `selectPlaylist/${ann.id}/*/sendiri`, ERR.notLoggedIn],
    ['an unknown form', () => ann.client, () => `selectPlaylist/${ann.id}/*/mine`, ERR.malformed],
  ] as [string, () => ApiClient, () => string, string][])('refuses %s', async (_case, client, path, errMsg) => {
    expect(await client().get(path())).toEqual({ errMsg, result: [] });
  });
});

describe('sendStatusRoomReady/', () => {
  // Reads the table directly, because the reply is the same empty success whether or not a status
  // was recorded. It gives undefined while the room has no row.
  const statusOf = () =>
    server.db.prepare('SELECT status, value FROM room_play_status WHERE room_id = ?').get(roomId) as { status: string; value: string } | undefined;

  // The cases run in order against one room, each replacing the status left by the one before.
  // `change_nada` carries a key where the others carry a song id, and its "#" must be encoded or
  // it would begin a URL fragment.
  it.each([
    ['join', () => String(song)],
    ['play', () => String(song)],
    ['change_nada', () => 'C#:maj'],
    ['out', () => String(bare)],
  ])('records the leader\'s "%s" as the room\'s play status', async (status, value) => {
    expect(await leader.client.get(`sendStatusRoomReady/${leader.id}/${enc(value())}/${status}`)).toEqual({ errMsg: 'Success', result: [] });
    expect(statusOf()).toEqual({ status, value: value() });
  });

  it.each([
    ['a member who does not lead', () => bob],
    ['a user in no room', () => ann],
  ])('answers %s without touching any room', async (_case, who) => {
    // Earlier cases have already left a status for the room, so the check is that it stays as it
    // was, not that it is absent.
    const before = statusOf();
    expect(await who().client.get(`sendStatusRoomReady/${who().id}/${song}/reset`)).toEqual({ errMsg: 'Success', result: [] });
    expect(statusOf()).toEqual(before);
  });

  // An unknown song is answered as malformed here, not with the song-not-found text of the track
  // endpoints. `H%3Amaj` decodes to "H:maj", which is refused as a key.
  it.each([
    ["another user's id", () => leader.client, () => `${bob.id}/${song}/play`, ERR.notAllowed],
    ['no session', anonymous, () => `${leader.id}/${song}/play`, ERR.notLoggedIn],
    ['an unknown status', () => leader.client, () => `${leader.id}/${song}/stop`, ERR.malformed],
    ['an unknown song', () => leader.client, () => `${leader.id}/${missing}/play`, ERR.malformed],
    ['a key that is no key', () => leader.client, () => `${leader.id}/H%3Amaj/change_nada`, ERR.malformed],
  ] as [string, () => ApiClient, () => string, string][])('refuses %s and records nothing', async (_case, client, values, errMsg) => {
    const before = statusOf();
    expect(await client().get(`sendStatusRoomReady/${values()}`)).toEqual({ errMsg, result: [] });
    expect(statusOf()).toEqual(before);
  });
});
