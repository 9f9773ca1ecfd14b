/*
 * Drives sharing, PDF export and the editor controls from a mounted song view, and checks what
 * reaches the fake services: requests, shortened links, shared messages, launched addresses and
 * player calls. A few cases call the address and message helpers directly. The editor tests put a
 * mock into the shared `songEditors` table before opening the view, then read the song's settings
 * back from the static fields of `MenuPage`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { SocketError, type HttpResponse } from '../platform/services/http';
import { isShareLink, shareLinkTarget } from '../hub/share-link';
import { API, TEST_BASE, jsonReply } from '../test/app-harness';
import { MenuPage } from '../hub/menu-page';
import { pdfAddress, shareMessage, songLinkParameters, transpositionValue } from './song-social';
import { songEditors } from './song-editors';
import { choose, endView, openView, press } from './song-view-fixture';
import { replaceNowPlaying } from '../app/now-playing';

afterEach(endView);

/**
 * Keeps the order and the repeats of the reports, so a test can tell one press from two.
 */
const reports = (calls: string[]) => calls.filter((c) => c.startsWith('shareHistory/'));

describe('sharing the song by link', () => {
  it('shortens a link to the song and hands the message with the user\'s picture to each app, reporting every press', async () => {
    const v = await openView({ setUp: (f) => f.http.on(new RegExp(`^${API}shareHistory/`), jsonReply({ errMsg: 'Success' })) });
    press('Song menu');
    choose('Share');
    await v.settle();
    // The link is made when "Share" is chosen, before any app is pressed; the three presses below
    // all reuse it.
    expect(v.fakes.links.shortened).toEqual([
      {
        uriPrefix: TEST_BASE,
        link: `${TEST_BASE}/music/?id=42&jenis=music`,
        androidPackageName: 'com.tarsin.lumora',
        minimumVersion: 0,
        socialTitle: 'Click the link',
      },
    ]);
    expect(v.state.shareLinkText).toBe(`${TEST_BASE}/l/short1`);
    press('Share to WhatsApp');
    press('Share to Twitter');
    press('Share to WhatsApp');
    await v.settle();
    // Reports are not merged: the second WhatsApp press sends its own.
    expect(reports(v.calls())).toEqual(['shareHistory/WA', 'shareHistory/TW', 'shareHistory/WA']);
    // The space before the line break and the unclosed apostrophe before the link belong to the
    // expected text. In the picture's address the space of "ann pic.png" has to arrive as "%20".
    const message = `Get Our App and Enjoy This Song 'Blue Moon' \n'${TEST_BASE}/l/short1`;
    expect(v.fakes.shareToApp.shared.map(({ target, message: m, picture }) => ({ target, m, picture }))).toEqual(
      ['whatsapp', 'twitter', 'whatsapp'].map((target) => ({ target, m: message, picture: `${TEST_BASE}/picture_user/ann%20pic.png` })),
    );
    // The sheet stays open, over the menu.
    expect(screen.getByRole('button', { name: 'Share to Twitter' })).toBeInTheDocument();
    expect(screen.getByRole('menu')).toBeInTheDocument();
    expect(v.state.task).toBe('shareHistory/');
  });

  it('each choice of " Share" makes a new link, and a press after it is ready sends the new one', async () => {
    const v = await openView();
    press('Song menu');
    choose('Share');
    await v.settle();
    // Escape closes only the sheet. The menu beneath stays open, so "Share" can be chosen again
    // without reopening it.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Share to Twitter' }), { key: 'Escape' });
    replaceNowPlaying({ idlagu_dasar: '43' });
    choose('Share');
    await v.settle();
    press('Share to Twitter');
    await v.settle();
    expect(v.fakes.links.shortened).toHaveLength(2);
    // The fake numbers its links in order, so "short2" shows that the first link was not reused.
    expect(v.fakes.shareToApp.shared.at(-1)?.message).toMatch(/\/l\/short2$/);
  });

  it('a press before the link is ready waits for it behind an indicator', async () => {
    const v = await openView();
    // Assigned inside the mock, so it can be called only once the view has asked for a link.
    let give!: () => void;
    const shorten = v.fakes.links.shorten.bind(v.fakes.links);
    vi.spyOn(v.fakes.links, 'shorten').mockImplementation((p) => new Promise((resolve) => (give = () => resolve(shorten(p)))));
    press('Song menu');
    choose('Share');
    // Follows the choice with no settling between, so the press meets a link that is still
    // pending.
    press('Share to WhatsApp');
    await v.settle();
    expect(screen.getByLabelText('Please wait')).toBeInTheDocument();
    expect(v.fakes.shareToApp.shared).toEqual([]);
    give();
    await v.settle();
    expect(screen.queryByLabelText('Please wait')).toBeNull();
    expect(v.fakes.shareToApp.shared.map((s) => s.message)).toEqual([shareMessage('Blue Moon', `${TEST_BASE}/l/short1`)]);
  });

  it('a link that could not be made shares nothing and says "Bad Connection"', async () => {
    // The report fails as well as the link. It is still expected among the calls below, so
    // reporting a press does not depend on having something to share.
    const v = await openView({ setUp: (f) => f.http.on(new RegExp(`^${API}shareHistory/`), new SocketError('down')) });
    // Has to come before "Share" is chosen, since that choice already asks for the link.
    v.fakes.links.failNextShorten();
    press('Song menu');
    choose('Share');
    await v.settle();
    press('Share to Twitter');
    await v.settle();
    expect(v.fakes.shareToApp.shared).toEqual([]);
    // The last dialog is the topmost one; others may be open beneath it.
    expect(screen.getAllByRole('dialog').at(-1)).toHaveTextContent('Bad Connection');
    expect(reports(v.calls())).toEqual(['shareHistory/TW']);
  });

  // The second id carries a parameter of its own. Unless it is encoded, it would end at "a" and
  // add a second `jenis` to the link; read back whole, it proves the encoding.
  it.each([
    ['1234', '1234'],
    ['a&jenis=playlist', 'a&jenis=playlist'],
  ])('the deep link of song %j names it as the value of id, with jenis "music"', (id, read) => {
    const link = new URL(songLinkParameters(id).link);
    expect(isShareLink(link)).toBe(true);
    expect(shareLinkTarget(link)).toEqual({ kind: 'music', id: read });
  });

  it('the message is two lines, the link after an apostrophe', () => {
    expect(shareMessage('Hello', 'L').split('\n')).toEqual(["Get Our App and Enjoy This Song 'Hello' ", "'L"]);
  });
});

