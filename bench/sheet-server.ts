// The sheet benchmark's backend, on a worker thread so that the benchmark's requests do not share
// its event loop: a fresh data folder on disk, a song filled to the save bounds (2,000 chord rows
// and 2,000 lyric lines of 1,000 letters) and users with sessions.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { SESSION_COOKIE } from '../backend/http-helpers';
import { startServer } from '../backend/server';
import { createSession } from '../backend/store/sessions';
import { insertSong, replaceChordRows, replaceLyricRows } from '../backend/store/songs';
import { insertUser } from '../backend/store/users';

/**
 * The starting thread passes this as `workerData`. `users` sets how many accounts and sessions are
 * made.
 */
export interface SheetServerData {
  users: number;
}

export interface SheetUser {
  id: number;
  cookie: string;
}

/**
 * The worker sends `ready` once the song and all users are stored, and `stopped` once its data
 * folder is gone.
 */
export type SheetServerMessage = { type: 'ready'; url: string; song: number; users: SheetUser[] } | { type: 'stopped' };

const port = parentPort;
// `parentPort` is null on a main thread, so running this module directly ends here, before a
// folder or server is made.
if (!port) throw new Error('sheet-server.ts runs as a worker of sheet.ts');
const { users } = workerData as SheetServerData;

const dataDir = mkdtempSync(join(tmpdir(), 'lumora-sheet-'));
const server = await startServer({ host: '127.0.0.1', port: 0, data: dataDir, demoPassword: 'bench sheet password', log: () => {} });
const song = insertSong(server.db, { title: 'Full to the bounds', artist: 'Bench', thumbnail: 'music.png', lyric: '', key: 'E:maj', tempo: 100, bar: 4, duration: 4000, ownerId: null });
const words = 'lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor ';
/**
 * Twenty repeats of the 77-letter `words` give 1,540 letters, so the slice always cuts at exactly
 * 1,000. The leading index makes each line different.
 */
const line = (i: number) => `${i} ${words.repeat(20)}`.slice(0, 1000);
// Lyrics take the even times 0 to 3998 and chords the odd times 1 to 3999, so the rows interleave
// and stay below the song's duration of 4000.
replaceLyricRows(server.db, song, Array.from({ length: 2000 }, (_, i) => ({ time: `${i * 2}`, text: line(i) })));
replaceChordRows(server.db, song, Array.from({ length: 2000 }, (_, i) => ({ time: `${i * 2 + 1}`, text: ['C:maj', 'A:min7', 'F:maj', 'G:7'][i % 4] })));
const made: SheetUser[] = Array.from({ length: users }, (_, i) => {
  const id = insertUser(server.db, { username: `sheets${i}`, email: `sheets${i}@bench.local`, level: '1', passwordHash: 'none' });
  return { id, cookie: `${SESSION_COOKIE}=${createSession(server.db, id, null).id}` };
});
port.postMessage({ type: 'ready', url: server.url, song, users: made } satisfies SheetServerMessage);

port.on('message', (message: { type: string }) => {
  if (message.type !== 'stop') return;
  // The order matters: the server closes before its folder is removed, and `stopped` goes last
  // because the parent terminates this worker on receiving it.
  void server.close().then(() => {
    rmSync(dataDir, { recursive: true, force: true });
    port.postMessage({ type: 'stopped' } satisfies SheetServerMessage);
  });
});
