import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { defaultPlaylistPng, defaultUserPng, musicPng } from '../files/default-pictures';
import { statement, writeTransaction, type Database } from './db';
import { demoCatalogue } from './demo-catalogue';
import { addNotification, NOTIFICATION_KIND } from './notifications';
import { addPlaylistSong, insertPlaylist, playlistCountOf } from './playlists';
import { insertRoom, membershipOf } from './rooms';
import { hashSecret, randomToken, verifySecret } from './secrets';
import { insertSong, replaceChordRows, replaceLyricRows, songById } from './songs';
import { insertUser, setSecurityAnswer, userByName } from './users';

interface SeedContext {
  db: Database;
  dataDir: string;
  /** The demo accounts' password; without it a random one is made and printed once. */
  demoPassword?: string;
  /**
   * Also receives the generated password when none was given, so the output of this function can
   * contain it.
   */
  log(line: string): void;
}

/** One part of the first start. Each step must be idempotent: they all run at every start. */
type SeedStep = (ctx: SeedContext) => void;

/** The app server's file folders under the data folder. */
export const DATA_FOLDERS = ['music', 'picture_user', 'picture_playlist', 'pdf'] as const;

const makeFolders: SeedStep = ({ dataDir }) => {
  // `recursive` makes an existing folder no error and creates missing parents. The picture step
  // needs these folders, since writing a file does not create them.
  for (const folder of DATA_FOLDERS) mkdirSync(join(dataDir, folder), { recursive: true });
};

/**
 * Kept for the life of the process, so a second seed call does not draw the pictures again.
 */
let pictures: [string, Buffer][] | null = null;

const drawDefaultPictures: SeedStep = ({ dataDir }) => {
  pictures ??= [
    ['picture_user/no_image.png', defaultUserPng()],
    ['picture_playlist/no_image.png', defaultPlaylistPng()],
    ['music/music.png', musicPng()],
  ];
  for (const [name, png] of pictures) {
    try {
      // The "wx" flag refuses to overwrite, so a picture that was replaced on disk survives the
      // next start.
      writeFileSync(join(dataDir, name), png, { flag: 'wx' });
    } catch (err) {
      // Only "already exists" is expected; other errors, such as a missing folder, stop the seed.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
};

const DEMO_ACCOUNTS = [
  { username: 'demo', email: 'demo@lumora.local', level: '1' },
  { username: 'admin', email: 'admin@lumora.local', level: '0' },
  { username: 'sam', email: 'sam@lumora.local', level: '1' },
] as const;

/** The demo accounts' security question; its answer is the demo password. */
export const DEMO_QUESTION = "What's Your Favourite Food";

const createAccounts: SeedStep = ({ db, demoPassword, log }) => {
  const missing = DEMO_ACCOUNTS.filter((a) => !userByName(db, a.username));
  if (!missing.length) return;
  const password = demoPassword || randomToken(9);
  writeTransaction(db, () => {
    for (const account of missing) {
      insertUser(db, {
        ...account,
        birthDate: '2000-01-01',
        passwordHash: hashSecret(password),
        securityQuestion: DEMO_QUESTION,
        securityAnswerHash: hashSecret(password),
      });
    }
  });
  const names = new Intl.ListFormat('en', { type: 'conjunction' }).format(missing.map((a) => `"${a.username}"`));
  if (demoPassword) log(`Created the account${missing.length > 1 ? 's' : ''} ${names} with the password from LUMORA_DEMO_PASSWORD.`);
  else log(`Created the account${missing.length > 1 ? 's' : ''} ${names}; password: ${password} (shown only now; set LUMORA_DEMO_PASSWORD to choose it).`);
};

/**
 * Demo accounts made before they had a security question get one, with the demo password as its
 * answer: only when that password is given and is still the account's own, so that no answer is
 * planted on an account whose owner changed the password.
 */
const questionForOldDemoAccounts: SeedStep = ({ db, demoPassword }) => {
  if (!demoPassword) return;
  for (const account of DEMO_ACCOUNTS) {
    const user = userByName(db, account.username);
    if (!user || user.security_question !== '' || !verifySecret(demoPassword, user.password_hash)) continue;
    setSecurityAnswer(db, user.id, DEMO_QUESTION, hashSecret(demoPassword));
  }
};

// The catalogue's audio and pictures are made on first request (files/demo-files.ts), not here.
const insertCatalogue: SeedStep = ({ db }) => {
  const missing = demoCatalogue.filter((song) => !songById(db, Number(song.id)));
  if (!missing.length) return;
  writeTransaction(db, () => {
    for (const song of missing) {
      const id = insertSong(db, {
        id: Number(song.id),
        title: song.title,
        artist: song.artist,
        thumbnail: song.thumbnail,
        lyric: song.lyric,
        key: song.key,
        tempo: Number(song.tempo),
        bar: Number(song.bar),
        duration: song.durationSeconds,
        ownerId: null,
      });
      replaceChordRows(db, id, song.chordRows.map((r) => ({ time: r.WAKTU, text: r.CHORD })));
      replaceLyricRows(db, id, song.lyricRows.map((r) => ({ time: r.WAKTU, text: r.LIRIK })));
    }
  });
};

export const DEMO_ROOM = 'Demo Jam Room';
export const DEMO_PLAYLIST = 'Demo Favourites';
/** Notices in the inbox of "demo", unread at first start. */
export const DEMO_NOTICES = [
  'Welcome to Lumora! Pick a song in the Music tab and play along.',
  `Your room "${DEMO_ROOM}" is ready: invite your friends and play together.`,
] as const;

/** A room led by "demo", a private playlist of "demo" and a few notices, each made once. */
const demoSocial: SeedStep = ({ db }) => {
  const demo = userByName(db, 'demo');
  const admin = userByName(db, 'admin');
  if (!demo || !admin) return;
  writeTransaction(db, () => {
    const led = statement(db, 'SELECT 1 FROM rooms WHERE leader_id = ?').get(demo.id);
    if (!led && !membershipOf(db, demo.id)) insertRoom(db, { name: DEMO_ROOM, type: '0', leaderId: demo.id });
    if (playlistCountOf(db, demo.id) === 0) {
      const playlist = insertPlaylist(db, { name: DEMO_PLAYLIST, type: '1', ownerId: demo.id });
      for (const song of demoCatalogue.slice(0, 3)) {
        if (songById(db, Number(song.id))) addPlaylistSong(db, playlist, Number(song.id), demo.id);
      }
    }
    const noticed = statement(db, 'SELECT 1 FROM notifications WHERE user_id = ? AND kind = ? AND text = ?');
    for (const text of DEMO_NOTICES) {
      if (noticed.get(demo.id, NOTIFICATION_KIND.notice, text)) continue;
      addNotification(db, { userId: demo.id, kind: NOTIFICATION_KIND.notice, text, senderId: admin.id, referenceId: null });
    }
  });
};

/** Runs in order at every start. */
const seedSteps: SeedStep[] = [makeFolders, drawDefaultPictures, createAccounts, questionForOldDemoAccounts, insertCatalogue, demoSocial];

export function seed(ctx: SeedContext): void {
  // A step that throws ends the run, and the steps after it are not started.
  for (const step of seedSteps) step(ctx);
}
