// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, insertRoom, setPresent } from '../store/rooms';
import { roomSongIds } from '../store/room-play';
import { insertSong, recordSongVariant } from '../store/songs';
import { apiCallers, startTestServer, type ApiClient, type TestServer } from '../test-helpers';
import { HUB_ERR } from './common';
import { ERR } from './router';
import { LeaderWatch } from './leader-watch';
import { pressTime, readLeaderPlace } from './room-play';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  callers.closeSockets();
  await server.close();
});

/**
 * The callers take a function rather than the server itself, because `server` is still unassigned
 * when this line runs; `beforeAll` fills it in later.
 */
const callers = apiCallers(() => server);
const { newUser, errMsg, list, devicePushes, settle } = callers;

const song = (title: string) => insertSong(server.db, { title, artist: 'A', thumbnail: '', lyric: '', key: 'C:maj', tempo: 90, bar: 4, duration: 1, ownerId: null });

describe('posting a song to a room', () => {
  it('files the song for a member of the room, and refuses others and unknown songs', async () => {
    const [leader, member, stranger] = [newUser(), newUser(), newUser()];
    const roomId = insertRoom(server.db, { name: 'Posts', type: '0', passwordHash: '', leaderId: leader.id });
    addMember(server.db, roomId, member.id);
    const [one, two] = [song('One'), song('Two')];
    expect(await errMsg(member.c, `insertRoomLagu/${roomId}/${one}`)).toBe('Success');
    expect(await errMsg(leader.c, `insertRoomLagu/${roomId}/${two}`)).toBe('Success');
    // The handler looks up the room, then the membership, then the song. The stranger names a real
    // room and a real song, so only the membership can refuse it.
    expect(await errMsg(stranger.c, `insertRoomLagu/${roomId}/${one}`)).toBe(ERR.notAllowed);
    expect(await errMsg(member.c, `insertRoomLagu/${roomId}/999999`)).toBe(HUB_ERR.songNotFound);
    expect(await errMsg(member.c, `insertRoomLagu/999999/${one}`)).toBe(HUB_ERR.roomNotFound);
    expect(await errMsg(callers.anonymous(), `insertRoomLagu/${roomId}/${one}`)).toBe(ERR.notLoggedIn);
    // Exactly the two accepted posts, in the order they were made: none of the four refused
    // requests may leave a row behind.
    expect(roomSongIds(server.db, roomId)).toEqual([one, two]);
  });
});

