// @vitest-environment node
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stopAudioPool } from '../analysis/audio-runner';
import { encodeWav } from '../analysis/wav';
import { QUOTA_TEXT } from '../limits/disk';
import { insertSong } from '../store/songs';
import { apiCallers, enc, postForm, rawRequest, startTestServer, TEST_DISK_RULES, type Caller, type TestServer } from '../test-helpers';

// What one account can put on the disk: the quota on what it keeps, the rate of each kind of file
// it makes, and one stored variant per song, shift and factor.

const RATE = { burst: 3, perHour: 1 };
/**
 * A `big` WAV in the quota test is 0.6 of this, about 120,000 bytes, so one fits and a second
 * (240,000 together) does not.
 */
const QUOTA = 200_000;
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

let server: TestServer;
/**
 * `server` is assigned in `beforeAll`, after this line has run, so the callers take a function
 * that reads it at call time; passing `server` itself here would hand over `undefined`.
 */
const api = apiCallers(() => server);
beforeAll(async () => {
  // The tests below share this server and its counters, except for the sheet cache's. That is why
  // they make new users or use fresh addresses: a user whose burst is spent stays refused, since
  // one use an hour does not come back within a run. The single variant render makes any
  // unexpected second render show up as a refusal.
  server = await startTestServer({
    diskRules: {
      ...TEST_DISK_RULES,
      userQuotaBytes: QUOTA,
      songUploads: RATE,
      playlistPictures: RATE,
      userPictures: RATE,
      shortLinks: RATE,
      variantRenders: { burst: 1, perHour: 1 },
    },
  });
});
// The audio pool is not reached through the server object, so it is stopped by its own call, after
// the server has closed.
afterAll(async () => {
  await server.close();
  await stopAudioPool();
});

/** A WAV of about `bytes` bytes (16-bit mono at 22050 Hz). */
function wavOf(bytes: number): string {
  // 44 bytes go to the WAV header and two to each sample: `wavOf(88_244)` gives (88,244 - 44) / 2
  // = 44,100 samples, two seconds at 22,050 Hz. An odd remainder is rounded down, hence "about".
  const pcm = new Float32Array(Math.floor((bytes - 44) / 2)).map((_, i) => 0.2 * Math.sin(i / 10));
  return Buffer.from(encodeWav(pcm, 22050)).toString('base64');
}

const songUpload = (u: Caller, fields: Record<string, string>) => postForm(server.url, '/music/music.php', fields, u.c.cookie);

async function shorten(u: Caller, songId: number): Promise<{ status: number; body: Record<string, string> }> {
  // The inner link is encoded as a whole because it has a `?` and an `&` of its own; bare,
  // `&jenis=music` would become a parameter of the outer link instead of the song's.
  const longLink = `${server.url}/?link=${enc(`${server.url}/music/?id=${songId}&jenis=music`)}`;
  const res = await fetch(`${server.url}/links`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: u.c.cookie ?? '' },
    body: JSON.stringify({ longLink }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, string> };
}

/**
 * The number of minutes depends on how long the test has been running, so the pattern takes any,
 * and the singular as well.
 */
const TOO_MANY = /^Too Many Requests, Try Again in \d+ Minutes?$/;

describe('rates of files made per user', () => {
  // Each: one more file of the kind (the n-th), and how a refusal reads.
  it.each([
    ['song uploads', (u: Caller) => songUpload(u, { nama: '1.mp3', path: '' }).then((r) => r.text)],
    ['playlist pictures', (u: Caller, n: number) => postForm(server.url, '/picture_playlist/picture_playlist.php', { name: `${u.id}-${n}.png`, image: PNG.toString('base64') }, u.c.cookie).then((r) => r.text)],
    ['profile pictures', (u: Caller) => postForm(server.url, '/picture_user/picture_user.php', { name: `${u.name}.png`, image: PNG.toString('base64') }, u.c.cookie).then((r) => r.text)],
    ['short links', (u: Caller, n: number) => shorten(u, 1000 + u.id * 10 + n).then((r) => r.body.error ?? 'made')],
  ])('%s: a burst, then refused; another user goes on', async (_kind, make) => {
    const [u, other] = [api.newUser('rate'), api.newUser('rate')];
    // With a burst of 3, n runs through 0, 1 and 2. The check rules out the rate's refusal and
    // nothing else: an answer that turns the request down for another reason passes here too.
    for (let n = 0; n < RATE.burst; n++) expect(await make(u, n)).not.toMatch(/^Too Many/);
    // The fourth request, n = 3, is the first one past the burst.
    expect(await make(u, RATE.burst)).toMatch(TOO_MANY);
    expect(await make(other, 0)).not.toMatch(/^Too Many/);
  }, 30_000);

  it('profile pictures of a registration count per address', async () => {
    // Without a cookie there is no user to count by, so the address is what separates the callers.
    // The file name stays the same throughout, which shows that it plays no part in the count.
    const from = (address: string) => postForm(server.url, '/picture_user/picture_user.php', { name: 'newcomer.png', image: PNG.toString('base64') }, null, address);
    for (let n = 0; n < RATE.burst; n++) expect((await from('127.0.12.1')).status).not.toBe(429);
    expect((await from('127.0.12.1')).text).toMatch(TOO_MANY);
    expect((await from('127.0.12.2')).status).not.toBe(429);
  });

  it('a link made before costs nothing', async () => {
    const u = api.newUser('again');
    const first = await shorten(u, 7);
    // Song 7 took the first of three uses, 8 and 9 take the rest, and 10 is already refused; the
    // loop ignores the answers because it is there to empty the allowance.
    for (let n = 0; n < RATE.burst; n++) await shorten(u, 8 + n);
    expect((await shorten(u, 99)).status).toBe(429);
    // Status and body both equal the first reply, although song 99 was refused just before: an
    // existing link is found before the rate is charged.
    expect(await shorten(u, 7)).toEqual(first);
  });
});

