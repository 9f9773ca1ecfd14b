// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dateText } from '../store/dates';
import { insertUser } from '../store/users';
import { apiCallers, enc, startTestServer, type Caller, type TestServer } from '../test-helpers';
import { dayStart, REPORT_ERR } from './reports';
import { ERR } from './router';

/**
 * Stays unset until `beforeAll` runs, so nothing at module level may read it directly.
 */
let server: TestServer;
let admin: Caller;
// The order matters: `seeded` and `plantFixture` both work against the running server. The tests
// share this one database, so rows a test adds stay there for the tests after it.
beforeAll(async () => {
  server = await startTestServer();
  admin = seeded('admin');
  plantFixture();
});
afterAll(async () => {
  await server.close();
});

/**
 * Takes a getter, not the server itself, because `server` is still undefined when this line runs.
 * The hook above can use `seeded` although it is declared here, as hooks run after the whole
 * module has been evaluated.
 */
const { newUser, seeded, anonymous, list, errMsg } = apiCallers(() => server);

/** Local time, as the server's calendar has it. */
const at = (day: number, hour = 12, minute = 0, ms = 0) => new Date(2001, 2, day, hour, minute, 0, ms).getTime();
/** The fixture's range: 1 and 2 March 2001, around which rows sit just inside and just outside. */
const RANGE = '2001-03-01/2001-03-02';
/**
 * Day 0 of March rolls back to the last day of February, and 59,999 ms carry over into 59 seconds
 * and 999 ms.
 */
const BEFORE = at(0, 23, 59, 59_999); // 28 February, the last millisecond
const FIRST = at(1, 0, 0); // 1 March, midnight
const LAST = at(2, 23, 59, 59_999);
/**
 * One millisecond after `LAST`, so the two together pin the end of the range exactly.
 */
const AFTER = at(3, 0, 0);

/**
 * Returns the new row's id for inserts, which the fixture uses to link rows. After an UPDATE the
 * number means nothing and is ignored.
 */
function run(sql: string, ...args: unknown[]): number {
  return Number(server.db.prepare(sql).run(...args).lastInsertRowid);
}

/**
 * A small history in March 2001, far from what the seed adds today: two users in the range and two
 * outside it, songs played and liked, rooms and playlists with members and followers, shares,
 * feedback and comment reports, each with one row just outside the range.
 */
