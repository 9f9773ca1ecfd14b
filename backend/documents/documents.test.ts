// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Agent, get as httpGet } from 'node:http';
import WebSocket from 'ws';
import { SESSION_COOKIE } from '../http-helpers';
import { addMember, insertRoom } from '../store/rooms';
import { createSession, deleteSession } from '../store/sessions';
import { insertSong } from '../store/songs';
import { insertUser } from '../store/users';
import { startTestServer, type TestServer } from '../test-helpers';
import { MAX_BUFFERED_BYTES } from './live';
import { COLLECTION_LIMITS, MAX_MESSAGE_CHARS } from './rules';
import { COLLECTION_READ_BURST } from './http';
import { CACHED_READ_MS, DocumentStore, MAX_SNAPSHOT_BYTES, MAX_SNAPSHOT_DOCUMENTS } from './store';

/**
 * Exercises the document store's REST interface and its live queries over WebSocket against one
 * running server, and reaches into the database or the store where a state cannot be set up
 * through requests. Users, rooms and the main song are created once and shared, so documents from
 * earlier tests are still there later. Tests that need an empty collection or an unused write
 * allowance therefore make their own song or user. Live tests read frames in arrival order through
 * a small client, and use a ping round trip to show that nothing more came.
 */
let server: TestServer;
let songId: number;
let roomId: number;
let otherRoomId: number;
let ann: User;
let bob: User;
let cat: User;
let leader: User;
/**
 * Holds every socket that `connect` opens, so `afterAll` can end those a test left open.
 */
const sockets: WebSocket[] = [];

interface User {
  id: number;
  name: string;
  cookie: string;
  sessionId: string;
}

let userSeq = 0;
/**
 * The picture is derived from the name, which lets tests tell the account's own values from those
 * a request claims. `sessionId` is kept apart from the cookie so that a test can delete the
 * session while a socket is open.
 */
function newUser(): User {
  const name = `user${++userSeq}`;
  const id = insertUser(server.db, { username: name, email: `${name}@test.local`, level: '1', passwordHash: 'x', picture: `${name}.png` });
  const session = createSession(server.db, id, null);
  return { id, name, cookie: `${SESSION_COOKIE}=${session.id}`, sessionId: session.id };
}

beforeAll(async () => {
  server = await startTestServer();
  // Ann and Bob become members of Room A, which `leader` leads. Cat leads only Room B and so plays
  // the outsider to Room A's chat.
  [ann, bob, cat, leader] = [newUser(), newUser(), newUser(), newUser()];
  songId = insertSong(server.db, {
    title: 'Test Song', artist: 'Tester', thumbnail: 'music.png', lyric: '', key: 'C:maj', tempo: 120, bar: 4, duration: 60, ownerId: null,
  });
  roomId = insertRoom(server.db, { name: 'Room A', type: '0', leaderId: leader.id });
  addMember(server.db, roomId, ann.id);
  addMember(server.db, roomId, bob.id);
  otherRoomId = insertRoom(server.db, { name: 'Room B', type: '0', leaderId: cat.id });
});
afterAll(async () => {
  for (const ws of sockets) ws.terminate();
  await server.close();
});

const enc = encodeURIComponent;
const comments = () => `comment/${songId}/messages`;
const chat = (room = roomId) => `chat/${room}/messages`;
let docSeq = 0;
/**
 * Gives each test a path nobody has used, so writes to the shared collections do not replace one
 * another. The padding keeps id order equal to creation order up to 9999.
 */
const newDocPath = (collection: string) => `${collection}/doc${String(++docSeq).padStart(4, '0')}`;

