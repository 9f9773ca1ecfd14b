// The song view's two timed tracks: the chord track and the lyric track, their fetches, and where
// the playing position stands in them. The view reads the fields under their own names.

import { RequestFlow, runFlow } from '../server/request';
import { errMsgOf, parseJson } from '../server/replies';
import { resultListOf } from './song-records';
import { LoginPage } from '../account/login-page';
import { MenuPage } from '../hub/menu-page';
import { buildChordTrack, withReducedNames, sharpMajorNames as MAJOR_NAMES, sharpMinorNames as MINOR_NAMES } from '../app/music/chord-names';
import { buildLyricTrack } from './lyric-track';
import { positionSecond, TimedRows } from './timed-rows';
import { formatPosition, type RowState, type TimelineTime } from '../app/music/timeline';
import type { ViewHost } from './song-view-host';

const SHARP_MAJOR_TEXT = MAJOR_NAMES.join(',');
const SHARP_MINOR_TEXT = MINOR_NAMES.join(',');
const EMPTY: readonly string[] = Object.freeze([]);

export class SongTracks {
  /** The last `generateChord/` reply, as it came: the track holds the reduced names. */
  chordReply: unknown = {};
  chordRowCount = 0;
  /**
   * The chord matching's working flag. `buildChordTrack` matches a name against both tables at
   * once and keeps no such flag, so the view leaves it false.
   */
  chordMatched = false;
  sharpMajorNames: string[] = [];
  sharpMinorNames: string[] = [];
  /** Shown chord names, transposed; in step with `chordTimes`. Null before the first fetch. */
  chordNames: string[] | null = null;
  chordTimes: TimelineTime[] | null = null;
  lyricReply: unknown = {};
  lyricRowCount = 0;
  lyricLines: string[] = [];
  lyricTimes: TimelineTime[] = [];
  /** The position as last coloured against, and the time of the lyric row found current. */
  positionText: TimelineTime | null = null;
  rowTimeText: TimelineTime | null = null;
  currentLyricRow = 0;
  chordLineStart = 0;

  // Row seconds are read once per track and tempo, not at every frame.
  private readonly chordRows = new TimedRows();
  private readonly lyricRows = new TimedRows();
  // Numbers the fetches of each track, so that only the latest one fills it.
  private chordFetches = 0;
  private lyricFetches = 0;

  constructor(private readonly view: ViewHost) {}

  /** The chord tables, split from their texts at the opening. */
  open(): void {
    this.sharpMajorNames = SHARP_MAJOR_TEXT.split(',');
    this.sharpMinorNames = SHARP_MINOR_TEXT.split(',');
  }

  /** Fetches the chord track; see `fetchTrack`. */
  async generateChord(): Promise<''> {
    const fetchNo = ++this.chordFetches;
    this.chordNames = [];
    this.chordTimes = [];
    return this.fetchTrack('generateChord/', () => fetchNo === this.chordFetches, (reply) => {
      this.view.setState(() => (this.chordReply = reply));
      if (errMsgOf(reply) !== 'Success') return;
      const rows = resultListOf(reply);
      this.chordRowCount = rows.length;
      const track = buildChordTrack(rows, MenuPage.modulasi);
      this.view.setState(() => {
        // The kept reply carries the reduced names, as the editors read it; a copy, so the
        // decoded reply itself is never changed under its reader.
        this.chordReply = { ...(reply as object), result: withReducedNames(rows) };
        this.chordNames = track.chordNames;
        this.chordTimes = track.chordTimes;
      });
    });
  }

  /** Fetches the lyric track; see `fetchTrack`. */
  async generateLyric(): Promise<''> {
    const fetchNo = ++this.lyricFetches;
    this.lyricTimes = [];
    this.lyricLines = [];
    return this.fetchTrack('generateLyric/', () => fetchNo === this.lyricFetches, (reply) => {
      this.lyricReply = reply;
      if (errMsgOf(reply) === 'Success') {
        const rows = resultListOf(reply);
        this.lyricRowCount = rows.length;
        const track = buildLyricTrack(rows);
        this.lyricTimes = track.lyricTimes;
        this.lyricLines = track.lyricLines;
      }
      this.view.setState();
    });
  }

  /**
   * The fetch of a track, which its caller has already emptied. Only the latest fetch's reply
   * fills the track (`isLatest`), so a track is always that of one reply; every fetch closes its
   * own indicator, whatever its reply, and the indicator of a view that has gone closes too.
   */
  private async fetchTrack(endpoint: 'generateChord/' | 'generateLyric/', isLatest: () => boolean, take: (reply: unknown) => void): Promise<''> {
    const flow = new RequestFlow(this.view.context.navigator, { alive: () => this.view.mounted });
    await runFlow(async () => {
      await flow.probe();
      flow.openProgress({ dismissible: false });
      const reply = await flow.getReply(endpoint, [MenuPage.idlagu_dasar, LoginPage.iduser], parseJson, { accept: true });
      if (isLatest()) take(reply);
      flow.closeProgress();
    }, flow);
    return '';
  }

  /**
   * Colours the rows against the position and notes the lyric row and chord line the Follow
   * buttons jump to: the current one, or, when a skip lands between rows, the last one played
   * (never a line left behind before the skip). The view runs this in build: the writes depend
   * on the position, the tempo and the tracks alone, so a second build of one state writes the
   * same.
   */
  follow(position: number): { chordStates: readonly RowState[]; lyricStates: readonly RowState[] } {
    const second = positionSecond(position);
    this.chordRows.setTimes(this.chordTimes ?? EMPTY);
    this.lyricRows.setTimes(this.lyricTimes);
    this.chordRows.setTempo(MenuPage.tempo, MenuPage.tempo_dasar);
    this.lyricRows.setTempo(MenuPage.tempo, MenuPage.tempo_dasar);
    const chordStates = this.chordRows.statesAt(second);
    const lyricStates = this.lyricRows.statesAt(second);
    this.chordLineStart = this.chordRows.followLineStart(second);
    this.currentLyricRow = this.lyricRows.followRow(second);
    this.positionText = formatPosition(position);
    this.rowTimeText = this.lyricTimes[this.currentLyricRow] ?? null;
    return { chordStates, lyricStates };
  }
}
