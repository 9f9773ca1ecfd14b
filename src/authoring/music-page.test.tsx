/*
 * Runs the add-song page in the test app against scripted services: a file picker, a host lookup
 * and an HTTP server. Each test picks files, usually opens a tile's dialog and presses Save, then
 * compares the requests sent and the dialogs left open with what it expects. The order of the GET
 * requests shows how far the sequence of number, upload, analysis and registration got before it
 * stopped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { jsonReply, pickedAudio, type FakeServices } from '../platform/services/fakes';
import { HTTP_TIMEOUT_MS, SocketError } from '../platform/services/http';
import { API, TEST_BASE, startTestApp } from '../test/app-harness';
import { ann, dialogTexts, inTop, PageBeneath, press } from './authoring-fixtures';
import { MusicPage } from './music-page';

// Puts the real clock back after each test, so that faked time cannot carry over into the next
// one.
afterEach(() => vi.useRealTimers());

const UPLOAD = `${TEST_BASE}/music/music.php`;

/**
 * Starts the app with the add-song page on top of another page, with `setUp` scripting the fakes.
 * `gets` lists the GET requests so far with the API prefix cut off, so the upload, a POST, never
 * appears in it.
 */
async function openMusic(setUp: (f: FakeServices) => void = () => {}) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const t = startTestApp({ user: ann, pages: [new PageBeneath(), new MusicPage()], setUp });
  await t.settle();
  const gets = () => t.fakes.http.requests.filter((r) => r.method === 'GET').map((r) => r.url.replace(API, ''));
  return { ...t, gets };
}

/**
 * Answers each step of an upload with success, the song number being 57. The failing tests call
 * this first and then script one address again, relying on the later script to win. The
 * registration is matched by a pattern because its address carries the title, artist and analysis
 * values.
 */
function happyServer(f: FakeServices): void {
  f.http.on(`${API}urutanMusic`, { status: 200, contentType: 'text/plain; charset=utf-8', text: '57' });
  f.http.on(UPLOAD, { status: 200, contentType: 'text/plain; charset=utf-8', text: 'Success' });
  f.http.on(`${API}prepareDataMusic/57.mp3`, jsonReply({ error: 'Success', key: 'G:maj', tempo: '120', bar: '4' }));
  f.http.on(new RegExp(`^${API}insertMusic/`), jsonReply({ errMsg: 'Success', result: [] }));
}

