// The playlist page's song list: its loads, opening a row in the song view, and the owner's removal
// of a row by a swipe.

import { showAlert, showResultDialog } from '../platform/dialogs';
import { runFlow } from '../server/request';
import { isSuccess, readMessage, readObject, refusalText, resultOf, songLine, type JsonObject } from '../server/replies';
import { routeTags } from '../app/route-tags';
import { openSong, setLikes } from '../app/now-playing';
import { notePlay } from '../app/song-opening';
import { resetPlayback } from '../app/shared-player';
import { LoginPage } from '../account/login-page';
import { leadingPlaylistSongs, type PlaylistSongRecord } from './playlist-records';
import type { PlaylistPageHost } from './playlist-page-host';

/** What the song list uses of the playlist page's state. */
export interface SongListHost extends PlaylistPageHost {
  readonly gateClosed: boolean;
  readonly ownerView: boolean;
}

export class PlaylistSongList {
  dataSongPlaylist: JsonObject = {};
  listSongPlaylist: string[] = [];
  /** The rows the song list shows, one per label of `listSongPlaylist`. */
  songs: PlaylistSongRecord[] = [];
  private opening = false;
  /** Song list loads begun, so that only the latest one puts rows back. */
  private loads = 0;

  constructor(private readonly host: SongListHost) {}

  /** Loads the song list; the list is drawn from the reply alone. */
  async load(filter: string): Promise<''> {
    const host = this.host;
    const before = { data: this.dataSongPlaylist, songs: this.songs };
    const load = ++this.loads;
    host.setState(() => {
      this.dataSongPlaylist = {};
      this.listSongPlaylist = [];
      this.songs = [];
    });
    // The gate's message stands in for the songs: they are not asked for.
    if (host.gateClosed) return '';
    const flow = host.newFlow();
    let answered = false;
    await runFlow(async () => {
      await flow.probe();
      if (filter === '') return;
      host.task = 'selectSongPlaylist/';
      const reply = await flow.getReply('selectSongPlaylist/', [LoginPage.iduser, filter, host.idplaylist], readObject, { accept: true });
      answered = true;
      host.setState(() => {
        this.dataSongPlaylist = reply;
        this.songs = isSuccess(reply) ? leadingPlaylistSongs(resultOf(reply)) : [];
        this.listSongPlaylist = this.songs.map(songLine);
      });
    }, flow);
    // A load that got no reply says nothing of the playlist: the rows shown before stay, unless a
    // later load has begun meanwhile.
    if (!answered && host.mounted && load === this.loads && filter !== '') {
      host.setState(() => {
        this.dataSongPlaylist = before.data;
        this.songs = before.songs;
        this.listSongPlaylist = this.songs.map(songLine);
      });
    }
    return '';
  }

  /** Opens row `index` in the song view once the server has noted the play. */
  async open(index: number): Promise<''> {
    const host = this.host;
    const song = this.songs[index];
    if (song === undefined || this.opening) return '';
    this.opening = true;
    resetPlayback();
    const flow = host.newFlow({ reportFailures: false });
    await runFlow(async () => {
      if (!(await notePlay(flow, song.ID))) return;
      host.setState(() => {
        openSong(song, 'playlist', 'yes');
        // The row knows whether the user likes the song; without it the value stays.
        if (song.likes !== undefined) setLikes(song.likes);
        host.context.navigator.pushNamed(routeTags.song);
      });
    }, flow);
    this.opening = false;
    return '';
  }

  /** A completed swipe of row `index`: the row leaves at once, the server removes its entry. */
  remove(index: number): void {
    const song = this.songs[index];
    if (song === undefined || !this.host.ownerView) return;
    const shown = this.songs;
    this.host.setState(() => {
      this.songs = this.songs.filter((_, i) => i !== index);
      this.listSongPlaylist = this.songs.map(songLine);
    });
    void this.deleteEntry(song.IDLAGUPLAYLIST, () => {
      // Unless a load has replaced the list meanwhile, the row returns to its place.
      if (this.songs.some((row) => row.IDLAGUPLAYLIST === song.IDLAGUPLAYLIST)) return;
      const after = shown.slice(index + 1).find((row) => this.songs.includes(row));
      const at = after === undefined ? this.songs.length : this.songs.indexOf(after);
      this.host.setState(() => {
        this.songs = [...this.songs.slice(0, at), song, ...this.songs.slice(at)];
        this.listSongPlaylist = this.songs.map(songLine);
      });
    });
  }

  /**
   * Removes one entry on the server. Once the server has answered, removed or not, the list shows
   * the server's own. Without an answer the server's list cannot be read either (a reload would
   * only empty it): `restore` brings the row back instead.
   */
  async deleteEntry(idlaguplaylist: string, restore: () => void = () => {}): Promise<''> {
    const host = this.host;
    const navigator = host.context.navigator;
    const flow = host.newFlow({ reportUnreadable: true });
    let answered = false;
    await runFlow(async () => {
      flow.openProgress({ dismissible: false });
      await flow.probe();
      host.task = 'deleteSongPlaylist/';
      const message = await flow.getReply('deleteSongPlaylist/', [idlaguplaylist], readMessage);
      answered = true;
      flow.closeProgress();
      if (message === 'Success') showResultDialog(navigator, { text: 'Song has been removed' });
      else showAlert(navigator, refusalText(message));
    }, flow);
    if (!host.mounted) return '';
    if (answered) void this.load('*');
    else restore();
    return '';
  }
}
