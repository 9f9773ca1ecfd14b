// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCatalogue } from '../store/demo-catalogue';
import { DEMO_NOTICES } from '../store/seed';
import { addNotification } from '../store/notifications';
import { insertSong } from '../store/songs';
import { userByName } from '../store/users';
import { apiCallers, enc, startTestServer, type Caller, type TestServer } from '../test-helpers';
import { HUB_ERR } from './common';
import { MAX_CATALOGUE_LIMIT } from './hub';
import { ERR } from './router';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * These helpers look `server` up when they are called, so they can be taken out here, before
 * `beforeAll` has started it.
 */
const { newUser, seeded, anonymous, list, errMsg, inbox, count } = apiCallers(() => server);

/**
 * The order counts: `Object.keys` is compared as an array, so this list has to follow the order in
 * which `songRecord` builds its fields.
 */
const SONG_KEYS = ['ID', 'title', 'artist', 'thumbnail_link', 'lirik', 'nadadasar', 'tempo', 'bar', 'likes'];

describe('the catalogue', () => {
  it('answers pages of song records in catalogue order, every value a string', async () => {
    const me = newUser();
    const first = await list(me.c, `getDefaultData/LAGU/0/8/${me.id}`);
    expect(first.errMsg).toBe('Success');
    // The demo catalogue lists its songs in the order the server answers them, so a slice of it is
    // the expected page.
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
      expect(Object.keys(row)).toEqual(SONG_KEYS);
      // `songRecord` passes id, tempo and bar on as the row holds them; this checks the reply as
      // the app receives it, where numbers have become strings.
      expect(Object.values(row).every((v) => typeof v === 'string')).toBe(true);
    }
  });

  it.each([
    [0, 16, 16, '1'],
    // Limit 0 asks for the whole catalogue (the playlist screen's drawer, the room chat).
    [0, 0, demoCatalogue.length, '1'],
    [16, 8, demoCatalogue.length - 16, '17'],
    [demoCatalogue.length, 8, 0, undefined],
  ])('from %i with limit %i answers %i rows starting at song %s', async (offset, limit, rows, firstId) => {
    const me = newUser();
    const reply = await list(me.c, `getDefaultData/LAGU/${offset}/${limit}/${me.id}`);
    // Ids in the demo catalogue run from 1 without gaps, so offset 16 starts at song 17. An offset
    // equal to the length is no error: it gives an empty page, whose first id is `undefined`.
    expect([reply.result.length, reply.result[0]?.ID]).toEqual([rows, firstId]);
  });

  // Several of these would get through a plain `Number()`: `8e1` reads as 80, `8.0` and a leading
  // space as 8. Bounds must be bare digits. 2147483648 is one more than the largest limit, which
  // the next table shows to be accepted.
  it.each(['-1/8', '0/8e1', 'x/8', '0/%208', '0/8.0', '99999999999/8', '0/2147483648'])('refuses the bounds %s', async (bounds) => {
    const me = newUser();
    expect(await list(me.c, `getDefaultData/LAGU/${bounds}/${me.id}`)).toEqual({ errMsg: ERR.malformed, result: [] });
  });

  it.each([
    ['a limit past the bound', `0/${MAX_CATALOGUE_LIMIT + 8}`, MAX_CATALOGUE_LIMIT, '1'],
    ['the largest limit', '0/2147483647', MAX_CATALOGUE_LIMIT, '1'],
    ['a limit past the bound, further on', `8/${MAX_CATALOGUE_LIMIT + 1}`, MAX_CATALOGUE_LIMIT, '9'],
    ['limit 0, the whole catalogue', '0/0', MAX_CATALOGUE_LIMIT, '1'],
  ])('answers %s with the rows up to the bound', async (_case, bounds, rows, firstId) => {
    // A catalogue longer than one bounded page, in a backend of its own.
    const big = await startTestServer();
    // The `finally` closes this extra server even when an expectation fails, so that it does not
    // outlive the test.
    try {
      // One transaction commits all the inserts together, which is much faster than a commit for
      // each of them.
      const add = big.db.transaction(() => {
        // Sixteen rows past the bound leave a full page even from offset 8, so a short reply can
        // come only from the bound and not from running out of songs.
        for (let i = 0; i < MAX_CATALOGUE_LIMIT + 16; i++) {
          insertSong(big.db, { title: `Song ${i}`, artist: '', thumbnail: '', lyric: '', key: 'C:maj', tempo: 90, bar: 4, duration: 1, ownerId: null });
        }
      });
      add();
      const me = apiCallers(() => big).newUser();
      const reply = await list(me.c, `getDefaultData/LAGU/${bounds}/${me.id}`);
      expect([reply.errMsg, reply.result.length, reply.result[0]?.ID]).toEqual(['Success', rows, firstId]);
    } finally {
      await big.close();
    }
  });

  it('marks the songs the asking user likes', async () => {
    const [fan, other] = [newUser(), newUser()];
    // The like is written straight to the table, for song 2, so the second of the three rows is
    // the one expected to read '1', and for the fan alone.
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
  // The titles come in pairs that differ where a wildcard would match: as an SQL pattern, `50%`
  // would also find "Hub 50 Off", and `a_b` would also find "Hub axb".
  const titles = ['Hub 50% Off', 'Hub 50 Off', 'Hub a_b', 'Hub axb', 'Hub AC/DC Tribute'];
  const ids = new Map<string, string>();
  // This runs when the suite reaches this block, after the catalogue tests. Those compare against
  // the exact length of the demo catalogue, so five more songs inserted at file level would break
  // them.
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
    // The query is one segment of the path; encoding keeps the slash of `AC/DC` from splitting it
    // into two.
    const reply = await list(me.c, `searchDataMusic/${enc(query)}/${me.id}`);
    expect(reply.errMsg).toBe('Success');
    // Fixture titles are turned into the ids they got on insertion, while seeded songs are given
    // by id already and fall through `?? t`. The order is compared too, so matches must come in
    // catalogue order.
    expect(reply.result.map((r) => r.ID)).toEqual(expected.map((t) => ids.get(t) ?? t));
    expect(Object.keys(reply.result[0])).toEqual(SONG_KEYS);
  });

  // Taken as a pattern, `%%%` would match every song, and a lone backslash is a common escape
  // character; as literal text neither occurs in any song.
  it.each(['zzqx nothing like it', '%%%', '\\'])('answers "%s" with the server\'s message', async (query) => {
    const me = newUser();
    expect(await list(me.c, `searchDataMusic/${enc(query)}/${me.id}`)).toEqual({ errMsg: HUB_ERR.songNotFound, result: [] });
  });

  it('looks a song up by id', async () => {
    const me = newUser();
    const found = await list(me.c, `searchDataMusicById/5/${me.id}`);
    expect([found.errMsg, found.result.length, found.result[0].title]).toEqual(['Success', 1, demoCatalogue[4].title]);
    expect((await list(me.c, `searchDataMusicById/999999/${me.id}`)).errMsg).toBe(HUB_ERR.songNotFound);
  });
});

