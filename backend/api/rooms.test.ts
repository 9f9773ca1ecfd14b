// @vitest-environment node
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addNotification } from '../store/notifications';
import { DEMO_ROOM } from '../store/seed';
import { addMember, insertRoom, setInvitation } from '../store/rooms';
import { insertSong } from '../store/songs';
import { enc, testServerSuite, type ApiClient, type Caller } from '../test-helpers';
import { HUB_ERR } from './common';
import { INVITATION_GRACE_MS } from './rooms';
import { ERR } from './router';
import { tooManyRequests } from '../limits/refusals';

const { running, callers } = testServerSuite();
// Some tests replace the clock. Restoring it here and not at their end also covers a test that
// fails halfway, which would otherwise pass its false time on to the next.
afterEach(() => {
  vi.useRealTimers();
});

const { newUser, seeded, anonymous, errMsg, inbox, count, devicePushes, settle } = callers;
const isMember = (roomId: number, userId: number) =>
  count('SELECT COUNT(*) AS n FROM room_members WHERE room_id = ? AND user_id = ?', roomId, userId) === 1;

describe('joining a room', () => {
  // These rooms are public, so an ask needs no password. The default name appears in the notice
  // texts that are expected below.
  function room(leader: Caller, name = 'Test Room'): number {
    return insertRoom(running().db, { name, type: '0', leaderId: leader.id });
  }

  it('notifies and pushes the leader, who alone can accept; the member then hears of it', async () => {
    const [leader, asker, stranger] = [newUser('leader'), newUser('asker'), newUser()];
    const roomId = room(leader, 'Jam');
    // The device has to be connected before the ask, or the push would have no socket to reach.
    const leaderDevice = await devicePushes(leader.id);
    expect(await errMsg(asker.c, `sendRequestJoinRoom/${asker.id}/${roomId}/0`)).toBe('Success');
    await settle(leaderDevice.ws);
    expect(leaderDevice.frames).toEqual([
      { data: { title: 'PERMISSION ROOM', message: `${asker.name} asks to join your room "Jam"`, action: '', image: 'no_image.png' } },
    ]);
    const [request] = await inbox(leader);
    expect(request).toMatchObject({ JENIS: 'PERMISSION ROOM', IDUSERASAL: String(asker.id), IDREFERENSI: String(roomId), READ_STATUS: '0' });
    // Here the reply is the bare number of unread notices, not an object.
    expect(await leader.c.get(`countNotif/${leader.id}`)).toBe(1);

    // Asking again while the request waits notifies nobody twice.
    expect(await errMsg(asker.c, `sendRequestJoinRoom/${asker.id}/${roomId}/0`)).toBe('Success');
    expect((await inbox(leader)).length).toBe(1);

    // Neither the asker nor a stranger may accept, by either route, and a stranger may not ask in
    // the asker's name. The last segment of `sendRequestJoinRoom` is 0 for asking and 1 for the
    // call that follows an acceptance.
    for (const [who, path] of [
      [asker, `joinRoomMember/${roomId}/${asker.id}/accept`],
      [stranger, `joinRoomMember/${roomId}/${asker.id}/accept`],
      [stranger, `sendRequestJoinRoom/${asker.id}/${roomId}/1`],
      [asker, `sendRequestJoinRoom/${asker.id}/${roomId}/1`],
      [stranger, `sendRequestJoinRoom/${asker.id}/${roomId}/0`],
    ] as const) {
      // Any answer but 'Success' will do, as the refusals differ. The name and path are compared
      // along with it so that a failure shows which case broke.
      expect([who.name, path, await errMsg(who.c, path)]).toEqual([who.name, path, expect.not.stringMatching(/^Success$/)]);
    }
    expect(isMember(roomId, asker.id)).toBe(false);

    // Accepting is done with two calls in this order. The one with 1 succeeds once after the
    // acceptance; repeated, it finds no request, as the end of this test shows.
    expect(await errMsg(leader.c, `joinRoomMember/${roomId}/${asker.id}/accept`)).toBe('Success');
    expect(await errMsg(leader.c, `sendRequestJoinRoom/${asker.id}/${roomId}/1`)).toBe('Success');
    expect(isMember(roomId, asker.id)).toBe(true);
    expect((await inbox(leader))[0].READ_STATUS).toBe('1');
    // Exactly one notice, though the leader made two calls: the second must not tell the asker
    // again.
    expect((await inbox(asker)).map((r) => r.KETERANGAN)).toEqual(['You are now a member of the room "Jam"']);
    // The request is answered: answering it again changes nothing.
    expect(await errMsg(leader.c, `joinRoomMember/${roomId}/${asker.id}/accept`)).toBe(HUB_ERR.requestNotFound);
    expect(await errMsg(leader.c, `sendRequestJoinRoom/${asker.id}/${roomId}/1`)).toBe(HUB_ERR.requestNotFound);
  });

  it('lets the leader turn a request down, and a member leave', async () => {
    const [leader, asker, member] = [newUser(), newUser(), newUser()];
    const roomId = room(leader);
    addMember(running().db, roomId, member.id);
    // The answer isn't checked here, but the leader's rejection below succeeds only if this ask
    // was recorded.
    await errMsg(asker.c, `sendRequestJoinRoom/${asker.id}/${roomId}/0`);
    expect(await errMsg(member.c, `joinRoomMember/${roomId}/${asker.id}/reject`)).toBe(ERR.notAllowed);
    expect(await errMsg(leader.c, `joinRoomMember/${roomId}/${asker.id}/reject`)).toBe('Success');
    // A rejection ends the request, so it can't be turned into an acceptance afterwards; the asker
    // would have to ask again.
    expect(await errMsg(leader.c, `joinRoomMember/${roomId}/${asker.id}/accept`)).toBe(HUB_ERR.requestNotFound);
    expect((await inbox(asker)).map((r) => [r.JENIS, r.KETERANGAN, r.IDUSERASAL, r.IDREFERENSI])).toEqual([
      ['INFO', 'Your request to join the room "Test Room" has been declined', String(leader.id), String(roomId)],
    ]);
    expect((await inbox(leader))[0].READ_STATUS).toBe('1');
    // The same 'reject' means different things by who sends it. From the leader it declines a
    // waiting request, so for someone already a member it finds none and doesn't remove them.
    expect(await errMsg(leader.c, `joinRoomMember/${roomId}/${member.id}/reject`)).toBe(HUB_ERR.requestNotFound);
    expect(await errMsg(leader.c, `joinRoomMember/${roomId}/${leader.id}/reject`)).toBe(ERR.notAllowed);
    // Sent by a member about themselves, 'reject' means leaving. The leader is refused the same
    // just above, so the room keeps its leader.
    expect(await errMsg(member.c, `joinRoomMember/${roomId}/${member.id}/reject`)).toBe('Success');
    expect([isMember(roomId, asker.id), isMember(roomId, member.id), isMember(roomId, leader.id)]).toEqual([false, false, true]);
  });

  it('never takes an eleventh member, nor a member of another room', async () => {
    const [leader, late, elsewhere] = [newUser(), newUser(), newUser()];
    const roomId = room(leader);
    room(elsewhere, 'Elsewhere');
    // The ask comes while there is still room, so that a waiting request exists when the places
    // run out.
    await errMsg(late.c, `sendRequestJoinRoom/${late.id}/${roomId}/0`);
    // Nine more with the leader make ten, the most a room takes.
    for (let i = 0; i < 9; i++) addMember(running().db, roomId, newUser().id);
    // The places are counted again at the moment of accepting; a request made in time doesn't
    // reserve one.
    expect(await errMsg(leader.c, `joinRoomMember/${roomId}/${late.id}/accept`)).toBe(HUB_ERR.roomFull);
    const another = newUser();
    expect(await errMsg(another.c, `sendRequestJoinRoom/${another.id}/${roomId}/0`)).toBe(HUB_ERR.roomFull);
    expect(count('SELECT COUNT(*) AS n FROM room_members WHERE room_id = ?', roomId)).toBe(10);
    // The room is full as well, yet the answer names the other room: that check comes before the
    // one for free places.
    expect(await errMsg(elsewhere.c, `sendRequestJoinRoom/${elsewhere.id}/${roomId}/0`)).toBe(HUB_ERR.inOtherRoom);
  });

  it('admits an invitee who closes the invitation and accepts it, as the inbox does', async () => {
    const [leader, invitee, other] = [newUser(), newUser(), newUser()];
    const roomId = room(leader);
    // Stored directly, as room, invitee and inviter, so the test starts with an open invitation
    // and no request sent by the leader.
    setInvitation(running().db, roomId, invitee.id, leader.id);
    expect(await errMsg(other.c, `deleteInviting/${leader.id}/${roomId}`)).toBe(HUB_ERR.invitationNotFound);
    expect(await errMsg(other.c, `joinRoomMember/${roomId}/${invitee.id}/accept`)).toBe(ERR.notAllowed);
    // The inviter's id has to match too: the right invitee with the wrong inviter finds no
    // invitation.
    expect(await errMsg(invitee.c, `deleteInviting/${other.id}/${roomId}`)).toBe(HUB_ERR.invitationNotFound);
    // The order of the inbox: close the invitation, accept, then the call with 1. The acceptance
    // relies on the invitation closed just before, and only for a limited time, as the next test
    // shows.
    expect(await errMsg(invitee.c, `deleteInviting/${leader.id}/${roomId}`)).toBe('Success');
    expect(await errMsg(invitee.c, `joinRoomMember/${roomId}/${invitee.id}/accept`)).toBe('Success');
    expect(await errMsg(invitee.c, `sendRequestJoinRoom/${invitee.id}/${roomId}/1`)).toBe('Success');
    expect(isMember(roomId, invitee.id)).toBe(true);
    // One notice for the leader, although the invitee made three calls.
    expect((await inbox(leader)).map((r) => r.KETERANGAN)).toEqual([`${invitee.name} has joined your room "Test Room"`]);
  });

  it('does not admit an invitee who closed the invitation a while ago', async () => {
    const [leader, invitee] = [newUser(), newUser()];
    const roomId = room(leader);
    setInvitation(running().db, roomId, invitee.id, leader.id);
    expect(await errMsg(invitee.c, `deleteInviting/${leader.id}/${roomId}`)).toBe('Success');
    // The clock moves only after the invitation is closed, to one second past the grace time. Only
    // `Date` is replaced: with the timers faked too, the real requests could hang.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + INVITATION_GRACE_MS + 1000 });
    expect(await errMsg(invitee.c, `joinRoomMember/${roomId}/${invitee.id}/accept`)).toBe(HUB_ERR.invitationNotFound);
    expect(isMember(roomId, invitee.id)).toBe(false);
  });
});

