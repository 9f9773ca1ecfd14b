// The attack benchmark's backend, in a process of its own (heavy-attacks.ts starts it), so that its
// peak memory (the audio threads' included) can be read apart from the attackers'. It makes the
// users the attacks act as, each with a session, prints one line "READY <json>" and serves until
// it is sent SIGTERM.
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LogLines } from '../backend/log-lines';
import { startServer } from '../backend/server';
import { createSession } from '../backend/store/sessions';
import { insertUser } from '../backend/store/users';

export interface AttackUser {
  id: number;
  cookie: string;
}

export interface AttackServerReady {
  url: string;
  /** The renderer (24 variants at once), the second user, the uploader, and a picture uploader. */
  users: Record<'renderer' | 'second' | 'uploader' | 'pictures', AttackUser>;
}

const dataDir = mkdtempSync(join(tmpdir(), 'lumora-attacks-'));
const logFile = openSync(join(dataDir, 'backend.log'), 'a');
const logLines = new LogLines((text) => writeSync(logFile, text));
// The hourly upload and render rates are lifted: the attacks measure what the heavy work itself
// costs when it is done, not how soon the rates refuse it.
const unlimited = { burst: 1_000_000, perHour: 1_000_000 };
const server = await startServer({
  host: '127.0.0.1',
  port: 0,
  data: dataDir,
  demoPassword: 'attack-bench-password',
  diskRules: { songUploads: unlimited, variantRenders: unlimited, userPictures: unlimited, playlistPictures: unlimited },
  log: (line) => logLines.add(line),
});

function makeUser(name: string): AttackUser {
  const id = insertUser(server.db, { username: name, email: `${name}@attack.local`, level: '1', passwordHash: 'none' });
  return { id, cookie: `lumora_session=${createSession(server.db, id, null).id}` };
}

const ready: AttackServerReady = {
  url: server.url,
  users: { renderer: makeUser('renderer'), second: makeUser('second'), uploader: makeUser('uploader'), pictures: makeUser('pictures') },
};
process.stdout.write(`READY ${JSON.stringify(ready)}\n`);

process.on('SIGTERM', () => {
  void server.close().then(() => {
    logLines.flush();
    closeSync(logFile);
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
