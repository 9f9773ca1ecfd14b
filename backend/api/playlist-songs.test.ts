// @vitest-environment node
import { request } from 'node:http';
import { beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { MAX_PICTURES_PER_USER, UNUSED_PICTURE_MS } from '../files/playlist-pictures';
import { UPLOAD_TEXT } from '../files/user-pictures';
import { addFollower, addPlaylistSong, followRequests, insertPlaylist } from '../store/playlists';
import { enc, testServerSuite, rawRequest, type ApiClient, type Caller } from '../test-helpers';
import { HUB_ERR } from './common';
import { MAX_SUGGESTED_LIMIT, PLAYLIST_ERR } from './playlists';
import { ERR } from './router';

/**
 * Drives the playlist endpoints over HTTP against a running test server: a playlist's songs, the
 * lists of playlists, and making, changing and deleting them with their pictures. Tests put their
 * starting rows straight into the server's store, then send requests as different users and
 * compare the replies, sometimes checking the tables as well. The store is shared by the whole
 * file, so rows left by earlier tests stay visible to later ones. Tests therefore use fresh users,
 * unique names or lower bounds where foreign rows could interfere.
 */
const { running, callers } = testServerSuite();

const { newUser, anonymous, list, errMsg, count } = callers;

const SONG_A = 1;
const SONG_B = 2;
/**
 * These 16 bytes are enough for an upload to be accepted; the text `<svg/>` sent under a valid
 * name is not.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * Counts entries and not distinct songs, so a song added twice counts as two.
 */
const entriesOf = (playlistId: number) => count('SELECT COUNT(*) AS n FROM playlist_entries WHERE playlist_id = ?', playlistId);
const playlistExists = (id: number) => count('SELECT COUNT(*) AS n FROM playlists WHERE id = ?', id) === 1;

/**
 * Posts a picture as a form with the caller's session cookie, if there is one. It resolves for
 * every HTTP status, so that refusals can be compared like successes; only a failed connection
 * rejects.
 */
function upload(c: ApiClient, name: string, bytes: Buffer): Promise<{ status: number; text: string }> {
  const { hostname, port } = new URL(running().url);
  // The encoding matters for base64: an unescaped "+" in a form body would be read as a space and
  // damage the picture.
  const body = new URLSearchParams({ image: bytes.toString('base64'), name }).toString();
  return new Promise((done, fail) => {
    const req = request(
      {
        host: hostname,
        port,
        path: '/picture_playlist/picture_playlist.php',
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(c.cookie ? { cookie: c.cookie } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined before decoding, since a character of several bytes may be split
        // between two of them.
        res.on('end', () => done({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

describe("a playlist's songs", () => {
  let owner: Caller, fan: Caller, stranger: Caller, privateId: number, publicId: number;
  // The tests of this block share these users and playlists. The private playlist has one accepted
  // follower, `fan`, and one user still waiting, `stranger`; each playlist starts with one entry
  // of song A.
  beforeAll(() => {
    [owner, fan, stranger] = [newUser('owner'), newUser('fan'), newUser('stranger')];
    privateId = insertPlaylist(running().db, { name: 'Hidden', type: '1', ownerId: owner.id });
    publicId = insertPlaylist(running().db, { name: 'Shown', type: '0', ownerId: owner.id });
    addFollower(running().db, privateId, fan.id);
    // An accepted follower has both a follower row and an accepted request here; the stranger gets
    // only a waiting request.
    followRequests.set(running().db, privateId, fan.id, 'accepted');
    followRequests.set(running().db, privateId, stranger.id, 'waiting');
    for (const id of [privateId, publicId]) addPlaylistSong(running().db, id, SONG_A, owner.id);
  });

  it('lists the entries with their own ids, the same song twice as two entries', async () => {
    // The same request is sent twice on purpose: the second must add another entry, not be refused
    // as a duplicate.
    expect(await errMsg(owner.c, `addSongPlaylist/${SONG_B}/${publicId}/${owner.id}`)).toBe('Success');
    expect(await errMsg(owner.c, `addSongPlaylist/${SONG_B}/${publicId}/${owner.id}`)).toBe('Success');
    const reply = await list(stranger.c, `selectSongPlaylist/${stranger.id}/*/${publicId}`);
    expect(reply.errMsg).toBe('Success');
    // Song A comes from the setup and the two B entries follow in the order they were added.
    expect(reply.result.map((r) => r.ID)).toEqual([String(SONG_A), String(SONG_B), String(SONG_B)]);
    expect(reply.result[0]).toMatchObject({ title: expect.any(String), artist: expect.any(String), lirik: expect.any(String), likes: '0' });
    expect(new Set(reply.result.map((r) => r.IDLAGUPLAYLIST)).size).toBe(3);

    // Removal goes by entry id, not song id. Deleting the middle one of three entries must leave
    // the other copy of song B in place.
    expect(await errMsg(owner.c, `deleteSongPlaylist/${reply.result[1].IDLAGUPLAYLIST}`)).toBe('Success');
    const after = await list(owner.c, `selectSongPlaylist/${owner.id}/*/${publicId}`);
    expect(after.result.map((r) => r.IDLAGUPLAYLIST)).toEqual([reply.result[0].IDLAGUPLAYLIST, reply.result[2].IDLAGUPLAYLIST]);
  });

  // The callers are given as functions because this table is built before `beforeAll` has assigned
  // the users; a plain `owner` here would be undefined.
  it.each([
    ['the owner', () => owner, 'Success'],
    ['an accepted follower', () => fan, 'Success'],
    ['a user whose request waits', () => stranger, PLAYLIST_ERR.private],
    ['any other user', () => newUser(), PLAYLIST_ERR.private],
  ] as [string, () => Caller, string][])("gives a private playlist's songs to %s: %s", async (_who, who, expected) => {
    const caller = who();
    const reply = await list(caller.c, `selectSongPlaylist/${caller.id}/*/${privateId}`);
    expect(reply.errMsg).toBe(expected);
    // A refused list must also be empty, so no songs leak out beside the error message.
    expect(reply.result.length > 0).toBe(expected === 'Success');
  });

  it.each([
    ['another user as the acting user', () => stranger.c, () => `selectSongPlaylist/${owner.id}/*/${publicId}`, ERR.notAllowed],
    ['no session', anonymous, () => `selectSongPlaylist/${owner.id}/*/${publicId}`, ERR.notLoggedIn],
    ['an unknown playlist', () => owner.c, () => `selectSongPlaylist/${owner.id}/*/999999`, HUB_ERR.playlistNotFound],
  ] as [string, () => ApiClient, () => string, string][])('refuses a song list for %s', async (_case, client, path, expected) => {
    // The whole body is compared: a list endpoint answers a refusal with an empty `result`, where
    // other endpoints send `errMsg` alone.
    expect(await client().get(path())).toEqual({ errMsg: expected, result: [] });
  });

  it('lets only the owner add and remove songs', async () => {
    // Taken at the start because earlier tests have already changed the number of entries; the
    // last line compares against it.
    const before = entriesOf(publicId);
    // The follower is refused both under his own id and under the owner's, so neither the honest
    // nor the forged form gets through. The owner's two requests fail only on an unknown song and
    // an unknown playlist.
    for (const [who, path, expected] of [
      [fan, `addSongPlaylist/${SONG_A}/${publicId}/${fan.id}`, ERR.notAllowed],
      [fan, `addSongPlaylist/${SONG_A}/${publicId}/${owner.id}`, ERR.notAllowed],
      [owner, `addSongPlaylist/999999/${publicId}/${owner.id}`, HUB_ERR.songNotFound],
      [owner, `addSongPlaylist/${SONG_A}/999999/${owner.id}`, HUB_ERR.playlistNotFound],
    ] as const) {
      // The path stands on both sides so that a failure shows which request of the loop went
      // wrong.
      expect([path, await errMsg(who.c, path)]).toEqual([path, expected]);
    }
    const entry = (await list(owner.c, `selectSongPlaylist/${owner.id}/*/${publicId}`)).result[0].IDLAGUPLAYLIST;
    // The removal names no user: a forged one from a follower is refused.
    expect(await errMsg(fan.c, `deleteSongPlaylist/${entry}`)).toBe(ERR.notAllowed);
    expect(await errMsg(anonymous(), `deleteSongPlaylist/${entry}`)).toBe(ERR.notLoggedIn);
    // The owner asks here, so the answer concerns the missing entry and not the right to remove
    // it.
    expect(await errMsg(owner.c, 'deleteSongPlaylist/999999')).toBe(PLAYLIST_ERR.entryNotFound);
    expect(entriesOf(publicId)).toBe(before);
  });
});

describe('the lists of playlists', () => {
  it('lists own then followed playlists for "follow", each with the caller\'s relation', async () => {
    const [me, other] = [newUser(), newUser()];
    const mine = insertPlaylist(running().db, { name: 'Mine', type: '1', ownerId: me.id });
    const followed = insertPlaylist(running().db, { name: 'Theirs', type: '0', ownerId: other.id });
    insertPlaylist(running().db, { name: 'Not followed', type: '0', ownerId: other.id });
    addFollower(running().db, followed, me.id);
    const reply = await list(me.c, `selectPlaylist/${me.id}/*/follow`);
    // The caller's own playlist comes first and reads "no", as owning is not following. The third
    // playlist, neither owned nor followed, must not appear.
    expect(reply.result.map((r) => [r.IDPLAYLIST, r.uid, r.follow])).toEqual([
      [String(mine), String(me.id), 'no'],
      [String(followed), String(other.id), 'join'],
    ]);
    expect((await list(other.c, `selectPlaylist/${me.id}/*/follow`)).errMsg).toBe(ERR.notAllowed);
  });

  it('finds playlists of every user by a literal piece of their name, with the caller\'s relation', async () => {
    const [me, other] = [newUser(), newUser()];
    // The time in the tag keeps playlists of other tests out of the exact results below.
    const tag = `Zq${Date.now()}`;
    const privateOne = insertPlaylist(running().db, { name: `${tag} 50% / night`, type: '1', ownerId: other.id });
    insertPlaylist(running().db, { name: `${tag} 5X`, type: '0', ownerId: other.id });
    followRequests.set(running().db, privateOne, me.id, 'waiting');
    // The lower-case tag shows that case is ignored. The slash has to be encoded, or it would
    // split the keyword into two path segments.
    const found = await list(me.c, `selectPlaylist/*/${enc(`${tag.toLowerCase()} 50% /`)}/all`);
    expect(found.result.map((r) => [r.IDPLAYLIST, r.TIPE, r.follow])).toEqual([[String(privateOne), '1', 'wait']]);
    expect((await list(me.c, `selectPlaylist/*/${enc(tag)}/all`)).result).toHaveLength(2);
    // Were "_" a wildcard for one character, this keyword would match the space after the tag in
    // both names; taken literally, it matches neither.
    expect((await list(me.c, `selectPlaylist/*/${enc(`${tag}_`)}/all`)).result).toHaveLength(0);
    expect(await anonymous().get(`selectPlaylist/*/${tag}/all`)).toEqual({ errMsg: ERR.notLoggedIn, result: [] });
    // For `all` the user segment is `*`; naming another user there is refused.
    expect(await me.c.get(`selectPlaylist/${other.id}/${tag}/all`)).toEqual({ errMsg: ERR.notAllowed, result: [] });
    // An empty keyword (an empty segment) finds every playlist, up to the bound.
    const everyOne = await list(me.c, 'selectPlaylist/*//all');
    // Only a lower bound is checked, as the number of playlists depends on the tests that ran
    // before.
    expect([everyOne.errMsg, everyOne.result.length > 2]).toEqual(['Success', true]);
  });

  it("suggests other users' playlists, bounded by the limit from the offset", async () => {
    const me = newUser();
    insertPlaylist(running().db, { name: 'My own', type: '0', ownerId: me.id });
    // Asks for far more rows than exist so far, to get the full order that the page below is
    // compared with.
    const all = await list(me.c, `getDefaultData/PLAYLIST/0/100000/${me.id}`);
    expect(all.errMsg).toBe('Success');
    expect(all.result.length).toBeGreaterThan(3);
    expect(all.result.every((r) => r.uid !== String(me.id) && ['join', 'wait', 'no'].includes(r.follow))).toBe(true);
    const page = await list(me.c, `getDefaultData/PLAYLIST/1/2/${me.id}`);
    // Offset 1 with limit 2 must give the rows at index 1 and 2 of the full list, which is
    // `slice(1, 3)`. This holds only while both requests see the same order.
    expect(page.result.map((r) => r.IDPLAYLIST)).toEqual(all.result.slice(1, 3).map((r) => r.IDPLAYLIST));
    expect((await list(me.c, `getDefaultData/PLAYLIST/0/6/${newUser().id}`)).errMsg).toBe(ERR.notAllowed);
  });

  it('answers the follow check as a bare JSON string', async () => {
    const [me, other] = [newUser(), newUser()];
    const id = insertPlaylist(running().db, { name: 'Check', type: '1', ownerId: other.id });
    expect(await me.c.get(`cekFollowPlaylist/${me.id}/${id}`)).toBe('no');
    followRequests.set(running().db, id, me.id, 'waiting');
    expect(await me.c.get(`cekFollowPlaylist/${me.id}/${id}`)).toBe('wait');
    // The test adds the follower row without touching the waiting request, and the answer still
    // has to move from "wait" to "join".
    addFollower(running().db, id, me.id);
    expect(await me.c.get(`cekFollowPlaylist/${me.id}/${id}`)).toBe('join');
    // Success is a bare string but a refusal is an object, so a client can tell the two apart by
    // type.
    expect(await other.c.get(`cekFollowPlaylist/${me.id}/${id}`)).toEqual({ errMsg: ERR.notAllowed });
    expect(await me.c.get(`cekFollowPlaylist/${me.id}/999999`)).toEqual({ errMsg: HUB_ERR.playlistNotFound });
  });
});

describe('making, changing and deleting a playlist', () => {
  it('makes a playlist with an uploaded picture and answers its id and date as a bare object', async () => {
    const me = newUser();
    const picture = `${me.id}-1766940000000.png`;
    // The name has the right form for this user, but the picture is not uploaded yet. The upload
    // must therefore come before the playlist is made.
    expect(await errMsg(me.c, `makePlaylist/${me.id}/Trip/0/${picture}`)).toBe(PLAYLIST_ERR.pictureNotFound);
    expect(await upload(me.c, picture, PNG)).toEqual({ status: 200, text: UPLOAD_TEXT.ok });
    const served = await rawRequest(running().url, `/picture_playlist/${picture}`);
    // The body is compared as bytes, so any change to the picture on its way in or out would show.
    expect([served.status, served.body]).toEqual([200, PNG]);
    // The name carries outer spaces and a slash: the spaces are trimmed, and the encoded slash
    // survives as part of the name.
    const made = (await me.c.get(`makePlaylist/${me.id}/${enc(' Road / Trip ')}/0/${picture}`)) as Record<string, string>;
    expect(made).toEqual({ idplaylist: expect.stringMatching(/^\d+$/), tglentry: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) });
    const row = (await list(me.c, `searchDataPlaylistById/${made.idplaylist}/${me.id}`)).result[0];
    expect(row).toMatchObject({ NAMAPLAYLIST: 'Road / Trip', TIPE: '0', IMAGE_PLAYLIST: picture, TGLENTRY: made.tglentry, uid: String(me.id) });
  });

  // Each row builds its request from two fresh users, since the paths need ids that do not exist
  // when the table is made.
  it.each([
    ['another user as the acting user', (me: Caller, other: Caller) => [other.c, `makePlaylist/${me.id}/X/0/no_image.png`], ERR.notAllowed],
    ['an empty name', (me: Caller) => [me.c, `makePlaylist/${me.id}/${enc('  ')}/0/no_image.png`], PLAYLIST_ERR.noName],
    ["another user's picture", (me: Caller, other: Caller) => [me.c, `makePlaylist/${me.id}/X/0/${other.id}-1.png`], PLAYLIST_ERR.pictureNotFound],
    ['a picture path', (me: Caller) => [me.c, `makePlaylist/${me.id}/X/0/${enc('../picture_user/demo.png')}`], PLAYLIST_ERR.pictureNotFound],
    ['a type other than 0 and 1', (me: Caller) => [me.c, `makePlaylist/${me.id}/X/2/no_image.png`], ERR.malformed],
  ] as [string, (me: Caller, other: Caller) => [ApiClient, string], string][])('refuses to make a playlist with %s', async (_case, make, expected) => {
    const [me, other] = [newUser(), newUser()];
    const [client, path] = make(me, other);
    expect(await client.get(path)).toEqual({ errMsg: expected });
    // In every case the count is for `me`, the user named in the path, so a playlist made in his
    // name by another session would be caught too.
    expect(count('SELECT COUNT(*) AS n FROM playlists WHERE owner_id = ?', me.id)).toBe(0);
  });

  it('takes a name of 100 code units, where the app\'s field stops, and refuses one more', async () => {
    const me = newUser();
    // Each note character takes two UTF-16 code units, so 50 of them fill the limit of 100
    // exactly. The added "a" below makes 101, although that is only 51 visible characters.
    const made = (await me.c.get(`makePlaylist/${me.id}/${enc('🎵'.repeat(50))}/0/no_image.png`)) as Record<string, string>;
    expect(made.idplaylist).toMatch(/^\d+$/);
    expect(await me.c.get(`makePlaylist/${me.id}/${enc(`${'🎵'.repeat(50)}a`)}/0/no_image.png`)).toEqual({ errMsg: ERR.malformed });
    expect(count('SELECT COUNT(*) AS n FROM playlists WHERE owner_id = ?', me.id)).toBe(1);
  });

  it("refuses picture uploads under names that are not the uploader's own, and bounds each user's pictures", async () => {
    const [me, other] = [newUser(), newUser()];
    // The four refusals differ by status: 403 for a name that is not the uploader's, 415 for
    // content that is not accepted, and 401 without a session.
    expect((await upload(me.c, `${other.id}-5.png`, PNG)).status).toBe(403);
    expect((await upload(me.c, 'no_image.png', PNG)).status).toBe(403);
    expect((await upload(me.c, `${me.id}-5.png`, Buffer.from('<svg/>'))).status).toBe(415);
    expect((await upload(anonymous(), `${me.id}-5.png`, PNG)).status).toBe(401);
    // Fills the user's allowance with numbers 0 up to the maximum less one; the next new name is
    // then refused with 503.
    for (let i = 0; i < MAX_PICTURES_PER_USER; i++) expect((await upload(me.c, `${me.id}-${i}.png`, PNG)).status).toBe(200);
    expect((await upload(me.c, `${me.id}-${MAX_PICTURES_PER_USER}.png`, PNG)).status).toBe(503);
    // Ties picture 0 to a playlist, which must protect it from the clearing below.
    expect(await me.c.get(`makePlaylist/${me.id}/Kept/0/${me.id}-0.png`)).toMatchObject({ idplaylist: expect.any(String) });

    // Once pictures no playlist names are old enough that no save can still come for them, they make room.
    const old = (Date.now() - UNUSED_PICTURE_MS - 1000) / 1000;
    // Picture 0 is aged like the others, so only its use by a playlist can explain why it
    // survives.
    for (let i = 0; i < MAX_PICTURES_PER_USER; i++) utimesSync(join(running().dataDir, 'picture_playlist', `${me.id}-${i}.png`), old, old);
    expect((await upload(me.c, `${me.id}-${MAX_PICTURES_PER_USER}.png`, PNG)).status).toBe(200);
    const left = readdirSync(join(running().dataDir, 'picture_playlist')).filter((f) => f.startsWith(`${me.id}-`));
    // Two files are left: the picture in use and the one just uploaded. All the other aged ones
    // were removed to make room.
    expect(left.sort()).toEqual([`${me.id}-0.png`, `${me.id}-${MAX_PICTURES_PER_USER}.png`]);
  });

  it('lets only the owner change and delete, by the session user', async () => {
    const [me, fan] = [newUser(), newUser()];
    // Stored directly with a picture name that was never uploaded and lacks the owner's id, a name
    // the picture checks would refuse if it were new.
    const id = insertPlaylist(running().db, { name: 'Old', type: '0', image: 'kept.png', ownerId: me.id });
    addFollower(running().db, id, fan.id);
    // The fan tries first under his own id and then under the owner's. Following gives no right to
    // edit, and the second path does not match his session.
    expect(await errMsg(fan.c, `editPlaylist/${fan.id}/${id}/Taken/0/no_image.png`)).toBe(ERR.notAllowed);
    expect(await errMsg(fan.c, `editPlaylist/${me.id}/${id}/Taken/0/no_image.png`)).toBe(ERR.notAllowed);
    // The current picture may stay, whatever its name.
    expect(await errMsg(me.c, `editPlaylist/${me.id}/${id}/New/1/kept.png`)).toBe('Success');
    expect((await list(me.c, `searchDataPlaylistById/${id}/${me.id}`)).result[0]).toMatchObject({ NAMAPLAYLIST: 'New', TIPE: '1', IMAGE_PLAYLIST: 'kept.png' });
    // Another user's picture, uploaded or not, is not the owner's to name.
    expect(await upload(fan.c, `${fan.id}-1.png`, PNG)).toEqual({ status: 200, text: UPLOAD_TEXT.ok });
    expect(await errMsg(me.c, `editPlaylist/${me.id}/${id}/New/1/${fan.id}-1.png`)).toBe(PLAYLIST_ERR.pictureNotFound);
    // This picture was never uploaded, yet the answer equals the one for the existing picture
    // above, so it does not reveal which files another user has.
    expect(await errMsg(me.c, `editPlaylist/${me.id}/${id}/New/1/${fan.id}-2.png`)).toBe(PLAYLIST_ERR.pictureNotFound);
    expect((await list(me.c, `searchDataPlaylistById/${id}/${me.id}`)).result[0]).toMatchObject({ IMAGE_PLAYLIST: 'kept.png' });
    expect(await errMsg(fan.c, `deletePlaylist/${id}`)).toBe(ERR.notAllowed);
    expect(await errMsg(anonymous(), `deletePlaylist/${id}`)).toBe(ERR.notLoggedIn);
    // Confirms that the two refused deletions left the playlist in place before the owner deletes
    // it.
    expect(playlistExists(id)).toBe(true);
    expect(await errMsg(me.c, `deletePlaylist/${id}`)).toBe('Success');
    expect(playlistExists(id)).toBe(false);
    expect(await errMsg(me.c, `deletePlaylist/${id}`)).toBe(HUB_ERR.playlistNotFound);
  });
});

// Last in the file: it fills the store with more playlists than one list answers.
describe('the bound of the suggested playlists', () => {
  it('answers a limit above the bound with the bound\'s number of rows', async () => {
    const [me, other] = [newUser(), newUser()];
    const db = running().db;
    // `transaction` returns a function, which the trailing `()` runs at once. A single commit for
    // all rows is much faster than one for each insert.
    db.transaction(() => {
      // The `<=` makes one playlist more than the bound, so an answer with exactly the bound's
      // number of rows proves that the list was cut.
      for (let i = 0; i <= MAX_SUGGESTED_LIMIT; i++) insertPlaylist(db, { name: `Many ${i}`, type: '0', ownerId: other.id });
    })();
    const reply = await list(me.c, `getDefaultData/PLAYLIST/0/${MAX_SUGGESTED_LIMIT * 100}/${me.id}`);
    expect(reply.errMsg).toBe('Success');
    expect(reply.result).toHaveLength(MAX_SUGGESTED_LIMIT);
  });
});