describe('asking to join, over and over', () => {
  it('keeps one row of the ask in the leader\'s inbox beside the genuine notices, and pushes a few times only', async () => {
    const [leader, asker, friend] = [newUser('leader'), newUser('asker'), newUser('friend')];
    const roomId = insertRoom(running().db, { name: 'Busy', type: '0', leaderId: leader.id });
    // An unrelated notice that has to outlast all the repeated asks, which must not push it out of
    // the inbox.
    addNotification(running().db, { userId: leader.id, kind: 'INFO', text: 'a genuine notice', senderId: friend.id, referenceId: null });
    const leaderDevice = await devicePushes(leader.id);
    const answers: string[] = [];
    // Each round asks and then withdraws, so every ask is a new one. Without the withdrawal, the
    // second would meet a waiting request and notify nobody, and the limit would not be tested.
    for (let i = 0; i < 30; i++) {
      answers.push(await errMsg(asker.c, `sendRequestJoinRoom/${asker.id}/${roomId}/0`));
      await errMsg(asker.c, `joinRoomMember/${roomId}/${asker.id}/reject`);
    }
    await settle(leaderDevice.ws);
    // Ten asks pass and the other 20 are refused. The loop must be done before another ask is
    // allowed again, which takes 6 seconds in the next test.
    expect(answers.filter((a) => a === 'Success')).toHaveLength(10);
    expect(answers.slice(10).every((a) => /^Too Many Requests, Try Again in \d+ Seconds?$/.test(a))).toBe(true);
    expect(leaderDevice.frames).toHaveLength(10);
    const rows = await inbox(leader);
    // Ten asks leave a single row, listed above the older notice. A `referenceId` of null goes out
    // as an empty text.
    expect(rows.map((r) => [r.JENIS, r.IDUSERASAL, r.IDREFERENSI])).toEqual([
      ['PERMISSION ROOM', String(asker.id), String(roomId)],
      ['INFO', String(friend.id), ''],
    ]);
  });

  it('lets the asker ask again once the allowance has grown back', async () => {
    const [leader, asker] = [newUser('leader'), newUser('asker')];
    const roomId = insertRoom(running().db, { name: 'Later', type: '0', leaderId: leader.id });
    // The clock stands still from here, so nothing of the allowance grows back during the loop and
    // the waiting time below is exact.
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let i = 0; i < 10; i++) {
      expect(await errMsg(asker.c, `sendRequestJoinRoom/${asker.id}/${roomId}/0`)).toBe('Success');
      await errMsg(asker.c, `joinRoomMember/${roomId}/${asker.id}/reject`);
    }
    expect(await errMsg(asker.c, `sendRequestJoinRoom/${asker.id}/${roomId}/0`)).toBe(tooManyRequests(6_000));
    // A refused ask changes nothing: there is no waiting request to withdraw.
    expect(await errMsg(asker.c, `joinRoomMember/${roomId}/${asker.id}/reject`)).toBe(HUB_ERR.requestNotFound);
    // Exactly the time that was named, not a moment more: the ask has to pass once those 6 seconds
    // are over.
    vi.setSystemTime(Date.now() + 6_000);
    expect(await errMsg(asker.c, `sendRequestJoinRoom/${asker.id}/${roomId}/0`)).toBe('Success');
    // Still one row after eleven successful asks, and unread again for the newest.
    expect((await inbox(leader)).map((r) => r.READ_STATUS)).toEqual(['0']);
  });
});