describe('playing together', () => {
  it('takes a leader\'s reports in a burst, then as often as a player could mean them; another user is not held back', async () => {
    const [leader, member, other] = [newUser(), newUser(), newUser()];
    const roomId = insertRoom(server.db, { name: 'Flood', type: '0', passwordHash: '', leaderId: leader.id });
    addMember(server.db, roomId, member.id);
    for (const u of [leader, member]) setPresent(server.db, roomId, u.id, true);
    const songId = song('Flood');
    const status = (who: typeof leader, s: string) => errMsg(who.c, `sendStatusRoomReady/${who.id}/${songId}/${s}`);
    expect(await status(leader, 'join')).toBe('Success');
    expect(await errMsg(leader.c, `playTogether/${roomId}`)).toBe('Success');
    const answers: string[] = [];
    // `%40` is "@", so each report reads "1000@10". Its form is valid, but 10 ms after the epoch
    // is far too long ago, so `pressTime` would take the arrival time instead.
    for (let i = 0; i < 45; i++) answers.push(await status(leader, 'play/1000%4010/set'));
    // The "join" above went through the same request, so these 39 make 40 accepted in a row. The
    // answers at indexes 39 to 43 are left unchecked, since more reports may be let through while
    // the loop runs; only the last must be refused.
    expect(answers.slice(0, 39)).toEqual(Array.from({ length: 39 }, () => 'Success'));
    expect(answers.at(-1)).toMatch(/^Too Many Requests, Try Again in \d+ Seconds?$/);
    // The leader has just been held back, so a success here shows that the limit is not shared
    // between users.
    expect(await status(other, 'reset')).toBe('Success');
  });

  it('relays the leader\'s statuses to the present members only while the room plays together, the play toggle as the room\'s state', async () => {
    const [leader, present, absent, stranger] = [newUser(), newUser(), newUser(), newUser()];
    const roomId = insertRoom(server.db, { name: 'Band', type: '0', passwordHash: '', leaderId: leader.id });
    for (const u of [present, absent]) addMember(server.db, roomId, u.id);
    // Membership and presence are separate: `absent` belongs to the room but is not in its chat,
    // so `presentMemberIds` must leave it out.
    for (const u of [leader, present]) setPresent(server.db, roomId, u.id, true);
    const songId = song('Together');
    // The sockets open before the first status, so a push sent too early, or to the wrong user,
    // would show up in the frames.
    const [member, away, own] = [await devicePushes(present.id), await devicePushes(absent.id), await devicePushes(leader.id)];
    const status = (who: typeof leader, value: string | number, s: string) => errMsg(who.c, `sendStatusRoomReady/${who.id}/${value}/${s}`);

    // Before the start nothing goes out, and only the leader starts.
    expect(await status(leader, songId, 'play')).toBe('Success');
    // The "play" above was stored as the room's status, and a start needs the stored status to be
    // "join", so there is no song to start yet.
    expect(await errMsg(leader.c, `playTogether/${roomId}`)).toBe(HUB_ERR.songNotFound);
    expect(await status(leader, songId, 'join')).toBe('Success');
    expect(await errMsg(present.c, `playTogether/${roomId}`)).toBe(ERR.notAllowed);
    expect(await errMsg(leader.c, `playTogether/${roomId}`)).toBe('Success');
    // Without the mode "set" a "play" flips the room: from stopped, the first starts it and the
    // second pauses it. The "pause" then gives a second PAUSE, because with no place it is not
    // turned into a quiet ROOM PLACE. The next "play" starts the room again.
    for (const s of ['play', 'play', 'pause', 'play', 'reset']) await status(leader, songId, s);
    // For a key change the path carries the key where the other statuses carry the song's id.
    await status(leader, 'C:min', 'change_nada');
    // A member's statuses are no one's orders.
    await status(present, songId, 'play');
    // "out" puts the room back to its idle state, so the leader's "play" after it is stored but
    // relayed to no one. LEAVE STUDIO must therefore be the last frame.
    await status(leader, songId, 'out');
    await status(leader, songId, 'play');
    await status(stranger, songId, 'play');
    for (const d of [member, away, own]) await settle(d.ws);
    expect(member.frames.map((f) => [f.data.title, f.data.action])).toEqual([
      ['JOIN STUDIO', String(songId)],
      ['PLAYING TOGETHER', ''],
      ['PAUSE', ''],
      ['PAUSE', ''],
      ['PLAYING TOGETHER', ''],
      ['RESET SONG', ''],
      ['CHANGE KEY', 'C:min'],
      ['LEAVE STUDIO', ''],
    ]);
    expect(member.frames[0].data.message).toContain('"Together"');
    expect(away.frames).toEqual([]);
    expect(own.frames).toEqual([]);
    // A play is recorded by an accepted `playTogether/` alone: the two refused starts and the
    // later play toggles add no row.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM room_plays WHERE room_id = ?').get(roomId)).toEqual({ n: 1 });
  });

  it('carries the room\'s position and the time of its start in "PLAYING TOGETHER", and refuses a malformed position', async () => {
    const [leader, present] = [newUser(), newUser()];
    const roomId = insertRoom(server.db, { name: 'Step', type: '0', passwordHash: '', leaderId: leader.id });
    addMember(server.db, roomId, present.id);
    for (const u of [leader, present]) setPresent(server.db, roomId, u.id, true);
    const songId = song('In step');
    const member = await devicePushes(present.id);
    const status = (path: string) => errMsg(leader.c, `sendStatusRoomReady/${leader.id}/${songId}/${path}`);
    await status('join');
    await errMsg(leader.c, `playTogether/${roomId}`);
    // A sign, a fraction, a leading zero, a letter and a tenth digit are each refused. They must
    // also leave the room as it was: had these five flipped it, the "play/0" below would come out
    // as a pause.
    for (const bad of ['-1', '1.5', '01', 'x', '1234567890']) expect(await status(`play/${bad}`)).toBe(ERR.malformed);
    const before = Date.now();
    expect(await status('play/0')).toBe('Success');
    // These reports carry no mode, so they alternate: 0 starts, the first 12000 pauses, the second
    // 12000 starts, and the bare "play" pauses again.
    expect(await status('play/12000')).toBe('Success');
    expect(await status('play/12000')).toBe('Success');
    expect(await status('play')).toBe('Success');
    const after = Date.now();
    await settle(member.ws);
    const frames = member.frames.map((f) => [f.data.title, f.data.action]);
    expect(frames.map(([title]) => title)).toEqual(['JOIN STUDIO', 'PLAYING TOGETHER', 'PAUSE', 'PLAYING TOGETHER', 'PAUSE']);
    // The pauses carry nothing; each start its place and the server time it was taken at.
    expect([frames[2][1], frames[4][1]]).toEqual(['', '']);
    for (const [frame, position] of [[frames[1], 0], [frames[3], 12000]] as const) {
      const match = /^(\d+)@(\d+)$/.exec(frame[1]);
      // When the action does not have the form of a place, `match` is null and this fails, rather
      // than the test throwing.
      expect(match && Number(match[1])).toBe(position);
      expect(Number(match?.[2])).toBeGreaterThanOrEqual(before);
      expect(Number(match?.[2])).toBeLessThanOrEqual(after);
    }
  });

  it('a "pause" status between two presses leaves the room paused, so the next press plays for everyone', async () => {
    const [leader, present] = [newUser(), newUser()];
    const roomId = insertRoom(server.db, { name: 'Ends', type: '0', passwordHash: '', leaderId: leader.id });
    addMember(server.db, roomId, present.id);
    for (const u of [leader, present]) setPresent(server.db, roomId, u.id, true);
    const songId = song('Ending');
    const member = await devicePushes(present.id);
    const status = (path: string) => errMsg(leader.c, `sendStatusRoomReady/${leader.id}/${songId}/${path}`);
    await status('join');
    await errMsg(leader.c, `playTogether/${roomId}`);
    // The last "play" is a toggle too, so its result depends on the "pause": had that left the
    // room marked as playing, the third title would be PAUSE.
    for (const path of ['play/0', 'pause/0', 'play/0']) expect(await status(path)).toBe('Success');
    await settle(member.ws);
    expect(member.frames.map((f) => f.data.title)).toEqual(['JOIN STUDIO', 'PLAYING TOGETHER', 'PAUSE', 'PLAYING TOGETHER']);
  });

  it('takes the place at the leader\'s press when its time is plausible, else when the press arrived', async () => {
    const [leader, present] = [newUser(), newUser()];
    const roomId = insertRoom(server.db, { name: 'Pressed', type: '0', passwordHash: '', leaderId: leader.id });
    addMember(server.db, roomId, present.id);
    for (const u of [leader, present]) setPresent(server.db, roomId, u.id, true);
    const songId = song('Pressed');
    const member = await devicePushes(present.id);
    const status = (path: string) => errMsg(leader.c, `sendStatusRoomReady/${leader.id}/${songId}/${path}`);
    await status('join');
    await errMsg(leader.c, `playTogether/${roomId}`);
    // A time may not be empty, zero, signed or fractional, nor may there be two of them. Seventeen
    // digits are one more than the pattern allows. The bad text is encoded so that it reaches the
    // server as a single path value.
    for (const bad of ['12000@', '@5', '12000@0', '12000@x', '12000@-5', '12000@1.5', '12000@5@6', `12000@${'9'.repeat(17)}`]) {
      expect(await status(`play/${encodeURIComponent(bad)}`)).toBe(ERR.malformed);
    }
    const before = Date.now();
    // A press 3 s ago is taken as it is; one 20 s ago or 5 s ahead is not believed.
    for (const pressed of [before - 3000, before - 20_000, before + 5000]) {
      expect(await status(`play/12000${encodeURIComponent(`@${pressed}`)}`)).toBe('Success');
      // Pausing between the presses makes each "play" a start. Without it the second press would
      // toggle the room to a pause and carry no time to check.
      expect(await status('pause/12500')).toBe('Success');
    }
    const after = Date.now();
    await settle(member.ws);
    const starts = member.frames.filter((f) => f.data.title === 'PLAYING TOGETHER').map((f) => /^12000@(\d+)$/.exec(f.data.action)?.[1]);
    expect(starts[0]).toBe(String(before - 3000));
    // When they arrive, 20 s back is beyond the 10 s allowed and 5 s ahead is beyond the 1 s
    // allowed, so both starts carry the server's own time.
    for (const time of starts.slice(1)) {
      expect(Number(time)).toBeGreaterThanOrEqual(before);
      expect(Number(time)).toBeLessThanOrEqual(after);
    }
  });

  it.each<[string, string, number]>([
    ['12000', 'a bare position', 1_000_000],
    ['12000@1000500', 'a press half a second ahead', 1_000_500],
    ['12000@1001000', 'a press 1 s ahead', 1_001_000],
    ['12000@1001001', 'a press more than 1 s ahead', 1_000_000],
    ['12000@990000', 'a press 10 s back', 990_000],
    ['12000@989999', 'a press more than 10 s back', 1_000_000],
  ])('"%s" (%s) places the room at %s', (text, _name, expected) => {
    // The clock is fixed at 1,000,000 so that both limits can be tested to the millisecond. They
    // are inclusive: 1,001,000 and 990,000 are kept, while 1,001,001 and 989,999 fall back to the
    // clock. The position is kept either way.
    const place = readLeaderPlace(text);
    expect(place?.positionMs).toBe(12000);
    expect(place && pressTime(place, 1_000_000)).toBe(expected);
  });

  it('answers its clock', async () => {
    const before = Date.now();
    // An anonymous caller is enough, as the handler never asks for a session.
    const now = Number(await callers.anonymous().get('serverTime/'));
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThanOrEqual(Date.now());
  });

  it('answers the own room by id with no password, to its members only', async () => {
    const [leader, stranger] = [newUser(), newUser()];
    const roomId = insertRoom(server.db, { name: 'Mine', type: '1', passwordHash: 'h', leaderId: leader.id });
    const mine = await list(leader.c, `getDataRoomByID/${roomId}`);
    // The room is stored with a password hash, yet even its leader gets an empty PASSWORD.
    expect(mine.result).toEqual([expect.objectContaining({ IDROOM: String(roomId), NAMAROOM: 'Mine', TIPEROOM: '1', STATUS: 'LEADER', PASSWORD: '' })]);
    // A stranger gets the same answer as for a room that does not exist, not a refusal that would
    // confirm the room.
    expect(await errMsg(stranger.c, `getDataRoomByID/${roomId}`)).toBe(HUB_ERR.roomNotFound);
  });
});

