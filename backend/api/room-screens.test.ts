// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { addMember, insertRoom } from '../store/rooms';
import { hashSecret } from '../store/secrets';
import { enc, testServerSuite, type Caller } from '../test-helpers';
import { HUB_ERR } from './common';
import { ROOM_ERR } from './rooms';
import { ERR } from './router';

// The requests of the Room tab, the room search, entering a room, the room editor and its members.

const { running, callers } = testServerSuite();

/**
 * These helpers act on the server that `running()` returns, so a row written through
 * `running().db` is at once visible to the requests the callers send.
 */
const { newUser, errMsg, list, inbox, count, devicePushes, settle } = callers;

/**
 * The order counts as well as the names: the paging test compares this list with `Object.keys` of
 * a row, so a key that is added, dropped or moved fails it.
 */
const ROOM_KEYS = ['IDROOM', 'NAMAROOM', 'TIPEROOM', 'TGLENTRY', 'STATUS', 'PASSWORD', 'JMLMEMBER'];

/**
 * Writes the room straight to the store, past the checks of `makeRoom`. Type '1' stores the hash
 * of 'pw', so 'pw' is the password the joining tests must type; type '0' stores an empty hash. The
 * leader becomes a member too, which is why one `addMember` later the room counts two.
 */
function room(leader: Caller, name: string, type: '0' | '1' = '0'): number {
  return insertRoom(running().db, { name, type, passwordHash: type === '1' ? hashSecret('pw') : '', leaderId: leader.id });
}

/**
 * Reads the column from the database because the replies leave the password empty. The room must
 * exist: for an unknown id `get` returns undefined and reading the property throws.
 */
const passwordHashOf = (roomId: number) => (running().db.prepare('SELECT password_hash FROM rooms WHERE id = ?').get(roomId) as { password_hash: string }).password_hash;
/**
 * Gives undefined for a user who leads no room, so the tests call it with "!" only after an insert
 * has answered 'Success'. `makeRoom` replies with no id here, hence the lookup.
 */
const roomIdLedBy = (leader: Caller) => (running().db.prepare('SELECT id FROM rooms WHERE leader_id = ?').get(leader.id) as { id: number } | undefined)?.id;
/**
 * Compares with exactly 1, so a doubled membership row gives false just as a missing one does.
 */
const isMember = (roomId: number, userId: number) =>
  count('SELECT COUNT(*) AS n FROM room_members WHERE room_id = ? AND user_id = ?', roomId, userId) === 1;

