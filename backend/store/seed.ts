import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { defaultPlaylistPng, defaultUserPng, musicPng } from '../files/default-pictures';
import type { Database } from './db';
import { hashSecret, randomToken } from './secrets';
import { insertUser, userByName } from './users';

export interface SeedContext {
  db: Database;
  dataDir: string;
  /** The demo accounts' password; without it a random one is made and printed once. */
  demoPassword?: string;
  log(line: string): void;
}

/** One part of the first start. Each step must be idempotent: they all run at every start. */
export type SeedStep = (ctx: SeedContext) => void;

/** The app server's file folders under the data folder. */
export const DATA_FOLDERS = ['music', 'picture_user', 'picture_playlist', 'pdf'] as const;

const makeFolders: SeedStep = ({ dataDir }) => {
  for (const folder of DATA_FOLDERS) mkdirSync(join(dataDir, folder), { recursive: true });
};

let pictures: [string, Buffer][] | null = null;

const drawDefaultPictures: SeedStep = ({ dataDir }) => {
  pictures ??= [
    ['picture_user/no_image.png', defaultUserPng()],
    ['picture_playlist/no_image.png', defaultPlaylistPng()],
    ['music/music.png', musicPng()],
  ];
  for (const [name, png] of pictures) {
    try {
      writeFileSync(join(dataDir, name), png, { flag: 'wx' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
};

const DEMO_ACCOUNTS = [
  { username: 'demo', email: 'demo@lumora.local', level: '1' },
  { username: 'admin', email: 'admin@lumora.local', level: '0' },
] as const;

const createAccounts: SeedStep = ({ db, demoPassword, log }) => {
  const missing = DEMO_ACCOUNTS.filter((a) => !userByName(db, a.username));
  if (!missing.length) return;
  const password = demoPassword || randomToken(9);
  db.transaction(() => {
    for (const account of missing) {
      insertUser(db, { ...account, birthDate: '2000-01-01', passwordHash: hashSecret(password) });
    }
  })();
  const names = missing.map((a) => `"${a.username}"`).join(' and ');
  if (demoPassword) log(`Created the account${missing.length > 1 ? 's' : ''} ${names} with the password from LUMORA_DEMO_PASSWORD.`);
  else log(`Created the account${missing.length > 1 ? 's' : ''} ${names}; password: ${password} (shown only now; set LUMORA_DEMO_PASSWORD to choose it).`);
};

/** Runs in order at every start; a later step (the demo catalogue) is appended here. */
export const seedSteps: SeedStep[] = [makeFolders, drawDefaultPictures, createAccounts];

export function seed(ctx: SeedContext): void {
  for (const step of seedSteps) step(ctx);
}
