// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userByName } from '../store/users';
import { ApiClient, enc, rawRequest, startTestServer, TEST_PASSWORD, type TestServer } from '../test-helpers';
import { bytesMatchExtension, decodeBase64, MAX_PICTURE_BYTES, parsePictureName, type PictureExtension } from './picture-kinds';
import { clientSource } from './uploads';
import { UPLOAD_TEXT as T } from './user-pictures';

/**
 * One server, with one database and data folder, serves all the tests here but the restart one, so
 * users, files and reservations left by one test are still there for the next. Tests stay apart
 * through fresh names and, where an address is filled up, through an address of their own.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const SCRIPT = '/picture_user/picture_user.php';
/**
 * Only the opening bytes of each kind, not whole pictures. That is enough for an upload to
 * succeed, since the kind is judged by leading bytes; a test that needs distinguishable files
 * appends text to these.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex');
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
const WEBP = Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1');

let seq = 0;
/**
 * Gives `p1`, `p2` and so on. Names must stay short: an upload for an owner name longer than
 * MAX_USERNAME_LENGTH (10) is refused with 403. The counter also numbers device tokens, so names
 * skip numbers but never repeat.
 */
const fresh = () => `p${++seq}`;
/**
 * A function, because `server` is set only in `beforeAll`; a constant would read it while the
 * tests are still being collected.
 */
const folder = () => join(server.dataDir, 'picture_user');
const fileOf = (name: string) => join(folder(), name);

interface Reply {
  status: number;
  text: string;
}

/** Where a request comes from: another loopback address is another client. */
const REGISTRANT = '127.0.0.1';
/**
 * Reservations and awaited pictures are tied to the sending address, so this one must differ from
 * REGISTRANT for the binding tests to mean anything.
 */
const STRANGER = '127.0.0.2';

/**
 * Resolves for whatever HTTP status comes back and rejects only when the connection fails, so
 * refusals can be compared as plain values. `headers` is spread last, which lets a caller replace
 * the form content type, as the JSON case does.
 */