const insertVariant = (name: string, songId: number) => recordSongVariant(server.db, { name, songId, key: 'A:maj', tempo: 240, file: '' });

/** A room led by a fresh user with one present member, started together on a fresh song. */
async function startedRoom(name: string) {
  const [leader, present] = [newUser(), newUser()];
  const roomId = insertRoom(server.db, { name, type: '0', passwordHash: '', leaderId: leader.id });
  addMember(server.db, roomId, present.id);
  for (const u of [leader, present]) setPresent(server.db, roomId, u.id, true);
  const songId = song(name);
  const member = await devicePushes(present.id);
  // Speaks for the leader. `value` is the song unless a test passes a key or a variant in its
  // place.
  const status = (path: string, value: string | number = songId) => errMsg(leader.c, `sendStatusRoomReady/${leader.id}/${value}/${path}`);
  await status('join');
  expect(await errMsg(leader.c, `playTogether/${roomId}`)).toBe('Success');
  const heard = async () => {
    await settle(member.ws);
    // `splice(0)` empties the list, so each call returns just what came since the last one. The
    // server time after "@" varies from run to run and is replaced by "t"; a paused place has none
    // and stays as it is.
    return member.frames.splice(0).map((f) => [f.data.title, f.data.action.replace(/@\d+$/, '@t')]);
  };
  // Drops the JOIN STUDIO of the start, so that a test's first `heard()` holds its own events
  // alone.
  await heard();
  return { leader, present, roomId, songId, member, status, heard };
}