describe('exporting a PDF', () => {
  // The path holds the song, the transposition, the tempo and the user, in that order. Fractions
  // are cut towards zero, so 2.7 asks for 2 and -0.5 asks for 0, without a minus sign.
  it.each([
    [2.0, '96', 'exportpdf/42/2/96/7'],
    [2.7, '96', 'exportpdf/42/2/96/7'],
    [-3.0, '120', 'exportpdf/42/-3/120/7'],
    [-0.5, '120', 'exportpdf/42/0/120/7'],
    [0, '88', 'exportpdf/42/0/88/7'],
  ])('a transposition of %d at tempo %s asks for %s and opens the file outside the app', async (modulasi, tempo, request) => {
    // The reply's body is the bare file name, not JSON.
    const v = await openView({ modulasi, tempo, setUp: (f) => f.http.on(new RegExp(`^${API}exportpdf/`), { status: 200, contentType: 'text/plain; charset=utf-8', text: 'song42.pdf' }) });
    press('Song menu');
    choose('Export to PDF');
    await v.settle();
    expect(v.calls().filter((c) => c.startsWith('exportpdf/'))).toEqual([request]);
    expect(v.fakes.urlLauncher.launched).toEqual([`${TEST_BASE}/pdf/song42.pdf`]);
    expect(screen.getByRole('menu')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Every failure is silent, a refusal included: its JSON text is no acceptable file name, so it
  // ends like the replies that point outside the PDF folder.
  it.each([
    ['a lost connection', new SocketError('down')],
    ['a reply naming an address elsewhere', { status: 200, contentType: 'text/plain', text: 'http://evil.test/x.pdf' }],
    ['a reply leaving the folder', { status: 200, contentType: 'text/plain', text: '../secret.pdf' }],
    ['a refusal', jsonReply({ errMsg: 'Song Not Found' })],
  ])('%s opens nothing and shows nothing', async (_case, answer) => {
    const v = await openView({ setUp: (f) => f.http.on(new RegExp(`^${API}exportpdf/`), answer) });
    press('Song menu');
    choose('Export to PDF');
    await v.settle();
    expect(v.fakes.urlLauncher.launched).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens nothing when the song view has gone before the file name comes', async () => {
    let answer: (reply: HttpResponse) => void = () => undefined;
    // Holds the server's answer back until the test has closed the view, so the file name arrives
    // with nobody left to open it for.
    const held = new Promise<HttpResponse>((resolve) => (answer = resolve));
    const v = await openView({ setUp: (f) => f.http.on(new RegExp(`^${API}exportpdf/`), () => held) });
    press('Song menu');
    choose('Export to PDF');
    await v.settle();
    act(() => v.route.close());
    answer({ status: 200, contentType: 'text/plain', text: 'song42.pdf' });
    await v.settle();
    expect(v.fakes.urlLauncher.launched).toEqual([]);
  });

  it('reads the transposition and the file address as the app server expects them', () => {
    // Both signs are cut towards zero: -2.7 gives "-2", where rounding down would give "-3", and
    // -0.2 gives a plain "0".
    expect([2, 2.7, -2, -2.7, 0, -0.2].map(transpositionValue)).toEqual(['2', '2', '-2', '-2', '0', '0']);
    // The line break at the end of a reply is dropped, while a space inside the name or another
    // extension makes the whole name unusable.
    expect(pdfAddress('song42.pdf\n')).toBe(`${TEST_BASE}/pdf/song42.pdf`);
    expect(pdfAddress('a b.pdf')).toBeNull();
    expect(pdfAddress('x.html')).toBeNull();
  });
});

describe('Edit Chord and Edit Lyric', () => {
  // No editor is registered in this test, and that is what keeps the controls disabled; the tests
  // below register one first.
  it('wait for their editors: both controls are disabled', async () => {
    await openView();
    press('Chord(s)');
    expect(screen.getByRole('button', { name: 'Edit Chord' })).toBeDisabled();
    press('Lyric');
    expect(screen.getByRole('button', { name: 'Edit Lyric' })).toBeDisabled();
  });

  it('a room follower has neither', async () => {
    await openView({ from: 'group', leader: 'no' });
    // `hidden` extends the search to elements outside the accessibility tree, such as those of a
    // tab not shown, so null means the control was not rendered at all.
    expect(screen.queryByRole('button', { name: 'Edit Chord', hidden: true })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Edit Lyric', hidden: true })).toBeNull();
  });

  it.each([
    ['Edit Chord', 'chord', 'Change Chord, All settings in the song will be default'],
    ['Edit Lyric', 'lyric', 'Change Lyric, All settings in the song will be default'],
  ] as const)('%s asks first; "Cancel" changes nothing', async (control, editor, text) => {
    const tabOf = { chord: 'Chord(s)', lyric: 'Lyric' } as const;
    const opened = vi.fn();
    songEditors[editor] = opened;
    const v = await openView({ from: 'group', playing: true, modulasi: 3, idlagu: '42_N3_T110' });
    press(tabOf[editor]);
    await v.settle();
    // Opening the view sends requests of its own; remembering their number lets the test compare
    // only what the dialog caused.
    const sent = v.calls().length;
    press(control);
    expect(screen.getByRole('dialog')).toHaveTextContent(text);
    press('Cancel');
    await v.settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // These are the settings in use, not the song's own, which are 0, "42", "G:maj" and "120" in
    // the test below.
    expect([MenuPage.modulasi, MenuPage.idlagu, MenuPage.nadadasar, MenuPage.tempo]).toEqual([3, '42_N3_T110', 'A:min', '96']);
    expect(v.player.state).toBe('playing');
    expect(v.calls().slice(sent)).toEqual([]);
    expect(opened).not.toHaveBeenCalled();
  });

  // Only a room leader has followers to tell, so only that case sends a status. With the song
  // paused already, the player gets no call and stays idle.
  it.each([
    ['a room leader', 'group', true, ['sendStatusRoomReady/7/42_N3_T110/pause']],
    ['a user alone', '', true, []],
    ['a user alone with the song paused', 'playlist', false, []],
  ])('"Yes" for %s restores the song\'s own settings, pauses what plays, and opens the editor', async (_case, from, playing, statuses) => {
    const opened = vi.fn();
    songEditors.chord = opened;
    const v = await openView({ from, playing, modulasi: -2, idlagu: '42_N3_T110' });
    const position = MenuPage.position;
    press('Chord(s)');
    await v.settle();
    // Emptied in place, so that only calls made after the press are compared.
    v.player.calls.length = 0;
    const sent = v.calls().length;
    press('Edit Chord');
    press('Yes');
    await v.settle();
    // The status still carries "42_N3_T110", although the id is "42" afterwards: the room is told
    // under the id it knows, before the settings are restored.
    expect(v.calls().slice(sent)).toEqual(statuses);
    expect([MenuPage.modulasi, MenuPage.idlagu, MenuPage.nadadasar, MenuPage.tempo]).toEqual([0, '42', 'G:maj', '120']);
    expect(v.player.calls).toEqual(playing ? ['pause'] : []);
    expect(v.player.state).toBe(playing ? 'paused' : 'idle');
    // Restoring the settings leaves the playing position alone.
    expect(MenuPage.position).toBe(position);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opened).toHaveBeenCalledWith(v.app.navigator);
    // The mock editor opens no page, so the song view stays on top; only the confirming dialog has
    // closed.
    expect(v.route.isActive).toBe(true);
  });
});