describe('the seeded social data', () => {
  it('gives "demo" a room that "sam" can ask to join', async () => {
    const demo = seeded('demo');
    const sam = seeded('sam');
    // Found by leader and name, as the id is given when the data is seeded. Without the seeded
    // room `get` returns undefined and this line throws.
    const roomId = (running().db.prepare('SELECT id FROM rooms WHERE leader_id = ? AND name = ?').get(demo.id, DEMO_ROOM) as { id: number }).id;
    // Success takes more than the room: it must be public, have a free place, and "sam" must not
    // be in another room.
    expect(await errMsg(sam.c, `sendRequestJoinRoom/${sam.id}/${roomId}/0`)).toBe('Success');
    expect(await errMsg(demo.c, `joinRoomMember/${roomId}/${sam.id}/accept`)).toBe('Success');
    expect(isMember(roomId, sam.id)).toBe(true);
  });
});

describe('sendStatusRoomReady/', () => {
  const missing = 987654;
  // Filled in `beforeAll`, so these hold undefined and 0 while the tests are being defined. The
  // tables below therefore wrap their values in functions, which run only once the test does.
  let [ann, bob, leader]: Caller[] = [];
  let [roomId, song, bare] = [0, 0, 0];
  const newSong = (title: string) =>
    insertSong(running().db, { title, artist: 'A', thumbnail: 'music.png', lyric: '', key: 'C:maj', tempo: 100, bar: 4, duration: 30, ownerId: null });
  // Runs once for the block, so the tests share one room and its play status, and each finds what
  // the earlier ones left.
  beforeAll(() => {
    [ann, bob, leader] = [newUser(), newUser(), newUser()];
    [song, bare] = [newSong('With Tracks'), newSong('Without Tracks')];
    roomId = insertRoom(running().db, { name: 'Band', type: '0', leaderId: leader.id });
    addMember(running().db, roomId, bob.id);
  });

  // Undefined until a first status is recorded. The tests that expect no change compare before and
  // after, so they work in either case.
  const statusOf = () =>
    running().db.prepare('SELECT status, value FROM room_play_status WHERE room_id = ?').get(roomId) as { status: string; value: string } | undefined;

  // The value is a song id for 'join', 'play' and 'out', but a key for 'change_nada'. Written
  // without the function, `String(song)` would be taken before the song exists and give '0'.
  it.each([
    ['join', () => String(song)],
    ['play', () => String(song)],
    ['change_nada', () => 'C#:maj'],
    ['out', () => String(bare)],
  ])('records the leader\'s "%s" as the room\'s play status', async (status, value) => {
    // The value needs encoding for 'C#:maj': a raw "#" would end the path there and the status
    // after it would be lost.
    expect(await leader.c.get(`sendStatusRoomReady/${leader.id}/${enc(value())}/${status}`)).toEqual({ errMsg: 'Success', result: [] });
    // One row is read for the room, so each new status has to take the place of the one before it.
    expect(statusOf()).toEqual({ status, value: value() });
  });

  // Both get 'Success' with an empty result although nothing is stored, so the reply doesn't tell
  // the caller whether a status was recorded.
  it.each([
    ['a member who does not lead', () => bob],
    ['a user in no room', () => ann],
  ])('answers %s without touching any room', async (_case, who) => {
    const before = statusOf();
    expect(await who().c.get(`sendStatusRoomReady/${who().id}/${song}/reset`)).toEqual({ errMsg: 'Success', result: [] });
    expect(statusOf()).toEqual(before);
  });

  // Each row gives a label, a client, the path values and the expected error. `anonymous` stands
  // without a wrapper because it is itself a function that returns a client. The false key is
  // already encoded, as the values go into the path as they are.
  it.each([
    ["another user's id", () => leader.c, () => `${bob.id}/${song}/play`, ERR.notAllowed],
    ['no session', anonymous, () => `${leader.id}/${song}/play`, ERR.notLoggedIn],
    ['an unknown status', () => leader.c, () => `${leader.id}/${song}/stop`, ERR.malformed],
    ['an unknown song', () => leader.c, () => `${leader.id}/${missing}/play`, ERR.malformed],
    ['a key that is no key', () => leader.c, () => `${leader.id}/H%3Amaj/change_nada`, ERR.malformed],
  ] as [string, () => ApiClient, () => string, string][])('refuses %s and records nothing', async (_case, client, values, errMsg) => {
    const before = statusOf();
    // Unlike the bare `errMsg` object of some other routes, a refusal here keeps an empty
    // `result`.
    expect(await client().get(`sendStatusRoomReady/${values()}`)).toEqual({ errMsg, result: [] });
    expect(statusOf()).toEqual(before);
  });
});