describe('the Room tab\'s loads', () => {
  it('answers the user\'s own room with the user\'s role, and refuses a user without one', async () => {
    const [leader, member, loner] = [newUser(), newUser(), newUser()];
    const roomId = room(leader, 'Own Room');
    addMember(running().db, roomId, member.id);
    // The member asks, not the leader, so that STATUS shows the role of the one who asks and not
    // that of the room's owner.
    const mine = await list(member.c, `getDataRoom/${member.id}`);
    expect(mine.errMsg).toBe('Success');
    // Ids and counts go out as strings. JMLMEMBER is '2' for the leader and the one added member.
    // TGLENTRY depends on the clock, so it need only hold a digit.
    expect(mine.result).toEqual([
      { IDROOM: String(roomId), NAMAROOM: 'Own Room', TIPEROOM: '0', TGLENTRY: expect.stringMatching(/\d/), STATUS: 'MEMBER', PASSWORD: '', JMLMEMBER: '2' },
    ]);
    expect((await list(leader.c, `getMyRoom/${leader.id}`)).result.map((r) => [r.IDROOM, r.STATUS])).toEqual([[String(roomId), 'LEADER']]);
    // The two loads differ for a user without a room: `getDataRoom` answers an error, while
    // `getMyRoom` answers 'Success' with an empty list. One can't stand in for the other.
    expect(await list(loner.c, `getDataRoom/${loner.id}`)).toEqual({ errMsg: ROOM_ERR.noRoom, result: [] });
    expect(await list(loner.c, `getMyRoom/${loner.id}`)).toEqual({ errMsg: 'Success', result: [] });
    // Only for the session's own user.
    expect(await errMsg(loner.c, `getDataRoom/${member.id}`)).toBe(ERR.notAllowed);
    expect(await errMsg(loner.c, `getMyRoom/${member.id}`)).toBe(ERR.notAllowed);
    // The id isn't the anonymous caller's own either, yet the answer is the one for a missing
    // session: that check comes before the one on whose id it is.
    expect(await errMsg(callers.anonymous(), `getDataRoom/${member.id}`)).toBe(ERR.notLoggedIn);
  });

  it('pages all rooms newest first within a bounded limit', async () => {
    const user = newUser();
    // Every room needs a leader of its own, as a user may be in one room only. They are inserted
    // in the order A, B, C, so the newest is C.
    const names = ['Page A', 'Page B', 'Page C'].map((name) => {
      room(newUser(), name);
      return name;
    });
    // The two numbers are the offset and the limit. 0 and 2 take the two newest, C and B; 1 and 1
    // below skip C and give B alone.
    const first = await list(user.c, `getDefaultData/ROOM/0/2/${user.id}`);
    expect(first.result.map((r) => r.NAMAROOM)).toEqual([names[2], names[1]]);
    expect(Object.keys(first.result[0])).toEqual(ROOM_KEYS);
    expect((await list(user.c, `getDefaultData/ROOM/1/1/${user.id}`)).result.map((r) => r.NAMAROOM)).toEqual([names[1]]);
    // A limit past the cap gets the cap; an offset or limit out of bounds is refused.
    running().db.transaction(() => {
      // A single transaction spares a commit for each of the many inserts, which keeps this setup
      // quick.
      for (let i = 0; i < 200; i++) room(newUser('many'), `Many ${i}`);
    })();
    // Guards the next check: with 200 rooms or fewer, a reply of 200 rows or less would say
    // nothing about the cap.
    expect(count('SELECT COUNT(*) AS n FROM rooms')).toBeGreaterThan(200);
    expect((await list(user.c, `getDefaultData/ROOM/0/999999/${user.id}`)).result).toHaveLength(200);
    // The three paths try an offset above the bound, a negative offset and a limit that is no
    // number. Unlike the large limit above, these are refused and not cut down.
    for (const path of [`getDefaultData/ROOM/0/1000001/${user.id}`, `getDefaultData/ROOM/-1/4/${user.id}`, `getDefaultData/ROOM/0/x/${user.id}`]) {
      // Comparing the path together with its answer makes a failure name the path that caused it.
      expect([path, await errMsg(user.c, path)]).toEqual([path, ERR.malformed]);
    }
    expect(await errMsg(user.c, `getDefaultData/ROOM/0/4/${user.id + 1}`)).toBe(ERR.notAllowed);
  });

  it('finds rooms by a part of their name, with "%" and "_" taken as written', async () => {
    const user = newUser();
    // The names come in pairs that a raw SQL LIKE would confuse: "%" in '100%' would also match
    // 'Find 1000 Jazz', and "_" in 'd_m' would also match 'findXme'.
    for (const name of ['Find 100% Jazz', 'Find 1000 Jazz', 'find_me', 'findXme']) room(newUser(), name);
    // Sorting makes the comparison independent of the server's order. It goes by character code,
    // so 'Find 100% Jazz' comes before 'Find 1000 Jazz', as "%" is lower than "0".
    const found = async (text: string) => (await list(user.c, `selectRoom/${enc(text)}`)).result.map((r) => r.NAMAROOM).sort();
    expect(await found('100%')).toEqual(['Find 100% Jazz']);
    expect(await found('d_m')).toEqual(['find_me']);
    // The capitals still find both names, so the search ignores case.
    expect(await found('FIND 10')).toEqual(['Find 100% Jazz', 'Find 1000 Jazz']);
    // Sent raw, these characters would split the path or cut it short. Encoded, they have to
    // arrive as plain search text, which no room name contains.
    expect(await found('a/b?c#')).toEqual([]);
    expect(await errMsg(callers.anonymous(), 'selectRoom/Find')).toBe(ERR.notLoggedIn);
  });
});

