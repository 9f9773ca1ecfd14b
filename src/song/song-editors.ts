import type { NavigatorState } from '../platform/navigator';

/** The editors the song view leads to: the chord and lyric editors and the tempo and key editor. */
export type SongEditor = 'chord' | 'lyric' | 'song';

/** Pushes an editor, made without arguments, as a full page above the song view. */
export type OpenEditor = (navigator: NavigatorState) => void;

/**
 * How each editor is opened; null while that editor is not part of the app, and its entry in the
 * song view stays disabled. Each is filled in here when its page joins the app: a
 * `navigator.pushLazy` of the page's code (`src/app/lazy-pages.ts`).
 */
export const songEditors: Record<SongEditor, OpenEditor | null> = {
  chord: null,
  lyric: null,
  song: null,
};
