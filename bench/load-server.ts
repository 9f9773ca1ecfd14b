// The load benchmark's backend, on a worker thread of the benchmark's process: the clients' own
// work then does not share the backend's event loop. It makes the users the clients act as, each
// with a session and a device it logged in from before, and answers the main thread's messages.
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parentPort } from 'node:worker_threads';
import { LogLines } from '../backend/log-lines';
import { MAX_SNAPSHOT_DOCUMENTS } from '../backend/documents/store';
import { startServer } from '../backend/server';
import { hashSecret } from '../backend/store/secrets';
import { createSession } from '../backend/store/sessions';
import { bindToken, insertUser, rememberDevice } from '../backend/store/users';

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
  /** The backend thread's own peak heap, in bytes. */
  peakHeap: number;
}

const port = parentPort;
if (!port) throw new Error('load-server.ts runs as a worker of load.ts');
const userCount = Number(process.env.LOAD_USERS ?? 200);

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
const songs = (server.db.prepare('SELECT id FROM songs ORDER BY id').all() as { id: number }[]).map((row) => row.id);

let peakHeap = 0;
const sampler = setInterval(() => {
  peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
}, 100);

/** Fills a song's comments up to what one read of the collection hands out, a kilobyte each. */
function fillComments(song: number): number {
  const author = users[0];
  const count = MAX_SNAPSHOT_DOCUMENTS;
  server.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const data = { id: String(author.id), urutan: i, name: author.name, message: 'A long comment. '.repeat(60), ppicture: 'x.png', tanggalInput: '2030-01-01 10:00:00' };
      server.documents.store.put(['comment', String(song), 'messages', `full-${String(i).padStart(5, '0')}`], data, author.id);
    }
  })();
  return count;
}

port.on('message', (message: { type: string; song?: number }) => {
  if (message.type === 'fill') {
    port.postMessage({ type: 'filled', documents: fillComments(message.song ?? songs[0]) } satisfies FilledMessage);
    return;
  }
  if (message.type !== 'stop') return;
  clearInterval(sampler);
  void server.close().then(() => {
    logLines.flush();
    closeSync(logFile);
    rmSync(dataDir, { recursive: true, force: true });
    port.postMessage({ type: 'stopped', peakHeap } satisfies StoppedMessage);
  });
});
port.postMessage({ type: 'ready', url: server.url, password: LOAD_PASSWORD, users, flooder, songs } satisfies ReadyMessage);
