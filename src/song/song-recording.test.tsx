/*
 * Checks how a song title becomes a file stem, then drives the record control through a mounted
 * song view. Each recording test opens a leader's view with `openLeader`, presses controls, lets
 * pending work run with `settle`, and compares the view's flag, the fake recorder and the notices
 * in the fake chat. The stop finds the chat through a static room id, which has to be set before a
 * recording stops and is cleared between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import type { FakeAudioRecorder, FakeServices } from '../platform/services/fakes';
import { API, jsonReply } from '../test/app-harness';
import { pageCode } from '../app/lazy-pages';
import { MenuPage } from '../hub/menu-page';
import { RoomDiscussPage } from '../rooms/room-discuss-page';
import { endView, openView, press, type View } from './song-view-fixture';
import { recordingStem, STEM_MAX } from './song-recording';

/**
 * Has to be the path the recording code derives for room "1"; otherwise the seeded messages would
 * not be counted and the notices would not be found.
 */
const CHAT = 'chat/1/messages';

// The room id is static and outlives the view, so a later test would otherwise inherit room 1.
afterEach(() => {
  endView();
  RoomDiscussPage.idroom_static = null;
});

describe('recordingStem', () => {
  // The ending is cut first and replacements follow. "../../etc/passwd.mp3" loses ".mp3", its
  // slashes become "_" to give ".._.._etc_passwd", and each run of dots then becomes one "_". The
  // five notes are two UTF-16 units each but count as one character, so one whole note is left.
  // The 300 letters are 296 after the cut and 80 after the cap.
  it.each([
    ['a title without its last four characters', 'Blue Moon', 'Blue '],
    ['a title shorter than four characters whole', 'abc', 'abc'],
    ['nothing of a title of four characters', 'abcd', ''],
    ['no folder separators or ".."', '../../etc/passwd.mp3', '____etc_passwd'],
    ['no characters a file name cannot hold', 'a\\b:c*d?e"f<g>h|i\u0007j.mp3', 'a_b_c_d_e_f_g_h_i_j'],
    ['a single dot', 'v1.2 live', 'v1.2 '],
    ['whole characters, not halves of them', '🎵🎵🎵🎵🎵', '🎵'],
    ['at most the cap', 'x'.repeat(300), 'x'.repeat(STEM_MAX)],
  ])('keeps %s', (_what, title, stem) => {
    expect(recordingStem(title)).toBe(stem);
  });
});

/** The leader's song view of room 1, whose chat holds `held` messages already. */
async function openLeader(held = 2, setUp?: (f: FakeServices) => void): Promise<View & { recorder: FakeAudioRecorder; notices: () => Promise<Record<string, unknown>[]> }> {
  // The stop reads the room id from the discussion page's loaded code and takes unloaded code for
  // no room, which would mean no notice at all.
  await pageCode.roomDiscuss.load();
  RoomDiscussPage.idroom_static = '1';
  const v = await openView({
    from: 'group',
    leader: 'yes',
    setUp: (f) => {
      // The two requests a leader's leaving sends, in this order; the back key tests look for them
      // at the end of the calls.
      f.http.on(`${API}sendStatusRoomReady/7/42/out`, jsonReply({ errMsg: 'Success', result: [] }));
      f.http.on(`${API}getDataRoomByID/1`, jsonReply({ errMsg: 'Error', result: [] }));
      setUp?.(f);
    },
    seed: async (f) => {
      // Numbers run from 0 to `held` - 1, so the next free `urutan` equals `held`. The mode
      // differs from a notice's, which keeps these messages out of `notices`.
      for (let i = 0; i < held; i += 1) await f.documents.collection(CHAT).doc(`m${i}`).set({ mode: 'biasa', urutan: i, id: '8', message: `hi ${i}` });
    },
  });
  // Each song view creates its own recorder, so the newest one belongs to the view just opened.
  const recorder = v.fakes.audioRecorders.last!;
  const notices = async () =>
    (await v.fakes.documents.collection(CHAT).get()).docs.map((d) => d.data() ?? {}).filter((d) => d.mode === 'rekaman');
  return { ...v, recorder, notices };
}

/**
 * A query, not a get: it gives null when the dialog is absent, so tests can also assert that
 * nothing was shown.
 */
const saved = () => screen.queryByText('Recording Has Been Saved');

