// A visitor's following of a playlist: the relation the server knows at opening, and the follow
// button's flows (follow, ask to follow a private playlist, stop following).

import { showAlert } from '../platform/dialogs';
import { runFlow } from '../server/request';
import { parseJson, readMessage, refusalIn, refusalText } from '../server/replies';
import { followValueOf } from '../server/playlist-record';
import { LoginPage } from '../account/login-page';
import type { RelistingHost } from './playlist-page-host';

/** What following uses of the playlist page's state: `follow` is the page's own field. */
export interface FollowingHost extends RelistingHost {
  readonly tipeplaylist: number;
  readonly gateClosed: boolean;
  follow: number | null;
}

export class PlaylistFollowing {
  private following = false;

  constructor(private readonly host: FollowingHost) {}

  /** The follow button's text. */
  label(): string {
    const follow = this.host.follow;
    if (follow === 0 || follow === null) return 'Follow';
    return follow === -1 ? 'Waiting' : 'Following';
  }

  /** The row that opened the page may not know the visitor's relation: the server tells it. */
  checkOnOpen(): void {
    const host = this.host;
    const flow = host.newFlow({ reportFailures: false });
    void runFlow(async () => {
      const status = await flow.getReply('cekFollowPlaylist/', [LoginPage.iduser, host.idplaylist], parseJson);
      const value = followValueOf(status);
      if (value === undefined || this.following) return;
      const wasClosed = host.gateClosed;
      host.setState(() => (host.follow = Number(value)));
      if (wasClosed && !host.gateClosed) void host.selectSongPlaylist('*');
    }, flow);
  }

  /** The follow button: the server's status decides what a tap does. Taps wait for a flow under way. */
  press(): void {
    const host = this.host;
    if (this.following) return;
    this.following = true;
    const flow = host.newFlow();
    void runFlow(async () => {
      await flow.probe();
      host.task = 'cekFollowPlaylist/';
      const status = await flow.getReply('cekFollowPlaylist/', [LoginPage.iduser, host.idplaylist], parseJson);
      host.setState();
      await this.act(status);
    }, flow).finally(() => (this.following = false));
  }

  /**
   * Acts on a `FollowStatus`. A request that fails or that the server refuses puts the button back
   * as it was; a refusal shows the server's text and sends nothing further.
   */
  async act(status: unknown): Promise<void> {
    const host = this.host;
    const flow = host.newFlow({ reportUnreadable: true });
    const before = host.follow;
    const wasClosed = host.gateClosed;
    const send = async (endpoint: string, values: string[]): Promise<boolean> => {
      host.task = endpoint;
      const message = await flow.getReply(endpoint, values, readMessage);
      if (message === 'Success') return true;
      flow.closeProgress();
      host.setState(() => (host.follow = before));
      showAlert(flow.navigator, refusalText(message));
      return false;
    };
    await runFlow(async () => {
      flow.openProgress({ dismissible: true });
      try {
        await flow.probe();
        if (status === 'join' || status === 'wait') {
          if (!(await send('batalFollowPlaylist/', [LoginPage.iduser, host.idplaylist]))) return;
          host.setState(() => (host.follow = 0));
        } else if (status === 'no') {
          const privateList = host.tipeplaylist === 1;
          host.setState(() => (host.follow = privateList ? -1 : 1));
          if (!(await send('followPlaylist/', [LoginPage.iduser, host.idplaylist, privateList ? '0' : '1']))) return;
          if (!(await send('sendRequestPlaylist/', [host.idplaylist, LoginPage.iduser, privateList ? 'waiting' : 'join_public']))) return;
        } else if (refusalIn(status) !== null) {
          // No status but the server's refusal (the playlist has been deleted, say): it is told.
          flow.closeProgress();
          showAlert(flow.navigator, refusalIn(status) as string);
          return;
        }
      } catch (error) {
        if (host.mounted) host.setState(() => (host.follow = before));
        throw error;
      }
      flow.closeProgress();
    }, flow);
    if (host.mounted && wasClosed !== host.gateClosed && !host.gateClosed) void host.selectSongPlaylist('*');
  }
}