/** `path` is a plain slash path whose segments are encoded here; `query` follows it as given. */
async function call(
  user: User | null,
  method: string,
  path: string,
  body?: unknown,
  query = '',
): Promise<{ status: number; json: Record<string, unknown> }> {
  // A string body goes out untouched, which is how the broken JSON case reaches the server;
  // anything else is serialised. Without a body no content type is sent either.
  const res = await fetch(`${server.url}/documents/${path.split('/').map(enc).join('/')}${query}`, {
    method,
    headers: { ...(user ? { cookie: user.cookie } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Parses every reply, refusals included, so an error that is not JSON fails the test.
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * `name` and `ppicture` are deliberately not the account's, so a stored copy shows whether the
 * server replaced them. `id` must be the user id as text. Later `fields` win over the defaults.
 */
const comment = (user: User, fields: Record<string, unknown> = {}) => ({
  urutan: 0, id: String(user.id), name: 'whoever', message: 'hello', ppicture: 'x.png', tanggalInput: '2030-01-01 10:00:00', ...fields,
});
/**
 * Passing a field as `undefined` removes it from the request, because `JSON.stringify` leaves such
 * keys out. The case without a mode relies on that.
 */
const chatMessage = (user: User, fields: Record<string, unknown> = {}) => ({
  mode: 'biasa', urutan: 0, id: String(user.id), name: 'whoever', message: 'hi', ppicture: 'x.png', idlagu: '', ...fields,
});

/**
 * Checks the reply itself, so a refused setup write fails here and not later in a puzzling
 * comparison.
 */
async function put(user: User, path: string, body: unknown): Promise<void> {
  const reply = await call(user, 'PUT', path, body);
  expect(reply).toEqual({ status: 200, json: { ok: true } });
}

describe('documents over REST', () => {
  it.each(['GET', 'PUT', 'DELETE'])('%s without a session answers 401', async (method) => {
    const reply = await call(null, method, `${comments()}/x`, method === 'PUT' ? comment(ann) : undefined);
    expect(reply).toEqual({ status: 401, json: { error: expect.any(String) } });
  });

  it('stores a comment with the author taken from the account, reads it back and deletes it', async () => {
    const path = newDocPath(comments());
    // The order number is sent as the text `7` and expected back as the number 7, so numeric text
    // is accepted and converted on the way in.
    await put(ann, path, comment(ann, { urutan: '7' }));
    const expected = { ...comment(ann), urutan: 7, name: ann.name, ppicture: `${ann.name}.png` };
    expect((await call(bob, 'GET', path)).json).toEqual({ id: path.split('/').pop(), exists: true, data: expected });
    // Looks at the row itself, since the reply shows neither the collection nor the author id kept
    // beside the data.
    expect(server.db.prepare('SELECT collection, author_id FROM documents WHERE path = ?').get(path)).toEqual({
      collection: comments(),
      author_id: ann.id,
    });
    expect(await call(ann, 'DELETE', path)).toEqual({ status: 200, json: { ok: true } });
    expect((await call(ann, 'GET', path)).json).toEqual({ id: path.split('/').pop(), exists: false, data: null });
    // Deleting what is already gone succeeds as well, so a client may repeat a delete.
    expect(await call(ann, 'DELETE', path)).toEqual({ status: 200, json: { ok: true } });
  });

  it('refuses an encoded "/" inside a segment, and reads a parent document that was never written as missing', async () => {
    // Uses `fetch` directly because `call` encodes each segment and would turn `%2F` into `%252F`,
    // which is a different request.
    const raw = await fetch(`${server.url}/documents/comment/1%2F2/messages`, { headers: { cookie: ann.cookie } });
    expect(raw.status).toBe(400);
    // Messages below this path were written by other tests, yet that does not bring the document
    // above them into being.
    expect((await call(ann, 'GET', `comment/${songId}`)).json).toMatchObject({ exists: false });
  });

  it('orders a collection by one field either way, leaves out documents lacking it, goes by id without a field, lists no sub-collection', async () => {
    // A song of its own, because the exact orders below allow no other documents in the
    // collection.
    const collection = `comment/${insertSong(server.db, { title: 'Order', artist: '', thumbnail: '', lyric: '', key: 'C:maj', tempo: 90, bar: 3, duration: 1, ownerId: null })}/messages`;
    await put(ann, `${collection}/c`, comment(ann, { urutan: 2, tanggalInput: 'b' }));
    await put(ann, `${collection}/a`, comment(ann, { urutan: 10 }));
    await put(bob, `${collection}/b`, comment(bob, { urutan: 1, tanggalInput: 'a' }));
    await put(bob, `${collection}/d`, comment(bob, { urutan: 2, tanggalInput: 'c' }));
    // Leaves `a` without the field, so it must drop out when ordering by `tanggalInput` but stay
    // in every order by `urutan`.
    server.db.prepare("UPDATE documents SET data = json_remove(data, '$.tanggalInput') WHERE path = ?").run(`${collection}/a`);
    // A sub-collection's documents are not the parent collection's.
    server.documents.store.put([...collection.split('/'), 'a', 'replies', 'e'], { urutan: 0 }, ann.id);
    const order = async (query: string) =>
      ((await call(ann, 'GET', collection, undefined, query)).json.docs as { id: string }[]).map((d) => d.id).join('');
    // Without a field the ids decide: a, b, c, d. The document `e` written one level deeper must
    // not show up here or in the orders that follow.
    expect(await order('')).toBe('abcd');
    // The values are b=1, c=2, d=2 and a=10. Placing 10 last shows that numbers are compared, not
    // their text, and the tie between c and d is settled by id.
    expect(await order('?orderBy=urutan')).toBe('bcda');
    // The tie turns round as well: descending gives d before c, the exact reverse of the ascending
    // order.
    expect(await order('?orderBy=urutan&direction=desc')).toBe('adcb');
    expect(await order('?orderBy=tanggalInput&direction=asc')).toBe('bcd');
    expect(await order('?orderBy=missing')).toBe('');
    expect((await call(ann, 'GET', collection, undefined, '?orderBy=urutan&direction=up')).status).toBe(400);
  });

  // The statuses fall into groups: 403 for who writes or where, 400 for the shape of the body, 413
  // for its size. The size cases are kept apart: 2001 times `é` is about 4 KB and so breaks only
  // the message cap, while the 17 KB date leaves the message short and breaks only the body cap.
  it.each([
    ['a forged id', () => [comments(), comment(ann, { id: String(bob.id) })], 403],
    ['no id', () => [comments(), { urutan: 0, message: 'x' }], 403],
    ['a number for id', () => [comments(), comment(ann, { id: ann.id })], 403],
    ['urutan that is no whole number', () => [comments(), comment(ann, { urutan: 1.5 })], 400],
    ['urutan missing', () => [comments(), { id: String(ann.id), message: 'x' }], 400],
    ['a field the app does not write', () => [comments(), comment(ann, { admin: true })], 400],
    ['a message that is no text', () => [comments(), comment(ann, { message: 5 })], 400],
    ['a message over the length cap', () => [comments(), comment(ann, { message: 'é'.repeat(MAX_MESSAGE_CHARS + 1) })], 413],
    ['a body over 16 KB', () => [comments(), comment(ann, { message: 'x', tanggalInput: 'y'.repeat(17 * 1024) })], 413],
    ['a body of 5 MB, answered rather than cut off', () => [comments(), comment(ann, { message: 'x'.repeat(5 * 1024 * 1024) })], 413],
    ['a body that is no JSON object', () => [comments(), [1, 2]], 400],
    ['a body that is no JSON', () => [comments(), '{"urutan":'], 400],
    ['an unknown song', () => ['comment/999999/messages', comment(ann)], 403],
    ['a collection the app does not write', () => [`comment/${songId}/other`, comment(ann)], 403],
    ['the chat of a room of others', () => [chat(otherRoomId), chatMessage(ann)], 403],
    ['a chat mode the app does not write', () => [chat(roomId), chatMessage(ann, { mode: 'text' })], 400],
    ['a chat message without its mode', () => [chat(roomId), chatMessage(ann, { mode: undefined })], 400],
  ] as [string, () => [string, unknown], number][])('refuses a write with %s', async (_case, make, status) => {
    // Runs inside the test because the users and ids it needs are not set while the table is
    // built.
    const [collection, body] = make();
    const path = newDocPath(collection);
    const reply = await call(ann, 'PUT', path, body);
    expect(reply).toEqual({ status, json: { error: expect.any(String) } });
    // Asks the database, so a write that was stored and then answered with an error would still be
    // caught.
    expect(server.db.prepare('SELECT 1 FROM documents WHERE path = ?').get(path)).toBeUndefined();
  });

  it('accepts a message of exactly the length cap', async () => {
    // The app's comment field stops at its own copy of the cap (src/song/comments.ts).
    expect(MAX_MESSAGE_CHARS).toBe(2000);
    // 2000 times `é` takes 4000 bytes in UTF-8, so this passes only if the cap does not count
    // bytes.
    await put(ann, newDocPath(comments()), comment(ann, { message: 'é'.repeat(MAX_MESSAGE_CHARS) }));
  });

  it('lets only a writer replace or delete a message, and a room\'s leader delete one of its chat', async () => {
    const note = newDocPath(comments());
    await put(ann, note, comment(ann));
    // Bob sends his own id, so the forged id rule does not apply; what stops him is that the
    // document already belongs to Ann.
    expect((await call(bob, 'PUT', note, comment(bob))).status).toBe(403);
    expect((await call(bob, 'DELETE', note)).status).toBe(403);
    await put(ann, note, comment(ann, { message: 'edited' }));

    const line = newDocPath(chat());
    await put(ann, line, chatMessage(ann));
    // Bob is a member of the room but neither wrote the line nor leads the room, and membership
    // alone does not allow deleting.
    expect((await call(bob, 'DELETE', line)).status).toBe(403);
    expect((await call(leader, 'DELETE', line)).status).toBe(200);
    expect((await call(ann, 'GET', note)).json.data).toMatchObject({ message: 'edited', id: String(ann.id) });
  });

  it('shows a room\'s chat to its members only', async () => {
    await put(bob, newDocPath(chat()), chatMessage(bob));
    // The leader may read although the setup never calls `addMember` for them.
    expect((await call(leader, 'GET', chat())).status).toBe(200);
    expect(await call(cat, 'GET', chat())).toEqual({ status: 403, json: { error: expect.any(String) } });
    // Nothing was written at this path, yet the outsider gets 403 and not `exists: false`, so the
    // answer does not reveal which documents exist.
    expect((await call(cat, 'GET', newDocPath(chat()))).status).toBe(403);
  });

  it.each([
    ['PUT of a collection', 'PUT', () => comments(), 405],
    ['POST', 'POST', () => newDocPath(comments()), 405],
    ['a reserved name', 'GET', () => 'comment/__x__/messages', 400],
  ] as [string, string, () => string, number][])('refuses %s', async (_case, method, path, status) => {
    // GET goes without a body because `fetch` throws when given one.
    expect((await call(ann, method, path(), method === 'GET' ? undefined : comment(ann))).status).toBe(status);
  });
});

// ---- live queries ----

interface Live {
  ws: WebSocket;
  /**
   * Every frame received so far. `next` moves a position along it and removes nothing, so tests
   * can count the frames or look at an earlier one again.
   */
  frames: Record<string, unknown>[];
  /** Resolves with the next frame (or one already waiting). */
  next(): Promise<Record<string, unknown>>;
  send(message: unknown): void;
}

/**
 * Resolves once the socket is open and rejects if the upgrade is refused. In Node a WebSocket
 * client can set headers, which is how the cookie and a foreign origin are sent.
 */
function connect(user: User | null, headers: Record<string, string> = {}): Promise<Live> {
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/documents/live`, {
    headers: { ...(user ? { cookie: user.cookie } : {}), ...headers },
  });
  sockets.push(ws);
  const frames: Record<string, unknown>[] = [];
  const waiting: ((frame: Record<string, unknown>) => void)[] = [];
  // Index of the first frame not yet handed out. `waiting` can only hold callers while this equals
  // `frames.length`, since `next` takes a frame that is already there.
  let read = 0;
  ws.on('message', (data) => {
    frames.push(JSON.parse(String(data)) as Record<string, unknown>);
    // The optional call skips its argument too when nobody waits, so `read` moves on only if a
    // frame is really handed over. Otherwise the frame stays for a later `next`.
    waiting.shift()?.(frames[read++]);
  });
  const live: Live = {
    ws,
    frames,
    next: () => (read < frames.length ? Promise.resolve(frames[read++]) : new Promise((done) => waiting.push(done))),
    send: (message) => ws.send(JSON.stringify(message)),
  };
  return new Promise((done, fail) => {
    // For a refused upgrade `ws` emits `error` with the HTTP status in its message, and that is
    // what the upgrade tests match.
    ws.once('open', () => done(live));
    ws.once('error', fail);
  });
}

/** Round trip through the server, so that every frame it sent before has arrived. */
async function settle(live: Live): Promise<void> {
  // `next` would wait without end where no frame is due, so tests that expect silence use this and
  // then count `frames`. The listener is set before the ping so that the pong cannot be missed.
  await new Promise<void>((done) => {
    live.ws.once('pong', () => done());
    live.ws.ping();
  });
}

const ids = (frame: Record<string, unknown>) => (frame.docs as { id: string }[]).map((d) => d.id);

describe('live queries', () => {
  it.each([
    ['without a session', null, {}, /401/],
    ['from a page of another site', 'ann', { origin: 'https://elsewhere.example' }, /403/],
  ] as [string, 'ann' | null, Record<string, string>, RegExp][])('refuses the upgrade %s', async (_case, who, headers, status) => {
    // The table names the user by a word because `ann` has no value yet when it is built.
    await expect(connect(who ? ann : null, headers)).rejects.toThrow(status);
  });

  it('sends a snapshot at once and after each change to every socket that listens, in the asked order', async () => {
    const [a, b] = await Promise.all([connect(ann), connect(bob)]);
    const collection = chat();
    // Read over REST in the same order, since other tests may have left messages in this chat. The
    // first snapshot must equal it exactly.
    const before = (await call(ann, 'GET', collection, undefined, '?orderBy=urutan&direction=desc')).json.docs;
    a.send({ type: 'listen', id: 1, collection, orderBy: 'urutan', direction: 'desc' });
    // A different id and direction from the other socket: each answer has to carry the id that its
    // own socket chose.
    b.send({ type: 'listen', id: 7, collection, orderBy: 'urutan' });
    expect(await a.next()).toEqual({ type: 'snapshot', id: 1, docs: before });
    expect((await b.next()).id).toBe(7);

    await put(ann, `${collection}/live-first`, chatMessage(ann, { urutan: 1000 }));
    await put(bob, `${collection}/live-second`, chatMessage(bob, { urutan: 1001 }));
    const [a1, a2, b1, b2] = [await a.next(), await a.next(), await b.next(), await b.next()];
    // After the snapshot, each frame carries only what changed: here the one document written.
    const written = (id: string, who: typeof ann) => ({ id, data: expect.objectContaining({ name: who.name, id: String(who.id) }) });
    // `id` on the outside is the document's name, while `id` within `data` is the author, so the
    // two never match here.
    expect([a1, a2]).toEqual([
      { type: 'changes', id: 1, set: [written('live-first', ann)], removed: [] },
      { type: 'changes', id: 1, set: [written('live-second', bob)], removed: [] },
    ]);
    expect([b1, b2]).toEqual([
      { type: 'changes', id: 7, set: [written('live-first', ann)], removed: [] },
      { type: 'changes', id: 7, set: [written('live-second', bob)], removed: [] },
    ]);

    a.send({ type: 'unlisten', id: 1 });
    // Makes sure the unlisten has reached the server before the next write, or the third change
    // could still be sent.
    await settle(a);
    await put(ann, `${collection}/live-third`, chatMessage(ann, { urutan: 1002 }));
    expect(await b.next()).toMatchObject({ type: 'changes', id: 7, set: [{ id: 'live-third' }], removed: [] });
    // Bob's frame alone does not prove that Ann got none; the round trip does.
    await settle(a);
    // One snapshot and two changes; a fourth frame would mean the unlisten had no effect.
    expect(a.frames).toHaveLength(3);
  });

  it("tells the live queries of a change made through another store over the database, such as a room's chat deleted with it", async () => {
    const owner = newUser();
    // A room of its own, so that the chat holds exactly one document and the deletion count below
    // is 1.
    const room = insertRoom(server.db, { name: 'Short-lived', type: '0', leaderId: owner.id });
    await put(owner, newDocPath(chat(room)), chatMessage(owner));
    const live = await connect(owner);
    live.send({ type: 'listen', id: 5, collection: chat(room) });
    expect(ids(await live.next())).toHaveLength(1);
    // This store object is not the one the server uses, so the news has to travel between stores
    // that share only the database.
    expect(new DocumentStore(server.db).deleteCollection(chat(room).split('/'))).toBe(1);
    // The snapshot was already taken by `next` but is still in `frames`, and its only id is the
    // one that must be reported as removed.
    const [{ id: gone }] = (live.frames[0].docs as { id: string }[]);
    expect(await live.next()).toEqual({ type: 'changes', id: 5, set: [], removed: [gone] });
  });

  it('does not tell a collection about writes into another one', async () => {
    const live = await connect(ann);
    live.send({ type: 'listen', id: 1, collection: comments(), orderBy: 'urutan' });
    await live.next();
    await put(ann, newDocPath(chat()), chatMessage(ann));
    await settle(live);
    // Only the first snapshot: the chat write finished and the round trip brought nothing further.
    expect(live.frames).toHaveLength(1);
  });

  it.each([
    ['another room\'s chat', { type: 'listen', id: 3, collection: `chat/${99999}/messages` }],
    ['a document path', { type: 'listen', id: 3, collection: `comment/${songId}` }],
    ['a bad direction', { type: 'listen', id: 3, collection: comments(), orderBy: 'urutan', direction: 'sideways' }],
    ['an unknown type', { type: 'watch', id: 3 }],
  ])('answers a listen for %s with an error for that id', async (_case, message) => {
    const live = await connect(ann);
    live.send(message);
    // Even a message of unknown type gets its own id back, so the client can tell which request
    // failed.
    expect(await live.next()).toEqual({ type: 'error', id: 3, message: expect.any(String) });
  });

  it('ends a query when its user leaves the room, and the socket when the session ends', async () => {
    const member = newUser();
    addMember(server.db, roomId, member.id);
    const live = await connect(member);
    live.send({ type: 'listen', id: 1, collection: chat(), orderBy: 'urutan' });
    live.send({ type: 'listen', id: 2, collection: comments(), orderBy: 'urutan' });
    // Both snapshots are taken here, so the next frame read is the answer to what follows.
    await live.next();
    await live.next();
    // Removes the membership with plain SQL while the socket stays open. The write after it gives
    // the query something to deliver, and by then the lost membership must count.
    server.db.prepare('DELETE FROM room_members WHERE user_id = ?').run(member.id);
    await put(ann, newDocPath(chat()), chatMessage(ann));
    // The member gets an error in place of the change, so the new message never reaches someone
    // who has left.
    expect(await live.next()).toEqual({ type: 'error', id: 1, message: expect.any(String) });

    deleteSession(server.db, member.sessionId);
    // Listens for the close before the write that brings it about, so the event cannot slip past.
    const closed = new Promise<number>((done) => live.ws.once('close', (code) => done(code)));
    await put(ann, newDocPath(comments()), comment(ann));
    // A code from 4000 to 4999 is the application's own, so a client can tell an ended session
    // from a lost connection.
    expect(await closed).toBe(4401);
  });
});

// ---- limits ----

/** A song of its own, so that its comments start empty. */
const newSongComments = () =>
  `comment/${insertSong(server.db, { title: 'Limits', artist: '', thumbnail: '', lyric: '', key: 'C:maj', tempo: 90, bar: 4, duration: 1, ownerId: null })}/messages`;

/** Documents written straight into the store (past the REST rate), `bytes` of filler each. */
function fill(collection: string, author: User, count: number, bytes = 0, prefix = 'f'): void {
  // Ids are padded to five digits and `urutan` counts with them, so order by id, by number and by
  // writing time agree within one call. The filler sits in `tanggalInput`, and the other fields
  // come on top, so a document is somewhat larger than `bytes`.
  const segments = collection.split('/');
  // `transaction` returns a function, which the closing `()` runs. One transaction for the whole
  // batch avoids a commit for each document.
  server.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const data = { ...comment(author, { urutan: i }), tanggalInput: 'x'.repeat(bytes) };
      server.documents.store.put([...segments, `${prefix}${String(i).padStart(5, '0')}`], data, author.id);
    }
  })();
}

describe('what one writer may write', () => {
  it('is a burst of writes, then a slower rate: past it a write is refused, and others still write', async () => {
    // New users, because writes made earlier by the shared ones would already have used up part of
    // their allowance.
    const [flooder, other] = [newUser(), newUser()];
    const collection = newSongComments();
    const statuses: number[] = [];
    // One write at a time, so the statuses are in sending order: entries 0 to 59 are the burst of
    // 60 and entry 60 is the first one past it.
    for (let i = 0; i < 61; i++) statuses.push((await call(flooder, 'PUT', `${collection}/m${i}`, comment(flooder, { urutan: i }))).status);
    expect(statuses.slice(0, 60).every((s) => s === 200)).toBe(true);
    expect(statuses[60]).toBe(429);
    // The allowance belongs to the writer and not to the collection, so another user is served at
    // once.
    await put(other, `${collection}/other`, comment(other));
  });

  // Each case reaches one limit: many documents without filler, or just 40 documents whose filler,
  // rounded up, covers the byte limit by itself.
  it.each([
    ['as many documents as one writer may hold', COLLECTION_LIMITS.authorDocuments, 0],
    ['as many bytes as one writer may hold', 40, Math.ceil(COLLECTION_LIMITS.authorBytes / 40)],
  ])('stops at %s in one collection, while others write there', async (_case, count, bytes) => {
    const [flooder, other] = [newUser(), newUser()];
    const collection = newSongComments();
    fill(collection, flooder, count, bytes);
    // The path is new, so this would add a document. Replacing an existing one is judged
    // differently, as the last step of the test shows.
    const refused = await call(flooder, 'PUT', `${collection}/one-more`, comment(flooder));
    expect(refused).toEqual({ status: 409, json: { error: expect.any(String) } });
    await put(other, `${collection}/other`, comment(other));
    // Replacing an own message by one no larger still works.
    await put(flooder, `${collection}/f00000`, comment(flooder, { urutan: 0 }));
  });

  it('stops any writer once the collection holds its bytes', async () => {
    const collection = newSongComments();
    // Reckons about 13,000 bytes for a document with 12,500 bytes of filler, then takes one
    // document off, so that each author stays below their own limit and only the collection's
    // total is tested.
    const perAuthor = Math.floor(COLLECTION_LIMITS.authorBytes / 13_000) - 1;
    // Rounded up, so that by the same estimate the authors together reach the collection's byte
    // limit.
    const authors = Math.ceil(COLLECTION_LIMITS.bytes / (perAuthor * 13_000));
    // Each author gets a prefix of their own; with the same ids they would overwrite one another
    // and the collection would not fill.
    for (let a = 0; a < authors; a++) fill(collection, newUser(), perAuthor, 12_500, `a${a}-`);
    const late = newUser();
    // This user holds nothing in the collection, so no limit per writer can apply. The error text
    // is compared because both kinds of full answer with 409.
    expect(await call(late, 'PUT', `${collection}/late`, comment(late))).toEqual({ status: 409, json: { error: 'This collection is full' } });
  });
});

describe('what one read hands out', () => {
  it('is the last written documents, at most MAX_SNAPSHOT_DOCUMENTS, in the asked order, over REST and live', async () => {
    const collection = newSongComments();
    // Fifty documents too many, numbered from 0, so the first fifty have to be left out and
    // `f00050` is the oldest one kept.
    fill(collection, ann, MAX_SNAPSHOT_DOCUMENTS + 50);
    const read = (await call(ann, 'GET', collection, undefined, '?orderBy=urutan&direction=desc')).json.docs as { id: string }[];
    expect(read).toHaveLength(MAX_SNAPSHOT_DOCUMENTS);
    expect([read[0].id, read.at(-1)?.id]).toEqual([`f${String(MAX_SNAPSHOT_DOCUMENTS + 49).padStart(5, '0')}`, 'f00050']);
    const live = await connect(ann);
    live.send({ type: 'listen', id: 1, collection, orderBy: 'urutan' });
    const ids = ((await live.next()).docs as { id: string }[]).map((d) => d.id);
    // Ascending order starts at `f00050`, not `f00000`: the latest documents are chosen first and
    // only then put in the asked order.
    expect([ids.length, ids[0]]).toEqual([MAX_SNAPSHOT_DOCUMENTS, 'f00050']);
  });

  it('is at most MAX_SNAPSHOT_BYTES of large documents, the latest kept, and no frame is larger', async () => {
    const collection = newSongComments();
    // 300 documents of 12,000 bytes hold 3.6 million bytes of filler, which the count limit alone
    // need not stop.
    fill(collection, ann, 300, 12_000);
    const live = await connect(ann);
    live.send({ type: 'listen', id: 1, collection, orderBy: 'urutan', direction: 'desc' });
    // Takes the frame as text from the socket because its size in bytes is what counts; `next`
    // hands out parsed frames only.
    const raw = await new Promise<string>((done) => live.ws.once('message', (data) => done(String(data))));
    const docs = (JSON.parse(raw) as { docs: { id: string }[] }).docs;
    // The extra 100 bytes leave room for the frame's type and id around the documents.
    expect(Buffer.byteLength(raw)).toBeLessThanOrEqual(MAX_SNAPSHOT_BYTES + 100);
    expect(Buffer.byteLength(raw)).toBeLessThan(MAX_BUFFERED_BYTES);
    // Guards against passing with a nearly empty snapshot, which would also meet the size limits.
    expect(docs.length).toBeGreaterThan(50);
    // Descending order puts the highest number first, so this shows that the newest document
    // survived the cut.
    expect(docs[0].id).toBe('f00299');
  });
});

describe('many readers of one collection', () => {
  /** Reads on one kept-alive connection. */
  function connection() {
    // One socket, kept open and reused, so that all reads count against the same connection. The
    // `fetch` in `call` gives no such control.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const read = (path: string) =>
      new Promise<number>((done, fail) => {
        const url = new URL(`${server.url}/documents/${path.split('/').map(enc).join('/')}`);
        const req = httpGet(url, { agent, headers: { cookie: ann.cookie } }, (res) => {
          // The body is not needed but has to be drained: without it `end` would not fire and the
          // connection would not be free for the next read.
          res.resume();
          res.on('end', () => done(res.statusCode ?? 0));
        });
        req.on('error', fail);
      });
    return { read, close: () => agent.destroy() };
  }

  it('are answered from one read until the collection changes, through a store or past it', () => {
    const collection = newSongComments();
    const segments = collection.split('/');
    const store = new DocumentStore(server.db);
    // The time is passed in, so the test can step past the cache's lifetime without waiting or
    // faking a clock.
    const ids = (now: number) => (JSON.parse(store.listText(segments, { field: null, direction: 'asc' }, now)) as { id: string }[]).map((d) => d.id);
    fill(collection, ann, 2);
    // The first read fills the cache at time 1000.
    expect(ids(1000)).toEqual(['f00000', 'f00001']);
    // A write through a store is seen by the next read at once.
    server.documents.store.put([...segments, 'f00002'], comment(ann), ann.id);
    // The write went through the server's store and not this one, yet the cached text is dropped
    // at once. This read fills the cache anew at time 1001.
    expect(ids(1001)).toEqual(['f00000', 'f00001', 'f00002']);
    // One past the stores (a room's chat removed with its room) within the cache's time.
    server.db.prepare('DELETE FROM documents WHERE path = ?').run(`${collection}/f00000`);
    // One millisecond later the deleted document is still listed, because plain SQL tells no store
    // that anything changed.
    expect(ids(1002)).toEqual(['f00000', 'f00001', 'f00002']);
    // The lifetime counts from the read at 1001 that filled the cache, not from the one at 1002
    // that used it, and at exactly that age the text is read afresh.
    expect(ids(1001 + CACHED_READ_MS)).toEqual(['f00001', 'f00002']);
  });

  it('read at a bounded rate per connection: past its burst a read is refused, and another connection reads', async () => {
    const collection = newSongComments();
    fill(collection, ann, 3);
    const busy = connection();
    const statuses: number[] = [];
    // Runs one time more than the burst, since the loop includes its upper bound; the last status
    // is therefore the one that must be refused.
    for (let i = 0; i <= COLLECTION_READ_BURST; i++) statuses.push(await busy.read(collection));
    expect(statuses.slice(0, COLLECTION_READ_BURST).every((s) => s === 200)).toBe(true);
    expect(statuses[COLLECTION_READ_BURST]).toBe(429);
    // A single document is no collection read.
    expect(await busy.read(`${collection}/f00000`)).toBe(200);
    const other = connection();
    // The same user's cookie on a different connection, so the limit is shown to follow the
    // connection and not the account.
    expect(await other.read(collection)).toBe(200);
    busy.close();
    other.close();
  });
});

describe('counting a collection', () => {
  it('answers the number of documents without them, and with an ordering field those that have it', async () => {
    const collection = newSongComments();
    // More documents than a read hands out, so a count taken from a capped list would come out too
    // low.
    fill(collection, ann, MAX_SNAPSHOT_DOCUMENTS + 5);
    server.db.prepare("UPDATE documents SET data = json_remove(data, '$.urutan') WHERE path = ?").run(`${collection}/f00000`);
    // The field is present here but holds null, unlike `f00000`, which lacks it altogether.
    server.db.prepare("UPDATE documents SET data = json_set(data, '$.urutan', json('null')) WHERE path = ?").run(`${collection}/f00001`);
    const count = async (query: string) => (await call(bob, 'GET', collection, undefined, query)).json;
    expect(await count('?aggregate=count')).toEqual({ count: MAX_SNAPSHOT_DOCUMENTS + 5 });
    // Only the document lacking the field drops out, MAX + 5 - 1 = MAX + 4, so a null value counts
    // as having it.
    expect(await count('?aggregate=count&orderBy=urutan&direction=desc')).toEqual({ count: MAX_SNAPSHOT_DOCUMENTS + 4 });
    expect(await count('?aggregate=count&orderBy=missing')).toEqual({ count: 0 });
    // A field name that starts with a digit is answered with zero, like any field no document has,
    // and not with an error.
    expect(await count('?aggregate=count&orderBy=1st')).toEqual({ count: 0 });
    expect((await call(bob, 'GET', collection, undefined, '?aggregate=sum')).status).toBe(400);
    // A count tells something about a chat as well, so it needs the same access as reading it.
    expect((await call(cat, 'GET', chat(), undefined, '?aggregate=count')).status).toBe(403);
  });
});

describe('live query frames', () => {
  // Runs after a failed test too, so a stopped clock cannot carry over into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('come at a bounded rate per socket: past it a listen is refused without a snapshot, and later taken again', async () => {
    // Only `Date` is faked: sockets and timers need to keep running, while a clock that stands
    // still gives back no allowance during the 40 requests.
    vi.useFakeTimers({ toFake: ['Date'] });
    const live = await connect(newUser());
    // One query listened to again and again, as a page that flips back and forth would.
    for (let i = 0; i < 40; i++) live.send({ type: 'listen', id: 1, collection: comments(), orderBy: 'urutan' });
    const frames = [];
    // Each listen is answered by exactly one frame, a snapshot or an error, so 40 frames can be
    // awaited without hanging.
    for (let i = 0; i < 40; i++) frames.push(await live.next());
    // The burst is 32 snapshots, and the other 8 of the 40 are refused. The order matters too: no
    // snapshot may follow the first error.
    expect(frames.map((f) => f.type)).toEqual([...Array<string>(32).fill('snapshot'), ...Array<string>(8).fill('error')]);
    // Moves the stopped clock on by one second, which must give back enough for at least one more
    // listen.
    vi.setSystemTime(Date.now() + 1000);
    live.send({ type: 'listen', id: 1, collection: comments(), orderBy: 'urutan' });
    expect(await live.next()).toMatchObject({ type: 'snapshot', id: 1 });
  });

  it('that keep coming regardless close the socket', async () => {
    const live = await connect(newUser());
    const closed = new Promise<number>((done) => live.ws.once('close', (code) => done(code)));
    // None of these ids was ever listened to; the messages count by their number alone, even
    // though they ask for no data.
    for (let i = 0; i < 1100; i++) live.send({ type: 'unlisten', id: i });
    // 1008 is the standard WebSocket code for a policy violation, distinct from the 4401 that
    // marks an ended session.
    expect(await closed).toBe(1008);
  });
});
