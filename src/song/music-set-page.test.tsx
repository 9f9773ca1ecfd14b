/*
 * Runs the song view inside a test app whose HTTP, documents, clock and audio player are fakes.
 * Each test opens the view through `openView`, then presses buttons, emits player positions or
 * advances the clock, and reads the result from the page, the request log, the player's call log
 * or the view's state. Time and position are separate: advancing the clock does not move the fake
 * player, so a test that needs both drives both. The player, the playing flag and the beat timer
 * are static on `MusicSetPage` and outlive a view, which is why they are reset around the tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { SocketError, type HttpResponse } from '../platform/services/http';
import type { FakeAudioPlayer, FakeServices } from '../platform/services/fakes';
import { PageRoute } from '../platform/navigator';
import { State, StatefulPage } from '../platform/page';
import { API, TEST_BASE, jsonReply, startTestApp, type TestApp } from '../test/app-harness';
import { MenuPage } from '../hub/menu-page';
import { takeFaults } from '../test/setup';
import { MusicSetPage, _MusicSetPage, resetSharedPlayer } from './music-set-page';
import { replaceNowPlaying, type Leadership, type SongOrigin } from '../app/now-playing';

/**
 * Six raw rows of which four are shown: "N" and "Bb:maj" get no tile, and "C:maj7" and "G:7" lose
 * their sevenths. The times come in two forms, plain seconds and hours:minutes:seconds, and the
 * last lies past the first minute to catch a reader that drops the minutes.
 */
const CHORDS = [
  { CHORD: 'N', WAKTU: '0.000' },
  { CHORD: 'C:maj7', WAKTU: '0:00:00.500000' },
  { CHORD: 'A:min', WAKTU: '0:00:02.500000' },
  { CHORD: 'G:7', WAKTU: '0:00:04.000000' },
  { CHORD: 'Bb:maj', WAKTU: '0:00:05.000000' },
  { CHORD: 'C#:maj', WAKTU: '0:01:10.000000' },
];
/**
 * Tile indexes in the tests count in this list, not in the raw rows. With three chords to a line,
 * "C#:maj" at index 3 begins the second line.
 */
const SHOWN = ['C:maj', 'A:min', 'G:maj', 'C#:maj'];
/**
 * "second" and "third" both fall within second 2, so they light together. The row with an empty
 * time is kept, because the empty string is still text, and it must never light nor hold back the
 * row after it.
 */
const LYRICS = [
  { WAKTU: '0.000', LIRIK: 'first' },
  { WAKTU: '0:00:02.000000', LIRIK: 'second' },
  { WAKTU: '0:00:02.700000', LIRIK: 'third' },
  { WAKTU: '', LIRIK: 'untimed' },
  { WAKTU: '0:01:10.000000', LIRIK: 'late' },
];

const list = (result: unknown[], errMsg = 'Success') => jsonReply({ errMsg, result });

interface Options {
  /**
   * An empty `from` is a song played alone and "group" one played in a room; there `leader` "no"
   * makes the user a member who follows.
   */
  from?: string;
  leader?: string;
  modulasi?: number;
  tempo?: string;
  bar?: string;
  /**
   * Has the shared player already playing at 30 s when the view opens, as when a user returns to a
   * running song.
   */
  playing?: boolean;
  /**
   * Runs after the default replies are registered, so a reply given here for the same address
   * takes the place of the default one.
   */
  setUp?: (f: FakeServices) => void;
  /** Fills the fake services before the view opens, awaited. */
  seed?: (f: FakeServices) => Promise<unknown>;
}

interface View extends TestApp {
  state: _MusicSetPage;
  route: PageRoute;
  player: FakeAudioPlayer;
  /**
   * The addresses requested so far, in order and without the API prefix. The view's opening
   * accounts for the first four, which is why tests often slice from 4.
   */
  calls: () => string[];
}

// Without this, a song left playing by one test would still be playing, with its flag and beat
// timer, when the next one opens its view.
afterEach(() => {
  resetSharedPlayer();
  vi.useRealTimers();
});

const ann = { IDUSER: '7', USERNAME: 'ann', PPICTURE: 'ann.png', USERLEVEL: '1' };

/** A page that stands for the one the song was opened from; it sends nothing and plays nothing. */
class PageBeneath extends StatefulPage {
  createState(): State {
    return new (class extends State {
      build() {
        return <p>beneath</p>;
      }
    })();
  }
}

/**
 * The order matters. The app must have settled and the documents be seeded before the view asks
 * for them, and the song must be set before the view is pushed, since the requests sent at opening
 * carry its id. The player's log is emptied just before the push, so that it shows what the view
 * did and not what the preparation did.
 */
async function openView(options: Options = {}): Promise<View> {
  resetSharedPlayer();
  // Past the splash: the signed-in user on the page the song view opens from.
  const t = startTestApp({
    user: ann,
    pages: [new PageBeneath()],
    setUp: (f) => {
      f.http.on(`${API}generateChord/42/7`, list(CHORDS));
      f.http.on(`${API}generateLyric/42/7`, list(LYRICS));
      f.http.on(`${API}countLikes/42`, jsonReply('12'));
      f.http.on(`${API}selectPlaylist/7/%2A/sendiri`, list([{ IDPLAYLIST: '3', NAMAPLAYLIST: 'Mine', IMAGE_PLAYLIST: 'p.png' }]));
      options.setUp?.(f);
    },
  });
  await t.settle();
  await options.seed?.(t.fakes);
  replaceNowPlaying({
    idlagu: '42',
    idlagu_dasar: '42',
    title: 'Blue Moon',
    artist: 'Ann',
    nadadasar: 'G:maj',
    tempo: options.tempo ?? '120',
    tempo_dasar: '120',
    bar: options.bar ?? '4',
    modulasi: options.modulasi ?? 0,
    from: (options.from ?? '') as SongOrigin,
    leader: (options.leader ?? 'yes') as Leadership,
    position: 17,
  });
  // The player is taken from the page's static field, so the test holds the same object that the
  // view will use.
  const player = MusicSetPage.audioPlayer as FakeAudioPlayer;
  // The play call, the reported place and the static flag have to agree; a flag left false over a
  // playing player would be a state that a real return to the view does not have.
  if (options.playing) {
    await player.play(`${TEST_BASE}/music/42.mp3`);
    player.emitPosition(30);
    replaceNowPlaying({ position: 30 });
    MusicSetPage.playing = true;
  }
  // Drops the `play` made just above; a test that expects no calls, or only a pause and a resume,
  // relies on this.
  player.calls.length = 0;
  let route!: PageRoute;
  act(() => {
    route = t.app.navigator.push(new MusicSetPage());
  });
  await t.settle();
  const calls = () => t.fakes.http.requests.map((r) => r.url.replace(API, ''));
  return { ...t, route, state: route.state as _MusicSetPage, player, calls };
}

