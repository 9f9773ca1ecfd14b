/*
 * Runs the playlist editor and the song page's drawer in a whole test app, with faked HTTP, host
 * lookup and image picker and a clock moved by hand. A test registers its server replies, acts
 * through accessible names, lets pending work settle, then compares the requests sent, the dialogs
 * shown and the stack of pages. Success messages and page changes hang on timers, so a settle
 * shows the state before them and an advance the state after. The last group crosses five
 * endpoints with three malformed replies and expects the same single alert from each.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { PageRoute } from '../platform/navigator';
import type { StatefulPage } from '../platform/page';
import { jsonReply, pickedFile, type FakeServices } from '../platform/services/fakes';
import { SocketError, type HttpResponse } from '../platform/services/http';
import { SWIPE_DISMISS_MS } from '../platform/swipe-row';
import { API, startTestApp, type TestApp } from '../test/app-harness';
import { ann } from '../hub/hub-fixtures';
import { MenuPage } from '../hub/menu-page';
import { answer, entryRow, PageBeneath, swipe } from './playlist-fixtures';
import { PlaylistPage, type PlaylistPageArgs } from './playlist-page';
import { PlaylistSongPage } from './playlist-song-page';

/**
 * A request outside the API base, such as the picture upload, keeps its full URL here, so a prefix
 * like makePlaylist/ cannot match it by chance.
 */
const paths = (t: TestApp) => t.fakes.http.requests.map((r) => r.url.replace(API, ''));
/**
 * Dialogs and the waiting indicator are routes of other kinds and are filtered out, so a page
 * count stays at 1 while an alert is open. The search page is pushed as a PageRoute and does
 * count.
 */
const pages = (t: TestApp) => t.app.navigator.routes.filter((r) => r instanceof PageRoute).map((r) => (r as PageRoute).page);

/**
 * With `beneath` the editor is not the bottom page, so a close too many would show as a missing
 * page in the stack. `setUp` runs before the first request can leave.
 */
async function openEditor(args: Partial<PlaylistPageArgs>, setUp: (f: FakeServices) => void = () => {}, beneath = false): Promise<TestApp> {
  const t = startTestApp({
    user: ann,
    pages: [...(beneath ? [() => new PageBeneath()] : []), () => new PlaylistPage(args)],
    setUp: (f) => {
      // Set before `setUp`, so a test can still replace it. Pages that open after a save or delete
      // load lists nobody registered, and this empty success keeps them from raising alerts of
      // their own.
      f.http.fallback = () => jsonReply({ errMsg: 'Success', result: [] });
      setUp(f);
    },
  });
  await t.settle();
  return t;
}

/**
 * With these arguments the editor is headed "New Playlist" and has no Delete button; with EXISTING
 * it edits p1. The picture, date and follow value of EXISTING must come out unchanged on the song
 * page after an edit.
 */
const NEW = { idplaylist: '', namaplaylist: '', image: 'no_image.png', tgl: '', tipeplaylist: '0' };
const EXISTING = { idplaylist: 'p1', namaplaylist: 'Old', image: 'old.png', tgl: '2026-12-01', tipeplaylist: '0', follow: '1' };

/**
 * Sets the whole value in a single change event, so a long text reaches the editor in one piece,
 * as a paste would, and not character by character.
 */
function typeName(text: string): void {
  fireEvent.change(screen.getByRole('textbox', { name: 'Playlist Name' }), { target: { value: text } });
}

