// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { demoCatalogue } from '../store/demo-catalogue';
import { DEMO_NOTICES, DEMO_PLAYLIST, DEMO_ROOM } from '../store/seed';
import { addMember, insertRoom, setInvitation } from '../store/rooms';
import { insertPlaylist } from '../store/playlists';
import { addNotification } from '../store/notifications';
import { createSession } from '../store/sessions';
import { insertSong } from '../store/songs';
import { bindToken, insertUser, userByName } from '../store/users';
import { ApiClient, enc, startTestServer, type TestServer } from '../test-helpers';
import { HUB_ERR, INVITATION_GRACE_MS } from './hub';
import { ERR } from './router';

let server: TestServer;
/**
 * Each push socket a test opens is kept here, so that it can be closed at the end even when its
 * test failed.
 */
const sockets: WebSocket[] = [];
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The sockets go first, since a connection left open could keep the server from closing.
  for (const ws of sockets) ws.terminate();
  await server.close();
});
afterEach(() => {
  // The expired-invitation test leaves the faked clock running and relies on this to restore it.
  vi.useRealTimers();
});

interface Caller {
  id: number;
  name: string;
  c: ApiClient;
}

let seq = 0;
/** A fresh user with a session; the hash is a placeholder, since no test logs this user in by password. */
function newUser(prefix = 'user'): Caller {
  // The counter is shared with the device tokens below, so names, e-mail addresses and tokens do
  // not repeat within these tests.
  const name = `${prefix}${++seq}`;
  const id = insertUser(server.db, { username: name, email: `${name}@test.local`, level: '1', passwordHash: 'none' });
  return { id, name, c: sessionOf(id) };
}

function sessionOf(userId: number): ApiClient {
  const c = new ApiClient(server.url);
  // Writes the session straight to the database and sets the cookie by hand, which skips the
  // login. The session carries no device token, hence the null.
  c.cookie = `lumora_session=${createSession(server.db, userId, null).id}`;
  return c;
}

function seeded(name: string): Caller {
  const user = userByName(server.db, name);
  // Fails with the missing name, so that a change in the seed data does not show up later as an
  // unclear error.
  if (!user) throw new Error(`no seeded user ${name}`);
  return { id: user.id, name, c: sessionOf(user.id) };
}

const anonymous = () => new ApiClient(server.url);

type ListReply = { errMsg: string; result: Record<string, string>[] };
const list = async (c: ApiClient, path: string) => (await c.get(path)) as ListReply;
const errMsg = (c: ApiClient, path: string) => c.errMsg(path);