/**
 * The click is dispatched at once, but requests and player calls that follow from it are not
 * finished on return, so tests await `settle` before reading their results.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const tab = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));
const rowsOf = (testId: string) => [...screen.getByTestId(testId).querySelectorAll<HTMLElement>('[data-index]')];
const lyricStates = () => rowsOf('lyric-list').map((c) => c.dataset.state);
const chordTiles = () => rowsOf('chord-grid');
const chordStates = () => chordTiles().map((c) => c.dataset.state);

/**
 * One position report from the player, then a settle so that the page shows it. It does not stand
 * for time passing: beats and leader reports need `advance`.
 */
async function at(v: View, seconds: number): Promise<void> {
  act(() => v.player.emitPosition(seconds));
  await v.settle();
}

describe('MusicSetPage opening', () => {
  it('sends its four requests with the song and user, shows the song and both counts, plays nothing', async () => {
    const v = await openView({
      // Three comments are stored for song 42, yet 2 are expected: the one without `urutan` is
      // left out of the count, and the comment of song 9 must not leak in.
      seed: (f) =>
        Promise.all([
          f.documents.collection('comment/42/messages').doc().set({ urutan: 1, message: 'a' }),
          f.documents.collection('comment/42/messages').doc().set({ urutan: 2, message: 'b' }),
          f.documents.collection('comment/42/messages').doc().set({ message: 'no order number' }),
          f.documents.collection('comment/9/messages').doc().set({ urutan: 1 }),
        ]),
    });
    // The order is part of the check, and other tests lean on it: the chord request goes out
    // before the lyric request, and the four are skipped by index.
    expect(v.calls()).toEqual(['countLikes/42', 'selectPlaylist/7/%2A/sendiri', 'generateChord/42/7', 'generateLyric/42/7']);
    const headers = Object.fromEntries(v.fakes.http.requests.map((r) => [r.url.replace(API, ''), r.headers.accept]));
    expect(headers).toMatchObject({
      'countLikes/42': undefined,
      'selectPlaylist/7/%2A/sendiri': 'Application/json',
      'generateChord/42/7': 'Application/json',
      'generateLyric/42/7': 'Application/json',
    });
    expect(screen.getByTestId('song-key')).toHaveTextContent(/^Do= G:maj$/);
    expect(screen.getByTestId('song-tempo')).toHaveTextContent('120');
    expect(screen.getByTestId('song-bar')).toHaveTextContent(/^4 Bar\(s\)$/);
    expect(screen.getByTestId('song-title')).toHaveTextContent('Blue Moon');
    expect(screen.getByTestId('song-artist')).toHaveTextContent('Ann');
    expect(screen.getByTestId('like-count')).toHaveTextContent(/^12$/);
    expect(screen.getByTestId('comment-count')).toHaveTextContent(/^2$/);
    expect(screen.getByTestId('song-position')).toHaveTextContent('0:00:00');
    expect(screen.getByTestId('song-duration')).toHaveTextContent('0:00:00');
    // The song was handed over at position 17, so a 0 here proves that opening a song which is not
    // playing rewinds it.
    expect(MenuPage.position).toBe(0);
    expect(v.player.calls).toEqual([]);
    expect(v.state.playlistNames).toEqual(['Mine']);
    expect(v.state.chordNames).toEqual(SHOWN);
    // The kept reply holds the reduced names.
    expect(v.state.chordReply).toEqual({ errMsg: 'Success', result: CHORDS.map((row, i) => ({ ...row, CHORD: ['N', 'C:maj', 'A:min', 'G:maj', 'Bb:maj', 'C#:maj'][i] })) });
    expect(v.state.lyricLines).toEqual(['first', 'second', 'third', 'untimed', 'late']);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a comment query that fails leaves the count at 0 and shows nothing', async () => {
    // The failure strikes the comment count alone; the like count of 12 below shows that the other
    // loads are not held up by it.
    const v = await openView({ setUp: (f) => f.documents.failNext() });
    expect(screen.getByTestId('comment-count')).toHaveTextContent(/^0$/);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(v.state.likeCount).toBe(12);
  });

  // Shifts are in semitones and wrap at 12, so -1 and 11 must give the same names. For 2, C
  // becomes D and C# becomes D#; for -1, A becomes G#, since the results are spelled with sharps.
  it.each([
    [0, ['C:maj', 'A:min', 'G:maj', 'C#:maj']],
    [2, ['D:maj', 'B:min', 'A:maj', 'D#:maj']],
    [-1, ['B:maj', 'G#:min', 'F#:maj', 'C:maj']],
    [11, ['B:maj', 'G#:min', 'F#:maj', 'C:maj']],
  ])('shows the chord names shifted by a transposition of %d', async (modulasi, names) => {
    await openView({ modulasi });
    tab('Chord(s)');
    await act(async () => {});
    expect(chordTiles().map((tile) => tile.textContent)).toEqual(names);
  });

  it.each([
    ['played alone', '', 'yes', ['pause', 'resume']],
    ['led in a room', 'group', 'yes', ['pause', 'resume']],
    // A member's player plays at the room's place: a pause and resume would put it behind.
    ['followed in a room', 'group', 'no', []],
  ])('a view opened over a playing song %s follows it: learns the duration, keeps playing, runs the metronome', async (_name, from, leader, nudge) => {
    const v = await openView({ playing: true, from, leader, setUp: () => {} });
    act(() => v.player.setDuration(205));
    await v.settle();
    // The log was emptied before the view opened, so a pause and resume found here come from the
    // opening itself. For a member the log must be empty, as even a short stop would put the
    // player behind the room.
    expect(v.player.calls).toEqual(nudge);
    expect(v.player.state).toBe('playing');
    expect(MusicSetPage.timeBeat?.pending).toBe(true);
    await at(v, 31.5);
    expect(screen.getByTestId('song-position')).toHaveTextContent('0:00:31');
    expect(screen.getByTestId('song-duration')).toHaveTextContent('0:03:25');
    expect(screen.getByRole('slider')).toHaveAttribute('aria-valuemax', '325');
  });

  it('a view opened after the duration was reported still gets it', async () => {
    const v = await openView({
      setUp: (f) => {
        // The shared player is created at the view's opening; give the duration before it joins.
        const create = f.audio.createPlayer.bind(f.audio);
        // Wraps the factory so that the player knows its duration before anyone can listen for it.
        // A view that only waited for the report would stay at 0:00:00, because the report is not
        // made a second time.
        f.audio.createPlayer = () => {
          const p = create();
          p.setDuration(61);
          return p;
        };
      },
    });
    expect(v.state.songDuration).toBe(61);
    expect(screen.getByTestId('song-duration')).toHaveTextContent('0:01:01');
  });
});

