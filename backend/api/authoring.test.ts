// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync, utimesSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderSongMp3, renderSongPcm, SAMPLE_RATE } from '../files/synth';
import { demoCatalogue } from '../store/demo-catalogue';
import { encodeWav } from '../analysis/wav';
import { MAX_QUEUED_JOBS, queuedAudioJobs, runAudioJob, stopAudioPool } from '../analysis/audio-runner';
import { ERR } from './router';
import { ABANDONED_UPLOAD_MS, MAX_SONG_BYTES, SONG_UPLOAD_TEXT } from '../analysis/song-upload';
import { connect } from 'node:net';
import { apiCallers, enc, rawRequest, startTestServer, type ApiClient, type TestServer } from '../test-helpers';
import { AUTHORING_ERR, variantName } from './authoring';

/**
 * Assigned once in beforeAll and shared by the describes below, apart from the last, which starts
 * a server of its own. Database rows and files therefore stay from test to test, which is why most
 * tests make a new user and the track tests each work on a different song id.
 */
let server: TestServer;
/**
 * Takes a getter, not the server itself: this line runs while the module loads, when `server` is
 * still unassigned.
 */
const api = apiCallers(() => server);
beforeAll(async () => {
  server = await startTestServer();
});
// The audio pool belongs to the process, not to the server: tests fill it through runAudioJob
// directly and the server then finds it full. Closing the server does not end it, so it is stopped
// on its own.
afterAll(async () => {
  server.close();
  await stopAudioPool();
});

/** A short song in G major at 120 bpm, 4 beats per bar, as WAV (the demo song 2's first bars). */
function shortSong(): Buffer {
  // 24 seconds at 120 beats per minute are 48 beats, or 12 whole bars of 4, which gives the
  // analysis enough to find tempo, bar and key.
  const demo = demoCatalogue[1];
  const pcm = renderSongPcm({ ...demo, durationSeconds: 24 });
  return Buffer.from(encodeWav(pcm, SAMPLE_RATE));
}

/** The same bars as MP3, made by the encoder the demo songs are made with. */
let mp3: Buffer | null = null;
/**
 * Encoded at the first call and kept, so callers share one Buffer and must not write to it. The
 * same bytes also give the same digest, so an analysis made in one test can answer for the upload
 * of another.
 */
function shortMp3(): Buffer {
  mp3 ??= renderSongMp3({ ...demoCatalogue[1], durationSeconds: 24 });
  return mp3;
}

/**
 * Resolves for whatever status the server answers, so that refusals can be compared like
 * successes; it rejects only when the request or connection fails. `to` has to be the server the
 * client `c` logged in to, since the cookie is sent there.
 */
