/*
 * Drives the chord editor through its buttons, swipes and dialogs inside a started test app, with
 * fake HTTP, host lookup and audio. openChords prepares the replies and the current song, opens
 * the editor over a plain page and returns helpers that read its rows, its player and the requests
 * sent. The tests cover loading, stamping times during playback, editing and deleting rows,
 * generation, saving and leaving. The failure cases check as well that the editor stays open with
 * the rows it had.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { jsonReply, type FakeAudioPlayer, type FakeServices } from '../platform/services/fakes';
import { SocketError } from '../platform/services/http';
import { PageRoute } from '../platform/navigator';
import { SWIPE_DISMISS_MS } from '../platform/swipe-row';
import { API, startTestApp } from '../test/app-harness';
import { MenuPage } from '../hub/menu-page';
import { MusicSetPage, resetSharedPlayer } from '../song/music-set-page';
import { ann, BAD_GATEWAY, dialogTexts, inTop, list, PageBeneath, press } from './authoring-fixtures';
import { ChordEditPage, _ChordEditPageState } from './chord-edit-page';
import { replaceNowPlaying } from '../app/now-playing';

// The shared player and its playing flag live in module state and would otherwise carry over into
// the next test.
afterEach(() => {
  resetSharedPlayer();
  vi.useRealTimers();
});

/**
 * Mixes both time forms, a chord without a colon and two names that are treated differently on
 * loading: "Bb:maj" is kept as it came, while "A:min7" becomes "A:min".
 */
const SAVED = [
  { CHORD: 'C:maj', WAKTU: '0.000' },
  { CHORD: 'N', WAKTU: '0:00:01.000000' },
  { CHORD: 'Bb:maj', WAKTU: '0:00:02.000000' },
  { CHORD: 'A:min7', WAKTU: '0:00:03.000000' },
];

/**
 * Opens the editor on song 12 as user 7 and waits until its rows are loaded. The test's own setUp
 * runs after the default replies are registered, so a reply it gives for the same address takes
 * their place.
 */
async function openChords(setUp: (f: FakeServices) => void = () => {}) {
  resetSharedPlayer();
  const t = startTestApp({
    user: ann,
    setUp: (f) => {
      f.http.on(new RegExp(`^${API}generateChord/12/7`), list(SAVED));
      f.http.on(new RegExp(`^${API}generateLyric/`), list([]));
      f.http.on(new RegExp(`^${API}countLikes/`), jsonReply('0'));
      f.http.on(new RegExp(`^${API}selectPlaylist/`), list([]));
      f.http.on(new RegExp(`^${API}(beforeSaveChord|saveChord|sendStatusRoomReady)/`), list([]));
      setUp(f);
    },
    pages: [
      new PageBeneath(),
      () => {
        // Written inside the factory, immediately before the page is made, so that the editor
        // finds song 12 as the current one when it is constructed.
        replaceNowPlaying({ idlagu: '12', idlagu_dasar: '12', title: 'Song', nadadasar: 'C:maj', nadadasar_default: 'C:maj', tempo: '120', tempo_dasar: '120', bar: '4', modulasi: 0, from: '', leader: 'yes' });
        return new ChordEditPage();
      },
    ],
  });
  await t.settle();
  // Index 0 is the page beneath, index 1 the editor.
  const route = t.pages[1];
  const state = route.state as _ChordEditPageState;
  // Picked by identity, because the services may have created the shared player too.
  const player = t.fakes.audio.players.find((p) => p === state.editorPlayer) as FakeAudioPlayer;
  const gets = () => t.fakes.http.requests.filter((r) => r.method === 'GET').map((r) => r.url.replace(API, ''));
  // Texts and times are held in two parallel lists; pairing them by index shows at once if a
  // change touched only one of them.
  const rows = () => state.rowTexts.map((text, i) => [state.rowTimes[i], text]);
  return { ...t, state, player, gets, rows, route };
}

