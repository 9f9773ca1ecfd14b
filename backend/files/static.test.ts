// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { variantFolder } from '../analysis/song-audio';
import { encodeWav } from '../analysis/wav';
import { recordSongVariant } from '../store/songs';
import { rawRequest, startTestServer, type TestServer } from '../test-helpers';
import { chooseCoding, parseRange } from './static';

/**
 * Shared by every test below and set once in beforeAll. Files that one test writes or requests
 * stay on disk, and possibly in memory, for the tests after it.
 */
let server: TestServer;
let dist: string;
/**
 * The bytes count up and restart after 251, so slices at nearby offsets differ and a range shifted
 * by one would not match. Byte 900, for instance, is 900 - 3 * 251 = 147, and the first ten bytes
 * are simply 0 to 9.
 */
const audio = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
/**
 * Both the content of the files that must stay private and the name of one of them, so one search
 * of a reply's text reveals a leak.
 */
const SECRET = 'not-for-the-web';
/**
 * Long and repetitive, so that its brotli and gzip forms really differ in length from the plain
 * script.
 */
const SCRIPT = Buffer.from(`export const rows = [${Array.from({ length: 300 }, (_, i) => `'row ${i}'`).join(', ')}];\n`);

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'lumora-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Lumora</title>');
  writeFileSync(join(dist, 'assets', 'index-AbCd1234.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'logo.png'), 'png');
  // As the build leaves them: both copies beside the script, only gzip beside the page.
  writeFileSync(join(dist, 'assets', 'app-XyZw9876.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'app-XyZw9876.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dist, 'assets', 'app-XyZw9876.js.gz'), gzipSync(SCRIPT));
  writeFileSync(join(dist, 'index.html.gz'), gzipSync(readFileSync(join(dist, 'index.html'))));
  server = await startTestServer({ distDir: dist });
  const data = server.dataDir;
  writeFileSync(join(data, 'music', '1.mp3'), audio);
  // A WAV upload, kept under its song's .mp3 name.
  writeFileSync(join(data, 'music', '2.mp3'), encodeWav(new Float32Array(100), 8000));
  // The file has to exist: its 404 below must come from `.html` being no media type, not from a
  // missing file.
  writeFileSync(join(data, 'music', 'page.html'), '<script>alert(1)</script>');
  // A `.png`, so the type check lets it pass and only the checks on the path can refuse it.
  writeFileSync(join(data, 'secret.png'), SECRET);
  // Sits one folder above `dist`, exactly where `/assets/../../` would lead.
  writeFileSync(join(dist, '..', `${SECRET}.png`), SECRET);
  // Its own path is plain and lies inside the folder. Only resolving the link shows that the
  // target is outside, so this covers the `realpath` comparison in `resolveInside`.
  symlinkSync(join(data, 'secret.png'), join(data, 'music', 'link.png'));
  mkdirSync(join(data, 'music', 'guitar_chord'));
  writeFileSync(join(data, 'music', 'guitar_chord', 'g_c_maj.jpeg'), 'jpeg');
  // Not gzip data at all: if this copy were ever sent for the song, the body comparison in the
  // media test would fail.
  writeFileSync(join(data, 'music', '1.mp3.gz'), 'not the audio');
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
  // Lies beside `dist`, not in it, so removing that folder does not take it along.
  rmSync(join(dist, '..', `${SECRET}.png`), { force: true });
});

/**
 * The refusal cases depend on the path reaching the server as written; a client that resolves ".."
 * itself would never put them to the test.
 */
const get = (path: string, headers: Record<string, string> = {}) => rawRequest(server.url, path, headers);

