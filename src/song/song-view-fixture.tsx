// Opens the song view on fake services for the tests of its menu, counts and comments.

import { act, fireEvent, screen } from '@testing-library/react';
import { vi } from 'vitest';
import type { FakeAudioPlayer, FakeServices } from '../platform/services/fakes';
import type { PageRoute } from '../platform/navigator';
import { State, StatefulPage } from '../platform/page';
import { API, TEST_BASE, jsonReply, startTestApp, type TestApp } from '../test/app-harness';
import { MusicSetPage, resetSharedPlayer, type _MusicSetPage } from './music-set-page';
import { songEditors } from './song-editors';
import { replaceNowPlaying, type Leadership, type SongOrigin } from '../app/now-playing';

/**
 * The id '7' is also written into the faked addresses in `openView`, so a change here has to be
 * made there too.
 */
export const ann = { IDUSER: '7', USERNAME: 'ann', PPICTURE: 'ann pic.png', USERLEVEL: '1' };

/**
 * `generateChord` and `generateLyric` read the rows only under 'Success'; another `errMsg` gives a
 * reply whose rows are ignored.
 */
export const list = (result: unknown[], errMsg = 'Success') => jsonReply({ errMsg, result });

export interface ViewOptions {
  /**
   * `leadsRoom` needs 'group' here and 'yes' in `leader`. With both left out, `leader` is 'yes'
   * but `from` is empty, so the view leads no room.
   */
  from?: string;
  leader?: string;
  modulasi?: number;
  tempo?: string;
  /**
   * Changes only the song's own id: `idlagu_dasar` stays '42', so the track requests still meet
   * the faked replies.
   */
  idlagu?: string;
  playing?: boolean;
  setUp?: (f: FakeServices) => void;
  /**
   * Awaited once the app has settled, before the song is set and the view pushed; `setUp` runs
   * during the app's start and is not awaited.
   */
  seed?: (f: FakeServices) => Promise<unknown>;
}

export interface View extends TestApp {
  state: _MusicSetPage;
  route: PageRoute;
  player: FakeAudioPlayer;
  /** The requests sent, without the API base. */
  calls: () => string[];
}

/** A page standing for the one the song was opened from. */
export class PageBeneath extends StatefulPage {
  createState(): State {
    return new (class extends State {
      build() {
        return <p>beneath</p>;
      }
    })();
  }
}

/** Ends a test of the view: the shared player and the editor table as a new run has them. */
export function endView(): void {
  resetSharedPlayer();
  songEditors.chord = null;
  songEditors.lyric = null;
  songEditors.song = null;
  vi.useRealTimers();
}

export async function openView(options: ViewOptions = {}): Promise<View> {
  resetSharedPlayer();
  const t = startTestApp({
    user: ann,
    pages: [new PageBeneath()],
    setUp: (f) => {
      f.http.on(`${API}generateChord/42/7`, list([{ CHORD: 'C:maj', WAKTU: '0.000' }]));
      f.http.on(`${API}generateLyric/42/7`, list([{ WAKTU: '0.000', LIRIK: 'first' }]));
      f.http.on(`${API}countLikes/42`, jsonReply('12'));
      f.http.on(`${API}selectPlaylist/7/%2A/sendiri`, list([{ IDPLAYLIST: '3', NAMAPLAYLIST: 'Mine', IMAGE_PLAYLIST: 'p.png' }]));
      options.setUp?.(f);
    },
  });
  await t.settle();
  await options.seed?.(t.fakes);
  replaceNowPlaying({
    idlagu: options.idlagu ?? '42',
    idlagu_dasar: '42',
    title: 'Blue Moon',
    artist: 'Ann',
    nadadasar: 'A:min',
    nadadasar_default: 'G:maj',
    tempo: options.tempo ?? '96',
    tempo_dasar: '120',
    bar: '4',
    modulasi: options.modulasi ?? 0,
    from: (options.from ?? '') as SongOrigin,
    leader: (options.leader ?? 'yes') as Leadership,
    likes: '0',
    position: 17,
  });
  const player = MusicSetPage.audioPlayer as FakeAudioPlayer;
  // This must come before the push, because `SongTransport.open` picks its branch by whether a
  // song is playing. If none is, it calls `setPosition(0)`, so the 17 above does not last.
  if (options.playing) {
    await player.play(`${TEST_BASE}/music/42.mp3`);
    player.emitPosition(30);
    replaceNowPlaying({ position: 30 });
    MusicSetPage.playing = true;
  }
  // Drops the calls made so far; those of the opening itself, such as the pause and resume of a
  // running song, come after it.
  player.calls.length = 0;
  let route!: PageRoute;
  act(() => {
    route = t.app.navigator.push(new MusicSetPage());
  });
  await t.settle();
  // Reads the list anew at each call, and counts from the app's start, not from the push.
  const calls = () => t.fakes.http.requests.map((r) => r.url.replace(API, ''));
  return { ...t, route, state: route.state as _MusicSetPage, player, calls };
}

/**
 * `getByRole` throws when no button or more than one matches.
 */
export const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
export const choose = (name: string | RegExp) => fireEvent.click(screen.getByRole('menuitem', { name }));
