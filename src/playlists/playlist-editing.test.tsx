import { describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { PageRoute } from '../platform/navigator';
import { jsonReply, pickedFile, type FakeServices } from '../platform/services/fakes';
import { API, startTestApp, type TestApp } from '../test/app-harness';
import { ann } from '../hub/hub-fixtures';
import { MenuPage } from '../hub/menu-page';
import { answer, entryRow } from './playlist-fixtures';
import { PlaylistPage, type PlaylistPageArgs } from './playlist-page';
import { PlaylistSongPage } from './playlist-song-page';

const paths = (t: TestApp) => t.fakes.http.requests.map((r) => r.url.replace(API, ''));
const pages = (t: TestApp) => t.app.navigator.routes.filter((r) => r instanceof PageRoute).map((r) => (r as PageRoute).page);

async function openEditor(args: Partial<PlaylistPageArgs>, setUp: (f: FakeServices) => void = () => {}): Promise<TestApp> {
  const t = startTestApp({
    user: ann,
    pages: [() => new PlaylistPage(args)],
    setUp: (f) => {
      f.http.fallback = () => jsonReply({ errMsg: 'Success', result: [] });
      setUp(f);
    },
  });
  await t.settle();
  return t;
}

const NEW = { idplaylist: '', namaplaylist: '', image: 'no_image.png', tgl: '', tipeplaylist: '0' };
const EXISTING = { idplaylist: 'p1', namaplaylist: 'Old', image: 'old.png', tgl: '2026-12-01', tipeplaylist: '0', follow: '1' };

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
    typeName('');
    expect(screen.getByText('Enter Your Playlist Name')).toBeInTheDocument();
    expect(paths(t).some((p) => p.startsWith('makePlaylist/'))).toBe(false);
  });

  it('uploads the picked picture under a name of its own before it creates the playlist, then opens it', async () => {
    const t = await openEditor(NEW, (f) => {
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
    expect(upload?.form?.name).toMatch(/^7-\d+\.jpg$/);
    const made = paths(t).find((p) => p.startsWith('makePlaylist/'));
    expect(made).toBe(`makePlaylist/7/Road%20Trip/1/${upload?.form?.name}`);
    expect(t.fakes.http.requests.indexOf(upload!)).toBeLessThan(t.fakes.http.requests.findIndex((r) => r.url.includes('makePlaylist/')));
    await t.advance(1000);
    expect(screen.getByRole('dialog')).toHaveTextContent('Playlist Has Been Created');
    await t.advance(1000);
    const page = pages(t).at(-1) as PlaylistSongPage;
    expect(page).toBeInstanceOf(PlaylistSongPage);
    expect(page.args).toEqual({ idplaylist: '42', namaplaylist: 'Road Trip', tipeplaylist: '1', image: upload?.form?.name, tgl: '2026-12-28', username: 'ann', iduser: '7', follow: '1', edit: 'yes' });
  });

  it('keeps the picture when a pick is cancelled', async () => {
    const t = await openEditor(EXISTING, (f) => f.imagePicker.willPick(pickedFile('a.png', 'image/png', [0x89, 0x50, 0x4e, 0x47])).willCancel());
    fireEvent.click(screen.getByRole('button', { name: 'Choose picture' }));
    await t.settle();
    fireEvent.click(screen.getByRole('button', { name: 'Gallery' }));
    await t.settle();
    const state = (t.app.navigator.routes[0] as PageRoute).state as unknown as { pickedImage: unknown };
    const first = state.pickedImage;
    expect(first).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Choose picture' }));
    await t.settle();
    fireEvent.click(screen.getByRole('button', { name: 'Gallery' }));
    await t.settle();
    expect(state.pickedImage).toBe(first);
  });

  it.each([
    ['a reply that is no NewPlaylistReply', { errMsg: 'Too Many Playlists' }, 'Too Many Playlists'],
    ['a refused picture', { errMsg: 'Picture Not Uploaded' }, 'Picture Not Uploaded'],
  ])('shows the server\'s text for %s and opens nothing', async (_case, reply, text) => {
    const t = await openEditor(NEW, (f) => answer(f, 'makePlaylist/', reply));
    typeName('X');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await t.settle();
    expect(screen.getByRole('dialog', { name: 'Alert' })).toHaveTextContent(text);
    expect(screen.queryByRole('progressbar')).toBeNull();
    await t.advance(3000);
    expect(pages(t)).toHaveLength(1);
  });

  it.each([
    ['a save', 'Save'],
    ['a delete', 'Delete'],
  ])('closes its indicator and says "Bad Connection" when the probe of %s finds no address', async (_case, button) => {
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
    await t.advance(3000);
    expect(pages(t).at(-1)).toBeInstanceOf(MenuPage);
  });

  it('shows a refused delete under "Alert" and stays', async () => {
    const t = await openEditor(EXISTING, (f) => answer(f, 'deletePlaylist/p1', { errMsg: 'Not Allowed' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await t.settle();
    expect(screen.getByRole('dialog', { name: 'Alert' })).toHaveTextContent('Not Allowed');
    await t.advance(5000);
    expect(pages(t)).toHaveLength(1);
  });
});

describe("the song page's drawer", () => {
  async function openDrawer(setUp: (f: FakeServices) => void): Promise<TestApp> {
    const t = startTestApp({
      user: ann,
      pages: [() => new PlaylistSongPage({ idplaylist: 'p1', namaplaylist: 'R', tipeplaylist: '0', image: 'x.png', tgl: 't', username: 'ann', iduser: '7', follow: '1', edit: 'yes' })],
      setUp: (f) => {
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
    fireEvent.click(within(drawer).getAllByRole('button')[1]);
    await t.settle();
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

  it('searches the catalogue, shows the found songs in the drawer and closes the search 2 s later', async () => {
    const t = await openDrawer((f) => answer(f, 'searchDataMusic/a%2Fb/7', { errMsg: 'Success', result: [entryRow(0, 9)] }));
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    await t.settle();
    const field = screen.getByRole('searchbox', { name: 'Search Song' });
    fireEvent.change(field, { target: { value: 'a/b' } });
    fireEvent.submit(field.closest('form')!);
    await t.settle();
    await t.advance(2000);
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(within(screen.getByRole('list', { name: 'Catalogue' })).getAllByRole('button').map((b) => b.textContent)).toEqual([' Song 9 Artist 9']);
  });
});