describe('the leader\'s state', () => {
  it.each<[string, string[], [string, string][]]>([
    ['a report that comes twice', ['play/1000/set', 'play/3000/set'], [['PLAYING TOGETHER', '1000@t'], ['ROOM PLACE', '3000@t']]],
    ['a pause the leader never heard answered, then its playing state again', ['play/0/set', 'pause/2000', 'play/4000/set'], [['PLAYING TOGETHER', '0@t'], ['PAUSE', ''], ['PLAYING TOGETHER', '4000@t']]],
    ['a paused room told again where it pauses', ['play/0/set', 'pause/2000', 'pause/2000'], [['PLAYING TOGETHER', '0@t'], ['PAUSE', ''], ['ROOM PLACE', '2000']]],
    ['a pause with no place, as the song menu sends it', ['play/0/set', 'pause', 'pause'], [['PLAYING TOGETHER', '0@t'], ['PAUSE', ''], ['PAUSE', '']]],
  ])('sets, never flips: %s', async (name, paths, expected) => {
    const room = await startedRoom(`Sets ${name}`);
    // With "set", a second "play" while playing is relayed as a place, where a toggle would have
    // paused the room. A repeated "pause" becomes a quiet place only if it names one; with none,
    // PAUSE is sent again.
    for (const path of paths) expect(await room.status(path)).toBe('Success');
    expect(await room.heard()).toEqual(expected);
  });

  it('refuses a mode other than "set"', async () => {
    const room = await startedRoom('Modes');
    for (const bad of ['SET', 'x', 'sets']) expect(await room.status(`play/0/${bad}`)).toBe(ERR.malformed);
    expect(await room.heard()).toEqual([]);
  });
});