describe('joining a private room', () => {
  it('checks the typed password on the server, and answers "Wrong Room Password" otherwise', async () => {
    const [leader, asker] = [newUser(), newUser()];
    const roomId = room(leader, 'Locked', '1');
    // No password at all, the wrong case and a trailing blank: the typed text is neither trimmed
    // nor folded before it is checked. Three wrong tries also stay below the five that the next
    // test shows are answered plainly.
    for (const path of [`sendRequestJoinRoom/${asker.id}/${roomId}/0`, `sendRequestJoinRoom/${asker.id}/${roomId}/0/PW`, `sendRequestJoinRoom/${asker.id}/${roomId}/0/${enc('pw ')}`]) {
      expect([path, await errMsg(asker.c, path)]).toEqual([path, ROOM_ERR.wrongPassword]);
    }
    // A wrong password must leave no request behind, so the leader's inbox stays empty until the
    // right one is typed.
    expect((await inbox(leader)).length).toBe(0);
    expect(await errMsg(asker.c, `sendRequestJoinRoom/${asker.id}/${roomId}/0/pw`)).toBe('Success');
    expect((await inbox(leader)).map((r) => r.JENIS)).toEqual(['PERMISSION ROOM']);
  });

  it('slows down a user who guesses', async () => {
    const [leader, guesser] = [newUser(), newUser()];
    const roomId = room(leader, 'Guarded', '1');
    const answers: string[] = [];
    // The tries are awaited one by one so that their order is certain: guess0 to guess4 get the
    // plain refusal, guess5 and guess6 the waiting time.
    for (let i = 0; i < 7; i++) answers.push(await errMsg(guesser.c, `sendRequestJoinRoom/${guesser.id}/${roomId}/0/guess${i}`));
    expect(answers.slice(0, 5).every((a) => a === ROOM_ERR.wrongPassword)).toBe(true);
    // The seconds left depend on the clock, so the pattern takes any number and both "Second" and
    // "Seconds".
    for (const answer of answers.slice(5)) expect(answer).toMatch(/^Too Many Wrong Attempts, Try Again in \d+ Seconds?$/);
  });
});

describe('entering a room', () => {
  it('counts the members present besides the caller, and lets members only in', async () => {
    const leader = newUser();
    const roomId = room(leader, 'Full House');
    // Nine members and the leader make ten, a full room. `loginRoom` marks presence and doesn't
    // add a member, so it must not refuse anyone because the room is full.
    const members = Array.from({ length: 9 }, () => newUser());
    for (const m of members) addMember(running().db, roomId, m.id);
    for (const m of [leader, ...members]) expect(await errMsg(m.c, `loginRoom/${roomId}/${m.id}/in`)).toBe('Success');
    // All ten are present: each of them still gets in.
    expect(await members[0].c.get(`countMemberRoom/${roomId}`)).toBe(9);
    // Going 'out' ends the presence only, not the membership.
    expect(await errMsg(members[1].c, `loginRoom/${roomId}/${members[1].id}/out`)).toBe('Success');
    // Ten members, less the one who went out, less the leader who asks, leaves 8.
    expect(await leader.c.get(`countMemberRoom/${roomId}`)).toBe(8);
    const stranger = newUser();
    expect(await errMsg(stranger.c, `loginRoom/${roomId}/${stranger.id}/in`)).toBe(ERR.notAllowed);
    // On success the reply is a bare number, on refusal an object with `errMsg`, so a reader of
    // this route has to expect both shapes.
    expect(await stranger.c.get(`countMemberRoom/${roomId}`)).toEqual({ errMsg: ERR.notAllowed });
    expect(await errMsg(stranger.c, `loginRoom/${roomId}/${leader.id}/out`)).toBe(ERR.notAllowed);
  });
});