function upload(c: ApiClient, fields: Record<string, string>, to: TestServer = server): Promise<{ status: number; text: string }> {
  // The form encoding is needed for Base64: a bare "+" would be read back as a space, so it
  // travels as %2B, and "/" and "=" as %2F and %3D.
  const body = new URLSearchParams(fields).toString();
  const { hostname, port } = new URL(to.url);
  return new Promise((done, fail) => {
    const req = request(
      {
        host: hostname,
        port,
        path: '/music/music.php',
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(c.cookie ? { cookie: c.cookie } : {}) },
      },
      (res) => {
        // Joined as bytes before decoding, so that a character split between two chunks is not
        // damaged.
        const chunks: Buffer[] = [];
        res.on('data', (x: Buffer) => chunks.push(x));
        res.on('end', () => done({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

/** MPEG frames of an MP3 file: the count of samples they hold (576 per frame at 22050 Hz). */
function mp3Seconds(bytes: Buffer): number {
  let frames = 0;
  // Steps from frame header to frame header; a position that is no header moves on by one byte.
  // The bound of 4 keeps all header bytes that are read inside the buffer.
  for (let at = 0; at + 4 <= bytes.length; ) {
    // A frame starts with 11 set bits: the whole first byte and the top three bits of the second.
    if (bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) {
      at++;
      continue;
    }
    const bitrateIndex = bytes[at + 2] >> 4;
    const padding = (bytes[at + 2] >> 1) & 1;
    // Kilobits per second by the header's 4-bit index. Index 0 gives 0 and index 15 lies past the
    // table's end, giving undefined; both count as no header below.
    const kbps = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160][bitrateIndex];
    if (!kbps) {
      at++;
      continue;
    }
    frames++;
    // Frame length in bytes: 576 samples are 72 bytes per bit of each sample's share, so at 64
    // kbps 72 * 64000 / 22050 = 208.98, cut to 208, plus the padding byte if set. The sample rate
    // is assumed, not read from the header, so other rates would be measured wrongly.
    at += Math.floor((72 * kbps * 1000) / 22050) + padding;
  }
  // For example, 100 frames are 57600 samples, or about 2.61 seconds.
  return (frames * 576) / 22050;
}

describe('adding a song', () => {
  it('reserves a number, takes the upload, analyses it and registers the song', async () => {
    const u = api.newUser('up');
    const number = (await u.c.get('urutanMusic')) as number;
    expect(Number.isInteger(number)).toBe(true);
    // A second reservation stays open without an upload. The registration below names no number:
    // it takes the user's latest analysed reservation, so it must land on `number` and not on this
    // later one.
    const other = (await u.c.get('urutanMusic')) as number;
    expect(other).toBe(number + 1);

    const wav = shortSong();
    // The name ends in .mp3 although the bytes are WAV: the upload is judged by its content, and
    // the name only carries the reserved number.
    expect(await upload(u.c, { path: wav.toString('base64'), nama: `${number}.mp3` })).toEqual({ status: 200, text: 'Success' });
    expect(existsSync(join(server.dataDir, 'music', `${number}.mp3`))).toBe(true);

    // Stored under the song's name, and served as the WAV it is.
    const served = await fetch(`${server.url}/music/${number}.mp3`);
    expect(served.headers.get('content-type')).toBe('audio/wav');
    expect(Buffer.from(await served.arrayBuffer()).equals(wav)).toBe(true);

    // Tempo and bar are strings in this reply, while the songs table holds them as numbers, as the
    // row compared below shows.
    const analysis = (await u.c.get(`prepareDataMusic/${number}.mp3`)) as Record<string, string>;
    expect(analysis).toEqual({ error: 'Success', key: 'G:maj', tempo: '120', bar: '4' });

    // A slash, a question mark and a hash would each cut or split the request path if sent bare,
    // so the title shows that encoded values come through whole.
    const title = 'My / Song?#';
    // Registering inserts the song under the reserved number and then drops the reservation. That
    // is why the second registration below finds no analysed upload, and why the upload after it
    // gets 403.
    const inserted = await api.list(u.c, `insertMusic/${enc(`${title}.mp3`)}/Unknown/G%3Amaj/120/4/${u.id}`);
    expect(inserted.errMsg).toBe('Success');
    const song = server.db.prepare('SELECT * FROM songs WHERE id = ?').get(number) as Record<string, unknown>;
    expect(song).toMatchObject({ title: `${title}.mp3`, artist: 'Unknown', song_key: 'G:maj', tempo: 120, bar: 4, owner_id: u.id });
    // The number is used up: no second registration, no new upload under it.
    expect((await api.list(u.c, `insertMusic/x.mp3/y/G%3Amaj/120/4/${u.id}`)).errMsg).toBe(AUTHORING_ERR.noUpload);
    expect((await upload(u.c, { path: wav.toString('base64'), nama: `${number}.mp3` })).status).toBe(403);
  }, 60_000);

  it('takes an MP3 upload and analyses it', async () => {
    const u = api.newUser('upmp3');
    const number = (await u.c.get('urutanMusic')) as number;
    const bytes = shortMp3();
    expect(await upload(u.c, { path: bytes.toString('base64'), nama: `${number}.mp3` })).toEqual({ status: 200, text: 'Success' });
    expect(readFileSync(join(server.dataDir, 'music', `${number}.mp3`)).equals(bytes)).toBe(true);
    expect((await fetch(`${server.url}/music/${number}.mp3`)).headers.get('content-type')).toBe('audio/mpeg');
    expect(await u.c.get(`prepareDataMusic/${number}.mp3`)).toEqual({ error: 'Success', key: 'G:maj', tempo: '120', bar: '4' });
  }, 60_000);

  it('answers a repeated analysis and the chords from the first analysis, with no audio job to spare', async () => {
    const u = api.newUser('reuse');
    const number = (await u.c.get('urutanMusic')) as number;
    await upload(u.c, { path: shortMp3().toString('base64'), nama: `${number}.mp3` });
    const first = await u.c.get(`prepareDataMusic/${number}.mp3`);
    expect(first).toMatchObject({ error: 'Success' });
    // Kept by the bytes' digest, so that it outlives the server's memory.
    expect((server.db.prepare('SELECT COUNT(*) AS n FROM audio_analyses').get() as { n: number }).n).toBeGreaterThan(0);
    // Every audio job is taken: whatever needs a new analysis is refused as busy.
    const held = Array.from({ length: MAX_QUEUED_JOBS }, (_, i) => runAudioJob({ kind: 'analyse', source: { demoId: '1' }, maxSeconds: 1200 }, `user ${1000 + i}`).catch(() => undefined));
    // The pool must be emptied even when an expectation fails, or the tests after this one would
    // find it full.
    try {
      // Answered by the digest of the file's bytes, without reaching the pool.
      expect(await u.c.get(`prepareDataMusic/${number}.mp3`)).toEqual(first);
      // Registration has to come before the chords are asked for, since chords are given only for
      // a number that is a known song. The chords then use the same file, so the same digest finds
      // the first analysis.
      expect((await api.list(u.c, `insertMusic/Again.mp3/Me/G%3Amaj/120/4/${u.id}`)).errMsg).toBe('Success');
      const chords = await api.list(u.c, `generateChordAPI/${number}/${u.id}`);
      expect(chords.errMsg).toBe('Success');
      expect(chords.result.length).toBeGreaterThan(3);
    } finally {
      // Stopping ends the held jobs, whose rejections were turned into undefined above, so the
      // wait on the next line cannot throw. The pool can be used again afterwards: later tests run
      // new analyses.
      await stopAudioPool();
      await Promise.all(held);
    }
  }, 60_000);

  // Each row builds its form from the number reserved inside the test, as it is not known when the
  // table is made. The statuses follow the stage that refuses: 403 for a number the user does not
  // hold, 400 for a malformed name or Base64, 415 for decoded bytes that are not playable audio.
  // An empty file is well-formed Base64, hence 415.
  it.each([
    ['a number never reserved', (n: number) => ({ path: 'UklGRg==', nama: `${n + 1000}.mp3` }), 403, SONG_UPLOAD_TEXT.notReserved],
    ['a name with a path', (n: number) => ({ path: 'UklGRg==', nama: `../${n}.mp3` }), 400, SONG_UPLOAD_TEXT.malformed],
    ['no Base64', (n: number) => ({ path: 'not base64!', nama: `${n}.mp3` }), 400, SONG_UPLOAD_TEXT.malformed],
    ['an empty file', (n: number) => ({ path: '', nama: `${n}.mp3` }), 415, SONG_UPLOAD_TEXT.notAudio],
    ['bytes that are no audio', (n: number) => ({ path: Buffer.from('hello world!').toString('base64'), nama: `${n}.mp3` }), 415, SONG_UPLOAD_TEXT.notAudio],
    ['a damaged WAV', (n: number) => ({ path: Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ', 'latin1').toString('base64'), nama: `${n}.mp3` }), 415, SONG_UPLOAD_TEXT.notAudio],
    ['an MP3 header alone', (n: number) => ({ path: Buffer.from([0xff, 0xfb, 0x90, 0x64, 0, 0, 0, 0]).toString('base64'), nama: `${n}.mp3` }), 415, SONG_UPLOAD_TEXT.notAudio],
    ['an MP3 cut inside its first frame', (n: number) => ({ path: shortMp3().subarray(0, 120).toString('base64'), nama: `${n}.mp3` }), 415, SONG_UPLOAD_TEXT.notAudio],
    ['noise behind an MP3 header', (n: number) => ({ path: Buffer.concat([Buffer.from([0xff, 0xfb]), Buffer.from('hello world!'.repeat(400))]).toString('base64'), nama: `${n}.mp3` }), 415, SONG_UPLOAD_TEXT.notAudio],
  ])('refuses an upload of %s', async (_what, form, status, text) => {
    const u = api.newUser('bad');
    const number = (await u.c.get('urutanMusic')) as number;
    expect(await upload(u.c, form(number))).toEqual({ status, text });
    // A refused upload must leave no file behind under the reserved number.
    expect(existsSync(join(server.dataDir, 'music', `${number}.mp3`))).toBe(false);
    // Nothing uploaded: the analysis refuses.
    expect(((await u.c.get(`prepareDataMusic/${number}.mp3`)) as Record<string, string>).error).toBe(AUTHORING_ERR.noUpload);
  });

  it('does not count an analysis for the upload that replaced its file while it ran', async () => {
    const u = api.newUser('swap');
    const number = (await u.c.get('urutanMusic')) as number;
    // Long enough that its analysis is still running when the small replacement has arrived.
    const long = Buffer.from(encodeWav(renderSongPcm({ ...demoCatalogue[1], durationSeconds: 90 }), SAMPLE_RATE));
    expect((await upload(u.c, { path: long.toString('base64'), nama: `${number}.mp3` })).status).toBe(200);
    // Made before the analysis starts. When this test runs alone the encoding happens here and
    // blocks the event loop, which would otherwise give the long analysis time to finish.
    const replacement = shortMp3().toString('base64');
    // Deliberately not awaited: the replacement has to arrive while this request is in progress.
    const analysing = u.c.get(`prepareDataMusic/${number}.mp3`);
    // The endpoint notes the file's inode, size and modification time before it queues the job.
    // One queued job for this user thus shows that the stamp is that of the long file, and the
    // swap may begin.
    await vi.waitFor(() => expect(queuedAudioJobs(`user ${u.id}`)).toBe(1));
    expect((await upload(u.c, { path: replacement, nama: `${number}.mp3` })).status).toBe(200);
    // The handler compares the stamp again after the job and finds a different file, so it refuses
    // and does not mark the reservation as analysed. The registration on the next line fails for
    // that reason.
    expect(await analysing).toEqual({ error: AUTHORING_ERR.analysisFailed, key: '', tempo: '', bar: '' });
    expect((await api.list(u.c, `insertMusic/a.mp3/b/G%3Amaj/120/4/${u.id}`)).errMsg).toBe(AUTHORING_ERR.noUpload);
    // The upload standing there now is analysed when asked.
    expect(await u.c.get(`prepareDataMusic/${number}.mp3`)).toEqual({ error: 'Success', key: 'G:maj', tempo: '120', bar: '4' });
  }, 60_000);

  it('answers a failed analysis for audio without a pulse, and registers nothing', async () => {
    const u = api.newUser('silent');
    const number = (await u.c.get('urutanMusic')) as number;
    // Three seconds of zero samples: a valid WAV, so the upload is accepted and the refusal comes
    // from the analysis. A job that fails and a tempo of 0 or less give the same answer.
    const silence = Buffer.from(encodeWav(new Float32Array(SAMPLE_RATE * 3), SAMPLE_RATE)).toString('base64');
    expect((await upload(u.c, { path: silence, nama: `${number}.mp3` })).status).toBe(200);
    expect(await u.c.get(`prepareDataMusic/${number}.mp3`)).toEqual({ error: AUTHORING_ERR.analysisFailed, key: '', tempo: '', bar: '' });
    // The key is well formed, so this refusal comes from the missing analysis and not from the key
    // check that runs before it.
    expect((await api.list(u.c, `insertMusic/a.mp3/b/C%3Amaj/100/4/${u.id}`)).errMsg).toBe(AUTHORING_ERR.noUpload);
  }, 30_000);

  it('removes uploads that have not become songs a day after their reservation and their upload', async () => {
    const u = api.newUser('gone');
    const wav = Buffer.from(encodeWav(new Float32Array(SAMPLE_RATE), SAMPLE_RATE)).toString('base64');
    const numbers: number[] = [];
    // All three uploads start alike, reserved and uploaded but not analysed; only the times
    // changed below tell them apart.
    for (let i = 0; i < 3; i++) {
      numbers.push((await u.c.get('urutanMusic')) as number);
      expect((await upload(u.c, { path: wav, nama: `${numbers[i]}.mp3` })).status).toBe(200);
    }
    const [abandoned, reuploaded, recent] = numbers;
    const file = (n: number) => join(server.dataDir, 'music', `${n}.mp3`);
    // One minute past the limit, so that the result does not hang on the milliseconds the test
    // itself takes.
    const longAgo = Date.now() - ABANDONED_UPLOAD_MS - 60_000;
    // Two reserved more than a day ago, one of them uploaded again just now; one reserved just now.
    server.db.prepare('UPDATE song_reservations SET created = ? WHERE number IN (?, ?)').run(longAgo, abandoned, reuploaded);
    // utimesSync takes seconds, Date.now gives milliseconds. Only the abandoned file is made old:
    // the reuploaded one keeps its fresh time, which has to save it although its reservation is
    // just as old.
    utimesSync(file(abandoned), longAgo / 1000, longAgo / 1000);

    // Swept when anyone reserves a number.
    await api.newUser('next').c.get('urutanMusic');
    expect([abandoned, reuploaded, recent].map((n) => existsSync(file(n)))).toEqual([false, true, true]);
    // The sweep takes back the upload but not the reservation, so the analysis reports a missing
    // upload.
    expect(((await u.c.get(`prepareDataMusic/${abandoned}.mp3`)) as Record<string, string>).error).toBe(AUTHORING_ERR.noUpload);
    // The number is still the user's: an upload under it is taken again.
    expect((await upload(u.c, { path: wav, nama: `${abandoned}.mp3` })).status).toBe(200);
  });

  it('reserves at most 30 numbers an hour for a user', async () => {
    const u = api.newUser('many');
    // A refusal would be an object, so the type check proves that all 30 were granted; the next
    // call is the 31st. Its wait is the oldest reservation's time plus one hour minus now, which
    // is 60 or 59 minutes depending on how long this loop took.
    for (let i = 0; i < 30; i++) expect(typeof (await u.c.get('urutanMusic'))).toBe('number');
    // Worded as the other rate refusals, with the wait until the first of them is an hour old.
    expect(await u.c.get('urutanMusic')).toEqual({ errMsg: expect.stringMatching(/^Too Many Requests, Try Again in (60 Minutes|59 Minutes)$/) });
  });

  it('refuses an upload larger than the cap before reading it', async () => {
    const u = api.newUser('big');
    const { hostname, port } = new URL(server.url);
    // Written by hand so that the announced length and the bytes sent can differ. Base64 needs 4
    // characters for 3 bytes; announcing 6 gives half as much again as the largest song would
    // take, while only the start of the body follows.
    const head = [
      'POST /music/music.php HTTP/1.1',
      `Host: ${hostname}:${port}`,
      'Content-Type: application/x-www-form-urlencoded',
      `Content-Length: ${Math.ceil(MAX_SONG_BYTES / 3) * 6 + 5000}`,
      `Cookie: ${u.c.cookie}`,
      '',
      'nama=1.mp3&path=',
    ].join('\r\n');
    // The rest of the body is not sent, so an answer shows that the server decided from the
    // headers. The promise resolves on close, so the server also has to end the connection, or the
    // test would time out.
    const answer = await new Promise<string>((done, fail) => {
      const socket = connect(Number(port), hostname, () => socket.write(head));
      let text = '';
      socket.on('data', (d) => (text += d.toString('latin1')));
      socket.on('close', () => done(text));
      socket.on('error', fail);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 413/);
  });

  it('refuses another user’s number, an anonymous caller and a registration before any analysis', async () => {
    const owner = api.newUser('own');
    const thief = api.newUser('thief');
    const number = (await owner.c.get('urutanMusic')) as number;
    const wav = shortSong().toString('base64');
    // The WAV is valid in both refusals, so only the caller decides: 403 for a logged-in user who
    // does not hold the number, 401 for no login.
    expect((await upload(thief.c, { path: wav, nama: `${number}.mp3` })).status).toBe(403);
    expect((await upload(api.anonymous(), { path: wav, nama: `${number}.mp3` })).status).toBe(401);
    expect(await api.anonymous().get('urutanMusic')).toEqual({ errMsg: 'User Not Logged In' });
    expect((await api.list(owner.c, `insertMusic/a.mp3/b/C%3Amaj/100/4/${owner.id}`)).errMsg).toBe(AUTHORING_ERR.noUpload);
    // The user id in the path must be that of the session; a mismatch is refused before the upload
    // is looked at.
    expect((await api.list(owner.c, `insertMusic/a.mp3/b/C%3Amaj/100/4/${thief.id}`)).errMsg).toBe('Not Allowed');
    await upload(owner.c, { path: wav, nama: `${number}.mp3` });
    // The file exists by now, yet another user gets the same answer as for a number without an
    // upload.
    expect(((await thief.c.get(`prepareDataMusic/${number}.mp3`)) as Record<string, string>).error).toBe(AUTHORING_ERR.noUpload);
  });
});

describe('tempo and key', () => {
  it('renders a variant two semitones up at twice the speed, half as long, and serves it again', async () => {
    const u = api.newUser('tk');
    // The path holds song, pitch, key index, factor and user. Pitch counts in steps of 5 per
    // semitone, so 10 is a shift of 2; the factor 2 doubles the speed.
    const reply = (await u.c.get(`editTempoKeyMusic/2/10/9/2/${u.id}`)) as Record<string, string>;
    expect(reply).toEqual({ filename: variantName(2, 2, 9, 2) });
    expect(reply.filename).toBe('2_2N9_2T2');
    // The stored file is named by song, shift and factor alone. The key index 9 appears only in
    // the variant's public name, so variants differing just in key index share one file.
    const file = join(server.dataDir, 'variant_audio', '2_2_2.mp3');
    const served = await rawRequest(server.url, `/music/${reply.filename}.mp3`);
    expect([served.status, served.headers['content-type']]).toEqual([200, 'audio/mpeg']);
    expect(served.body.equals(readFileSync(file))).toBe(true);
    const seconds = mp3Seconds(readFileSync(file));
    // MP3 audio comes in whole frames of 576 samples, about 26 ms each at 22050 Hz, so the length
    // cannot match exactly; 0.2 seconds leaves room for some seven frames.
    expect(Math.abs(seconds - demoCatalogue[1].durationSeconds / 2)).toBeLessThan(0.2);
    // The key is looked up by key index 9, not worked out from the shift; here both agree, as G
    // raised by 2 semitones is A. The tempo is 120 * 2.
    expect(server.db.prepare('SELECT song_key, tempo FROM song_variants WHERE name = ?').get(reply.filename)).toEqual({ song_key: 'A:maj', tempo: 240 });
    // An unchanged modification time after the second request shows that the stored file was used
    // and not rendered again.
    const mtime = (await import('node:fs')).statSync(file).mtimeMs;
    expect(await u.c.get(`editTempoKeyMusic/2/10/9/2/${u.id}`)).toEqual(reply);
    expect((await import('node:fs')).statSync(file).mtimeMs).toBe(mtime);
    // Downward shifts are named by their upward equivalent.
    expect(variantName(1, -4, 5, 1)).toBe('1_8N5_1T1');
  }, 60_000);

  it('answers other requests while a variant renders', async () => {
    const u = api.newUser('tkbusy');
    let rendered = false;
    // Not awaited, so that the next request runs beside it. The flag is set when the reply
    // arrives; if rendering blocked the event loop, the likes could be answered only after it and
    // the flag would be true by then.
    const render = u.c.get(`editTempoKeyMusic/3/-20/5/1/${u.id}`).then((r) => {
      rendered = true;
      return r;
    });
    expect(await u.c.get('countLikes/3')).toBe('0');
    expect(rendered).toBe(false);
    // Waiting here also keeps the render from running on into the next test. Pitch -20 is -4
    // semitones, named 8.
    expect(await render).toEqual({ filename: '3_8N5_1T1' });
  }, 60_000);

  it('refuses a variant as busy while the audio jobs are full, without rendering it', async () => {
    const u = api.newUser('tkfull');
    const held = Array.from({ length: MAX_QUEUED_JOBS }, (_, i) => runAudioJob({ kind: 'analyse', source: { demoId: '1' }, maxSeconds: 1200 }, `user ${1000 + i}`).catch(() => undefined));
    // Song 4 with shift 1 and factor 1 must not have been rendered before: a stored file would be
    // served without needing an audio job, and the full queue would go unnoticed.
    expect(await u.c.get(`editTempoKeyMusic/4/5/1/1/${u.id}`)).toEqual({ errMsg: ERR.busy, filename: '' });
    await stopAudioPool();
    await Promise.all(held);
    expect(existsSync(join(server.dataDir, 'variant_audio', '4_1_1.mp3'))).toBe(false);
  }, 60_000);

  // The values are song, pitch, key index and factor. Pitch 7 lies within -55 to 55 and is refused
  // by the endpoint's own test for multiples of 5; the other rows break the declared ranges, 0 to
  // 11 for the key index and 1 to 4 for the factor. Both ways give the same reply.
  it.each([
    ['a pitch off the 5 grid', '2/7/0/1'],
    ['a pitch too high', '2/60/0/1'],
    ['a key index past 11', '2/0/12/1'],
    ['a factor of 5', '2/0/0/5'],
    ['a factor of 0', '2/0/0/0'],
  ])('refuses %s', async (_what, values) => {
    const u = api.newUser('tkbad');
    expect(await u.c.get(`editTempoKeyMusic/${values}/${u.id}`)).toEqual({ errMsg: 'Bad Request', filename: '' });
  });

  it('refuses an unknown song and another user', async () => {
    const u = api.newUser('tkno');
    expect(await u.c.get(`editTempoKeyMusic/99999/0/0/1/${u.id}`)).toEqual({ errMsg: 'Song Not Found', filename: '' });
    // The session check runs before the song lookup, so the id beside the user's own need not
    // belong to anyone.
    expect(await u.c.get(`editTempoKeyMusic/2/0/0/1/${u.id + 1}`)).toEqual({ errMsg: 'Not Allowed', filename: '' });
  });

  it('stores a basic key and refuses a key that is no key name', async () => {
    const u = api.newUser('nd');
    // This changes song 3 for the rest of the run; a later test that needs its seeded key would
    // have to allow for that.
    expect((await api.list(u.c, `updateNadaDasar/D%3Amaj/3/${u.id}`)).errMsg).toBe('Success');
    expect(server.db.prepare('SELECT song_key FROM songs WHERE id = 3').get()).toEqual({ song_key: 'D:maj' });
    // H lies outside the note letters A to G that a key name may start with.
    expect((await api.list(u.c, `updateNadaDasar/H%3Amaj/3/${u.id}`)).errMsg).toBe('Bad Request');
    expect((await api.list(u.c, `updateNadaDasar/D%3Amaj/99999/${u.id}`)).errMsg).toBe('Song Not Found');
  });
});

describe('generated candidates', () => {
  it('recognises the chords of a song from its audio, in sharp names with times', async () => {
    const u = api.newUser('gc');
    const reply = await api.list(u.c, `generateChordAPI/1/${u.id}`);
    expect(reply.errMsg).toBe('Success');
    const names = reply.result.map((r) => r.CHORD);
    expect(names.slice(0, 5)).toEqual(['N', 'C:maj', 'G:maj', 'A:min', 'F:maj']);
    // A time of zero is written as 0.000, later times with hours, minutes and six decimals, such
    // as 0:00:02.500000.
    expect(reply.result[0].WAKTU).toBe('0.000');
    expect(reply.result[1].WAKTU).toMatch(/^0:00:0\d\.\d{6}$/);
    expect((await api.list(u.c, `generateChordAPI/99999/${u.id}`)).errMsg).toBe('Song Not Found');
  }, 60_000);

  it('refuses chords of a song whose audio cannot be read, and candidates of an unknown song', async () => {
    const u = api.newUser('gno');
    // A row with neither an uploaded file nor a demo song behind it, so no audio source is found.
    // It has no lyric either, which makes the last expectation an empty list and not a refusal.
    server.db.prepare("INSERT INTO songs (id, title, artist, created) VALUES (5000, 'No Audio', 'x', 0)").run();
    expect((await api.list(u.c, `generateChordAPI/5000/${u.id}`)).errMsg).toBe(AUTHORING_ERR.noAudio);
    expect((await api.list(u.c, `generateLyricAPI/99999/${u.id}`)).errMsg).toBe('Song Not Found');
    expect((await api.list(u.c, `generateLyricAPI/1/${u.id + 1}`)).errMsg).toBe('Not Allowed');
    expect(await api.list(u.c, `generateLyricAPI/5000/${u.id}`)).toEqual({ errMsg: 'Success', result: [] });
  });

  it('offers the song’s own lyric and those of songs of the same title', async () => {
    const u = api.newUser('gl');
    const own = server.db.prepare('SELECT title, lyric FROM songs WHERE id = 1').get() as { title: string; lyric: string };
    // The upper-case title shows that titles are matched without regard to case, and the different
    // artist that the artist plays no part.
    server.db.prepare("INSERT INTO songs (title, artist, lyric, created) VALUES (?, 'x', 'other words', 0)").run(own.title.toUpperCase());
    const reply = await api.list(u.c, `generateLyricAPI/1/${u.id}`);
    expect(reply).toEqual({
      errMsg: 'Success',
      result: [
        { title: own.title, lirik: own.lyric },
        { title: own.title.toUpperCase(), lirik: 'other words' },
      ],
    });
  });
});

describe('saving a track', () => {
  // Reads the live track, not the rows waiting in an open save, so it shows what a save has really
  // changed.
  const chords = (song: number) => server.db.prepare('SELECT time, chord FROM chord_rows WHERE song_id = ? ORDER BY position').all(song);

  it('replaces the track only when the save completes, with the rows as sent', async () => {
    const u = api.newUser('sv');
    const before = chords(4);
    expect((await api.list(u.c, `beforeSaveChord/4/${u.id}`)).errMsg).toBe('Success');
    // The times use three spellings and are out of order, 12.5 before 1.5. They must come back as
    // sent and in the order sent, so a save neither rewrites nor sorts them.
    for (const [time, chord] of [['0.000', 'N'], ['0:00:12.500000', 'C#:maj'], ['1.5', 'Bb:maj/D']]) {
      expect((await api.list(u.c, `saveChord/4/${enc(time)}/${enc(chord)}`)).errMsg).toBe('Success');
    }
    // Rows sent so far wait apart from the track; the room's reset message on the next line is
    // what puts them in its place.
    expect(chords(4)).toEqual(before);
    expect((await api.list(u.c, `sendStatusRoomReady/${u.id}/4/reset`)).errMsg).toBe('Success');
    expect(chords(4)).toEqual([
      { time: '0.000', chord: 'N' },
      { time: '0:00:12.500000', chord: 'C#:maj' },
      { time: '1.5', chord: 'Bb:maj/D' },
    ]);
  });

  it('leaves the old track whole when a row is refused midway', async () => {
    const u = api.newUser('svfail');
    const before = chords(5);
    await api.list(u.c, `beforeSaveChord/5/${u.id}`);
    await api.list(u.c, `saveChord/5/0.000/C%3Amaj`);
    // The time may have 64 characters at most; this one has 65.
    expect((await api.list(u.c, `saveChord/5/${'9'.repeat(65)}/C%3Amaj`)).errMsg).toBe('Bad Request');
    // The app stops at the refusal; a later save starts afresh.
    expect(chords(5)).toEqual(before);
    await api.list(u.c, `beforeSaveChord/5/${u.id}`);
    await api.list(u.c, `saveChord/5/0.000/D%3Amin`);
    await api.list(u.c, `sendStatusRoomReady/${u.id}/5/reset`);
    // Just one row: the C:maj sent before the refusal was dropped when the second save was opened.
    expect(chords(5)).toEqual([{ time: '0.000', chord: 'D:min' }]);
  });

  it('never completes a save refused midway when a save of the other kind follows', async () => {
    const u = api.newUser('svcross');
    const lyrics = () => server.db.prepare('SELECT time, lyric FROM lyric_rows WHERE song_id = 9 ORDER BY position').all();
    const before = lyrics();
    await api.list(u.c, `beforeSaveLyric/9/${u.id}`);
    await api.list(u.c, `saveLyric/9/0.000/one`);
    await api.list(u.c, `saveLyric/9/1.000/two`);
    expect((await api.list(u.c, `saveLyric/9/${'9'.repeat(65)}/three`)).errMsg).toBe('Bad Request');
    // Opening a chord save has to drop the unfinished lyric save. The reset below names a user and
    // a song but no kind, so a lyric save still open would be completed with two of its three
    // lines.
    await api.list(u.c, `beforeSaveChord/9/${u.id}`);
    await api.list(u.c, `saveChord/9/0.000/D%3Amin`);
    await api.list(u.c, `sendStatusRoomReady/${u.id}/9/reset`);
    expect(lyrics()).toEqual(before);
    expect(chords(9)).toEqual([{ time: '0.000', chord: 'D:min' }]);
  });

  it('saves lyric lines holding slashes and question marks, each whole', async () => {
    const u = api.newUser('svl');
    await api.list(u.c, `beforeSaveLyric/6/${u.id}`);
    await api.list(u.c, `saveLyric/6/0.000/${enc('a/b?c#d')}`);
    // The text is empty, so the path ends in a slash. An empty lyric line is valid and must be
    // kept as a row.
    await api.list(u.c, `saveLyric/6/1.000/`);
    await api.list(u.c, `sendStatusRoomReady/${u.id}/6/reset`);
    expect(server.db.prepare('SELECT time, lyric FROM lyric_rows WHERE song_id = 6 ORDER BY position').all()).toEqual([
      { time: '0.000', lyric: 'a/b?c#d' },
      { time: '1.000', lyric: '' },
    ]);
  });

  it('drops a save left open for more than an hour instead of completing it', async () => {
    const u = api.newUser('svold');
    const before = chords(8);
    await api.list(u.c, `beforeSaveChord/8/${u.id}`);
    await api.list(u.c, `saveChord/8/0.000/C%3Amaj`);
    // Moves the opening time back by one hour and one millisecond, just past the limit, in place
    // of waiting or faking the clock.
    server.db.prepare('UPDATE track_saves SET opened = opened - 3600001 WHERE user_id = ?').run(u.id);
    await api.list(u.c, `sendStatusRoomReady/${u.id}/8/reset`);
    expect(chords(8)).toEqual(before);
    // The outdated save is deleted, not merely passed over, so a later reset cannot pick it up.
    expect(api.count('SELECT COUNT(*) AS n FROM track_saves WHERE user_id = ?', u.id)).toBe(0);
  });

  it('refuses rows without an open save, for another user, and for an unknown song', async () => {
    const u = api.newUser('svno');
    // Song 7 exists but no save was opened for it, so the row has nowhere to go.
    expect((await api.list(u.c, `saveChord/7/0.000/C%3Amaj`)).errMsg).toBe(AUTHORING_ERR.noSave);
    expect((await api.list(u.c, `beforeSaveLyric/7/${u.id + 1}`)).errMsg).toBe('Not Allowed');
    expect((await api.list(u.c, `beforeSaveChord/99999/${u.id}`)).errMsg).toBe('Song Not Found');
    expect((await api.list(api.anonymous(), `saveLyric/7/0.000/x`)).errMsg).toBe('User Not Logged In');
  });
});

describe('an analysis while another connection holds the write lock', () => {
  it('answers "Server Busy", not a failed analysis, and the analysis once the lock is gone', async () => {
    const data = mkdtempSync(join(tmpdir(), 'lumora-locked-'));
    // Its own data folder lets the test open the same database file from a second connection. The
    // short lock wait makes the busy answer come after about 100 ms.
    const locked = await startTestServer({ data, limits: { lockWaitMs: 100 } });
    try {
      const u = apiCallers(() => locked).newUser('locked');
      const number = (await u.c.get('urutanMusic')) as number;
      // Bytes of its own, so that no analysis made before in this process answers for them.
      const bytes = renderSongMp3({ ...demoCatalogue[1], durationSeconds: 23 });
      // The server is passed explicitly, as the default is the shared one, where this user's
      // cookie and number mean nothing. Reservation and upload both write, so they must be done
      // before the lock is taken.
      expect(await upload(u.c, { path: bytes.toString('base64'), nama: `${number}.mp3` }, locked)).toEqual({ status: 200, text: 'Success' });
      // A backup, say, holds the write lock while the analysis runs and after.
      const other = new BetterSqlite3(join(data, 'lumora.sqlite'));
      try {
        // Takes the write lock at once, without having to write anything. The analysis still runs
        // and stays in memory when it cannot be stored; the request then fails as busy at its own
        // write, marking the reservation.
        other.exec('BEGIN IMMEDIATE');
        expect(await u.c.get(`prepareDataMusic/${number}.mp3`)).toMatchObject({ error: ERR.busy });
      } finally {
        // Closing the connection ends its open transaction and so releases the lock for the next
        // request.
        other.close();
      }
      expect(await u.c.get(`prepareDataMusic/${number}.mp3`)).toEqual({ error: 'Success', key: 'G:maj', tempo: '120', bar: '4' });
    } finally {
      // The server is closed before its folder is removed, as it holds the database file in there
      // open.
      locked.close();
      rmSync(data, { recursive: true, force: true });
    }
  }, 60_000);
});