function plantFixture(): void {
  // The creation time is set by a second statement, since the values passed to `insertUser` carry
  // none.
  const user = (name: string, created: number) => {
    const id = insertUser(server.db, { username: name, email: `${name}@fixture.local`, level: '1', passwordHash: 'none' });
    run('UPDATE users SET created = ? WHERE id = ?', created, id);
    return id;
  };
  // Ann and Bob sit on the first and last millisecond of the range, Cid and Dan just beyond each
  // end, so kind 0 must answer '2'.
  const ann = user('ann2001', FIRST);
  const bob = user('bob2001', LAST);
  const cid = user('cid2001', BEFORE);
  const dan = user('dan2001', AFTER);

  const song = (title: string, owner: number | null, created: number) =>
    run('INSERT INTO songs (title, artist, owner_id, created) VALUES (?, ?, ?, ?)', title, `${title} Artist`, owner, created);
  // The only song created within the range, hence JMLTAMBAHLAGU '1' in kind 3.
  const quiet = song('Quiet Song', ann, FIRST);
  const loud = song('Loud Song', null, BEFORE); // not added by a user, and before the range
  const old = song('Old Song', cid, BEFORE);
  song('Later Song', bob, AFTER);

  const play = (user: number, songId: number, when: number) => run('INSERT INTO play_history (user_id, song_id, played) VALUES (?, ?, ?)', user, songId, when);
  // Four plays fall in the range: three of Loud Song and one of Quiet Song, which gives
  // JMLPUTARLAGU '4'. Old Song is played only outside it and must not appear in kind 1.
  play(ann, loud, FIRST);
  play(bob, loud, at(1));
  play(bob, loud, LAST);
  play(ann, quiet, at(2));
  play(ann, old, BEFORE);
  play(ann, old, AFTER);
  const like = (user: number, songId: number, when: number) => run('INSERT INTO likes (user_id, song_id, created) VALUES (?, ?, ?)', user, songId, when);
  like(ann, quiet, at(1));
  like(bob, quiet, at(2));
  like(cid, loud, at(2));
  // Just past the range: were it counted, Old Song would show up in kind 1 through this like
  // alone.
  like(ann, old, AFTER);

  const room = (name: string, type: string, leader: number, created: number) => {
    const id = run("INSERT INTO rooms (name, type, leader_id, created) VALUES (?, ?, ?, ?)", name, type, leader, created);
    // The leader is a member row too, so a room nobody else joins still reports one member.
    run("INSERT INTO room_members (room_id, user_id, role, joined) VALUES (?, ?, 'LEADER', ?)", id, leader, created);
    return id;
  };
  const jam = room('Jam 2001', '0', ann, at(1, 9));
  // Bob joins after the range ends, yet Jam 2001 is expected with two members: the range picks
  // rooms by their creation, not members by when they joined.
  run("INSERT INTO room_members (room_id, user_id, role, joined) VALUES (?, ?, 'MEMBER', ?)", jam, bob, AFTER);
  room('Secret 2001', '1', cid, at(2, 9));
  room('Too Late 2001', '0', dan, AFTER);
  // The one shared play inside the range, matching JMLMAINBARENG '1'. It leaves JMLPUTARLAGU at
  // the four rows of `play_history`.
  run('INSERT INTO room_plays (room_id, song_id, user_id, played) VALUES (?, ?, ?, ?)', jam, loud, ann, at(1, 10));
  run('INSERT INTO room_plays (room_id, song_id, user_id, played) VALUES (?, ?, ?, ?)', jam, loud, ann, BEFORE);

  const playlist = (name: string, type: string, owner: number, created: number) =>
    run('INSERT INTO playlists (name, type, owner_id, created) VALUES (?, ?, ?, ?)', name, type, owner, created);
  const mix = playlist('Mix 2001', '0', bob, at(1, 8));
  const hidden = playlist('Hidden 2001', '1', ann, at(2, 8));
  // Created too early for kind 5, but a follow of it within the range still counts for the
  // follower in kind 6.
  const early = playlist('Early 2001', '0', cid, BEFORE);
  run('INSERT INTO playlist_entries (playlist_id, song_id, added_by, added) VALUES (?, ?, ?, ?)', mix, loud, bob, at(1, 8));
  run('INSERT INTO playlist_entries (playlist_id, song_id, added_by, added) VALUES (?, ?, ?, ?)', mix, quiet, bob, at(2, 8));
  run('INSERT INTO playlist_entries (playlist_id, song_id, added_by, added) VALUES (?, ?, ?, ?)', early, quiet, cid, BEFORE);
  const follow = (playlistId: number, user: number, when: number) =>
    run('INSERT INTO playlist_followers (playlist_id, user_id, created) VALUES (?, ?, ?)', playlistId, user, when);
  // In the range Bob follows two playlists and Ann one, which is the order kind 6 expects. Cid's
  // follow comes too late for that list, but still counts among the two followers of Hidden 2001
  // in kind 5.
  follow(mix, ann, at(1));
  follow(hidden, bob, at(2));
  follow(early, bob, at(2));
  follow(early, ann, BEFORE);
  follow(hidden, cid, AFTER);

  const share = (medium: string, when: number) => run('INSERT INTO shares (user_id, medium, created) VALUES (?, ?, ?)', ann, medium, when);
  share('WA', FIRST);
  share('WA', LAST);
  share('TW', at(1));
  share('TW', AFTER);

  const feedback = (user: number | null, category: string, text: string, when: number) =>
    run('INSERT INTO feedback (user_id, category, text, created) VALUES (?, ?, ?, ?)', user, category, text, when);
  feedback(ann, 'USER INTERFACE', 'Buttons are small', at(1, 7));
  feedback(bob, 'OTHER TOPIC', 'Love it', at(2, 7));
  // Feedback without a user must stay in the list and in the topic counts, with an empty USERNAME.
  feedback(null, 'USER INTERFACE', 'From a removed account', at(2, 8));
  feedback(cid, 'USER CONVENIENCE', 'Too early', BEFORE);

  const report = (reason: string, when: number) => run('INSERT INTO comment_reports (user_id, reason, text, created) VALUES (?, ?, ?, ?)', ann, reason, 'bad', when);
  report('REPORT_BULLYING', FIRST);
  report('REPORT_BULLYING', at(2));
  report('REPORT_SEXUAL_ABUSE', LAST);
  report('REPORT_USER_VIOLENCE', AFTER);
}