describe('the room editor', () => {
  it('creates a private room with a hashed password, once per user', async () => {
    const leader = newUser();
    // The segments are name, type, user id, password and action. The doubled slash is an empty
    // password, which a type '1' room may not be created with.
    expect(await errMsg(leader.c, `makeRoom/Secret%20Room/1/${leader.id}//insert`)).toBe(ROOM_ERR.needPassword);
    // The name decodes to a single blank, which counts as no name.
    expect(await errMsg(leader.c, `makeRoom/%20/0/${leader.id}//insert`)).toBe(ROOM_ERR.noName);
    // The password holds characters that have a meaning in a URL. That it survives the path
    // unchanged is shown below, where another user joins with the same text.
    expect(await errMsg(leader.c, `makeRoom/Secret%20Room/1/${leader.id}/${enc('s3cret/?#%')}/insert`)).toBe('Success');
    const roomId = roomIdLedBy(leader)!;
    expect(passwordHashOf(roomId)).toMatch(/^scrypt:/);
    expect(passwordHashOf(roomId)).not.toContain('s3cret');
    // The password travels in the request path, so a log line with the plain path would give it
    // away. Encoding leaves the part 's3cret' readable, so this check catches an encoded path too.
    expect(running().logs.join('\n')).not.toContain('s3cret');
    // Leading a room counts as being in one, so the second insert is refused.
    expect(await errMsg(leader.c, `makeRoom/Second/0/${leader.id}//insert`)).toBe(HUB_ERR.inOtherRoom);
    const asker = newUser();
    expect(await errMsg(asker.c, `sendRequestJoinRoom/${asker.id}/${roomId}/0/${enc('s3cret/?#%')}`)).toBe('Success');
    expect(await errMsg(asker.c, `makeRoom/Theirs/0/${leader.id}//insert`)).toBe(ERR.notAllowed);
  });

  it('updates the room its leader leads: an empty password keeps a private room\'s own', async () => {
    const [leader, member] = [newUser(), newUser()];
    const roomId = room(leader, 'Before', '1');
    addMember(running().db, roomId, member.id);
    // The hash is read before the update, so that comparing it afterwards shows the stored value
    // was left as it was.
    const kept = passwordHashOf(roomId);
    // An update names no room, only the user. A member who doesn't lead gets `leaderOnly`, while
    // the user without a room at the end gets `noRoom`.
    expect(await errMsg(member.c, `makeRoom/Taken/0/${member.id}//update`)).toBe(ROOM_ERR.leaderOnly);
    expect(await errMsg(leader.c, `makeRoom/After/1/${leader.id}//update`)).toBe('Success');
    expect(passwordHashOf(roomId)).toBe(kept);
    // Type '0' wins over the password sent with it: 'pw' is ignored and the stored hash is
    // emptied.
    expect(await errMsg(leader.c, `makeRoom/After/0/${leader.id}/pw/update`)).toBe('Success');
    expect(passwordHashOf(roomId)).toBe('');
    // A public room made private needs a password.
    expect(await errMsg(leader.c, `makeRoom/After/1/${leader.id}//update`)).toBe(ROOM_ERR.needPassword);
    expect(await errMsg(leader.c, `makeRoom/After/1/${leader.id}/fresh/update`)).toBe('Success');
    // Seen by the member, the new name and type show, but PASSWORD stays empty although a hash is
    // stored.
    expect((await list(member.c, `getDataRoom/${member.id}`)).result[0]).toMatchObject({ NAMAROOM: 'After', TIPEROOM: '1', PASSWORD: '' });
    const loner = newUser();
    expect(await errMsg(loner.c, `makeRoom/None/0/${loner.id}//update`)).toBe(ROOM_ERR.noRoom);
  });

  it('lets the leader alone remove a member, whose device is sent home', async () => {
    const [leader, member, other] = [newUser(), newUser(), newUser()];
    const roomId = room(leader, 'Kicks');
    addMember(running().db, roomId, member.id);
    addMember(running().db, roomId, other.id);
    // The device connects before the kick, since the push needs an open socket to arrive on.
    const device = await devicePushes(member.id);
    expect(await errMsg(other.c, `kickMember/${roomId}/${member.id}`)).toBe(ROOM_ERR.leaderOnly);
    // The leader can't be removed this way, which would leave the room without one.
    expect(await errMsg(leader.c, `kickMember/${roomId}/${leader.id}`)).toBe(ERR.notAllowed);
    expect(await errMsg(leader.c, `kickMember/${roomId}/${member.id}`)).toBe('Success');
    expect(isMember(roomId, member.id)).toBe(false);
    expect(await errMsg(leader.c, `kickMember/${roomId}/${member.id}`)).toBe(HUB_ERR.userNotFound);
    await settle(device.ws);
    // The whole list is compared: the two refused kicks before and the repeated one after must not
    // have pushed anything to this member.
    expect(device.frames).toEqual([{ data: { title: 'KICK MEMBER', message: 'You have been removed from the room "Kicks"', action: '', image: '1' } }]);
  });

  it('deletes a room with its members, requests, invitations and chat, and sends the members home', async () => {
    // Each user stands for one kind of row that the deletion has to clear: a member, a waiting
    // request and an open invitation, besides the leader.
    const [leader, member, asker, invitee] = [newUser(), newUser(), newUser(), newUser()];
    const roomId = room(leader, 'Doomed');
    addMember(running().db, roomId, member.id);
    expect(await errMsg(asker.c, `sendRequestJoinRoom/${asker.id}/${roomId}/0`)).toBe('Success');
    expect(await errMsg(leader.c, `sendRoomInvitation/${leader.id}/${roomId}/${invitee.id}`)).toBe('Success');
    // The message is tied to the room only by the id inside its path and collection texts, so
    // clearing the room's own tables wouldn't remove it.
    running().db.prepare("INSERT INTO documents (path, collection, id, data, author_id, updated) VALUES (?, ?, 'm1', '{}', ?, 0)").run(
      `chat/${roomId}/messages/m1`,
      `chat/${roomId}/messages`,
      member.id,
    );
    const device = await devicePushes(member.id);
    expect(await errMsg(member.c, `deleteRoom/${roomId}`)).toBe(ROOM_ERR.leaderOnly);
    expect(await errMsg(leader.c, `deleteRoom/${roomId}`)).toBe('Success');
    // Each entry is a table with its key column, put into the SQL as text because names can't be
    // bound as parameters. The room id is still bound.
    for (const table of ['rooms WHERE id', 'room_members WHERE room_id', 'room_join_requests WHERE room_id', 'room_invitations WHERE room_id']) {
      expect([table, count(`SELECT COUNT(*) AS n FROM ${table} = ?`, roomId)]).toEqual([table, 0]);
    }
    expect(count('SELECT COUNT(*) AS n FROM documents WHERE collection = ?', `chat/${roomId}/messages`)).toBe(0);
    // The notices of the request and the invitation have to go as well, or the inboxes would offer
    // answers for a room that is gone. The sum is 0 only if both are empty.
    expect((await inbox(leader)).length + (await inbox(invitee)).length).toBe(0);
    await settle(device.ws);
    expect(device.frames).toEqual([{ data: { title: 'REMOVE ROOM', message: 'The room "Doomed" has been deleted', action: '', image: '1' } }]);
    // The member may make a room of their own now.
    expect(await errMsg(member.c, `makeRoom/Mine/0/${member.id}//insert`)).toBe('Success');
  });

  it('invites a user for the leader alone; the invitee answers in the inbox', async () => {
    const [leader, member, invitee] = [newUser(), newUser(), newUser('invitee')];
    const roomId = room(leader, 'Invites');
    addMember(running().db, roomId, member.id);
    // The member is refused both ways: with their own id for not leading, and with the leader's id
    // for not being that user.
    expect(await errMsg(member.c, `sendRoomInvitation/${member.id}/${roomId}/${invitee.id}`)).toBe(ROOM_ERR.leaderOnly);
    expect(await errMsg(member.c, `sendRoomInvitation/${leader.id}/${roomId}/${invitee.id}`)).toBe(ERR.notAllowed);
    expect(await errMsg(leader.c, `sendRoomInvitation/${leader.id}/${roomId}/${member.id}`)).toBe(ROOM_ERR.alreadyMember);
    expect(await errMsg(leader.c, `sendRoomInvitation/${leader.id}/${roomId}/${invitee.id}`)).toBe('Success');
    const [invitation] = await inbox(invitee);
    // IDUSERASAL is the inviter and IDREFERENSI the room, the same two values that
    // `deleteInviting` takes below.
    expect(invitation).toMatchObject({ JENIS: 'INVITING ROOM', IDUSERASAL: String(leader.id), IDREFERENSI: String(roomId) });
    expect(invitation.KETERANGAN).toBe(`${leader.name} invites you to the room "Invites"`);
    // Closing the invitation comes first and the acceptance second, so a closed invitation must
    // still admit the user for a while.
    expect(await errMsg(invitee.c, `deleteInviting/${leader.id}/${roomId}`)).toBe('Success');
    expect(await errMsg(invitee.c, `joinRoomMember/${roomId}/${invitee.id}/accept`)).toBe('Success');
    expect(isMember(roomId, invitee.id)).toBe(true);
  });
});

