// The lyric track of a `generateLyric/` reply.

import { type TimelineTime } from '../app/music/timeline';

/** One row of a song's lyric track as the server sends it. */
export interface LyricRow {
  WAKTU: TimelineTime;
  LIRIK: string;
}

/** The shown lyric lines and their times, in step and in reply order. */
export interface LyricTrack {
  lyricLines: string[];
  lyricTimes: TimelineTime[];
}

/**
 * The lines of a reply's rows in reply order. Rows that are not objects with
 * text `WAKTU` and `LIRIK` are skipped, and a `result` that is not a list
 * gives an empty track, so one bad row never hides the others.
 */
export function buildLyricTrack(rows: unknown): LyricTrack {
  const track: LyricTrack = { lyricLines: [], lyricTimes: [] };
  if (!Array.isArray(rows)) return track;
  for (const row of rows as unknown[]) {
    if (typeof row !== 'object' || row === null) continue;
    const { WAKTU: time, LIRIK: line } = row as Partial<Record<string, unknown>>;
    if (typeof time !== 'string' || typeof line !== 'string') continue;
    track.lyricLines.push(line);
    track.lyricTimes.push(time);
  }
  return track;
}