describe('MusicSetPage tracks', () => {
  // Rows are matched by whole seconds. At 2.2 both 2.0 and 2.7 are current, and the followed row
  // is the later one, index 2. At 3 neither is current, and the followed row stays at 2 rather
  // than falling back to the top. At 70.4 the row of 1:10 lights while the untimed one before it
  // still waits.
  it('colours rows against the position as it advances, the untimed row waiting', async () => {
    const v = await openView();
    press('Play');
    await v.settle();
    expect(lyricStates()).toEqual(['current', 'upcoming', 'upcoming', 'upcoming', 'upcoming']);
    await at(v, 2.2);
    expect(lyricStates()).toEqual(['past', 'current', 'current', 'upcoming', 'upcoming']);
    expect(v.state.currentLyricRow).toBe(2);
    await at(v, 3);
    expect(lyricStates()).toEqual(['past', 'past', 'past', 'upcoming', 'upcoming']);
    expect(v.state.currentLyricRow).toBe(2);
    await at(v, 70.4);
    expect(lyricStates()).toEqual(['past', 'past', 'past', 'upcoming', 'current']);
    expect(chordStates()).toEqual(['past', 'past', 'past', 'current']);
    // The fourth chord is current, and the line that holds it starts at index 3.
    expect(v.state.chordLineStart).toBe(3);
  });

  // The song's own tempo is 120, so at 240 the times halve: the row at 70 s falls at 35 s. The
  // position then goes back to 1.1, which also shows that passed rows light again after a move
  // backwards.
  it('at twice the song tempo a row lights at half its time, past the first minute too', async () => {
    const v = await openView({ tempo: '240' });
    press('Play');
    await at(v, 35.2);
    expect(lyricStates()[4]).toBe('current');
    await at(v, 1.1);
    // "second" (2 s) and "third" (2.7 s) play at 1 s and 1.35 s.
    expect(lyricStates().slice(0, 3)).toEqual(['past', 'current', 'current']);
  });

  it('a fetch started while an earlier one waits shows only its own reply, and each closes its indicator', async () => {
    let release: (r: HttpResponse) => void = () => {};
    let held = true;
    const v = await openView({
      setUp: (f) =>
        f.http.on(`${API}generateChord/42/7`, () => {
          // Only the first chord request hangs; later ones are answered at once with a single
          // chord. So the second fetch finishes before the first.
          if (!held) return list([{ CHORD: 'E:min', WAKTU: '0:00:01.000000' }]);
          held = false;
          return new Promise<HttpResponse>((resolve) => (release = resolve));
        }),
    });
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    tab('Chord(s)');
    await v.settle();
    expect(v.state.chordNames).toEqual(['E:min']);
    // The older reply arrives last. Were it taken, the grid would show the song's four chords in
    // place of the newer reply's one.
    release(list(CHORDS));
    await v.settle();
    expect(chordTiles().map((tile) => tile.textContent)).toEqual(['E:min']);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('each selection of Chord(s) or Lyric fetches that track again; Song fetches nothing', async () => {
    const v = await openView();
    for (const label of ['Chord(s)', 'Chord(s)', 'Song', 'Lyric']) {
      tab(label);
      await v.settle();
    }
    // A second press on the tab already shown fetches again, which gives the user a way to retry
    // after a failed load.
    expect(v.calls().slice(4)).toEqual(['generateChord/42/7', 'generateChord/42/7', 'generateLyric/42/7']);
    expect(chordTiles().map((tile) => tile.textContent)).toEqual(SHOWN);
  });

  // Three ways for a reply to be of no use: an error text in a well-formed body, a body that
  // cannot be parsed, and a success whose rows are a string. In each the indicator must close,
  // since an indicator left open would cover the view.
  it.each([
    ['an error text', list([], 'Not Found')],
    ['a body that is no JSON', { status: 200, contentType: 'text/html', text: '<html>' }],
    ['rows that are no list', jsonReply({ errMsg: 'Success', result: 'none' })],
  ])('%s closes the indicator and leaves the grid empty', async (_name, reply) => {
    const v = await openView({ setUp: (f) => f.http.on(`${API}generateChord/42/7`, reply) });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(v.state.chordNames).toEqual([]);
  });

  it.each([
    ['an error text', list([], 'Not Found')],
    ['a body that is no JSON', { status: 200, contentType: 'text/html', text: '<html>' }],
    ['rows that are no list', jsonReply({ errMsg: 'Success', result: 'none' })],
  ])('lyric track: %s closes the indicator and leaves the list empty', async (_name, reply) => {
    // Lines and times are both checked because they are read by the same index; one emptied
    // without the other would pair lines with the wrong times.
    const v = await openView({ setUp: (f) => f.http.on(`${API}generateLyric/42/7`, reply) });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(v.state.lyricLines).toEqual([]);
    expect(v.state.lyricTimes).toEqual([]);
  });

  it('a view closed while its tracks load closes both indicators and takes nothing of the replies', async () => {
    const held: ((r: HttpResponse) => void)[] = [];
    const hold = () => new Promise<HttpResponse>((resolve) => held.push(resolve));
    const v = await openView({
      setUp: (f) => {
        f.http.on(`${API}generateChord/42/7`, hold);
        f.http.on(`${API}generateLyric/42/7`, hold);
      },
    });
    // Counts the indicators in the navigator and not on the page, where a modal dialog hides the
    // one beneath it.
    const dialogs = () => v.app.navigator.routes.filter((r) => r.kind === 'dialog');
    expect(dialogs()).toHaveLength(2);
    act(() => v.route.close());
    // The replies were held in the order of the requests, chords first. Both arrive after the view
    // has gone: they may close their indicators but must not write to the closed view's state,
    // which the last check finds as empty as at the start.
    held[0](list(CHORDS));
    held[1](list(LYRICS));
    await v.settle();
    expect(dialogs()).toEqual([]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect([v.state.chordNames, v.state.lyricLines, v.state.chordReply, v.state.lyricReply]).toEqual([[], [], {}, {}]);
  });

  it('offline, the loads say "Bad Connection" and the view stays without indicators', async () => {
    const v = await openView({ setUp: (f) => f.hostLookup.offline() });
    // Modal dialogs hide those beneath them; the navigator holds them all.
    const dialogs = v.app.navigator.routes.filter((r) => r.kind === 'dialog');
    // One dialog for each of the four requests made at opening.
    expect(dialogs).toHaveLength(4);
    expect(screen.getByRole('dialog')).toHaveTextContent(/^AlertBad Connection$/);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('like-count')).toHaveTextContent(/^0$/);
  });

  it('Follow Chord and Follow Lyric jump to the current line', async () => {
    const v = await openView();
    press('Play');
    await at(v, 70.1);
    tab('Chord(s)');
    await v.settle();
    press('Follow Chord');
    expect(v.state.chordScroll.offset).toBeCloseTo(115.2);
    tab('Lyric');
    await v.settle();
    press('Follow Lyric');
    // Lyric row 4 at 160 means 40 for each row, which agrees with the 80 expected for row 2 in a
    // later test.
    expect(v.state.lyricScroll.offset).toBe(160);
  });

  it('Follow Chord after a skip into a line jumps to that line, though its first chord was never current', async () => {
    const times = ['0:00:01.000000', '0:00:02.000000', '0:00:03.000000', '0:00:04.000000', '0:00:05.000000'];
    const v = await openView({
      setUp: (f) => f.http.on(`${API}generateChord/42/7`, list(times.map((WAKTU) => ({ CHORD: 'C:maj', WAKTU })))),
    });
    press('Play');
    await at(v, 1.2);
    tab('Chord(s)');
    await v.settle();
    await at(v, 5.2);
    expect(chordStates()).toEqual(['past', 'past', 'past', 'past', 'current']);
    press('Follow Chord');
    expect(v.state.chordScroll.offset).toBeCloseTo(115.2);
  });
  it('after a skip that lands between rows, Follow Chord and Follow Lyric jump to the line of the last row played', async () => {
    const times = ['0:00:01.000000', '0:00:02.000000', '0:00:03.000000', '0:00:04.000000', '0:00:05.000000', '0:01:30.000000'];
    const v = await openView({
      setUp: (f) => f.http.on(`${API}generateChord/42/7`, list(times.map((WAKTU) => ({ CHORD: 'C:maj', WAKTU })))),
    });
    press('Play');
    await at(v, 0.5);
    await at(v, 1.2);
    tab('Chord(s)');
    await v.settle();
    // Past entry 4 (0:00:05), long before entry 5 (0:01:30): no entry is current.
    await at(v, 9.5);
    expect(chordStates()).toEqual(['past', 'past', 'past', 'past', 'past', 'upcoming']);
    press('Follow Chord');
    expect(v.state.chordScroll.offset).toBeCloseTo(115.2);
    tab('Lyric');
    await v.settle();
    // Past "third" (0:00:02.7), before "late" (0:01:10): the list follows "third".
    await at(v, 30);
    press('Follow Lyric');
    // The last lyric passed at 30 s is "third", index 2, at 2 * 40 = 80. The untimed row after it
    // does not count as passed.
    expect(v.state.lyricScroll.offset).toBe(80);
  });
});

describe('MusicSetPage display modes', () => {
  // The menu items exist only while the menu is open, so the button has to be pressed before an
  // item can be found.
  async function chooseMode(label: string): Promise<void> {
    press('Display mode');
    fireEvent.click(screen.getByRole('menuitem', { name: label }));
  }

  it('shows diagrams from the server by instrument and enlarges a tapped chord', async () => {
    const v = await openView();
    tab('Chord(s)');
    await v.settle();
    const requests = v.fakes.http.requests.length;
    await chooseMode('Keyboard');
    const pictures = () => chordTiles().map((tile) => tile.querySelector('img')?.getAttribute('src'));
    // The picture name is the chord in lower case with the colon as an underscore and the sharp as
    // a 1: "C#:maj" gives "c1_maj". The prefix and folder tell the instrument.
    expect(pictures()).toEqual(['c_maj', 'a_min', 'g_maj', 'c1_maj'].map((p) => `${TEST_BASE}/music/keyboard_chord/k_${p}.jpeg`));
    await chooseMode('Guitar');
    expect(pictures()[3]).toBe(`${TEST_BASE}/music/guitar_chord/g_c1_maj.jpeg`);
    fireEvent.click(chordTiles()[3]);
    expect(within(screen.getByRole('dialog')).getByTestId('enlarged-chord')).toHaveAttribute('src', `${TEST_BASE}/music/guitar_chord/g_c1_maj.jpeg`);
    // Closes the enlarged chord; while that dialog is open it hides the view beneath, and the mode
    // button could not be found.
    fireEvent.keyDown(window, { key: 'Escape' });
    await chooseMode('Normal');
    fireEvent.click(chordTiles()[2]);
    expect(screen.getByRole('dialog')).toHaveTextContent(/^G:maj$/);
    // Changing the mode only redraws the chords already loaded. A new request here would mean that
    // a mode change fetches the track again.
    expect(v.fakes.http.requests.length).toBe(requests);
  });

  const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), '../../public');

  /** Contrast (1 to 21) of a packed picture's drawing, its opaque pixels averaged, against white. */
  function contrastOnWhite(src: string): number {
    const png = PNG.sync.read(readFileSync(join(PUBLIC, src)));
    let sum = 0;
    let n = 0;
    for (let i = 0; i < png.data.length; i += 4) {
      // Pixels more transparent than not are mostly the ground showing through; averaging them in
      // would judge the empty area instead of the drawing.
      if (png.data[i + 3] < 128) continue;
      const [r, g, b] = [0, 1, 2].map((k) => {
        const c = png.data[i + k] / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      sum += 0.2126 * r + 0.7152 * g + 0.0722 * b;
      n += 1;
    }
    return 1.05 / (sum / n + 0.05);
  }

  it('draws the mode pictures so that they show on the white menu and on the button\'s white ground', async () => {
    const v = await openView();
    tab('Chord(s)');
    await v.settle();
    press('Display mode');
    const pictures = screen.getAllByRole('menuitem').flatMap((item) => [...item.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? ''));
    expect(pictures).toHaveLength(3);
    // Choosing a mode changes the picture on the button, so each one is picked in turn to collect
    // its button picture. The press at the end of the round opens the menu again for the next
    // choice.
    for (const label of ['Keyboard', 'Guitar', 'Beat']) {
      fireEvent.click(screen.getByRole('menuitem', { name: label }));
      pictures.push(screen.getByRole('button', { name: 'Display mode' }).querySelector('img')?.getAttribute('src') ?? '');
      press('Display mode');
    }
    // Graphics want at least 3:1 against their ground.
    for (const src of pictures) expect(contrastOnWhite(src), src).toBeGreaterThan(3);
  });

  it.each([
    ['3', 3, 3],
    ['6', 6, 4],
    ['2', 2, 2],
  ])('beat mode with bar %s shows %d tiles in %d columns and no Follow Chord', async (bar, tiles, columns) => {
    const v = await openView({ bar });
    tab('Chord(s)');
    await v.settle();
    await chooseMode('Beat');
    const grid = screen.getByTestId('beat-grid');
    expect(grid.children).toHaveLength(tiles);
    // A bar of 6 keeps its six tiles but wraps them over four columns, so the tile count and the
    // column count are checked apart.
    expect(grid.style.gridTemplateColumns).toBe(`repeat(${columns}, 1fr)`);
    expect((grid.children[0] as HTMLElement).dataset.lit).toBe('true');
    expect(screen.queryByRole('button', { name: 'Follow Chord' })).toBeNull();
  });
});

describe('MusicSetPage playback', () => {
  // Forward from 62.7 asks for 67.7, fractions kept. Rewind from 3.4 would give -1.6 and is held
  // at 0. It is pressed after the pause, so seeking must work on a paused song as well.
  it('plays the song, pauses it, and seeks five seconds either way within the song', async () => {
    const v = await openView();
    press('Play');
    await v.settle();
    expect(v.player.calls).toEqual([`play ${TEST_BASE}/music/42.mp3`]);
    expect(MusicSetPage.playing).toBe(true);
    act(() => v.player.setDuration(180));
    await at(v, 62.7);
    press('Forward');
    await v.settle();
    press('Pause');
    await v.settle();
    expect(MusicSetPage.playing).toBe(false);
    expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
    await at(v, 3.4);
    press('Rewind');
    await v.settle();
    expect(v.player.calls.slice(1)).toEqual(['seek 67.7', 'pause', 'seek 0']);
  });

  // Cases in which the player is not asked to seek: the song is already at its end, its length is
  // unknown and so taken as 0, or the place is within the first second.
  it.each([
    ['forward at the end', 'Forward', 205, 205, 205],
    ['forward before the duration is known', 'Forward', 12, null, 0],
    ['rewind within the first second', 'Rewind', 0.6, 205, 0],
  ])('%s only sets the position', async (_name, button, position, duration, expected) => {
    const v = await openView();
    if (duration !== null) act(() => v.player.setDuration(duration));
    await v.settle();
    replaceNowPlaying({ position });
    press(button);
    await v.settle();
    expect(v.player.calls.filter((c) => c.startsWith('seek'))).toEqual([]);
    expect(MenuPage.position).toBe(expected);
  });

  it('a room leader reports each press with its audio position before the player acts; forward and rewind do nothing', async () => {
    let answer: (r: HttpResponse) => void = () => {};
    const v = await openView({
      from: 'group',
      // The room's answer is held back, so the test can look at the moment between telling the
      // room and starting the player.
      setUp: (f) => f.http.on(new RegExp(`^${API}sendStatusRoomReady/`), () => new Promise<HttpResponse>((r) => (answer = r))),
    });
    // Both are pressed first, so if either sent a report or moved the player it would show in the
    // logs checked below.
    press('Forward');
    press('Rewind');
    const before = v.fakes.clock.now();
    press('Play');
    await v.settle();
    // The place goes with the time of the press by the server's clock.
    const [sent, ...more] = v.calls().slice(4);
    expect(more).toEqual([]);
    // The place in milliseconds and the time of the press travel together, joined by an encoded
    // "@". Members need both to work out where the song is when the message reaches them.
    const pressedAt = Number(/^sendStatusRoomReady\/7\/42\/play\/0%40(\d+)\/set$/.exec(sent)?.[1]);
    expect(pressedAt).toBeGreaterThanOrEqual(Math.floor(before));
    expect(pressedAt).toBeLessThanOrEqual(v.fakes.clock.now() + 1);
    expect(v.fakes.http.lastRequest?.headers).toEqual({ accept: 'Application/json' });
    // Still nothing from the player while the answer is out: a leader that started earlier would
    // be ahead of its room.
    expect(v.player.calls).toEqual([]);
    // The answer takes a quarter of a second: the leader then plays from the place of the press
    // plus that time, as the members do.
    v.fakes.clock.offsetMs += 250;
    answer(jsonReply(''));
    await v.settle();
    expect(v.player.calls[0]).toBe(`play ${TEST_BASE}/music/42.mp3`);
    // Pressed at 0 and answered 250 ms later, the leader seeks to about 0.25 s. Rounding to tenths
    // gives 0.3 and leaves room for the few milliseconds that the test itself takes.
    expect(v.player.calls.slice(1).map((c) => Math.round(Number(c.replace(/^seek /, '')) * 10) / 10)).toEqual([0.3]);
    expect(screen.getByRole('button', { name: 'Record' })).toBeInTheDocument();
  });

  it.each([
    ['paused', false, 'Play', 'play/0'],
    ['playing', true, 'Pause', 'pause/30000'],
  ])('a room leader whose press cannot be told to the room, %s, stays as the room is and is told "Bad Connection"', async (_name, playing, button, status) => {
    // The request is refused as not sent, so the room has heard nothing. The leader must then not
    // change either, or it would play while the room stands still, or the other way round.
    const v = await openView({ from: 'group', playing, setUp: (f) => f.http.on(/sendStatusRoomReady/, new SocketError('down')) });
    await v.settle();
    // Clears the pause and resume made when the view opened over a playing song, so that the log
    // below holds only what the press caused.
    v.player.calls.length = 0;
    const before = v.calls().length;
    press(button);
    await v.settle();
    expect(v.player.calls).toEqual([]);
    expect(MusicSetPage.playing).toBe(playing);
    const sent = v.calls().slice(before).filter((c) => c.startsWith('sendStatusRoomReady/'));
    expect(sent.map((c) => c.replace(/^sendStatusRoomReady\/7\/42\//, '').replace(/%40\d+\/set$/, ''))).toEqual([status]);
    expect(screen.getByRole('dialog')).toHaveTextContent('Bad Connection');
    expect(screen.getByRole('button', { name: button })).toBeInTheDocument();
  });

  it('a room leader re-tells its state every 2 s and a jump of its player at once, until it has left the song', async () => {
    const v = await openView({ from: 'group', playing: true, setUp: (f) => f.http.on(/sendStatusRoomReady/, jsonReply('')) });
    const statuses = () => {
      const sent = v.calls().filter((c) => c.startsWith('sendStatusRoomReady/')).map((c) => c.replace(/^sendStatusRoomReady\/7\/42\//, '').replace(/%40\d+\/set$/, ''));
      // Empties the log after reading it, so each call returns only the reports sent since the
      // previous one.
      v.fakes.http.requests.length = 0;
      return sent;
    };
    statuses();
    // One millisecond short of the interval and then the last one, to pin the first report at
    // exactly 2 s. The place stays at 30000 because the player reports no movement meanwhile.
    await v.advance(1999);
    expect(statuses()).toEqual([]);
    await v.advance(1);
    expect(statuses()).toEqual(['play/30000']);
    await v.advance(2000);
    expect(statuses()).toEqual(['play/30000']);
    // A seek 4 s on is told at once, and the next report comes 2 s after it.
    await at(v, 30.02);
    // The report of 30.02 just before gives the jump something recent to be measured against: a
    // position more than 500 ms old is not compared. From 30.02 to 34.03 in almost no time is far
    // over the 0.25 s allowed.
    await at(v, 34.03);
    expect(statuses()).toEqual(['play/34030']);
    await at(v, 34.05);
    await v.advance(1999);
    // The report at the jump restarted the interval, so nothing is due yet, and the step from
    // 34.03 to 34.05 is too small to count as a jump.
    expect(statuses()).toEqual([]);
    press('Pause');
    await v.settle();
    expect(statuses()).toEqual(['pause/34050']);
    await v.advance(2000);
    expect(statuses()).toEqual(['pause/34050']);
    // Once the leader has left the song, nothing more.
    replaceNowPlaying({ from: '' });
    // Five intervals pass in silence: the reporter may keep ticking, but there is no leader state
    // left to send.
    await v.advance(10_000);
    expect(statuses()).toEqual([]);
  });

  it('a room leader whose report hangs sends one more when it is answered, with the place as it is then', async () => {
    const answers: ((r: HttpResponse) => void)[] = [];
    const v = await openView({
      from: 'group',
      playing: true,
      setUp: (f) => f.http.on(new RegExp(`^${API}sendStatusRoomReady/`), () => new Promise<HttpResponse>((r) => answers.push(r))),
    });
    const statuses = () => v.calls().filter((c) => c.startsWith('sendStatusRoomReady/')).map((c) => c.replace(/^sendStatusRoomReady\/7\/42\//, '').replace(/%40\d+\/set$/, ''));
    await v.advance(2000);
    expect(statuses()).toEqual(['play/30000']);
    // Four more reports fall due while the first is out.
    await v.advance(8000);
    await at(v, 38);
    // Still one request: the first of the four reports queues behind the hanging one, and the
    // other three are dropped because one is already waiting.
    expect(statuses()).toEqual(['play/30000']);
    answers[0](jsonReply(''));
    await v.settle();
    // The queued report reads the state when its turn comes, so it says 38000 and not the 30000
    // that held when it was queued.
    expect(statuses()).toEqual(['play/30000', 'play/38000']);
    answers[1](jsonReply(''));
    await v.settle();
    expect(statuses()).toHaveLength(2);
  });

  it('a room leader whose player does not start after the room was told tells the room it pauses', async () => {
    const v = await openView({ from: 'group', setUp: (f) => f.http.on(/sendStatusRoomReady/, jsonReply('')) });
    v.player.failNextPlay(new DOMException('autoplay refused', 'NotAllowedError'));
    press('Play');
    await v.settle();
    expect(MusicSetPage.playing).toBe(false);
    // The room was told to play before the player refused. Without the second message the members
    // would play on with a leader standing at 0.
    expect(v.calls().filter((c) => c.startsWith('sendStatusRoomReady/')).map((c) => c.replace(/%40\d+\/set$/, ''))).toEqual([
      'sendStatusRoomReady/7/42/play/0',
      'sendStatusRoomReady/7/42/pause/0',
    ]);
  });

  it('a press while an earlier one is under way is ignored: two quick taps of a leader are one press', async () => {
    let answer: (r: HttpResponse) => void = () => {};
    const v = await openView({
      from: 'group',
      setUp: (f) => f.http.on(new RegExp(`^${API}sendStatusRoomReady/`), () => new Promise<HttpResponse>((r) => (answer = r))),
    });
    press('Play');
    // The second tap comes while the first still waits for the room's answer. If it counted, it
    // would either send the play twice or undo it with a pause.
    press('Play');
    await v.settle();
    answer(jsonReply(''));
    await v.settle();
    expect(v.calls().filter((c) => c.startsWith('sendStatusRoomReady/'))).toHaveLength(1);
    expect(v.player.calls.filter((c) => c.startsWith('play '))).toEqual([`play ${TEST_BASE}/music/42.mp3`]);
    expect([MusicSetPage.playing, v.player.state]).toEqual([true, 'playing']);
    // Once the press is done, the next one counts.
    press('Pause');
    await v.settle();
    // The pause made a request of its own, which put its own resolver into `answer`; the first
    // request's resolver is already used up.
    answer(jsonReply(''));
    await v.settle();
    expect([MusicSetPage.playing, v.player.state]).toEqual([false, 'paused']);
  });

  // At the end a leader has to stop the room as well. It reports place 0, because the song returns
  // to its start, while a song played alone has no room to tell.
  it.each([
    ['a room\'s leader tells the room it pauses at the start', 'group', 'yes', ['sendStatusRoomReady/7/42/pause/0/set']],
    ['a song played alone tells no one', '', 'yes', []],
  ])('at the song\'s end %s', async (_name, from, leader, sent) => {
    const v = await openView({ from, leader, playing: true, setUp: (f) => f.http.on(/sendStatusRoomReady/, jsonReply('')) });
    const before = v.calls().length;
    act(() => v.player.complete());
    await v.settle();
    expect(v.calls().slice(before).map((c) => c.replace(/%40\d+(?=\/set$)/, ''))).toEqual(sent);
    expect(MusicSetPage.playing).toBe(false);
  });

  it('a player that refuses to play leaves the flag and the metronome as they were and shows nothing', async () => {
    const v = await openView();
    v.player.failNextPlay(new DOMException('autoplay refused', 'NotAllowedError'));
    press('Play');
    await v.settle();
    expect(MusicSetPage.playing).toBe(false);
    // Null means that the beat timer was not armed; a metronome started before the player had
    // agreed would beat over silence.
    expect(MusicSetPage.timeBeat).toBeNull();
    expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('an unexpected failure of a press is reported, not swallowed', async () => {
    // A browser's refusal to play is an expected outcome and stays quiet, but a TypeError points
    // to a defect and must reach the fault report. The flag stays true because the pause did not
    // happen.
    const v = await openView({ playing: true });
    const bug = new TypeError('player broken');
    v.player.pause = () => Promise.reject(bug);
    press('Pause');
    await v.settle();
    expect(takeFaults()).toEqual([bug]);
    expect(MusicSetPage.playing).toBe(true);
  });

  it('a follower sees no controls but follows the song the room starts', async () => {
    const v = await openView({ from: 'group', leader: 'no' });
    for (const name of ['Back', 'Song menu', 'Play', 'Forward', 'Rewind', 'Comment Song']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    expect(screen.queryByTestId('like-count')).toBeNull();
    // Starts the player directly, standing in for the room's message, since a member has no play
    // button. The view must follow the player's own events and not rely on its own presses.
    await act(() => v.player.play(`${TEST_BASE}/music/42.mp3`));
    await at(v, 2.5);
    expect(screen.getByTestId('song-position')).toHaveTextContent('0:00:02');
    tab('Lyric');
    await v.settle();
    expect(screen.getByRole('button', { name: 'Follow Lyric' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Edit Lyric' })).toBeNull();
  });

  it('the playing flag follows the player even when the view closed before it answered', async () => {
    let started: () => Promise<void> = () => Promise.resolve();
    const v = await openView();
    const play = v.player.play.bind(v.player);
    // Holds the player's start until `started` is called, so the view can be closed between the
    // press and the answer.
    v.player.play = (url) => new Promise<void>((resolve) => (started = () => play(url).then(resolve)));
    press('Play');
    act(() => v.route.close());
    await started();
    await v.settle();
    // The flag is static and describes the shared player, so it has to be set even though the view
    // that asked for it is gone; the next view reads it to know that a song is playing.
    expect(MusicSetPage.playing).toBe(true);
  });

  it.each([
    ['at its natural end', (v: View) => act(() => v.player.complete())],
    ['after Forward within its last 5 s', async (v: View) => {
      // Forward from 201.5 would land on 206.5, past the 205 of the song, so it has to end the
      // song just as playing to the last second does.
      await at(v, 201.5);
      press('Forward');
    }],
  ])('%s the song leaves the view at its start: position, lit lyric row, flag, beat and player', async (_name, end) => {
    const v = await openView();
    press('Play');
    act(() => v.player.setDuration(205));
    await at(v, 2.2);
    await v.advance(1000);
    // Tempo 120 beats every 500 ms, so one second makes two ticks and the next beat to light is 2.
    // This proves that the reset to 0 below is a real change.
    expect(v.state.currentBeat).toBe(2);
    await end(v);
    await v.settle();
    // The position and the followed lyric row had moved as well, to 2.2 and row 2, so each value
    // in this list was different before the end, and a forgotten reset would show.
    expect([MenuPage.position, v.state.currentLyricRow, MusicSetPage.playing, v.state.currentBeat]).toEqual([0, 0, false, 0]);
    expect(MusicSetPage.timeBeat).toBeNull();
    expect(v.player.calls.at(-1)).toBe('stop');
    expect([v.player.state, v.player.position]).toEqual(['stopped', 0]);
    expect(screen.getByTestId('song-position')).toHaveTextContent('0:00:00');
    expect(screen.getByRole('slider')).toHaveAttribute('aria-valuenow', '0');
    expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
  });
});

describe('MusicSetPage metronome', () => {
  it('lights the beats of the bar in turn, one per beat length, and keeps its place over a pause', async () => {
    const v = await openView({ bar: '3', tempo: '125' });
    tab('Chord(s)');
    await v.settle();
    // The beat grid is chosen while the chord tab is shown, and the test then goes back to the
    // song tab; the grid stays in the page and can still be read there.
    press('Display mode');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Beat' }));
    const lit = () => [...screen.getByTestId('beat-grid').children].findIndex((c) => (c as HTMLElement).dataset.lit === 'true');
    tab('Song');
    press('Play');
    await v.settle();
    expect(v.state.beatMillis).toBe(480);
    const seen: number[] = [];
    for (let n = 0; n < 5; n++) {
      await v.advance(480);
      // A beat changes the colours without drawing the view. A position report makes the new beat
      // visible, so one follows each tick.
      await at(v, n);
      seen.push(lit());
    }
    expect(seen).toEqual([0, 1, 2, 0, 1]);
    // Stops one millisecond before the sixth tick. The 2 s of pause must not let that tick
    // through: beat 1 stays lit and beat 2 stays next.
    await v.advance(479);
    press('Pause');
    await v.settle();
    await v.advance(2000);
    await at(v, 9);
    expect([lit(), v.state.currentBeat]).toEqual([1, 2]);
    press('Play');
    await v.settle();
    // After the pause the interrupted beat is waited for in full, 480 ms and not the 1 ms that was
    // left, and the count goes on at beat 2.
    await v.advance(480);
    await at(v, 10);
    expect(lit()).toBe(2);
  });
});

describe('MusicSetPage metronome commands', () => {
  // "Run" differs from a known word only in its capital, so commands must match exactly. The same
  // timer object has to remain, since a replaced timer would begin its beat again.
  it.each(['', 'Run', 'resume', 'start'])('%j, no command of the metronome, leaves its timer running', async (command) => {
    const v = await openView({ bar: '3', tempo: '125' });
    press('Play');
    await v.settle();
    const timer = MusicSetPage.timeBeat;
    expect(timer?.pending).toBe(true);
    act(() => v.state._changeColor(command));
    expect(MusicSetPage.timeBeat).toBe(timer);
    expect(timer?.pending).toBe(true);
  });
});

describe('MusicSetPage position reports', () => {
  it('rebuild the view for a new second or a new beat only: the rows, clock and slider change by whole seconds', async () => {
    const v = await openView({ bar: '3', tempo: '125' });
    tab('Chord(s)');
    await v.settle();
    tab('Song');
    press('Play');
    await v.settle();
    act(() => v.player.setDuration(100));
    await at(v, 2.05);
    // The spy is set after the report at 2.05, so second 2 is already drawn and only builds caused
    // by the reports below are counted.
    const build = vi.spyOn(v.state, 'build');
    const builds: number[] = [];
    for (const seconds of [2.1, 2.2, 2.3, 3.0, 3.2]) {
      await at(v, seconds);
      builds.push(build.mock.calls.length);
    }
    // 2.1 to 2.3 stay within second 2 and build nothing, 3.0 opens a new second and builds once,
    // and 3.2 adds nothing.
    expect(builds).toEqual([0, 0, 0, 1, 1]);
    expect(screen.getByTestId('song-position')).toHaveTextContent('0:00:03');
    expect(screen.getByRole('slider', { name: 'Progress' })).toHaveAttribute('aria-valuenow', '3');
    // Tempo 125 over the song's 120: G:7 at 4 s falls at 3.84 s.
    expect(chordStates().slice(0, 3)).toEqual(['past', 'past', 'current']);
    // A beat ticks inside the second: the next report shows it.
    const lit = () => v.state.currentBeat;
    const before = lit();
    await v.advance(480);
    // The tick alone does not build. The report of 3.3 lies in the same second but finds a changed
    // beat, which makes the second build.
    expect(build.mock.calls.length).toBe(1);
    await at(v, 3.3);
    expect([lit() !== before, build.mock.calls.length]).toEqual([true, 2]);
    // The stored position keeps its fraction even when no build follows, so seeks and leader
    // reports start from the exact place.
    expect(MenuPage.position).toBe(3.3);
  });
});

describe('MusicSetPage metronome on the beat', () => {
  it('places every tick at its beat from the start: the 90th of tempo 90 falls at 60 s, not before', async () => {
    const v = await openView({ tempo: '90' });
    press('Play');
    await v.settle();
    // The whole-millisecond beat is 666, and 90 of those end at 59,940 ms. The ticks must use the
    // exact 666.67 instead, or the 90th would fall 60 ms early.
    expect(v.state.beatMillis).toBe(666);
    // The player reports nothing meanwhile: the count runs on the screen's clock.
    await v.advance(59_999);
    // 89 ticks have been made, and 89 % 4 = 1; the last millisecond brings the 90th, which makes
    // it 2.
    expect(v.state.currentBeat).toBe(89 % 4);
    await v.advance(1);
    expect(v.state.currentBeat).toBe(90 % 4);
  });

  it("follows the player's clock while it plays, and a seek does not move it", async () => {
    const v = await openView({ tempo: '60', bar: '8' });
    press('Play');
    await v.settle();
    // Audio that runs a tenth slower than the screen's clock, reported every 50 ms.
    let audioFrom = 0;
    let wall = 0;
    // Small steps keep both clocks moving together. Over one beat of 1000 ms the audio falls about
    // 100 ms behind, within the quarter beat of 250 that the count accepts, so the audio's clock
    // is followed.
    const runTo = async (to: number) => {
      for (; wall < to; ) {
        wall += 50;
        await v.advance(50);
        await at(v, (audioFrom + wall * 0.9) / 1000);
      }
    };
    // The first beat ends when the audio reaches 1 s, at 1.111 s on the screen's clock.
    await runTo(1100);
    expect(v.state.currentBeat).toBe(0);
    await runTo(1200);
    expect(v.state.currentBeat).toBe(1);
    // Forward: the audio jumps five seconds ahead. The metronome does not: its next beat comes
    // about one beat on, not five beats at once.
    press('Forward');
    await v.settle();
    audioFrom = 5000;
    await runTo(1900);
    // The five-second jump is far beyond 250 ms, so that stretch is counted on the screen's clock.
    // Were it followed, several ticks would be due at once by now.
    expect(v.state.currentBeat).toBe(1);
    await runTo(2300);
    expect(v.state.currentBeat).toBe(2);
    // And from there on the audio's clock again: the third beat waits for the audio's second.
    await runTo(3150);
    expect(v.state.currentBeat).toBe(2);
    await runTo(3350);
    expect(v.state.currentBeat).toBe(3);
  });
});

describe('MusicSetPage back key', () => {
  class StubHub extends StatefulPage {
    createState(): State {
      return new (class extends State {
        build() {
          return <p>hub</p>;
        }
      })();
    }
  }

  it.each([
    ['', 'a fresh hub in its place'],
    ['playlist', 'the page beneath'],
  ])('opened from %j, after 1 s it leaves for %s and the song plays on', async (from) => {
    const v = await openView({ from });
    // Noted before the view closes, so that the test can tell a return to this very page from a
    // new page of the same kind.
    const beneath = v.app.navigator.routes.at(-2);
    const depth = v.app.navigator.routes.length;
    // A stub takes the hub's place, so the test checks that the right page is asked for without
    // the hub's own requests joining in.
    vi.spyOn(v.app.navigator, 'buildNamed').mockImplementation((tag) => {
      expect(tag).toBe('menu-page');
      return new StubHub();
    });
    press('Play');
    await v.settle();
    fireEvent.keyDown(window, { key: 'Escape' });
    await v.advance(999);
    expect(v.route.isActive).toBe(true);
    await v.advance(1);
    expect(v.route.isActive).toBe(false);
    const top = v.app.navigator.top as PageRoute;
    if (from === '') expect(top.page).toBeInstanceOf(StubHub);
    else expect(top).toBe(beneath);
    // Replacing the view by a hub leaves the number of pages as it was; going back to the page
    // beneath makes it one fewer.
    expect(v.app.navigator.routes).toHaveLength(from === '' ? depth : depth - 1);
    expect(v.player.state).toBe('playing');
    expect(MusicSetPage.playing).toBe(true);
  });

  it('a room member cannot leave by the back key', async () => {
    const v = await openView({ from: 'group', leader: 'no' });
    fireEvent.keyDown(window, { key: 'Escape' });
    // Waits twice the delay after which the back key takes other users out, so a late departure
    // would be caught too.
    await v.advance(2000);
    expect(v.route.isActive).toBe(true);
  });
});
