import { isRoomMember } from '../store/rooms';
import { addRoomSong } from '../store/room-play';
import { songById } from '../store/songs';
import { DONE, existingRoom, HUB_ERR, sessionUser } from './common';
import { ERR, int, refuse, type Endpoint } from './router';

/** The requests of a room's chat and of playing a song together in it. */
export const roomPlayEndpoints: Endpoint[] = [
  {
    // A member posts a song to the room's chat: the room keeps it among its songs.
    path: 'insertRoomLagu/',
    values: [int('room'), int('song')],
    form: 'bare',
    handler(ctx) {
      const me = sessionUser(ctx);
      const room = existingRoom(ctx, ctx.int('room'));
      if (!isRoomMember(ctx.db, room.id, me.id)) return refuse(ERR.notAllowed);
      if (!songById(ctx.db, ctx.int('song'))) return refuse(HUB_ERR.songNotFound);
      addRoomSong(ctx.db, room.id, ctx.int('song'), me.id);
      return DONE;
    },
  },
];