describe('requests on behalf of another user', () => {
  // Each path names a user id, which has to be that of the session. A new route that takes the
  // acting user's id belongs in this list.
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
      // The path is part of both sides so that a failure shows which route let the request
      // through.
      expect([path, await errMsg(me.c, path)]).toEqual([path, ERR.notAllowed]);
      // Without a session the answer is `notLoggedIn`, not `notAllowed`, because `sessionUser`
      // checks for a session before it compares the named user.
      expect([path, await errMsg(anonymous(), path)]).toEqual([path, ERR.notLoggedIn]);
    }
    // The feedback path is the one in the list that would store something under the other user's
    // id, so the refusal is also checked in the table.
    expect(count('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ?', other.id)).toBe(0);
  });
});

describe('the user, history and feedback', () => {
  it('answers the user record as account replies do', async () => {
    const me = newUser();
    // The reply is a list of one: the fields of `userRecord` with `errMsg` beside them, here with
    // the defaults of a new account.
    expect(await me.c.get(`getDataUser/${me.id}`)).toEqual([
      { errMsg: 'Success', IDUSER: String(me.id), USERNAME: me.name, PPICTURE: 'no_image.png', USERLEVEL: '1' },
    ]);
  });

  it('records a play for the session\'s user, and only of a song that exists', async () => {
    const me = newUser();
    // This path carries no user id, so the play can be booked on the session's user alone.
    expect(await errMsg(me.c, 'insertHistoryMusic/3')).toBe('Success');
    expect(await errMsg(me.c, 'insertHistoryMusic/999999')).toBe(HUB_ERR.songNotFound);
    expect(await errMsg(anonymous(), 'insertHistoryMusic/3')).toBe(ERR.notLoggedIn);
    // Exactly one row remains from the three requests: neither the missing song nor the request
    // without a session left a trace.
    expect(server.db.prepare('SELECT song_id FROM play_history WHERE user_id = ?').all(me.id)).toEqual([{ song_id: 3 }]);
  });

  it('keeps feedback with its text as typed, and refuses an unknown category', async () => {
    const me = newUser();
    // Slash, newline and percent sign are the characters most likely to be lost or decoded twice
    // on the way through a URL path.
    const note = 'Chords are late / sometimes\nreally 100%';
    expect(await errMsg(me.c, `sendFeedback/${me.id}/${enc(note)}/USER%20INTERFACE`)).toBe('Success');
    expect(await errMsg(me.c, `sendFeedback/${me.id}/x/CATEGORY`)).toBe(ERR.malformed);
    // One row also shows that the unknown category was refused before anything was written.
    expect(server.db.prepare('SELECT category, text FROM feedback WHERE user_id = ?').all(me.id)).toEqual([
      { category: 'USER INTERFACE', text: note },
    ]);
  });
});

describe('the inbox', () => {
  it('holds the seeded notices of "demo", newest first, counted while unread', async () => {
    const demo = seeded('demo');
    // This route answers a bare number, not a record with `errMsg`.
    expect(await demo.c.get(`countNotif/${demo.id}`)).toBe(DEMO_NOTICES.length);
    const rows = await inbox(demo);
    // The notices are seeded oldest first. The copy matters because `reverse` works in place and
    // would otherwise reorder the shared constant for the checks that follow.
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
    // Filing through the store skips `notify`, so no push is sent and no rate is charged.
    const id = addNotification(server.db, { userId: me.id, kind: 'INFO', text: 'hello', senderId: null, referenceId: null });
    // Another user's notification and a missing one get one answer, so that the ids in use stay unknown.
    expect(await errMsg(other.c, `seeNotif/${id}`)).toBe(HUB_ERR.notificationNotFound);
    expect(await errMsg(anonymous(), `seeNotif/${id}`)).toBe(ERR.notLoggedIn);
    expect(await errMsg(me.c, 'seeNotif/999999')).toBe(HUB_ERR.notificationNotFound);
    // Still 1 after three refused attempts: none of them marked the notification.
    expect(await me.c.get(`countNotif/${me.id}`)).toBe(1);
    expect(await errMsg(me.c, `seeNotif/${id}`)).toBe('Success');
    // The count drops to 0 while the row stays in the inbox, now with status '1': reading a
    // notification does not remove it.
    expect([await me.c.get(`countNotif/${me.id}`), (await inbox(me))[0].READ_STATUS]).toEqual([0, '1']);
  });
});