describe('inviting into the free places', () => {
  it('sends a leader\'s first invitations up to the room\'s free places whatever the notification rate, and rates those beyond and the repeated ones', async () => {
    const leader = newUser('leader');
    const roomId = insertRoom(running().db, { name: 'Filling', type: '0', leaderId: leader.id });
    // The leader takes one of the ten places, so nine of these invitees fit and the tenth is one
    // too many.
    const invitees = Array.from({ length: 10 }, () => newUser('invitee'));
    const invite = (u: Caller) => errMsg(leader.c, `sendRoomInvitation/${leader.id}/${roomId}/${u.id}`);
    expect(await invite(invitees[0])).toBe('Success');
    // Asking the same user again is rated: the leader spends its allowance so.
    const again: string[] = [];
    // Eleven repeats use up the allowance: ten pass and the last is refused. From here on, an
    // invitation that is rated fails.
    for (let i = 0; i < 11; i++) again.push(await invite(invitees[0]));
    expect(again.slice(0, 10)).toEqual(Array(10).fill('Success'));
    expect(again[10]).toMatch(/^Too Many Requests/);
    // The room's other free places are still invited at once.
    const answers: string[] = [];
    // Eight users, invitees 1 to 8, who with the first one make up the nine free places. They pass
    // though the allowance is spent, so a first invitation to a free place doesn't draw on it.
    for (const u of invitees.slice(1, 9)) answers.push(await invite(u));
    expect(answers).toEqual(Array(8).fill('Success'));
    // 'Success' alone could hide a dropped notice, so the last of them is looked up in the table.
    expect(count('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?', invitees[8].id)).toBe(1);
    // Every place is asked for: one more invitation waits for the rate.
    expect(await invite(invitees[9])).toMatch(/^Too Many Requests/);
  });
});

