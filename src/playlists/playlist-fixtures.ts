// Shared set-up of the playlists' component tests.
import { jsonReply } from '../platform/services/fakes';
import { API } from '../test/app-harness';
import type { FakeServices } from '../platform/services/fakes';

export function playlistRow(n: number, over: Record<string, string> = {}) {
  return {
    IDPLAYLIST: `p${n}`,
    NAMAPLAYLIST: `List ${n}`,
    TIPE: '0',
    IMAGE_PLAYLIST: `pic${n}.png`,
    TGLENTRY: '2026-12-01',
    username: 'bob',
    uid: '9',
    follow: 'no',
    ...over,
  };
}

export function entryRow(entry: number, song: number) {
  return {
    IDLAGUPLAYLIST: `e${entry}`,
    ID: `s${song}`,
    title: `Song ${song}`,
    artist: `Artist ${song}`,
    thumbnail_link: `s${song}.png`,
    lirik: `lyric ${song}`,
    nadadasar: 'D:min',
    tempo: '96',
    bar: '3',
    likes: '1',
  };
}

/** Answers `endpoint` (a path under the API, a prefix) with `value`. */
export function answer(f: FakeServices, endpoint: string | RegExp, value: unknown): void {
  f.http.on(typeof endpoint === 'string' ? new RegExp(`^${API}${endpoint.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) : endpoint, jsonReply(value));
}