describe('the member list and the user search', () => {
  it('lists the other members; a private room\'s only to its members', async () => {
    const [leader, member, stranger] = [newUser('lead'), newUser('memb'), newUser()];
    const roomId = room(leader, 'Listed', '1');
    addMember(running().db, roomId, member.id);
    // The caller is left out of the list, so the member sees the leader alone, and the leader
    // below sees the member alone.
    expect(await list(member.c, `getMemberRoom/${roomId}/${member.id}`)).toEqual({
      errMsg: 'Success',
      result: [{ iduser: String(leader.id), username: leader.name, ppicture: 'no_image.png', status: 'LEADER' }],
    });
    expect((await list(leader.c, `getMemberRoom/${roomId}/${leader.id}`)).result.map((r) => r.iduser)).toEqual([String(member.id)]);
    expect(await errMsg(stranger.c, `getMemberRoom/${roomId}/${stranger.id}`)).toBe(ERR.notAllowed);
    expect(await errMsg(stranger.c, `getMemberRoom/${roomId}/${member.id}`)).toBe(ERR.notAllowed);
    // An empty room id still reaches the route and is answered as an unknown room.
    expect(await errMsg(leader.c, `getMemberRoom//${leader.id}`)).toBe(HUB_ERR.roomNotFound);
    // A room of type '0' shows its list to a user who isn't in it.
    const open = room(newUser(), 'Open');
    expect((await list(stranger.c, `getMemberRoom/${open}/${stranger.id}`)).result.map((r) => r.status)).toEqual(['LEADER']);
  });

  it('finds users by name without the caller, "*" for all, with wildcards taken as written', async () => {
    const me = newUser('seek_er');
    // The second name has an "X" where the others have "_", so it would turn up for 'seek_' if "_"
    // were a wildcard.
    const [a, b] = [newUser('seek_er'), newUser('seekXer')];
    const names = async (text: string) => (await list(me.c, `searchUser/${enc(text)}/${me.id}`)).result;
    const found = await names('seek_');
    // The caller's own name matches as well and must be missing. The picture key is PPICTURE here
    // but `ppicture` in the member list, so the two rows can't share one reader.
    expect(found).toEqual([{ iduser: String(a.id), username: a.name, PPICTURE: 'no_image.png' }]);
    expect((await names('seek')).map((r) => r.username)).toEqual([a.name, b.name]);
    const everyone = (await names('*')).map((r) => r.username);
    // The reply is capped at 50 and leaves out the caller: with 30 users it holds 29, with 200 it
    // holds 50.
    expect(everyone.length).toBe(Math.min(50, count('SELECT COUNT(*) AS n FROM users') - 1));
    expect(everyone).not.toContain(me.name);
    expect(await errMsg(me.c, `searchUser/seek/${a.id}`)).toBe(ERR.notAllowed);
  });
});