describe('the data folders', () => {
  it.each([
    ['/music/1.mp3', 'audio/mpeg'],
    ['/music/music.png', 'image/png'],
    ['/picture_user/no_image.png', 'image/png'],
    ['/picture_playlist/no_image.png', 'image/png'],
    ['/music/guitar_chord/g_c_maj.jpeg', 'image/jpeg'],
  ])('serve %s as %s', async (path, type) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['accept-ranges']).toBe('bytes');
  });

  // Different names fail at different steps of `resolveInside`. `..%2Fsecret.png` is one segment
  // until decoded, then holds a slash; `//` and a trailing slash give empty segments; `%00`
  // decodes to a NUL; `%ZZ` makes `decodeURIComponent` throw; `missing.mp3` gets as far as
  // `realpath`.
  it.each([
    '/music/../secret.png',
    '/music/%2E%2E/secret.png',
    '/music/..%2Fsecret.png',
    '/music/%2e%2e%5csecret.png',
    '/music//secret.png',
    '/music/%2Fetc%2Fpasswd',
    '/music/link.png',
    '/music/page.html',
    '/music/1.mp3%00.png',
    '/music/guitar_chord/',
    '/music/missing.mp3',
    `/assets/../../${SECRET}.png`,
    '/pdf/%ZZ.pdf',
  ])('refuse %s', async (path) => {
    const reply = await get(path);
    expect(reply.status).toBe(404);
    expect(reply.text).not.toContain(SECRET);
  });

  // Ends are inclusive in the header but exclusive in `subarray`, hence 0-99 against (0, 100). A
  // suffix of 10 starts at 1000 - 10 = 990, and an end of 5000 is cut to 999. Two ranges at once
  // are not taken, so the whole file goes out with 200; a start of 1000 is already past the last
  // byte and gives 416 with no body.
  it.each([
    ['bytes=0-99', 206, 'bytes 0-99/1000', audio.subarray(0, 100)],
    ['bytes=900-', 206, 'bytes 900-999/1000', audio.subarray(900)],
    ['bytes=-10', 206, 'bytes 990-999/1000', audio.subarray(990)],
    ['bytes=990-5000', 206, 'bytes 990-999/1000', audio.subarray(990)],
    ['bytes=0-1,5-6', 200, undefined, audio],
    ['bytes=1000-', 416, 'bytes */1000', Buffer.alloc(0)],
  ])('answer Range %s with %i', async (range, status, contentRange, body) => {
    const reply = await get('/music/1.mp3', { range });
    expect(reply.status).toBe(status);
    expect(reply.headers['content-range']).toBe(contentRange);
    expect(reply.body.equals(body)).toBe(true);
  });
});

describe('the app', () => {
  it.each(['/', '/music/?id=3&jenis=music', '/playlist/?id=1&jenis=playlist'])('is served at %s, not cached', async (path) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.text).toContain('<title>Lumora</title>');
  });

  it.each([
    ['/assets/index-AbCd1234.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/logo.png', 'image/png', 'no-cache'],
  ])('serves %s', async (path, type, cache) => {
    const reply = await get(path);
    expect([reply.status, reply.headers['content-type'], reply.headers['cache-control']]).toEqual([200, type, cache]);
  });

  // Undoes the coding a reply claims. Comparing the result with the original shows that the header
  // and the bytes sent agree.
  const decode = { br: brotliDecompressSync, gzip: gunzipSync, identity: (body: Buffer) => body };

  // Names are compared in lower case, so GZIP at 0.8 beats br at 0.2. A bare `*` gives both copies
  // weight 1, and the tie goes to br, which is listed first. With `br;q=0, *;q=0.5` the star
  // covers only gzip, because br is named.
  it.each([
    // [path, Accept-Encoding, coding sent]
    ['/assets/app-XyZw9876.js', 'gzip, deflate, br, zstd', 'br'],
    ['/assets/app-XyZw9876.js', 'gzip', 'gzip'],
    ['/assets/app-XyZw9876.js', 'br;q=0, gzip', 'gzip'],
    ['/assets/app-XyZw9876.js', 'br;q=0.2, GZIP;q=0.8', 'gzip'],
    ['/assets/app-XyZw9876.js', '*', 'br'],
    ['/assets/app-XyZw9876.js', 'br;q=0, *;q=0.5', 'gzip'],
    ['/assets/app-XyZw9876.js', undefined, 'identity'],
    ['/assets/app-XyZw9876.js', 'identity', 'identity'],
    ['/assets/app-XyZw9876.js', 'deflate, *;q=0', 'identity'],
    // The page has no brotli copy: gzip, or the page itself.
    ['/', 'br, gzip', 'gzip'],
    ['/music/?id=3&jenis=music', 'br', 'identity'],
  ] as const)('sends %s for Accept-Encoding %s as %s', async (path, accept, coding) => {
    const reply = await get(path, accept === undefined ? {} : { 'accept-encoding': accept });
    expect(reply.status).toBe(200);
    // Expected even when the plain file is sent: a shared cache must know that another
    // Accept-Encoding could have got other bytes from the same address.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.headers['content-encoding']).toBe(coding === 'identity' ? undefined : coding);
    // The length is that of the bytes sent, so for a compressed copy it is the copy's size and not
    // the script's.
    expect(reply.headers['content-length']).toBe(String(reply.body.length));
    const original = path.startsWith('/assets/') ? SCRIPT : readFileSync(join(dist, 'index.html'));
    expect(decode[coding](reply.body).equals(original)).toBe(true);
    // The type follows the original's name, not the `.br` or `.gz` path that the bytes were read
    // from.
    expect(reply.headers['content-type']).toBe(path.startsWith('/assets/') ? 'text/javascript; charset=utf-8' : 'text/html; charset=utf-8');
    expect(reply.headers['cache-control']).toBe(path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
  });

  it('tags each coding apart, so a cached copy is revalidated only in its own coding', async () => {
    const br = await get('/assets/app-XyZw9876.js', { 'accept-encoding': 'br' });
    const plain = await get('/assets/app-XyZw9876.js');
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await get('/assets/app-XyZw9876.js', { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) });
    // The brotli tag ends in `-br` and the gzip one in `-gzip`, so this tag cannot match here and
    // the full gzip body is due.
    const other = await get('/assets/app-XyZw9876.js', { 'accept-encoding': 'gzip', 'if-none-match': String(br.headers.etag) });
    expect([again.status, other.status, other.headers['content-encoding']]).toEqual([304, 200, 'gzip']);
  });

  it('sends a file without compressed copies as it is, not varying; never the copies by their own names, nor media copies', async () => {
    const bare = await get('/assets/index-AbCd1234.js', { 'accept-encoding': 'br, gzip' });
    expect([bare.text, bare.headers['content-encoding'], bare.headers.vary]).toEqual(['console.log(1)', undefined, undefined]);
    // `.br` and `.gz` are not among the served types, so the copies are reachable only through the
    // file they belong to.
    for (const path of ['/assets/app-XyZw9876.js.br', '/assets/app-XyZw9876.js.gz', '/index.html.gz']) expect((await get(path)).status).toBe(404);
    const audio = await get('/music/1.mp3', { 'accept-encoding': 'gzip', range: 'bytes=0-9' });
    expect([audio.status, audio.headers['content-encoding']]).toEqual([206, undefined]);
    expect(audio.body.equals(Buffer.from(Array.from({ length: 10 }, (_, i) => i)))).toBe(true);
  });

  it('answers the connectivity probe', async () => {
    const reply = await get('/probe');
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(reply.text)).toEqual({ addresses: ['127.0.0.1'] });
  });
});

