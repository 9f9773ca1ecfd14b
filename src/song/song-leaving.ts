// Leaving the song view by the back key or the back arrow: back to the playlist or the hub, or,
// for a song played in a room, the leader's end of the song and the return to the room's chat.

import { PageRoute } from '../platform/navigator';
import { oneShot } from '../platform/timers';
import { isNotSent, RequestFlow, runFlow } from '../server/request';
import { roomDiscussCode } from '../app/pages/room-discuss';
import { setFrom, setLeader } from '../app/now-playing';
import { sendStatusRoomReady } from '../app/room-status';
import { resetPlayback } from '../app/shared-player';
import { LEAVE_DELAY_MS } from '../app/delays';
import { MenuPage } from '../hub/menu-page';
import { readRoomById } from './song-records';
import type { SongMetronome } from './song-metronome';
import type { SongRecording } from './song-recording';
import type { RequestingViewHost } from './song-view-host';

export class SongLeaving {
  /** The last `getDataRoomByID/` reply, as it came. */
  roomReply: unknown = {};

  constructor(
    private readonly view: RequestingViewHost,
    private readonly recordings: SongRecording,
    private readonly metronome: SongMetronome,
  ) {}

  /** Each road leaves the page by its own navigation; the navigator never pops the view itself. */
  leave(): void {
    const view = this.view;
    const from = MenuPage.from;
    if (from === 'group') {
      this.leaveRoomSong();
      return;
    }
    if (from === 'playlist') {
      oneShot(LEAVE_DELAY_MS, () => {
        if (view.mounted) view.context.route.close();
      });
      return;
    }
    oneShot(LEAVE_DELAY_MS, () => {
      if (!view.mounted) return;
      const { navigator, route } = view.context;
      route.replaceWith(new PageRoute(navigator.buildNamed(MenuPage.tag, view.context)));
    });
  }

  /**
   * The back key of a song played in a room: the leader ends the song for the room (the player
   * stops, the room is told "out") and, once the room's record has come, returns to a fresh chat
   * of the room in this view's place 1 s later. A follower's back key does nothing: the room's
   * leaving message closes the follower's view. A failure leaves the view open, the song stopped
   * and `MenuPage.from` "", so that the next back key goes to the hub.
   */
  private leaveRoomSong(): void {
    if (MenuPage.leader !== 'yes') return;
    const view = this.view;
    resetPlayback();
    setFrom('');
    this.metronome.change('stop');
    const flow = new RequestFlow(view.context.navigator, { alive: () => view.mounted, reportFailures: false });
    void runFlow(async () => {
      await this.recordings.stop(true);
      try {
        await sendStatusRoomReady('out', MenuPage.idlagu);
      } catch (error) {
        if (isNotSent(error)) return;
        throw error;
      }
      // The chat's code is there whenever a room was entered on this device.
      const idroom = roomDiscussCode.loaded?.RoomDiscussPage.idroom_static;
      if (idroom === null || idroom === undefined) return;
      view.task = 'getDataRoomByID/';
      const { data, room } = await flow.getReply('getDataRoomByID/', [idroom], readRoomById, { accept: true });
      view.setState(() => (this.roomReply = data));
      if (room === null) return;
      setLeader('');
      await flow.pause(LEAVE_DELAY_MS);
      let rooms: Awaited<ReturnType<typeof roomDiscussCode.load>>;
      try {
        rooms = await roomDiscussCode.load();
      } catch (error) {
        if (view.mounted) view.context.navigator.codeFailed(error);
        return;
      }
      if (!view.mounted) return;
      // Opened with no password: the chat holds none.
      const chat = new rooms.RoomDiscussPage(room.IDROOM, room.NAMAROOM, room.TGLENTRY, room.TIPEROOM, '', room.STATUS, true);
      view.context.route.replaceWith(new PageRoute(chat));
    }, flow);
  }
}
