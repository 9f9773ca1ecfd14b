// Shared set-up of the playlists' component tests.
import type { ReactNode } from 'react';
import { fireEvent } from '@testing-library/react';
import { State, StatefulPage } from '../platform/page';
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

/**
 * An empty page to stand beneath the page under test, as the hub or the song page stands in the
 * app: a flow that closed "the top route" instead of its own would take the page under test away.
 */
export class PageBeneath extends StatefulPage {
  createState(): State {
    return new (class extends State<PageBeneath> {
      build(): ReactNode {
        return null;
      }
    })();
  }
}

/** A swipe of a swipe row towards the start, far enough to dismiss it. */
export function swipe(row: HTMLElement): void {
  fireEvent.pointerDown(row, { clientX: 300, pointerId: 1 });
  fireEvent.pointerMove(row, { clientX: 20, pointerId: 1 });
  fireEvent.pointerUp(row, { clientX: 20, pointerId: 1 });
}
