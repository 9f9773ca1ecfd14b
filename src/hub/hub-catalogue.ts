import { showAlert } from '../platform/dialogs';
import { runFlow, sendUnawaited, type RequestFlow } from '../server/request';
import { asObject, isSuccess, leadingSongs, parseJson, readSong, refusalIn, ReplyShapeError, resultOf, songLine, type SongRecord } from '../server/replies';
import { LoginPage } from '../account/login-page';
import { SharedPlayer } from '../song/shared-player';
import { routeTags } from '../app/lazy-pages';
import { MenuPage, type _MenuPageState } from './menu-page';

/** Stops what plays and clears the playing state, so nothing of the previous song carries over. */
export function resetPlayback(): void {
  void SharedPlayer.audioPlayer.stop();
  MenuPage.position = 0;
  SharedPlayer.playing = false;
  MenuPage.modulasi = 0.0;
}

/**
 * Notes the play of song `id` in the history before the song opens, and tells whether it may open.
 * The server's refusal (the song has left the catalogue since the row was drawn) shows under
 * "Alert" and the song does not open, rather than an empty song view; any other reply opens it.
 */
export async function notePlay(flow: RequestFlow, id: string): Promise<boolean> {
  const text = await flow.getText('insertHistoryMusic/', [id]);
  let reply: unknown;
  try {
    reply = parseJson(text);
  } catch (error) {
    if (error instanceof ReplyShapeError) return true;
    throw error;
  }
  const refusal = refusalIn(reply);
  if (refusal === null) return true;
  flow.closeProgress();
  showAlert(flow.navigator, refusal);
  return false;
}

/** Makes `song` the current song and opens the song view over the hub, in one rebuild. */
export function showSong(hub: _MenuPageState, song: SongRecord): void {
  if (!hub.live) return;
  hub.setState(() => {
    MenuPage.idlagu = song.ID;
    MenuPage.idlagu_dasar = song.ID;
    MenuPage.title = song.title;
    MenuPage.artist = song.artist;
    // A reply without them must not leave the previous song's values behind.
    MenuPage.lirik = song.lirik ?? '';
    MenuPage.nadadasar = song.nadadasar;
    MenuPage.nadadasar_default = song.nadadasar;
    MenuPage.tempo = song.tempo;
    MenuPage.tempo_dasar = song.tempo;
    MenuPage.bar = song.bar;
    MenuPage.likes = song.likes ?? '0';
    MenuPage.from = '';
    MenuPage.leader = 'yes';
    hub.context.navigator.pushNamed(routeTags.song);
  });
}

/** A row of the search result: the history request is not waited for. */
export function openFoundSong(hub: _MenuPageState, song: SongRecord): void {
  if (!hub.live) return;
  resetPlayback();
  sendUnawaited('insertHistoryMusic/', [song.ID]);
  showSong(hub, song);
}

/**
 * The Music tab's suggested songs of one hub: their load, its paging and the opening of a row. It
 * knows which load is the latest, whether one is under way and whether a row is opening already.
 */
export class HubCatalogue {
  private loads = 0;
  private pendingLoads = 0;
  private opening = false;

  constructor(private readonly hub: _MenuPageState) {}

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
      const values = [hub.offsetMusic, hub.limitMusic, LoginPage.iduser];
      hub.task = `getDefaultData/LAGU/${values.join('/')}`;
      const reply = asObject(await flow.get('getDefaultData/LAGU/', values, { accept: true }));
      // A load started later owns the list now.
      if (load !== this.loads) return;
      // The list is drawn from one reply alone: a refused one leaves the last list as it was.
      const rows = isSuccess(reply) ? leadingSongs(resultOf(reply)).map(songLine) : null;
      finish();
      hub.setState(() => {
        if (rows === null) return;
        hub.dataMusic = reply;
        hub.listMusic = rows;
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
    this.hub.limitMusic = String(this.hub.listMusic.length + 8);
    void this.hub.getMusic();
    return true;
  }

  /** A catalogue row: the song opens once the server has noted it in the play history. */
  async openSuggested(index: number): Promise<''> {
    const hub = this.hub;
    const song = readSong(resultOf(hub.dataMusic)[index]);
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