describe('recording a performance', () => {
  it('starts into the title\'s file, and the stop announces it in the chat only once the file is saved', async () => {
    const v = await openLeader(2);
    press('Record');
    await v.settle();
    // "Blue Moon" without its last four characters is "Blue ", and the trailing space stays in the
    // file name.
    expect(v.recorder.paths).toEqual(['/Lumora_Blue .m4a']);
    expect([v.state.recording, v.recorder.recording]).toEqual([true, true]);
    expect(screen.getByRole('button', { name: 'Stop recording' })).toBeInTheDocument();

    // Keeps the recorder's stop unfinished until `release`, which opens the gap between the press
    // and the saved file to inspection.
    const stop = v.recorder.holdStop();
    press('Stop recording');
    await v.settle();
    // The file is not complete yet: nothing is said, and a second press does nothing.
    press('Stop recording');
    await v.settle();
    // The flag falls only after the recorder's stop has resolved, and the second press is dropped
    // because the first is still pending.
    expect([v.state.recording, saved(), await v.notices()]).toEqual([true, null, []]);

    stop.release();
    await v.settle();
    expect(v.state.recording).toBe(false);
    expect(screen.getByRole('button', { name: 'Record' })).toBeInTheDocument();
    expect(saved()).toBeInTheDocument();
    expect(v.recorder.saved.map((f) => f.name)).toEqual(['Lumora_Blue .m4a']);
    // Two messages are held, numbered 0 and 1, so the notice takes 2. Exactly one notice also
    // proves that the ignored press queued no second stop.
    expect(await v.notices()).toEqual([
      { mode: 'rekaman', urutan: 2, id: '7', name: 'ann', ppicture: 'ann pic.png', message: 'Lumora_Blue .m4a \nBerhasil disimpan', idlagu: '' },
    ]);
  });

  it('names in the notice the container the browser recorded', async () => {
    const v = await openLeader(0);
    // The path asked for still ends in ".m4a"; the notice takes its name from the saved file, not
    // from that path.
    v.recorder.type = 'audio/webm;codecs=opus';
    press('Record');
    await v.settle();
    press('Stop recording');
    await v.settle();
    expect((await v.notices()).map((n) => [n.message, n.urutan])).toEqual([['Lumora_Blue .webm \nBerhasil disimpan', 0]]);
  });

  it('a refused microphone leaves the control idle and shows nothing', async () => {
    const v = await openLeader();
    // The rejection is caught inside the start, before the flag is set, so there is no state to
    // undo.
    v.recorder.failStart = new Error('NotAllowedError');
    press('Record');
    await v.settle();
    expect([v.state.recording, saved()]).toEqual([false, null]);
    expect(screen.getByRole('button', { name: 'Record' })).toBeInTheDocument();
  });

  it('a chat that cannot be read: the file is saved and the control idle, but no notice and no dialog', async () => {
    const v = await openLeader();
    press('Record');
    await v.settle();
    // Bound before the spy replaces the method, so the mock can still reach the real collection
    // without calling itself.
    const collection = v.fakes.documents.collection.bind(v.fakes.documents);
    vi.spyOn(v.fakes.documents, 'collection').mockImplementation((path) => {
      const real = collection(path);
      const offline = () => Promise.reject(new Error('offline'));
      // The real collection stays as prototype and keeps its other methods; only reading and
      // counting fail. The stop counts the chat before it writes, so the failure comes after the
      // file is saved but before any notice.
      return Object.assign(Object.create(real) as typeof real, { get: offline, count: () => ({ get: offline }) });
    });
    press('Stop recording');
    await v.settle();
    // `notices` reads through the same method, so the real one has to be back before the
    // assertion.
    vi.restoreAllMocks();
    expect([v.state.recording, v.recorder.saved.length, saved(), await v.notices()]).toEqual([false, 1, null, []]);
  });

  it('the back key stops a running recording and announces it before the room is told "out"', async () => {
    const v = await openLeader(1);
    press('Record');
    await v.settle();
    const stop = v.recorder.holdStop();
    // Not awaited: the callback cannot finish while the recorder's stop is held.
    act(() => void v.state._willPopCallback());
    await v.settle();
    expect(v.calls()).not.toContain('sendStatusRoomReady/7/42/out');
    expect(await v.notices()).toEqual([]);
    stop.release();
    await v.settle();
    expect(saved()).toBeInTheDocument();
    expect((await v.notices()).map((n) => n.urutan)).toEqual([1]);
    expect(v.calls().slice(-2)).toEqual(['sendStatusRoomReady/7/42/out', 'getDataRoomByID/1']);
    expect([v.state.recording, v.recorder.recording]).toEqual([false, false]);
  });

  it('the back key without a recording touches no recorder and writes no notice', async () => {
    const v = await openLeader();
    act(() => void v.state._willPopCallback());
    await v.settle();
    expect(v.calls().slice(-2)).toEqual(['sendStatusRoomReady/7/42/out', 'getDataRoomByID/1']);
    expect([v.recorder.paths, v.recorder.saved, saved(), await v.notices()]).toEqual([[], [], null, []]);
  });

  it('numbers its notice after every message of a chat longer than one read hands out', async () => {
    // Messages 0 to 1000 are held, so the notice needs 1001. A number taken from the length of a
    // single read would fall short, which is why the code asks the store for a count.
    const v = await openLeader(1001);
    press('Record');
    await v.settle();
    press('Stop recording');
    await v.settle();
    expect((await v.notices()).map((n) => n.urutan)).toEqual([1001]);
  });

  it('"Comment Song" stops a running recording first; the comments page opens with the saved dialog above it', async () => {
    const v = await openLeader(3);
    press('Record');
    await v.settle();
    press('Comment Song');
    await v.settle();
    await v.settle();
    // Another page now covers the song view, yet the dialog is up as well: it is shown only after
    // the opening has finished, so it lands on top.
    expect(v.route.isActive).toBe(false);
    expect(screen.getByText(`Song : ${MenuPage.title}`)).toBeInTheDocument();
    expect(saved()).toBeInTheDocument();
    expect([v.recorder.recording, (await v.notices()).map((n) => n.urutan)]).toEqual([false, [3]]);
  });

  it('a view closed by another road while recording gives the microphone back and keeps the file, announcing nothing', async () => {
    const v = await openLeader();
    press('Record');
    await v.settle();
    // Closing the route directly skips the back key's callback, so the stop comes from the view's
    // disposal, which saves the file but never touches the chat.
    act(() => v.route.close());
    await v.settle();
    expect([v.recorder.recording, v.recorder.saved.length, await v.notices()]).toEqual([false, 1, []]);
  });
});
