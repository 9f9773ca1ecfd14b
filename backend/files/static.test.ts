// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, startTestServer, type TestServer } from '../test-helpers';
import { parseRange } from './static';

/**
 * Both are assigned in `beforeAll` and shared by the whole file; the tests only read from them, so
 * their order does not matter.
 */
let server: TestServer;
let dist: string;
/**
 * The pattern repeats every 251 bytes, so a slice taken from the wrong offset has different
 * content: byte 900 is 147, byte 990 is 237.
 */
const audio = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
const SECRET = 'not-for-the-web';

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'lumora-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Lumora</title>');
  writeFileSync(join(dist, 'assets', 'index-AbCd1234.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'logo.png'), 'png');
  // `dataDir` is known only once the server has started, which is why the media files are written
  // after this call.
  server = await startTestServer({ distDir: dist });
  const data = server.dataDir;
  writeFileSync(join(data, 'music', '1.mp3'), audio);
  writeFileSync(join(data, 'music', 'page.html'), '<script>alert(1)</script>');
  writeFileSync(join(data, 'secret.png'), SECRET);
  // This lands beside `dist`, not in it, so deleting `dist` leaves it behind and `afterAll`
  // removes it separately.
  writeFileSync(join(dist, '..', `${SECRET}.png`), SECRET);
  // The link's own name passes the segment and extension checks in `resolveInside`; only comparing
  // its real path with the root can refuse it.
  symlinkSync(join(data, 'secret.png'), join(data, 'music', 'link.png'));
  mkdirSync(join(data, 'music', 'guitar_chord'));
  writeFileSync(join(data, 'music', 'guitar_chord', 'g_c_maj.jpeg'), 'jpeg');
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
  rmSync(join(dist, '..', `${SECRET}.png`), { force: true });
});

/**
 * The refusal cases depend on the path arriving as written: a client that first reduced
 * `/music/../secret.png` to `/secret.png` would not exercise the segment check.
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

  // Each row fails for its own reason: `%5c` decodes to a backslash, `//` gives an empty segment,
  // `%00` a NUL, and `%ZZ` makes `decodeURIComponent` throw. `page.html` exists, but its type is
  // not in `MEDIA_TYPES`.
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

  // An end past the file is clamped to 999. Two ranges make `parseRange` return null, so the whole
  // file goes out with 200 and no Content-Range; a start of 1000 equals the size and gives 416.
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
  // `/music/` with a query must yield the app page although the media files share that prefix.
  it.each(['/', '/music/?id=3&jenis=music', '/playlist/?id=1&jenis=playlist'])('is served at %s, not cached', async (path) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.text).toContain('<title>Lumora</title>');
  });

  // The name with a hash may be cached for a year (31536000 s); the plain name has to be
  // revalidated on each use.
  it.each([
    ['/assets/index-AbCd1234.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/logo.png', 'image/png', 'no-cache'],
  ])('serves %s', async (path, type, cache) => {
    const reply = await get(path);
    expect([reply.status, reply.headers['content-type'], reply.headers['cache-control']]).toEqual([200, type, cache]);
  });

  it('answers the connectivity probe', async () => {
    const reply = await get('/probe');
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(reply.text)).toEqual({ addresses: ['127.0.0.1'] });
  });
});

// A suffix longer than the file starts at 0, as max(0, 10 - 30) shows. Reversed bounds count as
// bad syntax (null), whereas zero requested bytes or an empty file are unsatisfiable.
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
