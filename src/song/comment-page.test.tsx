/*
 * Tests the comments page against a started app with faked services, then the plain functions
 * behind it. The page tests open through one helper, which seeds the document store, sets the
 * current song and pushes the page. They then act on the screen as a user would and check what is
 * drawn, what the fake store or HTTP service recorded, and the page state. Time is moved by hand,
 * so the order of acting, settling and advancing matters. The last groups call the time, path and
 * bubble functions directly, without a page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { PageRoute } from '../platform/navigator';
import { State, StatefulPage } from '../platform/page';
import type { FakeServices } from '../platform/services/fakes';
import { HTTP_TIMEOUT_MS, SocketError } from '../platform/services/http';
import { API, TEST_BASE, jsonReply, startTestApp, type TestApp } from '../test/app-harness';
import { MenuPage } from '../hub/menu-page';
import { LoginPage } from '../account/login-page';
import { CommentPage, type _CommentPageState } from './comment-page';
import { commentBubbles, localDateTime, nextLike } from './comments';
import type { DocumentSnapshot } from '../platform/services/documents';
import { commentThreadPath } from './comment-thread';
import { ann, PageBeneath } from './song-view-fixture';
import { replaceNowPlaying } from '../app/now-playing';

// One test sets the system time; without this reset its date would carry over into the tests after
// it.
afterEach(() => vi.useRealTimers());

/**
 * The path that song id 42 leads to, which is the song `openComments` makes current.
 */
const THREAD = 'comment/42/messages';

/**
 * The harness plus what the page tests look into. `calls` reads the request log each time it is
 * called, so it also sees requests made after the page opened, with the API prefix cut off.
 */
interface Page extends TestApp {
  route: PageRoute;
  state: _CommentPageState;
  calls: () => string[];
}

/**
 * The order of the steps counts. The store is seeded before the page is pushed, so the first
 * snapshot already holds the seeded comments. The current song is also set before the push,
 * because the page reads its song id and title once, in `initState`.
 */
async function openComments(options: { likes?: string; setUp?: (f: FakeServices) => void; seed?: (f: FakeServices) => Promise<unknown> } = {}): Promise<Page> {
  const t = startTestApp({ user: ann, pages: [new PageBeneath()], setUp: options.setUp });
  await t.settle();
  await options.seed?.(t.fakes);
  replaceNowPlaying({ idlagu_dasar: '42', idlagu: '42', title: 'Blue Moon', likes: options.likes });
  let route!: PageRoute;
  act(() => {
    route = t.app.navigator.push(new CommentPage());
  });
  // Lets the first snapshot arrive; until then the page shows the spinner and sends nothing.
  await t.settle();
  return { ...t, route, state: route.state as _CommentPageState, calls: () => t.fakes.http.requests.map((r) => r.url.replace(API, '')) };
}

/**
 * `id` here is the author's user id, not the document's id, which the caller gives to `doc()`.
 * `extra` is spread last, so it can override a default field.
 */
const comment = (urutan: number, id: string, message: string, extra: Record<string, unknown> = {}) => ({
  urutan,
  id,
  name: `user${id}`,
  message,
  ppicture: `${id}.png`,
  tanggalInput: '2026-01-02 03:04:05',
  ...extra,
});

/**
 * The comment numbered 1 is written before the one numbered 0, so a page that kept the order of
 * writing would fail. The third comment belongs to song 9 and must not show up in song 42's
 * thread. Tests that count writes to the thread start from the two made here.
 */
const seedThread = (f: FakeServices) =>
  Promise.all([
    f.documents.collection(THREAD).doc('b').set(comment(1, '8', 'second')),
    f.documents.collection(THREAD).doc('a').set(comment(0, '7', 'first')),
    f.documents.collection('comment/9/messages').doc().set(comment(0, '8', 'elsewhere')),
  ]);

/** The shown comments, top of the screen first. */
function shownTop(): string[] {
  // Laid out from the bottom up: the list's flow is reversed, so the document order is bottom first.
  return screen
    .getAllByTestId('comment')
    .map((c) => within(c).getByTestId('comment-text').textContent ?? '')
    .reverse();
}