describe('the playlist editor', () => {
  it('refuses an empty name, then checks the name at every change', async () => {
    const t = await openEditor(NEW);
    expect(screen.getByRole('heading', { name: 'New Playlist' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await t.settle();
    expect(screen.getByText('Enter Your Playlist Name')).toBeInTheDocument();
    typeName('R');
    expect(screen.queryByText('Enter Your Playlist Name')).toBeNull();
    // The "R" typed before matters: React reports no change when the value set equals the current
    // one, so clearing a field that was already empty would test nothing.
    typeName('');
    expect(screen.getByText('Enter Your Playlist Name')).toBeInTheDocument();
    expect(paths(t).some((p) => p.startsWith('makePlaylist/'))).toBe(false);
  });

  // The bound counts UTF-16 code units, not characters. A note takes two: 99 letters and a note
  // make 101, and since a cut at 100 would halve the note, 99 letters remain. Sixty notes are 120
  // units, of which 50 notes, exactly 100 units, stay. A cap by code points, as in capChars, would
  // let all sixty through.
  it.each([
    ['letters', 'a'.repeat(150), 'a'.repeat(100)],
    // A character of two code units that would straddle the bound stays out whole.
    ['a character of two units at the bound', `${'a'.repeat(99)}🎵b`, 'a'.repeat(99)],
    ['characters of two units that fit', '🎵'.repeat(60), '🎵'.repeat(50)],
  ])('stops the name at the 100 code units the server takes: %s', async (_case, typed, kept) => {
    const t = await openEditor(NEW, (f) => answer(f, 'makePlaylist/', { idplaylist: '42', tglentry: '2026-12-28' }));
    typeName(typed);
    expect(screen.getByRole('textbox', { name: 'Playlist Name' })).toHaveValue(kept);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await t.settle();
    // The segments are user id, name, type and picture. Half a surrogate pair would make
    // encodeURIComponent throw, so a name cut inside a character could not even be sent.
    expect(paths(t).find((p) => p.startsWith('makePlaylist/'))).toBe(`makePlaylist/7/${encodeURIComponent(kept)}/0/no_image.png`);
  });

  it('uploads the picked picture under a name of its own before it creates the playlist, then opens it', async () => {
    const t = await openEditor(NEW, (f) => {
      // The name has several dots on purpose: only what follows the last one may survive as the
      // extension of the uploaded file.
      f.imagePicker.willPick(pickedFile('IMG.2020.05.jpg'));
      f.http.on(`${'http://app.test'}/picture_playlist/picture_playlist.php`, jsonReply('Success'));
      answer(f, 'makePlaylist/', { idplaylist: '42', tglentry: '2026-12-28' });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Choose picture' }));
    await t.settle();
    fireEvent.click(screen.getByRole('button', { name: 'Gallery' }));
    await t.settle();
    typeName('Road Trip');
    fireEvent.click(screen.getByRole('radio', { name: 'Private' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await t.settle();
    const upload = t.fakes.http.requests.find((r) => r.method === 'POST');
    // User id, a hyphen, digits and the extension: nothing else of the picked file's name reaches
    // the server.
    expect(upload?.form?.name).toMatch(/^7-\d+\.jpg$/);
    const made = paths(t).find((p) => p.startsWith('makePlaylist/'));
    expect(made).toBe(`makePlaylist/7/Road%20Trip/1/${upload?.form?.name}`);
    // The playlist's record names the picture, so the file has to be uploaded first. A missing
    // makePlaylist request gives index -1 and fails here as well.
    expect(t.fakes.http.requests.indexOf(upload!)).toBeLessThan(t.fakes.http.requests.findIndex((r) => r.url.includes('makePlaylist/')));
    // Two timers run in turn: the message comes 1000 ms after the reply, the song page another
    // 1000 ms later. One advance of 2000 would skip the check of the message.
    await t.advance(1000);
    expect(screen.getByRole('dialog')).toHaveTextContent('Playlist Has Been Created');
    await t.advance(1000);
    const page = pages(t).at(-1) as PlaylistSongPage;
    expect(page).toBeInstanceOf(PlaylistSongPage);
    // The id 42 and the date come from the server's reply, name, type and picture from the form,
    // and the user's name and id from the login. A field dropped on the way between the pages
    // shows up here.
    expect(page.args).toEqual({ idplaylist: '42', namaplaylist: 'Road Trip', tipeplaylist: '1', image: upload?.form?.name, tgl: '2026-12-28', username: 'ann', iduser: '7', follow: '1', edit: 'yes' });
  });

  it('keeps the picture when a pick is cancelled', async () => {
    // The picker's answers are queued: the first visit to the gallery yields a.png, the second is
    // cancelled.
    const t = await openEditor(EXISTING, (f) => f.imagePicker.willPick(pickedFile('a.png', 'image/png', [0x89, 0x50, 0x4e, 0x47])).willCancel());
    fireEvent.click(screen.getByRole('button', { name: 'Choose picture' }));
    await t.settle();
    fireEvent.click(screen.getByRole('button', { name: 'Gallery' }));
    await t.settle();
    const state = (t.app.navigator.routes[0] as PageRoute).state as unknown as { pickedImage: unknown };
    const first = state.pickedImage;
    // Without this check the test could pass with no picture at all, since null would equal null
    // at the end.
    expect(first).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Choose picture' }));
    await t.settle();
    fireEvent.click(screen.getByRole('button', { name: 'Gallery' }));
    await t.settle();
    // Compares identity, not content: a cancelled pick must leave the very same object in place.
    expect(state.pickedImage).toBe(first);
  });

  it.each([
    ['a reply that is no NewPlaylistReply', NEW, 'makePlaylist/', { errMsg: 'Too Many Playlists' }, 'Too Many Playlists'],
    ['a refused picture', NEW, 'makePlaylist/', { errMsg: 'Picture Not Uploaded' }, 'Picture Not Uploaded'],
    ['a refused change', EXISTING, 'editPlaylist/', { errMsg: 'Not Allowed' }, 'Not Allowed'],
  ])('shows the server\'s text for %s and opens nothing', async (_case, args, endpoint, reply, text) => {
    const t = await openEditor(args, (f) => answer(f, endpoint, reply));
    typeName('X');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await t.settle();
    // Proves the alert answers a request that was sent, and not a check made in the editor before
    // sending.
    expect(paths(t).some((p) => p.startsWith(endpoint))).toBe(true);
    expect(screen.getByRole('dialog', { name: 'Alert' })).toHaveTextContent(text);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // A save that succeeds shows its message after 1000 ms and its page after 2000, so 3000 ms
    // would bring out a success timer started by mistake.
    await t.advance(3000);
    expect(screen.queryByText(/Playlist Has Been/)).toBeNull();
    expect(pages(t)).toHaveLength(1);
    expect(pages(t)[0]).toBeInstanceOf(PlaylistPage);
  });

  it.each([
    ['a save', 'Save'],
    ['a delete', 'Delete'],
  ])('closes its indicator and says "Bad Connection" when the probe of %s finds no address', async (_case, button) => {
    // An empty lookup result makes the probe fail. The probe precedes the request, which is why no
    // edit or delete may appear among the paths below.
    const t = await openEditor(EXISTING, (f) => (f.hostLookup.result = []));
    fireEvent.click(screen.getByRole('button', { name: button }));
    await t.settle();
    expect(screen.getByRole('dialog', { name: 'Alert' })).toHaveTextContent('Bad Connection');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(paths(t).some((p) => p.startsWith('editPlaylist/') || p.startsWith('deletePlaylist/'))).toBe(false);
  });

  it('changes a playlist keeping its picture, and says so only on "Success"', async () => {
    const t = await openEditor(EXISTING, (f) => answer(f, 'editPlaylist/', { errMsg: 'Success' }));
    expect(screen.getByRole('heading', { name: 'Edit Playlist' })).toBeInTheDocument();
    typeName('New');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await t.settle();
    // The last segment is the old picture: with nothing picked, the name given to the editor is
    // sent back, so the server does not lose it.
    expect(paths(t)).toContain('editPlaylist/7/p1/New/0/old.png');
    await t.advance(1000);
    expect(screen.getByRole('dialog')).toHaveTextContent('Playlist Has Been Changed');
    await t.advance(1000);
    expect((pages(t).at(-1) as PlaylistSongPage).args).toMatchObject({ idplaylist: 'p1', namaplaylist: 'New', image: 'old.png', tgl: '2026-12-01', follow: '1', edit: 'yes' });
  });

  it('deletes the playlist, waits for the answer, then lands on a fresh hub', async () => {
    const t = await openEditor(EXISTING, (f) => answer(f, 'deletePlaylist/p1', { errMsg: 'Success' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await t.settle();
    expect(paths(t)).toContain('deletePlaylist/p1');
    await t.advance(1000);
    expect(screen.getByRole('dialog')).toHaveTextContent('Playlist has been removed');
    // A delete leaves its message up for 3000 ms, longer than the 1000 of a save, before the hub
    // opens.
    await t.advance(3000);
    expect(pages(t).at(-1)).toBeInstanceOf(MenuPage);
  });

  // The two numbers are the wait until the message and the wait from there to the next page. They
  // differ between the rows because a delete holds its message longer.
  it.each([
    ['a change', 'Save', 'editPlaylist/', 1000, 'Playlist Has Been Changed', 1000, PlaylistSongPage],
    ['a delete', 'Delete', 'deletePlaylist/p1', 1000, 'Playlist has been removed', 3000, MenuPage],
  ])('an indicator tapped away before %s is done: the timers close only their own, and the editor stays beneath', async (_case, button, endpoint, toResult, text, toPage, next) => {
    const t = await openEditor(EXISTING, (f) => answer(f, endpoint, { errMsg: 'Success' }), true);
    fireEvent.click(screen.getByRole('button', { name: button }));
    await t.settle();
    // Escape dismisses the indicator before its timer fires. The timer then finds nothing of its
    // own to close, and closing whatever is on top instead would take the editor away.
    fireEvent.keyDown(screen.getByLabelText('Please wait'), { key: 'Escape' });
    await t.settle();
    await t.advance(toResult);
    expect(screen.getByRole('dialog')).toHaveTextContent(text);
    expect(pages(t).map((page) => page.constructor)).toEqual([PageBeneath, PlaylistPage]);
    await t.advance(toPage);
    // The next page is pushed on top, so the editor is still in the stack below it, even below the
    // hub after a delete.
    expect(pages(t).map((page) => page.constructor)).toEqual([PageBeneath, PlaylistPage, next]);
  });

  it('shows a refused delete under "Alert" and stays', async () => {
    const t = await openEditor(EXISTING, (f) => answer(f, 'deletePlaylist/p1', { errMsg: 'Not Allowed' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await t.settle();
    expect(screen.getByRole('dialog', { name: 'Alert' })).toHaveTextContent('Not Allowed');
    // Longer than the 1000 + 3000 ms of a delete that succeeds, so a hub opened in spite of the
    // refusal would be counted.
    await t.advance(5000);
    expect(pages(t)).toHaveLength(1);
  });
});

describe("the song page's drawer", () => {
  async function openDrawer(setUp: (f: FakeServices) => void, beneath = false): Promise<TestApp> {
    const t = startTestApp({
      user: ann,
      pages: [...(beneath ? [() => new PageBeneath()] : []), () => new PlaylistSongPage({ idplaylist: 'p1', namaplaylist: 'R', tipeplaylist: '0', image: 'x.png', tgl: 't', username: 'ann', iduser: '7', follow: '1', edit: 'yes' })],
      setUp: (f) => {
        // %2A is the encoded "*" that asks for the playlist's whole song list. The zeros in the
        // catalogue's path below are its offset and limit, followed by the user id.
        answer(f, 'selectSongPlaylist/7/%2A/p1', { errMsg: 'Success', result: [] });
        answer(f, 'getDefaultData/LAGU/0/0/7', { errMsg: 'Success', result: [entryRow(0, 4), entryRow(0, 5)] });
        setUp(f);
      },
    });
    await t.settle();
    fireEvent.click(screen.getByRole('button', { name: 'Add Song(s)' }));
    await t.settle();
    return t;
  }

  it('adds a tapped catalogue song and says so 2 s later, after reloading the list', async () => {
    const t = await openDrawer((f) => answer(f, 'addSongPlaylist/s5/p1/7', { errMsg: 'Success' }));
    const drawer = screen.getByRole('list', { name: 'Catalogue' });
    // Each catalogue row is one button, so index 1 is the second song, whose ID s5 stands in the
    // registered path. The wrong row would send another path.
    fireEvent.click(within(drawer).getAllByRole('button')[1]);
    await t.settle();
    // One load came from opening the page and one from the addition. addSongPlaylist starts the
    // reload as soon as the reply is in, without waiting for the 2 s timer of the message.
    expect(paths(t).filter((p) => p.startsWith('selectSongPlaylist/'))).toHaveLength(2);
    expect(screen.queryByText('Song Added in Song List')).toBeNull();
    await t.advance(2000);
    expect(screen.getByText('Song Added in Song List')).toBeInTheDocument();
  });

  it("shows a refused addition under \"Alert\" with the server's text", async () => {
    const t = await openDrawer((f) => answer(f, 'addSongPlaylist/', { errMsg: 'Not Allowed' }));
    fireEvent.click(within(screen.getByRole('list', { name: 'Catalogue' })).getAllByRole('button')[0]);
    await t.settle();
    expect(screen.getByRole('dialog', { name: 'Alert' })).toHaveTextContent('Not Allowed');
    await t.advance(2000);
    expect(screen.queryByText('Song Added in Song List')).toBeNull();
  });

  it('an indicator tapped away before an addition is done: the drawer and the page stay under the message', async () => {
    const t = await openDrawer((f) => answer(f, 'addSongPlaylist/s5/p1/7', { errMsg: 'Success' }), true);
    fireEvent.click(within(screen.getByRole('list', { name: 'Catalogue' })).getAllByRole('button')[1]);
    await t.settle();
    fireEvent.keyDown(screen.getByLabelText('Please wait'), { key: 'Escape' });
    await t.advance(2000);
    expect(screen.getByText('Song Added in Song List')).toBeInTheDocument();
    expect(pages(t).map((page) => page.constructor)).toEqual([PageBeneath, PlaylistSongPage]);
    // The drawer is part of the song page and no route, so the page stack cannot tell whether it
    // closed; its list has to be looked for separately.
    expect(screen.getByRole('list', { name: 'Catalogue' })).toBeInTheDocument();
  });

  it('an indicator tapped away before a search is done: only the search page closes, the drawer stays', async () => {
    const t = await openDrawer((f) => answer(f, 'searchDataMusic/ab/7', { errMsg: 'Success', result: [entryRow(0, 9)] }), true);
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    await t.settle();
    const field = screen.getByRole('searchbox', { name: 'Search Song' });
    fireEvent.change(field, { target: { value: 'ab' } });
    fireEvent.submit(field.closest('form')!);
    await t.settle();
    fireEvent.keyDown(screen.getByLabelText('Please wait'), { key: 'Escape' });
    await t.settle();
    // The search page outlives the dismissed indicator: it closes by the timer that follows the
    // reply, which closes that route itself and not whichever is on top.
    expect(screen.getByRole('searchbox', { name: 'Search Song' })).toBeInTheDocument();
    await t.advance(2000);
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(pages(t).map((page) => page.constructor)).toEqual([PageBeneath, PlaylistSongPage]);
    expect(screen.getByRole('list', { name: 'Catalogue' })).toBeInTheDocument();
  });

  // The query form gives an empty array for a blank drawer, so a lost row fails as a readable
  // comparison of texts and not as a lookup error.
  const catalogueRows = () => within(screen.getByRole('list', { name: 'Catalogue' })).queryAllByRole('button').map((b) => b.textContent);

  it.each([
    ['its end is reached', async () => fireEvent.wheel(screen.getByRole('list', { name: 'Catalogue' }), { deltaY: 40 })],
    ['a search is sent', async (t: TestApp) => {
      fireEvent.click(screen.getByRole('button', { name: 'Search' }));
      await t.settle();
      const field = screen.getByRole('searchbox', { name: 'Search Song' });
      fireEvent.change(field, { target: { value: 'ab' } });
      fireEvent.submit(field.closest('form')!);
    }],
  ])('keeps its rows when %s while the backend is away', async (_case, act) => {
    const t = await openDrawer(() => {});
    t.fakes.http.fallback = () => new SocketError('down');
    // openDrawer has already registered a catalogue reply, which the fallback would not displace,
    // so every API address gets the error too. The host lookup still works: a search empties the
    // rows only after its probe, and failing there would leave nothing to put back.
    t.fakes.http.on(new RegExp(`^${API}`), new SocketError('down'));
    await act(t);
    await t.settle();
    expect(screen.getByRole('dialog', { name: 'Alert' })).toHaveTextContent('Bad Connection');
    // Back over the alert (and the search page) to the drawer.
    for (let i = 0; i < 3 && screen.queryByRole('list', { name: 'Catalogue' }) === null; i++) {
      // Each back key takes off one layer, the alert first and then the search page. The bound of
      // three lets the test fail at the rows below, and not hang, if the drawer does not reappear.
      t.app.navigator.handleBackKey();
      await t.settle();
    }
    expect(catalogueRows()).toEqual([' Song 4 Artist 4', ' Song 5 Artist 5']);
  });

  it('loads the catalogue again when it is opened blank', async () => {
    const t = startTestApp({
      user: ann,
      pages: [() => new PlaylistSongPage({ idplaylist: 'p1', namaplaylist: 'R', tipeplaylist: '0', image: 'x.png', tgl: 't', username: 'ann', iduser: '7', follow: '1', edit: 'yes' })],
      setUp: (f) => f.hostLookup.offline(),
    });
    await t.settle();
    // The page may raise more than one alert while offline, so each is dismissed before the button
    // beneath can be found by its role.
    for (const alert of screen.getAllByRole('dialog', { name: 'Alert' })) fireEvent.keyDown(alert, { key: 'Escape' });
    await t.settle();
    t.fakes.hostLookup.result = ['127.0.0.1'];
    // Registered before the drawer opens, because `open` starts a load at once when it has no
    // rows. The single song expected below can come from that load alone.
    answer(t.fakes, 'getDefaultData/LAGU/0/0/7', { errMsg: 'Success', result: [entryRow(0, 4)] });
    fireEvent.click(screen.getByRole('button', { name: 'Add Song(s)' }));
    await t.settle();
    expect(catalogueRows()).toEqual([' Song 4 Artist 4']);
  });

  it('searches the catalogue, shows the found songs in the drawer and closes the search 2 s later', async () => {
    const t = await openDrawer((f) => answer(f, 'searchDataMusic/a%2Fb/7', { errMsg: 'Success', result: [entryRow(0, 9)] }));
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    await t.settle();
    const field = screen.getByRole('searchbox', { name: 'Search Song' });
    // The slash must travel as %2F; left bare, it would split the query into two path segments and
    // the user id would move to the wrong place.
    fireEvent.change(field, { target: { value: 'a/b' } });
    fireEvent.submit(field.closest('form')!);
    await t.settle();
    await t.advance(2000);
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(within(screen.getByRole('list', { name: 'Catalogue' })).getAllByRole('button').map((b) => b.textContent)).toEqual([' Song 9 Artist 9']);
  });
});

describe("replies not of the endpoint's form", () => {
  const OWNER_PAGE = { idplaylist: 'p1', namaplaylist: 'R', tipeplaylist: '0', image: 'x.png', tgl: 't', username: 'ann', iduser: '7', follow: '1', edit: 'yes' as const };

  /** Each endpoint: the page that sends it, and the user's act that does. */
  const press = (name: string) => () => fireEvent.click(screen.getByRole('button', { name }));
  // Pages are given as factories, so each case starts with a page of its own. An act may return a
  // promise or nothing; awaiting it covers both.
  const endpoints: [string, () => StatefulPage, (t: TestApp) => unknown][] = [
    ['makePlaylist/', () => new PlaylistPage(NEW), () => {
      // A name comes first because an empty one is refused before any request leaves. The edit
      // below needs none, as EXISTING brings its own.
      typeName('X');
      press('Save')();
    }],
    ['editPlaylist/', () => new PlaylistPage(EXISTING), press('Save')],
    ['deletePlaylist/', () => new PlaylistPage(EXISTING), press('Delete')],
    ['addSongPlaylist/', () => new PlaylistSongPage(OWNER_PAGE), async (t) => {
      fireEvent.click(screen.getByRole('button', { name: 'Add Song(s)' }));
      await t.settle();
      fireEvent.click(within(screen.getByRole('list', { name: 'Catalogue' })).getAllByRole('button')[0]);
    }],
    ['deleteSongPlaylist/', () => new PlaylistSongPage(OWNER_PAGE), async (t) => {
      swipe(within(screen.getByRole('list', { name: 'Playlist songs' })).getAllByTestId('swipe-row')[0]);
      // A swiped row reports its dismissal only when its slide of 300 ms is over, so the clock has
      // to move that far before the request is looked for.
      await t.advance(SWIPE_DISMISS_MS);
    }],
  ];
  // Three ways to miss the form: no JSON at all, JSON that is no object, and an object lacking the
  // one field that is read. None carries a text fit to show the user.
  const replies: [string, HttpResponse][] = [
    ['a proxy\'s error page', { status: 502, contentType: 'text/html', text: '<h1>Bad Gateway</h1>' }],
    ['a bare JSON string', jsonReply('Failed')],
    ['an object without errMsg', jsonReply({})],
  ];
  // Five endpoints times three replies make 15 cases. Endpoint and kind stand first because the
  // two %s of the test's title take the leading values.
  const cases = endpoints.flatMap(([endpoint, page, act]) => replies.map(([kind, reply]) => [endpoint, kind, page, act, reply] as const));

  it.each(cases)('%s answered by %s: the indicator closes and "Bad Connection" shows', async (endpoint, _kind, page, act, reply) => {
    const t = startTestApp({
      user: ann,
      pages: [page],
      setUp: (f) => {
        f.http.fallback = () => jsonReply({ errMsg: 'Success', result: [] });
        // Gives the playlist a song to swipe away, as the catalogue reply after it gives one to
        // tap; without them two of the acts would find no row.
        answer(f, 'selectSongPlaylist/7/%2A/p1', { errMsg: 'Success', result: [entryRow(1, 1)] });
        answer(f, 'getDefaultData/LAGU/0/0/7', { errMsg: 'Success', result: [entryRow(0, 4)] });
        f.http.on(new RegExp(`^${API}${endpoint}`), reply);
      },
    });
    await t.settle();
    await act(t);
    await t.settle();
    expect(paths(t).some((p) => p.startsWith(endpoint))).toBe(true);
    expect(screen.getByRole('dialog', { name: 'Alert' })).toHaveTextContent('Bad Connection');
    expect(screen.queryByLabelText('Please wait')).toBeNull();
    await t.advance(5000);
    // One failure, one alert, even after every delay has run out: the longest, that of a delete,
    // ends after 4000 ms.
    expect(screen.getAllByRole('dialog', { name: 'Alert' })).toHaveLength(1);
    expect(screen.queryByText(/Playlist Has Been|Playlist has been removed|Song Added in Song List|Song has been removed/)).toBeNull();
    expect(pages(t)).toHaveLength(1);
  });
});