/**
 * Asks as the admin, since other users are refused. The `report` inside `plantFixture` is a
 * separate local helper that inserts rows.
 */
const report = async (kind: number, range = RANGE) => list(admin.c, `showReport/${kind}/${range}`);

describe('the reports over a range of days', () => {
  // Each case pairs a kind with its single row of totals. Counts are strings, and a total with
  // nothing in the range is '0' rather than left out, as JMLUV shows: its only candidate row lies
  // at `AFTER`.
  it.each([
    [0, [{ user: '2' }]],
    [3, [{ JMLTAMBAHLAGU: '1', JMLPUTARLAGU: '4', JMLTAMBAHPLAYLIST: '2', JMLTAMBAHLAGUPLAYLIST: '2', JMLTAMBAHROOM: '2', JMLMAINBARENG: '1' }]],
    [7, [{ TW: '1', WA: '2' }]],
    [9, [{ JMLSA: '1', JMLUV: '0', JMLBU: '2' }]],
  ])('kind %i counts what happened from the first day to the last, both included', async (kind, rows) => {
    expect(await report(kind)).toEqual({ errMsg: 'Success', result: rows });
  });

  it('lists the songs played or liked, with those plays and likes, most played first', async () => {
    // Loud Song leads with three plays to one although Quiet Song has more likes, so sorting by
    // likes would fail here. Loud Song itself predates the range: the time of the play or like
    // decides, not that of the song.
    expect((await report(1)).result).toEqual([
      { TITLE: 'Loud Song', ARTIST: 'Loud Song Artist', JMLLIKE: '1', JMLPLAY: '3' },
      { TITLE: 'Quiet Song', ARTIST: 'Quiet Song Artist', JMLLIKE: '2', JMLPLAY: '1' },
    ]);
  });

  it('lists the rooms and playlists made, with their members, followers and makers', async () => {
    expect((await report(4)).result).toEqual([
      { NAMAROOM: 'Jam 2001', TIPEROOM: '0', TGLENTRY: '2001-03-01', JMLMEMBER: '2', USERNAME: 'ann2001' },
      { NAMAROOM: 'Secret 2001', TIPEROOM: '1', TGLENTRY: '2001-03-02', JMLMEMBER: '1', USERNAME: 'cid2001' },
    ]);
    expect((await report(5)).result).toEqual([
      { NAMAPLAYLIST: 'Mix 2001', TIPE: '0', TGLENTRY: '2001-03-01', JMLFOLLOWER: '1', USERNAME: 'bob2001' },
      { NAMAPLAYLIST: 'Hidden 2001', TIPE: '1', TGLENTRY: '2001-03-02', JMLFOLLOWER: '2', USERNAME: 'ann2001' },
    ]);
  });

  it('lists who followed playlists, most follows first', async () => {
    expect((await report(6)).result).toEqual([
      { USERNAME: 'bob2001', JMLFOLLOW: '2' },
      { USERNAME: 'ann2001', JMLFOLLOW: '1' },
    ]);
  });

  it('lists the feedback sent, each row with the counts per topic', async () => {
    // The totals cover the whole range and repeat on every row. JMLUI is '2' because the feedback
    // without a user is included.
    const counts = { JMLUI: '2', JMLAC: '0', JMLUS: '0', JMLOT: '1' };
    expect((await report(8)).result).toEqual([
      { ...counts, TGLENTRY: '2001-03-01', KETERANGAN: 'Buttons are small', JENIS: 'USER INTERFACE', USERNAME: 'ann2001' },
      { ...counts, TGLENTRY: '2001-03-02', KETERANGAN: 'Love it', JENIS: 'OTHER TOPIC', USERNAME: 'bob2001' },
      { ...counts, TGLENTRY: '2001-03-02', KETERANGAN: 'From a removed account', JENIS: 'USER INTERFACE', USERNAME: '' },
    ]);
  });

  it('answers zeros and empty lists for a range in which nothing happened, and for a range that ends before it starts', async () => {
    // The second range is reversed: both of its days are valid, so it yields the same zeros and
    // empty lists instead of an error.
    for (const range of ['1999-06-01/1999-06-30', '2001-03-02/2001-03-01']) {
      expect((await report(0, range)).result).toEqual([{ user: '0' }]);
      expect((await report(7, range)).result).toEqual([{ TW: '0', WA: '0' }]);
      expect((await report(1, range)).result).toEqual([]);
      expect((await report(8, range)).result).toEqual([]);
    }
  });

  it('counts what users do through the app today', async () => {
    const me = newUser('fan');
    const today = dateText(Date.now());
    // Today's range may already hold seeded plays, so the test compares against a count taken
    // beforehand rather than a fixed number.
    const before = Number((await report(3, `${today}/${today}`)).result[0].JMLPUTARLAGU);
    expect(await errMsg(me.c, 'insertHistoryMusic/1')).toBe('Success');
    expect(await errMsg(me.c, `sendFeedback/${me.id}/${enc('Great app')}/CHORD%20AND%20LYRIC%20ACCURACY`)).toBe('Success');
    expect(Number((await report(3, `${today}/${today}`)).result[0].JMLPUTARLAGU)).toBe(before + 1);
    const feedback = (await report(8, `${today}/${today}`)).result;
    // The newest feedback is expected last. `toMatchObject` leaves the topic counts out of the
    // comparison, as they depend on what else was sent today.
    expect(feedback.at(-1)).toMatchObject({ KETERANGAN: 'Great app', JENIS: 'CHORD AND LYRIC ACCURACY', USERNAME: me.name, TGLENTRY: today });
    expect(Number(feedback[0].JMLAC)).toBeGreaterThanOrEqual(1);
  });
});

