import { runFlow, sendUnawaited } from '../server/request';
import { asObject, isSuccess, leadingSongs, readSong, resultOf, songLine, type SongRecord } from '../server/replies';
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
 * knows which load is the latest and whether a row is opening already.
 */
export class HubCatalogue {
  private loads = 0;
  private opening = false;

  constructor(private readonly hub: _MenuPageState) {}

  /** Loads the suggested songs from offset 0 up to `limitMusic`, replacing the whole list. */
  load(): Promise<void> {
    const hub = this.hub;
    const load = ++this.loads;
    hub.listMusic = [];
    if (!hub.live) return Promise.resolve();
    const flow = hub.newFlow();
    return runFlow(async () => {
      await flow.probe();
      const values = [hub.offsetMusic, hub.limitMusic, LoginPage.iduser];
      hub.task = `getDefaultData/LAGU/${values.join('/')}`;
      const reply = asObject(await flow.get('getDefaultData/LAGU/', values, { accept: true }));
      // A load started later owns the list now.
      if (load !== this.loads) return;
      hub.setState(() => {
        hub.dataMusic = reply;
        if (isSuccess(reply)) hub.listMusic = leadingSongs(resultOf(reply)).map(songLine);
      });
    }, flow);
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
    resetPlayback();
    const flow = hub.newFlow({ reportFailures: false });
    await runFlow(async () => {
      await flow.getText('insertHistoryMusic/', [song.ID]);
      showSong(hub, song);
    }, flow);
    this.opening = false;
    return '';
  }
}
