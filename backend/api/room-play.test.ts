// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, insertRoom } from '../store/rooms';
import { roomSongIds } from '../store/room-play';
import { insertSong } from '../store/songs';
import { apiCallers, startTestServer, type TestServer } from '../test-helpers';
import { HUB_ERR } from './common';
import { ERR } from './router';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  callers.closeSockets();
  await server.close();
});

const callers = apiCallers(() => server);
const { newUser, errMsg } = callers;

const song = (title: string) => insertSong(server.db, { title, artist: 'A', thumbnail: '', lyric: '', key: 'C:maj', tempo: 90, bar: 4, duration: 1, ownerId: null });

describe('posting a song to a room', () => {
  it('files the song for a member of the room, and refuses others and unknown songs', async () => {
    const [leader, member, stranger] = [newUser(), newUser(), newUser()];
    const roomId = insertRoom(server.db, { name: 'Posts', type: '0', passwordHash: '', leaderId: leader.id });
    addMember(server.db, roomId, member.id);
    const [one, two] = [song('One'), song('Two')];
    expect(await errMsg(member.c, `insertRoomLagu/${roomId}/${one}`)).toBe('Success');
    expect(await errMsg(leader.c, `insertRoomLagu/${roomId}/${two}`)).toBe('Success');
    expect(await errMsg(stranger.c, `insertRoomLagu/${roomId}/${one}`)).toBe(ERR.notAllowed);
    expect(await errMsg(member.c, `insertRoomLagu/${roomId}/999999`)).toBe(HUB_ERR.songNotFound);
    expect(await errMsg(member.c, `insertRoomLagu/999999/${one}`)).toBe(HUB_ERR.roomNotFound);
    expect(await errMsg(callers.anonymous(), `insertRoomLagu/${roomId}/${one}`)).toBe(ERR.notLoggedIn);
    expect(roomSongIds(server.db, roomId)).toEqual([one, two]);
  });
});