describe('the disk quota', () => {
  it('refuses an upload that would take the user past it; replacing a file counts only the difference', async () => {
    const u = api.newUser('quota');
    // Both numbers are asked for by the user who then uploads under them.
    const [a, b] = [(await u.c.get('urutanMusic')) as number, (await u.c.get('urutanMusic')) as number];
    const big = wavOf(QUOTA * 0.6);
    expect(await songUpload(u, { nama: `${a}.mp3`, path: big })).toEqual({ status: 200, text: 'Success' });
    // The same number again replaces its file.
    expect(await songUpload(u, { nama: `${a}.mp3`, path: big })).toEqual({ status: 200, text: 'Success' });
    // 120,000 bytes are kept and another 120,000 would pass the 200,000. This is the user's third
    // upload, still within the burst of 3, so the refusal comes from the quota (507) and not from
    // the rate (429).
    expect(await songUpload(u, { nama: `${b}.mp3`, path: big })).toEqual({ status: 507, text: QUOTA_TEXT });
    expect(existsSync(join(server.dataDir, 'music', `${b}.mp3`))).toBe(false);
    // A playlist picture counts as well: what is left fits a small one, not a large one.
    const picture = (size: number) =>
      postForm(server.url, '/picture_playlist/picture_playlist.php', { name: `${u.id}-${size}.png`, image: Buffer.concat([PNG, Buffer.alloc(size)]).toString('base64') }, u.c.cookie);
    // About 80,000 bytes are left: 100,016 do not fit, while the 1,016 of the next picture do. The
    // size is part of the name, so the two are separate files.
    expect((await picture(QUOTA * 0.5)).status).toBe(507);
    expect((await picture(1000)).status).toBe(200);
    // Another user has a quota of their own.
    const other = api.newUser('quota');
    const c = (await other.c.get('urutanMusic')) as number;
    expect((await songUpload(other, { nama: `${c}.mp3`, path: big })).status).toBe(200);
  }, 30_000);
});