describe('a member who comes in late', () => {
  const enter = (u: { id: number; c: ApiClient }, roomId: number) => errMsg(u.c, `loginRoom/${roomId}/${u.id}/in`);

  it('is brought into the song, its key, its variant and its place, and no one else is told', async () => {
    const room = await startedRoom('Late');
    const late = newUser();
    addMember(server.db, room.roomId, late.id);
    const lateDevice = await devicePushes(late.id);
    // The key is set before the variant, and the catch-up keeps that order: "change" clears
    // `keyLast`, so CHANGE KEY is sent ahead of CHANGE SONG.
    await room.status('change_nada', 'D:min');
    // The underscore is what marks a file id as a variant; a plain song id would bring no CHANGE
    // SONG at the catch-up.
    const variant = `${room.songId}_2N9_2T2`;
    insertVariant(variant, room.songId);
    await room.status('change', variant);
    // The play names the variant because "play" stores its value as the room's file: with the
    // plain song id here, the late member would not be told of the variant. It also comes last, as
    // a change of key or song puts the place back to 0.
    await room.status('play/5000/set', variant);
    // Clears what the present member heard during the setup, so that the final check covers the
    // late entry alone.
    await room.heard();
    expect(await enter(late, room.roomId)).toBe('Success');
    await settle(lateDevice.ws);
    expect(lateDevice.frames.map((f) => [f.data.title, f.data.action.replace(/@\d+$/, '@t')])).toEqual([
      ['JOIN STUDIO', String(room.songId)],
      ['CHANGE KEY', 'D:min'],
      ['CHANGE SONG', variant],
      ['ROOM PLACE', '5000@t'],
    ]);
    expect(await room.heard()).toEqual([]);
  });

  it.each<[string, string[], string[]]>([
    ['paused at a place', ['play/0/set', 'pause/7000'], ['JOIN STUDIO', 'ROOM PLACE 7000']],
    ['before the first play', [], ['JOIN STUDIO']],
  ])('is brought in %s', async (name, paths, expected) => {
    const room = await startedRoom(`Late ${name}`);
    const late = newUser();
    addMember(server.db, room.roomId, late.id);
    const lateDevice = await devicePushes(late.id);
    // Paused at 7000, the room has a place above 0 and sends it without a time. Before the first
    // play the place is 0 and nothing plays, so JOIN STUDIO stands alone.
    for (const path of paths) await room.status(path);
    await enter(late, room.roomId);
    await settle(lateDevice.ws);
    expect(lateDevice.frames.map((f) => (f.data.title === 'ROOM PLACE' ? `ROOM PLACE ${f.data.action}` : f.data.title))).toEqual(expected);
  });

  it('is told nothing once the leader has left the song, nor the leader at its own entry', async () => {
    const room = await startedRoom('Left');
    const late = newUser();
    addMember(server.db, room.roomId, late.id);
    const [lateDevice, leaderDevice] = [await devicePushes(late.id), await devicePushes(room.leader.id)];
    // The leader enters while the song still plays together, so its silence comes from being the
    // leader and not from a room that has stopped.
    await enter(room.leader, room.roomId);
    // The late member has not entered yet, so it does not hear this LEAVE STUDIO either.
    await room.status('out');
    await enter(late, room.roomId);
    for (const d of [lateDevice, leaderDevice]) await settle(d.ws);
    expect([lateDevice.frames, leaderDevice.frames]).toEqual([[], []]);
  });
});

