// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoCatalogue } from '../store/demo-catalogue';
import { insertSong } from '../store/songs';
import { rawRequest, startTestServer, type TestServer } from '../test-helpers';
import { chordDiagramNames } from './chord-diagram-files';
import { demoMediaNames } from './demo-files';
import { MediaJobs } from './media-jobs';
import { WorkerPool } from './worker-pool';

// Set again before each test: the suite restores mocks between tests.
let submit: ReturnType<typeof spyOnPool>;
/**
 * Spying on the prototype catches jobs whichever pool instance takes them, and the real `submit`
 * still runs, so files are really made. It is a function of its own so that `submit` can take its
 * type from it.
 */
const spyOnPool = () => vi.spyOn(WorkerPool.prototype, 'submit');
beforeEach(() => {
  submit = spyOnPool();
});
/**
 * Reads `submit` when called, so it counts on the current test's spy; picture jobs go by the task
 * name `songThumbnail` and stay out.
 */
const audioJobs = () => submit.mock.calls.filter(([task]) => task === 'songAudio').length;

const dataDir = mkdtempSync(join(tmpdir(), 'lumora-demo-files-'));
let persistent: TestServer;
let memory: TestServer;
// Both servers last for the whole file, so what one test changes in `memory.db` is still changed
// in the next.
beforeAll(async () => {
  [persistent, memory] = await Promise.all([startTestServer({ data: dataDir }), startTestServer()]);
});
afterAll(async () => {
  await Promise.all([persistent.close(), memory.close()]);
  rmSync(dataDir, { recursive: true, force: true });
});

const song = demoCatalogue[1];

describe('demo song audio', () => {
  it('is rendered once on first request, served with ranges, and kept in the data folder', async () => {
    // Sent together on purpose: the two askers of one server meet in its `GeneratedFiles`, while
    // the other server has its own and can share the job only through the module-wide `mediaJobs`,
    // under the key `music/<id>.mp3`.
    const [part, whole, other] = await Promise.all([
      rawRequest(persistent.url, `/music/${song.id}.mp3`, { range: 'bytes=0-99' }),
      rawRequest(persistent.url, `/music/${song.id}.mp3`),
      rawRequest(memory.url, `/music/${song.id}.mp3`),
    ]);
    expect(audioJobs()).toBe(1);
    const size = whole.body.length;
    // Both ends of a range count, so `bytes=0-99` is 100 bytes.
    expect([part.status, part.headers['content-range'], part.body.length]).toEqual([206, `bytes 0-99/${size}`, 100]);
    expect([whole.status, whole.headers['content-type'], other.body.equals(whole.body)]).toEqual([200, 'audio/mpeg', true]);
    expect(part.body.equals(whole.body.subarray(0, 100))).toBe(true);
    // An MP3 frame of about the song's length at 64 kbit/s.
    expect([whole.body[0], whole.body[1] & 0xe0]).toEqual([0xff, 0xe0]);
    // 64 kbit/s is 8000 bytes a second, so 240000 bytes would be 30 seconds. The precision of -1
    // accepts a result less than 5 seconds off.
    expect(size / 8000).toBeCloseTo(song.durationSeconds, -1);
    expect(readFileSync(join(dataDir, 'music', `${song.id}.mp3`)).equals(whole.body)).toBe(true);

    const tail = await rawRequest(persistent.url, `/music/${song.id}.mp3`, { range: `bytes=${size - 10}-` });
    expect([tail.status, tail.body.equals(whole.body.subarray(size - 10))]).toEqual([206, true]);
    // Bytes are numbered 0 to `size - 1`, so a range starting at `size` has nothing to give and
    // gets 416.
    expect((await rawRequest(persistent.url, `/music/${song.id}.mp3`, { range: `bytes=${size}-` })).status).toBe(416);
  });

  it('draws the seeded songs\' pictures on request, on the media pool', async () => {
    const reply = await rawRequest(memory.url, `/music/${demoCatalogue[0].thumbnail}`);
    expect([reply.status, reply.headers['content-type'], reply.body.subarray(1, 4).toString()]).toEqual([200, 'image/png', 'PNG']);
  });

  it('is made for seeded songs only', async () => {
    const userSongId = insertSong(memory.db, {
      title: 'Uploaded',
      artist: 'Someone',
      thumbnail: 'music.png',
      lyric: '',
      key: 'C:maj',
      tempo: 90,
      bar: 4,
      duration: 30,
      ownerId: null,
    });
    // The row stays, but its title no longer equals the catalogue's, so `seededSong` gives up song
    // 3. The list test below relies on this change.
    memory.db.prepare("UPDATE songs SET title = 'Replaced' WHERE id = 3").run();
    const calls = submit.mock.calls.length;
    // The new song's id is not in the catalogue, song 3 is retitled, 999 is no demo song, and `01`
    // fails the pattern, which wants a first digit from 1 to 9.
    for (const path of [`/music/${userSongId}.mp3`, '/music/3.mp3', '/music/thumb_3.png', '/music/999.mp3', '/music/thumb_999.png', '/music/01.mp3']) {
      expect([path, (await rawRequest(memory.url, path)).status]).toEqual([path, 404]);
    }
    // The refusals come before anything is queued: `make` returns null without reaching
    // `mediaJobs.want`.
    expect(submit.mock.calls.length).toBe(calls);
    expect(existsSync(join(memory.dataDir, 'music', '3.mp3'))).toBe(false);
  });
});