describe('tempo and key variants', () => {
  /** A song of two seconds of audio, so that its variants render quickly. */
  function shortSong(): number {
    const id = insertSong(server.db, { title: 'Short', artist: 'Tester', thumbnail: 'music.png', lyric: '', key: 'C:maj', tempo: 120, bar: 4, duration: 2, ownerId: null });
    // Writing the file directly keeps the song out of the upload rate and of any user's quota. The
    // bytes are WAV despite the `.mp3` name.
    writeFileSync(join(server.dataDir, 'music', `${id}.mp3`), Buffer.from(wavOf(88_244), 'base64'));
    return id;
  }

  it('stores one file per song, shift and factor, whatever key index names it', async () => {
    const u = api.newUser('variant');
    const song = shortSong();
    const first = (await u.c.get(`editTempoKeyMusic/${song}/10/9/1/${u.id}`)) as { filename: string };
    // Another key index for the same shift: another name, the same audio, no render (the rate allows one).
    const second = (await u.c.get(`editTempoKeyMusic/${song}/10/4/1/${u.id}`)) as { filename: string };
    // The names differ in the key index, 9 against 4, while the shift is 2 in both: the request's
    // 10 reads as shift 2, five units to a step.
    expect([first.filename, second.filename]).toEqual([`${song}_2N9_1T1`, `${song}_2N4_1T1`]);
    // The folder is shared by the tests of this server, so the listing is narrowed to this song's
    // files.
    const stored = readdirSync(join(server.dataDir, 'variant_audio')).filter((f) => f.startsWith(`${song}_`));
    expect(stored).toEqual([`${song}_2_1.mp3`]);
    const [a, b] = await Promise.all([first, second].map((r) => rawRequest(server.url, `/music/${r.filename}.mp3`)));
    expect([a.status, b.status, a.headers['content-type']]).toEqual([200, 200, 'audio/mpeg']);
    expect(a.body.equals(b.body)).toBe(true);
    expect(a.body.equals(readFileSync(join(server.dataDir, 'variant_audio', stored[0])))).toBe(true);
    // A render anew is another file: past the rate.
    expect(await u.c.get(`editTempoKeyMusic/${song}/10/9/2/${u.id}`)).toEqual({ errMsg: expect.stringMatching(TOO_MANY), filename: '' });
    // A name never rendered is not found.
    expect((await rawRequest(server.url, `/music/${song}_2N9_4T4.mp3`)).status).toBe(404);
  }, 60_000);

  it('a variant stored under its name before is stored once per shift and factor when asked again', async () => {
    const u = api.newUser('legacy');
    const song = shortSong();
    const name = `${song}_2N9_1T1`;
    const legacy = join(server.dataDir, 'music', `${name}.mp3`);
    // This text is not audio, so a reply that still carries it cannot be mistaken for a fresh
    // render.
    writeFileSync(legacy, Buffer.from('ID3 legacy variant'));
    server.db.prepare("INSERT INTO song_variants (name, song_id, song_key, tempo, created) VALUES (?, ?, 'D:maj', 120, 0)").run(name, song);
    expect((await rawRequest(server.url, `/music/${name}.mp3`)).text).toBe('ID3 legacy variant');
    expect(await u.c.get(`editTempoKeyMusic/${song}/10/9/1/${u.id}`)).toEqual({ filename: name });
    // Asking again moves the name over to the shared file and removes the old one, so the variant
    // does not take up space twice.
    expect(existsSync(legacy)).toBe(false);
    const served = await rawRequest(server.url, `/music/${name}.mp3`);
    expect(served.body.equals(readFileSync(join(server.dataDir, 'variant_audio', `${song}_2_1.mp3`)))).toBe(true);
  }, 60_000);

  it('a shift up and the octave below share a name; the name plays the last one asked for', async () => {
    const u = api.newUser('octave');
    const song = shortSong();
    const down = (await u.c.get(`editTempoKeyMusic/${song}/-5/0/1/${u.id}`)) as { filename: string };
    // These bytes have to be read before the second request, because afterwards the same name
    // plays the other render.
    const downBytes = (await rawRequest(server.url, `/music/${down.filename}.mp3`)).body;
    // A second user asks for the shift up, since the first has spent the one render the rate
    // allows.
    const other = api.newUser('octave');
    const up = (await other.c.get(`editTempoKeyMusic/${song}/55/0/1/${other.id}`)) as { filename: string };
    // At five units to a step, -5 is one step down and 55 is eleven up. They lie twelve apart, so
    // the name cannot tell them apart, but the stored files can: the shift up is kept under 11.
    expect(up.filename).toBe(down.filename);
    const upBytes = (await rawRequest(server.url, `/music/${up.filename}.mp3`)).body;
    expect(upBytes.equals(downBytes)).toBe(false);
    expect(upBytes.equals(readFileSync(join(server.dataDir, 'variant_audio', `${song}_11_1.mp3`)))).toBe(true);
  }, 60_000);
});

describe('the sheet cache', () => {
  // A server of its own keeps the one-byte bound away from the other tests.
  let small: TestServer;
  beforeAll(async () => {
    // Room for one sheet only: each new one removes the one before.
    small = await startTestServer({ diskRules: { ...TEST_DISK_RULES, sheetCacheBytes: 1 } });
  });
  afterAll(() => small.close());

  it('removes the least recently used sheet past its bound, and makes it again when asked', async () => {
    const u = apiCallers(() => small).seeded('sam');
    const ask = async (tempo: number) => (await rawRequest(small.url, `/lumora_api/exportpdf/1/0/${tempo}/${u.id}`, { cookie: u.c.cookie ?? '' })).text;
    const first = await ask(100);
    // Any sheet is larger than one byte, yet this one is served: the newest sheet stays even when
    // it alone exceeds the bound.
    expect((await rawRequest(small.url, `/pdf/${first}`)).status).toBe(200);
    const second = await ask(101);
    expect((await rawRequest(small.url, `/pdf/${first}`)).status).toBe(404);
    expect((await rawRequest(small.url, `/pdf/${second}`)).status).toBe(200);
    // The same song, key and tempo give the same file name again, and the request after this shows
    // that the removed file is back under it.
    expect(await ask(100)).toBe(first);
    expect((await rawRequest(small.url, `/pdf/${first}`)).status).toBe(200);
  });
});
