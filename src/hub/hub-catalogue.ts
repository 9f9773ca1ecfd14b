import { runFlow, sendUnawaited } from '../server/request';
import { readObject, isSuccess, leadingSongs, readSong, resultOf, songLine, type SongRecord } from '../server/replies';
import { LoginPage } from '../account/login-page';
import { resetPlayback } from '../app/shared-player';
import { routeTags } from '../app/route-tags';
import { openSong, setLikes } from '../app/now-playing';
import { notePlay } from '../app/song-opening';
import type { JsonObject } from '../server/replies';
import type { Hub } from '../app/hub-state';

/** Makes `song` the current song and opens the song view over the hub, in one rebuild. */
export function showSong(hub: Hub, song: SongRecord): void {
  if (!hub.live) return;
  hub.setState(() => {
    openSong(song, '', 'yes');
    // A reply without it must not leave the previous song's like behind.
    setLikes(song.likes ?? '0');
    hub.context.navigator.pushNamed(routeTags.song);
  });
}

/** A row of the search result: the history request is not waited for. */
export function openFoundSong(hub: Hub, song: SongRecord): void {
  if (!hub.live) return;
  resetPlayback();
  sendUnawaited('insertHistoryMusic/', [song.ID]);
  showSong(hub, song);
}

/**
 * The Music tab's suggested songs of one hub: their rows, their load, its paging and the opening of
 * a row. It knows which load is the latest, whether one is under way and whether a row is opening.
 */
export class HubCatalogue {
  /** The suggested-song load's reply. */
  dataMusic: JsonObject = {};
  /** One text per suggested song: its title, " - " and its artist. */
  listMusic: string[] = [];
  // The offset is never changed: showing more rows raises the limit and loads from "0" again.
  offsetMusic = '0';
  limitMusic = '8';

  private loads = 0;
  private pendingLoads = 0;
  private opening = false;

  constructor(private readonly hub: Hub) {}

  /** Whether a load is under way: the list asks for no further page until it is over. */
  get loading(): boolean {
    return this.pendingLoads > 0;
  }

  /**
   * Loads the suggested songs from offset 0 up to `limitMusic`. The rows shown stay until the reply
   * that replaces them arrives: emptied at the start, a rebuild during the load (the mini-player's
   * clock rebuilds the hub every second) would draw an empty list, throw the reader back to the
   * top and leave the next page counted from no rows. A load that fails keeps them too.
   */
  load(): Promise<void> {
    const hub = this.hub;
    const load = ++this.loads;
    if (!hub.live) return Promise.resolve();
    this.pendingLoads++;
    let over = false;
    const finish = () => {
      if (!over) this.pendingLoads--;
      over = true;
    };
    const flow = hub.newFlow();
    return runFlow(async () => {
      await flow.probe();
      const values = [this.offsetMusic, this.limitMusic, LoginPage.iduser];
      hub.task = `getDefaultData/LAGU/${values.join('/')}`;
      const reply = await flow.getReply('getDefaultData/LAGU/', values, readObject, { accept: true });
      // A load started later owns the list now.
      if (load !== this.loads) return;
      // The list is drawn from one reply alone: a refused one leaves the last list as it was.
      const rows = isSuccess(reply) ? leadingSongs(resultOf(reply)).map(songLine) : null;
      finish();
      hub.setState(() => {
        if (rows === null) return;
        this.dataMusic = reply;
        this.listMusic = rows;
      });
    }, flow).finally(() => {
      if (over) return;
      finish();
      // Ended without a reply to show: the rebuild lets the list ask for the page again.
      if (hub.live) hub.setState();
    });
  }

  /** End of the song list: ask for the rows shown plus eight. */
  loadMore(): boolean {
    this.limitMusic = String(this.listMusic.length + 8);
    void this.load();
    return true;
  }

  /** A catalogue row: the song opens once the server has noted it in the play history. */
  async openSuggested(index: number): Promise<''> {
    const hub = this.hub;
    const song = readSong(resultOf(this.dataMusic)[index]);
    if (song === null || !hub.live || this.opening) return '';
    this.opening = true;
    // Rebuilt at once: the mini-player must not go on showing a song that no longer plays, above
    // all when the history request fails and no song view opens.
    hub.setState(resetPlayback);
    // The guard holds until the request ends; the HTTP service bounds a request that hangs, so a
    // later tap opens its song.
    const flow = hub.newFlow({ reportFailures: false });
    await runFlow(async () => {
      if (await notePlay(flow, song.ID)) showSong(hub, song);
    }, flow);
    this.opening = false;
    return '';
  }
}