describe('who may see a report', () => {
  it('answers an ordinary user, and a caller without a session, with a refusal and no rows', async () => {
    expect(await list(seeded('demo').c, `showReport/0/${RANGE}`)).toEqual({ errMsg: ERR.notAllowed, result: [] });
    expect(await list(newUser().c, `showReport/8/${RANGE}`)).toEqual({ errMsg: ERR.notAllowed, result: [] });
    // A missing session gets its own text, distinct from the one for a user who lacks the right.
    expect(await list(anonymous(), `showReport/0/${RANGE}`)).toEqual({ errMsg: ERR.notLoggedIn, result: [] });
  });

  it('tells an ordinary user nothing of kinds or dates either', async () => {
    // Kind 2 and 30 February each earn the admin a specific error. An ordinary user gets the plain
    // refusal for both, so the right must be checked before the values are.
    expect(await errMsg(seeded('demo').c, `showReport/2/${RANGE}`)).toBe(ERR.notAllowed);
    expect(await errMsg(seeded('demo').c, 'showReport/0/2001-02-30/2001-03-01')).toBe(ERR.notAllowed);
  });
});

describe('the values of the request', () => {
  // These are well-formed integers, so they pass parsing and fail only as kinds. 2 lies between
  // valid kinds but has no report of its own.
  it.each([-1, 2, 10, 99])('answers the kind %i with an error text', async (kind) => {
    expect(await report(kind)).toEqual({ errMsg: REPORT_ERR.unknownKind, result: [] });
  });

  it.each([
    '2001-3-01/2001-03-02',
    '2001-02-30/2001-03-02',
    '2001-03-01/2001-13-01',
    '01-03-2001/2001-03-02',
    '2001-03-01/2001-03-02T00',
    '2001-03-01/%20001-03-2',
  ])('answers the days %s with an error text', async (range) => {
    // One bad day spoils the request, whichever side it is on. 30 February and month 13 have the
    // right shape but are no calendar days, so matching the pattern alone is not enough.
    expect(await errMsg(admin.c, `showReport/0/${range}`)).toBe(ERR.malformed);
  });

  // A kind that is no number, a missing last day and a fractional kind: all fail as malformed,
  // unlike the whole but unknown kinds above.
  it.each(['x/2001-03-01/2001-03-02', '0/2001-03-01', '0.5/2001-03-01/2001-03-02'])('answers the malformed path %s with an error text', async (path) => {
    expect(await errMsg(admin.c, `showReport/${path}`)).toBe(ERR.malformed);
  });

  it('reads a day in the local calendar', () => {
    expect(dayStart('2001-03-01')).toBe(new Date(2001, 2, 1).getTime());
    // The second argument moves the result on by whole days: 28 February 2001 plus one is 1 March,
    // as that year has no 29th.
    expect(dayStart('2001-02-28', 1)).toBe(new Date(2001, 2, 1).getTime());
    expect(dayStart('2000-02-29')).toBe(new Date(2000, 1, 29).getTime());
    // `Date` on its own would roll this over to 1 March; a day that does not exist must give null
    // instead.
    expect(dayStart('2001-02-29')).toBeNull();
  });
});