describe('demo media made ahead', () => {
  it('lists the first page\'s pictures, that page\'s audio, the chord diagrams, then the rest', () => {
    const diagrams = chordDiagramNames();
    // Asked of `persistent.db`, where song 3 keeps its seeded title; without it the ninth song
    // would move up into the first page.
    const names = demoMediaNames(persistent.db, diagrams);
    // 8 is `FIRST_PAGE_SONGS`; with 20 songs the list comes to 8 + 8 + 48 + 12 + 12 = 88 names.
    const ids = (from: number, to: number) => demoCatalogue.slice(from, to).map((s) => s.id);
    expect(diagrams.length).toBe(48);
    expect(names).toEqual([
      ...ids(0, 8).map((id) => `thumb_${id}.png`),
      ...ids(0, 8).map((id) => `${id}.mp3`),
      ...diagrams,
      ...ids(8, 20).map((id) => `thumb_${id}.png`),
      ...ids(8, 20).map((id) => `${id}.mp3`),
    ]);
    // A song no longer as seeded (changed in the test above) has none.
    expect(demoMediaNames(memory.db, []).filter((n) => /^(thumb_)?3\./.test(n))).toEqual([]);
  });

  it('makes at start, in the background, what the data folder lacks; a request meanwhile asks for its own file now', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'lumora-ahead-'));
    try {
      // One picture, one diagram and one audio file, written in the order `demoMediaNames` gives
      // them, since the calls are compared in order below.
      const missing = ['thumb_6.png', 'guitar_chord/g_d_min.jpeg', '16.mp3'];
      const present = demoMediaNames(persistent.db, chordDiagramNames()).filter((name) => !missing.includes(name));
      for (const name of present) {
        // Diagram names carry a sub-folder, such as `guitar_chord/`, which has to exist before the
        // file is written.
        mkdirSync(dirname(join(folder, 'music', name)), { recursive: true });
        writeFileSync(join(folder, 'music', name), 'made before');
      }
      // Set before the server starts, because making ahead begins with the start and its first
      // calls would be missed.
      const want = vi.spyOn(MediaJobs.prototype, 'want');
      const ahead = await startTestServer({ data: folder, mediaAhead: true });
      try {
        const reply = await rawRequest(ahead.url, '/music/16.mp3');
        await ahead.mediaMade;
        // `16.mp3` shows up twice though it is made once: the request finds it under way, and
        // `hurry` asks the provider again with `now` to move the shared job forward.
        expect(want.mock.calls.map(([key, , , urgency]) => [key, urgency])).toEqual([
          ...missing.map((name) => [`music/${name}`, 'later']),
          ['music/16.mp3', 'now'],
        ]);
        expect([reply.status, reply.headers['content-type']]).toEqual([200, 'audio/mpeg']);
        // The placeholder text is only 11 bytes long, so a size above 1000 tells a made file from
        // one put there by the test.
        for (const name of missing) expect(readFileSync(join(folder, 'music', name)).length).toBeGreaterThan(1000);
        expect(present.every((name) => readFileSync(join(folder, 'music', name), 'utf8') === 'made before')).toBe(true);
      } finally {
        await ahead.close();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