describe('ChordEditPage', () => {
  it('opens with the saved rows, keeping names no table holds as they came', async () => {
    const t = await openChords();
    expect(t.rows()).toEqual([
      ['0.000', 'C:maj'],
      ['0:00:01.000000', 'N'],
      ['0:00:02.000000', 'Bb:maj'],
      ['0:00:03.000000', 'A:min'],
    ]);
    expect(inTop().getByText('Chord')).toBeInTheDocument();
    expect(t.gets()).toEqual(['generateChord/12/7']);
  });

  it('adds rows, stamps times while playing and refuses Set Time while paused', async () => {
    // Starts with no rows, so the ones added below are the only ones.
    const t = await openChords((f) => f.http.on(new RegExp(`^${API}generateChord/`), list([])));
    press('Set Time');
    expect(dialogTexts()).toEqual(['Can Use When Music is Playing']);
    t.state.context.navigator.handleBackKey();
    await t.settle();
    expect(dialogTexts()).toEqual([]);
    press('Add Chord');
    expect(t.rows()).toEqual([['0.000', 'Fill Chord']]);
    press('Play');
    await t.settle();
    expect(t.player.calls).toEqual(['play http://app.test/music/12.mp3']);
    t.player.emitPosition(83.456);
    await t.settle();
    // 83.456 s is 1 min 23.456 s, written with six decimals. Two presses at the same position give
    // two rows with the same time; duplicates are not merged.
    press('Add Chord');
    press('Add Chord');
    expect(t.rows().map((r) => r[0])).toEqual(['0.000', '0:01:23.456000', '0:01:23.456000']);
    t.player.emitPosition(90);
    press('Set Time');
    t.player.emitPosition(91);
    press('Set Time');
    t.player.emitPosition(92);
    press('Set Time');
    // The presses at 90, 91 and 92 s stamped rows 0, 1 and 2 and moved the cursor to 3, past the
    // last row. This fourth press finds no row left: it changes no time and the cursor stays at 3.
    press('Set Time');
    expect(t.rows().map((r) => r[0])).toEqual(['0:01:30.000000', '0:01:31.000000', '0:01:32.000000']);
    expect(t.state.timeCursor).toBe(3);
    // Many presses, one position subscription.
    press('Pause');
    await t.settle();
    press('Play');
    await t.settle();
    expect(t.player.listenerCount).toBe(3);
    // The editor's player reported positions up to 92 s, and none of them may reach the position
    // the hub holds.
    expect(MenuPage.position).toBe(0);
  });

  it('position reports rebuild the editor for a new clock second only; Set Time stamps the exact position', async () => {
    const t = await openChords();
    press('Play');
    await t.settle();
    const clock = () => inTop().getByLabelText('Position').textContent;
    // Spied on only after playback has settled, so that the builds caused by pressing Play are not
    // counted.
    const build = vi.spyOn(t.state, 'build');
    const builds: number[] = [];
    // 2.05, 2.4 and 2.9 share the clock second 2 and cost one build together; 3.0 begins a new
    // second and costs the second build, and 3.5 adds none.
    for (const seconds of [2.05, 2.4, 2.9, 3.0, 3.5]) {
      t.player.emitPosition(seconds);
      await t.settle();
      builds.push(build.mock.calls.length);
    }
    expect([builds, clock()]).toEqual([[1, 1, 1, 2, 2], '0:00:03']);
    press('Set Time');
    await t.settle();
    // The clock reads 0:00:03, yet the stamp is 3.5 s: it comes from the last report, not from the
    // last build.
    expect(t.rows()[0]).toEqual(['0:00:03.500000', 'C:maj']);
  });

  it('sets a row’s time and chord in "Set Chord"', async () => {
    const t = await openChords();
    // Rows are numbered from 0, so "Row 1" is the second one, the "N" at one second.
    fireEvent.click(inTop().getByRole('button', { name: 'Row 1' }));
    expect((screen.getByLabelText('Chord') as HTMLSelectElement).value).toBe('N');
    fireEvent.change(screen.getByLabelText('Enter Time Frame'), { target: { value: '1.25' } });
    fireEvent.change(screen.getByLabelText('Chord'), { target: { value: 'A:min' } });
    await t.settle();
    // The typed time is stored as it stands and not turned into the hours, minutes and seconds
    // form that Set Time writes.
    expect(t.rows()[1]).toEqual(['1.25', 'A:min']);
    // The dialog opened again on the same row, with the time as typed.
    expect(screen.getAllByLabelText('Enter Time Frame').at(-1)).toHaveValue('1.25');
    // Editing through the dialog does not move the cursor: the next Set Time would still stamp row
    // 0.
    expect(t.state.timeCursor).toBe(0);
  });

  it('deletes a row swiped from its end to its start only', async () => {
    const t = await openChords();
    const row = inTop().getByRole('button', { name: 'Row 1' });
    // The first drag runs from 100 to 400, towards the row's end, and must leave all four rows;
    // the second runs from 400 to 50 and deletes.
    fireEvent.pointerDown(row, { clientX: 100 });
    fireEvent.pointerMove(row, { clientX: 400 });
    fireEvent.pointerUp(row, { clientX: 400 });
    expect(t.rows()).toHaveLength(4);
    fireEvent.pointerDown(row, { clientX: 400 });
    fireEvent.pointerMove(row, { clientX: 50 });
    fireEvent.pointerUp(row, { clientX: 50 });
    // The row slides out before it goes.
    await t.advance(SWIPE_DISMISS_MS);
    expect(t.rows().map((r) => r[1])).toEqual(['C:maj', 'Bb:maj', 'A:min']);
  });

  it('a long track draws the rows near its view; Set Time shows; a row reached by scrolling swipes and opens', async () => {
    // Even rows hold "A:min" and odd ones "C:maj", so neighbours can be told apart: once row 399
    // is deleted, the dialog of row 398 must show "A:min".
    const long = Array.from({ length: 400 }, (_, i) => ({ CHORD: i % 2 ? 'C:maj' : 'A:min', WAKTU: `${i}.000` }));
    const t = await openChords((f) => f.http.on(new RegExp(`^${API}generateChord/12/7`), list(long)));
    const rowsList = inTop().getByRole('list', { name: 'Rows' });
    // Of 400 rows fewer than 40 may be in the document, which is what keeps a long track cheap to
    // draw.
    expect(inTop().getAllByRole('listitem').length).toBeLessThan(40);
    // Set Time stamps the first row, drawn anew where it is seen.
    press('Play');
    await t.settle();
    t.player.emitPosition(5);
    press('Set Time');
    await t.settle();
    expect(inTop().getByRole('button', { name: 'Row 0' })).toHaveTextContent('0:00:05.000000');
    // Scrolled to its end as a browser would scroll it: 60 px a row, 600 px seen.
    Object.defineProperty(rowsList, 'clientHeight', { configurable: true, value: 600 });
    // The test DOM does no layout, so the measures are set by hand. 400 rows of 60 px make 24000
    // px; less the 600 px seen, the list is scrolled to 23400, which puts row 390 at the top of
    // the view.
    Object.defineProperty(rowsList, 'scrollTop', { configurable: true, writable: true, value: 400 * 60 - 600 });
    fireEvent.scroll(rowsList);
    expect(inTop().queryByRole('button', { name: 'Row 0' })).toBeNull();
    const last = inTop().getByRole('button', { name: 'Row 399' });
    fireEvent.pointerDown(last, { clientX: 400 });
    fireEvent.pointerMove(last, { clientX: 50 });
    fireEvent.pointerUp(last, { clientX: 50 });
    await t.advance(SWIPE_DISMISS_MS);
    expect(t.rows()).toHaveLength(399);
    expect(inTop().queryByRole('button', { name: 'Row 399' })).toBeNull();
    fireEvent.click(inTop().getByRole('button', { name: 'Row 398' }));
    expect((screen.getByLabelText('Chord') as HTMLSelectElement).value).toBe('A:min');
  });

  // A null in the rows column means that the rows from before the press must still be there. A
  // generated "A:min7" is shortened to "A:min" just as a loaded one is.
  it.each([
    ['"Success"', list([{ CHORD: 'E:maj', WAKTU: '0.000' }, { CHORD: 'A:min7', WAKTU: '0:00:02.000000' }]), [['0.000', 'E:maj'], ['0:00:02.000000', 'A:min']], []],
    ['a failure, which keeps the rows', list([], 'Music Cannot Be Read'), null, ['AlertMusic Cannot Be Read']],
    ['a lost connection, which keeps the rows', new SocketError('down'), null, ['AlertBad Connection']],
    ['a reply not of its form, which keeps the rows', BAD_GATEWAY, null, ['AlertBad Connection']],
  ])('generation with %s', async (_what, reply, rows, dialogs) => {
    const t = await openChords((f) => f.http.on(`${API}generateChordAPI/12/7`, reply));
    // Read before the press, so that the failure cases compare with what the editor really held.
    const before = t.rows();
    press('Generate Chord from API');
    await t.advance(1000);
    expect(t.rows()).toEqual(rows ?? before);
    expect(dialogTexts()).toEqual(dialogs);
    expect(t.state.timeCursor).toBe(0);
  });

  it('saves every row in order, stops the players, sends "reset" and opens a fresh song view', async () => {
    const t = await openChords();
    // The shared player is not the editor's own. It is set playing here so that the test can show
    // that saving stops both.
    const shared = MusicSetPage.audioPlayer as FakeAudioPlayer;
    await shared.play('http://app.test/music/12.mp3');
    MusicSetPage.playing = true;
    press('Play');
    await t.settle();
    press('Save Chord');
    await t.settle();
    // The slice drops the request that loaded the rows. The order matters: beforeSaveChord comes
    // first, then one saveChord for each row from top to bottom, and "reset" last, once all rows
    // are stored. The last row is saved as "A:min", the name it was shown under, not the "A:min7"
    // it was loaded from.
    expect(t.gets().slice(1)).toEqual([
      'beforeSaveChord/12/7',
      'saveChord/12/0.000/C%3Amaj',
      'saveChord/12/0%3A00%3A01.000000/N',
      'saveChord/12/0%3A00%3A02.000000/Bb%3Amaj',
      'saveChord/12/0%3A00%3A03.000000/A%3Amin',
      'sendStatusRoomReady/7/12/reset',
    ]);
    expect(t.player.calls.at(-1)).toBe('stop');
    expect(shared.state).toBe('stopped');
    expect(MusicSetPage.playing).toBe(false);
    // The message is on screen after the first second; after one more the song view is the top
    // route, with no dialog left above it.
    await t.advance(1000);
    expect(dialogTexts()).toEqual(['Chord has been saved']);
    await t.advance(1000);
    const top = t.app.navigator.top;
    expect(top instanceof PageRoute && top.page instanceof MusicSetPage).toBe(true);
  });

  it('stops at the first refused row: "Alert" with the server text, the editor open with its rows', async () => {
    const t = await openChords((f) => {
      // Counts the saveChord requests and refuses the third, so two rows are accepted and the
      // fourth must never be sent.
      let n = 0;
      f.http.on(new RegExp(`^${API}saveChord/`), () => (++n === 3 ? list([], 'Bad Request') : list([])));
    });
    press('Save Chord');
    await t.settle();
    expect(t.gets().filter((g) => g.startsWith('saveChord/'))).toHaveLength(3);
    // The room is told to reset only after a complete save.
    expect(t.gets().some((g) => g.startsWith('sendStatusRoomReady/'))).toBe(false);
    expect(dialogTexts()).toEqual(['AlertBad Request']);
    // The alert lies on top, so the editor is not current, but its route is still active beneath
    // it.
    expect(t.route.isCurrent).toBe(false);
    expect(t.route.isActive).toBe(true);
    expect(t.rows()).toHaveLength(4);
  });

  // A failure while loading is set up before the editor opens; one while saving only after the
  // rows have arrived, so those must survive it. An empty address list and a list holding an empty
  // text both count as a lookup without an address, which ends the work without a message.
  it.each([
    ['loading', 'a lookup without an address stops quietly', (f: FakeServices) => (f.hostLookup.result = []), []],
    ['loading', 'no connection shows "Bad Connection"', (f: FakeServices) => f.hostLookup.offline(), ['AlertBad Connection']],
    ['saving', 'a lookup without an address stops quietly', (f: FakeServices) => (f.hostLookup.result = ['']), []],
    ['saving', 'no connection shows "Bad Connection"', (f: FakeServices) => f.hostLookup.offline(), ['AlertBad Connection']],
  ])('%s: %s, sending nothing and leaving no indicator', async (when, _what, fail, dialogs) => {
    const t = await openChords(when === 'loading' ? fail : undefined);
    if (when === 'saving') {
      fail(t.fakes);
      press('Save Chord');
      await t.settle();
    }
    // The lookup comes before the first request, so a failed load sends not even generateChord,
    // and a failed save adds nothing to the one request that loaded the rows.
    expect(t.gets()).toEqual(when === 'loading' ? [] : ['generateChord/12/7']);
    expect(dialogTexts()).toEqual(dialogs);
    expect(t.route.isActive).toBe(true);
    expect(t.rows()).toHaveLength(when === 'loading' ? 0 : SAVED.length);
  });

  it('a saved track not of its form: "Bad Connection" over the empty editor, no indicator left', async () => {
    // The reply does arrive, but as an HTML page with status 502, so this takes the path of an
    // unreadable reply rather than that of a lost connection.
    const t = await openChords((f) => f.http.on(new RegExp(`^${API}generateChord/12/7`), BAD_GATEWAY));
    expect(dialogTexts()).toEqual(['AlertBad Connection']);
    expect(t.route.isActive).toBe(true);
    expect(t.rows()).toEqual([]);
  });

  it('back stops the editor’s player and closes only the editor', async () => {
    const t = await openChords();
    press('Play');
    await t.settle();
    press('Back');
    await t.settle();
    expect(t.player.calls.at(-1)).toBe('stop');
    expect(t.route.isActive).toBe(false);
    // The one route left is the page beneath; a back that closed more than the editor would leave
    // none.
    expect(t.app.navigator.routes).toHaveLength(1);
  });
});