function post(body: string, headers: Record<string, string> = {}, path = SCRIPT, from = REGISTRANT): Promise<Reply> {
  const { hostname, port } = new URL(server.url);
  return new Promise((done, fail) => {
    // Node's `request` is used here because it can bind a local address, which `fetch` has no
    // option for.
    const req = request(
      {
        host: hostname,
        port,
        path,
        method: 'POST',
        localAddress: from,
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Decoded only after the chunks are joined, so a multi-byte character split between two
        // chunks stays intact.
        res.on('end', () => done({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

/** The app's form: `image` in Base64, then `name`. */
const upload = (name: string, bytes: Buffer, cookie?: string, from = REGISTRANT) =>
  post(new URLSearchParams({ image: bytes.toString('base64'), name }).toString(), cookie ? { cookie } : {}, SCRIPT, from);

/**
 * An upload whose body is still coming: its headers declare `length` bytes and only `sent` of them go
 * out. Resolves with the reply (which may come before the body is whole); `end()` stops sending.
 */
function openUpload(length: number, opts: { cookie?: string; from?: string; sent?: number } = {}) {
  const { hostname, port } = new URL(server.url);
  // A placeholder until the promise callback below assigns the real one. That callback runs
  // synchronously, so the returned `end()` already cancels the request.
  let end = () => {};
  // Set before the request is destroyed, so that the error this may raise does not reject a reply
  // that no test awaits any more. A reply that had not come by then simply stays pending.
  let ended = false;
  const reply = new Promise<Reply>((done, fail) => {
    const req = request(
      {
        host: hostname,
        port,
        path: SCRIPT,
        method: 'POST',
        localAddress: opts.from ?? REGISTRANT,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': String(length),
          ...(opts.cookie ? { cookie: opts.cookie } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    // The server may cut the connection once it has answered, and the test may stop it.
    req.on('error', (err: NodeJS.ErrnoException) => {
      // A reset or broken pipe is ignored even when no reply was read, in which case `reply` never
      // settles and the test ends by timeout instead of with this error.
      if (!ended && err.code !== 'ECONNRESET' && err.code !== 'EPIPE') fail(err);
    });
    // By default this sends 1030 bytes (`image=` and 1024 letters) and then leaves the request
    // open, so a server waiting for the declared length keeps waiting. An answer therefore shows
    // that it was decided without the whole body.
    req.write(`image=${'A'.repeat(opts.sent ?? 1024)}`);
    end = () => {
      ended = true;
      req.destroy();
    };
  });
  return { reply, end: () => end() };
}

/** An API GET from the given address, with the values already encoded. */
async function apiFrom(from: string, path: string): Promise<string> {
  const { hostname, port } = new URL(server.url);
  const text = await new Promise<string>((done, fail) => {
    const req = request({ host: hostname, port, path: `/lumora_api/${path}`, localAddress: from }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
    });
    req.on('error', fail);
    req.end();
  });
  // The API answers with a JSON array, and the message is read from its first element.
  const reply = JSON.parse(text) as { errMsg: string }[];
  return reply[0].errMsg;
}

/**
 * Logs in on a new client and returns the session cookie for use in hand-built requests. Each
 * login sends a device token of its own, such as `device-token-000007` when the counter reaches 7.
 */
async function sessionOf(user: string, password: string): Promise<string> {
  const c = new ApiClient(server.url);
  expect(await c.errMsg(`login/${enc(user)}/${enc(password)}/device-token-${String(++seq).padStart(6, '0')}`)).toBe('Success');
  return c.cookie as string;
}

/**
 * The password `secret 1` is the one `newUser` later logs in with, so the two must change
 * together. Values are encoded before the join, which keeps the spaces inside their own path
 * segment.
 */
const registerPath = (user: string, picture: string) =>
  `register/${[user, 'secret 1', `${user}@mail.example`, '', picture, "What's Your Teacher's Name", 'Ms Rini'].map(enc).join('/')}`;
/**
 * Checks for success itself, so a failed registration stops the test here and not at a later
 * picture check. `from` becomes the only address whose upload can be bound to the new user.
 */
const register = async (user: string, picture: string, from = REGISTRANT) => expect(await apiFrom(from, registerPath(user, picture))).toBe('Success');
/**
 * Reads the stored value straight from the server's database, so it shows what was saved even when
 * the matching file does not exist. Gives undefined for an unknown user.
 */
const pictureOf = (user: string) => userByName(server.db, user)?.picture;

describe('picture names and kinds', () => {
  // Folders before the name are dropped for both slash styles, only the last dot starts the
  // extension, and the extension is lowercased while the owner keeps its case. An owner that is
  // empty or only dots gives null.
  it.each([
    ['IMG.2020.jpg', { owner: 'IMG.2020', ext: 'jpg' }],
    ['sam.PNG', { owner: 'sam', ext: 'png' }],
    ['../../sam.gif', { owner: 'sam', ext: 'gif' }],
    ['C:\\pics\\sam.webp', { owner: 'sam', ext: 'webp' }],
    ['sam', null],
    ['.png', null],
    ['...png', null],
    ['sam.svg', null],
    ['sam.php', null],
    ['sa\u0000m.png', null],
  ])('%j reads as %j', (name, expected) => {
    expect(parsePictureName(name)).toEqual(expected);
  });

  // The second column only labels the test. The WAVE row matters because it opens with the same
  // `RIFF` as WebP, so a check of the first four bytes alone would accept it.
  it.each([
    ['png', 'a PNG', PNG, true],
    ['jpg', 'a JPEG', JPEG, true],
    ['jpeg', 'a JPEG', JPEG, true],
    ['gif', 'a GIF', GIF, true],
    ['webp', 'a WebP', WEBP, true],
    ['png', 'a JPEG', JPEG, false],
    ['jpg', 'a PNG', PNG, false],
    ['webp', 'a WAVE', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), false],
    ['gif', 'a cut GIF header', Buffer.from('GIF8', 'latin1'), false],
  ] as const)('%s named, %s: %s', (ext, _bytes, bytes, ok) => {
    expect(bytesMatchExtension(ext as PictureExtension, bytes)).toBe(ok);
  });

  // Encoding the result again must give the very same text. A null result turns into undefined
  // here and fails the comparison.
  it.each(['', 'iVBORw0KGgo=', 'QUJD'])('decodes strict Base64 %j', (text) => {
    expect(decodeBase64(text)?.toString('base64')).toBe(text);
  });

  // Node's own Base64 decoder skips whitespace and tolerates missing padding, so these inputs
  // would pass without a stricter check: a wrong length, a space, a newline, padding in the middle
  // and a foreign character.
  it.each(['QUJ', 'QU JD', 'QUJD\n', 'QU=D', 'QUJD%'])('refuses loose Base64 %j', (text) => {
    expect(decodeBase64(text)).toBeNull();
  });
});

describe('the sender of an upload', () => {
  // IPv4 counts as a whole address, also when it is mapped into IPv6. IPv6 is cut to its first
  // four groups, since one host can commonly use many addresses in its /64: `2001:db8::1` expands
  // to `2001:db8:0:0:0:0:0:1` and becomes `2001:db8:0:0::/64`. Leading zeros, letter case and the
  // zone after `%` make no difference.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('at %s is %s', (remoteAddress, source) => {
    expect(clientSource({ socket: { remoteAddress } as Socket })).toBe(source);
  });
});

describe('picture_user/picture_user.php', () => {
  let demo: string;
  // Runs after the outer `beforeAll`, so the server is already up. The tables below are built
  // before either hook, which is why their rows name the caller as text and the cookie is chosen
  // inside the test.
  beforeAll(async () => {
    demo = await sessionOf('demo', TEST_PASSWORD);
  });

  it.each([
    ['png', PNG],
    ['jpeg', JPEG],
    ['gif', GIF],
    ['webp', WEBP],
  ] as const)('writes the session user’s own %s picture, served at once', async (ext, bytes) => {
    // The name is sent as `Demo.PNG`, yet the file is `demo.png`: the holder is found whatever the
    // letter case, and the file takes the stored user name with the lowercased extension.
    expect(await upload(`Demo.${ext.toUpperCase()}`, bytes, demo)).toEqual({ status: 200, text: T.ok });
    expect(readFileSync(fileOf(`demo.${ext}`))).toEqual(bytes);
    const served = await rawRequest(server.url, `/picture_user/demo.${ext}`);
    expect([served.status, served.body]).toEqual([200, bytes]);
  });

  // The expected status depends on the order of checks in `handle`: extension, size and leading
  // bytes come before ownership. So `../../lumora.sqlite` gives 415 for its extension, while
  // `no_image.png` is a valid PNG name and gets as far as the 403. For a held name, another user's
  // session gives 403, no cookie 409 and a cookie without a live session 401.
  it.each([
    ['someone else’s name', 'admin.png', PNG, 'demo', 403, T.notAllowed],
    ['a held name without a session', 'admin.png', PNG, null, 409, T.nameTaken],
    ['a held name in other letter case without a session', 'ADMIN.png', PNG, null, 409, T.nameTaken],
    ['a held name with an ended session', 'demo.png', PNG, 'ended', 401, T.notLoggedIn],
    ['the default picture', 'no_image.png', PNG, 'demo', 403, T.notAllowed],
    ['bytes of another kind', 'demo.png', JPEG, 'demo', 415, T.notPicture],
    ['an empty file', 'demo.png', Buffer.alloc(0), 'demo', 415, T.notPicture],
    ['text named as a picture', 'demo.gif', Buffer.from('<svg onload=alert(1)>'), 'demo', 415, T.notPicture],
    ['a kind not taken', 'demo.svg', Buffer.from('<svg/>'), 'demo', 415, T.notPicture],
    ['a path out of the folder', '../../lumora.sqlite', PNG, 'demo', 415, T.notPicture],
    ['a path to a script', '../picture_user.php', PNG, 'demo', 415, T.notPicture],
    ['no name before the dot', '.png', PNG, 'demo', 415, T.notPicture],
    ['a picture over the size cap', 'demo.png', Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES)]), 'demo', 413, T.tooLarge],
  ])('refuses %s, writing nothing', async (_case, name, bytes, caller, status, text) => {
    // The data folder is listed as well as the picture folder, because a name such as
    // `../picture_user.php` would land one level up.
    const before = [readdirSync(folder()).sort(), readdirSync(server.dataDir).sort()];
    const stamp = (file: string) => (existsSync(fileOf(file)) ? readFileSync(fileOf(file)) : null);
    // The listings compare names only, so an overwritten default picture would go unnoticed
    // without comparing its bytes too.
    const defaultPicture = stamp('no_image.png');
    // No session has this id, so the server sees a cookie but no user, which is how it recognises
    // a session that has ended.
    const cookie = caller === 'ended' ? 'lumora_session=ended-session-0123456789' : caller ? demo : undefined;
    expect(await upload(name, bytes, cookie)).toEqual({ status, text });
    expect([readdirSync(folder()).sort(), readdirSync(server.dataDir).sort()]).toEqual(before);
    expect(stamp('no_image.png')).toEqual(defaultPicture);
  });

  it('keeps only the base name of a path', async () => {
    // The added text makes these bytes differ from the `demo.png` written by earlier tests, so
    // reading them back proves that this upload wrote the file.
    const bytes = Buffer.concat([PNG, Buffer.from('base name')]);
    const outside = `lumora-outside-${++seq}`;
    expect((await upload(`../${outside}/demo.png`, bytes, demo)).status).toBe(200);
    expect(readFileSync(fileOf('demo.png'))).toEqual(bytes);
    expect(existsSync(join(server.dataDir, '..', outside))).toBe(false);
    expect(readdirSync(folder()).filter((f) => f.startsWith('.'))).toEqual([]);
  });

  // The `%0A` row decodes to Base64 with a trailing newline, which the strict decoder refuses. The
  // requests carry a live session, so none of these answers comes from the limit on pending
  // pictures.
  it.each([
    ['a form without a name', new URLSearchParams({ image: PNG.toString('base64') }).toString(), {}, 400],
    ['Base64 that is not strict', `image=${enc(PNG.toString('base64'))}%0A&name=demo.png`, {}, 400],
    ['a JSON body', '{"image":"","name":"demo.png"}', { 'content-type': 'application/json' }, 415],
    ['a body past the limit', `image=${'A'.repeat(9 * 1024 * 1024)}&name=demo.png`, {}, 413],
  ])('answers %s with status %#', async (_case, body, headers, status) => {
    expect((await post(body, { cookie: demo, ...headers })).status).toBe(status);
  });

  it('is a POST script: a GET of it does not serve or run it', async () => {
    const reply = await rawRequest(server.url, SCRIPT);
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe('POST');
  });
});

describe('a registration’s picture', () => {
  it('sent before register/ is kept until the registration names it', async () => {
    const user = fresh();
    expect((await upload(`${user}.png`, PNG)).status).toBe(200);
    // The upload was answered with success, but its bytes are only held in the database; the file
    // is written when `register/` claims it.
    expect(existsSync(fileOf(`${user}.png`))).toBe(false);
    await register(user, `${user}.png`);
    expect(pictureOf(user)).toBe(`${user}.png`);
    expect(readFileSync(fileOf(`${user}.png`))).toEqual(PNG);
  });

  it('sent after register/ is taken once, for the new user only', async () => {
    const user = fresh();
    await register(user, `${user}.jpg`);
    expect(pictureOf(user)).toBe('no_image.png');
    // The registration named a `.jpg`, so a `.png` does not match what is awaited. The refusal
    // leaves the wait in place, which is why the next upload still succeeds.
    expect((await upload(`${user}.png`, PNG)).status).toBe(409);
    expect((await upload(`${user}.jpg`, JPEG)).status).toBe(200);
    expect(pictureOf(user)).toBe(`${user}.jpg`);
    expect(readFileSync(fileOf(`${user}.jpg`))).toEqual(JPEG);
    // These four bytes pass as a JPEG, so the refusal comes from the name being held with nothing
    // awaited any more, not from the kind check.
    expect(await upload(`${user}.jpg`, Buffer.from('ffd8ff00', 'hex'))).toEqual({ status: 409, text: T.nameTaken });
    expect(readFileSync(fileOf(`${user}.jpg`))).toEqual(JPEG);
  });

  it('is the registrant’s own when a stranger sent one for the name beforehand', async () => {
    const user = fresh();
    const strangers = Buffer.concat([PNG, Buffer.from('stranger')]);
    // This reservation is filed under the stranger's address. `register/` finds none from its own
    // address, drops those held for the name and starts waiting, so the registrant's later upload
    // is accepted.
    await upload(`${user}.png`, strangers, undefined, STRANGER);
    await register(user, `${user}.png`);
    expect(await upload(`${user}.png`, PNG)).toEqual({ status: 200, text: T.ok });
    expect(readFileSync(fileOf(`${user}.png`))).toEqual(PNG);
  });

  // The first two names are not the user's own, so nothing is bound or awaited. The `.gif` is the
  // user's own name but does not match the `.png` sent, so a GIF is awaited instead. The picture
  // column is a function because the user name exists only once the test runs.
  it.each([
    ['the default picture', () => 'no_image.png'],
    ['another name’s picture', () => 'admin.png'],
    ['a picture of another kind than the one sent', (user: string) => `${user}.gif`],
  ])('is not bound when the registration names %s', async (_case, picture) => {
    const user = fresh();
    await upload(`${user}.png`, PNG);
    await register(user, picture(user));
    expect(pictureOf(user)).toBe('no_image.png');
    expect(existsSync(fileOf(`${user}.png`))).toBe(false);
  });
});

describe('a registration’s picture under abuse', () => {
  it('once it has arrived, is no longer awaited: a later upload of the name does not replace it', async () => {
    const user = fresh();
    expect((await upload(`${user}.png`, PNG)).status).toBe(200);
    await register(user, `${user}.png`);
    // Still opens as a PNG, so it passes the kind check and reaches the ownership rules, while its
    // extra text would show if it replaced the file.
    const forged = Buffer.concat([PNG, Buffer.from('forged')]);
    for (const from of [REGISTRANT, STRANGER]) expect(await upload(`${user}.png`, forged, undefined, from)).toEqual({ status: 409, text: T.nameTaken });
    expect(readFileSync(fileOf(`${user}.png`))).toEqual(PNG);
  });

  it('is awaited from the address that registered only', async () => {
    const user = fresh();
    await register(user, `${user}.png`);
    // A refused upload from another address must not use up the wait, or the registrant's own
    // upload below would fail as well.
    expect((await upload(`${user}.png`, Buffer.concat([PNG, Buffer.from('stranger')]), undefined, STRANGER)).status).toBe(409);
    expect(pictureOf(user)).toBe('no_image.png');
    expect(await upload(`${user}.png`, PNG)).toEqual({ status: 200, text: T.ok });
    expect([pictureOf(user), readFileSync(fileOf(`${user}.png`))]).toEqual([`${user}.png`, PNG]);
  });

  it('of a stranger is not bound to a registration from another address', async () => {
    const user = fresh();
    await upload(`${user}.png`, PNG, undefined, STRANGER);
    await register(user, `${user}.png`);
    expect(pictureOf(user)).toBe('no_image.png');
    expect(existsSync(fileOf(`${user}.png`))).toBe(false);
  });

  it('finds room beside the pictures of an address that sends many', async () => {
    // An address used by no other test, since its four reservations stay for two minutes and would
    // make later uploads without a session fail with 429.
    const flooder = '127.0.0.3';
    const statuses = [];
    // Each upload uses a new name, so each needs a reservation of its own. Four fit
    // (MAX_PENDING_PER_SOURCE), and the fifth and sixth are refused.
    for (let i = 0; i < 6; i++) statuses.push((await upload(`${fresh()}.png`, PNG, undefined, flooder)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    const user = fresh();
    expect((await upload(`${user}.png`, PNG)).status).toBe(200);
    await register(user, `${user}.png`);
    expect(pictureOf(user)).toBe(`${user}.png`);
  });
});

describe('an upload’s body', () => {
  it('declared longer than the limit is refused before any of it is read', async () => {
    // Declares 100 MB but sends about 1 KB, so the 413 can only rest on the declared length.
    const open = openUpload(100 * 1024 * 1024);
    expect((await open.reply).status).toBe(413);
    open.end();
  });

  it('of an address without room for one more picture is refused before it is read', async () => {
    const from = '127.0.0.4';
    for (let i = 0; i < 4; i++) expect((await upload(`${fresh()}.png`, PNG, undefined, from)).status).toBe(200);
    // All four places are taken, so `admit` refuses while most of the body is still unsent. The
    // oldest picture came moments ago, leaving slightly under two minutes, which the message gives
    // as 2.
    const open = openUpload(1024 * 1024, { from });
    // It may send again once its oldest picture has expired, two minutes after it came.
    expect(await open.reply).toEqual({ status: 429, text: 'Too Many Requests, Try Again in 2 Minutes' });
    open.end();
  });

  it('is read for a few uploads of one caller at once, and the next one is refused', async () => {
    const cookie = await sessionOf('demo', TEST_PASSWORD);
    // Neither body is ever completed, so the two uploads hold the places this caller has for
    // bodies being read at once until `end()` cuts them off.
    const held = [openUpload(1024 * 1024, { cookie }), openUpload(1024 * 1024, { cookie })];
    // Both are being read once the server has answered a request sent after them.
    await rawRequest(server.url, '/probe');
    expect(await upload('demo.png', PNG, cookie)).toEqual({ status: 503, text: T.busy });
    held.forEach((h) => h.end());
    // Polled because the server may notice the cut connections only a little later, and the places
    // are free again only then.
    await expect.poll(async () => (await upload('demo.png', PNG, cookie)).status).toBe(200);
  });
});

describe('a reserved picture across a restart', () => {
  it('is kept: a registration after the restart takes it', async () => {
    // A folder made by the test itself, because it has to outlive the first server and be opened
    // by the second.
    const dataDir = mkdtempSync(join(tmpdir(), 'lumora-pictures-'));
    try {
      const first = await startTestServer({ data: dataDir });
      // Hides the outer `post`, which is tied to the shared server. Neither this upload nor the
      // registration picks a local address, so both should arrive from the same one, as binding
      // requires.
      const post = (url: string, body: string) =>
        fetch(`${url}${SCRIPT}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
      // Nine letters, within the limit of ten. It can be a fixed name because this data folder
      // starts out new.
      const user = 'restarted';
      expect((await post(first.url, new URLSearchParams({ image: PNG.toString('base64'), name: `${user}.png` }).toString())).status).toBe(200);
      await first.close();
      const second = await startTestServer({ data: dataDir });
      try {
        expect(await new ApiClient(second.url).errMsg(registerPath(user, `${user}.png`))).toBe('Success');
        expect(userByName(second.db, user)?.picture).toBe(`${user}.png`);
        expect(readFileSync(join(dataDir, 'picture_user', `${user}.png`))).toEqual(PNG);
      } finally {
        // Closed before the outer `finally` deletes the folder, so the server is not running on
        // files that are being removed.
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the picture edit_profile/ names', () => {
  const editProfile = (c: ApiClient, user: string, picture: string) =>
    c.errMsg(`edit_profile/${[user, `${user}@mail.example`, '', picture].map(enc).join('/')}`);

  // Registers with the default picture so that no upload is awaited. Had the registration named
  // `p5.gif`, say, the user's first GIF upload would set the profile picture by itself and the
  // tests below would prove nothing.
  async function newUser(): Promise<{ user: string; c: ApiClient }> {
    const user = fresh();
    await register(user, 'no_image.png');
    const c = new ApiClient(server.url);
    expect(await c.errMsg(`login/${user}/${enc('secret 1')}/device-token-${String(++seq).padStart(6, '0')}`)).toBe('Success');
    return { user, c };
  }

  // `profilePicture` accepts the user's own name only when that file exists, so the first edit
  // fails and leaves no wait behind. The upload then just writes the file, and it takes a second
  // edit to put it in the profile.
  it('is refused before its upload, and the upload alone does not set it', async () => {
    const { user, c } = await newUser();
    expect(await editProfile(c, user, `${user}.gif`)).toBe('Invalid Picture');
    expect(pictureOf(user)).toBe('no_image.png');
    expect((await upload(`${user}.gif`, GIF, c.cookie as string)).status).toBe(200);
    expect(pictureOf(user)).toBe('no_image.png');
    expect(await editProfile(c, user, `${user}.gif`)).toBe('Success');
    expect(pictureOf(user)).toBe(`${user}.gif`);
  });

  it('is taken at once when its upload came first', async () => {
    const { user, c } = await newUser();
    expect((await upload(`${user}.jpg`, JPEG, c.cookie as string)).status).toBe(200);
    expect(pictureOf(user)).toBe('no_image.png');
    expect(await editProfile(c, user, `${user}.jpg`)).toBe('Success');
    expect(pictureOf(user)).toBe(`${user}.jpg`);
  });

  // The check is for the exact file name including its extension, so an uploaded `.png` does not
  // let the profile name a `.webp` that is not there.
  it('of a kind never uploaded is refused, also once another kind is there', async () => {
    const { user, c } = await newUser();
    expect((await upload(`${user}.png`, PNG, c.cookie as string)).status).toBe(200);
    expect(await editProfile(c, user, `${user}.webp`)).toBe('Invalid Picture');
    expect(pictureOf(user)).toBe('no_image.png');
  });
});
