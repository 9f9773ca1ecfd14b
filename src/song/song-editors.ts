import { chordEditCode } from '../app/pages/chord-edit';
import { lyricEditCode } from '../app/pages/lyric-edit';
import { musicEditCode } from '../app/pages/music-edit';
import type { NavigatorState } from '../platform/navigator';

/** The editors the song view leads to: the chord and lyric editors and the tempo and key editor. */
export type SongEditor = 'chord' | 'lyric' | 'song';

/** Pushes an editor, made without arguments, as a full page above the song view. */
export type OpenEditor = (navigator: NavigatorState) => void;

/**
 * How each editor is opened: a `navigator.pushLazy` of the page's code (`src/app/lazy-pages.ts`),
 * so the song view's chunk does not hold the editors. Null leaves that entry disabled (tests).
 */
export const songEditors: Record<SongEditor, OpenEditor | null> = {
  chord: (navigator) => void navigator.pushLazy(chordEditCode, (m) => new m.ChordEditPage()),
  lyric: (navigator) => void navigator.pushLazy(lyricEditCode, (m) => new m.LyricEditPage()),
  song: (navigator) => void navigator.pushLazy(musicEditCode, (m) => new m.MusicEditPage()),
};