describe('MusicPage', () => {
  it('lists the picked files and empties the list after a cancelled pick', async () => {
    const t = await openMusic((f) => {
      f.audioPicker.willPick(pickedAudio('/storage/Music/a.mp3'), pickedAudio('/storage/Music/b.wav'), pickedAudio('/c.flac'));
      f.audioPicker.willCancel();
    });
    expect(inTop().getByText('Pick Your Favourite Music')).toBeInTheDocument();
    press(/Find Music/);
    await t.settle();
    // A tile's text is its primary and secondary line run together, which is why each file's text
    // form appears twice.
    expect(inTop().getAllByRole('button').map((b) => b.textContent)).toEqual([
      "File 0: File: '/storage/Music/a.mp3'File: '/storage/Music/a.mp3'",
      "File 1: File: '/storage/Music/b.wav'File: '/storage/Music/b.wav'",
      "File 2: File: '/c.flac'File: '/c.flac'",
      ' Find Music',
    ]);
    press(/Find Music/);
    await t.settle();
    expect(inTop().queryByText(/File 0/)).toBeNull();
  });

  it('uploads, analyses and registers with the fields as edited, then "Uploaded Success"', async () => {
    const t = await openMusic((f) => {
      happyServer(f);
      f.audioPicker.willPick(pickedAudio('/storage/Music/song.wav', [1, 2, 3]), pickedAudio('/storage/a.flac'));
    });
    press(/Find Music/);
    await t.settle();
    // Opens the dialog of tile 1 first and edits its title, to show that the edit does not leak
    // into the dialog opened next for tile 0.
    fireEvent.click(screen.getByText("File 1: File: '/storage/a.flac'"));
    expect(screen.getByLabelText('Enter Music Title')).toHaveValue('a.');
    fireEvent.change(screen.getByLabelText('Enter Music Title'), { target: { value: 'x' } });
    fireEvent.click(screen.getByText("File 0: File: '/storage/Music/song.wav'"));
    // A second tile resets both fields; the first dialog was closed by a tap outside in real use.
    const fields = screen.getAllByLabelText('Enter Music Title');
    // Two dialogs are open at this point, so the last match is the one on top.
    expect(fields.at(-1)).toHaveValue('song');
    expect(screen.getAllByLabelText('Enter Music Artist').at(-1)).toHaveValue('Unknown');
    fireEvent.change(fields.at(-1)!, { target: { value: 'My / Song?' } });
    fireEvent.click(screen.getAllByRole('button', { name: 'Save' }).at(-1)!);
    await t.settle();
    const post = t.fakes.http.requests.find((r) => r.method === 'POST');
    // The bytes 1, 2, 3 are AQID in base64. The stored name comes from the number 57 and ends in
    // .mp3 even though the picked file was a .wav.
    expect(post?.form).toEqual({ path: 'AQID', nama: '57.mp3' });
    // The slash and question mark of the title are percent-encoded, so it stays a single path
    // segment. The edited title goes only into the registration; the analysis asks for the stored
    // name.
    expect(t.gets()).toEqual(['urutanMusic', 'prepareDataMusic/57.mp3', 'insertMusic/My%20%2F%20Song%3F.mp3/Unknown/G%3Amaj/120/4/7']);
    // The one "Enter Music Data" left over belongs to tile 1: the page holds only the dialog
    // opened last, and success closes just that one.
    expect(dialogTexts()).toEqual(['Enter Music DataSaveCancel', 'Uploaded Success']);
  });

  // The path /x proposes an empty title, so the registration in the last case is sent with the
  // bare name .mp3. Each expected list ends with the step that failed, except for the upload,
  // which is a POST.
  it.each([
    ['a refused upload', (f: FakeServices) => f.http.on(UPLOAD, { status: 415, contentType: 'text/plain', text: 'Not a Supported Audio File' }), 'Not a Supported Audio File', ['urutanMusic']],
    ['a failed analysis', (f: FakeServices) => f.http.on(`${API}prepareDataMusic/57.mp3`, jsonReply({ error: 'Music Analysis Failed', key: '', tempo: '', bar: '' })), 'Music Analysis Failed', ['urutanMusic', 'prepareDataMusic/57.mp3']],
    ['a refused registration', (f: FakeServices) => f.http.on(new RegExp(`^${API}insertMusic/`), jsonReply({ errMsg: 'Music Not Uploaded', result: [] })), 'Music Not Uploaded', ['urutanMusic', 'prepareDataMusic/57.mp3', 'insertMusic/.mp3/Unknown/G%3Amaj/120/4/7']],
  ])('%s: the indicator closes, the text shows and "Enter Music Data" stays', async (_what, fail, text, gets) => {
    const t = await openMusic((f) => {
      happyServer(f);
      fail(f);
      f.audioPicker.willPick(pickedAudio('/x'));
    });
    press(/Find Music/);
    await t.settle();
    fireEvent.click(screen.getByText("File 0: File: '/x'"));
    expect(screen.getByLabelText('Enter Music Title')).toHaveValue('');
    press('Save');
    await t.settle();
    expect(t.gets()).toEqual(gets);
    expect(dialogTexts()).toEqual(['Enter Music DataSaveCancel', text]);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  // Both presses come before any awaited work has finished, so this covers the time when no
  // indicator blocks the dialog yet.
  it('a second Save while the upload is under way sends nothing more; after a refusal, Save tries again', async () => {
    let refuse = true;
    const t = await openMusic((f) => {
      happyServer(f);
      // The flag is read when the request arrives, so changing it later turns the next upload into
      // a success. The refusal comes with status 200: the text alone decides here.
      f.http.on(UPLOAD, () => Promise.resolve({ status: 200, contentType: 'text/plain', text: refuse ? 'Quota Exceeded' : 'Success' }));
      f.audioPicker.willPick(pickedAudio('/x.mp3'));
    });
    press(/Find Music/);
    await t.settle();
    fireEvent.click(screen.getByText("File 0: File: '/x.mp3'"));
    press('Save');
    press('Save');
    await t.settle();
    expect([t.gets(), t.fakes.http.requests.filter((r) => r.method === 'POST').length]).toEqual([['urutanMusic'], 1]);
    expect(dialogTexts()).toEqual(['Enter Music DataSaveCancel', 'Quota Exceeded']);
    refuse = false;
    // The back key takes away the refusal's dialog, leaving "Enter Music Data" with its Save
    // button.
    t.pages[1].state.context.navigator.handleBackKey();
    await t.settle();
    press('Save');
    await t.settle();
    // The retry starts from the beginning and asks for a number again, hence urutanMusic twice.
    expect(t.gets()).toEqual(['urutanMusic', 'urutanMusic', 'prepareDataMusic/57.mp3', 'insertMusic/x.mp3/Unknown/G%3Amaj/120/4/7']);
    expect(dialogTexts()).toEqual(['Uploaded Success']);
  });

  it('waits for the analysis of a long song past the time-out that bounds the other requests', async () => {
    let analysed = () => {};
    const t = await openMusic((f) => {
      happyServer(f);
      // The reply stays pending until the test calls `analysed`, which gets its real function only
      // once the request has arrived.
      f.http.on(`${API}prepareDataMusic/57.mp3`, () => new Promise((done) => (analysed = () => done(jsonReply({ error: 'Success', key: 'G:maj', tempo: '120', bar: '4' })))));
      f.audioPicker.willPick(pickedAudio('/long.mp3'));
    });
    press(/Find Music/);
    await t.settle();
    fireEvent.click(screen.getByText("File 0: File: '/long.mp3'"));
    press('Save');
    // Five times the limit passes and the indicator is still there, so the analysis request was
    // not timed out.
    await t.advance(5 * HTTP_TIMEOUT_MS);
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    analysed();
    await t.settle();
    expect(dialogTexts()).toEqual(['Uploaded Success']);
    expect(t.gets()).toEqual(['urutanMusic', 'prepareDataMusic/57.mp3', 'insertMusic/long.mp3/Unknown/G%3Amaj/120/4/7']);
  });

  it('gives up on a number that does not come in time, as on a lost connection', async () => {
    const t = await openMusic((f) => {
      happyServer(f);
      // A promise that never settles stands for a server that accepts the request and stays
      // silent.
      f.http.on(`${API}urutanMusic`, () => new Promise(() => {}));
      f.audioPicker.willPick(pickedAudio('/x.mp3'));
    });
    press(/Find Music/);
    await t.settle();
    fireEvent.click(screen.getByText("File 0: File: '/x.mp3'"));
    press('Save');
    await t.advance(HTTP_TIMEOUT_MS);
    expect(dialogTexts()).toEqual(['Enter Music DataSaveCancel', 'AlertBad Connection']);
  });

  // The first two cases stop before any request, so their lists are empty. In the third the
  // request for a number is sent and then fails, so it is listed and the alert shows.
  it.each([
    ['no connection: nothing starts, nothing shows', (f: FakeServices) => f.hostLookup.offline(), [], ['Enter Music DataSaveCancel']],
    ['a lookup without an address: the indicator closes', (f: FakeServices) => (f.hostLookup.result = []), [], ['Enter Music DataSaveCancel']],
    ['a lost connection: "Bad Connection"', (f: FakeServices) => f.http.on(`${API}urutanMusic`, new SocketError('down')), ['urutanMusic'], ['Enter Music DataSaveCancel', 'AlertBad Connection']],
  ])('%s', async (_what, fail, gets, dialogs) => {
    const t = await openMusic((f) => {
      happyServer(f);
      fail(f);
      f.audioPicker.willPick(pickedAudio('/x.wav'));
    });
    press(/Find Music/);
    await t.settle();
    fireEvent.click(screen.getByText("File 0: File: '/x.wav'"));
    press('Save');
    await t.settle();
    expect(t.gets()).toEqual(gets);
    expect(dialogTexts()).toEqual(dialogs);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});