describe('the comments page', () => {
  it('shows the thread live, oldest at the bottom, each with its author, picture and time', async () => {
    const p = await openComments({ seed: seedThread });
    expect(screen.getByText('Song : Blue Moon')).toBeInTheDocument();
    expect(shownTop()).toEqual(['second', 'first']);
    // Queries return document order, which is oldest first, so index 1 is the comment with
    // `urutan` 1.
    const second = screen.getAllByTestId('comment')[1];
    expect(second).toHaveTextContent('user8');
    expect(second).toHaveTextContent('at 2026-01-02 03:04:05');
    expect(within(second).getByRole('img')).toHaveAttribute('src', expect.stringMatching(new RegExp(`^${TEST_BASE}/picture_user/8\\.png`)));
    // The page is not touched here: the comment is written straight to the store and has to arrive
    // through the live query.
    await act(() => p.fakes.documents.collection(THREAD).doc().set(comment(2, '9', 'from another phone')));
    expect(shownTop()).toEqual(['from another phone', 'second', 'first']);
    expect(p.state.commentCount).toBe(3);
  });

  it('typing draws no comment again, and a new comment draws only its own bubble', async () => {
    const p = await openComments({ seed: seedThread });
    // Each bubble drawn asks whose comment it is once.
    const drawn = vi.spyOn(LoginPage, 'iduser', 'get');
    // Typing sets state and builds the page again, but `memo` skips a bubble whose `comment` and
    // `context` are the same objects. The spy is set after opening, so the first drawing is not
    // counted.
    fireEvent.change(screen.getByRole('textbox', { name: 'Comment' }), { target: { value: 'typing' } });
    expect(drawn).not.toHaveBeenCalled();
    await act(() => p.fakes.documents.collection(THREAD).doc().set(comment(2, '9', 'from another phone')));
    // One read for three bubbles: the new snapshot reuses the bubble objects of the two comments
    // already shown.
    expect([drawn.mock.calls.length, shownTop()]).toEqual([1, ['from another phone', 'second', 'first']]);
  });

  // The signed-in user has id 7, the author of the first seeded comment; the second is by user 8.
  it('offers the report control on other users\' comments only', async () => {
    await openComments({ seed: seedThread });
    const [first, second] = screen.getAllByTestId('comment');
    expect(within(first).queryByRole('button', { name: 'Report Comment' })).toBeNull();
    expect(within(second).getByRole('button', { name: 'Report Comment' })).toBeInTheDocument();
  });

  it('shows a comment\'s text as text and its picture file name as one segment of the pictures folder', async () => {
    await openComments({
      seed: (f) => f.documents.collection(THREAD).doc().set(comment(0, '8', '<b>bold</b><img src=x onerror=alert(1)>', { ppicture: '../x?y#z.png' })),
    });
    const bubble = screen.getByTestId('comment');
    expect(within(bubble).getByTestId('comment-text').textContent).toBe('<b>bold</b><img src=x onerror=alert(1)>');
    expect(bubble.querySelector('b')).toBeNull();
    // The one image is the author's picture; had the text been parsed as markup, there would be a
    // second.
    expect(within(bubble).getAllByRole('img')).toHaveLength(1);
    expect(within(bubble).getByRole('img').getAttribute('src')).toMatch(new RegExp(`^${TEST_BASE}/picture_user/\\.\\.%2Fx%3Fy%23z\\.png`));
  });

  // Two seeded comments are numbered 0 and 1, so the ones sent here get 2 and 3.
  it('sends a comment numbered after the comments seen, and clears the field once the store has it', async () => {
    const p = await openComments({ seed: seedThread });
    // Months count from 0, so 4 is May, as in the expected `2026-05-06`.
    vi.setSystemTime(new Date(2026, 4, 6, 7, 8, 9));
    const field = screen.getByRole('textbox', { name: 'Comment' });
    fireEvent.change(field, { target: { value: 'hello / world?' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // Still filled, because the write has not settled yet; the field is cleared only when it
    // succeeds.
    expect(field).toHaveValue('hello / world?');
    await p.settle();
    expect(field).toHaveValue('');
    // The field is empty by now, and an empty comment is sent and numbered like any other.
    press('Send');
    await p.settle();
    const sent = (await p.fakes.documents.collection(THREAD).orderBy('urutan').get()).docs.map((d) => d.data());
    expect(sent.slice(2)).toEqual([
      { urutan: 2, id: '7', name: 'ann', message: 'hello / world?', ppicture: 'ann pic.png', tanggalInput: '2026-05-06 07:08:09' },
      { urutan: 3, id: '7', name: 'ann', message: '', ppicture: 'ann pic.png', tanggalInput: '2026-05-06 07:08:09' },
    ]);
    expect(p.state.commentCount).toBe(4);
    // Own comments carry no report control.
    expect(screen.getAllByTestId('comment').slice(2).every((c) => within(c).queryByRole('button', { name: 'Report Comment' }) === null)).toBe(true);
  });

  it.each([
    ['letters', 'é', 1],
    ['characters of two code units', '🎵', 2],
  ])('stops the field at the 2000 %s the store takes', async (_case, letter, units) => {
    await openComments({ seed: seedThread });
    const field = screen.getByRole('textbox', { name: 'Comment' });
    fireEvent.change(field, { target: { value: letter.repeat(1999) } });
    // This value has 2002 characters, so the last letter and the `x` are both cut.
    fireEvent.change(field, { target: { value: letter.repeat(2001) + 'x' } });
    expect(field).toHaveValue(letter.repeat(2000));
    // Shows that characters are counted, not code units: 2000 notes are 4000 units long, where a
    // cut at 2000 units would leave 1000 notes.
    expect((field as HTMLInputElement).value).toHaveLength(2000 * units);
  });

  it('takes back the number of a write the store refuses, so that the next comment gets it', async () => {
    const p = await openComments({ seed: seedThread });
    const field = screen.getByRole('textbox', { name: 'Comment' });
    // Set after the page has opened, so that the failure meets the comment's write and not the
    // seeding.
    p.fakes.documents.failNext(new Error('A message holds at most 2000 characters'));
    fireEvent.change(field, { target: { value: 'refused' } });
    press('Send');
    await p.settle();
    // Back at 2, the size of the last snapshot. Had the refused comment kept its number, the next
    // would be stored as 3 and leave a gap.
    expect(p.state.commentCount).toBe(2);
    fireEvent.change(field, { target: { value: 'stored' } });
    press('Send');
    await p.settle();
    expect(shownTop()).toEqual(['stored', 'second', 'first']);
    // A log entry is `set ` followed by the document's path; cutting that prefix gives the path to
    // look up.
    expect(p.fakes.documents.peek(p.fakes.documents.writes.at(-1)!.slice('set '.length))).toMatchObject({ urutan: 2, message: 'stored' });
    expect(p.state.commentCount).toBe(3);
  });

  // A `SocketError` is shown as "Bad Connection", whatever its own message; another error is shown
  // by its message.
  it.each([
    ['the store is not reached', new SocketError('down'), 'Bad Connection'],
    ['the store refuses it', new Error('This collection is full'), 'This collection is full'],
  ])('keeps a comment in the field and says so when %s; sent again, it is stored once', async (_case, failure, text) => {
    const p = await openComments({ seed: seedThread });
    const field = screen.getByRole('textbox', { name: 'Comment' });
    p.fakes.documents.failNext(failure);
    fireEvent.change(field, { target: { value: 'keep me' } });
    press('Send');
    // A second tap while the write is on its way sends nothing more.
    press('Send');
    await p.settle();
    expect(screen.getByRole('dialog', { name: 'Alert' })).toHaveTextContent(text);
    expect(field).toHaveValue('keep me');
    // These two are the seeded comments. The failure was set for one write only, so a second tap
    // that got through would have been stored as a third.
    expect(p.fakes.documents.writes.filter((w) => w.startsWith(`set ${THREAD}`))).toHaveLength(2);
    press('Send');
    await p.settle();
    expect(field).toHaveValue('');
    expect(shownTop()).toEqual(['keep me', 'second', 'first']);
  });

  it('a write that never settles holds further sends only as long as a request waits', async () => {
    const p = await openComments({ seed: seedThread });
    const field = screen.getByRole('textbox', { name: 'Comment' });
    // Replaces only the next `collection` call, which is the send, as the page's live query is
    // already open. The `set` promise never settles, so only the time bound can let go of the
    // send.
    vi.spyOn(p.fakes.documents, 'collection').mockImplementationOnce(() => ({ doc: () => ({ set: () => new Promise(() => {}) }) }) as never);
    fireEvent.change(field, { target: { value: 'stuck' } });
    press('Send');
    // One millisecond short of the bound, the first send still blocks this one.
    await p.advance(HTTP_TIMEOUT_MS - 1);
    press('Send');
    await p.settle();
    expect(shownTop()).toEqual(['second', 'first']);
    // The last millisecond fires the bound, and the same text, still in the field, can be sent.
    await p.advance(1);
    press('Send');
    await p.settle();
    expect(shownTop()).toEqual(['stuck', 'second', 'first']);
    expect(field).toHaveValue('');
  });

  it('waits for the first snapshot before it sends, so that no comment is numbered 0 over existing ones', async () => {
    // A live query that has not delivered yet.
    const p = await openComments({
      // The thread is seeded first; the replaced call is then the next one to `collection`, the
      // page's own live query, which never delivers. The list therefore stays null although the
      // store holds two comments.
      seed: async (f) => {
        await seedThread(f);
        vi.spyOn(f.documents, 'collection').mockImplementationOnce(() => {
          const query = { snapshots: () => () => {} };
          return { orderBy: () => query } as never;
        });
      },
    });
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    const field = screen.getByRole('textbox', { name: 'Comment' });
    fireEvent.change(field, { target: { value: 'early' } });
    // Enter does not go through the disabled button, so here the check inside `_handleSubmit` has
    // to stop the send.
    fireEvent.keyDown(field, { key: 'Enter' });
    await p.settle();
    expect(field).toHaveValue('early');
    expect(p.fakes.documents.writes.filter((w) => w.startsWith(`set ${THREAD}`))).toHaveLength(2);
  });

  it.each([
    ['the back key', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['the back arrow', () => press('Back')],
  ])('%s puts a fresh song view in the page\'s place and stops the live list', async (_case, leave) => {
    // Takes the place of the real song view, so that the test needs nothing of what that view
    // loads.
    class StubSong extends StatefulPage {
      createState(): State {
        return new (class extends State {
          build() {
            return <p>song view</p>;
          }
        })();
      }
    }
    {
      const p = await openComments({ seed: seedThread });
      const depth = p.app.navigator.routes.length;
      const built = vi.spyOn(p.app.navigator, 'buildNamed').mockImplementation(() => new StubSong());
      // The page's live query is the only listener; it must be gone after leaving, or it would go
      // on updating a disposed page.
      expect(p.fakes.documents.listenerCount).toBe(1);
      leave();
      await p.settle();
      expect(built).toHaveBeenCalledWith('music-set-page', expect.anything());
      expect(p.route.isActive).toBe(false);
      // The same depth as before shows that the page was replaced, not covered by another one or
      // merely popped.
      expect(p.app.navigator.routes).toHaveLength(depth);
      expect(screen.getByText('song view')).toBeInTheDocument();
      expect(p.fakes.documents.listenerCount).toBe(0);
    }
  });
});

/**
 * Declared below tests that call it, which works because their bodies run only after the whole
 * module has been evaluated.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('liking from the comments page', () => {
  // A song with no like value yet counts as not liked, just like "0".
  it.each([
    [undefined, '1', 'like'],
    ['0', '1', 'like'],
    ['1', '0', 'dislike'],
  ])('likes %j toggle to %j, sending %j', (likes, next, word) => {
    expect(nextLike(likes)).toEqual({ likes: next, word });
  });

  it('toggles the heart, shows the big heart for 1 s and tells the server each time', async () => {
    const p = await openComments({ likes: '0', setUp: (f) => f.http.on(new RegExp(`^${API}likeSong/`), jsonReply({ errMsg: 'Success' })) });
    press('Like Song');
    await p.settle();
    expect(MenuPage.likes).toBe('1');
    expect(screen.getByLabelText('Liked')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Like Song' })).toHaveAttribute('aria-pressed', 'true');
    await p.advance(1000);
    expect(screen.queryByRole('dialog')).toBeNull();
    press('Like Song');
    await p.settle();
    // The segments are the user's id, the song's id and the word for the new state, one request
    // for each press.
    expect(p.calls()).toEqual(['likeSong/7/42/like', 'likeSong/7/42/dislike']);
    expect(p.state.task).toBe('likeSong/');
    expect(MenuPage.likes).toBe('0');
  });

  // The first heart opens at 0 ms with its timer due at 1000, and is closed at 300. The second
  // opens at 300, due at 1300. At 1000 the first timer fires and must close only its own heart, so
  // the second is still there; at 1300 it goes too.
  it('a heart closed early leaves the second heart to its own timer', async () => {
    const p = await openComments({ likes: '1', setUp: (f) => f.http.on(new RegExp(`^${API}likeSong/`), new SocketError('down')) });
    press('Like Song');
    await p.advance(300);
    fireEvent.keyDown(screen.getByLabelText('Disliked'), { key: 'Escape' });
    await p.settle();
    press('Like Song');
    await p.advance(700);
    expect(screen.getByLabelText('Liked')).toBeInTheDocument();
    await p.advance(300);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Both requests failed, yet each press toggled the value, from 1 to 0 and back to 1.
    expect(MenuPage.likes).toBe('1');
  });
});

describe('reporting a comment', () => {
  it.each([
    ['Sexual Abuse', 'REPORT_SEXUAL_ABUSE'],
    ['User Violence', 'REPORT_USER_VIOLENCE'],
    ['Bullying', 'REPORT_BULLYING'],
  ])('" %s" sends its kind and the whole text as one segment, then says so', async (entry, kind) => {
    const p = await openComments({
      // The text holds characters with a meaning in an address. Unescaped, the slash would split
      // it into two segments and `?` or `#` would end the path.
      seed: (f) => f.documents.collection(THREAD).doc().set(comment(0, '8', 'a/b?c#d%e ü')),
      setUp: (f) => f.http.on(new RegExp(`^${API}reportComment/`), jsonReply({ errMsg: 'Success' })),
    });
    press('Report Comment');
    // `textContent` keeps each entry's leading space, while the role query below finds the entry
    // by its name without it.
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual([' Sexual Abuse', ' User Violence', ' Bullying']);
    fireEvent.click(screen.getByRole('menuitem', { name: entry }));
    // The menu closes at the click and does not wait for the server's answer.
    expect(screen.queryByRole('menu')).toBeNull();
    await p.settle();
    expect(p.calls()).toEqual([`reportComment/${kind}/a%2Fb%3Fc%23d%25e%20%C3%BC`]);
    expect(p.fakes.http.lastRequest?.headers).toEqual({ accept: 'Application/json' });
    expect(screen.getByRole('dialog')).toHaveTextContent(/^Report has been sent$/);
  });

  it('an empty comment ends the path in its kind and "/"; a report that cannot go shows nothing', async () => {
    const p = await openComments({
      seed: (f) => f.documents.collection(THREAD).doc().set(comment(0, '8', '')),
      setUp: (f) => f.http.on(new RegExp(`^${API}reportComment/`), new SocketError('down')),
    });
    press('Report Comment');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Bullying' }));
    await p.settle();
    expect(p.calls()).toEqual(['reportComment/REPORT_BULLYING/']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('comment times', () => {
  it('are the local date and time, zero-padded, without fraction or zone', () => {
    // Month 0 is January and is written as 01; the 678 milliseconds are dropped, not rounded up.
    expect(localDateTime(new Date(2026, 0, 2, 3, 4, 5, 678))).toBe('2026-01-02 03:04:05');
    expect(localDateTime(new Date(2026, 11, 31, 23, 59, 59))).toBe('2026-12-31 23:59:59');
  });
});

describe('the comment thread of a song', () => {
  // A dot within an id is fine, but an id that is empty, only dots or contains a slash gives null.
  // The last case would otherwise become `comment/42/messages/9/messages`, a path beneath song
  // 42's own thread.
  it.each([
    ['42', 'comment/42/messages'],
    ['x1.mp3', 'comment/x1.mp3/messages'],
    ['', null],
    ['.', null],
    ['..', null],
    ['42/messages/9', null],
  ])('song id %j: %j', (id, path) => {
    expect(commentThreadPath(id)).toBe(path);
  });
});

describe('comment bubbles', () => {
  const doc = (id: string, data: Record<string, unknown>): DocumentSnapshot => ({ id, exists: true, data: () => data });
  const a = doc('a', { message: 'first', id: '7', name: 'ann', ppicture: 'ann.png', tanggalInput: '2027-01-04 10:00:00' });
  const b = doc('b', { message: 'second', id: '8', name: 'bo', ppicture: 'bo.png', tanggalInput: '2027-01-04 10:01:00' });

  it('reads each field, a missing or other-typed one as ""', () => {
    // The bubble's `id` is the document's id, while `iduser` comes from the `id` field, missing
    // here. The number 3 is not converted to text.
    expect(commentBubbles([doc('x', { message: 3, name: 'bo' })])).toEqual([{ id: 'x', text: '', iduser: '', username: 'bo', ppicture: '', tanggalInput: '' }]);
  });

  // A bubble is reused only if the document id and the fields are all equal. The last case has
  // equal fields under another id and so gets a new object.
  it.each([
    ['unchanged', true, b],
    ['with another text', false, doc('b', { ...b.data(), message: 'edited' })],
    ['with another picture', false, doc('b', { ...b.data(), ppicture: 'new.png' })],
    ['another document with the same fields', false, doc('c', b.data()!)],
  ])('a comment %s keeps its bubble object: %s', (_name, kept, next) => {
    const before = commentBubbles([a, b]);
    // A comment placed before the others moves them along without drawing them again.
    const after = commentBubbles([doc('z', { message: 'late' }), a, next], before);
    // With `z` in front, `a` moves from index 0 to 1 and must still be the same object, so bubbles
    // are matched by document id and not by position.
    expect(after[1]).toBe(before[0]);
    expect(after[2] === before[1]).toBe(kept);
    expect(after.map((c) => c.text)).toEqual(['late', 'first', next.data()!.message]);
  });
});