/** A push socket of a new device token bound to the user. */
async function devicePushes(userId: number): Promise<{ ws: WebSocket; frames: { data: Record<string, string> }[] }> {
  const token = `hub-device-${++seq}-0123456789`;
  // Bound before connecting, so the token already belongs to the user when the socket presents it.
  bindToken(server.db, token, userId);
  // Replaces only the leading "http", so the host and port stay those of the test server.
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/push?token=${token}`);
  sockets.push(ws);
  const frames: { data: Record<string, string> }[] = [];
  // The listener is added before the socket opens, so an early frame is not lost.
  ws.on('message', (raw) => frames.push(JSON.parse(String(raw)) as { data: Record<string, string> }));
  // Waits for the connection to open and fails the test if it cannot. Otherwise a push sent right
  // afterwards could miss the device.
  await new Promise((done, fail) => {
    ws.once('open', done);
    ws.once('error', fail);
  });
  return { ws, frames };
}

/** A round trip, so that frames sent before it have arrived. */
const settle = (ws: WebSocket) =>
  new Promise<void>((done) => {
    // A WebSocket keeps its order, so the pong comes after the frames the server sent before it.
    // Once this resolves, an unwanted second push would also be in the list.
    ws.once('pong', () => done());
    ws.ping();
  });

/**
 * Each query must name its result column "n", because only that column is read.
 */
const count = (sql: string, ...args: unknown[]) => (server.db.prepare(sql).get(...args) as { n: number }).n;
/**
 * Compares with exactly 1, so a duplicate membership row would count as a failure too.
 */
const isMember = (roomId: number, userId: number) =>
  count('SELECT COUNT(*) AS n FROM room_members WHERE room_id = ? AND user_id = ?', roomId, userId) === 1;
const isFollowing = (playlistId: number, userId: number) =>
  count('SELECT COUNT(*) AS n FROM playlist_followers WHERE playlist_id = ? AND user_id = ?', playlistId, userId) === 1;
const inbox = async (u: Caller) => (await list(u.c, `showAllNotif/${u.id}`)).result;

const SONG_KEYS = ['ID', 'title', 'artist', 'thumbnail_link', 'lirik', 'nadadasar', 'tempo', 'bar', 'likes'];

describe('the catalogue', () => {
  it('answers pages of song records in catalogue order, every value a string', async () => {
    const me = newUser();
    const first = await list(me.c, `getDefaultData/LAGU/0/8/${me.id}`);
    expect(first.errMsg).toBe('Success');
    // Compares ids only, which checks the order of the page; the first row is compared in full
    // below.
    expect(first.result.map((r) => r.ID)).toEqual(demoCatalogue.slice(0, 8).map((s) => s.id));
    const song = demoCatalogue[0];
    expect(first.result[0]).toEqual({
      ID: song.id,
      title: song.title,
      artist: song.artist,
      thumbnail_link: song.thumbnail,
      lirik: song.lyric,
      nadadasar: song.key,
      tempo: song.tempo,
      bar: song.bar,
      likes: '0',
    });
    for (const row of first.result) {
      // The order of the keys is checked here, because toEqual above does not look at it.
      expect(Object.keys(row)).toEqual(SONG_KEYS);
      expect(Object.values(row).every((v) => typeof v === 'string')).toBe(true);
    }
  });

  // A limit of 0 gives no rows, not all of them, and an offset at the end gives an empty page. The
  // third row expects a short last page, so it holds only while the catalogue has 17 to 24 songs.
  // These tests also need to run before the search tests, which add songs to the same database.
  it.each([
    [0, 16, 16, '1'],
    [0, 0, 0, undefined],
    [16, 8, demoCatalogue.length - 16, '17'],
    [demoCatalogue.length, 8, 0, undefined],
  ])('from %i with limit %i answers %i rows starting at song %s', async (offset, limit, rows, firstId) => {
    const me = newUser();
    const reply = await list(me.c, `getDefaultData/LAGU/${offset}/${limit}/${me.id}`);
    expect([reply.result.length, reply.result[0]?.ID]).toEqual([rows, firstId]);
  });

  // Number() would accept several of these, reading "8e1" as 80 and both " 8" and "8.0" as 8. The
  // endpoint has to insist on plain digits within its bounds.
  it.each(['-1/8', '0/1001', '0/8e1', 'x/8', '0/%208', '0/8.0', '99999999999/8'])('refuses the bounds %s', async (bounds) => {
    const me = newUser();
    expect(await list(me.c, `getDefaultData/LAGU/${bounds}/${me.id}`)).toEqual({ errMsg: ERR.malformed, result: [] });
  });

  it('marks the songs the asking user likes', async () => {
    const [fan, other] = [newUser(), newUser()];
    // Likes song 2 directly in the database, so of the songs 1 to 3 only the middle one is marked,
    // and only for this user.
    server.db.prepare('INSERT INTO likes (user_id, song_id, created) VALUES (?, 2, 0)').run(fan.id);
    const likes = async (u: Caller) => (await list(u.c, `getDefaultData/LAGU/0/3/${u.id}`)).result.map((r) => r.likes);
    expect([await likes(fan), await likes(other)]).toEqual([
      ['0', '1', '0'],
      ['0', '0', '0'],
    ]);
    expect((await list(fan.c, `searchDataMusicById/2/${fan.id}`)).result[0].likes).toBe('1');
  });
});

describe('song search', () => {
  // The titles come in pairs that differ only where a wildcard would match. As a pattern, "50%"
  // would also find "Hub 50 Off", and "a_b" would also find "Hub axb".
  const titles = ['Hub 50% Off', 'Hub 50 Off', 'Hub a_b', 'Hub axb', 'Hub AC/DC Tribute'];
  const ids = new Map<string, string>();
  // Runs after the catalogue tests, which count the rows of the seeded songs alone.
  beforeAll(() => {
    for (const title of titles) {
      const id = insertSong(server.db, {
        title,
        artist: 'Search Fixture',
        thumbnail: 'music.png',
        lyric: '',
        key: 'C:maj',
        tempo: 100,
        bar: 4,
        duration: 60,
        ownerId: null,
      });
      // The ids are known only after the insert, so the table below names these songs by title and
      // the test translates.
      ids.set(title, String(id));
    }
  });

  it.each([
    ['a seeded title', demoCatalogue[3].title, [demoCatalogue[3].id]],
    ['a seeded title in other case', demoCatalogue[3].title.toUpperCase(), [demoCatalogue[3].id]],
    ['a % literally', 'hub 50%', ['Hub 50% Off']],
    ['a _ literally', 'a_b', ['Hub a_b']],
    ['a slash inside the text', 'AC/DC', ['Hub AC/DC Tribute']],
    ['an artist', 'search fixture', titles],
  ])('finds %s', async (_case, query, expected) => {
    const me = newUser();
    const reply = await list(me.c, `searchDataMusic/${enc(query)}/${me.id}`);
    expect(reply.errMsg).toBe('Success');
    // Titles added above are turned into their ids. Seeded songs are given as ids already, are not
    // in the map and pass through unchanged. The order counts as well: the artist search must
    // return the five songs as they were inserted.
    expect(reply.result.map((r) => r.ID)).toEqual(expected.map((t) => ids.get(t) ?? t));
    expect(Object.keys(reply.result[0])).toEqual(SONG_KEYS);
  });

  // Read as a pattern, "%%%" would match every song, so finding nothing shows that it is taken
  // literally.
  it.each(['zzqx nothing like it', '%%%', '\\'])('answers "%s" with the server\'s message', async (query) => {
    const me = newUser();
    expect(await list(me.c, `searchDataMusic/${enc(query)}/${me.id}`)).toEqual({ errMsg: HUB_ERR.songNotFound, result: [] });
  });

  it('looks a song up by id', async () => {
    const me = newUser();
    const found = await list(me.c, `searchDataMusicById/5/${me.id}`);
    // Ids start at 1 and the array at 0, so song 5 is entry 4.
    expect([found.errMsg, found.result.length, found.result[0].title]).toEqual(['Success', 1, demoCatalogue[4].title]);
    expect((await list(me.c, `searchDataMusicById/999999/${me.id}`)).errMsg).toBe(HUB_ERR.songNotFound);
  });
});

describe('requests on behalf of another user', () => {
  // A function, because the other user's id exists only once the test has created that user.
  const paths = (other: number): string[] => [
    `getDefaultData/LAGU/0/8/${other}`,
    `searchDataMusic/a/${other}`,
    `searchDataMusicById/1/${other}`,
    `searchDataPlaylistById/1/${other}`,
    `getDataUser/${other}`,
    `countNotif/${other}`,
    `showAllNotif/${other}`,
    `sendFeedback/${other}/hello/OTHER%20TOPIC`,
  ];

  it('are refused, and so are they without a session', async () => {
    const [me, other] = [newUser(), newUser()];
    for (const path of paths(other.id)) {
      // The path is part of the compared value, so a failure inside the loop shows which request
      // caused it.
      expect([path, await errMsg(me.c, path)]).toEqual([path, ERR.notAllowed]);
      expect([path, await errMsg(anonymous(), path)]).toEqual([path, ERR.notLoggedIn]);
    }
    // The refused feedback must not have been stored under the other user's name either.
    expect(count('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ?', other.id)).toBe(0);
  });
});

describe('the user, history and feedback', () => {
  it('answers the user record as account replies do', async () => {
    const me = newUser();
    expect(await me.c.get(`getDataUser/${me.id}`)).toEqual([
      { errMsg: 'Success', IDUSER: String(me.id), USERNAME: me.name, PPICTURE: 'no_image.png', USERLEVEL: '1' },
    ]);
  });

  it('records a play for the session\'s user, and only of a song that exists', async () => {
    const me = newUser();
    // The path names no user; the play is credited to the owner of the session.
    expect(await errMsg(me.c, 'insertHistoryMusic/3')).toBe('Success');
    expect(await errMsg(me.c, 'insertHistoryMusic/999999')).toBe(HUB_ERR.songNotFound);
    expect(await errMsg(anonymous(), 'insertHistoryMusic/3')).toBe(ERR.notLoggedIn);
    // Exactly one row is left, so neither the missing song nor the anonymous request was recorded.
    expect(server.db.prepare('SELECT song_id FROM play_history WHERE user_id = ?').all(me.id)).toEqual([{ song_id: 3 }]);
  });

  it('keeps feedback with its text as typed, and refuses an unknown category', async () => {
    const me = newUser();
    // A slash, a line break and a percent sign would each damage the text if it were encoded or
    // decoded wrongly.
    const note = 'Chords are late / sometimes\nreally 100%';
    expect(await errMsg(me.c, `sendFeedback/${me.id}/${enc(note)}/USER%20INTERFACE`)).toBe('Success');
    expect(await errMsg(me.c, `sendFeedback/${me.id}/x/CATEGORY`)).toBe(ERR.malformed);
    expect(server.db.prepare('SELECT category, text FROM feedback WHERE user_id = ?').all(me.id)).toEqual([
      { category: 'USER INTERFACE', text: note },
    ]);
  });
});

describe('the inbox', () => {
  it('holds the seeded notices of "demo", newest first, counted while unread', async () => {
    const demo = seeded('demo');
    // This reply is a bare number and not a record with errMsg. The count needs an untouched
    // inbox, so the test must run before the last one in these tests, where a join request adds a
    // notice for "demo".
    expect(await demo.c.get(`countNotif/${demo.id}`)).toBe(DEMO_NOTICES.length);
    const rows = await inbox(demo);
    // Copied before reversing, because reverse() would otherwise change the shared seed array.
    expect(rows.map((r) => r.KETERANGAN)).toEqual([...DEMO_NOTICES].reverse());
    expect(rows[0]).toEqual({
      IDNOTIFIKASI: expect.stringMatching(/^\d+$/),
      JENIS: 'INFO',
      KETERANGAN: DEMO_NOTICES[1],
      TGLENTRY: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      READ_STATUS: '0',
      PICTUREUSER: 'no_image.png',
      IDUSERASAL: String(userByName(server.db, 'admin')?.id),
      IDREFERENSI: '',
    });
  });

  it('marks a notification read only for its recipient', async () => {
    const [me, other] = [newUser(), newUser()];
    const id = addNotification(server.db, { userId: me.id, kind: 'INFO', text: 'hello', senderId: null, referenceId: null });
    expect(await errMsg(other.c, `seeNotif/${id}`)).toBe(ERR.notAllowed);
    expect(await errMsg(anonymous(), `seeNotif/${id}`)).toBe(ERR.notLoggedIn);
    expect(await errMsg(me.c, 'seeNotif/999999')).toBe(HUB_ERR.notificationNotFound);
    // Still 1 after three refused calls, so none of them marked the notification read.
    expect(await me.c.get(`countNotif/${me.id}`)).toBe(1);
    expect(await errMsg(me.c, `seeNotif/${id}`)).toBe('Success');
    expect([await me.c.get(`countNotif/${me.id}`), (await inbox(me))[0].READ_STATUS]).toEqual([0, '1']);
  });
});

describe('joining a room', () => {
  function room(leader: Caller, name = 'Test Room'): number {
    // Inserts the room directly. The leader is a member from the start, which the count of ten
    // further down depends on.
    return insertRoom(server.db, { name, type: '0', leaderId: leader.id });
  }

  it('notifies and pushes the leader, who alone can accept; the member then hears of it', async () => {
    const [leader, asker, stranger] = [newUser('leader'), newUser('asker'), newUser()];
    const roomId = room(leader, 'Jam');
    // Connected before the request is made, since the test expects the push to arrive on an open
    // socket.
    const leaderDevice = await devicePushes(leader.id);
    expect(await errMsg(asker.c, `sendRequestJoinRoom/${asker.id}/${roomId}/0`)).toBe('Success');
    await settle(leaderDevice.ws);
    // Compares the full list, so a second push for the same request would fail as well.
    expect(leaderDevice.frames).toEqual([
      { data: { title: 'PERMISSION ROOM', message: `${asker.name} asks to join your room "Jam"`, action: '', image: 'no_image.png' } },
    ]);
    const [request] = await inbox(leader);
    expect(request).toMatchObject({ JENIS: 'PERMISSION ROOM', IDUSERASAL: String(asker.id), IDREFERENSI: String(roomId), READ_STATUS: '0' });
    expect(await leader.c.get(`countNotif/${leader.id}`)).toBe(1);

    // Asking again while the request waits notifies nobody twice.
    expect(await errMsg(asker.c, `sendRequestJoinRoom/${asker.id}/${roomId}/0`)).toBe('Success');
    // Still one notification, so the repeated request reused the one that is waiting.
    expect((await inbox(leader)).length).toBe(1);

    // Neither the asker nor a stranger can accept through either of the two endpoints, and a
    // stranger cannot ask in the asker's name.
    for (const [who, path] of [
      [asker, `joinRoomMember/${roomId}/${asker.id}/accept`],
      [stranger, `joinRoomMember/${roomId}/${asker.id}/accept`],
      [stranger, `sendRequestJoinRoom/${asker.id}/${roomId}/1`],
      [asker, `sendRequestJoinRoom/${asker.id}/${roomId}/1`],
      [stranger, `sendRequestJoinRoom/${asker.id}/${roomId}/0`],
    ] as const) {
      // The refusals may differ in wording, so the test only demands that none is "Success"; name
      // and path identify the failing call.
      expect([who.name, path, await errMsg(who.c, path)]).toEqual([who.name, path, expect.not.stringMatching(/^Success$/)]);
    }
    expect(isMember(roomId, asker.id)).toBe(false);

    expect(await errMsg(leader.c, `joinRoomMember/${roomId}/${asker.id}/accept`)).toBe('Success');
    // Accepting takes two calls, and this second one still succeeds although the first has already
    // admitted the member. The single notice checked below shows that the pair tells the member
    // only once.
    expect(await errMsg(leader.c, `sendRequestJoinRoom/${asker.id}/${roomId}/1`)).toBe('Success');
    expect(isMember(roomId, asker.id)).toBe(true);
    // Answering the request also marks its notification read, without a call to seeNotif.
    expect((await inbox(leader))[0].READ_STATUS).toBe('1');
    expect((await inbox(asker)).map((r) => r.KETERANGAN)).toEqual(['You are now a member of the room "Jam"']);
    // The request is answered: answering it again changes nothing.
    expect(await errMsg(leader.c, `joinRoomMember/${roomId}/${asker.id}/accept`)).toBe(HUB_ERR.requestNotFound);
    expect(await errMsg(leader.c, `sendRequestJoinRoom/${asker.id}/${roomId}/1`)).toBe(HUB_ERR.requestNotFound);
  });

  it('lets the leader turn a request down, and a member leave', async () => {
    const [leader, asker, member] = [newUser(), newUser(), newUser()];
    const roomId = room(leader);
    // Added directly, so this member never had a request that the leader could answer.
    addMember(server.db, roomId, member.id);
    await errMsg(asker.c, `sendRequestJoinRoom/${asker.id}/${roomId}/0`);
    expect(await errMsg(member.c, `joinRoomMember/${roomId}/${asker.id}/reject`)).toBe(ERR.notAllowed);
    expect(await errMsg(leader.c, `joinRoomMember/${roomId}/${asker.id}/reject`)).toBe('Success');
    expect(await errMsg(leader.c, `joinRoomMember/${roomId}/${asker.id}/accept`)).toBe(HUB_ERR.requestNotFound);
    // The leader can reject only a waiting request, so a standing member cannot be removed this
    // way.
    expect(await errMsg(leader.c, `joinRoomMember/${roomId}/${member.id}/reject`)).toBe(HUB_ERR.requestNotFound);
    // The leader cannot leave the room by this route either, whereas the plain member on the next
    // line can.
    expect(await errMsg(leader.c, `joinRoomMember/${roomId}/${leader.id}/reject`)).toBe(ERR.notAllowed);
    expect(await errMsg(member.c, `joinRoomMember/${roomId}/${member.id}/reject`)).toBe('Success');
    expect([isMember(roomId, asker.id), isMember(roomId, member.id), isMember(roomId, leader.id)]).toEqual([false, false, true]);
  });

  it('never takes an eleventh member, nor a member of another room', async () => {
    const [leader, late, elsewhere] = [newUser(), newUser(), newUser()];
    const roomId = room(leader);
    room(elsewhere, 'Elsewhere');
    // Asked while there is still space, so the refusal below has to come from a check made when
    // the leader accepts.
    await errMsg(late.c, `sendRequestJoinRoom/${late.id}/${roomId}/0`);
    // The leader and these nine make ten, which is the limit.
    for (let i = 0; i < 9; i++) addMember(server.db, roomId, newUser().id);
    expect(await errMsg(leader.c, `joinRoomMember/${roomId}/${late.id}/accept`)).toBe(HUB_ERR.roomFull);
    const another = newUser();
    // Once the room is full, even asking is refused.
    expect(await errMsg(another.c, `sendRequestJoinRoom/${another.id}/${roomId}/0`)).toBe(HUB_ERR.roomFull);
    expect(count('SELECT COUNT(*) AS n FROM room_members WHERE room_id = ?', roomId)).toBe(10);
    // The room is full as well, yet the reply names the other membership, so that condition is the
    // one reported first.
    expect(await errMsg(elsewhere.c, `sendRequestJoinRoom/${elsewhere.id}/${roomId}/0`)).toBe(HUB_ERR.inOtherRoom);
  });

  it('admits an invitee who closes the invitation and accepts it, as the inbox does', async () => {
    const [leader, invitee, other] = [newUser(), newUser(), newUser()];
    const roomId = room(leader);
    setInvitation(server.db, roomId, invitee.id, leader.id);
    // An invitation is matched by both the invited user and the one who invited. This caller was
    // not invited, and two lines further on the invitee names the wrong inviter.
    expect(await errMsg(other.c, `deleteInviting/${leader.id}/${roomId}`)).toBe(HUB_ERR.invitationNotFound);
    expect(await errMsg(other.c, `joinRoomMember/${roomId}/${invitee.id}/accept`)).toBe(ERR.notAllowed);
    expect(await errMsg(invitee.c, `deleteInviting/${other.id}/${roomId}`)).toBe(HUB_ERR.invitationNotFound);
    // Closing comes before accepting, so the closed invitation has to stay usable for a short
    // time; the next test covers its end.
    expect(await errMsg(invitee.c, `deleteInviting/${leader.id}/${roomId}`)).toBe('Success');
    expect(await errMsg(invitee.c, `joinRoomMember/${roomId}/${invitee.id}/accept`)).toBe('Success');
    // The invitee sends the confirming call in person here, while for a request it is the leader
    // who does.
    expect(await errMsg(invitee.c, `sendRequestJoinRoom/${invitee.id}/${roomId}/1`)).toBe('Success');
    expect(isMember(roomId, invitee.id)).toBe(true);
    // Exactly one notice for the leader, although two calls reported the joining.
    expect((await inbox(leader)).map((r) => r.KETERANGAN)).toEqual([`${invitee.name} has joined your room "Test Room"`]);
  });

  it('does not admit an invitee who closed the invitation a while ago', async () => {
    const [leader, invitee] = [newUser(), newUser()];
    const roomId = room(leader);
    setInvitation(server.db, roomId, invitee.id, leader.id);
    expect(await errMsg(invitee.c, `deleteInviting/${leader.id}/${roomId}`)).toBe('Success');
    // Moves the clock one second past the grace period, counted from the present, which is after
    // the closing. Only Date is faked, so requests still complete.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + INVITATION_GRACE_MS + 1000 });
    expect(await errMsg(invitee.c, `joinRoomMember/${roomId}/${invitee.id}/accept`)).toBe(HUB_ERR.invitationNotFound);
    expect(isMember(roomId, invitee.id)).toBe(false);
  });
});

describe('following a playlist', () => {
  it('asks the owner of a private playlist, who alone can accept', async () => {
    const [owner, fan, stranger] = [newUser('owner'), newUser('fan'), newUser()];
    // Type "1" is the private kind, which needs the owner's consent; the public test below uses
    // "0".
    const playlistId = insertPlaylist(server.db, { name: 'Quiet', type: '1', ownerId: owner.id });
    const ownerDevice = await devicePushes(owner.id);
    // Asking for status 1 means following at once, which a private playlist does not allow.
    expect(await errMsg(fan.c, `followPlaylist/${fan.id}/${playlistId}/1`)).toBe(ERR.notAllowed);
    expect(await errMsg(fan.c, `followPlaylist/${fan.id}/${playlistId}/0`)).toBe('Success');
    // The request and its notice are two separate calls, and the check below expects a single push
    // from both together.
    expect(await errMsg(fan.c, `sendRequestPlaylist/${playlistId}/${fan.id}/waiting`)).toBe('Success');
    await settle(ownerDevice.ws);
    expect(ownerDevice.frames.map((f) => f.data.title)).toEqual(['PERMISSION PLAYLIST']);
    expect((await inbox(owner))[0]).toMatchObject({
      JENIS: 'PERMISSION PLAYLIST',
      KETERANGAN: `${fan.name} asks to follow your playlist "Quiet"`,
      IDUSERASAL: String(fan.id),
      IDREFERENSI: String(playlistId),
    });
    // Between the request and its answer the fan sees the relation as "wait".
    expect((await list(fan.c, `searchDataPlaylistById/${playlistId}/${fan.id}`)).result[0].follow).toBe('wait');

    // Neither a stranger nor the fan can accept, and a stranger cannot cancel. The owner cannot
    // make a request in the fan's name either.
    for (const [who, path] of [
      [stranger, `followPlaylist/${fan.id}/${playlistId}/1`],
      [stranger, `sendRequestPlaylist/${playlistId}/${fan.id}/join`],
      [stranger, `batalFollowPlaylist/${fan.id}/${playlistId}`],
      [fan, `sendRequestPlaylist/${playlistId}/${fan.id}/join`],
      [owner, `followPlaylist/${fan.id}/${playlistId}/0`],
    ] as const) {
      expect([who.name, path, await errMsg(who.c, path)]).toEqual([who.name, path, ERR.notAllowed]);
    }
    expect(isFollowing(playlistId, fan.id)).toBe(false);

    expect(await errMsg(owner.c, `followPlaylist/${fan.id}/${playlistId}/1`)).toBe('Success');
    // As with rooms, the second call of the pair succeeds after the first has done the work, and
    // the fan gets one notice in total.
    expect(await errMsg(owner.c, `sendRequestPlaylist/${playlistId}/${fan.id}/join`)).toBe('Success');
    expect(isFollowing(playlistId, fan.id)).toBe(true);
    expect((await list(fan.c, `searchDataPlaylistById/${playlistId}/${fan.id}`)).result[0].follow).toBe('join');
    expect((await inbox(fan)).map((r) => r.KETERANGAN)).toEqual(['Your request to follow the playlist "Quiet" has been accepted']);
    expect(await errMsg(owner.c, `followPlaylist/${fan.id}/${playlistId}/1`)).toBe(HUB_ERR.requestNotFound);
    // Rejecting applies to a waiting request only: the owner cannot end a follow this way.
    expect(await errMsg(owner.c, `batalFollowPlaylist/${fan.id}/${playlistId}`)).toBe(HUB_ERR.requestNotFound);
    // The fan can end the follow with the same endpoint that was refused to the owner just before.
    expect(await errMsg(fan.c, `batalFollowPlaylist/${fan.id}/${playlistId}`)).toBe('Success');
    expect(isFollowing(playlistId, fan.id)).toBe(false);
  });

  it('lets the owner reject a waiting request', async () => {
    const [owner, fan] = [newUser(), newUser()];
    const playlistId = insertPlaylist(server.db, { name: 'Loud', type: '1', ownerId: owner.id });
    await errMsg(fan.c, `followPlaylist/${fan.id}/${playlistId}/0`);
    await errMsg(fan.c, `sendRequestPlaylist/${playlistId}/${fan.id}/waiting`);
    expect(await errMsg(owner.c, `batalFollowPlaylist/${fan.id}/${playlistId}`)).toBe('Success');
    expect(await errMsg(owner.c, `followPlaylist/${fan.id}/${playlistId}/1`)).toBe(HUB_ERR.requestNotFound);
    // Rejecting also marks the owner's notification read, so it no longer counts as unread.
    expect([isFollowing(playlistId, fan.id), (await inbox(owner))[0].READ_STATUS]).toEqual([false, '1']);
  });

  it('follows a public playlist at once and tells its owner', async () => {
    const [owner, fan] = [newUser(), newUser()];
    const playlistId = insertPlaylist(server.db, { name: 'Open', type: '0', ownerId: owner.id });
    // The notice is refused while the fan is not following yet, so the owner cannot be told of a
    // follow that did not happen.
    expect(await errMsg(fan.c, `sendRequestPlaylist/${playlistId}/${fan.id}/join_public`)).toBe(ERR.notAllowed);
    // A public playlist takes no requests: status 0 is refused here, the reverse of the private
    // case.
    expect(await errMsg(fan.c, `followPlaylist/${fan.id}/${playlistId}/0`)).toBe(ERR.notAllowed);
    expect(await errMsg(fan.c, `followPlaylist/${fan.id}/${playlistId}/1`)).toBe('Success');
    expect(await errMsg(fan.c, `sendRequestPlaylist/${playlistId}/${fan.id}/join_public`)).toBe('Success');
    // Owners cannot follow their own playlist, even a public one.
    expect(await errMsg(owner.c, `followPlaylist/${owner.id}/${playlistId}/1`)).toBe(ERR.notAllowed);
    expect(isFollowing(playlistId, fan.id)).toBe(true);
    // One notice of the plain kind, since there is nothing for the owner to decide.
    expect((await inbox(owner)).map((r) => [r.JENIS, r.KETERANGAN])).toEqual([['INFO', `${fan.name} follows your playlist "Open"`]]);
  });

  it('answers a playlist record with the asking user\'s relation', async () => {
    const demo = seeded('demo');
    const sam = seeded('sam');
    // The id is given by the database when seeding, so the playlist is found by its name.
    const playlistId = (server.db.prepare('SELECT id FROM playlists WHERE name = ?').get(DEMO_PLAYLIST) as { id: number }).id;
    const reply = await list(sam.c, `searchDataPlaylistById/${playlistId}/${sam.id}`);
    // The date has no time of day, unlike the one in the inbox. "follow" is "no" because "sam" has
    // neither asked nor joined.
    expect(reply).toEqual({
      errMsg: 'Success',
      result: [
        {
          IDPLAYLIST: String(playlistId),
          NAMAPLAYLIST: DEMO_PLAYLIST,
          TIPE: '1',
          IMAGE_PLAYLIST: 'no_image.png',
          TGLENTRY: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
          username: 'demo',
          uid: String(demo.id),
          follow: 'no',
        },
      ],
    });
    expect((await list(sam.c, `searchDataPlaylistById/999999/${sam.id}`)).errMsg).toBe(HUB_ERR.playlistNotFound);
  });
});

describe('the seeded social data', () => {
  it('gives "demo" a room that "sam" can ask to join', async () => {
    const demo = seeded('demo');
    const sam = seeded('sam');
    // Matches both the leader and the name, so a room that merely shares the name is not picked.
    const roomId = (server.db.prepare('SELECT id FROM rooms WHERE leader_id = ? AND name = ?').get(demo.id, DEMO_ROOM) as { id: number }).id;
    // Works only while "sam" belongs to no other room, since the request would otherwise be
    // refused.
    expect(await errMsg(sam.c, `sendRequestJoinRoom/${sam.id}/${roomId}/0`)).toBe('Success');
    // Changes the seeded data for good: "sam" stays a member, so a later test can no longer count
    // on the original state.
    expect(await errMsg(demo.c, `joinRoomMember/${roomId}/${sam.id}/accept`)).toBe('Success');
    expect(isMember(roomId, sam.id)).toBe(true);
  });
});
