/*
 * Drives the lyric editor through a test app with canned server replies and checks its rows, its
 * dialogs and the exact requests it sends. openLyrics builds the page on a current song with id 12
 * and returns helpers that read the state's rows and the GET addresses. The tests then press the
 * real buttons, so each one covers the path from tooltip to request or row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { jsonReply, type FakeServices } from '../platform/services/fakes';
import { API, startTestApp } from '../test/app-harness';
import { resetSharedPlayer } from '../song/music-set-page';
import { ann, BAD_GATEWAY, dialogTexts, inTop, list, PageBeneath, press } from './authoring-fixtures';
import { LyricEditPage, _LyricEditPageState } from './lyric-edit-page';
import { replaceNowPlaying } from '../app/now-playing';

// The shared player and the timers outlast a test, so both are put back before the next one.
afterEach(() => {
  resetSharedPlayer();
  vi.useRealTimers();
});

/**
 * The first lyric ends in a line break, which later yields a third, empty row.
 */
const CANDIDATES = [
  { title: 'Lantern Harbour', lirik: 'Boats come home\nRopes all coiled\n' },
  { title: 'Other', lirik: '' },
];

async function openLyrics(setUp: (f: FakeServices) => void = () => {}) {
  resetSharedPlayer();
  const t = startTestApp({
    user: ann,
    // The caller's setUp runs after the defaults, so a test can replace a reply, as the refusal
    // cases do for generateLyricAPI.
    setUp: (f) => {
      f.http.on(`${API}generateLyric/12/7`, list([{ WAKTU: '0.000', LIRIK: 'old line' }, { WAKTU: 'odd', LIRIK: '' }]));
      f.http.on(`${API}generateLyricAPI/12/7`, list(CANDIDATES));
      f.http.on(new RegExp(`^${API}(generateChord)/`), list([]));
      f.http.on(new RegExp(`^${API}countLikes/`), jsonReply('0'));
      f.http.on(new RegExp(`^${API}selectPlaylist/`), list([]));
      f.http.on(new RegExp(`^${API}(beforeSaveLyric|saveLyric|sendStatusRoomReady)/`), list([]));
      setUp(f);
    },
    pages: [
      new PageBeneath(),
      () => {
        replaceNowPlaying({ idlagu: '12', idlagu_dasar: '12', title: 'Song', nadadasar: 'C:maj', nadadasar_default: 'C:maj', tempo: '120', tempo_dasar: '120', bar: '4', modulasi: 0, from: '', leader: 'yes' });
        return new LyricEditPage();
      },
    ],
  });
  await t.settle();
  // Index 1 is the editor; index 0 is the page beneath it.
  const state = t.pages[1].state as _LyricEditPageState;
  const gets = () => t.fakes.http.requests.filter((r) => r.method === 'GET').map((r) => r.url.replace(API, ''));
  const rows = () => state.rowTexts.map((text, i) => [state.rowTimes[i], text]);
  return { ...t, state, gets, rows };
}

describe('LyricEditPage', () => {
  // Neither the time "odd" nor the empty text is dropped or corrected on loading.
  it('opens with every saved row as it came', async () => {
    const t = await openLyrics();
    expect(t.rows()).toEqual([
      ['0.000', 'old line'],
      ['odd', ''],
    ]);
    expect(inTop().getByText('Lyric')).toBeInTheDocument();
  });

  it('asks for the candidates once, and "Get Lyric" makes one row per line at "0.000"', async () => {
    const t = await openLyrics();
    press('Generate Lyric from API');
    await t.settle();
    expect(dialogTexts()).toEqual(['Choose Lyric \n Lantern Harbour Other']);
    fireEvent.click(screen.getByText('Lantern Harbour'));
    press('Get Lyric');
    await t.settle();
    expect(dialogTexts()).toEqual([]);
    expect(t.rows()).toEqual([
      ['0.000', 'Boats come home'],
      ['0.000', 'Ropes all coiled'],
      ['0.000', ''],
    ]);
    // The second press must open the choice dialog from the stored reply, so the count of
    // generateLyricAPI requests stays at one.
    press('Generate Lyric from API');
    await t.settle();
    expect(t.gets().filter((g) => g.startsWith('generateLyricAPI/'))).toHaveLength(1);
    expect(dialogTexts()).toHaveLength(1);
  });

  // Both cases end with the two loaded rows intact, since rows are replaced only when a candidate
  // is taken.
  it.each([
    ['a refusal as it comes', list([], 'Song Not Found'), 'Song Not Found'],
    ['a reply not of its form as a lost connection', BAD_GATEWAY, 'AlertBad Connection'],
  ])('shows %s and keeps the rows', async (_what, reply, dialog) => {
    const t = await openLyrics((f) => f.http.on(`${API}generateLyricAPI/12/7`, reply));
    press('Generate Lyric from API');
    await t.settle();
    expect(dialogTexts()).toEqual([dialog]);
    expect(t.rows()).toHaveLength(2);
  });

  // Row 1 is the second row. Its emptied time leaves an empty path segment, hence the double slash
  // in "saveLyric/12//a%2Fb%3Fc", while the encoded "/" and "?" keep the line in one segment. The
  // added row is saved with its placeholder as "Fill%20Text".
  it('edits a row in "Set Lyric" and saves lines holding "/" and "?" each whole', async () => {
    const t = await openLyrics();
    fireEvent.click(inTop().getByRole('button', { name: 'Row 1' }));
    fireEvent.change(screen.getByLabelText('Enter Text'), { target: { value: 'a/b?c' } });
    fireEvent.change(screen.getByLabelText('Enter Time Frame'), { target: { value: '' } });
    press('Close');
    press('Add Lyric');
    press('Save Lyric');
    await t.settle();
    // The first GET, the load made on opening, is cut off so that only the save's requests are
    // compared, in order.
    expect(t.gets().slice(1)).toEqual([
      'beforeSaveLyric/12/7',
      'saveLyric/12/0.000/old%20line',
      'saveLyric/12//a%2Fb%3Fc',
      'saveLyric/12/0.000/Fill%20Text',
      'sendStatusRoomReady/7/12/reset',
    ]);
    // The message is looked for after another second on the test clock.
    await t.advance(1000);
    expect(dialogTexts()).toEqual(['Lyric has been saved']);
  });
});