describe('room replies', () => {
  it('never carry a room password', async () => {
    const [leader, member] = [newUser(), newUser()];
    // The room is made through the request and not through `room`, so that the password passes
    // along the real path before the replies are searched for it.
    expect(await errMsg(leader.c, `makeRoom/Hidden%20Pw/1/${leader.id}/topsecret/insert`)).toBe('Success');
    const roomId = roomIdLedBy(leader)!;
    addMember(running().db, roomId, member.id);
    const replies = [
      await member.c.get(`getDataRoom/${member.id}`),
      await member.c.get(`getMyRoom/${member.id}`),
      await member.c.get(`getDefaultData/ROOM/0/100/${member.id}`),
      await member.c.get('selectRoom/Hidden'),
      await member.c.get(`getMemberRoom/${roomId}/${member.id}`),
      await member.c.get(`getDataRoomByID/${roomId}`),
    ];
    const rows = replies.flatMap((r) => (r as { result: Record<string, string>[] }).result);
    // Six replies but five rows: those of `getMemberRoom` are users and have no IDROOM. The count
    // keeps the password check below from passing on empty lists.
    expect(rows.filter((r) => r.IDROOM === String(roomId))).toHaveLength(5);
    for (const row of rows) if ('PASSWORD' in row) expect(row.PASSWORD).toBe('');
    // Searching the whole text also finds a password or a hash under some other key.
    expect(JSON.stringify(replies)).not.toMatch(/topsecret|scrypt/);
  });
});
