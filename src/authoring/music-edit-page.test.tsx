/*
 * Runs the tempo and key editor in a test app, above a song view and a menu, and checks what
 * saving sends and what it leaves in the shared song fields. openEditor sets the current song,
 * stacks the four pages and returns the recorded requests. The tests move the sliders or pick a
 * basic key, press "Save Changes" and compare requests, MenuPage fields and open routes. They
 * cover a render, a stored basic key, failures and leaving without saving.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { jsonReply, type FakeServices } from '../platform/services/fakes';
import type { FakeAudioPlayer } from '../platform/services/fakes-audio';
import { SocketError } from '../platform/services/http';
import { State, StatefulPage } from '../platform/page';
import { API, startTestApp } from '../test/app-harness';
import { MenuPage } from '../hub/menu-page';
import { MusicSetPage, resetSharedPlayer } from '../song/music-set-page';
import { ann, BAD_GATEWAY, dialogTexts, inTop, list, PageBeneath } from './authoring-fixtures';
import { MusicEditPage, _MusicEditPageState } from './music-edit-page';
import { replaceNowPlaying, type Leadership, type SongOrigin } from '../app/now-playing';

// The audio player is shared between tests, so a song left playing in one would otherwise carry
// over into the next.
afterEach(() => {
  resetSharedPlayer();
  vi.useRealTimers();
});

/** Stands for the song menu that stays open beneath the editor. */
class MenuStandIn extends StatefulPage {
  createState(): State {
    return new (class extends State {
      build() {
        return <p>menu</p>;
      }
    })();
  }
}

/**
 * Only key is required. The own key defaults to key and both tempos to "120", so a song given by
 * key alone opens at factor 1 with no transposition.
 */
interface Song {
  key: string;
  ownKey?: string;
  tempo?: string;
  ownTempo?: string;
  from?: string;
  leader?: string;
}

/**
 * The song must be in place before MusicSetPage is created, so both happen in the same page
 * builder. The editor comes last and is therefore on top, with four pages on the stack.
 */
async function openEditor(song: Song, setUp: (f: FakeServices) => void = () => {}) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  resetSharedPlayer();
  const t = startTestApp({
    user: ann,
    setUp: (f) => {
      f.http.on(new RegExp(`^${API}(generateChord|generateLyric)/`), list([]));
      f.http.on(new RegExp(`^${API}countLikes/`), jsonReply('0'));
      f.http.on(new RegExp(`^${API}selectPlaylist/`), list([]));
      f.http.on(new RegExp(`^${API}updateNadaDasar/`), list([]));
      f.http.on(new RegExp(`^${API}editTempoKeyMusic/`), jsonReply({ filename: '12_3N3_1T1' }));
      f.http.on(new RegExp(`^${API}sendStatusRoomReady/`), list([]));
      setUp(f);
    },
    pages: [
      new PageBeneath(),
      () => {
        replaceNowPlaying({
          idlagu: '12',
          idlagu_dasar: '12',
          title: 'Song',
          nadadasar: song.key,
          nadadasar_default: song.ownKey ?? song.key,
          tempo: song.tempo ?? '120',
          tempo_dasar: song.ownTempo ?? '120',
          bar: '4',
          modulasi: 0,
          from: (song.from ?? '') as SongOrigin,
          leader: (song.leader ?? 'yes') as Leadership,
        });
        return new MusicSetPage();
      },
      () => new MenuStandIn(),
      () => new MusicEditPage(),
    ],
  });
  await t.settle();
  // Keeps only the requests a save can make, so the lookups of the song view do not disturb exact
  // comparisons.
  const gets = () => t.fakes.http.requests.filter((r) => r.method === 'GET').map((r) => r.url.replace(API, '')).filter((u) => /^(updateNadaDasar|editTempoKeyMusic|sendStatusRoomReady)/.test(u));
  return { ...t, gets };
}

const slider = (name: string) => screen.getByRole('slider', { name });
/**
 * A change event sets the value directly, which allows fractions such as 3.6.
 */