describe('a leader who vanishes', () => {
  it('ends the song for the members once no device of the leader has held a push socket for the grace period', async () => {
    const room = await startedRoom('Vanish');
    const leaderDevice = await devicePushes(room.leader.id);
    // The grace period is 15 s. The test calls `check` with times of its own, so no real waiting
    // is needed.
    const watch = new LeaderWatch(server.db, server.push, 15_000, 0);
    const t0 = 1_000_000;
    watch.check(t0);
    // A minute passes between the checks, four times the grace, but the leader's device is
    // connected and nothing ends.
    watch.check(t0 + 60_000);
    expect(await room.heard()).toEqual([]);
    // Gone for 14 s, back, gone again: the grace starts afresh.
    leaderDevice.ws.terminate();
    // The server notices a dropped socket a little later. Without this wait the next check could
    // still find the leader connected and not start the grace.
    await expect.poll(() => server.push.isUserConnected(room.leader.id)).toBe(false);
    watch.check(t0 + 100_000);
    watch.check(t0 + 114_000);
    const back = await devicePushes(room.leader.id);
    // This is 16 s after the first check without the leader, so the song would end here if the
    // return had not cancelled that count.
    watch.check(t0 + 116_000);
    back.ws.terminate();
    await expect.poll(() => server.push.isUserConnected(room.leader.id)).toBe(false);
    watch.check(t0 + 120_000);
    // The new count starts at the check at 120,000, which makes this 14,999 ms: one short of the
    // grace.
    watch.check(t0 + 134_999);
    expect(await room.heard()).toEqual([]);
    watch.check(t0 + 135_000);
    // A later check must not end the song twice: the list below holds a single LEAVE STUDIO.
    watch.check(t0 + 200_000);
    expect(await room.heard()).toEqual([['LEAVE STUDIO', '']]);
    // The room no longer plays together: the leader's next report reaches no one.
    await room.status('play/0/set');
    expect(await room.heard()).toEqual([]);
    watch.close();
  });
});