describe('small files kept in memory', () => {
  // `sendFile` starts `remember` without waiting for it, so a reply can arrive before the file is
  // kept. The pause lets that reading finish before a test counts on memory.
  const settle = () => new Promise((done) => setTimeout(done, 50));
  // Drops the headers that belong to the moment or the connection, which may differ between two
  // equal answers. All the others, and the exact bytes, have to match.
  const withoutDate = (reply: Awaited<ReturnType<typeof get>>) => {
    const { date: _date, connection: _connection, 'keep-alive': _keepAlive, ...headers } = reply.headers;
    return { status: reply.status, headers, body: reply.body.toString('base64') };
  };

  it.each([
    ['the whole file', '/assets/app-XyZw9876.js', {}],
    ['its brotli copy', '/assets/app-XyZw9876.js', { 'accept-encoding': 'br' }],
    ['a range of it', '/assets/app-XyZw9876.js', { range: 'bytes=5-20' }],
    ['a range past its end', '/assets/app-XyZw9876.js', { range: 'bytes=99999-' }],
    ['the page in gzip', '/', { 'accept-encoding': 'gzip' }],
    ['a picture', '/picture_user/no_image.png', {}],
    ['a WAV under a song’s .mp3 name', '/music/2.mp3', {}],
  ])('answer %s as the disk does', async (_case, path, headers: Record<string, string>) => {
    const fromDisk = await get(path, headers);
    await settle();
    expect(withoutDate(await get(path, headers))).toEqual(withoutDate(fromDisk));
    // The request's own headers stay, so the tag is compared within the same coding. `respond`
    // checks the tag before the range, which is why even the range past the end gives 304 here and
    // not 416.
    const tagged = await get(path, { ...headers, 'if-none-match': String(fromDisk.headers.etag) });
    expect(tagged.status).toBe(304);
  });

  it('include a variant, served under a name not its file’s: its ranges are not read from the disk again', async () => {
    mkdirSync(variantFolder(server.dataDir), { recursive: true });
    const file = join(variantFolder(server.dataDir), '1_3_1.5.mp3');
    writeFileSync(file, 'variant');
    // A fixed time, in seconds, that can be set again after a rewrite; together with the size and
    // the inode it decides whether a kept file still counts as the same.
    utimesSync(file, 1_000_000, 1_000_000);
    // The address uses the variant's name while the file has another, so a path built from the URL
    // is not the key it is kept under. `sendFile` finds the entry by the real file instead.
    recordSongVariant(server.db, { name: '1_3N0_1T5', songId: 1, key: 'C:maj', tempo: 120, file: '1_3_1.5.mp3' });
    expect((await get('/music/1_3N0_1T5.mp3')).text).toBe('variant');
    await settle();
    // Same size and time stamp: what is sent comes from memory.
    writeFileSync(file, 'VARIANT');
    utimesSync(file, 1_000_000, 1_000_000);
    const ranged = await get('/music/1_3N0_1T5.mp3', { range: 'bytes=1-3' });
    // Bytes 1 to 3 of `variant` are `ari`; reading the disk now would give `ARI`.
    expect([ranged.status, ranged.text]).toEqual([206, 'ari']);
    // 14 bytes instead of 7: the size alone makes `keptFile` drop the entry.
    writeFileSync(file, 'rendered again');
    expect((await get('/music/1_3N0_1T5.mp3')).text).toBe('rendered again');
  });

  it('are read again once changed: in place, replaced, or turned into a link out of the folder', async () => {
    const file = join(server.dataDir, 'picture_playlist', 'kept.png');
    writeFileSync(file, 'first');
    utimesSync(file, 1_000_000, 1_000_000);
    expect((await get('/picture_playlist/kept.png')).text).toBe('first');
    await settle();
    // Same size and time stamp: taken as the same file, served from memory without reading it.
    writeFileSync(file, 'FIRST');
    utimesSync(file, 1_000_000, 1_000_000);
    expect((await get('/picture_playlist/kept.png')).text).toBe('first');
    writeFileSync(file, 'second!');
    expect((await get('/picture_playlist/kept.png')).text).toBe('second!');
    await settle();
    // As long as `second!`, so the size cannot give the change away. Both files exist until the
    // rename, so the new one has an inode of its own, and that is enough to drop the kept entry.
    writeFileSync(`${file}.new`, 'third!!');
    renameSync(`${file}.new`, file);
    expect((await get('/picture_playlist/kept.png')).text).toBe('third!!');
    await settle();
    rmSync(file);
    // `statSync` follows the link and sees another inode and size, so the kept picture is dropped.
    // `resolveInside` then refuses the target outside the folder.
    symlinkSync(join(server.dataDir, 'secret.png'), file);
    expect((await get('/picture_playlist/kept.png')).status).toBe(404);
    rmSync(file);
    expect((await get('/picture_playlist/kept.png')).status).toBe(404);
  });
});

