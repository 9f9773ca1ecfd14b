// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PLAYLIST } from '../store/seed';
import { addFollower, insertPlaylist } from '../store/playlists';
import { type ApiClient, type Caller, testServerSuite } from '../test-helpers';
import { HUB_ERR } from './common';
import { ERR } from './router';

/**
 * Tests over HTTP how playlists are followed, how a playlist record is answered and how a user's
 * own playlists are listed. A follow takes two requests: `followPlaylist/` records the follow or
 * the wish to follow, then `sendRequestPlaylist/` tells the other side, and the second is refused
 * when it does not match the recorded state. `batalFollowPlaylist/` withdraws, rejects or ends,
 * depending on who calls it. Results are checked through the replies, the follower table, the
 * inboxes and the pushes to a connected device.
 */
const { running, callers } = testServerSuite();

const { newUser, seeded, anonymous, list, errMsg, inbox, count, devicePushes, settle } = callers;
/**
 * Looks for the follower row itself, so a request that is still waiting does not count as
 * following.
 */
const isFollowing = (playlistId: number, userId: number) =>
  count('SELECT COUNT(*) AS n FROM playlist_followers WHERE playlist_id = ? AND user_id = ?', playlistId, userId) === 1;

describe('following a playlist', () => {
  it('asks the owner of a private playlist, who alone can accept', async () => {
    const [owner, fan, stranger] = [newUser('owner'), newUser('fan'), newUser()];
    const playlistId = insertPlaylist(running().db, { name: 'Quiet', type: '1', ownerId: owner.id });
    // The device is connected before the first request, so that it can receive every push the
    // requests cause.
    const ownerDevice = await devicePushes(owner.id);
    // The stored type decides: a forged "follow at once" flag only asks.
    expect(await errMsg(fan.c, `followPlaylist/${fan.id}/${playlistId}/1`)).toBe('Success');
    expect(isFollowing(playlistId, fan.id)).toBe(false);
    expect(await errMsg(fan.c, `followPlaylist/${fan.id}/${playlistId}/0`)).toBe('Success');
    // This step tells the owner; the follow requests above only record the wish.
    expect(await errMsg(fan.c, `sendRequestPlaylist/${playlistId}/${fan.id}/waiting`)).toBe('Success');
    // Pushes reach the socket apart from the HTTP replies, so it has to settle before its frames
    // are read.
    await settle(ownerDevice.ws);
    // Three requests have been made so far, yet the owner's device must have received exactly one
    // push.
    expect(ownerDevice.frames.map((f) => f.data.title)).toEqual(['PERMISSION PLAYLIST']);
    expect((await inbox(owner))[0]).toMatchObject({
      JENIS: 'PERMISSION PLAYLIST',
      KETERANGAN: `${fan.name} asks to follow your playlist "Quiet"`,
      IDUSERASAL: String(fan.id),
      IDREFERENSI: String(playlistId),
    });
    expect((await list(fan.c, `searchDataPlaylistById/${playlistId}/${fan.id}`)).result[0].follow).toBe('wait');

    // None of these may change anything: a stranger acting for the fan in three ways, the fan
    // announcing his own acceptance, and the owner accepting with the flag 0 instead of 1.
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

    // Accepting mirrors asking: the first request makes the fan a follower, and the second sends
    // him the news.
    expect(await errMsg(owner.c, `followPlaylist/${fan.id}/${playlistId}/1`)).toBe('Success');
    expect(await errMsg(owner.c, `sendRequestPlaylist/${playlistId}/${fan.id}/join`)).toBe('Success');
    expect(isFollowing(playlistId, fan.id)).toBe(true);
    expect((await list(fan.c, `searchDataPlaylistById/${playlistId}/${fan.id}`)).result[0].follow).toBe('join');
    expect((await inbox(fan)).map((r) => r.KETERANGAN)).toEqual(['Your request to follow the playlist "Quiet" has been accepted']);
    // The request was used up by the first acceptance, so accepting again finds none waiting.
    expect(await errMsg(owner.c, `followPlaylist/${fan.id}/${playlistId}/1`)).toBe(HUB_ERR.requestNotFound);
    // Rejecting applies to a waiting request only: the owner cannot end a follow this way.
    expect(await errMsg(owner.c, `batalFollowPlaylist/${fan.id}/${playlistId}`)).toBe(HUB_ERR.requestNotFound);
    // The same path that was just refused to the owner ends the follow when the follower himself
    // calls it.
    expect(await errMsg(fan.c, `batalFollowPlaylist/${fan.id}/${playlistId}`)).toBe('Success');
    expect(isFollowing(playlistId, fan.id)).toBe(false);
  });

  it('lets the owner reject a waiting request', async () => {
    const [owner, fan] = [newUser(), newUser()];
    const playlistId = insertPlaylist(running().db, { name: 'Loud', type: '1', ownerId: owner.id });
    await errMsg(fan.c, `followPlaylist/${fan.id}/${playlistId}/0`);
    await errMsg(fan.c, `sendRequestPlaylist/${playlistId}/${fan.id}/waiting`);
    expect(await errMsg(owner.c, `batalFollowPlaylist/${fan.id}/${playlistId}`)).toBe('Success');
    expect(await errMsg(owner.c, `followPlaylist/${fan.id}/${playlistId}/1`)).toBe(HUB_ERR.requestNotFound);
    // Rejecting also marks the owner's notification about the request as read, since there is
    // nothing left to decide.
    expect([isFollowing(playlistId, fan.id), (await inbox(owner))[0].READ_STATUS]).toEqual([false, '1']);
    expect((await inbox(fan)).map((r) => [r.JENIS, r.KETERANGAN, r.IDUSERASAL, r.IDREFERENSI])).toEqual([
      ['INFO', 'Your request to follow the playlist "Loud" has been declined', String(owner.id), String(playlistId)],
    ]);
  });

  it('follows a public playlist at once and tells its owner', async () => {
    const [owner, fan] = [newUser(), newUser()];
    const playlistId = insertPlaylist(running().db, { name: 'Open', type: '0', ownerId: owner.id });
    // Sent before any follow exists, so the owner cannot be told of a follower who is not one.
    expect(await errMsg(fan.c, `sendRequestPlaylist/${playlistId}/${fan.id}/join_public`)).toBe(ERR.notAllowed);
    // The stored type decides: a public playlist is followed at once whatever the flag.
    expect(await errMsg(fan.c, `followPlaylist/${fan.id}/${playlistId}/0`)).toBe('Success');
    expect(isFollowing(playlistId, fan.id)).toBe(true);
    expect(await errMsg(fan.c, `sendRequestPlaylist/${playlistId}/${fan.id}/join_public`)).toBe('Success');
    // An owner cannot follow his own playlist, even a public one.
    expect(await errMsg(owner.c, `followPlaylist/${owner.id}/${playlistId}/1`)).toBe(ERR.notAllowed);
    expect(isFollowing(playlistId, fan.id)).toBe(true);
    // Exactly one row is expected, so the announcement refused at the start must have left nothing
    // behind.
    expect((await inbox(owner)).map((r) => [r.JENIS, r.KETERANGAN])).toEqual([['INFO', `${fan.name} follows your playlist "Open"`]]);
  });

  // Each row gives the playlist's type and the two requests for one round; the withdrawal is the
  // same for both and stands in the loop.
  it.each([
    ['asks to follow a private playlist and withdraws', '1', (fan: Caller, id: number) => [`followPlaylist/${fan.id}/${id}/0`, `sendRequestPlaylist/${id}/${fan.id}/waiting`]],
    ['follows a public playlist and stops', '0', (fan: Caller, id: number) => [`followPlaylist/${fan.id}/${id}/1`, `sendRequestPlaylist/${id}/${fan.id}/join_public`]],
  ] as const)('leaves one row in the owner\'s inbox for a fan who %s over and over', async (_case, type, asks) => {
    const [owner, fan] = [newUser('owner'), newUser('fan')];
    const playlistId = insertPlaylist(running().db, { name: 'Loop', type, ownerId: owner.id });
    // Without replacing the earlier notification, five rounds would leave five rows in the owner's
    // inbox.
    for (let i = 0; i < 5; i++) {
      for (const path of asks(fan, playlistId)) expect(await errMsg(fan.c, path)).toBe('Success');
      expect(await errMsg(fan.c, `batalFollowPlaylist/${fan.id}/${playlistId}`)).toBe('Success');
    }
    expect(await inbox(owner)).toHaveLength(1);
  });

  it('answers a playlist record with the asking user\'s relation', async () => {
    const demo = seeded('demo');
    const sam = seeded('sam');
    // Looked up by name because the id is assigned when the store is seeded.
    const playlistId = (running().db.prepare('SELECT id FROM playlists WHERE name = ?').get(DEMO_PLAYLIST) as { id: number }).id;
    const reply = await list(sam.c, `searchDataPlaylistById/${playlistId}/${sam.id}`);
    // The exact comparison also catches extra fields. The playlist is private and Sam does not
    // follow it, yet he gets its record, with the relation "no".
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

describe('selectPlaylist/ (own playlists)', () => {
  // Both stay undefined until `beforeAll` runs, which is why the table of refusals below wraps its
  // clients and paths in functions.
  let [ann, bob]: Caller[] = [];
  beforeAll(() => {
    [ann, bob] = [newUser(), newUser()];
  });

  it("lists the user's own playlists only, as PlaylistRecords", async () => {
    const owner = newUser('songuser');
    const first = insertPlaylist(running().db, { name: 'Mine / one', type: '0', ownerId: owner.id });
    const second = insertPlaylist(running().db, { name: 'Mine two', type: '1', image: 'p.png', ownerId: owner.id });
    const others = insertPlaylist(running().db, { name: 'Not mine', type: '0', ownerId: ann.id });
    // The owner follows a playlist of another user, which `sendiri` must leave out.
    addFollower(running().db, others, owner.id);
    const reply = (await owner.c.get(`selectPlaylist/${owner.id}/*/sendiri`)) as { errMsg: string; result: Record<string, string>[] };
    expect(reply.errMsg).toBe('Success');
    // The order counts as well: the playlist made first comes first.
    expect(reply.result).toEqual([
      {
        IDPLAYLIST: String(first), NAMAPLAYLIST: 'Mine / one', TIPE: '0', IMAGE_PLAYLIST: 'no_image.png',
        TGLENTRY: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), username: expect.stringMatching(/^songuser/), uid: String(owner.id), follow: 'no',
      },
      expect.objectContaining({ IDPLAYLIST: String(second), NAMAPLAYLIST: 'Mine two', TIPE: '1', IMAGE_PLAYLIST: 'p.png' }),
    ]);
  });

  // The last case has a valid session and the user's own id, so only the unknown word at the end
  // of the path can cause its refusal.
  it.each([
    ["another user's id", () => ann.c, () => `selectPlaylist/${bob.id}/*/sendiri`, ERR.notAllowed],
    ['no session', anonymous, () => `selectPlaylist/${ann.id}/*/sendiri`, ERR.notLoggedIn],
    ['an unknown form', () => ann.c, () => `selectPlaylist/${ann.id}/*/mine`, ERR.malformed],
  ] as [string, () => ApiClient, () => string, string][])('refuses %s', async (_case, client, path, errMsg) => {
    expect(await client().get(path())).toEqual({ errMsg, result: [] });
  });
});