describe('inviting into the free places of one room after another', () => {
  it('does not let a leader who deletes and makes rooms invite past the notification rate', async () => {
    const leader = newUser('churner');
    // Nine is the number of free places in a new room, so each round could fill one room entirely.
    // Three rounds give 27 answers.
    const invitees = Array.from({ length: 9 }, () => newUser('invitee'));
    const answers: string[] = [];
    for (let round = 0; round < 3; round++) {
      // Made in the store, so that only the invitations and the deletion go through the server.
      const roomId = insertRoom(running().db, { name: `Churn ${round}`, type: '0', leaderId: leader.id });
      for (const u of invitees) answers.push(await errMsg(leader.c, `sendRoomInvitation/${leader.id}/${roomId}/${u.id}`));
      // The deletion has to succeed each round, since the test is about whether a fresh room
      // brings fresh free places.
      expect(await errMsg(leader.c, `deleteRoom/${roomId}`)).toBe('Success');
    }
    // One room's free places at once, then the notification rate's burst; no third room's worth.
    const sent = answers.filter((a) => a === 'Success').length;
    // A range and not a fixed number, as some allowance may grow back while the test runs. Nine
    // free places and a burst of ten would give 19; the upper bound allows at most 21 of 27.
    expect(sent).toBeGreaterThanOrEqual(9);
    expect(sent).toBeLessThan(answers.length - 5);
    // The last five invitations, all in the third room, must be refused: its empty places no
    // longer count as free of the rate.
    expect(answers.slice(-5)).toEqual(Array(5).fill(expect.stringMatching(/^Too Many Requests/)));
  });
});