// A weight must be above 0 to win, so 0.001 is enough, while `q=0` and an unreadable weight,
// counted as 0, both lose. Parts without a name are skipped, and null means the file is sent as it
// is.
it.each([
  ['br, gzip', ['br', 'gzip'], 'br'],
  ['gzip;q=1, br;q=0.9', ['br', 'gzip'], 'gzip'],
  ['br', ['gzip'], null],
  ['gzip; q=0.001', ['br', 'gzip'], 'gzip'],
  ['gzip;q=0', ['gzip'], null],
  ['gzip;q=nonsense', ['gzip'], null],
  [' , ;q=1', ['br', 'gzip'], null],
  ['', ['br', 'gzip'], null],
] as const)('chooseCoding(%j, %j)', (header, available, expected) => {
  expect(chooseCoding(header, available)).toBe(expected);
});

// A suffix longer than the file starts at 0: 10 - 30 is below zero. An end before the start is bad
// syntax and gives null, so the whole file is sent, whereas a range that can hold no byte, such as
// `-0` or any start in an empty file, is unsatisfiable.
it.each([
  ['bytes=5-', 10, [5, 9]],
  ['bytes=-3', 10, [7, 9]],
  ['bytes=-30', 10, [0, 9]],
  ['bytes=4-2', 10, null],
  ['items=0-1', 10, null],
  ['bytes=-', 10, null],
  ['bytes=-0', 10, 'unsatisfiable'],
  ['bytes=0-', 0, 'unsatisfiable'],
] as const)('parseRange(%s, %i)', (header, size, expected) => {
  expect(parseRange(header, size)).toEqual(expected);
});
