// The song view's three tabs ("Song", "Chord(s)", "Lyric"): which one shows, the chord tab's
// display mode, and where the chord grid and the lyric list stand, with the Follow buttons' jumps.

import { followChordOffset, followLyricOffset } from '../app/music/timeline';
import { isDisplayMode, type DisplayMode } from './display-modes';
import { ScrollController } from './scroll-controller';
import type { SongTracks } from './song-tracks';

/** What the tabs use of the song view's state. */
export interface TabsHost {
  setState(fn?: () => void): void;
}

export class SongTabs {
  /** Tab shown: 0 "Song", 1 "Chord(s)", 2 "Lyric". */
  selectedTab = 0;
  displayMode: DisplayMode = 'normal';
  lyricScroll!: ScrollController;
  chordScroll!: ScrollController;

  constructor(
    private readonly view: TabsHost,
    private readonly tracks: SongTracks,
  ) {}

  /** The scroll positions, made at the opening. */
  open(): void {
    this.lyricScroll = new ScrollController();
    this.chordScroll = new ScrollController();
  }

  /** Shows tab `index`; the chord and lyric tabs fetch their track again each time they are chosen. */
  select(index: number): void {
    this.view.setState(() => (this.selectedTab = index));
    if (index === 1) void this.tracks.generateChord();
    else if (index === 2) void this.tracks.generateLyric();
  }

  /** The chord tab's display mode; anything but a known mode is ignored. */
  setDisplayMode(mode: DisplayMode): void {
    if (isDisplayMode(mode)) this.view.setState(() => (this.displayMode = mode));
  }

  /** The chord tab's Follow: the grid jumps to the line of the current chord. */
  followChord(): void {
    this.chordScroll.jumpTo(followChordOffset(this.tracks.chordLineStart));
  }

  /** The lyric tab's Follow: the list jumps to the current row. */
  followLyric(): void {
    this.lyricScroll.jumpTo(followLyricOffset(this.tracks.currentLyricRow));
  }
}