const setSlider = (name: string, value: number) => fireEvent.change(slider(name), { target: { value } });

describe('MusicEditPage', () => {
  it.each([
    ['own tempo and key "G:maj"', { key: 'G:maj' }, '1X', 'G:maj', 7],
    ['a variant at factor 2', { key: 'G:maj', tempo: '240' }, '2X', 'G:maj', 7],
    ['"A:min"', { key: 'A:min' }, '1X', 'A:min', 9],
  ])('opens on %s', async (_what, song, tempoLabel, keyLabel, nada) => {
    await openEditor(song);
    expect(inTop().getByText(tempoLabel)).toBeInTheDocument();
    // The key name also appears as an option of the "Basic Key" list, so the selector narrows the
    // search to the paragraph.
    expect(inTop().getByText(keyLabel, { selector: 'p' })).toBeInTheDocument();
    expect(_MusicEditPageState.nadaChange).toBe(nada);
    // The list follows the song's mode: twelve names, starting with "C:min" for a minor song and
    // "C:maj" for a major one.
    const options = [...(screen.getByLabelText('Basic Key') as HTMLSelectElement).options].map((o) => o.value);
    expect(options).toHaveLength(12);
    expect(options[0]).toBe(song.key.endsWith('min') ? 'C:min' : 'C:maj');
  });

  it('renders "C:maj" three semitones up: the key, the transposition and the audio after the reply', async () => {
    const t = await openEditor({ key: 'C:maj' });
    // 3.6 is cut to index 3, which is "Eb:maj". From "C:maj" at index 0 that is 3 semitones, and 3
    // / 2 * 10 gives pitch 15.
    setSlider('Key Control', 3.6);
    expect(inTop().getByText('Eb:maj', { selector: 'p' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await t.settle();
    // The own key is stored first, then the render is requested with song 12, pitch 15, key index
    // 3, factor 1 and user 7.
    expect(t.gets()).toEqual(['updateNadaDasar/C%3Amaj/12/7', 'editTempoKeyMusic/12/15/3/1/7']);
    // The new song id is the filename from the reply, and the tempo stays "120" because the factor
    // is 1.
    expect([MenuPage.nadadasar, MenuPage.modulasi, MenuPage.idlagu, MenuPage.tempo]).toEqual(['Eb:maj', 3, '12_3N3_1T1', '120']);
    expect(MusicSetPage.playing).toBe(false);
    // The indicator, the editor and the menu are gone; the song view is beneath the message.
    expect(dialogTexts()).toEqual(['Tempo and Key has been changed']);
    // Four pages were open before saving. Two pages and the message remain, so the editor and the
    // menu have both been closed.
    expect(t.app.navigator.routes.map((r) => r.kind)).toEqual(['page', 'page', 'dialog']);
  });

  // "A:min" has index 9, so position 5 means -4 semitones and pitch -20. The tempo slider's 2.7 is
  // cut to 2, giving 120 * 2 = "240". The room message comes last because it carries the id that
  // the render returned.
  it('renders "A:min" at 5 with factor 2: pitch -20, "F:min", the tempo doubled, and a leader tells the room', async () => {
    const t = await openEditor({ key: 'A:min', from: 'group', leader: 'yes' });
    setSlider('Key Control', 5);
    setSlider('Tempo Control', 2.7);
    expect(inTop().getByText('2X')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await t.settle();
    expect(t.gets()).toEqual(['updateNadaDasar/A%3Amin/12/7', 'editTempoKeyMusic/12/-20/5/2/7', 'sendStatusRoomReady/7/12_3N3_1T1/change']);
    expect([MenuPage.nadadasar, MenuPage.modulasi, MenuPage.tempo]).toEqual(['F:min', -4, '240']);
  });

  // Picking "D:maj" moves the key slider to its index, 2, yet saving sends no render request. Both
  // key fields become "D:maj", while the song id and the transposition stay as they were, and the
  // room gets "change_nada" with the key instead of a song id.
  it('stores a picked basic key without rendering', async () => {
    const t = await openEditor({ key: 'C:maj', from: 'group', leader: 'yes' });
    fireEvent.change(screen.getByLabelText('Basic Key'), { target: { value: 'D:maj' } });
    expect(_MusicEditPageState.nadaChange).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await t.settle();
    expect(t.gets()).toEqual(['updateNadaDasar/D%3Amaj/12/7', 'sendStatusRoomReady/7/D%3Amaj/change_nada']);
    expect([MenuPage.nadadasar, MenuPage.nadadasar_default, MenuPage.idlagu, MenuPage.modulasi]).toEqual(['D:maj', 'D:maj', '12', 0]);
  });

  it('stopping a playing song for a basic key leaves the play control on Play, whose press plays again', async () => {
    const t = await openEditor({ key: 'C:maj' });
    const player = MusicSetPage.audioPlayer as FakeAudioPlayer;
    await player.play('http://app.test/music/12.mp3');
    // The player was started directly, not through the page, so the page's own flag has to be set
    // by hand to match.
    MusicSetPage.playing = true;
    fireEvent.change(screen.getByLabelText('Basic Key'), { target: { value: 'D:maj' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await t.settle();
    expect(player.calls).toContain('stop');
    expect(MusicSetPage.playing).toBe(false);
    // Open dialogs are dismissed first so that the play control of the song view can be reached.
    for (const dialog of screen.queryAllByRole('dialog')) fireEvent.keyDown(dialog, { key: 'Escape' });
    await t.settle();
    // The recorded calls are emptied here; otherwise the play from the set-up would satisfy the
    // check below even if the button did nothing.
    player.calls.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await t.settle();
    expect(player.calls.some((call) => call.startsWith('play'))).toBe(true);
    expect(MusicSetPage.playing).toBe(true);
  });

  // The cases fail at different points: the host lookup, the connection, a refusal with its own
  // text, and a reply of the wrong form. Only the refusal shows the server's message; the other
  // three show "Bad Connection".
  it.each([
    ['a lookup without an address', (f: FakeServices) => (f.hostLookup.result = []), 'AlertBad Connection'],
    ['a lost connection', (f: FakeServices) => f.http.on(new RegExp(`^${API}editTempoKeyMusic/`), new SocketError('down')), 'AlertBad Connection'],
    ['a refused render', (f: FakeServices) => f.http.on(new RegExp(`^${API}editTempoKeyMusic/`), jsonReply({ errMsg: 'Music Cannot Be Read', filename: '' })), 'AlertMusic Cannot Be Read'],
    ['a reply not of the render\'s form', (f: FakeServices) => f.http.on(new RegExp(`^${API}editTempoKeyMusic/`), BAD_GATEWAY), 'AlertBad Connection'],
  ])('%s leaves key, audio and transposition as they were, the editor open', async (_what, fail, alert) => {
    const t = await openEditor({ key: 'C:maj' });
    // The failure is put in after the pages have loaded, so it strikes the save and not the
    // opening.
    fail(t.fakes);
    setSlider('Key Control', 3);
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await t.settle();
    // The song fields may change only after a good render reply, so all three still hold their
    // opening values here.
    expect([MenuPage.nadadasar, MenuPage.modulasi, MenuPage.idlagu]).toEqual(['C:maj', 0, '12']);
    // The indicator has closed: the alert is the only dialog.
    expect(dialogTexts()).toEqual([alert]);
    expect(inTop().getByText('Edit Song')).toBeInTheDocument();
  });

  // Slider moves stay within the editor until "Save Changes" is pressed, so going back sends none
  // of the save requests and leaves key and tempo alone.
  it('leaving by the back arrow changes nothing', async () => {
    const t = await openEditor({ key: 'C:maj' });
    setSlider('Key Control', 5);
    setSlider('Tempo Control', 3);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await t.settle();
    expect(t.gets()).toEqual([]);
    expect([MenuPage.nadadasar, MenuPage.tempo]).toEqual(['C:maj', '120']);
  });
});
