// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { demoCatalogue } from '../store/demo-catalogue';
import { insertSong } from '../store/songs';
import { rawRequest, startTestServer, type TestServer } from '../test-helpers';
import * as synth from './synth';

vi.mock('./synth', async (importOriginal) => {
  const real = await importOriginal<typeof import('./synth')>();
  return { ...real, renderSongsMp3: vi.fn(real.renderSongsMp3) };
});

const dataDir = mkdtempSync(join(tmpdir(), 'lumora-demo-files-'));
let persistent: TestServer;
let memory: TestServer;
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
    const [part, whole, other] = await Promise.all([
      rawRequest(persistent.url, `/music/${song.id}.mp3`, { range: 'bytes=0-99' }),
      rawRequest(persistent.url, `/music/${song.id}.mp3`),
      rawRequest(memory.url, `/music/${song.id}.mp3`),
    ]);
    expect(vi.mocked(synth.renderSongsMp3)).toHaveBeenCalledTimes(1);
    const size = whole.body.length;
    expect([part.status, part.headers['content-range'], part.body.length]).toEqual([206, `bytes 0-99/${size}`, 100]);
    expect([whole.status, whole.headers['content-type'], other.body.equals(whole.body)]).toEqual([200, 'audio/mpeg', true]);
    expect(part.body.equals(whole.body.subarray(0, 100))).toBe(true);
    // An MP3 frame of about the song's length at 64 kbit/s.
    expect([whole.body[0], whole.body[1] & 0xe0]).toEqual([0xff, 0xe0]);
    expect(size / 8000).toBeCloseTo(song.durationSeconds, -1);
    expect(readFileSync(join(dataDir, 'music', `${song.id}.mp3`)).equals(whole.body)).toBe(true);

    const tail = await rawRequest(persistent.url, `/music/${song.id}.mp3`, { range: `bytes=${size - 10}-` });
    expect([tail.status, tail.body.equals(whole.body.subarray(size - 10))]).toEqual([206, true]);
    expect((await rawRequest(persistent.url, `/music/${song.id}.mp3`, { range: `bytes=${size}-` })).status).toBe(416);
  });

  it('draws the seeded songs\' pictures on request', async () => {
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
    memory.db.prepare("UPDATE songs SET title = 'Replaced' WHERE id = 3").run();
    const calls = vi.mocked(synth.renderSongsMp3).mock.calls.length;
    for (const path of [`/music/${userSongId}.mp3`, '/music/3.mp3', '/music/thumb_3.png', '/music/999.mp3', '/music/thumb_999.png', '/music/01.mp3']) {
      expect([path, (await rawRequest(memory.url, path)).status]).toEqual([path, 404]);
    }
    expect(vi.mocked(synth.renderSongsMp3).mock.calls.length).toBe(calls);
    expect(existsSync(join(memory.dataDir, 'music', '3.mp3'))).toBe(false);
  });
});
