// The attacks of the attack benchmark, shared by its main thread (which prepares them) and the
// threads that send them (attack-clients.ts).
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Backend } from './load-client';
import type { FilledMessage, ReadyMessage } from './load-server';

const APP_BUILT = existsSync(fileURLToPath(new URL('../dist/index.html', import.meta.url)));

export interface Attack {
  name: string;
  /** Connections of the attack, each looping over its requests. */
  connections: number;
  /** The attack's next request for connection `i`. */
  path(ready: ReadyMessage, i: number, n: number): string;
  /** Sent without a session (a flood of logins has none). */
  anonymous?: boolean;
  /** Done before the attack starts, on the main thread. */
  prepare?(backend: Backend): Promise<void>;
}

const STATIC_PATHS = ['/picture_user/no_image.png', '/picture_playlist/no_image.png', '/music/music.png', ...(APP_BUILT ? ['/'] : [])];

export const ATTACKS: Attack[] = [
  { name: 'none (the trivial request alone)', connections: 0, path: () => '' },
  {
    name: `static files: 200 clients on pictures${APP_BUILT ? ' and the app page' : ' (the app is not built: no page)'}`,
    connections: 200,
    path: (_ready, i, n) => STATIC_PATHS[(i + n) % STATIC_PATHS.length],
  },
  {
    name: 'logins for unknown names: 32 connections from 8 addresses (hashing on the thread pool)',
    connections: 32,
    anonymous: true,
    path: (_ready, i, n) => `/lumora_api/login/nobody${i}x${n}/guess/attack-device-${i}-${n}-00000000`,
  },
  {
    name: 'comment readers: 8 connections reading a full comment collection',
    connections: 8,
    path: (ready) => `/documents/comment/${ready.songs[0]}/messages?orderBy=urutan&direction=desc`,
    prepare: async (backend) => {
      await backend.ask<FilledMessage>({ type: 'fill', song: backend.ready.songs[0] }, 'filled');
    },
  },
];

/** Connection `i` of `attack`: a loopback address of its own (8 for the anonymous ones) and a user's session. */
export function attackerOf(attack: Attack, ready: ReadyMessage, i: number): { address: string; cookie: string | null } {
  const user = ready.users[(i + 1) % ready.users.length];
  const address = attack.anonymous ? `127.0.25.${1 + (i % 8)}` : `127.0.${20 + Math.floor(i / 250)}.${1 + (i % 250)}`;
  return { address, cookie: attack.anonymous ? null : user.cookie };
}
