// The load benchmark's backend, a process of its own as the backend runs (`node --import tsx
// bench/load-server.ts`, started by load.ts with an IPC channel): no client shares its event loop
// or its process. It makes the users the clients act as, each with a session and a device it
// logged in from before, and answers the benchmark's messages. LOAD_SONGS adds that many songs
// to the demo catalogue (the search at a large catalogue). LOAD_FLOOR=1 serves instead one fixed
// reply from a bare node:http server: what this machine answers at best, to read Lumora against.
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_SNAPSHOT_DOCUMENTS } from '../backend/documents/store';
import { LogLines } from '../backend/log-lines';
import { startServer } from '../backend/server';
import { writeTransaction } from '../backend/store/db';
import { hashSecret } from '../backend/store/secrets';
import { createSession } from '../backend/store/sessions';
import { insertSong, searchSongs } from '../backend/store/songs';
import { bindToken, insertUser, rememberDevice } from '../backend/store/users';
import { quantile } from './stats';

const LOAD_PASSWORD = 'load-bench-password';

export interface LoadUser {
  id: number;
  name: string;
  token: string;
  cookie: string;
}

export interface ReadyMessage {
  type: 'ready';
  url: string;
  /** Every user's password. */
  password: string;
  users: LoadUser[];
  flooder: LoadUser;
  songs: number[];
}

/** The answer to {"type":"fill","song"}: the song's comment collection holds as much as one read hands out. */
export interface FilledMessage {
  type: 'filled';
  documents: number;
}

export interface StoppedMessage {
  type: 'stopped';
  /** The backend's own peak heap and resident memory, in bytes. */
  peakHeap: number;
  peakRss: number;
}

/** The store's search timed in the backend's process, each text `repeats` times: ms per search. */
export interface SearchTimesMessage {
  type: 'search-times';
  songs: number;
  times: { text: string; found: number; p50: number; p99: number }[];
}

export type ServerMessage = ReadyMessage | StoppedMessage | SearchTimesMessage | FilledMessage;
export type ControlMessage = { type: 'stop' } | { type: 'time-search'; texts: string[]; repeats: number } | { type: 'fill'; song?: number };

const send = (message: ServerMessage) => process.send?.(message);
if (!process.send) throw new Error('load-server.ts runs as a child process of load.ts');

if (process.env.LOAD_FLOOR === '1') {
  // The same JSON a catalogue page answers, by a server that does nothing else.
  const body = process.env.LOAD_FLOOR_BODY ?? '{}';
  const floor = createServer((_req, res) => {
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    res.end(body);
  });
  await new Promise<void>((done) => floor.listen(0, '127.0.0.1', done));
  process.on('message', (message: ControlMessage) => {
    if (message.type !== 'stop') return;
    floor.closeAllConnections();
    floor.close(() => {
      send({ type: 'stopped', peakHeap: process.memoryUsage().heapUsed, peakRss: process.memoryUsage().rss });
      process.disconnect();
    });
  });
  send({ type: 'ready', url: `http://127.0.0.1:${(floor.address() as AddressInfo).port}`, password: '', users: [], flooder: { id: 0, name: '', token: '', cookie: '' }, songs: [] });
} else {
  await serveLumora();
}

