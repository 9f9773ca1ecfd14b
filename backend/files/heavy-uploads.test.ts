// @vitest-environment node
// Uploads under abuse: audio that plays too long, WAV files built to cost, bodies that come slowly,
// and anonymous bodies that would take everybody's slots.
import { writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { stopAudioPool } from '../analysis/audio-runner';
import { SONG_UPLOAD_TEXT } from '../analysis/song-upload';
import { tone, wavBehindChunks } from '../analysis/test-audio';
import { encodeWav } from '../analysis/wav';
import { encodeMonoMp3 } from './mp3-core.mjs';
import { ERR } from '../limits/refusals';
import { testServerSuite, type TestServer } from '../test-helpers';
import { MAX_ANONYMOUS_READING } from './uploads';

/**
 * Both refused cases play MAX_SECONDS + 2 = 10 s and the accepted one 2 s, so each stands clear of
 * the bound by more than rounding or codec padding could shift it.
 */
const MAX_SECONDS = 8;
/**
 * The body limits are small so that a test can cross them in seconds: 2000 bytes per second over a
 * 250 ms window comes to 500 bytes a window, and no body may take longer than 3 s.
 */
const { running, callers: api } = testServerSuite({
  limits: { maxAudioSeconds: MAX_SECONDS, minBodyBytesPerSecond: 2000, bodyRateWindowMs: 250, bodyDeadlineMs: 3000 },
});
afterAll(() => stopAudioPool());

interface Reply {
  status: number;
  text: string;
}


/**
 * POSTs a form to `path` from `from`, `chunk` bytes every `everyMs` (all at once without), and
 * answers the reply; the server may cut the connection once it has answered.
 */
function post(server: TestServer, path: string, body: string, opts: { cookie?: string; from?: string; chunk?: number; everyMs?: number } = {}) {
  const { hostname, port } = new URL(server.url);
  let timer: NodeJS.Timeout | undefined;
  const reply = new Promise<Reply>((done, fail) => {
    // Anonymous callers send no cookie, so `localAddress` gives each its own loopback source
    // address. The full length is declared up front, in bytes, even when the body then drips.
    const req = request(
      {
        host: hostname,
        port,
        path,
        method: 'POST',
        localAddress: opts.from ?? '127.0.0.1',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': String(Buffer.byteLength(body)),
          ...(opts.cookie ? { cookie: opts.cookie } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    // A server that answers early may close the socket while the drip still writes, so a reset or
    // broken pipe is no failure here. If no reply came before it, the promise stays pending and
    // the test times out.
    req.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code !== 'ECONNRESET' && err.code !== 'EPIPE') fail(err);
    });
    if (!opts.chunk) return req.end(body);
    let at = 0;
    // Slices count characters while content-length counts bytes. The two agree because the forms
    // are percent-encoded ASCII.
    const drip = () => {
      req.write(body.slice(at, at + (opts.chunk ?? 1)));
      at += opts.chunk ?? 1;
      if (at < body.length) timer = setTimeout(drip, opts.everyMs ?? 1000);
      else req.end();
    };
    drip();
  });
  // The timer is cleared as soon as the reply settles, so a drip that was cut short stops writing
  // to a finished request.
  return { reply: reply.finally(() => clearTimeout(timer)), stop: () => clearTimeout(timer) };
}

/**
 * Base64 may hold `+`, `/` and `=`, which URLSearchParams escapes so that the bytes survive form
 * decoding.
 */
const songForm = (number: number, bytes: Uint8Array) => new URLSearchParams({ path: Buffer.from(bytes).toString('base64'), nama: `${number}.mp3` }).toString();
const pictureForm = (name: string) => new URLSearchParams({ image: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64'), name }).toString();

describe('a song upload', () => {
  // The bytes come from functions, so each file is encoded only when its case runs. At 8 kbit/s
  // the 10 s MP3 is only about 10 kB, so its size gives no hint of its length.
  it.each([
    ['a low-rate MP3 longer than the bound', 413, SONG_UPLOAD_TEXT.tooLong(MAX_SECONDS), () => encodeMonoMp3(Int16Array.from(tone(MAX_SECONDS + 2, 8000), (v) => v * 32767), 8000, 8)],
    ['a WAV longer than the bound', 413, SONG_UPLOAD_TEXT.tooLong(MAX_SECONDS), () => encodeWav(tone(MAX_SECONDS + 2, 8000), 8000)],
    ['a WAV whose audio lies behind thousands of empty chunks', 415, SONG_UPLOAD_TEXT.notAudio, () => wavBehindChunks(20_000)],
    ['a WAV within the bound', 200, SONG_UPLOAD_TEXT.ok, () => encodeWav(tone(2, 8000), 8000)],
  ])('of %s is answered %i', async (_what, status, text, bytes) => {
    const u = api.newUser('long');
    const number = (await u.c.get('urutanMusic')) as number;
    expect(await post(running(), '/music/music.php', songForm(number, bytes()), { cookie: u.c.cookie ?? '' }).reply).toEqual({ status, text });
  });

  it('already on disk and longer than the bound is refused by the analysis with the same text', async () => {
    const u = api.newUser('ondisk');
    const number = (await u.c.get('urutanMusic')) as number;
    // A 2 s upload goes through first, so the number has an accepted file on disk for the next
    // step to overwrite with 12 s of audio.
    expect((await post(running(), '/music/music.php', songForm(number, encodeWav(tone(2, 8000), 8000)), { cookie: u.c.cookie ?? '' }).reply).status).toBe(200);
    // As if taken before the bound was lowered.
    writeFileSync(join(running().dataDir, 'music', `${number}.mp3`), encodeWav(tone(MAX_SECONDS + 4, 8000), 8000));
    expect(((await u.c.get(`prepareDataMusic/${number}.mp3`)) as Record<string, string>).error).toBe(SONG_UPLOAD_TEXT.tooLong(MAX_SECONDS));
  });
});

describe('a slow body', () => {
  it('dripping a byte at a time is cut within a window of the rate, its slot freed', async () => {
    const started = Date.now();
    const slow = post(running(), '/picture_user/picture_user.php', pictureForm('dripper.png'), { from: '127.0.0.9', chunk: 1, everyMs: 50 });
    expect(await slow.reply).toEqual({ status: 408, text: 'Request Timeout' });
    // The form is about fifty bytes, so dripping all of it would take some 2.5 s. An answer within
    // 2 s therefore comes from the rate check, before both the body's end and the 3 s deadline.
    expect(Date.now() - started).toBeLessThan(2000);
    // The same address sends the same form at once; a slot still held by the cut body could get it
    // refused.
    expect((await post(running(), '/picture_user/picture_user.php', pictureForm('dripper.png'), { from: '127.0.0.9' }).reply).status).toBe(200);
  });

  it('that keeps the rate but outlasts the deadline is cut at the deadline', async () => {
    // 600 bytes every 100 ms: three times the rate, for longer than the deadline of 3 s.
    const form = `${pictureForm('steady.png')}&pad=${'x'.repeat(40_000)}`;
    const started = Date.now();
    // Over 40,000 bytes at 600 per 100 ms need more than 6 s, so the body cannot finish before the
    // deadline.
    const steady = post(running(), '/picture_user/picture_user.php', form, { from: '127.0.0.10', chunk: 600, everyMs: 100 });
    expect((await steady.reply).status).toBe(408);
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
  });
});

describe('anonymous uploads', () => {
  it('hold a share of their own: while they drip, a signed-in user’s upload is read', async () => {
    // Each drip has its own address, so it is their total that fills the share. About 4,050 bytes
    // at 400 per 100 ms take around 1 s at twice the required rate, so every drip can still end in
    // a 200.
    const drips = Array.from({ length: MAX_ANONYMOUS_READING }, (_, i) =>
      post(running(), '/picture_user/picture_user.php', `${pictureForm(`anon${i}.png`)}&pad=${'x'.repeat(4000)}`, { from: `127.0.1.${i + 1}`, chunk: 400, everyMs: 100 }),
    );
    // They are being read once the server answers a request sent after them.
    await api.anonymous().get('serverTime/');
    const oneMore = post(running(), '/picture_user/picture_user.php', pictureForm('anonmore.png'), { from: '127.0.1.99' });
    expect(await oneMore.reply).toEqual({ status: 503, text: ERR.busy });
    const u = api.newUser('signed');
    const own = post(running(), '/picture_user/picture_user.php', pictureForm(`${u.name}.png`), { cookie: u.c.cookie ?? '' });
    expect((await own.reply).status).toBe(200);
    // The drips are awaited last: the refusal and the signed-in upload must not have cost them
    // their slots, and none is left running after the test.
    for (const drip of drips) expect((await drip.reply).status).toBe(200);
  });
});