async function serveLumora(): Promise<void> {
  const userCount = Number(process.env.LOAD_USERS ?? 200);
  const extraSongs = Math.max(0, Number(process.env.LOAD_SONGS) || 0);
  // A data folder on disk, as the backend runs: its writes wait for the disk as they would there.
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-load-'));
  // The log goes to a file as the backend's own start writes it to its console: a batch at a time.
  const logFile = openSync(join(dataDir, 'backend.log'), 'a');
  const logLines = new LogLines((text) => writeSync(logFile, text));
  const server = await startServer({ host: '127.0.0.1', port: 0, data: dataDir, demoPassword: LOAD_PASSWORD, log: (line) => logLines.add(line) });
  // One hash at the production cost for all: making 200 would only lengthen the start.
  const hash = hashSecret(LOAD_PASSWORD);

  function makeUser(name: string): LoadUser {
    const id = insertUser(server.db, { username: name, email: `${name}@load.local`, level: '1', passwordHash: hash });
    const token = `load-device-${name}-0000000000`;
    bindToken(server.db, token, id);
    rememberDevice(server.db, id, token);
    return { id, name, token, cookie: `lumora_session=${createSession(server.db, id, token).id}` };
  }

  const users = Array.from({ length: userCount }, (_, i) => makeUser(`load${i}`));
  const flooder = makeUser('flooder');
  if (extraSongs) addSongs(extraSongs);
  // The clients open the demo songs: their media and timed rows are the ones made.
  const songs = (server.db.prepare('SELECT id FROM songs ORDER BY id LIMIT 20').all() as { id: number }[]).map((row) => row.id);

  /** Titles and artists from a small vocabulary, so that searches find some songs and miss others. */
  function addSongs(count: number): void {
    const words = ['neon', 'heart', 'river', 'night', 'blue', 'wire', 'summer', 'golden', 'shadow', 'city', 'echo', 'paper', 'stone', 'velvet', 'storm', 'lantern'];
    let seed = 1;
    const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31);
    writeTransaction(server.db, () => {
      for (let i = 0; i < count; i++) {
        const title = `${words[next() % words.length]} ${words[next() % words.length]} ${i}`;
        const artist = `The ${words[next() % words.length]}s`;
        insertSong(server.db, { title, artist, thumbnail: 'music.png', lyric: `${title}\n`.repeat(8), key: 'C:maj', tempo: 100, bar: 4, duration: 180, ownerId: null });
      }
    });
  }

  let peakHeap = 0;
  let peakRss = 0;
  const sampler = setInterval(() => {
    const usage = process.memoryUsage();
    peakHeap = Math.max(peakHeap, usage.heapUsed);
    peakRss = Math.max(peakRss, usage.rss);
  }, 100);

  /** Fills a song's comments up to what one read of the collection hands out, a kilobyte each. */
  function fillComments(song: number): number {
    const author = users[0];
    const count = MAX_SNAPSHOT_DOCUMENTS;
    writeTransaction(server.db, () => {
      for (let i = 0; i < count; i++) {
        const data = { id: String(author.id), urutan: i, name: author.name, message: 'A long comment. '.repeat(60), ppicture: 'x.png', tanggalInput: '2030-01-01 10:00:00' };
        server.documents.store.put(['comment', String(song), 'messages', `full-${String(i).padStart(5, '0')}`], data, author.id);
      }
    });
    return count;
  }

  process.on('message', (message: ControlMessage) => {
    if (message.type === 'fill') {
      send({ type: 'filled', documents: fillComments(message.song ?? songs[0]) });
      return;
    }
    if (message.type === 'time-search') {
      const times = message.texts.map((text) => {
        const ms: number[] = [];
        let found = 0;
        for (let i = 0; i < message.repeats; i++) {
          const started = performance.now();
          found = searchSongs(server.db, users[0].id, text, 100).length;
          ms.push(performance.now() - started);
        }
        return { text, found, p50: quantile(ms, 0.5), p99: quantile(ms, 0.99) };
      });
      send({ type: 'search-times', songs: (server.db.prepare('SELECT COUNT(*) AS n FROM songs').get() as { n: number }).n, times });
      return;
    }
    clearInterval(sampler);
    void server.close().then(() => {
      logLines.flush();
      closeSync(logFile);
      rmSync(dataDir, { recursive: true, force: true });
      send({ type: 'stopped', peakHeap, peakRss });
      process.disconnect();
    });
  });
  send({ type: 'ready', url: server.url, password: LOAD_PASSWORD, users, flooder, songs });
}
